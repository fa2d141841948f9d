import { randomUUID } from 'node:crypto';
import { debugLog, errorText } from '../../../core/debug_log';
import type { SqlValue } from '../../../data/local/app_database';
import type { MethodsOf, UserService } from '../core';
import { insertPlan, newRowSyncValues, ownerValues, type InsertPlan } from '../insert_plans';

export { manualJournalLibelle, transfertJournalLibelle, venteJournalLibelle, virementJournalLibelle } from '../../../../shared/journal_labels';

// The one writer of cash-journal rows. A row is one money movement of a
// unit's (or an account's) cash box in US dollars; its balance moves by
// Debit minus Credit. Sales, purchases, stock transfers, manual entries and
// transfers between accounts all write through `_writeJournalRow`, which
// knows each operation's module and side, and stamps the sync columns from
// the host's own session. Synchronous: it runs inside the caller's
// transaction when there is one.

export type JournalOperation =
  | "Bon d'entrée"
  | 'Bon de sortie'
  | 'Paiement dette'
  | 'Paiement fournisseur'
  | 'Virement'
  | 'Vente'
  | 'Achat'
  | 'Transfert';

export type JournalModule = 'Comptabilité' | 'Gestion de stock';

interface OperationRule {
  module: JournalModule;
  /** Where the amount goes; a transfer between accounts is a double entry. */
  side: 'debit' | 'credit' | 'double';
  /** The activity type written when the unit has none. */
  typeActivite: string;
}

export const JOURNAL_OPERATIONS: Readonly<Record<JournalOperation, OperationRule>> = Object.freeze({
  "Bon d'entrée": { module: 'Comptabilité', side: 'debit', typeActivite: '' },
  'Bon de sortie': { module: 'Comptabilité', side: 'credit', typeActivite: '' },
  'Paiement dette': { module: 'Comptabilité', side: 'debit', typeActivite: '' },
  'Paiement fournisseur': { module: 'Comptabilité', side: 'credit', typeActivite: '' },
  Virement: { module: 'Comptabilité', side: 'double', typeActivite: '' },
  Vente: { module: 'Gestion de stock', side: 'debit', typeActivite: 'Vente' },
  Achat: { module: 'Gestion de stock', side: 'credit', typeActivite: 'Achat' },
  Transfert: { module: 'Gestion de stock', side: 'credit', typeActivite: 'Transfert' },
});

/** Who and when: the same for every row of one operation. */
export interface JournalStamp {
  /** The moment of writing, YYYY-MM-DD HH:MM:SS. */
  now: string;
  utilisateur: string;
  enterpriseId: number;
  deviceId: string;
}

export interface JournalRowInput {
  operation: JournalOperation;
  /** The cash box whose money moves: a unit's name, or an account's for a transfer between accounts. */
  nomUnite: string;
  /** Date and time of the movement, YYYY-MM-DD HH:MM:SS. */
  datet: string;
  /** The amount in US dollars, written on the operation's side, as given. */
  amount: number;
  /** For "Virement" only: the emitter's row (Credit) or the receiver's (Debit). */
  virementSide?: 'emetteur' | 'destinataire';
  libelle: string;
  /** The origin (sale, purchase, transfer id, or a shared id); null for the row's own `IdTransact`. */
  ref: string | null;
  modePaiement: string;
  montantPaye: number;
  montantRestant: number;
  /** The counterpart: a client, a supplier, an account or a unit, by name. */
  sousCompte: string;
  /** The activity type when the unit has none; the operation's own by default. */
  typeActiviteFallback?: string;
  /** The fiscal year read once by the caller; read now when not given. */
  exerciceComptable?: string | null;
  /** Read now when not given. */
  stamp?: JournalStamp;
}

const BUSINESS_COLUMNS = [
  'IdTransact',
  'Module',
  'TypeActivite',
  'NomUnite',
  'NumeroDeCompte',
  'Datet',
  'Operation',
  'Debit',
  'Credit',
  'Libelle',
  'Etat',
  'Ref',
  'ExerciceComptable',
  'Modification',
  'Suppression',
  'ModePaiement',
  'MontantPaye',
  'MontantRestant',
  'Cloture',
  'SousCompte',
] as const;

const plans = new WeakMap<UserService, InsertPlan>();

export const journalWriterMethods = {
  /** The stamp of an operation's rows; throws when the enterprise cannot be known. */
  _journalStamp(this: UserService): JournalStamp {
    return {
      now: this._formatSqlDateTime(new Date()),
      utilisateur: this._operationUtilisateur,
      enterpriseId: this._getOperationEnterpriseId(),
      deviceId: this._getDeviceId(),
    };
  },

  /** The current fiscal year for a new row; "" when there is none or it cannot be read. */
  _exerciceForWrite(this: UserService): string {
    try {
      return this._currentExerciceComptable() ?? '';
    } catch (e) {
      debugLog(`❌ Erreur getCurrentExerciceComptable: ${errorText(e)}`);
      return '';
    }
  },

  /** Inserts one journal row and answers its `IdTransact`. A failure throws. */
  _writeJournalRow(this: UserService, input: JournalRowInput): string {
    const rule = JOURNAL_OPERATIONS[input.operation];
    if (!rule) throw new Error(`Opération inconnue : ${String(input.operation)}`);
    for (const [label, value] of [
      ['montant', input.amount],
      ['montant payé', input.montantPaye],
      ['montant restant', input.montantRestant],
    ] as const) {
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`Écriture de caisse : ${label} invalide.`);
    }
    let side = rule.side;
    if (side === 'double') {
      if (input.virementSide === undefined) throw new Error('Écriture de virement sans côté (émetteur ou destinataire).');
      side = input.virementSide === 'emetteur' ? 'credit' : 'debit';
    }
    const stamp = input.stamp ?? this._journalStamp();
    const exercice = input.exerciceComptable === undefined ? this._exerciceForWrite() : input.exerciceComptable;
    const unitType = this._resolveUnitTypeActivite(input.nomUnite);
    const typeActivite = unitType !== null && unitType.trim() !== '' ? unitType : (input.typeActiviteFallback ?? rule.typeActivite);
    const idTransact = randomUUID();
    const values: SqlValue[] = [
      idTransact,
      rule.module,
      typeActivite,
      input.nomUnite,
      this._getUnitNumeroDeCompte(input.nomUnite) ?? '',
      input.datet,
      input.operation,
      side === 'debit' ? input.amount : 0,
      side === 'credit' ? input.amount : 0,
      input.libelle,
      'Valide',
      input.ref ?? idTransact,
      exercice ?? '',
      'Non',
      'Non',
      input.modePaiement,
      input.montantPaye,
      input.montantRestant,
      'Non',
      input.sousCompte,
      ...newRowSyncValues(stamp, randomUUID()),
    ];
    const plan = this._journalPlan();
    values.push(...ownerValues(plan, stamp));
    this.db.run(plan.sql, values);
    return idTransact;
  },

  /** Forgets the resolved insert, after a column was added to the table. */
  _forgetJournalPlan(this: UserService): void {
    plans.delete(this);
  },

  _journalPlan(this: UserService): InsertPlan {
    const cached = plans.get(this);
    if (cached) return cached;
    const plan = insertPlan(this, 'journal', BUSINESS_COLUMNS.map((c) => [c]));
    plans.set(this, plan);
    return plan;
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof journalWriterMethods> {}
}

