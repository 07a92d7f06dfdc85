/*
 * Pushes a server past limits that most tests lower to small numbers, then checks what is refused,
 * how the refusal looks and what is still served. Tests that need half-sent or malformed requests
 * listen on a loopback port and write bytes through raw sockets, because fetch and inject send
 * whole, valid requests. The other tests inject requests straight into the app. The raw sockets
 * share one list that is emptied after each test. The order in which requests arrive often decides
 * which one is refused, so several tests wait for one step before starting the next.
 */
import { connect, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import type { ServerSettings } from '../src/settings';
import {
  addLead,
  addPartner,
  api,
  externalToken,
  login,
  password,
  pngDataUrl,
  post,
  tempDir,
  testServer,
} from './fixtures';

/**
 * Port 0 lets the system pick a free port, so the real number can be read only after listen() has
 * resolved. The cast is needed because address() may also be a string or null.
 */
async function listening(settings: Partial<ServerSettings> = {}) {
  const server = testServer(settings);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  return { ...server, port: (server.app.server.address() as AddressInfo).port };
}

const sockets: Socket[] = [];
// Before the server closes: it waits for open connections.
afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // Destroying a socket that is already closed does no harm.
  for (const socket of sockets.splice(0)) socket.destroy();
});

/** A raw connection that keeps what the server sends and notes when the server ends it. */
function rawClient(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = '';
  // Latin-1 turns each byte into one character, so a chunk border can never split a character.
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // Without a listener, Node would throw a connection reset as an uncaught exception. A 'close'
  // event still follows the error, so `closed` resolves in that case too.
  socket.on('error', () => {});
  // Both promises are made together with the socket, so an event that fires before a test awaits
  // it isn't lost. If the connection fails, `opened` stays pending and the test runs into its
  // timeout.
  const opened = new Promise<void>((resolve) => socket.once('connect', resolve));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, opened, closed, received: () => received };
}

/** Waits until the text the server sent holds a whole answer (headers and envelope). */
async function answerOf(client: ReturnType<typeof rawClient>) {
  // The close of the connection also ends the wait, so a server that hangs up without a whole
  // answer leads to a failed assertion instead of a hang.
  await Promise.race([
    client.closed,
    new Promise<void>((resolve) => {
      // The `s` flag lets the dot match line breaks inside the body. The check runs once at once,
      // because the answer may have arrived before this listener was added. On later chunks
      // rawClient's own listener runs first, so received() already holds the new text.
      const check = () => (/\r\n\r\n\{.*\}$/s.test(client.received()) ? resolve() : undefined);
      client.socket.on('data', check);
      check();
    }),
  ]);
  const text = client.received();
  const [head = '', body = ''] = text.split('\r\n\r\n');
  // "HTTP/1.1 413 ..." gives 413. Without a status line the match is null and the status becomes
  // NaN, which no expected status equals.
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), head, body };
}

async function answered(port: number) {
  const res = await fetch(
    `http://127.0.0.1:${port}${api}getCpRegistrationFormData?api_token=${externalToken}`,
  );
  return res.status;
}

/**
 * The two empty strings at the end become the line break after the last header and the blank line
 * that closes the headers. Body text can therefore be appended directly.
 */
const requestHead = (path: string, headers: Record<string, string | number> = {}) =>
  [
    `POST ${path} HTTP/1.1`,
    'Host: localhost',
    'Content-Type: application/json',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    '',
    '',
  ].join('\r\n');

describe('slow clients', () => {
  it('cuts off slow headers and a slow body while a normal request is answered', async () => {
    // The two clients stall in different phases: one never finishes its headers, the other
    // finishes them and stalls in the body. Each limit therefore has a client to cut off.
    const { port } = await listening({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const slowHeaders = rawClient(port);
    const slowBody = rawClient(port);
    await Promise.all([slowHeaders.opened, slowBody.opened]);
    // No blank line follows, so the server keeps waiting for more headers.
    slowHeaders.socket.write(`POST ${api}cpLogin HTTP/1.1\r\nHost: localhost\r\n`);
    // At one byte every 50 ms, the 1000 declared bytes would take 50 seconds, far beyond the 600
    // ms allowed.
    slowBody.socket.write(requestHead(`${api}cpLogin`, { 'Content-Length': 1000 }));
    // The drip keeps both connections active, so a limit on idle time alone would not end them.
    const drip = setInterval(() => {
      if (!slowHeaders.socket.destroyed) slowHeaders.socket.write('X-Slow: 1\r\n');
      if (!slowBody.socket.destroyed) slowBody.socket.write(' ');
    }, 50);
    try {
      expect(await answered(port)).toBe(200);
      await Promise.all([slowHeaders.closed, slowBody.closed]);
    } finally {
      // Runs after a failed assertion too, otherwise the interval would go on writing during later
      // tests.
      clearInterval(drip);
    }
    for (const client of [slowHeaders, slowBody]) {
      expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
      expect(client.received()).toContain('"success":0');
    }
  });

  it('closes connections from one address beyond the cap, and takes the next once one ends', async () => {
    const { port } = await listening({ connectionsPerSource: 3 });
    const idle = [rawClient(port), rawClient(port), rawClient(port)];
    await Promise.all(idle.map((client) => client.opened));
    const extra = rawClient(port);
    await extra.closed;
    // The fourth connection is closed without a single byte, so there is no HTTP answer to look
    // for here.
    expect(extra.received()).toBe('');
    idle[0]!.socket.destroy();
    await idle[0]!.closed;
    // The client seeing its socket closed doesn't mean that the server has already freed the
    // place. Polling repeats the request while it is still turned away.
    await expect.poll(() => answered(port)).toBe(200);
  });
});

describe('upload bodies', () => {
  it('refuses a declared length over the limit before any of the body is sent', async () => {
    const { port } = await listening({ uploadLimitBytes: 10_000 });
    const client = rawClient(port);
    await client.opened;
    // One byte over the limit of 10,000. No body follows, so an answer can rest only on the
    // declared length.
    client.socket.write(requestHead(`${api}addUploadKycCp`, { 'Content-Length': 10_001 }));
    const answer = await answerOf(client);
    expect(answer.status).toBe(413);
    expect(answer.head).toContain('content-security-policy');
    expect(JSON.parse(answer.body)).toMatchObject({ success: 0 });
  });

  // All four uploads come from 127.0.0.1. Each case sets one pair of limits to two read and one
  // waiting, and the other pair to 9, so only the pair under test can refuse.
  it.each([
    [
      'over all sources',
      {
        uploadsAtOnce: 2,
        uploadsWaiting: 1,
        uploadsAtOncePerSource: 9,
        uploadsWaitingPerSource: 9,
      },
    ],
    [
      'from one source',
      {
        uploadsAtOnce: 9,
        uploadsWaiting: 9,
        uploadsAtOncePerSource: 2,
        uploadsWaitingPerSource: 1,
      },
    ],
  ])(
    'reads only a few upload bodies at once %s, keeps a short queue and refuses the rest unread',
    async (_case, limits) => {
      const { port } = await listening(limits);
      // Content-Length counts bytes while body.length counts UTF-16 units; they agree as long as
      // the body is plain ASCII.
      const body = JSON.stringify({ api_token: 'f'.repeat(64), lead_id: 1, file_uri: pngDataUrl });
      const uploads = [rawClient(port), rawClient(port), rawClient(port), rawClient(port)];
      for (const upload of uploads) {
        await upload.opened;
        // Ten characters leave the upload unfinished, so it keeps its place until the rest is
        // sent.
        upload.socket.write(
          requestHead(`${api}addUploadKycCp`, { 'Content-Length': body.length }) +
            body.slice(0, 10),
        );
        // In order: two are read, one waits, the last finds no room.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const refused = await answerOf(uploads[3]!);
      expect(refused.status).toBe(503);
      expect(JSON.parse(refused.body)).toMatchObject({ success: 0 });
      // Sent whole, the two being read are answered, and the waiting one gets its turn.
      for (const upload of uploads.slice(0, 3)) upload.socket.write(body.slice(10));
      const admitted = await Promise.all(uploads.slice(0, 3).map(answerOf));
      // Status 200 with success 0 shows that the body was read and the made-up token refused,
      // unlike the 503 that came before the body was complete.
      expect(admitted.map((answer) => [answer.status, JSON.parse(answer.body) as unknown])).toEqual(
        Array.from({ length: 3 }, () => [200, { success: 0, data: {}, msg: 'Request refused' }]),
      );
    },
  );
});

describe('lead documents', () => {
  // With two documents per lead, the second lead still takes one and the first stays full the next
  // day. With two per firm in a day, the second lead is refused as well, and the next day opens
  // both again.
  it.each([
    ['per lead', { leadDocumentsPerLead: 2 }, { otherLeadTakes: true, fullNextDay: true }],
    [
      'per firm in a day',
      { leadDocumentsPerFirmPerDay: 2 },
      { otherLeadTakes: false, fullNextDay: false },
    ],
  ])('takes only so many documents %s', async (_case, limits, { otherLeadTakes, fullNextDay }) => {
    const { app, ctx, clock } = testServer(limits);
    const p = await login(app, await addPartner(ctx, '9876543210'));
    const [first, second] = [addLead(ctx, p), addLead(ctx, p)];
    const upload = (leadId: number) =>
      post(app, 'addUploadKycCp', {
        api_token: p.api_token,
        lead_id: leadId,
        doc_type_id: ctx.q.catalog.docTypes('lead')[0]!.doc_type_id,
        file_uri: pngDataUrl,
      });
    const full = { success: 0, msg: 'No more documents can be uploaded for this lead' };
    expect((await upload(first)).body.success).toBe(1);
    expect((await upload(first)).body.success).toBe(1);
    expect((await upload(first)).body).toMatchObject(full);
    expect((await upload(second)).body).toMatchObject(otherLeadTakes ? { success: 1 } : full);
    // One millisecond more than 24 hours puts the earlier uploads outside a day's window, whether
    // or not its edge counts.
    clock.advance(24 * 60 * 60 * 1000 + 1);
    expect((await upload(first)).body).toMatchObject(fullNextDay ? full : { success: 1 });
  });
});

describe('password checks', () => {
  // inject lets a test choose the source address. The password is the fixture's right one, so a
  // login fails here because the number has no account or because a limit refuses it.
  const loginFrom = (
    app: ReturnType<typeof testServer>['app'],
    mobile: string,
    remoteAddress: string,
  ) =>
    app
      .inject({
        method: 'POST',
        url: `${api}cpLogin`,
        remoteAddress,
        payload: { username: `91${mobile}`, password, api_token: externalToken },
      })
      .then((res) => res.json<{ success: number; msg: string }>());

  it('gives one source address a budget of failed checks; a real login elsewhere still passes', async () => {
    const { app, ctx } = testServer({ passwordChecksPerSource: 3 });
    await addPartner(ctx, '9876543210');
    // Three numbers without an account use up the budget of 3, after which even the right login is
    // refused from this address.
    for (const n of [1, 2, 3]) await loginFrom(app, `980000000${n}`, '203.0.113.7');
    expect(await loginFrom(app, '9876543210', '203.0.113.7')).toMatchObject({
      success: 0,
      msg: 'Too many login attempts. Please try again later.',
    });
    expect((await loginFrom(app, '9876543210', '198.51.100.1')).success).toBe(1);
  });

  it('runs a few at once, takes waiting ones source by source, and refuses beyond the queue', async () => {
    // The flood of 8 meets one running place and six waiting ones per source. The owner's login is
    // the seventh to wait, which still fits the total of 8.
    const { app, ctx } = testServer({
      passwordChecksAtOnce: 1,
      passwordChecksWaiting: 8,
      passwordChecksPerSourceWaiting: 6,
    });
    await addPartner(ctx, '9876543210');
    const order: string[] = [];
    const flood = Array.from({ length: 8 }, (_, n) =>
      loginFrom(app, `98000000${10 + n}`, '203.0.113.7').then((reply) => {
        // 'refused' means turned away by the queue; 'flood' means the check got its turn and
        // failed.
        order.push(reply.success === 0 && reply.msg.startsWith('Too many') ? 'refused' : 'flood');
      }),
    );
    const owner = loginFrom(app, '9876543210', '198.51.100.1').then((reply) => {
      order.push(reply.success === 1 ? 'owner' : 'owner refused');
    });
    await Promise.all([...flood, owner]);
    // One running and six waiting from the flooding address; the seventh is refused at once.
    expect(order.filter((o) => o === 'refused')).toHaveLength(1);
    // A refused owner would give index -1, and the slice below would then count the wrong entries.
    expect(order.indexOf('owner')).toBeGreaterThanOrEqual(0);
    // At most the running check and one more may finish before the owner. A single queue in order
    // of arrival would let seven go first.
    expect(
      order.slice(0, order.indexOf('owner')).filter((o) => o === 'flood').length,
    ).toBeLessThanOrEqual(2);
  });
});

describe('answers to requests Node cannot read', () => {
  // A lone percent sign is not a valid escape, and 20,000 characters exceed Node's default header
  // limit of 16 KiB.
  it.each([
    ['a malformed address', 'GET /% HTTP/1.1\r\nHost: localhost\r\n\r\n', 400],
    [
      'headers too large',
      `GET / HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a broken request line', 'NOT HTTP AT ALL\r\n\r\n', 400],
  ])('%s: the security headers and the failure envelope', async (_case, request, status) => {
    const { port } = await listening();
    const client = rawClient(port);
    await client.opened;
    client.socket.write(request);
    const answer = await answerOf(client);
    expect(answer.status).toBe(status);
    // The answer is raw text, so the names keep the case they were sent in; lowering it makes the
    // comparison independent of that.
    for (const header of ['content-security-policy', 'x-content-type-options', 'referrer-policy'])
      expect(answer.head.toLowerCase()).toContain(`${header}:`);
    expect(JSON.parse(answer.body)).toMatchObject({ success: 0 });
  });
});

describe('addresses without a public base address', () => {
  it('point flags and the security policy at the port the server listens on', async () => {
    const app = buildServer({
      dbFile: join(tempDir(), 'sales.db'),
      port: 9123,
      staticDir: null,
      log: () => {},
      pushPollMs: false,
    });
    try {
      const res = await app.inject({ method: 'GET', url: '/rest/v2/all' });
      const countries = res.json<{ flag: string }[]>();
      expect(countries[0]!.flag).toMatch(/^http:\/\/localhost:9123\/flags\//);
      expect(res.headers['content-security-policy']).toContain('http://localhost:9123');
      expect(res.headers['content-security-policy']).not.toContain(':8100');
    } finally {
      await app.close();
    }
  });
});
