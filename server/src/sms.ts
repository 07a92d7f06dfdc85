import type { CodeQueries } from './db/codes';

export interface SmsMessage {
  phone: string;
  code: string;
  purpose: string;
  body: string;
  /** When the code can no longer be entered. */
  expiresAt: number;
}

/** Where one-time codes leave the server; a deployment plugs a real SMS provider in here. */
export interface SmsGateway {
  send(message: SmsMessage, now: number): void;
}

/**
 * Development gateway: keeps each message in the outbox table, read with the `outbox` command,
 * only as long as its code lives; each send clears out the expired ones.
 */
export function outboxGateway(codes: CodeQueries): SmsGateway {
  return {
    send: ({ expiresAt, ...message }, now) => {
      codes.pruneOutbox(now);
      codes.insertOutbox({ ...message, created_at: now, expires_at: expiresAt });
    },
  };
}

/** Clears expired texts out of the outbox every `everyMs`, also while no code is sent. */
export function outboxPruning(
  codes: CodeQueries,
  now: () => number,
  everyMs: number,
  log: (line: string) => void,
) {
  let timer: NodeJS.Timeout | undefined;
  // A busy or closed database must not end the server from a timer; the next round tries again.
  const prune = () => {
    try {
      codes.pruneOutbox(now());
    } catch (error) {
      log(`cannot clear expired codes from the outbox: ${(error as Error).message}`);
    }
  };
  return {
    start() {
      prune();
      timer = setInterval(prune, everyMs);
      timer.unref();
    },
    stop: () => clearInterval(timer),
  };
}
