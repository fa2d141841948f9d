/*
 * Runs the cash writers of the user service against a real test database and reads the journal
 * rows back, so each expectation is about what was stored and not only about the returned value.
 * Every test starts from two units and one running accounting year, signed in as an administrator.
 * A write answers true or false, with the reason of a refusal left in `lastError`; the refusal
 * tests also check that the journal stayed empty. The later groups feed the written rows to the
 * situation, deletion and debt methods, then repeat the writes as a user with rights in a single
 * unit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, Row } from '../../../data/local/app_database';
import { journalRow, unitRow } from '../../../../../test/support/journal_fixtures';
import { openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { countSyncNotices, grantRow, insertRow, signIn } from '../../../../../test/support/unit_fixtures';
import { SyncManager } from '../../../sync/sync_manager';
import { PermissionService } from '../../permission_service/permission_service';
import {
  INVALID_CASH_AMOUNT_TEXT,
  NO_CASH_BOX_TEXT,
  NO_SUB_ACCOUNT_TEXT,
  NO_VIREMENT_ACCOUNTS_TEXT,
  SAME_VIREMENT_ACCOUNTS_TEXT,
  VIREMENT_WRITER_TEXT,
} from './cash_writers';
import { UserService } from '../index';

setDebugLogQuiet(true);

let dev: TestDevice;
let db: AppDatabase;
let service: UserService;
/**
 * One fixed date-time for every write, expected back in `Datet` character for character. It falls
 * in March 2025, inside the period the situation test asks for.
 */
const WHEN = '2025-03-10 14:30:15';

// The session, the sync manager and the database are rebuilt before each test, since tests change
// all three. The unit rows must exist before the UPDATE below, which would otherwise match
// nothing.
beforeEach(() => {
  dev = openTestDevice('kivendo-cash-writers-');
  db = dev.db;
  service = new UserService(db);
  // The enterprise that journal reads and writes are tied to. A debt test sets it to null to make
  // the journal reads fail.
  service._cachedEnterpriseId = 1;
  AppSession.enterpriseId = 1;
  signIn('Administrateur');
  SyncManager.resetInstance(new SyncManager());
  unitRow(db, 'Boutique', 0);
  unitRow(db, 'Dépôt', 0);
  // Only Boutique gets an account number and an activity. Dépôt stays without them, which is how a
  // test can check that a unit lacking both gives a row with empty texts.
  db.run("UPDATE unite_production SET NumeroDeCompte = '571-B', TypeActivite = 'Commerce' WHERE NomUnite = 'Boutique'");
  // The year in progress: rows must carry its label '2025-2026' in `ExerciceComptable`, not its id
  // 'E1'.
  insertRow(db, 'exercice_comptable', { IdExercice: 'E1', Exercice: '2025-2026', EtatExercice: 'Encours', row_guid: 'e1', enterprise_id: 1, is_deleted: 0 });
});

// The session and the sync manager are shared by the whole process, so they are cleared here or
// one test's user would leak into the next.
afterEach(async () => {
  AppSession.reset();
  SyncManager.resetInstance(null);
  await dev.close();
});

/**
 * Reads every row in the order of insertion, deleted ones and other enterprises' included: with no
 * filter, an empty result proves that nothing at all was written.
 */
function written(): Row[] {
  return db.all<Row>(
    'SELECT IdTransact, Module, TypeActivite, NomUnite, NumeroDeCompte, Datet, Operation, Debit, Credit, Libelle, Etat, Ref, ExerciceComptable, Modification, Suppression, ' +
      'ModePaiement, MontantPaye, MontantRestant, Cloture, SousCompte, row_guid, version, is_deleted, is_synced, operationEf, utilisateur, enterprise_id FROM journal ORDER BY rowid',
  );
}

describe('a manual entry or exit', () => {
  // Operation, then expected debit and credit. Money coming in (an entry, a client paying a debt)
  // is a debit; money going out (an exit, a supplier paid) is a credit.
  const cases: [string, number, number][] = [
    ["Bon d'entrée", 12.5, 0],
    ['Bon de sortie', 0, 12.5],
    ['Paiement dette', 12.5, 0],
    ['Paiement fournisseur', 0, 12.5],
  ];
  // The operation is passed with spaces around it and must be stored trimmed. The label given is
  // blank, so it becomes for example "Bon de sortie (Client A)".
  it.each(cases)('"%s" writes one row on its side, labelled by its sub-account when no label is given', async (operation, debit, credit) => {
    const notices = countSyncNotices();
    expect(await service.createCaisseTransaction(WHEN, '  ', 'Chèque', 'Boutique', ` ${operation} `, 12.5, 'Client A')).toBe(true);
    notices.stop();
    const [row, ...others] = written();
    expect(others).toEqual([]);
    expect(row).toMatchObject({
      Module: 'Comptabilité', TypeActivite: 'Commerce', NomUnite: 'Boutique', NumeroDeCompte: '571-B', Datet: WHEN, Operation: operation, Debit: debit, Credit: credit,
      Libelle: `${operation} (Client A)`, Etat: 'Valide', ExerciceComptable: '2025-2026', Modification: 'Non', Suppression: 'Non', ModePaiement: 'Chèque',
      MontantPaye: 12.5, MontantRestant: 0, Cloture: 'Non', SousCompte: 'Client A', version: 1, is_deleted: 0, is_synced: 0, operationEf: 'insert', utilisateur: 'Administrateur', enterprise_id: 1,
    });
    // A single entry refers to itself, while the two rows of a transfer share one `Ref`. The
    // `row_guid` is an identifier of its own.
    expect(row!.Ref).toBe(row!.IdTransact);
    expect(row!.row_guid).not.toBe(row!.IdTransact);
    expect(notices.count).toBe(0);
  });

  // 10 / 3 must come back as 3.3333333333333335: rounding to cents on the way in would break this.
  it('keeps a typed label, and an amount converted from the local currency at full precision', async () => {
    expect(await service.createCaisseTransaction(WHEN, ' Loyer ', 'Espèces', 'Dépôt', 'Bon de sortie', 10 / 3, 'Bailleur')).toBe(true);
    expect(written()[0]).toMatchObject({ Libelle: 'Loyer', Credit: 3.3333333333333335, TypeActivite: '', NumeroDeCompte: '' });
  });

  // The first cases are wrong in several ways at once, which fixes the order of the checks: cash
  // box, then sub-account, then amount. A blank box with a blank sub-account and a zero amount
  // must report the box.
  const refusals: [string, Parameters<UserService['createCaisseTransaction']>, string][] = [
    ['a blank cash box first', [WHEN, '', 'Espèces', ' ', 'Bon de sortie', 0, ''], NO_CASH_BOX_TEXT],
    ['a blank sub-account', [WHEN, '', 'Espèces', 'Boutique', 'Bon de sortie', 0, '  '], NO_SUB_ACCOUNT_TEXT],
    ['a zero amount', [WHEN, '', 'Espèces', 'Boutique', 'Bon de sortie', 0, 'X'], INVALID_CASH_AMOUNT_TEXT],
    ['an amount that is no number', [WHEN, '', 'Espèces', 'Boutique', 'Bon de sortie', Number.NaN, 'X'], INVALID_CASH_AMOUNT_TEXT],
    ['a transfer between accounts', [WHEN, '', 'Espèces', 'Boutique', 'Virement', 5, 'X'], VIREMENT_WRITER_TEXT],
    ['an operation in another case', [WHEN, '', 'Espèces', 'Boutique', 'bon de sortie', 5, 'X'], 'Opération inconnue : bon de sortie'],
    ['a sale', [WHEN, '', 'Espèces', 'Boutique', 'Vente', 5, 'X'], 'Opération inconnue : Vente'],
    ['a cash box that is no unit', [WHEN, '', 'Espèces', 'Banque', 'Bon de sortie', 5, 'X'], 'Unité de production introuvable : "Banque".'],
  ];
  // The situation compares `NomUnite` exactly, so a row stored as "BOUTIQUE" would be missing from
  // Boutique's total debit of 7.
  it('stores the cash box under its unit\'s own name, so that the unit\'s situation counts the row', async () => {
    expect(await service.createCaisseTransaction(WHEN, '', 'Espèces', ' BOUTIQUE ', "Bon d'entrée", 7, 'Client A')).toBe(true);
    expect(written().map((r) => [r.NomUnite, r.NumeroDeCompte, r.TypeActivite])).toEqual([['Boutique', '571-B', 'Commerce']]);
    expect((await service.getCaisseSituation('2025-03-01', '2025-03-31', 'Boutique')).totalDebit).toBe(7);
  });

  it.each(refusals)('refuses %s and writes nothing', async (_name, args, message) => {
    expect(await service.createCaisseTransaction(...args)).toBe(false);
    expect(service.lastError).toBe(message);
    expect(written()).toEqual([]);
  });
});

describe('a transfer between accounts', () => {
  // Each row names the other side as its sub-account: Boutique is credited 70 and Banque debited
  // 70.
  it('writes the emitter\'s row then the receiver\'s, linked by one reference', async () => {
    expect(await service.createVirementCaisse(' Boutique ', 'Banque', WHEN, '', 'Virement bancaire', 70)).toBe(true);
    const [out, into, ...others] = written();
    expect(others).toEqual([]);
    const common = { Module: 'Comptabilité', Datet: WHEN, Operation: 'Virement', Libelle: 'Virement de Boutique vers Banque', ModePaiement: 'Virement bancaire', MontantPaye: 70, MontantRestant: 0, ExerciceComptable: '2025-2026' };
    expect(out).toMatchObject({ ...common, NomUnite: 'Boutique', SousCompte: 'Banque', Debit: 0, Credit: 70, NumeroDeCompte: '571-B' });
    expect(into).toMatchObject({ ...common, NomUnite: 'Banque', SousCompte: 'Boutique', Debit: 70, Credit: 0, NumeroDeCompte: '' });
    expect(out!.Ref).toBe(into!.Ref);
    expect(out!.IdTransact).not.toBe(into!.IdTransact);
    // Deleting by the receiver's id alone must mark both rows, as half a transfer would unbalance
    // the accounts. The rows stay in the table with `is_deleted` at 1.
    expect(await service.deleteCaisseJournalEntry(String(into!.IdTransact))).toBe(true);
    expect(written().map((r) => r.is_deleted)).toEqual([1, 1]);
  });

  it('stores a side that names a unit under the unit\'s own name, and an account that is no unit as typed', async () => {
    expect(await service.createVirementCaisse(' dépôt ', ' Banque Centrale ', WHEN, '', 'Espèces', 7)).toBe(true);
    expect(written().map((r) => [r.NomUnite, r.SousCompte, r.Debit, r.Credit])).toEqual([
      ['Dépôt', 'Banque Centrale', 0, 7],
      ['Banque Centrale', 'Dépôt', 7, 0],
    ]);
    expect(written()[0]!.Libelle).toBe('Virement de Dépôt vers Banque Centrale');
  });

  it('writes no row when the second one fails', async () => {
    // The trigger lets the emitter's row in (debit 0) and aborts the receiver's (debit 70), so an
    // empty journal shows that the first insert was undone too.
    db.exec("CREATE TRIGGER no_receiver BEFORE INSERT ON journal WHEN NEW.Debit > 0 BEGIN SELECT RAISE(ABORT, 'refus du receveur'); END");
    expect(await service.createVirementCaisse('Boutique', 'Banque', WHEN, '', 'Espèces', 70)).toBe(false);
    expect(service.lastError).toContain('refus du receveur');
    expect(written()).toEqual([]);
  });

  // BOUTIQUE and boutique both resolve to the unit Boutique, hence the same account. In the last
  // case the zero amount is what gets reported, though the two names differ only by case.
  const refusals: [string, Parameters<UserService['createVirementCaisse']>, string][] = [
    ['a blank account', [' ', 'Banque', WHEN, '', 'Espèces', 5], NO_VIREMENT_ACCOUNTS_TEXT],
    ['the same account twice', ['Banque ', ' Banque', WHEN, '', 'Espèces', 5], SAME_VIREMENT_ACCOUNTS_TEXT],
    ['one unit under two spellings', ['BOUTIQUE', 'boutique', WHEN, '', 'Espèces', 5], SAME_VIREMENT_ACCOUNTS_TEXT],
    ['a zero amount', ['Banque', 'banque', WHEN, '', 'Espèces', 0], INVALID_CASH_AMOUNT_TEXT],
  ];
  it.each(refusals)('refuses %s', async (_name, args, message) => {
    expect(await service.createVirementCaisse(...args)).toBe(false);
    expect(service.lastError).toBe(message);
    expect(written()).toEqual([]);
  });
});

describe('debts', () => {
  // Opening 5, plus 60 left on the sale, minus 25 paid, plus 10 handed out, gives 50. The rows of
  // 900 must not count: one is deleted, one has a trailing space in the client's name, one belongs
  // to another enterprise and one is a transfer.
  it('of a client after a credit sale, a debt payment and an exit to the client', async () => {
    journalRow(db, { id: 'S1', unit: 'Boutique', datet: WHEN, op: 'Vente', debit: 100, restant: 60, sousCompte: 'Client A' });
    journalRow(db, { id: 'S2', unit: 'Dépôt', datet: WHEN, op: 'Vente', debit: 900, restant: 900, sousCompte: 'Client A', deleted: 1 });
    journalRow(db, { id: 'S3', unit: 'Dépôt', datet: WHEN, op: 'Vente', debit: 900, restant: 900, sousCompte: 'Client A ' });
    journalRow(db, { id: 'S4', unit: 'Dépôt', datet: WHEN, op: 'Vente', debit: 900, restant: 900, sousCompte: 'Client A', enterprise: 2 });
    journalRow(db, { id: 'V1', unit: 'Dépôt', datet: WHEN, op: 'Virement', debit: 900, sousCompte: 'Client A' });
    expect(await service.createCaisseTransaction(WHEN, '', 'Espèces', 'Boutique', 'Paiement dette', 25, 'Client A')).toBe(true);
    expect(await service.createCaisseTransaction(WHEN, '', 'Espèces', 'Boutique', 'Bon de sortie', 10, 'Client A')).toBe(true);
    expect(await service.calculerDetteClient('Client A', 5)).toBe(50);
    // A blank name, or one in another case, matches no row and gives back the opening balance
    // alone.
    expect(await service.calculerDetteClient('  ', 5)).toBe(5);
    expect(await service.calculerDetteClient('client a', 5)).toBe(5);
  });

  it('of a supplier paid more than owed, and the opening balance when the journal cannot be read', async () => {
    journalRow(db, { id: 'A1', unit: 'Boutique', datet: WHEN, op: 'Achat', credit: 300, restant: 300, sousCompte: 'Fourn X' });
    for (const amount of [100, 250]) expect(await service.createCaisseTransaction(WHEN, '', 'Espèces', 'Boutique', 'Paiement fournisseur', amount, 'Fourn X')).toBe(true);
    // 0 + 300 - 100 - 250 = -50: an overpaid supplier gives a negative debt, not zero.
    expect(await service.calculerDetteFournisseur('Fourn X', 0)).toBe(-50);
    service._cachedEnterpriseId = null;
    expect(await service.calculerDetteFournisseur('Fourn X', 7)).toBe(7);
    expect(await service.calculerDetteClient('Fourn X', 8)).toBe(8);
  });
});

describe('rights in the cash box\'s unit', () => {
  // The grants and the sign-in come before `load`, so that the rights loaded are those of this
  // user.
  it('lets a cashier write in the unit, and nowhere else', async () => {
    const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    grantRow(db, 'awa', 'Dépôt', 'acces_unite');
    grantRow(db, 'awa', 'Dépôt', 'caisse');
    signIn('awa', 'Dépôt');
    await permissions.load();
    expect(await service.createCaisseTransaction(WHEN, '', 'Espèces', 'Dépôt', 'Bon de sortie', 5, 'X')).toBe(true);
    expect(await service.createCaisseTransaction(WHEN, '', 'Espèces', 'Boutique', 'Bon de sortie', 5, 'X')).toBe(false);
    expect(service.lastError).toMatch(/^Accès refusé/);
    // Boutique is a unit where the user has no rights, so the transfer is refused; Banque is no
    // unit, and rights on the emitter are enough. The three rows left are the exit and the two
    // sides of that transfer.
    expect(await service.createVirementCaisse('Dépôt', 'Boutique', WHEN, '', 'Espèces', 5)).toBe(false);
    expect(await service.createVirementCaisse('Dépôt', 'Banque', WHEN, '', 'Espèces', 5)).toBe(true);
    expect(written().map((r) => r.NomUnite)).toEqual(['Dépôt', 'Dépôt', 'Banque']);
  });
});
