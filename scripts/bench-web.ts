// Measures the first screen as a phone on a mobile network gets it: Lighthouse's mobile preset
// (simulated slow 4G, 4x CPU slow-down) on /login and on the signed-in /home with a cold cache,
// 3 runs each, and once more on /login as a repeat visit served by the service worker; beside a
// bare page of Ionic's own bundle with one input and one button, served the same way in the same
// run. Prints the medians, the ratios to the bare page and whether each goal is met.
//   npm run bench:web            (BENCH_RUNS=5 for more runs)
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import lighthouse from 'lighthouse';
import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db/database';
import { seedDemoData } from '../server/src/seed';
import { loadSettings } from '../server/src/settings';
import { appOrigins } from '../e2e/helpers/app-build';
import { repoRoot } from '../e2e/helpers/paths';
import { demoPartners } from '../e2e/helpers/session';
import { buildApp, compressBuild } from './build-app.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
/** The bare page's own host name, mapped to its server like the app's. */
const BARE_HOST = 'bare-ionic.localhost';
/** Long enough for the pages here; the app's push stream never ends, so load never "settles". */
const MAX_WAIT_FOR_LOAD_MS = 20_000;

const workDir = mkdtempSync(join(tmpdir(), 'web-bench-'));

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: number;
  requests: number;
  /** Bytes of script, style and document that came over the network, not from a cache. */
  shellBytesFromNetwork: number;
}

/** Ionic's own bundle (its lazy-loading build and its CSS) with one input and one button. */
function barePage(): string {
  const dir = join(workDir, 'bare');
  mkdirSync(dir, { recursive: true });
  cpSync(join(repoRoot, 'node_modules/@ionic/core/dist/ionic'), join(dir, 'ionic'), {
    recursive: true,
  });
  cpSync(join(repoRoot, 'node_modules/@ionic/core/css/ionic.bundle.css'), join(dir, 'ionic.css'));
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Bare Ionic page</title>
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="stylesheet" href="/ionic.css" />
    <script type="module" src="/ionic/ionic.esm.js"></script>
  </head>
  <body>
    <ion-app>
      <ion-content class="ion-padding">
        <ion-input label="Mobile Number" label-placement="floating" fill="outline"></ion-input>
        <ion-button expand="block">Login</ion-button>
      </ion-content>
    </ion-app>
  </body>
</html>
`,
  );
  compressBuild(dir);
  return dir;
}

async function serve(staticDir: string, dbFile: string) {
  const server = buildServer({ dbFile, staticDir, log: () => {}, pushPollMs: false });
  await server.listen({ host: '127.0.0.1', port: 0 });
  return { server, port: (server.server.address() as AddressInfo).port };
}

function freeDebuggingPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A browser of its own per measurement, so nothing is cached unless the measurement says so. */
async function withBrowser<T>(
  rules: string,
  use: (context: BrowserContext, port: number) => Promise<T>,
): Promise<T> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  const port = await freeDebuggingPort();
  const profile = mkdtempSync(join(workDir, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [`--remote-debugging-port=${port}`, `--host-resolver-rules=${rules}`, ...chromiumArgs],
  });
  try {
    return await use(context, port);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
    maxWaitForLoad: MAX_WAIT_FOR_LOAD_MS,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { audits, categories, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse on ${url}: ${runtimeError.message}`);
  const items = ((audits['network-requests']?.details as { items?: unknown[] } | undefined)
    ?.items ?? []) as { resourceType?: string; transferSize?: number }[];
  return {
    score: (categories['performance']?.score ?? 0) * 100,
    fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
    lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: audits['total-blocking-time']?.numericValue ?? NaN,
    bytes: audits['total-byte-weight']?.numericValue ?? NaN,
    requests: items.length,
    shellBytesFromNetwork: items
      .filter((item) => ['Document', 'Script', 'Stylesheet'].includes(item.resourceType ?? ''))
      .reduce((sum, item) => sum + (item.transferSize ?? 0), 0),
  };
}

/** Empties the HTTP cache and, unless told otherwise, the service worker and its caches. */
async function coldCache(context: BrowserContext, origin: string, keepWorker = false) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  if (!keepWorker) {
    await cdp.send('Storage.clearDataForOrigin', {
      origin,
      storageTypes: 'service_workers,cache_storage',
    });
  }
  await page.close();
}

async function signIn(context: BrowserContext, origin: string): Promise<void> {
  const partner = demoPartners.verified;
  const page = await context.newPage();
  await page.goto(`${origin}/login`);
  await page.getByLabel('Mobile Number', { exact: true }).fill(partner.mobile);
  await page.getByLabel('Password', { exact: true }).fill(partner.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(partner.landing);
  await page.close();
}

/** Opens /login until the service worker has stored the app shell and controls the page. */
async function installWorker(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/login`);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(
    async () => {
      for (const name of await caches.keys()) {
        if (!name.includes(':app-shell:')) continue;
        const urls = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
        if (urls.includes('/index.html') && urls.some((u) => /^\/main-.*\.js$/.test(u)))
          return true;
      }
      return false;
    },
    null,
    { timeout: 60_000, polling: 500 },
  );
  await page.close();
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

function medians(runs: Figures[]): Figures {
  const keys = Object.keys(runs[0]!) as (keyof Figures)[];
  return Object.fromEntries(keys.map((key) => [key, median(runs.map((r) => r[key]))])) as Figures;
}

async function repeat(times: number, measure: () => Promise<Figures>): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i < times; i++) runs.push(await measure());
  return medians(runs);
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

function report(columns: [string, Figures][], bare: Figures): void {
  const rows: [string, (f: Figures) => string, keyof Figures][] = [
    ['performance score', (f) => f.score.toFixed(0), 'score'],
    ['first contentful paint', (f) => seconds(f.fcp), 'fcp'],
    ['largest contentful paint', (f) => seconds(f.lcp), 'lcp'],
    ['total blocking time', (f) => `${Math.round(f.tbt)} ms`, 'tbt'],
    ['bytes transferred', (f) => kb(f.bytes), 'bytes'],
    ['requests', (f) => f.requests.toFixed(0), 'requests'],
    ['shell bytes over the network', (f) => kb(f.shellBytesFromNetwork), 'shellBytesFromNetwork'],
  ];
  const all: [string, Figures][] = [...columns, ['bare Ionic page', bare]];
  const width = Math.max(...rows.map(([label]) => label.length));
  const cell = 26;
  console.log(
    `\nLighthouse mobile preset, median of ${RUNS} runs (repeat visit: one run)\n` +
      `${''.padEnd(width)}${all.map(([name]) => name.padStart(cell)).join('')}`,
  );
  for (const [label, show, key] of rows) {
    const cells = all.map(([name, f]) => {
      const ratio =
        name === 'bare Ionic page' || !bare[key]
          ? ''
          : ` (${Math.abs(f[key] / bare[key]).toFixed(2)}x)`;
      return `${show(f)}${ratio}`.padStart(cell);
    });
    console.log(`${label.padEnd(width)}${cells.join('')}`);
  }

  const goals: [string, boolean][] = [];
  for (const [name, f] of columns.slice(0, 2)) {
    goals.push(
      [`${name}: performance score >= 95`, f.score >= 95],
      [`${name}: first contentful paint <= 1.8 s`, f.fcp <= 1800],
      [`${name}: largest contentful paint <= 2.5 s`, f.lcp <= 2500],
      [`${name}: total blocking time <= 150 ms`, f.tbt <= 150],
      [`${name}: fewer bytes than the bare Ionic page`, f.bytes < bare.bytes],
    );
  }
  const [repeatName, repeated] = columns[2]!;
  goals.push(
    [`${repeatName}: largest contentful paint <= 1.0 s`, repeated.lcp <= 1000],
    [`${repeatName}: app shell from the service worker`, repeated.shellBytesFromNetwork === 0],
  );
  console.log('\nGoals');
  for (const [goal, met] of goals) console.log(`  ${met ? 'met    ' : 'NOT MET'}  ${goal}`);
}

async function main(): Promise<void> {
  try {
    console.log('Building the app ...');
    const appDir = buildApp(join(workDir, 'app'));
    const dbFile = join(workDir, 'sales.db');
    const db = openDatabase(dbFile);
    await seedDemoData(db, loadSettings());
    db.close();
    const app = await serve(appDir, dbFile);
    const bare = await serve(barePage(), join(workDir, 'bare.db'));
    const rules = [
      ...appOrigins().map((host) => `MAP ${host} 127.0.0.1:${app.port}`),
      `MAP ${BARE_HOST} 127.0.0.1:${bare.port}`,
    ].join(', ');
    const origin = `http://${appOrigins()[0]}`;
    try {
      const fresh = (url: string) => () =>
        withBrowser(rules, (_context, port) => audit(url, port, false));
      console.log('Measuring the bare Ionic page ...');
      const bareFigures = await repeat(RUNS, fresh(`http://${BARE_HOST}/`));
      console.log('Measuring /login ...');
      const login = await repeat(RUNS, fresh(`${origin}/login`));
      console.log('Measuring /home, signed in ...');
      const home = await repeat(RUNS, () =>
        withBrowser(rules, async (context, port) => {
          await signIn(context, origin);
          await coldCache(context, origin);
          return audit(`${origin}/home`, port, true);
        }),
      );
      console.log('Measuring /login on a repeat visit ...');
      const repeated = await withBrowser(rules, async (context, port) => {
        await installWorker(context, origin);
        // Only the worker's own cache is left to serve the shell.
        await coldCache(context, origin, true);
        return audit(`${origin}/login`, port, true);
      });
      report(
        [
          ['/login', login],
          ['/home signed in', home],
          ['/login repeat visit', repeated],
        ],
        bareFigures,
      );
    } finally {
      await app.server.close();
      await bare.server.close();
    }
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
