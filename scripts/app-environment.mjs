// The app's build settings: a deployment sets BASE_URL, API_TOKEN_EXTERNAL, COUNTRY_API_URL and
// WHATSAPP_HOST in the environment; the defaults point at the reference server on localhost.
// The reference server reads the same addresses for the browser headers of the app it serves.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// `port`: where the reference server listens when that is not the settings' port.
export function appEnvironment(env = process.env, port) {
  const dev = JSON.parse(readFileSync(join(root, 'settings/development.json'), 'utf8'));
  const local = `http://localhost:${port ?? dev.port}/`;
  return {
    BASE_URL: env.BASE_URL || local + dev.apiPath,
    API_TOKEN_EXTERNAL: env.API_TOKEN_EXTERNAL || dev.externalApiToken,
    COUNTRY_API_URL: env.COUNTRY_API_URL || local,
    WHATSAPP_HOST: env.WHATSAPP_HOST || local.slice(0, -1),
  };
}
