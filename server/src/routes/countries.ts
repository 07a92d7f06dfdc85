import type { FastifyInstance } from 'fastify';
import { fail } from '../envelope';
import { createReadStream, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

interface WorldCountry {
  name: { common: string };
  cca3: string;
  idd: { root?: string; suffixes?: string[] };
}

const require = createRequire(import.meta.url);
const packageDir = dirname(require.resolve('world-countries/package.json'));
const flagsDir = join(packageDir, 'data');

/**
 * Calling codes without "+". One suffix joins the root ("+9" "1" gives "91"); a root shared by a whole
 * numbering plan (+1, +7 with many area codes) stands alone; a handful of suffixes gives one code each.
 */
export function callingCodesOf(idd: WorldCountry['idd']): string[] {
  const root = (idd.root ?? '').replace('+', '');
  const suffixes = idd.suffixes ?? [];
  if (!root) return [''];
  if (suffixes.length === 0 || suffixes.length > 3) return [root];
  return suffixes.map((suffix) => root + suffix);
}

let countries: { name: string; callingCodes: string[]; code: string }[] | undefined;

function countryList() {
  countries ??= (require('world-countries') as WorldCountry[])
    .map((c) => ({
      name: c.name.common,
      callingCodes: callingCodesOf(c.idd),
      code: c.cca3.toLowerCase(),
    }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  return countries;
}

let callingCodes: Set<string> | undefined;

/** Whether a calling code (without "+") belongs to a country of the list. */
export function isKnownCallingCode(code: string): boolean {
  callingCodes ??= new Set(countryList().flatMap((c) => c.callingCodes));
  return callingCodes.has(code);
}

/**
 * The country list and the flag pictures it points at, built offline from a data package. Flag
 * addresses start with the configured public address, never with what a request's Host says.
 */
export function countryRoutes(app: FastifyInstance, publicBaseUrl: string): void {
  app.get('/rest/v2/all', async (_req, reply) => {
    reply.header('Cache-Control', 'public, max-age=3600');
    return countryList().map((c) => ({
      name: c.name,
      callingCodes: c.callingCodes,
      flag: `${publicBaseUrl}/flags/${c.code}.svg`,
    }));
  });

  app.get('/flags/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const path = join(flagsDir, file);
    if (!/^[a-z]{3}\.svg$/.test(file) || !existsSync(path))
      return reply.code(404).send(fail('Not found'));
    reply.header('Content-Type', 'image/svg+xml');
    reply.header('Cache-Control', 'public, max-age=86400');
    return reply.send(createReadStream(path));
  });
}
