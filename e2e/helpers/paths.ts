import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The app built for the browser tests (see global-setup.ts). */
export const e2eAppDir = join(repoRoot, 'dist', 'e2e', 'browser');
export const e2ePortFile = join(repoRoot, 'dist', 'e2e', 'port.json');
