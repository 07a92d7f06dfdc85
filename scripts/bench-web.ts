// Measures the first screen as a phone on a mobile network gets it: Lighthouse's mobile preset
// (simulated slow 4G, 4x CPU slow-down) on /login and on the signed-in /home with a cold cache,
// and on /login as a repeat visit served by the service worker, 3 runs each; beside a
// bare page of Ionic's own bundle with one input and one button, served the same way in the same
// run. All of it twice: over cleartext HTTP/1.1 and over HTTPS with HTTP/2 (a self-signed
// certificate made by openssl, which Chromium is told to accept), as phones reach a deployment.
// Prints the medians, the ratios to the bare page and whether each goal is met.
//   npm run bench:web            (BENCH_RUNS=5 for more runs; BENCH_PROTOCOLS=h1 or h2 for one;
//                                 BENCH_REPORTS=DIR keeps every Lighthouse report there as JSON)
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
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
import { appEnvironment } from './app-environment.mjs';
import { repoRoot } from '../e2e/helpers/paths';
import { demoPartners } from '../e2e/helpers/session';
import { buildApp, compressBuild } from './build-app.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const REPORTS = process.env['BENCH_REPORTS'];
let reportCount = 0;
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

interface Protocol {
  name: 'HTTP/1.1' | 'HTTP/2';
  scheme: 'http' | 'https';
  /** The least performance scores wanted of /login and of the signed-in /home. */
  goals: { login: number; home: number };
}

const protocols: Protocol[] = [
  { name: 'HTTP/1.1', scheme: 'http', goals: { login: 95, home: 90 } },
  { name: 'HTTP/2', scheme: 'https', goals: { login: 98, home: 95 } },
].filter(
  (p) =>
    !process.env['BENCH_PROTOCOLS'] || p.name.endsWith(process.env['BENCH_PROTOCOLS'].slice(1)),
) as Protocol[];

/** A self-signed certificate for every host name the benchmark maps, and its key. */
function certificate(hosts: string[]): { cert: Buffer; key: Buffer } {
  const dir = join(workDir, 'tls');
  mkdirSync(dir, { recursive: true });
  const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
  const names = hosts.map((host) => `DNS:${host.replace(/:\d+$/, '')}`).join(',');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes']
      .concat(['-days', '1', '-subj', '/CN=bench', '-addext', `subjectAltName=${names}`])
      .concat(['-keyout', key, '-out', cert]),
    { stdio: 'ignore' },
  );
  return { cert: readFileSync(cert), key: readFileSync(key) };
}

/**
 * A copy of the build whose server addresses are https://, with the worker's list of hashes to
 * match; the app itself is the same.
 */
function httpsCopy(appDir: string, hosts: string[]): string {
  const dir = join(workDir, 'app-https');
  cpSync(appDir, dir, { recursive: true, filter: (from) => !/\.(br|gz)$/.test(from) });
  const listFile = join(dir, 'ngsw.json');
  const list = JSON.parse(readFileSync(listFile, 'utf8')) as { hashTable: Record<string, string> };
  for (const entry of readdirSync(dir, { recursive: true })) {
    const file = join(dir, String(entry));
    if (!/\.(js|html)$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    const patched = hosts.reduce(
      (body, host) => body.replaceAll(`http://${host}`, `https://${host}`),
      text,
    );
    if (patched === text) continue;
    writeFileSync(file, patched);
    const url = `/${String(entry)}`;
    if (url in list.hashTable)
      list.hashTable[url] = createHash('sha1').update(patched).digest('hex');
  }
  writeFileSync(listFile, JSON.stringify(list, null, 2));
  compressBuild(dir);
  return dir;
}

async function serve(staticDir: string, dbFile: string, tls?: { cert: Buffer; key: Buffer }) {
  const server = buildServer({
    dbFile,
    staticDir,
    log: () => {},
    pushPollMs: false,
    ...(tls ? { tls } : {}),
  });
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
    args: [
      `--remote-debugging-port=${port}`,
      `--host-resolver-rules=${rules}`,
      // The HTTPS runs' certificate is self-signed.
      '--ignore-certificate-errors',
      ...chromiumArgs,
    ],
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
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true });
    const name = `${++reportCount}-${new URL(url).protocol.slice(0, -1)}${new URL(url).pathname.replaceAll('/', '-')}.json`;
    writeFileSync(join(REPORTS, name), result.report as string);
  }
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

/**
 * Opens /login until the service worker has stored every file it fetches on install, then stops
 * it, as a phone finds it on coming back. A visit before the install is done waits for the rest of
 * it, which is no repeat visit.
 */
async function installWorker(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/login`);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(
    async () => {
      const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
        assetGroups: { installMode: string; urls: string[] }[];
      };
      const cached = new Set<string>();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          cached.add(new URL(request.url).pathname);
      }
      return manifest.assetGroups
        .filter((group) => group.installMode === 'prefetch')
        .every((group) => group.urls.every((url) => cached.has(url)));
    },
    null,
    { timeout: 60_000, polling: 500 },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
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

function report(protocol: Protocol, columns: [string, Figures][], bare: Figures): void {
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
    `\n${protocol.name}: Lighthouse mobile preset, median of ${RUNS} runs\n` +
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
  for (const [[name, f], least] of columns
    .slice(0, 2)
    .map((column, i) => [column, i === 0 ? protocol.goals.login : protocol.goals.home] as const)) {
    goals.push(
      [`${name}: performance score >= ${least}`, f.score >= least],
      [`${name}: first contentful paint <= 1.8 s`, f.fcp <= 1800],
      [`${name}: largest contentful paint <= 2.5 s`, f.lcp <= 2500],
      [`${name}: total blocking time <= 150 ms`, f.tbt <= 150],
      [`${name}: fewer bytes than the bare Ionic page`, f.bytes < bare.bytes],
    );
  }
  const [repeatName, repeated] = columns[2]!;
  goals.push(
    [`${repeatName}: largest contentful paint <= 0.5 s`, repeated.lcp <= 500],
    [`${repeatName}: app shell from the service worker`, repeated.shellBytesFromNetwork === 0],
  );
  console.log(`\nGoals over ${protocol.name}`);
  for (const [goal, met] of goals) console.log(`  ${met ? 'met    ' : 'NOT MET'}  ${goal}`);
}

/** The app's server addresses as the build and the server's browser headers name them. */
const ADDRESS_KEYS = ['BASE_URL', 'COUNTRY_API_URL', 'WHATSAPP_HOST'] as const;

/** Runs `use` with the server addresses of the environment made https://, then puts them back. */
async function withHttpsAddresses<T>(use: () => Promise<T>): Promise<T> {
  const before = ADDRESS_KEYS.map((key) => process.env[key]);
  const addresses = appEnvironment();
  for (const key of ADDRESS_KEYS) process.env[key] = addresses[key].replace(/^http:/, 'https:');
  try {
    return await use();
  } finally {
    ADDRESS_KEYS.forEach((key, i) => {
      if (before[i] === undefined) delete process.env[key];
      else process.env[key] = before[i];
    });
  }
}

/** The three measurements and the bare page over one protocol, reported. */
async function measure(protocol: Protocol, appDir: string, dbFile: string): Promise<void> {
  const https = protocol.scheme === 'https';
  const hosts = appOrigins();
  const tls = https ? certificate([...hosts, BARE_HOST]) : undefined;
  const start = () =>
    Promise.all([
      serve(https ? httpsCopy(appDir, hosts) : appDir, dbFile, tls),
      serve(barePage(), join(workDir, 'bare.db'), tls),
    ]);
  const [app, bare] = https ? await withHttpsAddresses(start) : await start();
  const rules = [
    ...hosts.map((host) => `MAP ${host} 127.0.0.1:${app.port}`),
    `MAP ${BARE_HOST} 127.0.0.1:${bare.port}`,
  ].join(', ');
  const origin = `${protocol.scheme}://${hosts[0]}`;
  try {
    const fresh = (url: string) => () =>
      withBrowser(rules, (_context, port) => audit(url, port, false));
    console.log(`${protocol.name}: measuring the bare Ionic page ...`);
    const bareFigures = await repeat(RUNS, fresh(`${protocol.scheme}://${BARE_HOST}/`));
    console.log(`${protocol.name}: measuring /login ...`);
    const login = await repeat(RUNS, fresh(`${origin}/login`));
    console.log(`${protocol.name}: measuring /home, signed in ...`);
    const home = await repeat(RUNS, () =>
      withBrowser(rules, async (context, port) => {
        await signIn(context, origin);
        await coldCache(context, origin);
        return audit(`${origin}/home`, port, true);
      }),
    );
    console.log(`${protocol.name}: measuring /login on a repeat visit ...`);
    const repeated = await repeat(RUNS, () =>
      withBrowser(rules, async (context, port) => {
        await installWorker(context, origin);
        // Only the worker's own cache is left to serve the shell.
        await coldCache(context, origin, true);
        return audit(`${origin}/login`, port, true);
      }),
    );
    report(
      protocol,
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
}

async function main(): Promise<void> {
  try {
    console.log('Building the app ...');
    const appDir = buildApp(join(workDir, 'app'));
    const dbFile = join(workDir, 'sales.db');
    const db = openDatabase(dbFile);
    await seedDemoData(db, loadSettings());
    db.close();
    for (const protocol of protocols) await measure(protocol, appDir, dbFile);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
