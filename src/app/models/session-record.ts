/** The signed-in user inside a session record. */
export interface SessionUserDetails {
  user_id: unknown;
  api_token: unknown;
  full_name?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  [key: string]: unknown;
}

/** The `data` of a successful `cpLogin` or `checkCpVerificationStatus` answer, stored whole under `cpLoginData`. */
export interface SessionRecord {
  verification_status_id?: unknown;
  cp_executive_id: unknown;
  cp_id: unknown;
  name?: unknown;
  user_details: SessionUserDetails;
  [key: string]: unknown;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The record itself when it has the fields the app relies on, else null,
 * so an odd answer takes the caller's failure path instead of throwing later.
 */
export function parseSessionRecord(data: unknown): SessionRecord | null {
  if (!isObject(data)) return null;
  const details = data['user_details'];
  if (!isObject(details)) return null;
  if (!('user_id' in details) || !('api_token' in details)) return null;
  if (!('cp_id' in data) || !('cp_executive_id' in data)) return null;
  return data as SessionRecord;
}
