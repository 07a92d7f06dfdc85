// Finds Debian's Chromium (or the one named by CHROMIUM_PATH) for the browser tests.
// Test tools never download a browser of their own here.
import { spawnSync } from 'node:child_process';
import { accessSync, closeSync, constants, openSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const isExecutable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The full path of Chromium, or null; a CHROMIUM_PATH that names no program is an error. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (isExecutable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new Error(
      `CHROMIUM_PATH is set to "${env.CHROMIUM_PATH}", which is not an executable file.`,
    );
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const file = join(dir, 'chromium');
    if (isExecutable(file)) return file;
  }
  return isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

/** Switches for a quiet, steady Chromium: no GPU, no QUIC, no background fetches or updates. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const missingMessage =
  'Chromium is needed for the browser tests and was not found (looked for CHROMIUM_PATH, ' +
  '`chromium` on PATH and /usr/bin/chromium). Install it (Debian: `apt-get install chromium`) ' +
  'or set CHROMIUM_PATH to the full path of a Chromium or Chrome program.';

/**
 * Finds Chromium, installing Debian's package when running as root with apt-get; the
 * installer's own output goes to `logFile` when one is given.
 */
export function ensureChromium(env = process.env, log = console.log, logFile = null) {
  const found = findChromium(env);
  if (found) return found;
  const canInstall = process.getuid?.() === 0 && isExecutable('/usr/bin/apt-get');
  if (!canInstall) throw new Error(missingMessage);
  log(
    `Chromium not found: installing Debian package chromium with apt-get${logFile ? ` (output in ${logFile})` : ''} ...`,
  );
  const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const out = logFile ? openSync(logFile, 'w') : 'inherit';
  const seeLog = logFile ? ` Its output: ${logFile}.` : '';
  try {
    for (const args of [['update'], ['install', '-y', 'chromium']]) {
      const run = spawnSync('apt-get', args, { stdio: ['ignore', out, out], env: aptEnv });
      if (run.status !== 0) {
        throw new Error(`apt-get ${args.join(' ')} failed.${seeLog} ${missingMessage}`);
      }
    }
  } finally {
    if (logFile) closeSync(out);
  }
  const installed = findChromium(env);
  if (!installed) throw new Error(missingMessage);
  return installed;
}
