import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionCaller } from './auth';
import type { ServerContext } from './context';
import { fieldsOf } from './input';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user the request came with, for the log. */
    userId: number | null;
  }
}

export const pathOf = (url: string) => url.split('?')[0]!;

/**
 * One line per request: method, path, status, time, client address and the user when a session
 * is known. Neither query string nor body is logged: both carry tokens, passwords and codes.
 */
export function requestLine(req: FastifyRequest, status: number, outcome: string): string {
  const user = req.userId == null ? '' : ` user ${req.userId}`;
  return `${req.method} ${pathOf(req.url)} ${status} ${outcome} ${req.ip}${user}`;
}

export function requestLog(
  app: FastifyInstance,
  ctx: ServerContext,
  isApi: (url: string) => boolean,
): void {
  app.decorateRequest('userId', null);
  // Looked up before the caller hook or the handler may answer, replace or end the session.
  app.addHook('preValidation', async (req) => {
    if (!isApi(req.url)) return;
    const token = fieldsOf(req.body)['api_token'] ?? fieldsOf(req.query)['api_token'];
    req.userId = sessionCaller(ctx, token)?.user_id ?? null;
  });
  app.addHook('onResponse', async (req, reply) => {
    ctx.log(requestLine(req, reply.statusCode, `${reply.elapsedTime.toFixed(1)}ms`));
  });
}
