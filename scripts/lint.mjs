// ESLint, the Prettier check and the type checks of the app (with its unit tests), the server and
// the browser tests; each runs, and any failure fails the whole. The app and the server share the
// wire format's types (src/app/models/wire), so a change there is checked on both sides.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, writeEnvironment } from './install.mjs';

// The type-aware rules read the app's build settings module, which a fresh clone has not made yet.
if (!existsSync(join(repoRoot, 'src', 'environments', 'environment.ts'))) writeEnvironment();

const bin = (name) => join(repoRoot, 'node_modules', '.bin', name);
const steps = [
  ['eslint', [bin('eslint'), '.']],
  ['prettier', [bin('prettier'), '--check', '.']],
  ['app types', [bin('tsc'), '-p', 'tsconfig.spec.json', '--noEmit']],
  ['server types', [bin('tsc'), '-p', 'server/tsconfig.json', '--noEmit']],
  ['e2e types', [bin('tsc'), '-p', 'e2e/tsconfig.json', '--noEmit']],
];

const failed = [];
for (const [name, [command, ...args]] of steps) {
  const result = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`lint failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('lint: clean');
