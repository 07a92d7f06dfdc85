import { isObject } from './json-object';
import type { Reading, Unchecked } from './wire/envelope';
import type { LoginRecord, SessionRecord as SessionAnswer, UserDetails } from './wire/session';

/**
 * An id as the server wrote it: a number, or its digits as text from a server that writes them so.
 * It goes back to the server as it came.
 */
export type ServerNumber = number | string;

/** The signed-in user inside a session record: the ids and the token checked, the rest kept as sent. */
export type SessionUserDetails = Reading<
  Unchecked<UserDetails>,
  { user_id: ServerNumber; api_token: string }
> & { [key: string]: unknown };

/**
 * The `data` of a successful `cpLogin` or `checkCpVerificationStatus` answer, stored whole under
 * `cpLoginData`. `verification_status_id` is compared by value (see `hasStatus`); any other value
 * is kept and means nothing.
 */
export type SessionRecord = Reading<
  Unchecked<SessionAnswer>,
  { cp_executive_id: ServerNumber; cp_id: ServerNumber; user_details: SessionUserDetails }
> & { [key: string]: unknown };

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
  const record: Unchecked<SessionAnswer> = data;
  if (!isObject(record.user_details)) return null;
  const details: Unchecked<UserDetails> = record.user_details;
  if (serverNumberOf(details.user_id) === null) return null;
  if (typeof details.api_token !== 'string') return null;
  if (serverNumberOf(record.cp_id) === null || serverNumberOf(record.cp_executive_id) === null)
    return null;
  return data as SessionRecord;
}

/** The device key a login answer handed out, from a server that gives one. */
export function deviceKeyOf(session: SessionRecord): string | null {
  const login: Unchecked<LoginRecord> = session;
  const key = login.device_key;
  return typeof key === 'string' && key !== '' ? key : null;
}
