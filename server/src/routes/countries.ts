import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { countryList, flagsDir } from '../countries';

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
