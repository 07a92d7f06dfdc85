import Database from 'better-sqlite3';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Db } from './db';
import { migrations } from './migrations';

/**
 * Opens (creating if needed) the database file and brings its schema up to date; a failure names
 * the file. A file that exists must already be one of this server's: an empty file or another
 * program's database is not taken over.
 */
export function openDatabase(file: string): Db {
  const existed = file !== ':memory:' && existsSync(file);
  if (existed && statSync(file).isDirectory())
    throw new Error(`the database ${file} is a folder, not a database file`);
  let db: Db | undefined;
  try {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    db = new Database(file);
    if (existed && !isOwnSchema(db))
      throw new Error('it is not a database of this server (give a new file to create one)');
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // The admin command line writes while the server runs; wait for its lock instead of failing.
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    migrate(db);
    return db;
  } catch (error) {
    db?.close();
    throw new Error(`cannot use the database ${file}: ${(error as Error).message}`);
  }
}

/**
 * Fails unless the database takes writes; SQLite opens a file it cannot write read-only and
 * says so only at the first write, which for a server is the first login.
 */
export function assertWritable(db: Db, file: string): void {
  try {
    const version = db.pragma('user_version', { simple: true }) as number;
    db.pragma(`user_version = ${version}`);
  } catch (error) {
    throw new Error(`cannot write the database ${file}: ${(error as Error).message}`);
  }
}

/**
 * Migrations mark the schema's version and the first of them makes the users table; a newer
 * server's file is left to the migration step, which names it.
 */
function isOwnSchema(db: Db): boolean {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0) return false;
  return (
    version > migrations.length ||
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get() !==
      undefined
  );
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`The database schema (version ${current}) is newer than this server`);
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      const step = migrations[version]!;
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function isEmpty(db: Db): boolean {
  return db.prepare('SELECT 1 FROM users LIMIT 1').get() === undefined;
}
