import type { Db } from './database';

export function partnerDocumentQueries(db: Db) {
  const insert = db.prepare(
    'INSERT INTO partner_documents (cp_id, doc_type_id, file_name, created_at) VALUES (?, ?, ?, ?)',
  );
  return {
    insertDocument: (cpId: number, docTypeId: number, fileName: string, now: number) =>
      Number(insert.run(cpId, docTypeId, fileName, now).lastInsertRowid),
  };
}
