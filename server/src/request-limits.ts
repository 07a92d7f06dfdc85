import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from './settings';

/** True when arrays and objects nest deeper than max; one pass over the text, strings skipped. */
export function nestsDeeperThan(json: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * JSON bodies are refused when too deep before the parser builds anything from them; the body
 * limit itself is the server's (small) one, raised only by the upload routes.
 */
export function limitJsonBodies(
  app: FastifyInstance,
  settings: Pick<ServerSettings, 'jsonMaxDepth'>,
): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (nestsDeeperThan(body as string, settings.jsonMaxDepth)) {
      return done(Object.assign(new Error('The request nests too deeply'), { statusCode: 400 }));
    }
    return parse(req, body as string, done);
  });
}
