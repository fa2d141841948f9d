/*
 * Writes journal rows through `_writeJournalRow` into a test database, then reads them back with
 * plain SQL, so the stored columns are checked rather than what the service reports. Before each
 * test a new device, service, signed-in user and seeded shop are set up, and the tests share them
 * through `dev`, `db` and `service`. The cases cover the columns derived for several operations,
 * two refusals that must leave the table empty, and a journal table lacking its owner columns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase } from '../../../data/local/app_database';
import { seedShop } from '../../../../../test/support/sale_fixtures';
import { openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { signIn } from '../../../../../test/support/unit_fixtures';
import { UserService } from '../index';
import { manualJournalLibelle, transfertJournalLibelle, virementJournalLibelle, type JournalRowInput } from './journal_writer';

setDebugLogQuiet(true);

let dev: TestDevice;
let db: AppDatabase;
let service: UserService;

beforeEach(() => {
  dev = openTestDevice('kivendo-journal-');
  db = dev.db;
  service = new UserService(db);
  // Set by hand, this is the value the rows must carry in `enterprise_id`; likewise the name
  // signed in below comes back as `utilisateur`.
  service._cachedEnterpriseId = 1;
  signIn('caissier');
  seedShop(db);
});

// The session is reached through the class, not through `service`, so it would outlive the test
// unless reset here.
afterEach(async () => {
  AppSession.reset();
  await dev.close();
});

/**
 * Spread first in each input, so a case can override it: the "Achat" case replaces the remaining 0
 * with 100.
 */
const base = { datet: '2025-06-10 09:00:00', modePaiement: 'Espèces', montantRestant: 0 } as const;

describe('the journal row writer', () => {
  // Each case lists just the columns that depend on its operation. The first amount, 10 / 3, must
  // be stored unrounded as 3.3333333333333335, and its blank label gives way to the trimmed
  // operation followed by the name in brackets.
  it.each<{ input: JournalRowInput; expected: Record<string, unknown> }>([
    {
      input: { ...base, operation: "Bon d'entrée", nomUnite: 'Boutique', amount: 10 / 3, libelle: manualJournalLibelle('', " Bon d'entrée ", 'Paul'), ref: null, montantPaye: 10 / 3, sousCompte: 'Paul' },
      expected: { Module: 'Comptabilité', TypeActivite: 'Détail', NumeroDeCompte: '571', Debit: 3.3333333333333335, Credit: 0, Libelle: "Bon d'entrée (Paul)" },
    },
    {
      input: { ...base, operation: 'Paiement fournisseur', nomUnite: 'Dépôt', amount: 7, libelle: 'Facture 12', ref: null, montantPaye: 7, sousCompte: 'Grossiste' },
      expected: { Module: 'Comptabilité', TypeActivite: '', NumeroDeCompte: '572', Debit: 0, Credit: 7, Libelle: 'Facture 12' },
    },
    {
      input: { ...base, operation: 'Achat', nomUnite: 'Dépôt', amount: 120, libelle: 'Achat', ref: 'ACH-1', montantPaye: 20, montantRestant: 100, sousCompte: 'Grossiste' },
      expected: { Module: 'Gestion de stock', TypeActivite: 'Achat', Debit: 0, Credit: 120, Ref: 'ACH-1', MontantRestant: 100 },
    },
    {
      input: { ...base, operation: 'Transfert', nomUnite: 'Inconnue', amount: 0, libelle: transfertJournalLibelle('Inconnue', 'Boutique'), ref: 'TR-1', modePaiement: 'Cash', montantPaye: 0, sousCompte: 'Boutique' },
      expected: { Module: 'Gestion de stock', TypeActivite: 'Transfert', NumeroDeCompte: '', Credit: 0, Libelle: 'Transfert de Inconnue vers Boutique' },
    },
    {
      input: { ...base, operation: 'Virement', virementSide: 'emetteur', nomUnite: 'Boutique', amount: 5, libelle: virementJournalLibelle(' ', 'Boutique', 'Banque'), ref: 'V-1', montantPaye: 5, sousCompte: 'Banque' },
      expected: { Debit: 0, Credit: 5, Libelle: 'Virement de Boutique vers Banque', Ref: 'V-1' },
    },
  ])('writes "$input.operation" on its side', ({ input, expected }) => {
    const id = service._writeJournalRow(input);
    const row = db.get<Record<string, unknown>>('SELECT * FROM journal WHERE IdTransact = ?', [id])!;
    // Columns not named here are ignored. A null `ref` must be stored as the row's own id, as in
    // the first two cases.
    expect(row).toMatchObject({
      Operation: input.operation,
      NomUnite: input.nomUnite,
      Datet: input.datet,
      Etat: 'Valide',
      ExerciceComptable: '2025-2026',
      Modification: 'Non',
      Suppression: 'Non',
      Cloture: 'Non',
      SousCompte: input.sousCompte,
      Ref: input.ref ?? id,
      version: 1,
      is_deleted: 0,
      is_synced: 0,
      operationEf: 'insert',
      utilisateur: 'caissier',
      enterprise_id: 1,
      ...expected,
    });
    expect(row.row_guid).not.toBe(id);
  });

  it('refuses an amount that is not a number and a transfer row without its side', () => {
    const input: JournalRowInput = { ...base, operation: 'Vente', nomUnite: 'Boutique', amount: Number.NaN, libelle: 'Vente', ref: 'S', montantPaye: 0, sousCompte: 'X' };
    expect(() => service._writeJournalRow(input)).toThrow(/montant invalide/);
    // The amount becomes 1 so that the missing `virementSide` is what gets refused, not the NaN.
    expect(() => service._writeJournalRow({ ...input, operation: 'Virement', amount: 1 })).toThrow(/sans côté/);
    expect(db.all('SELECT * FROM journal')).toEqual([]);
  });

  it('writes to a journal table without owner columns', () => {
    db.exec('CREATE TABLE journal_ancien AS SELECT * FROM journal');
    db.exec('DROP TABLE journal');
    // `CREATE TABLE AS` copies columns without keys or indexes, which would otherwise make SQLite
    // refuse to drop a column they use; `WHERE 0` leaves the table empty.
    db.exec('CREATE TABLE journal AS SELECT * FROM journal_ancien WHERE 0');
    db.exec('ALTER TABLE journal DROP COLUMN enterprise_id');
    db.exec('ALTER TABLE journal DROP COLUMN device_id');
    // The table has changed shape under a live service, so what it remembers of the journal and
    // its columns is cleared before the write.
    service._forgetJournalPlan();
    service._columnsCache.clear();
    service._writeJournalRow({ ...base, operation: 'Vente', nomUnite: 'Boutique', amount: 3, libelle: 'Vente', ref: 'S', montantPaye: 3, sousCompte: 'X' });
    expect(db.get('SELECT Debit, utilisateur FROM journal')).toEqual({ Debit: 3, utilisateur: 'caissier' });
  });
});
