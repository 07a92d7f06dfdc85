import type { FastifyInstance } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';
import { Type } from '@sinclair/typebox';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { fieldsOf } from '../input';
import { isWebToken } from '../push-hub';
import { logAnswered } from '../request-log';
import { Nothing } from '../../../src/app/models/wire/envelope';
import { replies, SafeInteger, Text, TextOrNumber, type Api } from '../shapes';

/** The device token sync: one token per user and device; an empty token clears the device. */
export function notificationRoutes(app: Api, ctx: ServerContext): void {
  app.post(
    '/addAndUpdateFcmToken',
    {
      config: { caller: 'session', owns: ['user_id'] },
      schema: {
        body: Type.Object({
          device_id: TextOrNumber(200, SafeInteger),
          device_type: Type.String({ minLength: 1, maxLength: 20 }),
          fcm_token: Text(4096),
        }),
        response: replies(Nothing),
      },
    },
    async (req) => {
      const { device_id, device_type, fcm_token } = req.body;
      const saved = ctx.q.push.saveDeviceToken(
        req.caller.user_id,
        device_id,
        device_type,
        fcm_token,
        ctx.now(),
        ctx.settings.deviceTokensPerUser,
      );
      return saved ? ok({}) : fail();
    },
  );
}

/** The event id a stream resumes after: the browser's own Last-Event-ID, or the client's query. */
function resumePoint(header: unknown, query: unknown): number | undefined {
  let newest = 0;
  for (const value of [header, query]) {
    if (value === undefined) continue;
    if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined;
    newest = Math.max(newest, Number(value));
  }
  return newest;
}

/**
 * The web push stream: Server-Sent Events, one `data:` line of payload JSON per notification,
 * for a token that a signed-in user has registered.
 */
export function pushStreamRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/push/stream', async (req, reply) => {
    const query = fieldsOf(req.query);
    const token = query['token'];
    const resumeAfter = resumePoint(req.headers['last-event-id'], query['last_event_id']);
    if (typeof token !== 'string' || !isWebToken(token) || resumeAfter === undefined)
      return reply.code(400).send(fail('Unknown push token'));
    const owner = ctx.q.push.streamOwner(token, ctx.now());
    if (owner === undefined) return reply.code(403).send(fail('Unknown push token'));
    const ofUser = ctx.q.push
      .tokensOf(owner)
      .reduce((sum, held) => sum + ctx.push.connectedCount(held), 0);
    if (
      ctx.push.connectedCount(token) >= ctx.settings.pushStreamsPerToken ||
      ofUser >= ctx.settings.pushStreamsPerUser
    )
      return reply.code(429).send(fail('Too many open streams'));
    req.userId = owner;
    reply.hijack();
    reply.raw.writeHead(200, {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      // HTTP/2 keeps every stream open on its own and forbids the header.
      ...(req.raw.httpVersionMajor >= 2 ? {} : { Connection: 'keep-alive' }),
      'X-Accel-Buffering': 'no',
    });
    // A taken-over reply skips the response hook, so the stream writes its own log line.
    logAnswered(req, 200, reply.elapsedTime, 'stream opened');
    ctx.push.connect(token, reply.raw, resumeAfter);
    return reply;
  });
}
