/*
 * Requests injected into the real server check how a built browser app is delivered: which stored
 * copy goes out, which cache rule it carries and which page answers a deep link. A small build is
 * written into a fresh temporary folder, a server is pointed at it before each test, and the
 * answer is decoded and compared with the text that was written. One table of names and texts is
 * both the source of that build and the expected result, so the two cannot drift apart.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { api, tempDir } from './fixtures';

/**
 * Each text is different, so a body alone tells which file was served.
 */
const files: Record<string, string> = {
  'index.html': '<html>app shell</html>',
  'login.html': '<html>app shell with the login screen drawn</html>',
  'main-4HJX2QDM.js': 'console.log("main")',
  'chunk-B-Wi_kiM.js': 'console.log("merged chunk")',
  'ngsw-worker.js': 'self.worker = 1',
  'ngsw.json': '{"configVersion":1}',
  'assets/fonts/metropolis-medium.otf': 'font bytes',
};

/** A built app as the build leaves it: each file with its brotli and gzip copies beside it. */
function builtApp(without: string[] = []): string {
  const root = join(tempDir(), 'browser');
  for (const [name, text] of Object.entries(files)) {
    // A name left out gets neither the plain file nor its two compressed copies, so no trace of it
    // can be served.
    if (without.includes(name)) continue;
    const file = join(root, name);
    // Joining with '..' gives the file's own folder, so assets/fonts is made for the font;
    // `recursive` also accepts a folder that already exists.
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, text);
    writeFileSync(`${file}.br`, brotliCompressSync(text));
    writeFileSync(`${file}.gz`, gzipSync(text));
  }
  return root;
}

function decoded(body: Buffer, encoding: string | undefined): string {
  // Any other encoding, a missing header included, is read as plain text.
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the built app on a phone network', () => {
  let app: FastifyInstance;
  // The fixtures' temporary folders go after each test.
  const serving = (staticDir: string) =>
    buildServer({
      dbFile: join(tempDir(), 'db.sqlite'),
      staticDir,
      log: () => {},
      pushPollMs: false,
    });
  beforeEach(() => {
    app = serving(builtApp());
  });
  // The promise is returned so that the runner waits for the server to close before the next test
  // starts another.
  afterEach(() => app.close());

  it.each([
    { accepts: 'gzip, deflate, br', encoding: 'br' },
    { accepts: 'gzip', encoding: 'gzip' },
    { accepts: '', encoding: undefined },
  ])('sends the copy made at build time for "$accepts"', async ({ accepts, encoding }) => {
    for (const url of ['/main-4HJX2QDM.js', '/index.html', '/']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepts } });
      expect(res.statusCode).toBe(200);
      // For the empty accept header the expected value is undefined, so the plain file must come
      // without any content-encoding header.
      expect(res.headers['content-encoding']).toBe(encoding);
      // Beside the origin that the browser headers name.
      expect(res.headers['vary']).toMatch(/Origin.*Accept-Encoding/i);
      // The bare address has no file name and must give the index page; '/index.html' becomes
      // 'index.html', the key in the table.
      const name = url === '/' ? 'index.html' : url.slice(1);
      expect(decoded(res.rawPayload, encoding)).toBe(files[name]);
    }
    const js = await app.inject({
      method: 'GET',
      url: '/main-4HJX2QDM.js',
      headers: { 'accept-encoding': accepts },
    });
    // A compressed copy must still be announced as a script and not by its .br or .gz ending.
    expect(js.headers['content-type']).toMatch(/^application\/javascript|^text\/javascript/);
  });

  it.each([
    { url: '/main-4HJX2QDM.js', cache: 'public, max-age=31536000, immutable' },
    { url: '/chunk-B-Wi_kiM.js', cache: 'public, max-age=31536000, immutable' },
    { url: '/', cache: 'no-cache' },
    { url: '/index.html', cache: 'no-cache' },
    { url: '/home', cache: 'no-cache' },
    { url: '/login', cache: 'no-cache' },
    { url: '/ngsw-worker.js', cache: 'no-cache' },
    { url: '/ngsw.json', cache: 'no-cache' },
    { url: '/assets/fonts/metropolis-medium.otf', cache: 'no-cache' },
  ])('keeps $url in caches as "$cache"', async ({ url, cache }) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each([
    { url: '/login', page: 'login.html' },
    { url: '/login?from=menu', page: 'login.html' },
    { url: '/', page: 'index.html' },
    { url: '/home', page: 'index.html' },
    { url: '/login/more', page: 'index.html' },
  ])('answers the deep link $url with $page', async ({ url, page }) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(decoded(res.rawPayload, res.headers['content-encoding'])).toBe(files[page]);
  });

  it('answers /login with the index page when the build has no login page', async () => {
    // A second server runs beside the one from `beforeEach`, so this test has to close it itself,
    // even when an expectation fails.
    const older = serving(builtApp(['login.html']));
    try {
      // No accept-encoding is sent, so the body can be compared without decoding.
      const res = await older.inject({ method: 'GET', url: '/login' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(files['index.html']);
    } finally {
      await older.close();
    }
  });

  it('lets no cache keep an API answer', async () => {
    const res = await app.inject({ method: 'GET', url: `${api}getCpFeed` });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('answers a missing file with 404, not with a compressed copy of something else', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/chunk-AAAAAAAA.js',
      headers: { 'accept-encoding': 'br' },
    });
    // Addresses such as /home fall back to the index page, but a missing script must not, or the
    // browser would get HTML where it asked for code.
    expect(res.statusCode).toBe(404);
  });
});
