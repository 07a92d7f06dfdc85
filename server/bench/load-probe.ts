// Starts the sales server (this repository's, or the one under --root DIR, to compare with an
// older checkout) on a seeded temporary database and measures what heavy and slow clients do to
// it: the server's resident memory and how long a real login or a trivial request takes meanwhile.
// Usage: npm run bench:load [-- --root DIR]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { deflateSync, crc32 } from 'node:zlib';
import { loadSettings, repoRoot } from '../src/settings';

const { values } = parseArgs({ options: { root: { type: 'string' } } });
/**
 * --root chooses only which checkout's server is started. The settings and the demo account are
 * read from this repository, so the other checkout must accept the same API path, token and login.
 */
const root = resolve(values.root ?? repoRoot);
const settings = loadSettings();
const apiPath = `/${settings.apiPath}`;
const external = settings.externalApiToken;
const demo = JSON.parse(readFileSync(join(repoRoot, 'settings', 'demo-seed.json'), 'utf8')) as {
  verifiedPartner: { mobile: string; password: string };
};
// A second loopback address stands for another client than the flooding one.
const otherClient = '127.0.0.2';

const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });

interface Answer {
  status: number;
  body: string;
  ms: number;
}

/**
 * Never rejects: a failed or cut connection resolves with status 0, so Promise.all over a burst
 * waits for every request. Without an agent each request opens its own connection, and `ms`
 * includes connecting and sending the body.
 */
function call(
  port: number,
  method: 'GET' | 'POST',
  path: string,
  body?: Buffer | string,
  localAddress = '127.0.0.1',
): Promise<Answer> {
  const started = performance.now();
  return new Promise((done) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress,
        agent: false,
        headers: body ? { 'content-type': 'application/json', 'content-length': body.length } : {},
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, body: text, ms: performance.now() - started }),
        );
        res.on('error', () => done({ status: 0, body: '', ms: performance.now() - started }));
      },
    );
    req.on('error', () => done({ status: 0, body: '', ms: performance.now() - started }));
    req.end(body);
  });
}

const json = (value: unknown) => JSON.stringify(value);
const login = (port: number, username: string, password: string, from = otherClient) =>
  call(port, 'POST', `${apiPath}cpLogin`, json({ username, password, api_token: external }), from);

/** Peak resident memory of the process while `work` runs, sampled every 20 ms, in MB. */
async function peakMemory(pid: number, work: () => Promise<unknown>): Promise<number> {
  // Needs Linux's /proc, which gives kB: 204800 becomes 200 MB.
  const rss = () => {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  };
  let peak = rss();
  const timer = setInterval(() => (peak = Math.max(peak, rss())), 20);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.round(Math.max(peak, rss()));
}

/**
 * Frames data as a PNG chunk: the length counts the data alone, while the checksum covers type and
 * data. A chunk without data is thus 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, sum]);
}

/** A zero-filled 6000 x 6000 RGB picture: about 100 KB that inflates to 108 MB. */
function blankPicture(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(6000, 0);
  header.writeUInt32BE(6000, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row holds one leading byte and 6000 x 3 bytes of colour: 18,001 x 6,000 = 108,006,000
  // bytes, which deflate shrinks so far because they are all zero.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(6000 * (1 + 6000 * 3)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
const round = (ms: number) => Math.round(ms);

/**
 * The loads run one after another against one server process, so what an earlier one leaves behind
 * in it, such as memory, may still be there for the next. The figures are printed only when all
 * have finished.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'sales-load-'));
  const port = await freePort();
  // A process of its own keeps the probe's large buffers out of the measured memory. tsx is loaded
  // into that same Node process, so server.pid is the server itself and not a wrapper.
  const server = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'server', 'src', 'cli.ts'),
      'serve',
      '--port',
      String(port),
      '--db',
      join(dir, 'sales.db'),
      '--seed',
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Output is gathered because the awaited words may be split between chunks. If the server ends
  // first, the error carries what it printed; after startup, fail() has no effect.
  await new Promise<void>((done, fail) => {
    let out = '';
    server.stdout.on('data', (data: Buffer) => {
      out += data.toString();
      if (out.includes('listening on')) done();
    });
    server.on('exit', () => fail(new Error(`the server ended: ${out}`)));
  });
  server.stdout.resume();
  const pid = server.pid!;
  const username = `91${demo.verifiedPartner.mobile}`;
  const realLogin = () => login(port, username, demo.verifiedPartner.password);
  const figures: Record<string, string | number> = { server: root };
  try {
    const quiet = [];
    for (let i = 0; i < 5; i++) quiet.push((await realLogin()).ms);
    figures['login, quiet (median ms)'] = round(median(quiet));

    // 60 upload bodies of 24 MB with a made-up token, all at once.
    const padding = 'A'.repeat(24 * 1024 * 1024);
    // One buffer is shared by all 60 requests, so the probe can send about 1.4 GB without building
    // a body for each.
    const upload = Buffer.from(
      json({
        api_token: 'f'.repeat(64),
        lead_id: 1,
        doc_type_id: 1,
        file_uri: `data:image/png;base64,${padding}`,
      }),
    );
    let duringUploads = 0;
    let refusedUploads = 0;
    figures['upload burst: peak memory (MB)'] = await peakMemory(pid, async () => {
      const burst = Array.from({ length: 60 }, () =>
        call(port, 'POST', `${apiPath}addUploadKycCp`, upload).then((a) => {
          // Anything but 200 counts, including status 0 from a connection cut while the body was
          // still being sent.
          if (a.status !== 200) refusedUploads++;
        }),
      );
      await new Promise((done) => setTimeout(done, 200));
      duringUploads = (await realLogin()).ms;
      await Promise.all(burst);
    });
    figures['upload burst: login meanwhile (ms)'] = round(duringUploads);
    figures['upload burst: refused unread or cut (of 60)'] = refusedUploads;

    // 40 blank 6000 x 6000 pictures from a signed-in partner, all at once.
    const session = JSON.parse((await realLogin()).body) as {
      data: { cp_executive_id: number; user_details: { api_token: string } };
    };
    const { cp_executive_id } = session.data;
    const { api_token } = session.data.user_details;
    // The pictures are attached to a lead from this partner's own feed; the seeded data must give
    // it at least one.
    const feed = JSON.parse(
      (
        await call(
          port,
          'GET',
          `${apiPath}getCpFeed?api_token=${api_token}&cp_executive_id=${cp_executive_id}&limit=1&skip=0`,
        )
      ).body,
    ) as { data: { ids: { lead_id: number } }[] };
    const picture = Buffer.from(
      json({
        api_token,
        lead_id: feed.data[0]!.ids.lead_id,
        doc_type_id: 1,
        file_uri: `data:image/png;base64,${blankPicture().toString('base64')}`,
      }),
    );
    const trivial = () =>
      call(
        port,
        'GET',
        `${apiPath}getCpRegistrationFormData?api_token=${external}`,
        undefined,
        otherClient,
      );
    let slowest = 0;
    const pictures = Array.from({ length: 40 }, () =>
      call(port, 'POST', `${apiPath}addUploadKycCp`, picture, otherClient),
    );
    let done = false;
    const all = Promise.all(pictures).then(() => (done = true));
    // Sends trivial requests back to back until the pictures are answered. Each await lets the
    // event loop run, which is how `done` can change; a stalled server shows up as one long
    // request.
    while (!done) slowest = Math.max(slowest, (await trivial()).ms);
    await all;
    figures['picture burst: slowest trivial request meanwhile (ms)'] = round(slowest);

    // 500 logins of unknown numbers from one address, all at once, and a real one from another.
    const flood = Array.from({ length: 500 }, (_, n) =>
      login(port, `9170000${String(n).padStart(5, '0')}`, 'wrong', '127.0.0.1').then(
        (a) => a.status,
      ),
    );
    // The flood gets a head start of 50 ms. It comes from one loopback address and the real login
    // from another, so limits kept per source address count them apart.
    await new Promise((resolveWait) => setTimeout(resolveWait, 50));
    const during = await realLogin();
    await Promise.all(flood);
    figures['login flood: real login meanwhile (ms)'] = round(during.ms);
    // A cut request has an empty body, which is read as '{}', so it is reported as 'no' instead of
    // failing the parse.
    figures['login flood: real login answered'] =
      (JSON.parse(during.body || '{}') as { success?: number }).success === 1 ? 'yes' : 'no';

    // 2,000 connections that send a header line every 10 s, and a normal request from elsewhere.
    const slow: Socket[] = [];
    for (let i = 0; i < 2000; i++) {
      const socket = connect(port, '127.0.0.1');
      // Without a listener, the error event of a socket the server resets would be thrown and end
      // the probe.
      socket.on('error', () => {});
      // Read what the server answers, so that its close is seen.
      socket.resume();
      // The blank line that ends the headers is never sent, so the request stays incomplete while
      // the drip adds a line now and then.
      socket.write(`POST ${apiPath}cpLogin HTTP/1.1\r\nHost: localhost\r\n`);
      slow.push(socket);
    }
    const drip = setInterval(() => {
      for (const socket of slow) if (!socket.destroyed) socket.write('X-Slow: 1\r\n');
    }, 10_000);
    await new Promise((resolveWait) => setTimeout(resolveWait, 1000));
    const normal = await trivial();
    figures['slow headers: normal request answered'] =
      normal.status === 200 ? 'yes' : `no (${normal.status})`;
    figures['slow headers: their connections still open after 1 s'] = slow.filter(
      (s) => !s.destroyed,
    ).length;
    // Together with the first second this goes past the first drip at 10 s, so the second count
    // shows whether sending a line keeps a connection open.
    await new Promise((resolveWait) => setTimeout(resolveWait, 12_000));
    figures['slow headers: their connections still open after 13 s'] = slow.filter(
      (s) => !s.destroyed,
    ).length;
    clearInterval(drip);
    for (const socket of slow) socket.destroy();
  } finally {
    // Runs after a failed step too, so that the server is told to stop in either case.
    server.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
  for (const [name, value] of Object.entries(figures)) console.log(`${name.padEnd(58)} ${value}`);
}

void main();
