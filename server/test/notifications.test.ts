import { request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { addPartner, login, post, testServer } from './fixtures';

const tokenBody = (
  p: { user_id: number; api_token: string },
  deviceId: unknown,
  token: string,
) => ({
  user_id: p.user_id,
  device_id: deviceId,
  device_type: 'android',
  fcm_token: token,
  api_token: p.api_token,
});

const tokensOf = (ctx: ReturnType<typeof testServer>['ctx']) =>
  ctx.db
    .prepare('SELECT user_id, device_id, fcm_token FROM device_tokens ORDER BY user_id, device_id')
    .all();

describe('addAndUpdateFcmToken', () => {
  it('keeps one token per user and device, and an empty token clears the device', async () => {
    const { app, ctx } = testServer();
    const a = await login(app, await addPartner(ctx, '9876543210'));
    await post(app, 'addAndUpdateFcmToken', tokenBody(a, 'phone-1', 'native-token-1'));
    await post(app, 'addAndUpdateFcmToken', tokenBody(a, 'phone-1', 'native-token-2'));
    await post(app, 'addAndUpdateFcmToken', tokenBody(a, 0, 'web-aaaaaaaaaaaa'));
    expect(tokensOf(ctx)).toEqual([
      { user_id: a.user_id, device_id: '0', fcm_token: 'web-aaaaaaaaaaaa' },
      { user_id: a.user_id, device_id: 'phone-1', fcm_token: 'native-token-2' },
    ]);

    const cleared = await post(app, 'addAndUpdateFcmToken', tokenBody(a, 'phone-1', ''));
    expect(cleared.body.success).toBe(1);
    expect(tokensOf(ctx)).toEqual([
      { user_id: a.user_id, device_id: '0', fcm_token: 'web-aaaaaaaaaaaa' },
    ]);
  });

  it('moves a token to the user who signed in last on that device', async () => {
    const { app, ctx } = testServer();
    const a = await login(app, await addPartner(ctx, '9876543210'));
    const b = await login(app, await addPartner(ctx, '9876543211'));
    await post(app, 'addAndUpdateFcmToken', tokenBody(a, 'phone-1', 'shared-token'));
    await post(app, 'addAndUpdateFcmToken', tokenBody(b, 'phone-1', 'shared-token'));
    expect(tokensOf(ctx)).toEqual([
      { user_id: b.user_id, device_id: 'phone-1', fcm_token: 'shared-token' },
    ]);
  });

  it('refuses a request without a session token, as the app sends after a logout', async () => {
    const { app, ctx } = testServer();
    const a = await addPartner(ctx, '9876543210');
    const res = await post(app, 'addAndUpdateFcmToken', {
      ...tokenBody({ ...a, api_token: '' }, 'p', 't'),
      api_token: null,
    });
    expect(res.body.success).toBe(0);
    expect(tokensOf(ctx)).toEqual([]);
  });
});

/** Reads Server-Sent Events from a response, giving the parsed data of each event as it comes. */
function eventReader(res: IncomingMessage) {
  let buffer = '';
  const events: unknown[] = [];
  const waiting: (() => void)[] = [];
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => {
    buffer += chunk;
    let end;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = block.split('\n').find((line) => line.startsWith('data: '));
      if (data) events.push(JSON.parse(data.slice(6)));
    }
    waiting.splice(0).forEach((wake) => wake());
  });
  return {
    async next(count: number): Promise<unknown[]> {
      while (events.length < count) await new Promise<void>((resolve) => waiting.push(resolve));
      return events.slice(0, count);
    },
  };
}

function openStream(port: number, token: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    request(
      {
        host: '127.0.0.1',
        port,
        path: `/push/stream?token=${token}`,
        headers: { Origin: 'http://localhost:4200' },
      },
      resolve,
    )
      .on('error', reject)
      .end();
  });
}

describe('push stream', () => {
  it('delivers what was queued before the connection, then what comes while connected', async () => {
    const { app, ctx } = testServer();
    const a = await login(app, await addPartner(ctx, '9876543210'));
    const webToken = 'web-0123456789abcdef';
    await post(app, 'addAndUpdateFcmToken', tokenBody(a, 'browser', webToken));
    await post(app, 'addAndUpdateFcmToken', tokenBody(a, 'phone', 'native-device-token'));
    expect(
      ctx.push.queueForUser(a.user_id, {
        title: 'Site visit',
        message: 'Tomorrow 11 am',
        additionalData: { lead_id: 7 },
      }),
    ).toEqual({
      web: 1,
      native: 1,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;

    const res = await openStream(port, webToken);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/event-stream');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const reader = eventReader(res);
    expect(await reader.next(1)).toEqual([
      { title: 'Site visit', message: 'Tomorrow 11 am', additionalData: { lead_id: 7 } },
    ]);

    ctx.push.queueForUser(a.user_id, {
      title: 'Booked',
      message: 'Unit A-1201',
      additionalData: {},
    });
    ctx.push.deliverAll();
    expect((await reader.next(2))[1]).toMatchObject({ title: 'Booked' });
    expect(
      ctx.db.prepare('SELECT COUNT(*) AS n FROM push_queue WHERE delivered_at IS NULL').get(),
    ).toEqual({ n: 0 });

    // Closing the server ends the stream instead of waiting for the client.
    const ended = new Promise((resolve) => res.on('end', resolve));
    await app.close();
    await ended;
  });

  it('turns away a token that the web client cannot have made', async () => {
    const { app } = testServer();
    const res = await app.inject({ method: 'GET', url: '/push/stream?token=native-token' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: 0 });
  });
});
