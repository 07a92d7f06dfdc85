import { promisify } from 'node:util';
import { crc32, inflate } from 'node:zlib';

const inflateAsync = promisify(inflate);

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Samples per pixel and the bit depths allowed, by colour type. */
const colourTypes: Record<number, { samples: number; depths: number[] }> = {
  0: { samples: 1, depths: [1, 2, 4, 8, 16] },
  2: { samples: 3, depths: [8, 16] },
  3: { samples: 1, depths: [1, 2, 4, 8] },
  4: { samples: 2, depths: [8, 16] },
  6: { samples: 4, depths: [8, 16] },
};
// Adam7 passes: first column, first row, column step, row step.
const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;
/** Largest decoded image taken, so a small upload cannot inflate into an unbounded one. */
const maxImageBytes = 128 * 1024 * 1024;

interface Header {
  width: number;
  height: number;
  bitsPerPixel: number;
  interlaced: boolean;
  colourType: number;
}

function header(data: Buffer): Header | undefined {
  if (data.length !== 13) return undefined;
  const width = data.readUInt32BE(0);
  const height = data.readUInt32BE(4);
  const [depth, colourType, compression, filter, interlace] = data.subarray(8);
  const kind = colourTypes[colourType!];
  if (!kind || !kind.depths.includes(depth!) || compression !== 0 || filter !== 0) return undefined;
  if (width === 0 || height === 0 || width > 2 ** 31 - 1 || height > 2 ** 31 - 1) return undefined;
  if (interlace !== 0 && interlace !== 1) return undefined;
  return {
    width,
    height,
    bitsPerPixel: kind.samples * depth!,
    interlaced: interlace === 1,
    colourType: colourType!,
  };
}

/** Rows of the decoded data as [row count, bytes per row without the filter byte]. */
function rowsOf(h: Header): [number, number][] {
  const rowBytes = (width: number) => Math.ceil((width * h.bitsPerPixel) / 8);
  if (!h.interlaced) return [[h.height, rowBytes(h.width)]];
  return adam7
    .map(([x0, y0, dx, dy]): [number, number] => [
      h.height > y0 ? Math.ceil((h.height - y0) / dy) : 0,
      h.width > x0 ? rowBytes(Math.ceil((h.width - x0) / dx)) : 0,
    ])
    .filter(([rows, bytes]) => rows > 0 && bytes > 0);
}

/**
 * True when the bytes are one whole PNG image of at most `maxPixels` that a decoder can read: the
 * chunks in order with their checksums, nothing after the end chunk, and image data that inflates
 * to exactly the rows the header announces, each with a known filter. The size is read from the
 * header before anything else, and the data inflates on the thread pool, so that a small file
 * announcing a huge picture costs next to nothing and no check holds up other requests.
 */
export async function isDecodablePng(bytes: Buffer, maxPixels: number): Promise<boolean> {
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(signature)) return false;
  let h: Header | undefined;
  let palette = false;
  let ended = false;
  const data: Buffer[] = [];
  let dataDone = false;
  for (let at = 8; at < bytes.length;) {
    if (ended || at + 12 > bytes.length) return false;
    const length = bytes.readUInt32BE(at);
    if (at + 12 + length > bytes.length) return false;
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length))
      return false;
    at += 12 + length;
    if (!h) {
      if (type !== 'IHDR' || !(h = header(body)) || h.width * h.height > maxPixels) return false;
    } else if (type === 'IHDR') return false;
    else if (type === 'PLTE') palette = true;
    else if (type === 'IDAT') {
      if (dataDone) return false;
      data.push(body);
    } else if (type === 'IEND') ended = length === 0;
    if (data.length > 0 && type !== 'IDAT') dataDone = true;
  }
  if (!h || !ended || data.length === 0 || (h.colourType === 3 && !palette)) return false;
  const rows = rowsOf(h);
  const expected = rows.reduce((sum, [count, bytesPerRow]) => sum + count * (bytesPerRow + 1), 0);
  if (expected > maxImageBytes) return false;
  let pixels: Buffer;
  try {
    pixels = await inflateAsync(Buffer.concat(data), { maxOutputLength: expected });
  } catch {
    return false;
  }
  if (pixels.length !== expected) return false;
  let offset = 0;
  for (const [count, bytesPerRow] of rows) {
    for (let row = 0; row < count; row++, offset += bytesPerRow + 1) {
      if (pixels[offset]! > 4) return false;
    }
  }
  return true;
}
