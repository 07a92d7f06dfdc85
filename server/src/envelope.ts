import type { Refusal } from '../../src/app/models/wire/envelope';

// Every endpoint answers in this envelope: success 1 = done; any other value = refused.

/** A request done, with the `data` its route declares. */
export interface Answered<Data> {
  success: 1;
  data: Data;
  msg: string;
}

export function ok<Data>(data: Data, msg = 'Success'): Answered<Data> {
  return { success: 1, data, msg };
}

/**
 * An answer already written as JSON, in UTF-8, which the serializer sends as it is (checked
 * against the route's declared shape in tests like any other answer).
 */
export class JsonText {
  constructor(readonly bytes: Buffer) {}
}

/**
 * A request done, with its `data` given as JSON text: stored JSON goes out as stored, without
 * being read and written again. Typed as the answer it stands for.
 */
export function okJson<Data>(dataJson: string, msg = 'Success'): Answered<Data> {
  const text = `{"success":1,"data":${dataJson},"msg":${JSON.stringify(msg)}}`;
  return new JsonText(Buffer.from(text)) as unknown as Answered<Data>;
}

export function fail(msg = 'Request refused', data: unknown = {}): Refusal {
  return { success: 0, data, msg };
}

/** A refusal whose reason the app shows to the user as it is. */
export function refuse(msg: string): Refusal {
  return { success: 2, data: {}, msg };
}
