// Installs the npm packages when node_modules is missing or older than package-lock.json.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = join(repoRoot, 'node_modules', '.install-stamp');

const lockHash = () =>
  createHash('sha256')
    .update(readFileSync(join(repoRoot, 'package-lock.json')))
    .digest('hex');

/** Runs a command in the repository, output shown; stops the process when it fails. */
export function runOrExit(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n${[command, ...args].join(' ')} failed (${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

export function ensureInstalled() {
  const hash = lockHash();
  const present = existsSync(join(repoRoot, 'node_modules'));
  if (present && existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === hash) return;
  // A fresh clone gets exactly the lock; an existing tree is updated in place, not wiped.
  const args = present ? ['install', '--no-audit', '--no-fund'] : ['ci', '--no-audit', '--no-fund'];
  console.log(`Installing npm packages (npm ${args[0]}) ...`);
  runOrExit('npm', args);
  writeFileSync(stampFile, `${lockHash()}\n`);
}

export function writeEnvironment() {
  runOrExit(process.execPath, [join(repoRoot, 'scripts', 'write-environment.mjs')]);
}
