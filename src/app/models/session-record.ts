import { isObject } from './json-object';

/**
 * An id as the server wrote it: a number, or its digits as text from a server that writes them so.
 * It goes back to the server as it came.
 */
export type ServerNumber = number | string;

/** The signed-in user inside a session record. */
export interface SessionUserDetails {
  user_id: ServerNumber;
  api_token: string;
  full_name?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  [key: string]: unknown;
}

/** The `data` of a successful `cpLogin` or `checkCpVerificationStatus` answer, stored whole under `cpLoginData`. */
export interface SessionRecord {
  /** Compared by value: see `hasStatus`. Any other value is kept and means nothing. */
  verification_status_id?: unknown;
  cp_executive_id: ServerNumber;
  cp_id: ServerNumber;
  name?: unknown;
  user_details: SessionUserDetails;
  [key: string]: unknown;
}

/** The value when it is a number or a text, else null. */
export function serverNumberOf(value: unknown): ServerNumber | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** A name to show: a text as it is, a number as its digits; anything else is no name. */
export function nameOf(value: unknown): string | null {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value : null;
}

/** A verification status compared by value: the number and the number written as text are alike. */
export function hasStatus(status: unknown, wanted: 1 | 2): boolean {
  return status === wanted || status === String(wanted);
}

/**
 * The record itself when it has the ids and the session token the app sends back, else null,
 * so an odd answer takes the caller's failure path instead of leaving a session that cannot work.
 */
export function parseSessionRecord(data: unknown): SessionRecord | null {
  if (!isObject(data)) return null;
  const details = data['user_details'];
  if (!isObject(details)) return null;
  if (serverNumberOf(details['user_id']) === null) return null;
  if (typeof details['api_token'] !== 'string') return null;
  if (serverNumberOf(data['cp_id']) === null || serverNumberOf(data['cp_executive_id']) === null)
    return null;
  return data as SessionRecord;
}

/** The device key a login answer handed out, from a server that gives one. */
export function deviceKeyOf(session: SessionRecord): string | null {
  const key = session['device_key'];
  return typeof key === 'string' && key !== '' ? key : null;
}
