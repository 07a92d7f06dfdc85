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

export function fail(msg = 'Request refused', data: unknown = {}): Refusal {
  return { success: 0, data, msg };
}

/** A refusal whose reason the app shows to the user as it is. */
export function refuse(msg: string): Refusal {
  return { success: 2, data: {}, msg };
}
