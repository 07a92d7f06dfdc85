import type Database from 'better-sqlite3';

/** An open connection to the sales database. */
export type Db = Database.Database;
