import type { Db } from './db';
import { whileUnchanged } from './unchanged';

/**
 * The text fields of a registration, in the order the blank registration record hands them out,
 * each with the table that stores it.
 */
export const registrationFields = [
  ['name', 'firm'],
  ['rera_no', 'firm'],
  ['gst_no', 'firm'],
  ['pan_no', 'firm'],
  ['billing_name', 'firm'],
  ['bank_name', 'firm'],
  ['prefix', 'user'],
  ['bank_branch_name', 'firm'],
  ['account_number', 'firm'],
  ['iffc_code', 'firm'],
  ['first_name', 'user'],
  ['last_name', 'user'],
  ['middle_name', 'user'],
  ['email', 'user'],
] as const;

type Field = (typeof registrationFields)[number];
type StoredIn<Table extends Field[1]> = Extract<Field, readonly [string, Table]>[0];
const storedIn = <Table extends Field[1]>(table: Table) =>
  registrationFields
    .filter((field): field is Extract<Field, readonly [string, Table]> => field[1] === table)
    .map(([name]) => name);

const firmColumns = [...storedIn('firm'), 'is_org'];
const userColumns = ['username', ...storedIn('user'), 'password_hash'];

/** A user's own fields, as stored. */
export type UserFields = Record<StoredIn<'user'> | 'username' | 'password_hash', string>;

/** A firm's own fields, as stored. */
export type FirmFields = Record<StoredIn<'firm'>, string> & { is_org: number };

/** An INSERT of the named columns, each bound by its own name. */
const insertInto = (table: string, columns: readonly string[]) =>
  `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`;

/** A user with the executive and firm it signs in for. */
export interface Account extends UserFields {
  user_id: number;
  cp_id: number;
  cp_executive_id: number;
  cp_name: string;
  billing_name: string;
  verification_status_id: number;
}

const accountSelect = `
  SELECT u.user_id, u.username, u.prefix, u.first_name, u.middle_name, u.last_name, u.email, u.password_hash,
         e.cp_id, e.cp_executive_id, c.name AS cp_name, c.billing_name, c.verification_status_id
  FROM users u
  JOIN cp_executives e ON e.user_id = u.user_id
  JOIN channel_partners c ON c.cp_id = e.cp_id`;

/** A session's account by its token, with the session's login time and end. */
const sessionByToken =
  accountSelect.replace('SELECT', 'SELECT s.login_at, s.expires_at,') +
  `
  JOIN sessions s ON s.user_id = u.user_id
  WHERE s.token_hash = ?`;

/** The account behind a session, with the time of the login that session comes from. */
export type SessionAccount = Account & { login_at: number };

type StoredSession = SessionAccount & { expires_at: number };

export interface NewPartner {
  firm: FirmFields & { verification_status_id: number };
  user: UserFields;
}

export interface CreatedPartner {
  cp_id: number;
  cp_executive_id: number;
  user_id: number;
}

export function accountQueries(db: Db) {
  const byUsername = db.prepare(`${accountSelect} WHERE u.username = ?`);
  const byUserId = db.prepare(`${accountSelect} WHERE u.user_id = ?`);
  const insertFirm = db.prepare(
    insertInto('channel_partners', [...firmColumns, 'verification_status_id', 'created_at']),
  );
  const insertUser = db.prepare(insertInto('users', [...userColumns, 'created_at']));
  const insertExecutive = db.prepare('INSERT INTO cp_executives (cp_id, user_id) VALUES (?, ?)');
  const insertSession = db.prepare(`
    INSERT INTO sessions (token_hash, user_id, created_at, expires_at, login_at) VALUES (?, ?, ?, ?, ?)`);
  const pruneExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  // Keeps the newest; the one just opened stays even when others share its time.
  const endOldest = db.prepare(`
    DELETE FROM sessions WHERE user_id = @userId AND replaced_at IS NULL AND token_hash NOT IN (
      SELECT token_hash FROM sessions WHERE user_id = @userId AND replaced_at IS NULL
      ORDER BY created_at DESC, token_hash = @newest DESC LIMIT @keep)`);
  const liveSession = db.prepare(`${sessionByToken} AND s.replaced_at IS NULL`);
  // Every request with a token looks its session up; sessions change far less often.
  const liveSessions = whileUnchanged<StoredSession | undefined>(db, 1000);
  const replacedSessionAccount = db.prepare(
    `${sessionByToken} AND s.expires_at > ? AND s.replaced_at IS NOT NULL`,
  );
  const deleteSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const markReplaced = db.prepare(`
    UPDATE sessions SET replaced_at = @now, expires_at = min(expires_at, @graceEnd)
    WHERE token_hash = @tokenHash`);
  const deleteUserSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?');
  const setFirmStatus = db.prepare(
    'UPDATE channel_partners SET verification_status_id = ? WHERE cp_id = ?',
  );
  const firm = db.prepare(
    'SELECT cp_id, verification_status_id, created_at FROM channel_partners WHERE cp_id = ?',
  );
  const signedInOfFirm = db.prepare(`
    SELECT e.user_id FROM cp_executives e WHERE e.cp_id = ?
      AND EXISTS (SELECT 1 FROM sessions s WHERE s.user_id = e.user_id AND s.expires_at > ?)
    ORDER BY e.user_id`);

  return {
    accountByUsername: (username: string) => byUsername.get(username) as Account | undefined,
    accountByUserId: (userId: number) => byUserId.get(userId) as Account | undefined,
    /** Firm, user and executive together, or none of them. */
    createPartner: db.transaction((p: NewPartner, now: number): CreatedPartner => {
      const cpId = Number(insertFirm.run({ ...p.firm, created_at: now }).lastInsertRowid);
      const userId = Number(insertUser.run({ ...p.user, created_at: now }).lastInsertRowid);
      const executiveId = Number(insertExecutive.run(cpId, userId).lastInsertRowid);
      return { cp_id: cpId, cp_executive_id: executiveId, user_id: userId };
    }),
    firm: (cpId: number) =>
      firm.get(cpId) as
        { cp_id: number; verification_status_id: number; created_at: number } | undefined,
    /** The firm's users who hold a live session somewhere. */
    signedInUsersOfFirm: (cpId: number, now: number) =>
      (signedInOfFirm.all(cpId, now) as { user_id: number }[]).map((row) => row.user_id),
    setFirmStatus: (cpId: number, status: number) => setFirmStatus.run(status, cpId).changes > 0,
    /**
     * Opens a session; expired rows go, and beyond `keep` live sessions of the user the oldest end.
     * With `replacing`, that session is replaced in the same step and stays for `graceEnd` only.
     */
    openSession: db.transaction(
      (s: {
        tokenHash: string;
        userId: number;
        now: number;
        expiresAt: number;
        loginAt: number;
        keep: number;
        replacing?: { tokenHash: string; graceEnd: number };
      }) => {
        pruneExpired.run(s.now);
        if (s.replacing) markReplaced.run({ now: s.now, ...s.replacing });
        insertSession.run(s.tokenHash, s.userId, s.now, s.expiresAt, s.loginAt);
        endOldest.run({ userId: s.userId, newest: s.tokenHash, keep: s.keep });
      },
    ),
    /** The account behind a session that is neither replaced nor expired. */
    sessionAccount: (tokenHash: string, now: number): SessionAccount | undefined => {
      const found = liveSessions(
        tokenHash,
        () => liveSession.get(tokenHash) as StoredSession | undefined,
      );
      return found && found.expires_at > now ? found : undefined;
    },
    /** The account of a session that a verification check replaced, while its grace lasts. */
    replacedSessionAccount: (tokenHash: string, now: number) =>
      replacedSessionAccount.get(tokenHash, now) as SessionAccount | undefined,
    /** Ends one session; false when there was none. */
    endSession: (tokenHash: string) => deleteSession.run(tokenHash).changes > 0,
    endSessionsOf: (userId: number) => deleteUserSessions.run(userId),
    setPasswordHash: (userId: number, hash: string) => setPassword.run(hash, userId),
  };
}

export type AccountQueries = ReturnType<typeof accountQueries>;
