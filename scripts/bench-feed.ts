// Measures the lead feed in Chromium on a phone profile with the CPU slowed down 4x: the time
// from a page's reply to the frame that shows its cards, and the frame times while scrolling,
// for a feed of 1,000 leads beside one of 8. Each run builds the app and seeds its own server.
//   npm run bench:feed            (BENCH_LEADS=2000 for a longer feed)
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db/database';
import type { NewLead } from '../server/src/db/leads';
import { queries } from '../server/src/db/queries';
import { seedDemoData } from '../server/src/seed';
import { loadSettings } from '../server/src/settings';
import { appOrigins } from '../e2e/helpers/app-build';
import { buildApp } from './build-app.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';

const LONG_FEED = Number(process.env['BENCH_LEADS'] ?? 1000);
const SHORT_FEED = 8;
const CPU_SLOWDOWN = 4;
const SCROLL_MS = 4000;
/** Scrolling speed in px per ms: about 100 px a frame, a brisk fling. */
const SCROLL_SPEED = 6;
const PAGE_TIMEOUT_MS = 30_000;

const settings = loadSettings();
const seedLogin = { mobile: '9876543210', password: 'Partner@123' };
const workDir = mkdtempSync(join(tmpdir(), 'feed-bench-'));

interface Append {
  count: number;
  /** From the reply's arrival to the end of the frame that shows its cards. */
  ms: number;
  /** The length of that frame alone. */
  frameMs: number;
}

interface FeedFigures {
  leads: number;
  appends: Append[];
  frames: number[];
}

/** The demo data, with the verified partner's feed grown or cut to `leads` leads. */
async function seedFeed(dbFile: string, leads: number): Promise<void> {
  const db = openDatabase(dbFile);
  await seedDemoData(db, settings);
  const q = queries(db);
  const seeded = db.prepare('SELECT * FROM leads ORDER BY lead_id DESC').all() as NewLead[];
  const executive = seeded[0]!.cp_executive_id;
  if (leads < seeded.length) {
    db.transaction(() => {
      db.prepare(
        'CREATE TEMP TABLE cut AS SELECT lead_id FROM leads WHERE cp_executive_id = ? AND lead_id NOT IN (SELECT lead_id FROM leads WHERE cp_executive_id = ? ORDER BY lead_id DESC LIMIT ?)',
      ).run(executive, executive, leads);
      // The rows that name a lead go with it.
      for (const table of ['lead_documents', 'lead_status_history', 'lead_notes'])
        db.prepare(`DELETE FROM ${table} WHERE lead_id IN (SELECT lead_id FROM cut)`).run();
      db.prepare(
        'UPDATE reminders SET lead_id = NULL WHERE lead_id IN (SELECT lead_id FROM cut)',
      ).run();
      db.prepare('DELETE FROM leads WHERE lead_id IN (SELECT lead_id FROM cut)').run();
    })();
  }
  db.transaction(() => {
    for (let i = seeded.length; i < leads; i++) {
      // Copies of the demo leads over every status, so every kind of card is in the feed.
      const from = seeded[i % seeded.length]!;
      q.leads.insertLead({
        cp_id: from.cp_id,
        cp_executive_id: from.cp_executive_id,
        prefix: from.prefix,
        first_name: `${from.first_name} ${i}`,
        email: from.email,
        country_code: from.country_code,
        mobile_number: from.mobile_number,
        buying_for: from.buying_for,
        project_id: from.project_id,
        unit_category_id: from.unit_category_id,
        lead_professions_id: from.lead_professions_id,
        site_visit_from: from.site_visit_from,
        site_visit_to: from.site_visit_to,
        lead_status_id: from.lead_status_id,
        status_changed_at: from.status_changed_at,
        created_at: from.created_at,
      });
    }
  })();
  db.close();
}

/**
 * Records, in the page, when each feed reply arrives and when the frame that shows its cards has
 * been drawn. Cheap on purpose (a live element list read once a frame), so it does not slow the
 * page it measures.
 */
function instrument(): void {
  const bench = { pending: null as number | null, appends: [] as Append[] };
  (window as unknown as { feedBench: typeof bench }).feedBench = bench;
  const cards = document.getElementsByTagName('app-lead-card');
  let shown = 0;
  const fetchBefore = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetchBefore(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/getCpFeed?')) bench.pending = performance.now();
    return response;
  };
  /** The start of the frame that draws new cards, once there are new cards. */
  let changedAt: number | null = null;
  const noteCards = (now: number) => {
    if (cards.length === shown) return;
    shown = cards.length;
    changedAt = now;
  };
  // Cards added by a frame callback (as the app's change detection often runs) are drawn by
  // that same frame, not by the next one: each callback is followed by a look at the cards.
  const frame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    frame((now) => {
      try {
        callback(now);
      } finally {
        noteCards(now);
      }
    });
  const watch = (now: number) => {
    if (changedAt !== null && bench.pending !== null) {
      // The previous frame drew the new cards; this one starts after it.
      bench.appends.push({ count: shown, ms: now - bench.pending, frameMs: now - changedAt });
      bench.pending = null;
    }
    changedAt = null;
    // Cards added by a task since the last frame are drawn by this one.
    noteCards(now);
    frame(watch);
  };
  frame(watch);
}

async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/login`);
  await page.getByLabel('Mobile Number', { exact: true }).fill(seedLogin.mobile);
  await page.getByLabel('Password', { exact: true }).fill(seedLogin.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(/\/home$/);
}

const listed = (page: Page) =>
  page.evaluate(() => document.getElementsByTagName('app-lead-card').length);

/** Scrolls to the end until `leads` cards are listed; every page's append is recorded. */
async function loadAll(page: Page, leads: number): Promise<void> {
  await page.waitForFunction(
    () => document.getElementsByTagName('app-lead-card').length > 0,
    null,
    {
      polling: 100,
    },
  );
  // The endless scroll comes once the browser is idle; a scroll before it would wait for nothing.
  await page.waitForSelector('app-home ion-infinite-scroll', { state: 'attached' });
  while ((await listed(page)) < leads) {
    const before = await listed(page);
    await page.evaluate(async () => {
      const content = document.querySelector('app-home ion-content') as HTMLIonContentElement;
      const scroller = await content.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForFunction(
      (count) => document.getElementsByTagName('app-lead-card').length > count,
      before,
      { timeout: PAGE_TIMEOUT_MS, polling: 100 },
    );
  }
}

/** Scrolls up and down the list for a while, one step per frame; gives the frame intervals. */
function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(
    async ({ durationMs, speed }) => {
      const content = document.querySelector('app-home ion-content') as HTMLIonContentElement;
      const scroller = await content.getScrollElement();
      scroller.scrollTop = 0;
      await new Promise((resolve) => setTimeout(resolve, 500));
      const frames: number[] = [];
      return new Promise<number[]>((resolve) => {
        let start = -1;
        let last = 0;
        const step = (now: number) => {
          if (start < 0) start = now;
          else frames.push(now - last);
          last = now;
          const range = Math.max(1, scroller.scrollHeight - scroller.clientHeight);
          const travelled = (now - start) * speed;
          const lap = Math.floor(travelled / range);
          const offset = travelled % range;
          scroller.scrollTop = lap % 2 === 0 ? offset : range - offset;
          if (now - start < durationMs) requestAnimationFrame(step);
          else resolve(frames);
        };
        requestAnimationFrame(step);
      });
    },
    { durationMs: SCROLL_MS, speed: SCROLL_SPEED },
  );
}

async function measure(appDir: string, leads: number): Promise<FeedFigures> {
  const dbFile = join(workDir, `feed-${leads}.db`);
  await seedFeed(dbFile, leads);
  const server = buildServer({ dbFile, staticDir: appDir, log: () => {}, pushPollMs: false });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const port = (server.server.address() as AddressInfo).port;
  const rules = appOrigins()
    .map((host) => `MAP ${host} 127.0.0.1:${port}`)
    .join(', ');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  const browser = await chromium.launch({
    executablePath,
    args: [`--host-resolver-rules=${rules}`, ...chromiumArgs],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 3,
    });
    const page = await context.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript('window.__name = (fn) => fn;');
    await page.addInitScript(instrument);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await signIn(page, `http://${appOrigins()[0]}`);
    await loadAll(page, leads);
    // Let the last frame's record land.
    await page.waitForTimeout(300);
    const appends = await page.evaluate(
      () => (window as unknown as { feedBench: { appends: Append[] } }).feedBench.appends,
    );
    const frames = await scrollFrames(page);
    return { leads, appends, frames };
  } finally {
    await browser.close();
    await server.close();
  }
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const largest = (values: number[]) => (values.length === 0 ? NaN : Math.max(...values));

const at = (append: Append | undefined) => (append ? `${ms(append.ms)} (to ${append.count})` : '-');

const ms = (value: number) => (Number.isNaN(value) ? '-' : `${value.toFixed(1)} ms`);

function report(short: FeedFigures, long: FeedFigures): void {
  const further = (f: FeedFigures) => f.appends.slice(1);
  const rows: [string, (f: FeedFigures) => string][] = [
    ['first page shown', (f) => ms(f.appends[0]?.ms ?? NaN)],
    ['first further page appended', (f) => at(f.appends[1])],
    [
      'further page appended, median',
      (f) =>
        ms(
          percentile(
            further(f).map((a) => a.ms),
            50,
          ),
        ),
    ],
    [
      'further page appended, 95th pct',
      (f) =>
        ms(
          percentile(
            further(f).map((a) => a.ms),
            95,
          ),
        ),
    ],
    ['further page appended, max', (f) => ms(largest(further(f).map((a) => a.ms)))],
    ['last page appended', (f) => at(f.appends.length > 1 ? f.appends.at(-1) : undefined)],
    // The reply waits for a frame to start, then for that frame: its length alone is the work.
    [
      'frame drawing a page, median',
      (f) =>
        ms(
          percentile(
            further(f).map((a) => a.frameMs),
            50,
          ),
        ),
    ],
    ['frame drawing a page, max', (f) => ms(largest(further(f).map((a) => a.frameMs)))],
    ['scrolling frames', (f) => String(f.frames.length)],
    ['frame time, median', (f) => ms(percentile(f.frames, 50))],
    ['frame time, 95th pct', (f) => ms(percentile(f.frames, 95))],
    ['frame time, max', (f) => ms(largest(f.frames))],
    ['long frames (> 50 ms)', (f) => String(f.frames.filter((t) => t > 50).length)],
  ];
  const head = (f: FeedFigures) => `${f.leads.toLocaleString('en')} leads`;
  const width = Math.max(...rows.map(([label]) => label.length));
  console.log(`\nLead feed, Chromium ${CPU_SLOWDOWN}x CPU slow-down, 390x844 phone viewport`);
  console.log(`${''.padEnd(width)}  ${head(short).padStart(22)}  ${head(long).padStart(22)}`);
  for (const [label, value] of rows) {
    console.log(
      `${label.padEnd(width)}  ${value(short).padStart(22)}  ${value(long).padStart(22)}`,
    );
  }
}

async function main(): Promise<void> {
  try {
    console.log('Building the app ...');
    const appDir = buildApp(join(workDir, 'app'));
    const short = await measure(appDir, SHORT_FEED);
    const long = await measure(appDir, LONG_FEED);
    report(short, long);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
