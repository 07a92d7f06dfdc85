import type { FastifyInstance, FastifyRequest } from 'fastify';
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

/** The address the flags are served at, absolute when the Host header is a plain host name. */
function origin(req: FastifyRequest): string {
  const host = req.headers.host;
  return host && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
    ? `${req.protocol}://${host}`
    : '';
}

/** The country list and the flag pictures it points at, built offline from a data package. */
export function countryRoutes(app: FastifyInstance): void {
  app.get('/rest/v2/all', async (req, reply) => {
    const base = origin(req);
    reply.header('Cache-Control', 'public, max-age=3600');
    return countryList().map((c) => ({
      name: c.name,
      callingCodes: c.callingCodes,
      flag: `${base}/flags/${c.code}.svg`,
    }));
  });

  app.get('/flags/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const path = join(flagsDir, file);
    if (!/^[a-z]{3}\.svg$/.test(file) || !existsSync(path))
      return reply.code(404).send({ error: 'Not found' });
    reply.header('Content-Type', 'image/svg+xml');
    reply.header('Cache-Control', 'public, max-age=86400');
    return reply.send(createReadStream(path));
  });
}
