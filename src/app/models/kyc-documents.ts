import { isObject } from './json-object';
import type { Unchecked } from './wire/envelope';
import type { DocType } from './wire/lead-form';
import type { RegisteredPartner } from './wire/registration';

/** One document type offered by the form data; `doc_path` is set by the form, not the server. */
export interface KycDocType extends DocType {
  /** Data URL of the latest picture taken for this type; empty until then. */
  doc_path: string;
}

/** A captured picture waiting for upload. */
export interface PendingKycDocument {
  doc_type_id: number;
  /** "data:image/png;base64," followed by the PNG's base64 text. */
  file_uri: string;
}

/** Body of `addUploadKycCp` (lead documents, session token). */
export interface KYCDocuments {
  doc_type_id: number;
  file_uri: string;
  lead_id: unknown;
  api_token: string;
}

/** Body of `addUploadRegDocs` (registration documents, external API token). */
export interface KYCRegDocuments {
  api_token: string;
  cp_id: unknown;
  doc_type_id: number;
  file_uri: string;
  /** The grant of the `cpRegister` answer, sent only when the answer had one. */
  upload_grant?: string;
}

/** The upload grant in the `data` of a `cpRegister` answer; undefined from a server that gives none. */
export function uploadGrantOf(data: unknown): string | undefined {
  const registered: Unchecked<RegisteredPartner> = isObject(data) ? data : {};
  const grant = registered.upload_grant;
  return typeof grant === 'string' && grant !== '' ? grant : undefined;
}
