/*
 * Checks the cash reads of `UserService` against one small seeded journal whose totals can be
 * added up by hand. Seeding fills the shared `db` and `service`, each case calls a read on them,
 * and the result is compared with literal figures or with a sum rebuilt from `_sumJournalField`.
 * Nearly every seeded row sits on an edge (a day boundary, another enterprise, a deleted row, an
 * unreadable date), so a filter that slips changes a total. Cases about restricted users sign in
 * through `restrictedTo` before reading. The last block turns from figures to which methods can be
 * called remotely and with what permission.
 */
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase } from '../../../data/local/app_database';
import { createAccessGuard } from '../../../rpc/access_guard';
import { journalRow, unitRow } from '../../../../../test/support/journal_fixtures';
import { useServiceDevice } from '../../../../../test/support/service_device';
import { grantRow, insertRow, signIn } from '../../../../../test/support/unit_fixtures';
import { PermissionService } from '../../permission_service/permission_service';
import { emptyCaisseSituation, type CaisseSituation } from './cash_journal_reads';
import { UserService } from '../index';
import { userServiceRemote } from '../remote_methods';

setDebugLogQuiet(true);

/**
 * Both are reassigned by the seeding callback, so cases must read them when they run and not
 * capture them while the suites are being declared.
 */
let db: AppDatabase;
let service: UserService;

// A small journal whose figures are worked out by hand below. Period: March 2025.
useServiceDevice('kivendo-cash-reads-', (device) => {
  // Cases overwrite balances, clear the cached enterprise and sign in other users, so the expected
  // figures hold only on rows seeded afresh for each of them.
  ({ db, service } = device);
  unitRow(db, 'Boutique', 100);
  unitRow(db, 'Dépôt', 50);
  // Belongs to enterprise 2: its 1000 would turn the opening balance of all units from 150 into
  // 1150 if the enterprise filter were lost.
  unitRow(db, 'Ailleurs', 1000, 2);
  // J1 and J2 lie one second apart across the start of March, J3 and J4 across its end. J7 differs
  // from a sale only by its lower-case operation, J9 is deleted, J10 is of enterprise 2, J12 has
  // no readable day and J14 writes its date with a "T". Changing an amount here means working out
  // again the totals in every suite below.
  const rows: Parameters<typeof journalRow>[1][] = [
    { id: 'J1', unit: 'Boutique', datet: '2025-02-28 23:59:59', op: 'Vente', debit: 200, restant: 50, sousCompte: 'Client A' },
    { id: 'J2', unit: 'Boutique', datet: '2025-03-01 00:00:00', op: 'Vente', debit: 300, restant: 100, sousCompte: 'Client A' },
    { id: 'J3', unit: 'Boutique', datet: '2025-03-31 23:59:59', op: 'Achat', credit: 120, restant: 20, sousCompte: 'Fourn X' },
    { id: 'J4', unit: 'Boutique', datet: '2025-04-01 00:00:00', op: 'Vente', debit: 999 },
    { id: 'J5', unit: 'Boutique', datet: '2025-03-10 10:00:00', op: 'Bon de sortie', credit: 40, sousCompte: 'Client A' },
    { id: 'J6', unit: 'Boutique', datet: '2025-03-11 09:00:00', op: 'Transfert', credit: 10 },
    { id: 'J7', unit: 'Boutique', datet: '2025-03-12 09:00:00', op: 'vente', debit: 7 },
    { id: 'J8', unit: 'Boutique', datet: '2025-03-13 09:00:00', op: "Bon d'entrée", debit: 25, sousCompte: 'Client A' },
    { id: 'J9', unit: 'Boutique', datet: '2025-03-14 09:00:00', op: 'Vente', debit: 1000, restant: 1000, deleted: 1 },
    { id: 'J10', unit: 'Boutique', datet: '2025-03-15 09:00:00', op: 'Vente', debit: 500, restant: 500, enterprise: 2 },
    { id: 'J11', unit: 'Dépôt', datet: '2025-03-05 09:00:00', op: 'Paiement dette', debit: 30, sousCompte: 'Client A' },
    { id: 'J12', unit: 'Boutique', datet: 'pas une date', op: 'Vente', debit: 11 },
    { id: 'J13', unit: 'Dépôt', datet: '2025-02-10 09:00:00', op: 'Bon de sortie', credit: 15, sousCompte: 'Autre' },
    { id: 'J14', unit: 'Boutique', datet: '2025-03-20T08:00:00.000', op: 'Paiement fournisseur', credit: 60, sousCompte: 'Fourn X' },
    { id: 'J15', unit: 'Dépôt', datet: '2025-03-02 09:00:00', op: 'Virement', debit: 70 },
  ];
  for (const r of rows) journalRow(db, r);
  // The one client that counts as a receivable: its 100 opens the unsettled sales. The 999 of the
  // transactional account and the 7 of enterprise 2's client are there to be left out.
  insertRow(db, 'client', { IdClient: 'C1', NomClient: 'Client A', TypeCompte: 'Client', NomUnite: 'Boutique', SoldeInitial: 100, row_guid: 'c1', enterprise_id: 1, is_deleted: 0 });
  insertRow(db, 'client', { IdClient: 'C2', NomClient: 'Compte T', TypeCompte: 'Transactionnel', NomUnite: 'Boutique', SoldeInitial: 999, row_guid: 'c2', enterprise_id: 1, is_deleted: 0 });
  insertRow(db, 'client', { IdClient: 'C3', NomClient: 'Client Z', TypeCompte: 'Client', NomUnite: 'Boutique', SoldeInitial: 7, row_guid: 'c3', enterprise_id: 2, is_deleted: 0 });
  insertRow(db, 'fournisseur', { IdFournisseur: 'F1', NomFournisseur: 'Fourn X', NomUnite: 'Boutique', SoldeInitial: 10, row_guid: 'f1', enterprise_id: 1, is_deleted: 0 });
}, { user: 'Administrateur', enterpriseId: 1 });

/**
 * Builds a full expected situation from the figures that differ from zero, so that `toEqual` also
 * proves the unnamed ones stayed at their defaults. Categories are merged one by one, since
 * assigning them with the rest would replace the whole set and lose the untouched entries. A
 * category missing from the empty situation makes `Object.assign` throw.
 */
function situation(parts: Partial<Omit<CaisseSituation, 'categories'>> & { categories?: Partial<CaisseSituation['categories']> }): CaisseSituation {
  const s = emptyCaisseSituation();
  const { categories, ...rest } = parts;
  Object.assign(s, rest);
  for (const [k, v] of Object.entries(categories ?? {})) Object.assign(s.categories[k as keyof CaisseSituation['categories']], v);
  return s;
}

/**
 * Signs in "awa" with access to one unit and the cash permission. The grants and the sign-in come
 * before `load`, which has to find them in place. The `PermissionService` built here is never
 * handed to `service`, so the restriction reaches the reads through state shared outside this
 * function; call it before the read under test.
 */
async function restrictedTo(unit: string): Promise<void> {
  const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
  grantRow(db, 'awa', unit, 'acces_unite');
  grantRow(db, 'awa', unit, 'caisse');
  signIn('awa', unit);
  await permissions.load();
}

describe('the cash situation', () => {
  it('of one unit: opening before the start day, the period by whole days, every figure', async () => {
    // Opening: 100 of the unit plus J1's 200 = 300. Debits: 300 + 7 + 25 = 332; credits: 120 + 40
    // + 10 + 60 = 230; closing: 300 + 332 - 230 = 402. J6 and J7 count in the totals and among the
    // 7 operations, yet J7 is no sale and neither fills a category. The spaces around the unit's
    // name are trimmed.
    expect(await service.getCaisseSituation('2025-03-01', '2025-03-31', ' Boutique ')).toEqual(
      situation({
        soldeInitial: 100,
        soldeOuverture: 300,
        totalDebit: 332,
        totalCredit: 230,
        soldeCloture: 402,
        ventesMontant: 300,
        ventesRestant: 100,
        ventesPaye: 200,
        ventesNombre: 1,
        ventesNonSoldees: 1,
        achatsMontant: 120,
        achatsRestant: 20,
        achatsPaye: 100,
        achatsNombre: 1,
        achatsNonSoldees: 1,
        categories: { "Bon d'entrée": { debit: 25, credit: 0 }, 'Bon de sortie': { debit: 0, credit: 40 }, 'Paiement fournisseur': { debit: 0, credit: 60 } },
        nombreOperations: 7,
      }),
    );
  });

  it('of every unit for no unit given, and the same for date-times of those days', async () => {
    // Compared as instants, the noon start would drop J2 at midnight and the midnight end would
    // drop J3 at 23:59:59. Opening: 150 + 200 - 15 = 335; closing: 335 + 432 - 230 = 537.
    const all = await service.getCaisseSituation('2025-03-01 12:00:00', '2025-03-31 00:00:00', null);
    expect(all).toMatchObject({ soldeInitial: 150, soldeOuverture: 335, totalDebit: 432, totalCredit: 230, soldeCloture: 537, nombreOperations: 9 });
    expect(all.categories).toMatchObject({ 'Paiement dette': { debit: 30, credit: 0 }, Virement: { debit: 70, credit: 0 } });
  });

  it('keeps a restricted user to the working unit whatever is asked', async () => {
    await restrictedTo('Dépôt');
    // Null and the empty name would otherwise mean every unit. Dépôt alone gives 50 - 15 = 35 at
    // the opening, then 30 + 70 of debits.
    for (const asked of ['Boutique', null, '']) {
      expect(await service.getCaisseSituation('2025-03-01', '2025-03-31', asked)).toMatchObject({ soldeInitial: 50, soldeOuverture: 35, totalDebit: 100, soldeCloture: 135 });
    }
  });

  it('gives the opening as closing when the start is after the end, and nothing for a unit named otherwise', async () => {
    // The opening still takes in everything before 1 April: 100 + 200 + 332 - 230 = 402. J4, dated
    // that very day, stays out, and the empty period adds nothing.
    const reversed = await service.getCaisseSituation('2025-04-01', '2025-03-01', 'Boutique');
    expect(reversed).toEqual(situation({ soldeInitial: 100, soldeOuverture: 402, soldeCloture: 402 }));
    expect(await service.getCaisseSituation('2025-03-01', '2025-03-31', 'boutique')).toEqual(situation({}));
  });

  it('reads opening balances stored as text, and counts unreadable ones 0', async () => {
    db.run("UPDATE unite_production SET Solde = '150.5' WHERE NomUnite = 'Boutique'");
    db.run("UPDATE unite_production SET Solde = 'beaucoup' WHERE NomUnite = 'Dépôt'");
    expect(await service._getSoldeInitialCumule(null)).toBe(150.5);
    expect(await service._getSoldeInitialCumule('Dépôt')).toBe(0);
  });

  it('keeps its defaults when the enterprise cannot be known', async () => {
    // Without an enterprise no row can be scoped, so the read must answer zeros and not fall back
    // on rows of all enterprises.
    service._cachedEnterpriseId = null;
    expect(await service.getCaisseSituation('2025-03-01', '2025-03-31', 'Boutique')).toEqual(situation({}));
  });
});

describe('the journal sum', () => {
  // The first sum is 200 + 300 + 999 + 11 = 1510: without a bound, J12's unreadable date does not
  // matter. Any bound drops it, which leaves 200 + 300 = 500 up to March's end and 300 + 999 =
  // 1299 from its start. The 55 is J5's 40 plus J13's 15, as a list with no usable name filters
  // nothing.
  const cases: [string, Parameters<UserService['_sumJournalField']>, number][] = [
    ['every date', ['Debit', 'Vente', { nomUnite: 'Boutique' }], 1510],
    ['up to the end of a day', ['Debit', 'Vente', { nomUnite: 'Boutique', upTo: '2025-03-31' }], 500],
    ['from the start of a day', ['Debit', 'Vente', { nomUnite: 'Boutique', from: '2025-03-01 18:00:00' }], 1299],
    ['a "T" date-time on the bound day', ['Credit', 'Paiement fournisseur', { upTo: '2025-03-20' }], 60],
    ['named sub-accounts, trimmed, blanks and repeats dropped', ['Credit', 'Bon de sortie', { sousComptesIn: [' Client A', ' ', 'Client A'] }], 40],
    ['an empty list: no sub-account condition', ['Credit', 'Bon de sortie', { sousComptesIn: [] }], 55],
    ['a list of blanks: no sub-account condition', ['Credit', 'Bon de sortie', { sousComptesIn: ['  '] }], 55],
    ['an operation matched exactly', ['Debit', 'vente', {}], 7],
  ];
  it.each(cases)('%s', (_name, args, expected) => {
    expect(service._sumJournalField(...args)).toBe(expected);
  });

  it('refuses a column outside its enumeration, and sums a restricted user\'s unit only', async () => {
    // The cast gets a forbidden column past the type checker, so only the check at run time can
    // answer 0.
    expect(service._sumJournalField('IdTransact' as 'Debit', 'Vente')).toBe(0);
    await restrictedTo('Dépôt');
    expect(service._sumJournalField('Credit', 'Bon de sortie', { nomUnite: 'Boutique' })).toBe(15);
  });

  it('takes more names than statements take parameters, as one list', () => {
    // The only name with matching rows comes last, so a list cut short would give 0 and not 40.
    const names = Array.from({ length: 40_000 }, (_, i) => `Client ${i}`).concat('Client A');
    expect(service._sumJournalField('Credit', 'Bon de sortie', { sousComptesIn: names })).toBe(40);
  });
});

describe('the entries of a period', () => {
  it('lists the live rows of both end days, newest first, with their thirteen keys', async () => {
    const rows = await service.getCaisseJournalEntries('2025-03-01', '2025-03-31', 'Boutique', null);
    expect(rows.map((r) => r.IdTransact)).toEqual(['J3', 'J14', 'J8', 'J7', 'J6', 'J5', 'J2']);
    expect(Object.keys(rows[0]!)).toEqual(['IdTransact', 'Datet', 'Operation', 'NomUnite', 'SousCompte', 'Debit', 'Credit', 'ModePaiement', 'Libelle', 'MontantPaye', 'MontantRestant', 'Ref', 'Etat']);
    expect(rows[0]).toMatchObject({ Debit: 0, Credit: 120, MontantRestant: 20, Ref: 'J3', Etat: 'Valide' });
  });

  it('keeps to the named sub-accounts, and to the working unit of a restricted user', async () => {
    // The range opens in 1900 to take in every readable date; J12 still has no day to fall in it.
    // The blank name in the list is ignored and does not match rows without a sub-account.
    const rows = await service.getCaisseJournalEntries('1900-01-01', '2025-12-31', null, ['Client A', '']);
    expect(rows.map((r) => r.IdTransact)).toEqual(['J8', 'J5', 'J11', 'J2', 'J1']);
    await restrictedTo('Dépôt');
    expect((await service.getCaisseJournalEntries('1900-01-01', '2025-12-31', 'Boutique', null)).map((r) => r.IdTransact)).toEqual(['J11', 'J15', 'J13']);
  });

  it('answers an empty list for an unreadable day', async () => {
    expect(await service.getCaisseJournalEntries('mars', '2025-03-31', null, null)).toEqual([]);
  });
});

describe('the unsettled sales and purchases', () => {
  it('of one unit: clients of type "Client" of that unit, carried to the end of the day before', async () => {
    // The two `NonSolde` figures run over all dates and only the `ReportAvant` ones stop at the
    // end of 28 February. That is why J2's remaining 100, J5's exit and J8's entry count in the
    // first figure but not in the carried one, which is 100 + J1's 50.
    expect(await service.getSoldesNonSoldesVenteAchat('2025-03-01', 'Boutique')).toEqual({
      ventesNonSolde: 100 + 150 + 40 - 0 - 25,
      achatsNonSolde: 10 + 20 - 60,
      ventesReportAvant: 100 + 50,
      achatsReportAvant: 10,
      ventesNonSoldeesCount: 2,
      achatsNonSoldeesCount: 1,
    });
  });

  it('counts no exit or entry as owed when no client is in scope', async () => {
    // Dépôt has no client: its exit of 15 to "Autre" is no receivable.
    expect(await service.getSoldesNonSoldesVenteAchat('2025-03-01', 'Dépôt')).toEqual({
      ventesNonSolde: -30,
      achatsNonSolde: 0,
      ventesReportAvant: 0,
      achatsReportAvant: 0,
      ventesNonSoldeesCount: 0,
      achatsNonSoldeesCount: 0,
    });
  });

  // Rebuilds each figure from separate sums, for a start day in the middle of the entries: J8
  // falls on 13 March itself, so it counts in the full figure and not in the one carried to the
  // 12th.
  it('gives the same figures as the sums one by one', async () => {
    for (const unit of ['Boutique', 'Dépôt', null]) {
      const got = await service.getSoldesNonSoldesVenteAchat('2025-03-13', unit);
      const u = unit ?? '';
      const clients = u === 'Dépôt' ? [] : ['Client A'];
      const sum = (column: 'Debit' | 'Credit' | 'MontantRestant', op: string, extra: object = {}) => service._sumJournalField(column, op, { nomUnite: u, ...extra });
      // With no client the sum must be skipped: an empty `sousComptesIn` sets no condition, and
      // Dépôt would then count J13's 15 as owed.
      const withClients = (column: 'Debit' | 'Credit', op: string, extra: object = {}) => (clients.length > 0 ? sum(column, op, { sousComptesIn: clients, ...extra }) : 0);
      // Opening balances of the clients and suppliers in scope, written out by hand: Client A's
      // 100 here and Fourn X's 10 below, both of Boutique, so Dépôt has none.
      const sc = u === 'Dépôt' ? 0 : 100;
      const sf = u === 'Dépôt' ? 0 : 10;
      const before = { upTo: '2025-03-12' };
      expect(got).toEqual({
        ventesNonSolde: sc + sum('MontantRestant', 'Vente') + withClients('Credit', 'Bon de sortie') - sum('Debit', 'Paiement dette') - withClients('Debit', "Bon d'entrée"),
        achatsNonSolde: sf + sum('MontantRestant', 'Achat') - sum('Credit', 'Paiement fournisseur'),
        ventesReportAvant:
          sc + sum('MontantRestant', 'Vente', before) + withClients('Credit', 'Bon de sortie', before) - sum('Debit', 'Paiement dette', before) - withClients('Debit', "Bon d'entrée", before),
        achatsReportAvant: sf + sum('MontantRestant', 'Achat', before) - sum('Credit', 'Paiement fournisseur', before),
        ventesNonSoldeesCount: service._countJournalNonSoldees(u, 'Vente'),
        achatsNonSoldeesCount: service._countJournalNonSoldees(u, 'Achat'),
      });
    }
  });
});

describe('the remote list', () => {
  it('asks for "caisse" on the cash history reads and keeps the internal reads off it', async () => {
    const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    const guard = createAccessGuard(permissions);
    grantRow(db, 'bob', 'Boutique', 'acces_unite');
    // Bob gets invoicing but not "caisse", so a refusal below comes from the missing cash
    // permission and not from lacking access to the unit.
    grantRow(db, 'bob', 'Boutique', 'facturation');
    signIn('bob', 'Boutique');
    await permissions.load();
    for (const m of ['getCaisseDetailPage', 'updateCaisseJournalEntry', 'deleteCaisseJournalEntry'] as const) {
      // The guard answers null when it lets a call through; anything else is a refusal.
      expect(guard(userServiceRemote[m], 'userService', m)).not.toBeNull();
    }
    // the reads no screen calls serve the host's own callers only
    for (const m of ['getCaisseSituation', 'getCaisseJournalEntries', 'getSoldesNonSoldesVenteAchat', 'isCaisseOperationEditable', 'getCurrentExerciceComptable', '_getCaisseSituationUnscoped', '_sumJournalField', '_getSoldeInitialCumule', '_countJournalNonSoldees', '_updateOperationDate', '_getJournalRowsForRef', '_updateJournalRowAmount']) {
      // Compares names only, so exposing one of these reads remotely fails here even if it asks
      // for the right permission.
      expect(Object.keys(userServiceRemote)).not.toContain(m);
    }
  });
});
