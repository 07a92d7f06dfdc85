import type { CodeQueries } from './db/codes';

export interface SmsMessage {
  phone: string;
  code: string;
  purpose: string;
  body: string;
}

/** Where one-time codes leave the server; a deployment plugs a real SMS provider in here. */
export interface SmsGateway {
  send(message: SmsMessage, now: number): void;
}

/** Development gateway: keeps each message in the outbox table, read with the `outbox` command. */
export function outboxGateway(codes: CodeQueries): SmsGateway {
  return { send: (message, now) => void codes.insertOutbox({ ...message, created_at: now }) };
}
