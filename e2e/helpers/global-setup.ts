// Builds the app once per run into dist/e2e/run-<pid>/ and hands that folder to the workers.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appOrigins } from './app-build';
import { repoRoot } from './paths';
import { buildApp } from '../../scripts/build-app.mjs';

export default function globalSetup(): void {
  const envFile = join(repoRoot, 'src', 'environments', 'environment.ts');
  if (!existsSync(envFile)) {
    spawnSync(process.execPath, ['scripts/write-environment.mjs'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
  }
  appOrigins(); // fails early on settings the tests cannot serve
  const outputPath = join('dist', 'e2e', `run-${process.pid}`);
  console.log(`Building the app for the browser tests into ${outputPath} ...`);
  process.env['E2E_APP_DIR'] = buildApp(outputPath);
}
