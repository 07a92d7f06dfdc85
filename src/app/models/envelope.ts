import { isObject } from './json-object';
import type { Refusal, Unchecked } from './wire/envelope';

/** The JSON object every endpoint answers with; fields are unchecked, screens compare `success === 1`. */
export type Envelope = Required<Unchecked<Refusal>>;

/** The envelope fields of an answer body, or null when the body is not a JSON object. */
export function toEnvelope(body: unknown): Envelope | null {
  if (!isObject(body)) return null;
  const record: Unchecked<Refusal> = body;
  return { success: record.success, data: record.data, msg: record.msg };
}

/** The refusal text of an answer: its `msg` when that is a text, else `fallback`. */
export function messageOf(answer: Envelope, fallback: string): string {
  return typeof answer.msg === 'string' && answer.msg.trim() !== '' ? answer.msg : fallback;
}
