import type { Db } from './db';

type Mark = readonly [version: number, changes: number];

const marks = new WeakMap<Db, () => Mark>();

/**
 * Where the database stands: the rows changed through this connection, and SQLite's data_version,
 * which moves with each commit through another connection (the admin command line's). The latter
 * is a read of its own, so it is taken once per run of synchronous work: no request can see a
 * commit in the middle of such a run anyway.
 */
function markOf(db: Db): () => Mark {
  let mark = marks.get(db);
  if (mark) return mark;
  const version = db.prepare('PRAGMA data_version').pluck();
  const changes = db.prepare('SELECT total_changes()').pluck();
  let versionNow: number | undefined;
  mark = () => {
    if (versionNow === undefined) {
      versionNow = version.get() as number;
      process.nextTick(() => (versionNow = undefined));
    }
    return [versionNow, changes.get() as number];
  };
  marks.set(db, mark);
  return mark;
}

/**
 * Remembers the answers of a read, `kept` at most, while the database stays as it was (see
 * `markOf`). Inside a transaction the read goes to the database and is not kept, as it may be
 * rolled back.
 */
export function whileUnchanged<Value>(db: Db, kept: number) {
  const mark = markOf(db);
  const values = new Map<string, Value>();
  let seen: Mark = [-1, -1];
  return (key: string, read: () => Value): Value => {
    if (db.inTransaction) return read();
    const now = mark();
    if (now[0] !== seen[0] || now[1] !== seen[1]) {
      values.clear();
      seen = now;
    } else if (values.has(key)) {
      return values.get(key)!;
    }
    const value = read();
    if (values.size >= kept) values.delete(values.keys().next().value!);
    values.set(key, value);
    return value;
  };
}
