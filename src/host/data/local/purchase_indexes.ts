// The indexes of the purchases' reads and corrections, each on exactly the
// expression its query compares: the headers of a period (and of a unit),
// the purchased lines of a period (and of a unit), the trash, the lines' own
// ids and the join of a line to its header. The normalised purchase ids of
// the header and of the lines are in the journal's file. Local only: they
// change no synchronised column.
import { debugLog, errorText } from '../../core/debug_log';
import { normalizedIdExpression } from './normalized_id';
import type { Connection } from './sqlite';

export const PURCHASE_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_achat_day ON achat(enterprise_id, date(DateAchat))',
  'CREATE INDEX IF NOT EXISTS idx_achat_unit_day ON achat(enterprise_id, unit_name_key(Site), date(DateAchat))',
  'CREATE INDEX IF NOT EXISTS idx_achat_dateachat ON achat(DateAchat)',
  'CREATE INDEX IF NOT EXISTS idx_achat_numachat ON achat(NumAchat)',
  'CREATE INDEX IF NOT EXISTS idx_achetes_day ON achetes(enterprise_id, date(Datet))',
  'CREATE INDEX IF NOT EXISTS idx_achetes_unit_day ON achetes(enterprise_id, unit_name_key(Site), date(Datet))',
  'CREATE INDEX IF NOT EXISTS idx_achetes_datet ON achetes(Datet)',
  'CREATE INDEX IF NOT EXISTS idx_achetes_isdeleted_datet ON achetes(is_deleted, Datet)',
  `CREATE INDEX IF NOT EXISTS idx_achetes_numachatnorm ON achetes(${normalizedIdExpression('NumAchat')})`,
];

/** Run at every opening; a failure only costs speed. */
export function ensurePurchaseIndexes(conn: Connection): void {
  for (const sql of PURCHASE_INDEXES) {
    try {
      conn.exec(sql);
    } catch (e) {
      debugLog(`⚠️ index des achats non créé (${sql}) : ${errorText(e)}`);
    }
  }
}
