/** The reply shape of every endpoint: success 1 = done; any other value = refused. */
export interface Envelope {
  success: number;
  data: unknown;
  msg: string;
}

export function ok(data: unknown, msg = 'Success'): Envelope {
  return { success: 1, data, msg };
}

export function fail(msg = 'Request refused', data: unknown = {}): Envelope {
  return { success: 0, data, msg };
}

/** A refusal whose reason the app shows to the user as it is. */
export function refuse(msg: string): Envelope {
  return { success: 2, data: {}, msg };
}
