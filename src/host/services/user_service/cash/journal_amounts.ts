import { debugLog, errorText } from '../../../core/debug_log';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { computeJournalMontantPaye, computeJournalMontantRestant } from '../../../../shared/journal_amounts';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';

// What every writer of journal rows shares: the paid and remaining parts of
// an operation by payment mode, and the account number of a unit.

export const journalAmountsMethods = {
  _computeJournalMontantPaye(this: UserService, modePaiement: string, total: number, montantPaye: number): number {
    return computeJournalMontantPaye(modePaiement, total, montantPaye);
  },

  _computeJournalMontantRestant(this: UserService, modePaiement: string, total: number, montantPaye: number, montantRestant: number): number {
    return computeJournalMontantRestant(modePaiement, total, montantPaye, montantRestant);
  },

  /**
   * The account number of the unit of that exact name, deleted units
   * included; null when there is none. Synchronous, so that a journal
   * writer can call it inside its transaction. Never throws.
   */
  _getUnitNumeroDeCompte(this: UserService, nomUnite: string): string | null {
    if (!nomUnite) return null;
    try {
      const enterpriseId = this._getOperationEnterpriseId();
      const table = quoteIdentifier(this._resolveSqliteTableName('unite_production') ?? 'unite_production');
      const params: SqlValue[] = [nomUnite];
      let sql = `SELECT "NumeroDeCompte" FROM ${table} WHERE "NomUnite" = ?`;
      if (this._tableHasColumn('unite_production', 'enterprise_id')) {
        sql += ' AND "enterprise_id" = ?';
        params.push(enterpriseId);
      }
      const row = this.db.get<Row>(sql, params);
      const value = row?.NumeroDeCompte;
      return value === null || value === undefined ? null : String(value);
    } catch (e) {
      debugLog(`❌ Erreur _getUnitNumeroDeCompte: ${errorText(e)}`);
      return null;
    }
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof journalAmountsMethods> {}
}
