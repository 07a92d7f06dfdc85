import type { FastifyInstance } from 'fastify';
import { sessionCaller } from '../auth';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { fieldsOf, id, text } from '../input';
import { isWebToken } from '../push-hub';

/** The device token sync: one token per user and device; an empty token clears the device. */
export function notificationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/addAndUpdateFcmToken', async (req) => {
    const body = fieldsOf(req.body);
    const caller = sessionCaller(ctx, body['api_token']);
    const rawDevice = body['device_id'];
    const deviceId =
      typeof rawDevice === 'number' && Number.isSafeInteger(rawDevice)
        ? String(rawDevice)
        : text(rawDevice, 200);
    const deviceType = text(body['device_type'], 20);
    const token = text(body['fcm_token'], 4096);
    if (
      !caller ||
      id(body['user_id']) !== caller.user_id ||
      deviceId === undefined ||
      !deviceType ||
      token === undefined
    ) {
      return fail();
    }
    ctx.q.push.saveDeviceToken(caller.user_id, deviceId, deviceType, token, ctx.now());
    return ok({});
  });
}

/** The web push stream: Server-Sent Events, one `data:` line of payload JSON per notification. */
export function pushStreamRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/push/stream', async (req, reply) => {
    const token = fieldsOf(req.query)['token'];
    if (typeof token !== 'string' || !isWebToken(token))
      return reply.code(400).send(fail('Unknown push token'));
    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'Access-Control-Allow-Origin': '*',
      'X-Accel-Buffering': 'no',
    });
    // A taken-over reply skips the response hook, so the stream writes its own log line.
    ctx.log('GET /push/stream 200 stream opened');
    ctx.push.connect(token, reply.raw);
    return reply;
  });
}
