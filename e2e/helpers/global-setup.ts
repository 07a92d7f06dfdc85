// Builds the app for the browser tests into dist/e2e, calling the reference server on the
// e2e port, and passes that port on to the test workers.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { e2eAppDir, e2ePortFile, repoRoot } from './paths';

const defaultPort = 8199;

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function anyFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

async function choosePort(): Promise<number> {
  const asked = process.env['E2E_PORT'];
  if (asked) {
    const port = Number(asked);
    if (!(await isFree(port))) throw new Error(`E2E_PORT ${asked} is in use`);
    return port;
  }
  return (await isFree(defaultPort)) ? defaultPort : anyFreePort();
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd: repoRoot, env, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${[command, ...args].join(' ')} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`,
    );
  }
}

/** Writes the e2e settings, builds, and puts the developer's settings file back as it was. */
function buildFor(port: number): void {
  const dev = JSON.parse(readFileSync(join(repoRoot, 'settings/development.json'), 'utf8'));
  const origin = `http://127.0.0.1:${port}`;
  const envFile = join(repoRoot, 'src/environments/environment.ts');
  const previous = existsSync(envFile) ? readFileSync(envFile, 'utf8') : null;
  const env = {
    ...process.env,
    BASE_URL: `${origin}/${dev.apiPath}`,
    COUNTRY_API_URL: `${origin}/`,
    WHATSAPP_HOST: origin,
  };
  try {
    run(process.execPath, ['scripts/write-environment.mjs'], env);
    run(join(repoRoot, 'node_modules/.bin/ng'), ['build', '--output-path', 'dist/e2e'], env);
  } finally {
    if (previous !== null) writeFileSync(envFile, previous);
    else run(process.execPath, ['scripts/write-environment.mjs'], process.env);
  }
  writeFileSync(e2ePortFile, JSON.stringify({ port }));
}

export default async function globalSetup(): Promise<void> {
  // E2E_SKIP_BUILD=1 reuses the last e2e build (and its port) while iterating on tests.
  if (process.env['E2E_SKIP_BUILD'] === '1' && existsSync(e2ePortFile)) {
    const { port } = JSON.parse(readFileSync(e2ePortFile, 'utf8')) as { port: number };
    if (!(await isFree(port))) throw new Error(`port ${port} of the last e2e build is in use`);
    process.env['E2E_PORT'] = String(port);
    return;
  }
  const port = await choosePort();
  console.log(`Building the app for the browser tests (server port ${port}) into ${e2eAppDir} ...`);
  buildFor(port);
  process.env['E2E_PORT'] = String(port);
}
