import { randomUUID } from 'node:crypto';
import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { PermissionService } from '../../permission_service/permission_service';
import { sqlDateTimeOf } from '../../../../shared/calendar_days';
import { AppPermission } from '../../../../shared/permissions';
import type { MethodsOf, UserService } from '../core';
import { failureText } from '../operation_recording';
import { manualJournalLibelle, virementJournalLibelle, type JournalOperation } from './journal_writer';

// The writers of manual cash movements and the debts of a client or a
// supplier. An entry, an exit, a debt payment or a supplier payment is one
// journal row; a transfer between accounts is two rows, written together or
// not at all. Both go through the one journal row writer. Amounts are
// stored as given, in US dollars. No sync notice: the rows leave with the
// next timed sync.

export const NO_CASH_BOX_TEXT = 'Sélectionnez la caisse / unité de production.';
export const NO_SUB_ACCOUNT_TEXT = 'Sélectionnez le sous-compte.';
export const INVALID_CASH_AMOUNT_TEXT = 'Entrez un montant valide.';
export const VIREMENT_WRITER_TEXT = 'Utilisez createVirementCaisse() pour un Virement (écriture double).';
export const NO_VIREMENT_ACCOUNTS_TEXT = 'Sélectionnez les deux comptes du virement.';
export const SAME_VIREMENT_ACCOUNTS_TEXT = 'Le compte émetteur et le compte destinataire doivent être différents.';
export const INVALID_CASH_DATE_TEXT = 'Date invalide.';

const MANUAL_SINGLE: readonly JournalOperation[] = ["Bon d'entrée", 'Bon de sortie', 'Paiement dette', 'Paiement fournisseur'];
const LIVE = '(is_deleted = 0 OR is_deleted IS NULL)';

export const cashWritersMethods = {
  /** Records one manual entry or exit of a cash box; false with `lastError` when refused or failed. */
  async createCaisseTransaction(
    this: UserService,
    date: string | Date,
    libelle: string,
    modePaiement: string,
    nomUnite: string,
    operation: string,
    montant: number,
    sousCompte: string,
  ): Promise<boolean> {
    this.lastError = null;
    if ((nomUnite ?? '').trim() === '') return this._refuse(NO_CASH_BOX_TEXT);
    if ((sousCompte ?? '').trim() === '') return this._refuse(NO_SUB_ACCOUNT_TEXT);
    if (!validAmount(montant)) return this._refuse(INVALID_CASH_AMOUNT_TEXT);
    const op = (operation ?? '').trim();
    if (op === 'Virement') return this._refuse(VIREMENT_WRITER_TEXT);
    if (!(MANUAL_SINGLE as readonly string[]).includes(op)) return this._refuse(`Opération inconnue : ${operation}`);
    const datet = sqlDateTimeOf(date);
    if (datet === null) return this._refuse(INVALID_CASH_DATE_TEXT);
    try {
      // a live unit, stored as the unit table spells it, so that its cash situation finds the row
      const box = this._requireLiveUnitName(nomUnite);
      const denied = this._cashBoxAccessRefusal([box]);
      if (denied) return this._refuse(denied);
      this._writeJournalRow({
        operation: op as JournalOperation,
        nomUnite: box,
        datet,
        amount: montant,
        libelle: manualJournalLibelle(libelle, op, sousCompte),
        ref: null,
        modePaiement,
        montantPaye: montant,
        montantRestant: 0,
        sousCompte,
        typeActiviteFallback: '',
      });
      return true;
    } catch (e) {
      debugLog(`❌ Erreur createCaisseTransaction: ${errorText(e)}`);
      this.lastError = failureText(e);
      return false;
    }
  },

  /** Records a transfer between two accounts: the emitter's row (Credit), then the receiver's (Debit), in one transaction. */
  async createVirementCaisse(
    this: UserService,
    emetteur: string,
    destinataire: string,
    date: string | Date,
    libelle: string,
    modePaiement: string,
    montant: number,
  ): Promise<boolean> {
    this.lastError = null;
    const typedFrom = (emetteur ?? '').trim();
    const typedTo = (destinataire ?? '').trim();
    if (typedFrom === '' || typedTo === '') return this._refuse(NO_VIREMENT_ACCOUNTS_TEXT);
    if (typedFrom === typedTo) return this._refuse(SAME_VIREMENT_ACCOUNTS_TEXT);
    if (!validAmount(montant)) return this._refuse(INVALID_CASH_AMOUNT_TEXT);
    const datet = sqlDateTimeOf(date);
    if (datet === null) return this._refuse(INVALID_CASH_DATE_TEXT);
    let from: string;
    let to: string;
    let stamp: ReturnType<UserService['_journalStamp']>;
    let exercice: string;
    try {
      // a side that names a live unit is stored under the unit's own name; an account that is no unit stays as typed
      from = this._liveUnitName(typedFrom) ?? typedFrom;
      to = this._liveUnitName(typedTo) ?? typedTo;
      if (from === to) return this._refuse(SAME_VIREMENT_ACCOUNTS_TEXT);
      const denied = this._cashBoxAccessRefusal([from, to]);
      if (denied) return this._refuse(denied);
      stamp = this._journalStamp();
      exercice = this._exerciceForWrite();
    } catch (e) {
      debugLog(`❌ Erreur createVirementCaisse: ${errorText(e)}`);
      this.lastError = failureText(e);
      return false;
    }
    const label = virementJournalLibelle(libelle, from, to);
    const ref = randomUUID();
    try {
      this.db.transaction(() => {
        const common = { operation: 'Virement' as const, datet, amount: montant, libelle: label, ref, modePaiement, montantPaye: montant, montantRestant: 0, stamp, exerciceComptable: exercice, typeActiviteFallback: '' };
        this._writeJournalRow({ ...common, nomUnite: from, sousCompte: to, virementSide: 'emetteur' });
        this._writeJournalRow({ ...common, nomUnite: to, sousCompte: from, virementSide: 'destinataire' });
      });
      return true;
    } catch (e) {
      debugLog(`❌ createVirementCaisse SQLite rollback: ${errorText(e)}`);
      this.lastError = failureText(e);
      return false;
    }
  },

  /** What the client owes: the opening balance, plus unpaid sales and exits to the client, less debt payments and entries from the client. */
  async calculerDetteClient(this: UserService, nomClient: string, soldeInitial: number): Promise<number> {
    if ((nomClient ?? '').trim() === '') return soldeInitial;
    try {
      const s = this._debtSums(nomClient, [
        ['Vente', 'MontantRestant'],
        ['Bon de sortie', 'Credit'],
        ['Paiement dette', 'Debit'],
        ["Bon d'entrée", 'Debit'],
      ]);
      return soldeInitial + s[0]! + s[1]! - s[2]! - s[3]!;
    } catch (e) {
      debugLog(`❌ Erreur calculerDetteClient: ${errorText(e)}`);
      return soldeInitial;
    }
  },

  /** What is owed to the supplier: the opening balance plus unpaid purchases, less supplier payments. */
  async calculerDetteFournisseur(this: UserService, nomFournisseur: string, soldeInitial: number): Promise<number> {
    if ((nomFournisseur ?? '').trim() === '') return soldeInitial;
    try {
      const s = this._debtSums(nomFournisseur, [
        ['Achat', 'MontantRestant'],
        ['Paiement fournisseur', 'Credit'],
      ]);
      return soldeInitial + s[0]! - s[1]!;
    } catch (e) {
      debugLog(`❌ Erreur calculerDetteFournisseur: ${errorText(e)}`);
      return soldeInitial;
    }
  },

  /**
   * The sums of the counterpart's live rows, one per (operation, column),
   * in one statement over the counterpart's index range. Throws on failure.
   */
  _debtSums(this: UserService, name: string, terms: readonly (readonly [string, 'Debit' | 'Credit' | 'MontantRestant'])[]): number[] {
    const where = ['SousCompte = ?', `Operation IN (${terms.map(() => '?').join(', ')})`, LIVE];
    const params: SqlValue[] = [name, ...terms.map((t) => t[0])];
    if (this._tableHasColumn('journal', 'enterprise_id')) {
      where.push('enterprise_id = ?');
      params.push(this._getOperationEnterpriseId());
    }
    const columns = terms.map(([, column], i) => `COALESCE(SUM(CASE WHEN Operation = ? THEN ${column} END), 0) AS s${i}`);
    const row = this.db.get<Row>(`SELECT ${columns.join(', ')} FROM ${this._journalTable()} WHERE ${where.join(' AND ')}`, [...terms.map((t) => t[0]), ...params]);
    return terms.map((_, i) => Number(row?.[`s${i}`] ?? 0));
  },

  /**
   * Null when the signed-in user may move money of these cash boxes: the
   * administrator, or the cash right with access in each one that is a
   * production unit (an account of a transfer is no unit and needs nothing),
   * and at least one of them.
   */
  _cashBoxAccessRefusal(this: UserService, boxes: readonly string[]): string | null {
    if (AppSession.isAdministrator) return null;
    const permissions = PermissionService.instance;
    let units = 0;
    for (const box of boxes) {
      if (!this._isProductionUnitName(box)) continue;
      units++;
      const allowed = AppSession.canAccessUnit(box) && permissions !== null && permissions.hasUnitAccess(box) && permissions.can(AppPermission.caisse, { unit: box });
      if (!allowed) return `Accès refusé : vous ne pouvez pas saisir d'écritures dans la caisse de l'unité "${box}".`;
    }
    if (units === 0 && boxes.length === 1) return `Accès refusé : "${boxes[0]}" n'est pas une caisse de vos unités de production.`;
    return null;
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof cashWritersMethods> {}
}

function validAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}
