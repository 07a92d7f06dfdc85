/*
 * Checks what the server does with bodies that are too large or nested too deep, and with uploaded
 * pictures that are not whole PNGs. Small builders assemble PNGs chunk by chunk, so a test can
 * spoil one property while the rest stays valid. Size limits are tried over a real socket, to see
 * how much of a body is read, and through injected requests, to see the status. Picture checks run
 * first on the decoder alone and then through the upload route, where the database and the upload
 * folder must be left as they should be.
 */
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { isDecodablePng } from '../src/png';
import { nestsDeeperThan } from '../src/request-limits';
import {
  addLead,
  addPartner,
  api,
  externalToken,
  login,
  pngDataUrl,
  post,
  snapshot,
  testServer,
} from './fixtures';

/** A body of `depth` nested arrays, made as it is read, so the test itself holds none of it. */
function nestedArrays(depth: number): Readable {
  // Chunks of 64 KB of opening brackets come first, then as many closing ones. A depth of 12 *
  // 1024 * 1024 gives 192 chunks of each, 24 MB in total, and Math.min cuts the last chunk when
  // the depth is no multiple of 64 KB.
  const chunk = 64 * 1024;
  return Readable.from(
    (function* () {
      for (const bracket of ['[', ']'])
        for (let left = depth; left > 0; left -= chunk) yield bracket.repeat(Math.min(chunk, left));
    })(),
  );
}

/** Sends a streamed body; resolves with the answer and how much of the body had been read. */
function sendStreamed(port: number, path: string, body: Readable) {
  // The listener counts what leaves the generator. It is attached in the same synchronous run as
  // the pipe below, so no chunk flows before both are in place, and the pipe's back pressure also
  // holds the count back. The text is ASCII, so its length equals its bytes.
  let sent = 0;
  body.on('data', (chunk: string) => (sent += chunk.length));
  return new Promise<{ status: number; json: unknown; sentBytes: number }>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        // Read when the answer's headers arrive, not at its end, so chunks sent while the answer
        // is still coming in are not counted.
        const sentBytes = sent;
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode!, json: JSON.parse(text), sentBytes }),
        );
      },
    );
    // The server stops reading a refused body and may close the socket under the writer.
    req.on('error', (error: NodeJS.ErrnoException) => {
      // These two codes are the expected result of a refusal during the upload and must not fail
      // the promise, which the answer settles. Other errors reject it.
      if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
    });
    body.pipe(req);
  });
}

/**
 * PNG stores its checksum as four bytes, most significant first, which is why the number is
 * written big-endian.
 */
const crc = (b: Buffer) => {
  const out = Buffer.alloc(4);
  out.writeUInt32BE(crc32(b));
  return out;
};

/** A PNG made of the given chunks, each with its length and checksum. */
function png(...chunks: [string, Buffer][]): Buffer {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    ...chunks.map(([type, data]) => {
      // The length counts the data alone, while the checksum covers the type and the data, so the
      // two are taken from different buffers.
      const length = Buffer.alloc(4);
      length.writeUInt32BE(data.length);
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      return Buffer.concat([length, body, crc(body)]);
    }),
  ]);
}

/** IHDR of a width x height 8-bit RGBA image. */
function ihdr(width: number, height: number): [string, Buffer] {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6 mean four bytes per pixel; the three zeros are the standard
  // compression and filter methods and no interlacing.
  data.set([8, 6, 0, 0, 0], 8);
  return ['IHDR', data];
}

/**
 * Each row is one filter byte followed by its pixel bytes. For 2 x 2 RGBA pixels, rows(2, 8) gives
 * 2 * (1 + 8) = 18 bytes.
 */
const rows = (height: number, rowBytes: number, filter = 0) =>
  Buffer.concat(
    Array.from({ length: height }, () =>
      Buffer.from([filter, ...new Array<number>(rowBytes).fill(7)]),
    ),
  );
const iend: [string, Buffer] = ['IEND', Buffer.alloc(0)];
const good = png(ihdr(2, 2), ['IDAT', deflateSync(rows(2, 8))], iend);
/**
 * The first 33 bytes are the signature (8) and the whole IHDR chunk (4 length, 4 type, 13 data, 4
 * checksum), so the script follows a header that is valid in itself.
 */
const signatureAndScript = Buffer.concat([good.subarray(0, 33), Buffer.from('<script>1</script>')]);

describe('request limits', () => {
  it('refuses a large nested body to a JSON route after reading only its first part', async () => {
    const { app } = testServer();
    // Port 0 lets the system pick a free port. A real socket is needed because the test measures
    // how far the client got with its streaming.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const heapBefore = process.memoryUsage().heapUsed;
    // 24 MB of nested arrays, the body that once held every client up while it was parsed.
    const res = await sendStreamed(port, `${api}cpLogin`, nestedArrays(12 * 1024 * 1024));
    expect(res.status).toBe(413);
    expect(res.json).toMatchObject({ success: 0 });
    // The client may have read more than the server took in, since socket buffers lie between
    // them. 4 MB of 24 MB leaves room for that and still shows that the body was not read to its
    // end.
    expect(res.sentBytes).toBeLessThan(4 * 1024 * 1024);
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(64 * 1024 * 1024);
  });

  // The padding alone is 65 KB, so both bodies exceed 64 KB. On the upload route, status 200 with
  // success 0 means that the size passed and the request was then refused for its content.
  it.each([
    ['a JSON route', 'cpLogin', 65 * 1024, 413],
    ['an upload route', 'addUploadKycCp', 65 * 1024, 200],
  ])('takes a body over 64 KB only on the uploads: %s', async (_case, endpoint, size, status) => {
    const { app } = testServer();
    const res = await app.inject({
      method: 'POST',
      url: api + endpoint,
      payload: { api_token: externalToken, padding: 'x'.repeat(size) },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: 0 });
  });

  it.each([
    ['cpLogin', 9, 400],
    ['addUploadKycCp', 9, 400],
    ['cpLogin', 8, 200],
  ])('answers %s with a body nested %i deep with status %i', async (endpoint, depth, status) => {
    const { app } = testServer();
    // The innermost {} is one level, so depth - 1 wrappers go around it: depth 8 gives 7 wrappers
    // and is accepted, depth 9 is the first refused.
    const nested = '{"a":'.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1);
    const res = await app.inject({
      method: 'POST',
      url: api + endpoint,
      payload: nested,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: 0 });
  });

  // Brackets inside a string must not count, and a string ends only at an unescaped quote. In the
  // second row the text holds two backslashes before the quote, so the quote does close the string
  // and the arrays after it count: one object and three arrays make 4, under the limit of 8.
  it.each([
    ['brackets inside strings', '{"a":"[[[[[[[[[[[[","b":"\\"{{{{{{{{{{{"}', false],
    ['an escaped backslash before a quote', '{"a":"\\\\","b":[[[1]]]}', false],
    ['nesting past the limit', '[[[[[[[[[1]]]]]]]]]', true],
  ])('counts depth correctly with %s', (_case, json, deeper) => {
    expect(nestsDeeperThan(json, 8)).toBe(deeper);
  });
});

describe('uploaded pictures', () => {
  // Each refused row breaks one rule of the format. Byte 41 is the first of the image data because
  // 33 bytes of signature and IHDR and 8 bytes of IDAT length and type come before it. A header of
  // 2 x 3 needs 27 bytes of rows where 18 are given, PNG defines row filters 0 to 4 and not 9, and
  // a 1 x 1 image needs 5 bytes where a megabyte inflates.
  it.each([
    ['a whole PNG', true, good],
    ['the fixture the tests upload', true, Buffer.from(pngDataUrl.split(',')[1]!, 'base64')],
    ['a PNG signature followed by a script', false, signatureAndScript],
    ['bytes after the end chunk', false, Buffer.concat([good, Buffer.from('<?php ?>')])],
    // The first byte of the image data, under the IDAT checksum.
    ['a wrong checksum', false, good.map((b, i) => (i === 41 ? b ^ 1 : b))],
    ['image data that does not inflate', false, png(ihdr(2, 2), ['IDAT', Buffer.from('x')], iend)],
    [
      'rows fewer than the header says',
      false,
      png(ihdr(2, 3), ['IDAT', deflateSync(rows(2, 8))], iend),
    ],
    ['an unknown row filter', false, png(ihdr(2, 2), ['IDAT', deflateSync(rows(2, 8, 9))], iend)],
    [
      'data inflating past its size',
      false,
      png(ihdr(1, 1), ['IDAT', deflateSync(Buffer.alloc(1 << 20))], iend),
    ],
    ['no end chunk', false, png(ihdr(2, 2), ['IDAT', deflateSync(rows(2, 8))])],
  ])('takes %s as a readable image: %s', async (_case, decodable, bytes) => {
    expect(await isDecodablePng(Buffer.from(bytes), 16_000_000)).toBe(decodable);
  });

  it('refuses a picture over the pixel cap from its header: a small file of a huge, blank image', async () => {
    // 4100 x 4000 zero pixels: a few dozen KB that would inflate to 65 MB.
    const blank = png(
      ihdr(4100, 4000),
      ['IDAT', deflateSync(Buffer.alloc(4000 * (1 + 4100 * 4)))],
      iend,
    );
    expect(blank.length).toBeLessThan(100_000);
    // The image has 4100 * 4000 = 16,400,000 pixels, exactly this cap, so the cap is inclusive. It
    // also proves the file itself is whole, which leaves the pixel count as the reason for the
    // refusal below.
    expect(await isDecodablePng(blank, 16_400_000)).toBe(true);
    expect(await isDecodablePng(blank, 16_000_000)).toBe(false);
  });

  it('refuses an upload over the pixel cap set for the server', async () => {
    // The 2 x 2 picture has 4 pixels, one over this cap.
    const { app, ctx } = testServer({ uploadMaxPixels: 3 });
    const p = await login(app, await addPartner(ctx, '9876543210'));
    const res = await post(app, 'addUploadKycCp', {
      api_token: p.api_token,
      lead_id: addLead(ctx, p),
      doc_type_id: ctx.q.catalog.docTypes('lead')[0]!.doc_type_id,
      file_uri: `data:image/png;base64,${good.toString('base64')}`,
    });
    expect(res.body).toMatchObject({ success: 0, msg: 'Please upload a PNG picture' });
  });

  it('refuses a PNG signature followed by a script and stores nothing', async () => {
    const { app, ctx } = testServer();
    const p = await login(app, await addPartner(ctx, '9876543210'));
    const leadId = addLead(ctx, p);
    // Taken after the login and the lead, both of which write rows, so that only the upload can
    // make a difference.
    const before = snapshot(ctx);
    const res = await post(app, 'addUploadKycCp', {
      api_token: p.api_token,
      lead_id: leadId,
      doc_type_id: ctx.q.catalog.docTypes('lead')[0]!.doc_type_id,
      file_uri: `data:image/png;base64,${signatureAndScript.toString('base64')}`,
    });
    expect(res.body).toMatchObject({ success: 0, msg: 'Please upload a PNG picture' });
    expect(snapshot(ctx)).toBe(before);
  });

  it('names a file only after its row is committed, and removes it when the row fails', async () => {
    const { app, ctx } = testServer();
    const p = await login(app, await addPartner(ctx, '9876543210'));
    const leadId = addLead(ctx, p);
    const upload = () =>
      post(app, 'addUploadKycCp', {
        api_token: p.api_token,
        lead_id: leadId,
        doc_type_id: ctx.q.catalog.docTypes('lead')[0]!.doc_type_id,
        file_uri: pngDataUrl,
      });
    const dir = `${ctx.uploadsDir}/leads`;
    const insert = ctx.q.leads.insertDocument;
    const seenWhileRecording: string[][] = [];
    // Wraps the query to list the folder at the moment the row is being written, then hands over
    // to the real one. This works because the route looks the method up on ctx.q when it handles a
    // request.
    ctx.q.leads.insertDocument = (...args) => {
      seenWhileRecording.push(readdirSync(dir));
      return insert(...args);
    };
    expect((await upload()).body.success).toBe(1);
    // While the row is being recorded, the file exists only under its .part name: 32 hex digits,
    // .png and .part. Once the upload is answered, the same name stands there without .part.
    expect(seenWhileRecording[0]).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.png\.part$/)]);
    expect(readdirSync(dir)).toEqual([seenWhileRecording[0]![0]!.replace('.part', '')]);

    // Fails the way a full disk does, after the picture has been written under its temporary name.
    ctx.q.leads.insertDocument = () => {
      throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    };
    expect((await upload()).status).toBe(500);
    // The one file left is from the first upload, so the failed one leaves neither a .part file
    // nor a finished one behind.
    expect(readdirSync(dir)).toHaveLength(1);
  });
});
