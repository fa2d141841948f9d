// Journal rows for the tests of the cash journal, written as the writers
// write them: live, enterprise 1, synced, version 1, unless said otherwise.
import type { AppDatabase, SqlValue } from '../../src/host/data/local/app_database';
import { insertRow } from './unit_fixtures';

/**
 * Builds complete journal and unite_production rows from a few fields and hands them to insertRow
 * on the caller's database. Fields left out get fixed defaults, and the row's own id also supplies
 * its guid and label.
 */
export interface JournalFixtureRow {
  id: string;
  unit: string;
  datet: string;
  op: string;
  debit?: number;
  credit?: number;
  /**
   * Still owed; the paid amount is derived from it: debit 100 with restant 30 gives MontantPaye
   * 70.
   */
  restant?: number;
  sousCompte?: string;
  /**
   * Left out, it becomes the row's id; null is stored as null.
   */
  ref?: string | null;
  deleted?: number | null;
  enterprise?: number;
  /**
   * Spread last, so it overrides any column, derived ones included.
   */
  extra?: Record<string, SqlValue>;
}

export function journalRow(db: AppDatabase, r: JournalFixtureRow): void {
  insertRow(db, 'journal', {
    IdTransact: r.id,
    row_guid: `g-${r.id}`,
    NomUnite: r.unit,
    Datet: r.datet,
    Operation: r.op,
    Debit: r.debit ?? 0,
    Credit: r.credit ?? 0,
    MontantPaye: (r.debit ?? 0) + (r.credit ?? 0) - (r.restant ?? 0),
    MontantRestant: r.restant ?? 0,
    SousCompte: r.sousCompte ?? '',
    Ref: r.ref === undefined ? r.id : r.ref,
    Libelle: `${r.op} ${r.id}`,
    ModePaiement: 'Espèces',
    Etat: 'Valide',
    ExerciceComptable: '2025',
    version: 1,
    is_synced: 1,
    is_deleted: r.deleted === undefined ? 0 : r.deleted,
    enterprise_id: r.enterprise ?? 1,
    operationEf: 'insert',
    utilisateur: 'Administrateur',
    ...r.extra,
  });
}

/**
 * The enterprise is part of idUnite, so one name can exist in two enterprises: u-Depot-1 and
 * u-Depot-2.
 */
export function unitRow(db: AppDatabase, name: string, solde: SqlValue, enterprise = 1): void {
  insertRow(db, 'unite_production', { idUnite: `u-${name}-${enterprise}`, NomUnite: name, Solde: solde, enterprise_id: enterprise, is_deleted: 0 });
}
