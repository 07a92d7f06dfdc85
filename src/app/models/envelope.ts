/** The JSON object every endpoint answers with; fields are unchecked, screens compare `success === 1`. */
export interface Envelope {
  success: unknown;
  data: unknown;
  msg: unknown;
}

/** The envelope fields of an answer body, or null when the body is not a JSON object. */
export function toEnvelope(body: unknown): Envelope | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  return { success: record['success'], data: record['data'], msg: record['msg'] };
}

/** The refusal text of an answer: its `msg` when that is a text, else `fallback`. */
export function messageOf(answer: Envelope, fallback: string): string {
  return typeof answer.msg === 'string' && answer.msg.trim() !== '' ? answer.msg : fallback;
}
