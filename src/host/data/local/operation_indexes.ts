// The indexes of the sales' and the purchases' reads and corrections, each
// on exactly the expression its query compares: the headers of a period
// (and of a unit), the lines of a period (and of a unit), the purchased
// lines' trash, the lines' own ids of the corrections, and the join of a
// line to its header. The normalised operation ids of the headers and of
// the lines are in the journal's file, the sold lines' trash in the lines
// dialogs'. Local only: they change no synchronised column.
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
export function ensureSaleIndexes(conn: Connection): void {
  runIndexStatements(conn, SALE_INDEXES, 'des ventes');
}

/** Run at every opening; a failure only costs speed. */
export function ensurePurchaseIndexes(conn: Connection): void {
  runIndexStatements(conn, PURCHASE_INDEXES, 'des achats');
}

/** Each statement on its own: one that fails is logged ("index <of what> non créé") and the others still run. */
export function runIndexStatements(conn: Connection, statements: readonly string[], ofWhat: string): void {
  for (const sql of statements) {
    try {
      conn.exec(sql);
    } catch (e) {
      debugLog(`⚠️ index ${ofWhat} non créé (${sql}) : ${errorText(e)}`);
    }
  }
}
