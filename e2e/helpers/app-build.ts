// The app as built for the browser tests: the ordinary build with the settings file as it is,
// into a folder of this run's own, so that concurrent runs and builds never share files.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './paths';

const envFile = join(repoRoot, 'src', 'environments', 'environment.ts');

/** Where the app calls the server (and the country list and chat stand-ins), as "host:port". */
export function appOrigins(): string[] {
  if (!existsSync(envFile))
    throw new Error(`${envFile} is missing: run node scripts/write-environment.mjs`);
  const text = readFileSync(envFile, 'utf8');
  const json = /=\s*(\{[\s\S]*\})\s*as const/.exec(text)?.[1];
  if (!json) throw new Error(`${envFile} is not in the form write-environment.mjs writes`);
  const settings = JSON.parse(json) as Record<string, string>;
  const origins = ['BASE_URL', 'COUNTRY_API_URL', 'WHATSAPP_HOST'].map((key) => {
    const url = new URL(settings[key] ?? '');
    if (url.protocol !== 'http:') {
      throw new Error(
        `${key} is ${settings[key]}: the browser tests need http addresses (the defaults of node scripts/write-environment.mjs)`,
      );
    }
    return url.host;
  });
  return [...new Set(origins)];
}

/** The origin the app is opened at: that of BASE_URL, served by the test's own server. */
export function appBaseURL(): string {
  return `http://${appOrigins()[0]}`;
}

/** The folder of this run's e2e build (set by global-setup.ts). */
export function e2eAppDir(): string {
  const dir = process.env['E2E_APP_DIR'];
  if (!dir)
    throw new Error('E2E_APP_DIR is not set: run the browser tests with npx playwright test');
  return dir;
}
