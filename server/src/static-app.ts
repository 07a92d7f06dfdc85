import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { basename } from 'node:path';

/** Files whose name carries a hash of their content never change under that name. */
export const HASHED_FILE_CACHE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, the service worker's files, the unhashed assets) is revalidated. */
export const REVALIDATED_FILE_CACHE = 'no-cache';

/** The build writes names such as main-4HJX2QDM.js and chunk-V3PFIWNL.js. */
const hashedName = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
/** Its chunk optimizer names the chunks it merges with a hash of any case, "_" and "-". */
const optimizedChunkName = /^chunk-[A-Za-z0-9_-]{8}\.js$/;
const precompressedSuffix = /\.(br|gz)$/;

export function cacheControlFor(file: string): string {
  const name = basename(file).replace(precompressedSuffix, '');
  return hashedName.test(name) || optimizedChunkName.test(name)
    ? HASHED_FILE_CACHE
    : REVALIDATED_FILE_CACHE;
}

/**
 * Serves the built app at "/": the brotli or gzip copy made by the build when the browser takes
 * it, else the file itself.
 */
export function serveBuiltApp(app: FastifyInstance, root: string): void {
  app.register(fastifyStatic, {
    root,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('Cache-Control', cacheControlFor(file));
    },
  });
  // Only the app's files carry a Cache-Control set on the raw response by now. Their answer
  // differs by encoding, beside what the other hooks name (the origin).
  app.addHook('onSend', async (_req, reply) => {
    if (!reply.raw.hasHeader('Cache-Control')) return;
    const vary = reply.getHeader('Vary');
    reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  });
}
