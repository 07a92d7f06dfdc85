// One command from a fresh clone to a running app: installs, writes the build settings, builds,
// and starts the reference server serving the API and the built app on localhost.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, repoRoot, runOrExit, writeEnvironment } from './install.mjs';

const settings = JSON.parse(readFileSync(join(repoRoot, 'settings/development.json'), 'utf8'));
const seed = JSON.parse(readFileSync(join(repoRoot, 'settings/demo-seed.json'), 'utf8'));

ensureInstalled();
writeEnvironment();
console.log('Building the app ...');
runOrExit(process.execPath, [join(repoRoot, 'scripts', 'build-app.mjs')]);

// data/ is git-ignored; the server seeds the demo data into an empty database.
mkdirSync(join(repoRoot, 'data'), { recursive: true });
const server = spawn(
  'npm',
  [
    'run',
    '--silent',
    'sales',
    '--',
    'serve',
    '--db',
    'data/sales.db',
    '--seed',
    // The demo's terminal shows this summary and errors; every request goes to the file.
    '--log-file',
    'data/sales.log',
  ],
  {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group, so that a stop reaches the server under npm, sh and tsx.
    detached: true,
  },
);

const address = `http://localhost:${settings.port}`;
const banner = `
The app is running on ${address}
  (the reference sales server: API under ${address}/${settings.apiPath})
Demo logins, password ${seed.verifiedPartner.password}:
  verified partner  ${seed.verifiedPartner.mobile}  (opens the lead feed)
  pending partner   ${seed.pendingPartner.mobile}  (opens the verification status screen)
Request log: data/sales.log (errors also show here)
Back to the first demo data: npm run sales -- reset-demo
Admin commands: npm run sales -- --help    Stop: Ctrl+C
`;

let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && /listening on http/i.test(chunk.toString())) {
    announced = true;
    console.log(banner);
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    try {
      process.kill(-server.pid, signal);
    } catch {
      // already gone
    }
  });
}
server.on('exit', (code, signal) => {
  if (!announced)
    console.error(
      `\nThe sales server stopped before it was ready (port ${settings.port} in use?).`,
    );
  process.exit(code ?? (signal ? 0 : 1));
});
