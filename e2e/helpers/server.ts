// A fresh seeded reference server per test, serving this run's build of the app.
//
// The app calls the server at the address fixed in its build settings (localhost:8100 by
// default). Each worker's browser maps that address to the worker's own free port, so tests
// never meet a server started by hand (npm start) or by another run.
import { test as base, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appBaseURL, appOrigins, e2eAppDir } from './app-build';
import { repoRoot } from './paths';
import { SalesAdmin, salesCommand } from './sales';

export interface SalesServer {
  /** Where the server listens, e.g. "http://127.0.0.1:41234", for requests made outside the browser. */
  baseURL: string;
  /** The address of an API endpoint on it, for requests made outside the browser. */
  endpointURL(endpoint: string): string;
  port: number;
  dbFile: string;
  /** Everything the server printed so far (one line per request; no secrets). */
  output(): string;
}

const startTimeoutMs = 30_000;
const { apiPath } = JSON.parse(
  readFileSync(join(repoRoot, 'settings', 'development.json'), 'utf8'),
) as { apiPath: string };

export async function startSalesServer(
  port: number,
  staticDir: string,
  extraArgs: readonly string[] = [],
): Promise<SalesServer & { stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'sales-e2e-'));
  const dbFile = join(dir, 'sales.db');
  const [node, ...cli] = salesCommand;
  const args = [
    'serve',
    '--port',
    String(port),
    '--db',
    dbFile,
    '--seed',
    '--static',
    staticDir,
    ...extraArgs,
  ];
  const child = spawn(node!, [...cli, ...args], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const cleanUp = () => rmSync(dir, { recursive: true, force: true });
  try {
    await waitForListening(child, () => output);
  } catch (error) {
    await stopProcess(child);
    cleanUp();
    throw error;
  }
  return {
    baseURL: `http://127.0.0.1:${port}`,
    endpointURL: (endpoint) => `http://127.0.0.1:${port}/${apiPath}${endpoint}`,
    port,
    dbFile,
    output: () => output,
    async stop() {
      await stopProcess(child);
      cleanUp();
    },
  };
}

function waitForListening(child: ChildProcess, output: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      cleanup();
      reject(new Error(`the sales server did not start within ${startTimeoutMs} ms:\n${output()}`));
    }, startTimeoutMs);
    const onData = () => {
      if (/listening on http/i.test(output())) {
        cleanup();
        resolve();
      }
    };
    const onExit = (code: number | null) => {
      cleanup();
      reject(new Error(`the sales server exited (${code}) before listening:\n${output()}`));
    };
    const cleanup = () => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
    };
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
    onData();
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** The system's range of ports for outgoing connections ("first last"), which a server avoids. */
function outgoingPorts(): [number, number] {
  try {
    const [first, last] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    if (first && last) return [first, last];
  } catch {
    // Not Linux: the usual range of other systems.
  }
  return [49152, 65535];
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * A free port for a worker's servers, chosen at random below the outgoing range: between two
 * tests the port is closed, and a port of the outgoing range could then be taken by any
 * connection of this or a concurrent run.
 */
async function freePort(): Promise<number> {
  const [outgoingFirst] = outgoingPorts();
  const low = 20_000;
  const high = Math.max(low + 1_000, Math.min(outgoingFirst, 65_536)) - 1;
  for (let tries = 0; tries < 50; tries++) {
    const port = low + Math.floor(Math.random() * (high - low + 1));
    if (await portIsFree(port)) return port;
  }
  throw new Error(`no free port between ${low} and ${high}`);
}

/** The requests and fields that only a server with extensions knows. */
const EXTENSION_ENDPOINTS = ['checkLeadMobile', 'getLeadDetails', 'addLeadNote', 'getCpPipeline'];
const EXTENSION_FIELDS: Record<string, string[]> = {
  getCpFeed: ['lead_status_id', 'protection_ending'],
  addReminder: ['lead_id'],
  updateReminder: ['lead_id'],
  addUploadKycCp: ['upload_key'],
};

/** What of the extensions a request uses ("getLeadDetails", "addReminder lead_id"), or null. */
function extensionUse(address: string, body: string | null): string | null {
  const url = new URL(address);
  const endpoint = url.pathname.split('/').pop() ?? '';
  if (endpoint === 'getServerFeatures') return null;
  if (EXTENSION_ENDPOINTS.includes(endpoint)) return endpoint;
  let fields: string[] = [...url.searchParams.keys()];
  try {
    fields = [...fields, ...Object.keys((body ? JSON.parse(body) : {}) as object)];
  } catch {
    // Not JSON: no field of ours.
  }
  const extra = (EXTENSION_FIELDS[endpoint] ?? []).filter((field) => fields.includes(field));
  return extra.length > 0 ? `${endpoint} ${extra.join(' ')}` : null;
}

/** Reports any extension text or control that appears on the page to the test. */
function watchForExtensionScreens(): void {
  const report = (window as unknown as { reportExtensionShown: (text: string) => void })
    .reportExtensionShown;
  const texts =
    /Protected until|Protection end|Protection ending|already registered with us|You registered this buyer/;
  const seen = new Set<string>();
  const look = () => {
    const found = [
      ...[...document.querySelectorAll('.protection, .open-lead')].map(
        (element) => `${element.className}: ${element.textContent?.trim() ?? ''}`,
      ),
      ...(texts.exec(document.body?.textContent ?? '') ?? []),
    ];
    for (const text of found) {
      if (seen.has(text)) continue;
      seen.add(text);
      report(text);
    }
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

/** Reports each Content-Security-Policy violation of the page's documents to the test. */
function reportPolicyViolations(): void {
  document.addEventListener('securitypolicyviolation', (event) => {
    const report = (window as unknown as { reportPolicyViolation: (text: string) => void })
      .reportPolicyViolation;
    report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline code'}`);
  });
}

export interface SalesFixtures {
  /** The built app the test's server serves: this run's build unless a test serves its own copy. */
  appDir: string;
  /** More `serve` arguments for this test's server, e.g. `test.use({ serverArgs: ['--codes-in-answers'] })`. */
  serverArgs: string[];
  /**
   * Whether the test's server offers its extensions (the default). Without them it is the app's
   * original API, and the test fails if the app asks for an extension or shows one.
   */
  extensions: boolean;
  /** With `extensions` off: watches every request and screen of the test for an extension. */
  plainApp: void;
  /** A fresh server with the demo data, started for this test and stopped after it. */
  salesServer: SalesServer;
  /** Admin commands against this test's server database. */
  sales: SalesAdmin;
}

interface WorkerFixtures {
  /** The port of this worker's servers, one test at a time. */
  serverPort: number;
}

export const test = base.extend<SalesFixtures, WorkerFixtures>({
  serverPort: [
    async ({}, use) => {
      await use(await freePort());
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, serverPort }, use) => {
      const rules = appOrigins()
        .map((host) => `MAP ${host} 127.0.0.1:${serverPort}`)
        .join(', ');
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), `--host-resolver-rules=${rules}`],
      });
    },
    { scope: 'worker' },
  ],
  appDir: async ({}, use) => {
    await use(e2eAppDir());
  },
  serverArgs: [[], { option: true }],
  extensions: [true, { option: true }],
  salesServer: async ({ serverPort, appDir, serverArgs, extensions }, use, testInfo) => {
    const args = extensions ? serverArgs : [...serverArgs, '--no-extensions'];
    const server = await startSalesServer(serverPort, appDir, args);
    try {
      await use(server);
    } finally {
      await server.stop();
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('sales-server-output', {
          body: server.output(),
          contentType: 'text/plain',
        });
      }
    }
  },
  // The app runs under the server's Content-Security-Policy; anything it refuses fails the test.
  context: async ({ context }, use) => {
    const violations: string[] = [];
    await context.exposeBinding('reportPolicyViolation', (_source, text: string) => {
      violations.push(text);
    });
    await context.addInitScript(reportPolicyViolations);
    await use(context);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
  plainApp: [
    async ({ context, extensions }, use) => {
      if (extensions) return use();
      const asked: string[] = [];
      const shown: string[] = [];
      context.on('request', (request) => {
        const found = extensionUse(request.url(), request.postData());
        if (found) asked.push(found);
      });
      context.on('response', (response) => {
        if (new URL(response.url()).pathname.endsWith('/getServerFeatures'))
          asked.push(`getServerFeatures answered ${response.status()}`);
      });
      await context.exposeBinding('reportExtensionShown', (_source, text: string) => {
        shown.push(text);
      });
      await context.addInitScript(watchForExtensionScreens);
      await use();
      expect(shown, 'extension texts or controls on screen').toEqual([]);
      expect(
        asked.filter((use) => use !== 'getServerFeatures answered 404'),
        'extension requests',
      ).toEqual([]);
    },
    { auto: true },
  ],
  sales: async ({ salesServer }, use) => {
    await use(new SalesAdmin(salesServer.dbFile));
  },
  // The app's own address; the browser reaches this test's server there.
  baseURL: async ({ salesServer }, use) => {
    void salesServer;
    await use(appBaseURL());
  },
});

/**
 * The two forms of the reference server's one-time codes, for `test.use({ serverArgs })`: it checks
 * typed codes itself (the default), or hands each code to the app in the send answer.
 */
export const codeForms = [
  { name: 'the server checks the code', serverArgs: [] as string[], codeInRoute: false },
  { name: 'codes in the answers', serverArgs: ['--codes-in-answers'], codeInRoute: true },
];

export { expect };
