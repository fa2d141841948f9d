// The indexes of the transfer reads, each on exactly the expression its
// query compares: the headers of a period, the lines of a period. The id
// lookups use the normalised-id indexes of the journal's file. Local only:
// they change no synchronised column.
import { debugLog, errorText } from '../../core/debug_log';
import type { Connection } from './sqlite';

export const TRANSFER_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_transfert_day ON transfert(enterprise_id, date(Datet))',
  "CREATE INDEX IF NOT EXISTS idx_art_transf_day ON art_transf(enterprise_id, substr(replace(COALESCE(Datet, ''), 'T', ' '), 1, 10))",
  // the report reads of one side of a unit, compared by the unit's key
  'CREATE INDEX IF NOT EXISTS idx_art_transf_source_key ON art_transf(enterprise_id, unit_name_key(SiteDepart))',
  'CREATE INDEX IF NOT EXISTS idx_art_transf_destination_key ON art_transf(enterprise_id, unit_name_key(SiteDestination))',
];

/**
 * The transfer lines' `action` column, which the transfer reads add when
 * missing: made at every opening too, so that every device holds it.
 * Otherwise a device that added it sends lines that a device without it
 * refuses at every pull, and those lines never reach it.
 */
export function ensureTransferActionColumn(conn: Connection): void {
  try {
    const columns = conn.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('art_transf') as string[];
    if (columns.length > 0 && !columns.some((c) => c.toLowerCase() === 'action')) conn.exec('ALTER TABLE "art_transf" ADD COLUMN "action" TEXT');
  } catch (e) {
    debugLog(`⚠️ colonne action des lignes de transfert non ajoutée : ${errorText(e)}`);
  }
}

/** Run at every opening; a failure only costs speed. */
export function ensureTransferIndexes(conn: Connection): void {
  for (const sql of TRANSFER_INDEXES) {
    try {
      conn.exec(sql);
    } catch (e) {
      debugLog(`⚠️ index des transferts non créé (${sql}) : ${errorText(e)}`);
    }
  }
}
