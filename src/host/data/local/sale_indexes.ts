// The indexes of the sales history's reads, each on exactly the expression
// its query compares: the headers of a period (and of a unit), the sold
// lines of a period (and of a unit), the lines' own ids of the corrections,
// and the join of a line to its header. The normalised sale ids of the
// header and of the lines are in the journal's file. Local only: they change
// no synchronised column.
import { debugLog, errorText } from '../../core/debug_log';
import { normalizedIdExpression } from './normalized_id';
import type { Connection } from './sqlite';

export const SALE_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_lavente_ar_day ON lavente_ar(enterprise_id, date(DateVente))',
  'CREATE INDEX IF NOT EXISTS idx_lavente_ar_unit_day ON lavente_ar(enterprise_id, unit_name_key(Site), date(DateVente))',
  'CREATE INDEX IF NOT EXISTS idx_lavente_ar_datevente ON lavente_ar(DateVente)',
  'CREATE INDEX IF NOT EXISTS idx_lavente_ar_numvente ON lavente_ar(NumVente)',
  'CREATE INDEX IF NOT EXISTS idx_les_ar_vendus_day ON les_ar_vendus(enterprise_id, date(Datet))',
  'CREATE INDEX IF NOT EXISTS idx_les_ar_vendus_unit_day ON les_ar_vendus(enterprise_id, unit_name_key(Site), date(Datet))',
  'CREATE INDEX IF NOT EXISTS idx_les_ar_vendus_datet ON les_ar_vendus(Datet)',
  `CREATE INDEX IF NOT EXISTS idx_les_ar_vendus_numventenorm ON les_ar_vendus(${normalizedIdExpression('NumVente')})`,
];

/** Run at every opening; a failure only costs speed. */
export function ensureSaleIndexes(conn: Connection): void {
  for (const sql of SALE_INDEXES) {
    try {
      conn.exec(sql);
    } catch (e) {
      debugLog(`⚠️ index des ventes non créé (${sql}) : ${errorText(e)}`);
    }
  }
}
