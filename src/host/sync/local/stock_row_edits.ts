// The one statement that changes stock rows without moving stock (a name,
// prices, the packaging, the opening stock, a deletion or a revival), for
// the stock writer and for the sync's apply: the rows are stamped for sync
// and each gets a record of zero pieces at its new version, so that it goes
// out resting on its base like a moved row, and the server can tell a stale
// push from another device's newer movements.
import { debugLog, errorText } from '../../core/debug_log';
import type { SqlValue } from '../../data/local/app_database';
import { readInteger } from '../../../shared/number_readers';
import { textOf } from '../../../shared/text_of';
import { recordStockEditWithoutMovement } from './pending_stock_delta';
import type { SyncStore } from './sync_store';

/** A change of stock rows without a movement. */
export interface StockRowsChange {
  /** The change's own assignments, e.g. `"PrixAchat" = ?` (none: the rows are only stamped); the sync columns are the writer's. */
  set: string;
  setParams: readonly SqlValue[];
  /** Which rows: a condition on the stock table. */
  where: string;
  whereParams: readonly SqlValue[];
  /** "update" unless said otherwise ("delete" for a deletion). */
  operationEf?: string;
  stamp: { now: string; user: string | null };
}

/** Stock rows whose unit name is carried: the names to write and which rows, never a stamp. */
export type CarriedStockNames = Omit<StockRowsChange, 'operationEf' | 'stamp'>;

/**
 * Writes a unit's carried name into stock rows: only this device's copy
 * changes, no version, nothing to send, no record of a change (the row's
 * movements and base stay as they are). Gives the number of rows changed.
 */
export function carryStockRowNames(db: SyncStore, table: StockRowsSpelling, change: CarriedStockNames): number {
  if (change.set.trim() === '') return 0;
  return db.run(`UPDATE ${table.t} SET ${change.set} WHERE ${change.where}`, [...change.setParams, ...change.whereParams]).changes;
}

/** The stock table's quoted name and sync columns, as the file spells them. */
export interface StockRowsSpelling {
  t: string;
  synced: string;
  updatedAt: string;
  operationEf: string;
  dateOperation: string;
  utilisateur: string;
  rowGuid: string;
}

/** The declared table's spellings. */
export const DECLARED_STOCK_SPELLING: StockRowsSpelling = {
  t: '"stock_article"',
  synced: '"is_synced"',
  updatedAt: '"updated_at"',
  operationEf: '"operationEf"',
  dateOperation: '"dateOperation"',
  utilisateur: '"utilisateur"',
  rowGuid: '"row_guid"',
};

/** One UPDATE of the rows the condition names, and their records; a stamp without a user keeps the rows' own. Gives the number of rows changed. */
export function writeStockRowsWithoutMovement(db: SyncStore, table: StockRowsSpelling, change: StockRowsChange): number {
  const stamp = change.stamp;
  const user = stamp.user === null ? '' : `, ${table.utilisateur} = ?`;
  const sql =
    `UPDATE ${table.t} SET ${change.set.trim() === '' ? '' : `${change.set}, `}"version" = COALESCE("version", 0) + 1, ${table.synced} = 0, ${table.updatedAt} = ?, ` +
    `${table.operationEf} = ?, ${table.dateOperation} = ?${user} WHERE ${change.where} ` +
    `RETURNING ${table.rowGuid} AS g, "version" AS v`;
  const params: SqlValue[] = [...change.setParams, stamp.now, change.operationEf ?? 'update', stamp.now, ...(stamp.user === null ? [] : [stamp.user]), ...change.whereParams];
  debugLog(`SQLite UPDATE StockArticle (sans mouvement): ${sql}`);
  const changed = db.all<Record<string, unknown>>(sql, params);
  for (const r of changed) {
    const guid = textOf(r.g);
    const version = readInteger(r.v);
    if (guid === '' || version === null) continue;
    try {
      recordStockEditWithoutMovement(db, guid, version);
    } catch (e) {
      throw new Error(`Modification de stock non enregistrée pour la synchronisation : ${errorText(e)}`, { cause: e });
    }
  }
  return changed.length;
}
