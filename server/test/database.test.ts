import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { migrations } from '../src/db/migrations';
import { insertReferenceData } from '../src/db/reference-data';
import { tempDir } from './fixtures';

const count = (db: Database.Database, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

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
    old.pragma('user_version = 1');
    old.close();

    const db = openDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(count(db, 'name_prefixes')).toBe(4);
    db.close();
  });

  it("keeps the codes of a file from before codes had purposes: number checks were the lead form's", () => {
    const file = join(tempDir(), 'codes.db');
    const old = new Database(file);
    // The schema as it was just before codes carried their purpose.
    const before = migrations.findIndex(
      (step) => typeof step === 'string' && step.includes('one_time_codes_by_purpose'),
    );
    for (const step of migrations.slice(0, before)) {
      if (typeof step === 'string') old.exec(step);
      else step(old);
    }
    old.pragma(`user_version = ${before}`);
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

  it('refuses a file from a newer server', () => {
    const file = join(tempDir(), 'newer.db');
    const newer = new Database(file);
    newer.pragma(`user_version = ${migrations.length + 1}`);
    newer.close();
    expect(() => openDatabase(file)).toThrow(/newer than this server/);
  });
});
