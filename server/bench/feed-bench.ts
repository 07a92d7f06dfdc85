// Seeds a temporary database with 1,000,000 leads over 1,000 executives and measures the lead feed
// (first page and search) beside a trivial route of the same server, over real HTTP on 127.0.0.1.
// Then one executive with 100,000 leads reads the first page over BENCH_CONNECTIONS (50)
// connections at once, from a client thread of its own, beside the trivial route in the same run.
import { format } from 'date-fns';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/app';
import { openDatabase } from '../src/db/database';
import { searchText } from '../src/db/leads';
import { statusDetails } from '../src/lead-statuses';
import { femaleNames, maleNames, seededRandom, surnames } from '../src/seed';
import { hashPassword } from '../src/security';
import { loadSettings } from '../src/settings';

const LEADS = 1_000_000;
const EXECUTIVES = 1_000;
/**
 * The feed requests rotate through this many signed-in executives, so the measured pages are not
 * all one executive's.
 */
const SESSIONS = 20;
const SEQUENTIAL = 2_000;
const CONCURRENT = 4_000;
const IN_FLIGHT = 16;
const BUSY_LEADS = 100_000;
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
/**
 * A tenth of this count runs first as a warm-up, and the connections of a run share it: 30,000
 * over 50 is about 600 requests each.
 */
const LOADED = 30_000;
const password = 'Bench pass 1';

const settings = loadSettings();
const dir = mkdtempSync(join(tmpdir(), 'sales-bench-'));
const dbFile = join(dir, 'bench.db');

/**
 * Writes through its own handle and closes it before main() opens the same file for the server.
 * The accounts go in first because the leads refer to them by computed ids.
 */
async function seed(): Promise<void> {
  const started = performance.now();
  const db = openDatabase(dbFile);
  const random = seededRandom(7);
  const hash = await hashPassword(password);
  const day = 24 * 60 * 60 * 1000;
  const now = Date.now();
  db.transaction(() => {
    const firm = db.prepare(
      'INSERT INTO channel_partners (name, verification_status_id, created_at) VALUES (?, 1, ?)',
    );
    const user = db.prepare(
      'INSERT INTO users (username, first_name, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    const executive = db.prepare('INSERT INTO cp_executives (cp_id, user_id) VALUES (?, ?)');
    // Ten executives per firm, and one busy executive in a firm of its own after them.
    for (let i = 0; i <= EXECUTIVES; i++) {
      if (i % 10 === 0) firm.run(`Bench Realty ${i / 10}`, now);
      // The firm's id is computed rather than read back, which relies on channel_partners being
      // empty before: i = 27 belongs to firm 3, and i = 1,000, the busy executive, to firm 101.
      const cpId = Math.floor(i / 10) + 1;
      // signIn() rebuilds this user name from the same zero-based index, so the two expressions
      // must change together.
      const userId = user.run(`91${9000000000 + i}`, `Executive ${i}`, hash, now).lastInsertRowid;
      executive.run(cpId, userId);
    }
  })();

  // The feed index is built once after the bulk load, as a migration of a large table would.
  const indexSql = (
    db.prepare("SELECT sql FROM sqlite_master WHERE name = 'leads_feed'").get() as { sql: string }
  ).sql;
  // The definition has to be read before the drop, since SQLite forgets it with the index; the
  // same text recreates the index after the inserts.
  db.exec('DROP INDEX leads_feed');
  const projects = db
    .prepare(
      'SELECT p.project_id, p.project_name, u.unit_category_id, u.unit_category FROM unit_categories u JOIN projects p USING (project_id)',
    )
    .all() as {
    project_id: number;
    project_name: string;
    unit_category_id: number;
    unit_category: string;
  }[];
  const insert = db.prepare(`
    INSERT INTO leads (lead_id, cp_id, cp_executive_id, prefix, first_name, email, country_code, mobile_number,
      buying_for, project_id, unit_category_id, lead_professions_id, site_visit_from, site_visit_to, lead_status_id,
      status_sub_text, other_info, status_changed_at, created_at, search_text)
    VALUES (?, ?, ?, ?, ?, ?, '91', ?, 1, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const details = new Map<string, [string, string]>();
  const batch = db.transaction((from: number, to: number, busy: boolean) => {
    for (let leadId = from; leadId < to; leadId++) {
      // Executive ids are taken to run from 1 in the order of seeding. A draw of 0.5 gives 501;
      // the busy executive is 1,001, which no draw below 1 can reach.
      const executiveId = busy ? EXECUTIVES + 1 : 1 + Math.floor(random.next() * EXECUTIVES);
      const female = random.next() < 0.45;
      const prefix = female ? 'Mrs.' : 'Mr.';
      const name = `${random.pick(female ? femaleNames : maleNames)} ${random.pick(surnames)}`;
      const unit = random.pick(projects);
      const status = 1 + Math.floor(random.next() * 9);
      // Leads lie 10 s apart and time rises with the id: lead 1,100,000 is created at `now`, lead
      // 1 about 127 days before. The busy executive's leads have the highest ids and are therefore
      // the newest.
      const createdAt = now - (LEADS + BUSY_LEADS - leadId) * 10_000;
      const visit = format(createdAt + 5 * day, 'yyyy-MM-dd');
      // At 8,640 leads a day many share a visit date, and `leadId % 16` keeps up to sixteen
      // variants apart. The first lead of a key computes the texts and later ones reuse them:
      // leads 19 and 35 share the remainder 3.
      const key = `${status}|${unit.unit_category_id}|${leadId % 16}|${visit}`;
      let texts = details.get(key);
      if (!texts) {
        const d = statusDetails(status, { lead_id: leadId, ...unit, site_visit_from: visit });
        details.set(key, (texts = [d.status_sub_text, JSON.stringify(d.other_info)]));
      }
      const mobile = `9${String(Math.floor(random.next() * 1e9)).padStart(9, '0')}`;
      const lead = { prefix, first_name: name, country_code: '91', mobile_number: mobile };
      // The firm is derived from the executive as in the first loop: executives 991 to 1,000 give
      // 100, and 1,001 gives 101. `visit` fills both ends of the site visit, and `createdAt` also
      // serves as the time of the status change.
      insert.run(
        leadId,
        Math.floor((executiveId - 1) / 10) + 1,
        executiveId,
        prefix,
        name,
        'lead@example.com',
        mobile,
        unit.project_id,
        unit.unit_category_id,
        visit,
        visit,
        status,
        texts[0],
        texts[1],
        createdAt,
        createdAt,
        searchText(leadId, lead, unit.project_name),
      );
    }
  });
  const all = LEADS + BUSY_LEADS;
  // LEADS must stay a multiple of 50,000, because a whole batch is either busy or not: the batch
  // from 950,001 is the last ordinary one, and the one from 1,000,001 the first busy one. `all +
  // 1` is the exclusive end, so the last lead is included.
  for (let from = 1; from <= all; from += 50_000)
    batch(from, Math.min(from + 50_000, all + 1), from > LEADS);
  db.exec(indexSql);
  db.exec('ANALYZE');
  db.close();
  console.log(
    `Seeded ${LEADS.toLocaleString('en')} leads over ${EXECUTIVES.toLocaleString('en')} executives and ${BUSY_LEADS.toLocaleString('en')} of one more in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
/**
 * call() reads this at each request, so nothing may be sent before main() has stored the port the
 * server got.
 */
let port = 0;

function call(
  method: 'GET' | 'POST',
  path: string,
  body?: object,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const payload = body ? JSON.stringify(body) : undefined;
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        agent,
        headers: payload
          ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) }
          : {},
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Expects an ascending list. For 2,000 times, 0.5 picks index 1,000 and 0.99 picks index 1,980;
 * the cap keeps p = 1 inside the list.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

/**
 * Runs three phases against one route: a discarded warm-up, single requests for latency, then
 * parallel ones for throughput. `next` is called for each request, so that the path can vary.
 */
async function measure(
  label: string,
  next: () => string,
): Promise<{
  label: string;
  median: number;
  p99: number;
  sequentialRps: number;
  concurrentRps: number;
}> {
  for (let i = 0; i < 200; i++) await call('GET', next());
  const times: number[] = [];
  const started = performance.now();
  for (let i = 0; i < SEQUENTIAL; i++) {
    const t = performance.now();
    const res = await call('GET', next());
    times.push(performance.now() - t);
    // The server also refuses requests with status 200 and a failure envelope, so the body is
    // checked too; otherwise quick refusals would pass for fast pages.
    if (res.status !== 200 || !res.text.startsWith('{"success":1'))
      throw new Error(`${label}: unexpected reply ${res.text.slice(0, 120)}`);
  }
  const sequentialRps = SEQUENTIAL / ((performance.now() - started) / 1000);
  times.sort((a, b) => a - b);

  let sent = 0;
  const concurrentStart = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      // The loops share `sent`, and no await stands between the test and the increment, so exactly
      // CONCURRENT requests go out, about 250 per loop.
      while (sent < CONCURRENT) {
        sent++;
        await call('GET', next());
      }
    }),
  );
  const concurrentRps = CONCURRENT / ((performance.now() - concurrentStart) / 1000);
  return {
    label,
    median: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    sequentialRps,
    concurrentRps,
  };
}

// The client of the loaded run, in a thread of its own so that the server's thread does only the
// server's work: `count` GET requests of `path` over `connections` kept-alive connections.
const loadClient = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { port, path, connections, count } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const get = () => new Promise((resolve, reject) => {
  const started = performance.now();
  request({ host: '127.0.0.1', port, path, agent }, (res) => {
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (chunk) => (text += chunk));
    res.on('end', () => {
      if (res.statusCode !== 200 || !text.startsWith('{"success":1'))
        reject(new Error('unexpected reply ' + text.slice(0, 120)));
      else resolve(performance.now() - started);
    });
  }).on('error', reject).end();
});
(async () => {
  const times = [];
  let sent = 0;
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, async () => {
    while (sent < count) {
      sent++;
      times.push(await get());
    }
  }));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  parentPort.postMessage({ times, seconds });
})().catch((error) => parentPort.postMessage({ error: error.message }));
`;

async function loaded(
  label: string,
  path: string,
): Promise<{ label: string; median: number; p99: number; rps: number }> {
  const run = (count: number) =>
    new Promise<{ times: number[]; seconds: number }>((resolve, reject) => {
      // The client is source text run with `eval`, hence plain JavaScript with require(). It
      // cannot see this module's variables and gets all it needs as workerData.
      const worker = new Worker(loadClient, {
        eval: true,
        workerData: { port, path, connections: CONNECTIONS, count },
      });
      worker.once('message', (m: { times: number[]; seconds: number; error?: string }) =>
        m.error ? reject(new Error(`${label}: ${m.error}`)) : resolve(m),
      );
      worker.once('error', reject);
      // A normal run ends with this event too, after its message; the promise is settled by then
      // and the rejection has no effect. It matters when the thread stops without reporting.
      worker.once('exit', () => reject(new Error(`${label}: the client thread ended`)));
    });
  // The warm-up's figures are dropped. Its client destroys its agent before reporting, so its
  // connections do not linger beside those of the measured run.
  await run(LOADED / 10);
  const { times, seconds } = await run(LOADED);
  times.sort((a, b) => a - b);
  return {
    label,
    median: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    rps: LOADED / seconds,
  };
}

async function main(): Promise<void> {
  await seed();
  // The server shares this process and thread with call(), so the figures of measure() include the
  // client's work. Log output and push polling are switched off to keep them out of the timings.
  const app = buildServer({ dbFile, staticDir: null, log: () => {}, pushPollMs: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
  const prefix = `/${settings.apiPath}`;

  const signIn = async (executiveIndex: number) => {
    const res = await call('POST', `${prefix}cpLogin`, {
      username: `91${9000000000 + executiveIndex}`,
      password,
      api_token: settings.externalApiToken,
    });
    const data = (
      JSON.parse(res.text) as {
        data: { cp_executive_id: number; user_details: { api_token: string } };
      }
    ).data;
    return { token: data.user_details.api_token, executive: data.cp_executive_id };
  };
  const sessions: { token: string; executive: number }[] = [];
  // Spreads the sessions over the whole range: indexes 0, 50, 100 and so on up to 950.
  for (let i = 0; i < SESSIONS; i++)
    sessions.push(await signIn(Math.floor((i * EXECUTIVES) / SESSIONS)));

  // Shared by session(), which advances it, and the search below, which reads it. The search text
  // is picked before feed() calls session(), so both use the same n: at n = 13, session 13
  // searches for 'ony', the text at index 3.
  let n = 0;
  const session = () => sessions[n++ % sessions.length]!;
  const feed = (extra: string) => {
    const s = session();
    return `${prefix}getCpFeed?api_token=${s.token}&cp_executive_id=${s.executive}${extra}&limit=8&skip=0`;
  };
  // Common names fill a page quickly; rare texts make the search look through all of an executive's leads.
  const searches = [
    'sha',
    'kulk',
    'Rao',
    'ony',
    'priya',
    'ld-0009',
    '98765',
    'xyz',
    'skyline',
    'nair',
  ];

  const results = [
    await measure(
      'trivial route (appUpdate)',
      () => `${prefix}appUpdate?platform=android&appVersion=0.9`,
    ),
    await measure('getCpFeed first page', () => feed('')),
    await measure('getCpFeed search (3+ letters)', () =>
      feed(`&filter_text=${encodeURIComponent(searches[n % searches.length]!)}`),
    ),
  ];

  const busy = await signIn(EXECUTIVES);
  // The server takes a bounded number of connections from one address: these go first.
  agent.destroy();
  const underLoad = [
    await loaded('trivial route (appUpdate)', `${prefix}appUpdate?platform=android&appVersion=0.9`),
    await loaded(
      'getCpFeed first page, 100k leads',
      `${prefix}getCpFeed?api_token=${busy.token}&cp_executive_id=${busy.executive}&limit=8&skip=0`,
    ),
  ];
  await app.close();

  console.log(
    `\n${SEQUENTIAL} sequential requests each (latency), then ${CONCURRENT} with ${IN_FLIGHT} in flight (throughput):`,
  );
  console.log('route                            median ms   p99 ms   req/s seq   req/s x16');
  for (const r of results) {
    console.log(
      `${r.label.padEnd(32)} ${r.median.toFixed(3).padStart(9)} ${r.p99.toFixed(3).padStart(8)} ${r.sequentialRps.toFixed(0).padStart(11)} ${r.concurrentRps.toFixed(0).padStart(11)}`,
    );
  }
  console.log(
    `\n${LOADED} requests each over ${CONNECTIONS} connections at once (one executive's ${BUSY_LEADS.toLocaleString('en')} leads):`,
  );
  console.log('route                              median ms   p99 ms       req/s');
  for (const r of underLoad) {
    console.log(
      `${r.label.padEnd(34)} ${r.median.toFixed(3).padStart(9)} ${r.p99.toFixed(3).padStart(8)} ${r.rps.toFixed(0).padStart(11)}`,
    );
  }
  // Both routes ran under the same load, so the ratios say more than the bare times: p99 x2.00
  // means twice the trivial route's time, req/s x0.50 half its throughput.
  const [trivial, feedLoaded] = underLoad;
  console.log(
    `feed against the trivial route: p99 x${(feedLoaded!.p99 / trivial!.p99).toFixed(2)}, req/s x${(feedLoaded!.rps / trivial!.rps).toFixed(2)}`,
  );
  // The medians come from the sequential phase. An unmet goal is only printed and leaves the exit
  // code alone.
  const [, first, search] = results;
  console.log(
    `\nGoals: first page median < 2 ms: ${first!.median < 2 ? 'met' : 'NOT met'}; search median < 10 ms: ${search!.median < 10 ? 'met' : 'NOT met'}`,
  );
}

main()
  .catch((error: unknown) => {
    console.error(`bench: ${(error as Error).message}`);
    // Setting the exit code instead of calling process.exit() lets the removal of the directory
    // still run.
    process.exitCode = 1;
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }));
