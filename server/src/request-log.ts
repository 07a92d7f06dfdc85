import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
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

const censor = '[redacted]';
// Names under which requests carry tokens, passwords and one-time codes.
const secretName = /token|password|otp|secret|auth|cookie|^(code|key)$|api[-_]?key/i;

/** The text with secret values of query strings and JSON fields, and anything shaped like a session token, censored. */
export function redactSecrets(text: string): string {
  return text
    .replace(/([?&;]([^=&#\s]*)=)([^&#\s]*)/g, (whole, head: string, name: string) =>
      secretName.test(name) ? `${head}${censor}` : whole,
    )
    .replace(
      /("([^"\\]*)"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+)/g,
      (whole, head: string, name: string) => (secretName.test(name) ? `${head}"${censor}"` : whole),
    )
    .replace(/\b[0-9a-f]{64}\b/gi, censor);
}

function headersOf(req: FastifyRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    headers[name] = secretName.test(name) ? censor : redactSecrets(String(value));
  }
  return headers;
}

/**
 * Fastify's own logger with times, writing JSON lines to `write`. A request is logged once, when
 * answered; bodies are never logged, and the address's query string, the headers and error
 * messages are logged only with their tokens, passwords and codes censored.
 */
export function loggerOptions(write: (line: string) => void): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    stream: { write: (line: string) => write(line.replace(/\n$/, '')) },
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: redactSecrets(req.url),
        remoteAddress: req.ip,
        headers: headersOf(req),
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      err: (error: Error) => ({
        type: error.name,
        message: redactSecrets(error.message),
        stack: redactSecrets(error.stack ?? ''),
      }),
    },
  };
}

/** One line for an answered request, with the signed-in user when the request came with a session. */
export function logAnswered(
  req: FastifyRequest,
  statusCode: number,
  responseTime: number,
  msg = 'request completed',
): void {
  req.log.info(
    {
      req,
      res: { statusCode },
      responseTime: Math.round(responseTime * 10) / 10,
      ...(req.userId == null ? {} : { user: req.userId }),
    },
    msg,
  );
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
    req.userId = sessionCaller(ctx, token, req)?.user_id ?? null;
  });
  app.addHook('onResponse', async (req, reply) => {
    logAnswered(req, reply.statusCode, reply.elapsedTime);
  });
}
