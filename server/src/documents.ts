import { Type, type TProperties } from '@sinclair/typebox';
import { StoredDocument } from '../../src/app/models/wire/lead-form';
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CallerKind } from './auth';
import type { ServerContext } from './context';
import { id } from './input';
import { isDecodablePng } from './png';
import { replies } from './shapes';

export const notAPicture = 'Please upload a PNG picture';

/**
 * The options of an upload route: pictures come as data addresses, so these two routes alone
 * take the large body limit. The picture and its type are read by the route after its own
 * checks, with their own message.
 */
export function uploadRoute<P extends TProperties>(
  ctx: ServerContext,
  caller: CallerKind,
  properties: P,
) {
  const picture = {
    doc_type_id: Type.Optional(Type.Unknown()),
    file_uri: Type.Optional(Type.Unknown()),
  };
  return {
    bodyLimit: ctx.settings.uploadLimitBytes,
    config: { caller, upload: true },
    schema: { body: Type.Object({ ...properties, ...picture }), response: replies(StoredDocument) },
  };
}

/** The document type and bytes of an upload, when the type is one of the kind's and the picture a PNG. */
export async function uploadedPicture(
  ctx: ServerContext,
  kind: 'lead' | 'partner',
  body: { doc_type_id?: unknown; file_uri?: unknown },
): Promise<{ docTypeId: number; bytes: Buffer } | undefined> {
  const docTypeId = id(body.doc_type_id);
  if (!docTypeId || !ctx.q.catalog.isDocType(docTypeId, kind)) return undefined;
  const bytes = await pngFromDataUrl(body.file_uri, ctx.settings.uploadMaxPixels);
  return bytes && { docTypeId, bytes };
}

const prefix = 'data:image/png;base64,';

/** The bytes of a PNG data address, or undefined when it is not one whole, readable PNG image. */
export async function pngFromDataUrl(
  value: unknown,
  maxPixels: number,
): Promise<Buffer | undefined> {
  if (typeof value !== 'string' || !value.startsWith(prefix)) return undefined;
  const base64 = value.slice(prefix.length);
  if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return undefined;
  const bytes = Buffer.from(base64, 'base64');
  return (await isDecodablePng(bytes, maxPixels)) ? bytes : undefined;
}

/**
 * Stores the picture under a name the server makes. It is written under a temporary name that
 * takes its final one only once its row is committed, and any failure removes it, so neither a
 * half-written file nor one without a row stays behind.
 */
export function storeDocument(
  dir: string,
  bytes: Buffer,
  record: (fileName: string) => number,
): number {
  mkdirSync(dir, { recursive: true });
  const fileName = `${randomBytes(16).toString('hex')}.png`;
  const temporary = join(dir, `${fileName}.part`);
  try {
    writeFileSync(temporary, bytes, { flag: 'wx' });
    const documentId = record(fileName);
    renameSync(temporary, join(dir, fileName));
    return documentId;
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
