import type { Db } from './database';

export type CodePurpose = 'password_reset' | 'mobile_check';

export interface OutboxMessage {
  sms_id: number;
  phone: string;
  code: string;
  purpose: string;
  body: string;
  created_at: number;
}

export function codeQueries(db: Db) {
  const countSince = db.prepare(
    'SELECT COUNT(*) AS n FROM one_time_codes WHERE phone = ? AND created_at > ?',
  );
  const insertCode = db.prepare(`
    INSERT INTO one_time_codes (purpose, phone, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`);
  const liveReset = db.prepare(`
    SELECT code_id FROM one_time_codes
    WHERE user_id = ? AND purpose = 'password_reset' AND used_at IS NULL AND expires_at > ? LIMIT 1`);
  const useResets = db.prepare(`
    UPDATE one_time_codes SET used_at = ? WHERE user_id = ? AND purpose = 'password_reset' AND used_at IS NULL`);
  const insertOutbox = db.prepare(
    'INSERT INTO sms_outbox (phone, code, purpose, body, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const lastOutbox = db.prepare(
    'SELECT * FROM (SELECT * FROM sms_outbox ORDER BY sms_id DESC LIMIT ?) ORDER BY sms_id ASC',
  );

  return {
    sendsSince: (phone: string, since: number) => (countSince.get(phone, since) as { n: number }).n,
    insertCode: (
      purpose: CodePurpose,
      phone: string,
      userId: number | null,
      now: number,
      expiresAt: number,
    ) => insertCode.run(purpose, phone, userId, now, expiresAt),
    hasLiveResetCode: (userId: number, now: number) => liveReset.get(userId, now) !== undefined,
    useResetCodes: (userId: number, now: number) => useResets.run(now, userId),
    insertOutbox: (m: Omit<OutboxMessage, 'sms_id'>) =>
      insertOutbox.run(m.phone, m.code, m.purpose, m.body, m.created_at),
    lastOutbox: (count: number) => lastOutbox.all(count) as OutboxMessage[],
  };
}

export type CodeQueries = ReturnType<typeof codeQueries>;
