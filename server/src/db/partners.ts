import type { Db } from './db';

/** What a newly registered firm may still upload without a session. */
export interface UploadAllowance {
  cp_id: number;
  uploads_left: number;
  bytes_left: number;
  expires_at: number;
  /** Hash of the grant the registration answer handed out; none on rows from before grants. */
  grant_hash: string | null;
}

export function partnerDocumentQueries(db: Db) {
  const insert = db.prepare(
    'INSERT INTO partner_documents (cp_id, doc_type_id, file_name, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertAllowance = db.prepare(`
    INSERT INTO registration_allowances (cp_id, source_address, uploads_left, bytes_left, created_at, expires_at, grant_hash)
    VALUES (@cp_id, @source_address, @uploads_left, @bytes_left, @created_at, @expires_at, @grant_hash)`);
  const allowance = db.prepare(
    'SELECT cp_id, uploads_left, bytes_left, expires_at, grant_hash FROM registration_allowances WHERE cp_id = ?',
  );
  const spend = db.prepare(`
    UPDATE registration_allowances SET uploads_left = uploads_left - 1, bytes_left = bytes_left - @bytes
    WHERE cp_id = @cp_id AND uploads_left > 0 AND bytes_left >= @bytes AND expires_at > @now`);
  const registrationsFrom = db.prepare(
    'SELECT COUNT(*) AS n FROM registration_allowances WHERE source_address = ? AND created_at > ?',
  );
  return {
    insertDocument: (cpId: number, docTypeId: number, fileName: string, now: number) =>
      Number(insert.run(cpId, docTypeId, fileName, now).lastInsertRowid),
    grantAllowance: (a: UploadAllowance & { source_address: string; created_at: number }) =>
      insertAllowance.run(a),
    allowance: (cpId: number) => allowance.get(cpId) as UploadAllowance | undefined,
    /** Takes one upload of `bytes` from the firm's allowance; false when it does not cover it. */
    spendAllowance: (cpId: number, bytes: number, now: number) =>
      spend.run({ cp_id: cpId, bytes, now }).changes > 0,
    registrationsFrom: (sourceAddress: string, since: number) =>
      (registrationsFrom.get(sourceAddress, since) as { n: number }).n,
  };
}
