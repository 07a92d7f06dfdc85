import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { STATUS_CODES, type Server, type ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { fail } from './envelope';
import { FairGate } from './fair-gate';
import type { ServerSettings } from './settings';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route whose body is a large upload: admitted only a few at once. */
    upload?: boolean;
  }
}

type Timeouts = Pick<
  ServerSettings,
  'headersTimeoutMs' | 'requestTimeoutMs' | 'keepAliveTimeoutMs' | 'socketIdleTimeoutMs'
>;

/**
 * Slow clients are cut off: headers and the whole request have a time limit, and so have idle
 * connections. Node checks the first two only every connectionsCheckingInterval.
 */
export function timeoutOptions(settings: Timeouts): Pick<
  FastifyServerOptions,
  'requestTimeout' | 'keepAliveTimeout' | 'connectionTimeout'
> & {
  http: ServerOptions;
} {
  const { headersTimeoutMs, requestTimeoutMs, keepAliveTimeoutMs, socketIdleTimeoutMs } = settings;
  return {
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    connectionTimeout: socketIdleTimeoutMs,
    http: {
      headersTimeout: Math.min(headersTimeoutMs, requestTimeoutMs),
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1_000, Math.floor(Math.min(headersTimeoutMs, requestTimeoutMs) / 4)),
      ),
    },
  };
}

/** Connections from one source address beyond the cap are closed as they arrive. */
export function limitConnections(server: Server, perSource: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const source = socket.remoteAddress ?? '';
    const count = (open.get(source) ?? 0) + 1;
    if (count > perSource) {
      socket.destroy();
      return;
    }
    open.set(source, count);
    socket.once('close', () => {
      const left = (open.get(source) ?? 1) - 1;
      if (left > 0) open.set(source, left);
      else open.delete(source);
    });
  });
}

/**
 * Upload bodies are large: one declared over the limit is refused before it is read, and only a
 * few are read at once, over all and per source address, so that a burst cannot fill the memory
 * or hold up other requests. The rest wait, unread, in a short queue taken source by source
 * (the app sends a form's documents together); beyond it they are refused. A turn is given back
 * when the answer ends or the client leaves.
 */
export function admitUploads(
  app: FastifyInstance,
  settings: Pick<
    ServerSettings,
    | 'uploadLimitBytes'
    | 'uploadsAtOnce'
    | 'uploadsWaiting'
    | 'uploadsAtOncePerSource'
    | 'uploadsWaitingPerSource'
  >,
): void {
  const gate = new FairGate({
    atOnce: settings.uploadsAtOnce,
    waiting: settings.uploadsWaiting,
    perSourceAtOnce: settings.uploadsAtOncePerSource,
    perSourceWaiting: settings.uploadsWaitingPerSource,
  });
  app.addHook('onRequest', async (req, reply) => {
    if (!req.routeOptions.config.upload) return;
    const declared = Number(req.headers['content-length']);
    if (declared > settings.uploadLimitBytes) {
      reply.header('Connection', 'close');
      return reply.code(413).send(fail('The request is too large'));
    }
    const turn = gate.enter(req.ip);
    if (!turn) {
      reply.header('Connection', 'close');
      reply.header('Retry-After', '5');
      return reply.code(503).send(fail('The server is busy. Please try again.'));
    }
    // Also when the client leaves while its turn is still to come.
    const closed = new Promise<void>((resolve) => reply.raw.once('close', resolve));
    const release = await turn;
    void closed.then(release);
  });
}

const clientErrorStatus = (code: string | undefined): number =>
  code === 'HPE_HEADER_OVERFLOW'
    ? 431
    : code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
        ? 413
        : 400;

/**
 * The answer to a request Node could not read (headers too large, a broken request, too slow):
 * written on the socket itself, with the security headers and the failure envelope like any other.
 */
export function clientErrorHandler(
  headers: Record<string, string>,
  log: (status: number, code: string | undefined) => void,
) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = clientErrorStatus(error.code);
    log(status, error.code);
    // A response already under way cannot be followed by another on the same socket.
    const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (!socket.writable || current?.headersSent) {
      socket.destroy();
      return;
    }
    const body = JSON.stringify(
      fail(status === 431 ? 'The request headers are too large' : 'Bad request'),
    );
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Cache-Control: no-store',
      'Connection: close',
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ];
    socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
  };
}
