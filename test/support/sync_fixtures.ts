// Devices for the row-exchange tests: a data folder of their own (a
// KIVENDO_HOME) with a real encrypted database in it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { systemClock, type Clock } from '../../src/host/sync/clock';
import { AppDatabase, type SqlValue } from '../../src/host/data/local/app_database';
import { resolveAppFolders, type AppFolders } from '../../src/host/platform/folders';

export interface TestDevice {
  home: string;
  folders: AppFolders;
  db: AppDatabase;
  /** Settled once the device's read workers have ended and its folder is gone. */
  close(): Promise<void>;
}

export function openTestDevice(prefix = 'kivendo-sync-'): TestDevice {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const folders = resolveAppFolders({ KIVENDO_HOME: home });
  const db = new AppDatabase({ folders });
  return {
    home,
    folders,
    db,
    async close() {
      await db.close();
      fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}

/** Own NOT NULL columns of the tables the tests write, with filler values. */
const REQUIRED: Record<string, Record<string, SqlValue>> = {
  client: { IdClient: 'C-1', NomClient: 'Client' },
  stock_article: { IdStock: 'S-1' },
};

/** Inserts a local row as a feature would (unsynced unless said otherwise). */
export function insertLocalRow(db: AppDatabase, table: string, values: Record<string, SqlValue>): void {
  const row: Record<string, SqlValue> = {
    updated_at: '2025-03-01 08:05:09',
    dateOperation: '2025-03-01 08:05:09',
    ...REQUIRED[table],
    ...values,
  };
  const keys = Object.keys(row);
  db.run(
    `INSERT INTO "${table}" (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((k) => row[k]),
  );
}

export function rowOf(db: AppDatabase, table: string, rowGuid: string): Record<string, unknown> | undefined {
  return db.get(`SELECT * FROM "${table}" WHERE row_guid = ?`, [rowGuid]);
}

/** A clock whose timers fire at once and remember how long they were asked to wait. */
export function recordingClock(): { clock: Clock; waits: number[] } {
  const waits: number[] = [];
  const clock: Clock = {
    ...systemClock,
    setTimeout: (fn, ms) => {
      waits.push(ms);
      return globalThis.setTimeout(fn, 0);
    },
  };
  return { clock, waits };
}

/** Bumps a row as a local edit does. */
export function editLocalRow(db: AppDatabase, table: string, rowGuid: string, values: Record<string, SqlValue>): void {
  const keys = Object.keys(values);
  db.run(
    `UPDATE "${table}" SET ${keys.map((k) => `"${k}" = ?`).join(', ')}, version = version + 1, is_synced = 0, operationEf = 'update' WHERE row_guid = ?`,
    [...keys.map((k) => values[k]), rowGuid],
  );
}
