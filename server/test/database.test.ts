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

  it('refuses a file from a newer server', () => {
    const file = join(tempDir(), 'newer.db');
    const newer = new Database(file);
    newer.pragma(`user_version = ${migrations.length + 1}`);
    newer.close();
    expect(() => openDatabase(file)).toThrow(/newer than this server/);
  });
});
