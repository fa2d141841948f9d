import Database from 'better-sqlite3-multiple-ciphers';

/** One connection to a SQLite file (SQLite3 Multiple Ciphers build). */
export type Connection = Database.Database;

export function openSqlite(file: string, options?: Database.Options): Connection {
  return new Database(file, options);
}
