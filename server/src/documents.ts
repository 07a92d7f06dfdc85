import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const prefix = 'data:image/png;base64,';
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The bytes of a PNG data address, or undefined when it is not one (signature and first chunk checked). */
export function pngFromDataUrl(value: unknown): Buffer | undefined {
  if (typeof value !== 'string' || !value.startsWith(prefix)) return undefined;
  const base64 = value.slice(prefix.length);
  if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return undefined;
  const bytes = Buffer.from(base64, 'base64');
  const isPng =
    bytes.length > 24 &&
    bytes.subarray(0, 8).equals(pngSignature) &&
    bytes.toString('latin1', 12, 16) === 'IHDR';
  return isPng ? bytes : undefined;
}

/**
 * Writes the picture under a name the server makes, then records it; the file is removed again when
 * recording fails, so no stray file stays behind.
 */
export function storeDocument(
  dir: string,
  bytes: Buffer,
  record: (fileName: string) => number,
): number {
  mkdirSync(dir, { recursive: true });
  const fileName = `${randomBytes(16).toString('hex')}.png`;
  const path = join(dir, fileName);
  writeFileSync(path, bytes, { flag: 'wx' });
  try {
    return record(fileName);
  } catch (error) {
    unlinkSync(path);
    throw error;
  }
}
