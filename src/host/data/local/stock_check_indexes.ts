// The index of the stock checks: the first live row of each article code
// reached in one seek, so that the audit of one unit orders its rows as
// the audit of every unit does without walking the other units' rows.
// Local only; a stock write changes none of its columns.
import { debugLog, errorText } from '../../core/debug_log';
import type { Connection } from './sqlite';

export const STOCK_CHECK_INDEXES: readonly string[] = ['CREATE INDEX IF NOT EXISTS idx_stock_article_code_live ON stock_article(enterprise_id, CodeArticle, is_deleted)'];

/** Run at every opening; a failure only costs speed. */
export function ensureStockCheckIndexes(conn: Connection): void {
  for (const sql of STOCK_CHECK_INDEXES) {
    try {
      conn.exec(sql);
    } catch (e) {
      debugLog(`⚠️ index des contrôles de stock non créé (${sql}) : ${errorText(e)}`);
    }
  }
}
