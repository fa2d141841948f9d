import Database from 'better-sqlite3-multiple-ciphers';
import { NAME_KEY_SQL_FUNCTIONS } from '../../../shared/name_keys';

/** One connection to a SQLite file (SQLite3 Multiple Ciphers build). */
export type Connection = Database.Database;

/** Opens a connection with the name-key functions registered on it. */
export function openSqlite(file: string, options?: Database.Options): Connection {
  const conn = new Database(file, options);
  registerNameKeyFunctions(conn);
  return conn;
}

/** user_name_key, unit_name_key and stock_key: the twins of the code's keys. */
export function registerNameKeyFunctions(conn: Connection): void {
  for (const [name, key] of Object.entries(NAME_KEY_SQL_FUNCTIONS)) {
    // NULL stays NULL, so a missing e-mail never equals a blank typed one
    conn.function(name, { deterministic: true }, (value: unknown) =>
      value === null || value === undefined ? null : key(typeof value === 'string' ? value : String(value)),
    );
  }
}
