import type { Db } from './db';

/** What a code is for; codes of one purpose never stand in for, cancel or block another's. */
export type CodePurpose = 'lead' | 'registration' | 'password_reset';

export interface OutboxMessage {
  sms_id: number;
  phone: string;
  code: string;
  purpose: string;
  body: string;
  created_at: number;
  expires_at: number;
}

export interface NewCode {
  purpose: CodePurpose;
  phone: string;
  userId: number | null;
  /** Null for a refused look-up, which counts against the budgets but can never be entered. */
  codeHash: string | null;
  source: string;
  now: number;
  expiresAt: number;
}

/** The newest code of a number for one purpose, as the check reads it. */
export interface IssuedCode {
  code_id: number;
  purpose: CodePurpose;
  code_hash: string | null;
  failed_tries: number;
  expires_at: number;
  ended_at: number | null;
  confirmed_at: number | null;
  used_at: number | null;
}

export function codeQueries(db: Db) {
  const countSince = db.prepare(
    'SELECT COUNT(*) AS n FROM one_time_codes WHERE phone = ? AND purpose = ? AND created_at > ?',
  );
  const countFromSourceSince = db.prepare(
    'SELECT COUNT(*) AS n FROM one_time_codes WHERE source = ? AND created_at > ?',
  );
  const countAllSince = db.prepare(
    'SELECT COUNT(*) AS n FROM one_time_codes WHERE purpose = ? AND created_at > ?',
  );
  const insertCode = db.prepare(`
    INSERT INTO one_time_codes (purpose, phone, user_id, code_hash, source, created_at, expires_at)
    VALUES (@purpose, @phone, @userId, @codeHash, @source, @now, @expiresAt)`);
  const newest = db.prepare(`
    SELECT code_id, purpose, code_hash, failed_tries, expires_at, ended_at, confirmed_at, used_at
    FROM one_time_codes WHERE phone = ? AND purpose = ? AND code_hash IS NOT NULL
    ORDER BY code_id DESC LIMIT 1`);
  const wrongTry = db.prepare(`
    UPDATE one_time_codes SET failed_tries = failed_tries + 1,
      ended_at = CASE WHEN failed_tries + 1 >= @tries THEN @now ELSE ended_at END
    WHERE code_id = @codeId`);
  const confirm = db.prepare('UPDATE one_time_codes SET confirmed_at = ? WHERE code_id = ?');
  const confirmedNumber = db.prepare(`
    SELECT code_id FROM one_time_codes
    WHERE phone = ? AND purpose = ? AND used_at IS NULL AND confirmed_at > ?
    ORDER BY code_id DESC LIMIT 1`);
  const use = db.prepare('UPDATE one_time_codes SET used_at = ? WHERE code_id = ?');
  const confirmedReset = db.prepare(`
    SELECT code_id FROM one_time_codes
    WHERE user_id = ? AND purpose = 'password_reset' AND used_at IS NULL AND confirmed_at > ? LIMIT 1`);
  const liveReset = db.prepare(`
    SELECT code_id FROM one_time_codes
    WHERE user_id = ? AND purpose = 'password_reset' AND used_at IS NULL AND expires_at > ? LIMIT 1`);
  const useResets = db.prepare(`
    UPDATE one_time_codes SET used_at = ? WHERE user_id = ? AND purpose = 'password_reset' AND used_at IS NULL`);
  const insertOutbox = db.prepare(`
    INSERT INTO sms_outbox (phone, code, purpose, body, created_at, expires_at)
    VALUES (@phone, @code, @purpose, @body, @created_at, @expires_at)`);
  const pruneOutbox = db.prepare('DELETE FROM sms_outbox WHERE expires_at <= ?');
  const lastOutbox = db.prepare(
    'SELECT * FROM (SELECT * FROM sms_outbox ORDER BY sms_id DESC LIMIT ?) ORDER BY sms_id ASC',
  );
  const count = (statement: typeof countSince, ...args: unknown[]) =>
    (statement.get(...args) as { n: number }).n;

  return {
    /** Codes of the purpose sent to the number since then, from any source. */
    sendsSince: (phone: string, purpose: CodePurpose, since: number) =>
      count(countSince, phone, purpose, since),
    sendsFromSourceSince: (source: string, since: number) =>
      count(countFromSourceSince, source, since),
    /** Codes of the purpose the whole server sent since then. */
    allSendsSince: (purpose: CodePurpose, since: number) => count(countAllSince, purpose, since),
    insertCode: (code: NewCode) => insertCode.run(code),
    newestCode: (phone: string, purpose: CodePurpose) =>
      newest.get(phone, purpose) as IssuedCode | undefined,
    /** Counts a wrong entry; the code ends with the last allowed one. */
    recordWrongTry: (codeId: number, tries: number, now: number) =>
      wrongTry.run({ codeId, tries, now }),
    confirm: (codeId: number, now: number) => confirm.run(now, codeId),
    /** Whether the number has a confirmation of the purpose since then that nothing has used. */
    isConfirmedNumber: (phone: string, purpose: CodePurpose, since: number) =>
      confirmedNumber.get(phone, purpose, since) !== undefined,
    /** Uses up one unused confirmation of the number for the purpose; false when there is none. */
    useConfirmation: (phone: string, purpose: CodePurpose, since: number, now: number) => {
      const found = confirmedNumber.get(phone, purpose, since) as { code_id: number } | undefined;
      if (found) use.run(now, found.code_id);
      return found !== undefined;
    },
    /** Whether the user confirmed a reset code since then that no password change has used. */
    hasConfirmedResetCode: (userId: number, since: number) =>
      confirmedReset.get(userId, since) !== undefined,
    hasLiveResetCode: (userId: number, now: number) => liveReset.get(userId, now) !== undefined,
    useResetCodes: (userId: number, now: number) => useResets.run(now, userId),
    insertOutbox: (m: Omit<OutboxMessage, 'sms_id'>) => insertOutbox.run(m),
    /** Removes the texts whose codes can no longer be entered. */
    pruneOutbox: (now: number) => pruneOutbox.run(now).changes,
    lastOutbox: (count: number) => lastOutbox.all(count) as OutboxMessage[],
  };
}

export type CodeQueries = ReturnType<typeof codeQueries>;
