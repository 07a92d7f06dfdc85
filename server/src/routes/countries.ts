import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Country } from '../../../src/app/models/wire/shell';
import { fail } from '../envelope';
import type { DecodedTypes } from '../shapes';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { countryList, flagsDir } from '../countries';

/**
 * The country list and the flag pictures it points at, built offline from a data package. Flag
 * addresses start with the configured public address, never with what a request's Host says.
 */
export function countryRoutes(app: FastifyInstance, publicBaseUrl: string): void {
  app
    .withTypeProvider<DecodedTypes>()
    .get(
      '/rest/v2/all',
      { schema: { response: { 200: Type.Array(Country) } } },
      async (_req, reply) => {
        reply.header('Cache-Control', 'public, max-age=3600');
        return countryList().map((c) => ({
          name: c.name,
          callingCodes: c.callingCodes,
          flag: `${publicBaseUrl}/flags/${c.code}.svg`,
        }));
      },
    );

  app.get<{ Params: { file: string } }>('/flags/:file', async (req, reply) => {
    const { file } = req.params;
    const path = join(flagsDir, file);
    if (!/^[a-z]{3}\.svg$/.test(file) || !existsSync(path))
      return reply.code(404).send(fail('Not found'));
    reply.header('Content-Type', 'image/svg+xml');
    reply.header('Cache-Control', 'public, max-age=86400');
    return reply.send(createReadStream(path));
  });
}
