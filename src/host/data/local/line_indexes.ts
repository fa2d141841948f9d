// The index of the lines dialogs' trash: the deleted lines by their flag
// and date (the live lines in date order and the join of a line to its
// sale are the sales indexes). Local only: it changes no synchronised
// column.
import { debugLog, errorText } from '../../core/debug_log';
import type { Connection } from './sqlite';

export const LINE_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_les_ar_vendus_isdeleted_datet ON les_ar_vendus(is_deleted, Datet)',
];

/** Run at every opening; a failure only costs speed. */
export function ensureLineIndexes(conn: Connection): void {
  for (const sql of LINE_INDEXES) {
    try {
      conn.exec(sql);
    } catch (e) {
      debugLog(`⚠️ index des lignes non créé (${sql}) : ${errorText(e)}`);
    }
  }
}
