/*
 * Checks how openDatabase treats a new file, files left at an older schema and one from a newer
 * server. Older files are made by hand: a raw connection runs the first part of the migrations,
 * sets user_version to the number of steps run and closes. openDatabase must then go on from that
 * number, and rows stored beforehand show what the later steps make of existing data.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { migrations } from '../src/db/migrations';
import { insertReferenceData } from '../src/db/reference-data';
import { tempDir } from './fixtures';

const count = (db: Database.Database, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** A file at the schema just before the migration that holds `marker`. */
function schemaBefore(file: string, marker: string): Database.Database {
  const old = new Database(file);
  // Just the SQL steps are searched, and the first match wins. The marker must occur in one of
  // them: with no match findIndex gives -1, and slice(0, -1) would run all but the last step.
  const before = migrations.findIndex((step) => typeof step === 'string' && step.includes(marker));
  for (const step of migrations.slice(0, before)) {
    if (typeof step === 'string') old.exec(step);
    else step(old);
  }
  // The version is the count of steps run and so the index of the next: a marker in migrations[4]
  // means steps 0 to 3 ran and the version is 4.
  old.pragma(`user_version = ${before}`);
  return old;
}

describe('database file', () => {
  it('starts a new file at the latest schema, in WAL mode, with the choice lists', () => {
    const db = openDatabase(join(tempDir(), 'new.db'));
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(count(db, 'lead_statuses')).toBe(9);
    db.close();
  });

  it('brings a file of the first schema up to date without repeating its choice lists', () => {
    const file = join(tempDir(), 'old.db');
    const old = new Database(file);
    old.exec(migrations[0] as string);
    insertReferenceData(old);
    // One step ran by hand, so the upgrade starts at migrations[1]. The 4 prefixes below show that
    // it did not fill the lists again.
    old.pragma('user_version = 1');
    old.close();

    const db = openDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(count(db, 'name_prefixes')).toBe(4);
    db.close();
  });

  it("keeps the codes of a file from before codes had purposes: number checks were the lead form's", () => {
    const file = join(tempDir(), 'codes.db');
    // The schema as it was just before codes carried their purpose.
    const old = schemaBefore(file, 'one_time_codes_by_purpose');
    // The outbox row has no expiry yet; the upgrade must give it 601000, the same as its code,
    // 600000 ms after creation.
    old.exec(`
      INSERT INTO one_time_codes (purpose, phone, created_at, expires_at, code_hash, source, confirmed_at)
      VALUES ('mobile_check', '919811100000', 1000, 601000, 'h', '127.0.0.1', 2000);
      INSERT INTO sms_outbox (phone, code, purpose, body, created_at)
      VALUES ('919811100000', '123456', 'mobile_check', 'text', 1000);`);
    old.close();

    const db = openDatabase(file);
    expect(db.prepare('SELECT purpose, phone, confirmed_at FROM one_time_codes').all()).toEqual([
      { purpose: 'lead', phone: '919811100000', confirmed_at: 2000 },
    ]);
    expect(db.prepare('SELECT expires_at FROM sms_outbox').all()).toEqual([{ expires_at: 601000 }]);
    db.close();
  });

  it('gives each lead of a file from before status histories its status as the first entry', () => {
    const file = join(tempDir(), 'history.db');
    const old = schemaBefore(file, 'CREATE TABLE lead_status_history');
    // Parents go in before the rows that name their ids. The two times differ (5000 and 1000) to
    // show that the history entry is dated by status_changed_at.
    old.exec(`
      INSERT INTO channel_partners (name, verification_status_id, created_at) VALUES ('Firm', 1, 0);
      INSERT INTO users (username, first_name, password_hash, created_at) VALUES ('919876543210', 'A', 'h', 0);
      INSERT INTO cp_executives (cp_id, user_id) VALUES (1, 1);
      INSERT INTO leads (cp_id, cp_executive_id, prefix, first_name, email, country_code, mobile_number,
        buying_for, project_id, unit_category_id, site_visit_from, site_visit_to, lead_status_id,
        status_changed_at, created_at, search_text)
      VALUES (1, 1, 'Mr.', 'Amit', '', '91', '9811100000', 1, 1, 1, '2026-12-24', '2026-12-25', 6, 5000, 1000, '');`);
    old.close();

    const db = openDatabase(file);
    expect(
      db
        .prepare('SELECT lead_id, lead_status_id, remark, changed_at FROM lead_status_history')
        .all(),
    ).toEqual([{ lead_id: 1, lead_status_id: 6, remark: '', changed_at: 5000 }]);
    db.close();
  });

  it('refuses a file from a newer server', () => {
    const file = join(tempDir(), 'newer.db');
    const newer = new Database(file);
    // The version number alone must bring the refusal, as the file has no tables.
    newer.pragma(`user_version = ${migrations.length + 1}`);
    newer.close();
    expect(() => openDatabase(file)).toThrow(/newer than this server/);
  });
});
