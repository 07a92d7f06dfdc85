/*
 * Checks how device tokens are stored and how queued messages reach a browser as Server-Sent
 * Events. The usual path is that a partner logs in, registers a web token and opens a stream with
 * it, and messages queued for that user arrive carrying their queue id. A client that reconnects
 * names the last id it saw, which marks the messages up to it as delivered and replays the later
 * ones. Stream tests use real connections, because they depend on pausing, dropping and resuming
 * them. The token must be registered and its user signed in before a stream opens.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { connect, constants } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { addPartner, login, objectContaining, post, tempDir, testServer } from './fixtures';

/**
 * deviceId is unknown because the tests send the number 0 as well as strings.
 */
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

/**
 * The fixed order makes whole-list comparisons stable. Device ids sort as text, so '0' comes
 * before 'phone-1'.
 */
const tokensOf = (ctx: ReturnType<typeof testServer>['ctx']) =>
  ctx.db
    .prepare('SELECT user_id, device_id, fcm_token FROM device_tokens ORDER BY user_id, device_id')
    .all();

describe('addAndUpdateFcmToken', () => {
  it('keeps only the newest devices of a user: another one ends the oldest', async () => {
    const { app, ctx, clock } = testServer({ deviceTokensPerUser: 3 });
    const a = await login(app, await addPartner(ctx, '9876543210'));
    for (const n of [1, 2, 3, 4, 5]) {
      // Each registration gets a time of its own, so which device is the oldest is never a tie.
      clock.advance(1000);
      await post(app, 'addAndUpdateFcmToken', tokenBody(a, `phone-${n}`, `native-token-${n}`));
    }
    // With room for 3, the fourth registration ends phone-1 and the fifth ends phone-2.
    expect(tokensOf(ctx)).toEqual(
      [3, 4, 5].map((n) => ({
        user_id: a.user_id,
        device_id: `phone-${n}`,
        fcm_token: `native-token-${n}`,
      })),
    );
  });

  it('keeps one token per user and device, and an empty token clears the device', async () => {
    const { app, ctx } = testServer();
    const a = await login(app, await addPartner(ctx, '9876543210'));
    await post(app, 'addAndUpdateFcmToken', tokenBody(a, 'phone-1', 'native-token-1'));
    await post(app, 'addAndUpdateFcmToken', tokenBody(a, 'phone-1', 'native-token-2'));
    // The numeric device id 0 counts as a device of its own and is read back as the text '0'.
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

  it('moves a token between devices of one user, never away from another signed-in user', async () => {
    const { app, ctx } = testServer();
    const a = await login(app, await addPartner(ctx, '9876543210'));
    const b = await login(app, await addPartner(ctx, '9876543211'));
    await post(app, 'addAndUpdateFcmToken', tokenBody(a, 'phone-1', 'shared-token'));
    // The same user registers the token on a second device, so the row of phone-1 goes and only
    // phone-2 is left below.
    await post(app, 'addAndUpdateFcmToken', tokenBody(a, 'phone-2', 'shared-token'));
    const takeover = await post(
      app,
      'addAndUpdateFcmToken',
      tokenBody(b, 'phone-9', 'shared-token'),
    );
    // The other user is refused while the first is signed in, and the stored row stays as it was.
    expect(takeover.body.success).toBe(0);
    expect(tokensOf(ctx)).toEqual([
      { user_id: a.user_id, device_id: 'phone-2', fcm_token: 'shared-token' },
    ]);

    // Once that user is signed in nowhere, the phone may pass to the next one.
    ctx.q.accounts.endSessionsOf(a.user_id);
    await post(app, 'addAndUpdateFcmToken', tokenBody(b, 'phone-2', 'shared-token'));
    expect(tokensOf(ctx)).toEqual([
      { user_id: b.user_id, device_id: 'phone-2', fcm_token: 'shared-token' },
    ]);
  });

  it('refuses a request without a session token, as the app sends after a logout', async () => {
    const { app, ctx } = testServer();
    const a = await addPartner(ctx, '9876543210');
    // The later property wins over the spread, so the request carries a JSON null and not the
    // empty string.
    const res = await post(app, 'addAndUpdateFcmToken', {
      ...tokenBody({ ...a, api_token: '' }, 'p', 't'),
      api_token: null,
    });
    expect(res.body.success).toBe(0);
    expect(tokensOf(ctx)).toEqual([]);
  });
});

/** Reads Server-Sent Events from a response, giving the id and parsed data of each event as it comes. */
function eventReader(res: Readable) {
  // A network chunk may hold half an event or several, so text is kept here until a blank line
  // completes an event.
  let buffer = '';
  const events: { id: string | undefined; data: unknown }[] = [];
  const waiting: (() => void)[] = [];
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => {
    buffer += chunk;
    let end;
    // "id: 1\ndata: {}\n\nid: 2" yields the first event and leaves "id: 2" in the buffer for the
    // next chunk.
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const lines = buffer.slice(0, end).split('\n');
      buffer = buffer.slice(end + 2);
      // Skips the name, the colon and the space: "id: 7" gives "7". Only the first line of a name
      // is read, so the data of an event must fit on one line.
      const field = (name: string) =>
        lines.find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2);
      const data = field('data');
      // A block without data, such as a bare comment line, is not counted as an event.
      if (data) events.push({ id: field('id'), data: JSON.parse(data) });
    }
    // Wakes the waiters after every chunk, even one that completed no event; next() checks the
    // count again and goes back to waiting if needed.
    waiting.splice(0).forEach((wake) => wake());
  });
  return {
    // The count runs from the start of the stream, not from the last call: next(2) after next(1)
    // returns the first event again plus the second. If too few events come, it waits until the
    // test times out.
    async next(count: number) {
      while (events.length < count) await new Promise<void>((resolve) => waiting.push(resolve));
      return events.slice(0, count);
    },
  };
}

function openStream(
  port: number,
  token: string,
  headers: Record<string, string> = {},
): Promise<IncomingMessage> {
  // Resolves as soon as the response headers arrive, with the body still open. A refusal such as
  // 429 also resolves, so callers must check the status; only a connection error rejects.
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path: `/push/stream?token=${token}`, headers }, resolve)
      .on('error', reject)
      .end();
  });
}

const webToken = 'web-0123456789abcdef';

/** A self-signed certificate for 127.0.0.1 and its key, made by openssl. */
function selfSigned(): { cert: Buffer; key: Buffer } {
  const dir = tempDir();
  const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
  // The address must be in subjectAltName, because clients check the host they dialled against it.
  // -nodes leaves the key unencrypted, so the server can load it without a passphrase.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert: readFileSync(cert), key: readFileSync(key) };
}

/**
 * Worked out once while the file loads, because skipIf needs the answer before any test runs.
 * execFileSync throws when the program is missing or fails.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** A listening server with a signed-in partner whose browser registered `webToken`. */
async function streamingServer(
  settings: Parameters<typeof testServer>[0] = {},
  tls?: Parameters<typeof testServer>[2],
) {
  const server = testServer(settings, [], tls);
  const { app, ctx } = server;
  const partner = await login(app, await addPartner(ctx, '9876543210'));
  await post(app, 'addAndUpdateFcmToken', tokenBody(partner, 'browser', webToken));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  // Queues a message and delivers it at once, so the tests needn't wait for a polling interval.
  const queue = (title: string) => {
    ctx.push.queueForUser(partner.user_id, { title, message: 'M', additionalData: {} });
    ctx.push.deliverAll();
  };
  // Ids of the queue rows marked as delivered. They are the same numbers that the stream sends as
  // event ids.
  const acknowledged = () =>
    (
      ctx.db
        .prepare('SELECT push_id FROM push_queue WHERE delivered_at IS NOT NULL ORDER BY push_id')
        .all() as { push_id: number }[]
    ).map((r) => r.push_id);
  return { ...server, partner, port, queue, acknowledged };
}

const titlesOf = (events: { data: unknown }[]) =>
  events.map((e) => (e.data as { title: string }).title);

describe('push stream', () => {
  it('delivers what was queued before the connection, then what comes while connected', async () => {
    const { app, ctx, partner, port, queue } = await streamingServer();
    // A second, native device shows that queueForUser counts the two kinds separately. Only the
    // web one has a stream in this test.
    await post(app, 'addAndUpdateFcmToken', tokenBody(partner, 'phone', 'native-device-token'));
    expect(
      ctx.push.queueForUser(partner.user_id, {
        title: 'Site visit',
        message: 'Tomorrow 11 am',
        additionalData: { lead_id: 7 },
      }),
    ).toEqual({ web: 1, native: 1 });

    const res = await openStream(port, webToken, { Origin: 'capacitor://localhost' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/event-stream');
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Node holds back the body until a 'data' listener is attached, so an event sent right after
    // the headers is not lost.
    const reader = eventReader(res);
    expect(await reader.next(1)).toEqual([
      {
        id: '1',
        data: { title: 'Site visit', message: 'Tomorrow 11 am', additionalData: { lead_id: 7 } },
      },
    ]);

    queue('Booked');
    expect((await reader.next(2))[1]).toMatchObject({ id: '2', data: { title: 'Booked' } });

    // Closing the server ends the stream instead of waiting for the client.
    const ended = new Promise((resolve) => res.on('end', resolve));
    await app.close();
    await ended;
  });

  it.skipIf(!hasOpenssl)(
    'given a certificate, speaks HTTPS with HTTP/2, and HTTP/1.1 to older clients; the stream works',
    async () => {
      const tls = selfSigned();
      const { app, port, queue } = await streamingServer({}, tls);
      // Passing the certificate as `ca` makes the client accept it while keeping verification
      // switched on.
      const session = connect(`https://127.0.0.1:${port}`, { ca: tls.cert });
      try {
        const stream = session.request({ ':path': `/push/stream?token=${webToken}` });
        const headers = await new Promise<Record<string, unknown>>((resolve) =>
          stream.on('response', resolve),
        );
        expect(session.alpnProtocol).toBe('h2');
        expect(headers[constants.HTTP2_HEADER_STATUS]).toBe(200);
        expect(headers['content-type']).toContain('text/event-stream');
        const reader = eventReader(stream);
        queue('Booked');
        expect(titlesOf(await reader.next(1))).toEqual(['Booked']);

        // https.request speaks HTTP/1.1, so this reaches the same port as an older client would.
        // The bad token makes the server answer 400 and finish, instead of leaving a second stream
        // open.
        const older = await new Promise<IncomingMessage>((resolve, reject) =>
          httpsRequest(
            { host: '127.0.0.1', port, path: '/push/stream?token=nope', ca: tls.cert },
            resolve,
          )
            .on('error', reject)
            .end(),
        );
        expect(older.httpVersion).toBe('1.1');
        expect(older.statusCode).toBe(400);
        // Drains the unread body so that its connection can be released.
        older.resume();
      } finally {
        // Destroyed first, so that app.close() has no open session left to wait for.
        session.destroy();
        await app.close();
      }
    },
  );

  // The first token doesn't have the form of a web token and gets 400. The second has the form but
  // no registration, and gets 403.
  it.each([
    ['a token the web client cannot have made', 'native-token', 400],
    ['a made-up web token nobody registered', 'web-madeupmadeup00', 403],
  ])('turns away %s', async (_case, token, status) => {
    const { app } = await streamingServer();
    const res = await app.inject({ method: 'GET', url: `/push/stream?token=${token}` });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: 0 });
  });

  it('turns away a registered token once its user is signed in nowhere', async () => {
    const { app, ctx, partner } = await streamingServer();
    ctx.q.accounts.endSessionsOf(partner.user_id);
    const res = await app.inject({ method: 'GET', url: `/push/stream?token=${webToken}` });
    expect(res.statusCode).toBe(403);
  });

  it('ends an open stream once its user is signed in nowhere', async () => {
    const { ctx, partner, port } = await streamingServer();
    // resume() discards the data. Without anything reading the stream, 'end' would never fire and
    // the wait below would hang.
    const res = (await openStream(port, webToken)).resume();
    const ended = new Promise((resolve) => res.on('end', resolve));
    // The first keepAlive() shows that the stream survives while its user is signed in, so the end
    // after the second one comes from the ended sessions.
    ctx.push.keepAlive();
    expect(ctx.push.connectedCount(webToken)).toBe(1);
    ctx.q.accounts.endSessionsOf(partner.user_id);
    ctx.push.keepAlive();
    await ended;
  });

  it('opens only a few streams per token at once', async () => {
    const { ctx, port } = await streamingServer({ pushStreamsPerToken: 2 });
    const open = [await openStream(port, webToken), await openStream(port, webToken)];
    expect(open.map((res) => res.statusCode)).toEqual([200, 200]);
    expect((await openStream(port, webToken)).statusCode).toBe(429);
    open[0]!.destroy();
    // The server notices a dropped connection only a little later, so the count is polled before
    // the next stream is tried.
    await vi.waitFor(() => expect(ctx.push.connectedCount(webToken)).toBe(1));
    expect((await openStream(port, webToken)).statusCode).toBe(200);
  });

  it('opens only a few streams per user, over all of its tokens', async () => {
    const { app, partner, port } = await streamingServer({ pushStreamsPerUser: 2 });
    const otherToken = 'web-fedcba9876543210';
    await post(app, 'addAndUpdateFcmToken', tokenBody(partner, 'laptop', otherToken));
    // One stream on each token reaches the limit of two. Both tokens are then refused, though each
    // has just one stream open, so the count must go by user.
    const open = [await openStream(port, webToken), await openStream(port, otherToken)];
    expect(open.map((res) => res.statusCode)).toEqual([200, 200]);
    expect((await openStream(port, otherToken)).statusCode).toBe(429);
    expect((await openStream(port, webToken)).statusCode).toBe(429);
  });

  it('replays after Last-Event-ID only what the client missed, and counts the rest delivered', async () => {
    const { port, queue, acknowledged } = await streamingServer();
    const first = await openStream(port, webToken);
    const reader = eventReader(first);
    for (const title of ['one', 'two', 'three']) queue(title);
    expect(titlesOf(await reader.next(3))).toEqual(['one', 'two', 'three']);
    // All three events were read, yet none is marked: arriving at the client is not an
    // acknowledgement.
    expect(acknowledged()).toEqual([]);
    first.destroy();

    // Last-Event-ID 2 confirms messages 1 and 2. Message 3 is sent again, although the first
    // connection had received it.
    const resumed = eventReader(await openStream(port, webToken, { 'Last-Event-ID': '2' }));
    queue('four');
    expect(await resumed.next(2)).toEqual([
      objectContaining({ id: '3', data: objectContaining({ title: 'three' }) }),
      objectContaining({ id: '4', data: objectContaining({ title: 'four' }) }),
    ]);
    // Messages 3 and 4 stay unmarked until a later connection confirms them.
    expect(acknowledged()).toEqual([1, 2]);
  });

  it('sends everything again to the next connection when a client dies without reading', async () => {
    const { port, queue, acknowledged } = await streamingServer();
    const frozen = await openStream(port, webToken);
    // A paused client reads nothing while the server goes on writing, so a successful write can't
    // be taken as delivery.
    frozen.pause();
    for (let i = 1; i <= 10; i++) queue(`n${i}`);
    frozen.destroy();

    const next = eventReader(await openStream(port, webToken));
    expect(titlesOf(await next.next(10))).toEqual(
      Array.from({ length: 10 }, (_, i) => `n${i + 1}`),
    );
    // The new connection named no last event, so all ten are still open even after being read.
    expect(acknowledged()).toEqual([]);
  });

  it('takes a resume point beyond anything queued, from a client of another database, as none', async () => {
    const { port, queue } = await streamingServer();
    queue('first');
    // Only one message has been queued. Taken literally, 57 would mark it as delivered and the
    // client would never see it.
    const reader = eventReader(await openStream(port, webToken, { 'Last-Event-ID': '57' }));
    expect(titlesOf(await reader.next(1))).toEqual(['first']);
  });
});
