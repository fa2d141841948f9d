// The indexes of the stock-note history: its unit and article filters and
// its calendar-day range, on exactly the expressions its query compares.
// Local only: they change no synchronised column.
import { debugLog, errorText } from '../../core/debug_log';
import type { Connection } from './sqlite';

export const STOCK_NOTE_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_notestock_site_code ON notestock(Site, CodeArticle)',
  'CREATE INDEX IF NOT EXISTS idx_notestock_day ON notestock(date(Daten))',
];

/** Run at every opening; a failure only costs speed. */
export function ensureStockNoteIndexes(conn: Connection): void {
  for (const sql of STOCK_NOTE_INDEXES) {
    try {
      conn.exec(sql);
    } catch (e) {
      debugLog(`⚠️ index des notes de stock non créé (${sql}) : ${errorText(e)}`);
    }
  }
}
