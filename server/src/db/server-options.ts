import type { Db } from './db';
import { extensionNames, type Extension } from '../extensions';

/** What the server that last opened the database offers, for the admin command line. */
export function serverOptionQueries(db: Db) {
  const read = db.prepare("SELECT value FROM server_options WHERE name = 'extensions'");
  const write = db.prepare(
    "INSERT INTO server_options (name, value) VALUES ('extensions', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
  );
  return {
    setExtensions: (names: readonly Extension[]) => write.run(JSON.stringify(names)),
    /** Undefined when no server has opened the file yet. */
    extensions: (): Extension[] | undefined => {
      const row = read.get() as { value: string } | undefined;
      if (!row) return undefined;
      const names = JSON.parse(row.value) as unknown;
      return Array.isArray(names)
        ? extensionNames.filter((name) => names.includes(name))
        : undefined;
    },
  };
}
