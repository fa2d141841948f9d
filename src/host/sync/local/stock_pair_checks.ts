// The pairs (article, unit) whose stock rows changed in a way that may leave
// two live rows of one pair: a row created, renamed, deleted or brought
// back, or one arrived from the server or marked in step. Noted by triggers
// on the stock table, so that the merge of such rows after a sync looks at
// these pairs only, never at every stock row. Never exchanged.
import { debugLog, errorText } from '../../core/debug_log';
import type { Connection } from '../../data/local/sqlite';
import type { SyncStore } from './sync_store';

export const STOCK_PAIR_CHECK_TABLE = 'stock_pair_check';

const NOTE = (row: string) => `INSERT OR IGNORE INTO ${STOCK_PAIR_CHECK_TABLE} (code, unit) VALUES (trim(COALESCE(${row}.CodeArticle, '')), COALESCE(${row}.NomUnite, ''));`;

/** Made at every opening, with the sync's other tables; a file from before has each of its pairs looked at once. */
export function ensureStockPairChecks(conn: Connection): void {
  try {
    const has = (name: string) => conn.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
    if (!has('stock_article')) return;
    const existed = has(STOCK_PAIR_CHECK_TABLE);
    conn.exec(`CREATE TABLE IF NOT EXISTS ${STOCK_PAIR_CHECK_TABLE} (code TEXT NOT NULL, unit TEXT NOT NULL, PRIMARY KEY (code, unit))`);
    conn.exec(`CREATE TRIGGER IF NOT EXISTS kv_stock_pair_insert AFTER INSERT ON stock_article BEGIN ${NOTE('NEW')} END`);
    // a movement written here changes none of these: it notes nothing
    conn.exec(
      'CREATE TRIGGER IF NOT EXISTS kv_stock_pair_update AFTER UPDATE ON stock_article ' +
        'WHEN NEW.is_synced = 1 OR NEW.NomUnite IS NOT OLD.NomUnite OR NEW.CodeArticle IS NOT OLD.CodeArticle OR NEW.is_deleted IS NOT OLD.is_deleted ' +
        `BEGIN ${NOTE('NEW')} END`,
    );
    if (!existed) conn.exec(`INSERT OR IGNORE INTO ${STOCK_PAIR_CHECK_TABLE} (code, unit) SELECT DISTINCT trim(COALESCE(CodeArticle, '')), COALESCE(NomUnite, '') FROM stock_article`);
  } catch (e) {
    debugLog(`⚠️ [stock] Suivi des paires de fiches de stock indisponible : ${errorText(e)}`);
  }
}

/** A pair noted, as written, with its place in the notes. */
export interface NotedStockPair {
  at: number;
  code: string;
  unit: string;
}

/** The next pairs noted after `after`, at most `limit`, in the order noted. */
export function nextNotedStockPairs(db: SyncStore, after: number, limit: number): NotedStockPair[] {
  return db.all<NotedStockPair>(`SELECT rowid AS at, code, unit FROM ${STOCK_PAIR_CHECK_TABLE} WHERE rowid > ? ORDER BY rowid LIMIT ?`, [after, limit]);
}

/** Forgets a pair once looked at. */
export function forgetStockPair(db: SyncStore, at: number): void {
  db.run(`DELETE FROM ${STOCK_PAIR_CHECK_TABLE} WHERE rowid = ?`, [at]);
}
