// The indexes of the stock-note history (its unit and article filters, its
// calendar-day range) and of the one-inventory-per-unit-and-day check, on
// exactly the expressions their queries compare.
// Local only: they change no synchronised column.
import { debugLog, errorText } from '../../core/debug_log';
import type { Connection } from './sqlite';

export const STOCK_NOTE_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_notestock_site_code ON notestock(Site, CodeArticle)',
  // the history and the report reads compare the unit by its key
  'CREATE INDEX IF NOT EXISTS idx_notestock_unit_key ON notestock(unit_name_key(Site), CodeArticle)',
  'CREATE INDEX IF NOT EXISTS idx_notestock_day ON notestock(date(Daten))',
  'CREATE INDEX IF NOT EXISTS idx_inventaire_unit_day ON inventaire(enterprise_id, unit_name_key(NomUnite), DateInv)',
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
