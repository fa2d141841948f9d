import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { normalizedIdExpression } from '../../../data/local/normalized_id';
import { PermissionService } from '../../permission_service/permission_service';
import { sqlDateTimeOf } from '../../../../shared/calendar_days';
import { AppPermission } from '../../../../shared/permissions';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import { textOf } from '../sync_notice';
import { failureText } from '../operation_recording';

// Corrections and deletions of cash-journal rows. From the cash history a
// manual entry's amount, date, mode and label are corrected, or the entry
// deleted; the rows of a sale or a purchase are corrected only from their
// own histories, and a transfer between accounts is deleted with both its
// rows, never edited. The sale and purchase recalculations list and rewrite
// an operation's rows here. Rows are found by their normalised id, live and
// of the current enterprise only. Like every write of the journal, these
// send no sync notice: the rows wait for the next timed sync.

export interface CaisseJournalCorrection {
  /** The new date and time, "YYYY-MM-DD HH:MM:SS" (a day alone is midnight). */
  date: string | Date;
  idTransact: string;
  libelle: string;
  modePaiement: string;
  montant: number;
}

/** The row of a correction or deletion, as the checks read it. */
export interface JournalEntryRef {
  IdTransact: unknown;
  Operation: unknown;
  Debit: unknown;
  Credit: unknown;
  Ref: unknown;
  NomUnite: unknown;
  SousCompte: unknown;
}

export const INVALID_AMOUNT_TEXT = 'Entrez un montant valide.';
export const ENTRY_NOT_FOUND_TEXT = 'Écriture introuvable.';
export const SALE_PURCHASE_EDIT_TEXT = 'Les ventes et achats se modifient depuis leur propre historique.';
export const SALE_PURCHASE_DELETE_TEXT = 'Les ventes et achats se suppriment depuis leur propre historique.';
export const VIREMENT_EDIT_TEXT = 'Un virement se modifie en le supprimant puis en le ressaisissant (écriture double).';
export const INVALID_DATE_TEXT = 'Date invalide.';

/** The operations whose amount sits in Credit. */
const CREDIT_SIDE_OPERATIONS = ['Achat', 'Transfert', 'Bon de sortie', 'Paiement fournisseur'];
/** The key under which the rows of one operation carry their rowid. */
export const JOURNAL_ROWID = 'journal_rowid';

class CorrectionRefusal extends Error {}

export const cashCorrectionsMethods = {
  /** False for the rows of a sale or a purchase, whose corrections belong to their histories. */
  isCaisseOperationEditable(this: UserService, operation: string | null): boolean {
    const op = (operation ?? '').trim();
    return op !== 'Vente' && op !== 'Achat';
  },

  /** Corrects a manual entry's amount (on its own side), date, and, when given, label and mode. */
  async updateCaisseJournalEntry(this: UserService, correction: CaisseJournalCorrection): Promise<boolean> {
    this.lastError = null;
    const { idTransact, libelle, modePaiement, montant } = correction;
    if (typeof montant !== 'number' || !Number.isFinite(montant) || montant <= 0) return this._refuse(INVALID_AMOUNT_TEXT);
    const datet = sqlDateTimeOf(correction.date);
    if (datet === null) return this._refuse(INVALID_DATE_TEXT);
    try {
      this.db.transaction(() => {
        const row = this._getJournalEntryById(idTransact);
        if (!row) throw new CorrectionRefusal(ENTRY_NOT_FOUND_TEXT);
        const denied = this._journalRowsAccessRefusal([textOf(row.NomUnite)]);
        if (denied) throw new CorrectionRefusal(denied);
        if (!this.isCaisseOperationEditable(textOf(row.Operation))) throw new CorrectionRefusal(SALE_PURCHASE_EDIT_TEXT);
        if (textOf(row.Operation).trim() === 'Virement') throw new CorrectionRefusal(VIREMENT_EDIT_TEXT);
        const onDebit = amountOf(row.Debit) > 0;
        const sets = ['Debit = ?', 'Credit = ?', 'MontantPaye = ?', 'Datet = ?'];
        const params: SqlValue[] = [onDebit ? montant : 0, onDebit ? 0 : montant, montant, datet];
        if (libelle.trim() !== '') {
          sets.push('Libelle = ?');
          params.push(libelle.trim());
        }
        if (modePaiement.trim() !== '') {
          sets.push('ModePaiement = ?');
          params.push(modePaiement.trim());
        }
        const changed = this._writeJournalRows(sets, params, 'update', this._journalIdCondition('IdTransact', idTransact));
        if (changed === 0) throw new CorrectionRefusal(ENTRY_NOT_FOUND_TEXT);
      });
      return true;
    } catch (e) {
      return this._correctionFailure('updateCaisseJournalEntry', e);
    }
  },

  /** Deletes a manual entry, or both rows of a transfer between accounts. */
  async deleteCaisseJournalEntry(this: UserService, id: string): Promise<boolean> {
    this.lastError = null;
    try {
      this.db.transaction(() => {
        const row = this._getJournalEntryById(id);
        if (!row) throw new CorrectionRefusal(ENTRY_NOT_FOUND_TEXT);
        const operation = textOf(row.Operation).trim();
        const ref = textOf(row.Ref).trim();
        const byRef = operation === 'Virement' && ref !== '';
        const units = [textOf(row.NomUnite)];
        if (byRef) for (const r of this._virementRowsForRef(ref)) units.push(textOf(r.NomUnite));
        const denied = this._journalRowsAccessRefusal(units, textOf(row.NomUnite));
        if (denied) throw new CorrectionRefusal(denied);
        if (!this.isCaisseOperationEditable(operation)) throw new CorrectionRefusal(SALE_PURCHASE_DELETE_TEXT);
        const now = this._formatSqlDateTime(new Date());
        // A transfer without a reference has no known twin: it goes alone, by its id.
        const changed = byRef ? this._softDeleteJournalRowsByRef(ref, now) : this._softDeleteJournalRow(id, now);
        if (changed === 0) throw new CorrectionRefusal(ENTRY_NOT_FOUND_TEXT);
      });
      return true;
    } catch (e) {
      return this._correctionFailure('deleteCaisseJournalEntry', e);
    }
  },

  /** The live row of the enterprise with that id (normalised), or null; a failure counts as none. */
  _getJournalEntryById(this: UserService, id: string): JournalEntryRef | null {
    try {
      const { where, params } = this._journalIdCondition('IdTransact', id);
      const row = this.db.get<Row>(`SELECT IdTransact, Operation, Debit, Credit, Ref, NomUnite, SousCompte FROM ${this._journalTable()} WHERE ${where} LIMIT 1`, params);
      if (!row) return null;
      return { IdTransact: row.IdTransact, Operation: row.Operation, Debit: row.Debit, Credit: row.Credit, Ref: row.Ref, NomUnite: row.NomUnite, SousCompte: row.SousCompte };
    } catch (e) {
      debugLog(`❌ Erreur _getJournalEntryById: ${errorText(e)}`);
      return null;
    }
  },

  /** Marks one live row deleted; answers the number of rows changed. A failure reaches the caller. */
  _softDeleteJournalRow(this: UserService, id: string, now: string): number {
    return this._writeJournalRows([], [], 'delete', this._journalIdCondition('IdTransact', id), now);
  },

  /** Marks deleted every live "Virement" row of that reference; answers the number of rows changed. */
  _softDeleteJournalRowsByRef(this: UserService, ref: string, now: string): number {
    const condition = this._journalIdCondition('Ref', ref);
    return this._writeJournalRows([], [], 'delete', { where: `${condition.where} AND trim(Operation) = 'Virement'`, params: condition.params }, now);
  },

  /**
   * Every live row of the enterprise whose normalised `Ref` is the given id
   * (already trimmed and lower-cased by the caller), all columns and its
   * rowid under `JOURNAL_ROWID`; rows with an id first, then the earliest
   * dated, then by id (the same order on every device), then in their
   * order of insertion. A failure reaches the caller,
   * whose transaction then rolls back.
   */
  _getJournalRowsForRef(this: UserService, ref: string): Row[] {
    const condition = this._journalIdCondition('Ref', ref, { live: this._journalDeletedColumn() !== null });
    return this.db.all<Row>(
      `SELECT rowid AS ${JOURNAL_ROWID}, * FROM ${this._journalTable()} WHERE ${condition.where} ` +
        `ORDER BY trim(COALESCE(IdTransact, '')) = '', trim(COALESCE(Datet, '')) = '', Datet, IdTransact, rowid`,
      condition.params,
    );
  },

  /** Marks deleted the one row that `_getJournalRowsForRef` listed, by its rowid (its id may be empty or shared). */
  _softDeleteJournalRowAt(this: UserService, row: Row, now: string): number {
    const rowid = Number(row[JOURNAL_ROWID]);
    if (!Number.isInteger(rowid)) return 0;
    return this._writeJournalRows([], [], 'delete', { where: 'rowid = ?', params: [rowid] }, now);
  },

  /**
   * Rewrites one row's amount, on the side the row already uses (Credit for
   * the operations that take money out, or when its Credit holds the
   * amount), and its paid and remaining parts, as the caller computed them.
   */
  _updateJournalRowAmount(this: UserService, idTransact: string, now: string, amount: number, montantPaye: number, montantRestant: number): void {
    const creditSide = `(trim(Operation) IN (${CREDIT_SIDE_OPERATIONS.map((o) => `'${o}'`).join(', ')}) OR COALESCE(Credit, 0) > 0)`;
    const condition = this._journalIdCondition('IdTransact', idTransact, { live: false });
    this._writeJournalRows(
      [`Debit = CASE WHEN ${creditSide} THEN Debit ELSE ? END`, `Credit = CASE WHEN ${creditSide} THEN ? ELSE Credit END`, 'MontantPaye = ?', 'MontantRestant = ?'],
      [amount, amount, montantPaye, montantRestant],
      'update',
      condition,
      now,
    );
  },

  /**
   * Null when the signed-in user may correct rows of these units: the
   * administrator, or the cash right with access in each unit. A name that
   * is no production unit (an account of a transfer) needs nothing, except
   * the row's own one.
   */
  _journalRowsAccessRefusal(this: UserService, units: readonly string[], ownUnit?: string): string | null {
    if (AppSession.isAdministrator) return null;
    const own = ownUnit ?? units[0] ?? '';
    const permissions = PermissionService.instance;
    for (const unit of new Set(units)) {
      if (unit !== own && !this._isProductionUnitName(unit)) continue;
      const allowed =
        AppSession.canAccessUnit(unit) && permissions !== null && permissions.hasUnitAccess(unit) && permissions.can(AppPermission.caisse, { unit });
      if (!allowed) return `Accès refusé : vous ne pouvez pas modifier les écritures de caisse de l'unité "${unit}".`;
    }
    return null;
  },

  _isProductionUnitName(this: UserService, name: string): boolean {
    const found = this.db.get(
      'SELECT 1 FROM unite_production WHERE (is_deleted = 0 OR is_deleted IS NULL) AND enterprise_id = ? AND unit_name_key(NomUnite) = unit_name_key(?) LIMIT 1',
      [this._getOperationEnterpriseId(), name],
    );
    return found !== undefined;
  },

  _virementRowsForRef(this: UserService, ref: string): Row[] {
    const condition = this._journalIdCondition('Ref', ref);
    return this.db.all<Row>(`SELECT NomUnite FROM ${this._journalTable()} WHERE ${condition.where} AND trim(Operation) = 'Virement'`, condition.params);
  },

  /** The rows of that normalised id, of the enterprise, live unless asked otherwise. */
  _journalIdCondition(this: UserService, column: 'IdTransact' | 'Ref', id: string, options: { live?: boolean } = {}): { where: string; params: SqlValue[] } {
    const where = [`${normalizedIdExpression(column)} = ?`];
    const params: SqlValue[] = [(id ?? '').trim().toLowerCase()];
    if (options.live ?? true) {
      const deleted = quoteIdentifier(this._journalDeletedColumn() ?? 'is_deleted');
      where.push(`(${deleted} = 0 OR ${deleted} IS NULL)`);
    }
    if (this._tableHasColumn('journal', 'enterprise_id')) {
      where.push('enterprise_id = ?');
      params.push(this._getOperationEnterpriseId());
    }
    return { where: where.join(' AND '), params };
  },

  _journalDeletedColumn(this: UserService): string | null {
    return this._resolveAvailableColumn(this._getTableColumns('journal'), ['is_deleted', 'isDeleted']);
  },

  /** One UPDATE of the rows matched: the given assignments, then the sync columns of an update or a deletion. */
  _writeJournalRows(
    this: UserService,
    sets: readonly string[],
    params: readonly SqlValue[],
    kind: 'update' | 'delete',
    condition: { where: string; params: SqlValue[] },
    now: string = this._formatSqlDateTime(new Date()),
  ): number {
    const columns = this._getTableColumns('journal');
    const col = (candidates: readonly string[]) => quoteIdentifier(this._resolveSqliteColumnName(columns, candidates));
    const items = [...sets];
    const values: SqlValue[] = [...params];
    if (kind === 'delete') items.push(`${col(['is_deleted', 'isDeleted'])} = 1`);
    items.push(
      `${col(['is_synced', 'isSynced'])} = 0`,
      `${col(['version'])} = COALESCE(${col(['version'])}, 0) + 1`,
      `${col(['operation_ef', 'operationEf'])} = ?`,
      `${col(['updated_at', 'updatedAt'])} = ?`,
      `${col(['date_operation', 'dateOperation'])} = ?`,
      `${col(['utilisateur'])} = ?`,
    );
    values.push(kind, now, now, this._operationUtilisateur);
    return this.db.run(`UPDATE ${this._journalTable()} SET ${items.join(', ')} WHERE ${condition.where}`, [...values, ...condition.params]).changes;
  },

  _refuse(this: UserService, message: string): false {
    this.lastError = message;
    return false;
  },

  _correctionFailure(this: UserService, method: string, e: unknown): false {
    if (e instanceof CorrectionRefusal) return this._refuse(e.message);
    debugLog(`❌ Erreur ${method}: ${errorText(e)}`);
    this.lastError = failureText(e);
    return false;
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof cashCorrectionsMethods> {}
}

/** A stored amount; NULL and unreadable values count 0. */
function amountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const n = Number(textOf(value).trim());
  return textOf(value).trim() !== '' && Number.isFinite(n) ? n : 0;
}
