// The indexes of the cash journal's reads and of the operations' date
// change, each on exactly the expression its query compares. Local only:
// they change no synchronised column. Built once on an existing file (a few
// seconds on a million journal rows), free at later openings.
import { debugLog, errorText } from '../../core/debug_log';
import { normalizedIdExpression } from './normalized_id';
import type { Connection } from './sqlite';

const NORMALIZED_ID_LOOKUPS: readonly [table: string, column: string][] = [
  ['journal', 'IdTransact'],
  ['journal', 'Ref'],
  ['lavente_ar', 'NumVente'],
  ['les_ar_vendus', 'Idv'],
  ['achat', 'NumAchat'],
  ['achetes', 'Ida'],
  ['transfert', 'IdTransfert'],
  ['art_transf', 'IdTransfert'],
  ['art_transf', 'IdTransaction'],
];

export const JOURNAL_INDEXES: readonly string[] = [
  // the situation, the entries of a period: a unit's days, or every unit's;
  // the amounts ride along so that the sums never read the table
  'CREATE INDEX IF NOT EXISTS idx_journal_unit_day ON journal(enterprise_id, NomUnite, date(Datet), Operation, is_deleted, Debit, Credit, MontantRestant)',
  'CREATE INDEX IF NOT EXISTS idx_journal_day ON journal(enterprise_id, date(Datet), Operation, is_deleted, Debit, Credit, MontantRestant)',
  // the unsettled amounts and the journal sums: one operation's rows, of a unit or every unit
  'CREATE INDEX IF NOT EXISTS idx_journal_operation ON journal(enterprise_id, Operation, NomUnite, SousCompte, is_deleted, Datet, Debit, Credit, MontantRestant)',
  // the debts of one client or supplier: its rows of the operations concerned
  'CREATE INDEX IF NOT EXISTS idx_journal_sous_compte ON journal(SousCompte, Operation, enterprise_id, is_deleted, Debit, Credit, MontantRestant)',
  // the cash history's pages in the journal's order: a unit's entries, or every unit's, by date-time
  'CREATE INDEX IF NOT EXISTS idx_journal_unit_datet ON journal(enterprise_id, NomUnite, Datet)',
  'CREATE INDEX IF NOT EXISTS idx_journal_datet ON journal(enterprise_id, Datet)',
  ...NORMALIZED_ID_LOOKUPS.map(
    ([table, column]) => `CREATE INDEX IF NOT EXISTS "idx_${table}_${column.toLowerCase()}norm" ON "${table}" (${normalizedIdExpression(column)})`,
  ),
];

/** Run at every opening; a failure only costs speed. */
export function ensureJournalIndexes(conn: Connection): void {
  for (const sql of JOURNAL_INDEXES) {
    try {
      conn.exec(sql);
    } catch (e) {
      debugLog(`⚠️ index du journal non créé (${sql}) : ${errorText(e)}`);
    }
  }
}
