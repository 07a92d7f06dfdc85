// A fresh seeded reference server per test, serving the e2e build of the app.
import { test as base, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { e2eAppDir, repoRoot } from './paths';
import { SalesAdmin, salesCommand } from './sales';

export interface SalesServer {
  /** Origin of the server, e.g. "http://127.0.0.1:8199"; the app is served at "/". */
  baseURL: string;
  port: number;
  dbFile: string;
  /** Everything the server printed so far (one line per request; no secrets). */
  output(): string;
}

const startTimeoutMs = 30_000;

export async function startSalesServer(
  port: number,
): Promise<SalesServer & { stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'sales-e2e-'));
  const dbFile = join(dir, 'sales.db');
  const [node, ...cli] = salesCommand;
  const args = ['serve', '--port', String(port), '--db', dbFile, '--seed', '--static', e2eAppDir];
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

function e2ePort(): number {
  const port = Number(process.env['E2E_PORT']);
  if (!port)
    throw new Error('E2E_PORT is not set: run the browser tests with `npx playwright test`');
  return port;
}

export interface SalesFixtures {
  /** A fresh server with the demo data, started for this test and stopped after it. */
  salesServer: SalesServer;
  /** Admin commands against this test's server database. */
  sales: SalesAdmin;
}

export const test = base.extend<SalesFixtures>({
  salesServer: async ({}, use, testInfo) => {
    const server = await startSalesServer(e2ePort());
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
  sales: async ({ salesServer }, use) => {
    await use(new SalesAdmin(salesServer.dbFile));
  },
  baseURL: async ({ salesServer }, use) => {
    await use(salesServer.baseURL);
  },
});

export { expect };
