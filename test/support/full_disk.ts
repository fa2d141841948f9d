import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppDatabase } from '../../src/host/data/local/app_database';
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
