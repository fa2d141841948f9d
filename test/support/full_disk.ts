import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppDatabase, SqlValue } from '../../src/host/data/local/app_database';
import { openSqlite } from '../../src/host/data/local/sqlite';

/** The driver's own error of a full file: a temporary database that may not grow by one page is written past its room. */
export function sqliteFullError(): Error {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-full-'));
  const conn = openSqlite(path.join(folder, 'pleine.sqlite'));
  try {
    conn.exec('CREATE TABLE t (v TEXT);');
    conn.pragma(`max_page_count = ${conn.pragma('page_count', { simple: true })}`);
    conn.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(64 * 1024));
  } catch (e) {
    if ((e as { code?: unknown }).code !== 'SQLITE_FULL') throw e;
    return e as Error;
  } finally {
    conn.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
  throw new Error('la base aurait dû être pleine');
}

/** The system's own error of a full disk: a write to /dev/full, where the machine has one. */
export function diskFullWriteError(): Error | null {
  try {
    fs.writeFileSync('/dev/full', 'x');
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ENOSPC' ? (e as Error) : null;
  }
  return null;
}

/** The device's file may not grow any more: the next write that needs a page fails as on a full disk. */
export function fillDatabase(db: AppDatabase): void {
  const pages = db.get('PRAGMA page_count')!.page_count as number;
  db.exec(`PRAGMA max_page_count = ${pages};`);
}

const isFull = (e: unknown) => (e as { code?: unknown }).code === 'SQLITE_FULL';

/**
 * The device's file may not grow and the last page of each table is full:
 * rows of another enterprise, deleted and synced, each grown as far as its
 * page lets it, until not even an empty one fits. Every insert then needs a
 * page the disk no longer has, as every write does on a full disk (where
 * even a change in place needs room in the write-ahead log).
 */
export function packDatabase(db: AppDatabase): void {
  fillDatabase(db);
  const tables = db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  let n = 0;
  for (const { name } of tables) {
    const columns = db.all<{ name: string; type: string; notnull: number; dflt_value: unknown }>(`PRAGMA table_info("${name}")`);
    const has = (c: string) => columns.some((col) => col.name === c);
    if (!has('row_guid') && name !== 'stock_pending_delta') continue;
    const indexed = new Set(
      db.all<{ name: string }>(`PRAGMA index_list("${name}")`).flatMap((i) => db.all<{ name: string | null }>(`PRAGMA index_info("${i.name}")`).map((c) => c.name)),
    );
    const filler = columns.find((c) => !c.notnull && !indexed.has(c.name) && /TEXT|^$/i.test(c.type) && !['row_guid', 'is_deleted', 'is_synced', 'enterprise_id'].includes(c.name));
    for (;;) {
      n += 1;
      const values: Record<string, SqlValue> = {};
      for (const c of columns) if (c.notnull && c.dflt_value === null) values[c.name] = /INT/i.test(c.type) ? n : `~plein-${n}`;
      if (has('enterprise_id')) values.enterprise_id = -1;
      if (has('is_deleted')) values.is_deleted = 1;
      if (has('is_synced')) values.is_synced = 1;
      const names = Object.keys(values);
      let rowid: number | bigint;
      try {
        rowid = db.run(`INSERT INTO "${name}" (${names.map((c) => `"${c}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, Object.values(values)).lastInsertRowid;
      } catch (e) {
        if (isFull(e)) break;
        throw e;
      }
      if (!filler) continue;
      // the longest filler that its page takes, found by halving
      let low = 0;
      let high = 4096;
      while (low < high) {
        const mid = Math.ceil((low + high) / 2);
        try {
          db.run(`UPDATE "${name}" SET "${filler.name}" = ? WHERE rowid = ?`, ['x'.repeat(mid), rowid]);
          low = mid;
        } catch (e) {
          if (!isFull(e)) throw e;
          high = mid - 1;
        }
      }
      db.run(`UPDATE "${name}" SET "${filler.name}" = ? WHERE rowid = ?`, ['x'.repeat(low), rowid]);
    }
  }
}
