/*
 * Deletes the run's build folder, the parent of `E2E_APP_DIR`, if set.
 */
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';

export default function globalTeardown(): void {
  const dir = process.env['E2E_APP_DIR'];
  if (dir) rmSync(dirname(dir), { recursive: true, force: true });
}
