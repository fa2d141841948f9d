/*
 * Checks the read side of the cash history against figures worked out by hand: the overview with
 * its daily balances, the paged detail table, and the sections per sub-account. One small journal
 * around March 2025 feeds these views, so changing a seeded row shifts expected values in several
 * groups. Most tests call the service directly as administrator; some sign in a restricted user to
 * see the answer narrowed to the working unit. The last group looks at the remote list instead,
 * where rights and argument shapes are checked before a call.
 */
import { describe, expect, it, vi } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase } from '../../../data/local/app_database';
import { createAccessGuard } from '../../../rpc/access_guard';
import { journalRow, unitRow } from '../../../../../test/support/journal_fixtures';
import { useServiceDevice } from '../../../../../test/support/service_device';
import { grantRow, insertRow, signIn } from '../../../../../test/support/unit_fixtures';
import { PermissionService } from '../../permission_service/permission_service';
import type { CaisseDetailQuery, CaisseSousComptesQuery } from './cash_history_views';
import type { UserService } from '../index';
import { userServiceRemote } from '../remote_methods';

setDebugLogQuiet(true);

/**
 * Filled by the callback below for each test: entries that one test adds, such as J20, do not
 * count in the figures of the next.
 */
let db: AppDatabase;
let service: UserService;

// A journal whose figures are worked out by hand in each test. Period: March 2025.
useServiceDevice('kivendo-cash-views-', (device) => {
  // Boutique opens with 100 and Dépôt with 50; these amounts are the base of every opening balance
  // expected below.
  ({ db, service } = device);
  unitRow(db, 'Boutique', 100);
  unitRow(db, 'Dépôt', 50);
  // February entries feed the carried-over balances, J9 falls after the period, J8 is deleted and
  // J6 belongs to the other unit. "restant" is the unpaid part of a sale or purchase. J10 has a
  // date written with "T" and a sub-account ending in a blank.
  const rows: Parameters<typeof journalRow>[1][] = [
    { id: 'J1', unit: 'Boutique', datet: '2025-02-20 10:00:00', op: 'Vente', debit: 200, restant: 50, sousCompte: 'Client A' },
    { id: 'J2', unit: 'Boutique', datet: '2025-02-25 10:00:00', op: 'Paiement dette', debit: 30, sousCompte: 'Client A' },
    { id: 'J3', unit: 'Boutique', datet: '2025-03-01 08:00:00', op: 'Vente', debit: 300, restant: 100, sousCompte: 'Client A' },
    { id: 'J4', unit: 'Boutique', datet: '2025-03-01 09:00:00', op: 'Bon de sortie', credit: 20, sousCompte: 'Client A' },
    { id: 'J5', unit: 'Boutique', datet: '2025-03-05 10:00:00', op: 'Achat', credit: 120, restant: 20, sousCompte: 'Fourn X' },
    { id: 'J6', unit: 'Dépôt', datet: '2025-03-06 10:00:00', op: 'Paiement dette', debit: 10, sousCompte: 'Client A' },
    { id: 'J7', unit: 'Boutique', datet: '2025-03-07 10:00:00', op: "Bon d'entrée", debit: 50, sousCompte: 'Compte T' },
    { id: 'J8', unit: 'Boutique', datet: '2025-03-08 10:00:00', op: 'Vente', debit: 40, sousCompte: 'Client A', deleted: 1 },
    { id: 'J9', unit: 'Boutique', datet: '2025-04-01 10:00:00', op: 'Vente', debit: 999, sousCompte: 'Client A' },
    { id: 'J10', unit: 'Boutique', datet: '2025-03-09T10:00:00.000', op: 'Bon de sortie', credit: 5, sousCompte: 'Client A ' },
  ];
  for (const r of rows) journalRow(db, r);
  // The starting balances of the accounts are separate from those of the units. The classification
  // of Compte T is padded and capitalised on purpose: the view has to report it as "passif".
  insertRow(db, 'client', { IdClient: 'C1', NomClient: 'Client A', TypeCompte: 'Client', NomUnite: 'Boutique', SoldeInitial: 100, row_guid: 'c1', enterprise_id: 1, is_deleted: 0 });
  insertRow(db, 'client', { IdClient: 'C2', NomClient: 'Compte T', TypeCompte: 'Transactionnel', Classement: ' Passif ', NomUnite: 'Boutique', SoldeInitial: 500, row_guid: 'c2', enterprise_id: 1, is_deleted: 0 });
  insertRow(db, 'fournisseur', { IdFournisseur: 'F1', NomFournisseur: 'Fourn X', NomUnite: 'Boutique', SoldeInitial: 10, row_guid: 'f1', enterprise_id: 1, is_deleted: 0 });
}, { user: 'Administrateur', enterpriseId: 1 });

/**
 * Signs in a user with access and the cash right in one unit only. The grants must be in the table
 * before load() reads them.
 */
async function restrictedTo(unit: string): Promise<void> {
  const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
  grantRow(db, 'awa', unit, 'acces_unite');
  grantRow(db, 'awa', unit, 'caisse');
  signIn('awa', unit);
  await permissions.load();
}

/**
 * A null sort column asks for the default order, newest first. Tests override single fields, so
 * what differs from this query is what they examine.
 */
const march = (over: Partial<CaisseDetailQuery> = {}): CaisseDetailQuery => ({
  dateDebut: '2025-03-01',
  dateFin: '2025-03-31',
  nomUnite: 'Boutique',
  sortColumn: null,
  ascending: false,
  page: 0,
  rowsPerPage: 25,
  ...over,
});
const ids = (rows: { IdTransact: unknown }[]) => rows.map((r) => r.IdTransact);

describe('the overview of the cash history', () => {
  it('gives the situation, the unsettled amounts and the balance at the end of each day with entries', async () => {
    const o = await service.getCaisseHistoriqueOverview('2025-03-01', '2025-03-31', 'Boutique');
    // opening: the unit's 100, then 200 of sales and 30 of payments before March
    expect(o.situation.soldeOuverture).toBe(330);
    // Debit adds and Credit takes away, in full, whatever part is unpaid: 330 + 300 - 20 - 120 +
    // 50 - 5 = 535. The days follow the same sum, 1 March ending on 330 + 300 - 20 = 610.
    expect(o.situation.soldeCloture).toBe(535);
    expect(o.evolution).toEqual([
      { day: '2025-03-01', solde: 610 },
      { day: '2025-03-05', solde: 490 },
      { day: '2025-03-07', solde: 540 },
      { day: '2025-03-09', solde: 535 },
    ]);
    // What clients owed before March: the 100 Client A started with, plus the 50 left unpaid on
    // J1, minus the 30 paid by J2.
    expect(o.soldes.ventesReportAvant).toBe(100 + 50 - 30);
  });

  // The first answer is altered on purpose: the change must not leak into the next answer, so a
  // caller may modify what it receives. The new entry J20 then has to appear at once, 535 + 5 =
  // 540.
  it('answers again from what it read while nothing is written, and reads anew after any write', async () => {
    const first = await service.getCaisseHistoriqueOverview('2025-03-01', '2025-03-31', 'Boutique');
    first.situation.soldeCloture = -1;
    expect((await service.getCaisseHistoriqueOverview('2025-03-01', '2025-03-31', 'Boutique')).situation.soldeCloture).toBe(535);
    journalRow(db, { id: 'J20', unit: 'Boutique', datet: '2025-03-30 10:00:00', op: "Bon d'entrée", debit: 5, sousCompte: 'Compte T' });
    const after = await service.getCaisseHistoriqueOverview('2025-03-01', '2025-03-31', 'Boutique');
    expect(after.situation.soldeCloture).toBe(540);
    expect(after.evolution.at(-1)).toEqual({ day: '2025-03-30', solde: 540 });
  });

  // The administrator asks first, so an answer for exactly these arguments has already been worked
  // out. The restricted user must not be given it: the figures are those of Dépôt, 50 at opening
  // and 60 after J6.
  it('keeps a restricted user to the working unit whatever is asked', async () => {
    await service.getCaisseHistoriqueOverview('2025-03-01', '2025-03-31', 'Boutique');
    await restrictedTo('Dépôt');
    const o = await service.getCaisseHistoriqueOverview('2025-03-01', '2025-03-31', 'Boutique');
    expect(o.situation.soldeOuverture).toBe(50);
    expect(o.evolution).toEqual([{ day: '2025-03-06', solde: 60 }]);
  });
});

describe('a page of the detail table', () => {
  it('lists the period newest first with the sums of the whole period, read off the host\'s thread', async () => {
    // The spy lets the calls through and only records them. The texts found are sorted because the
    // order of the count and the page query is not part of the rule.
    const inWorker = vi.spyOn(db, 'allInWorker');
    const p = await service.getCaisseDetailPage(march());
    expect(inWorker.mock.calls.map(([sql]) => /COUNT\(\*\)|LIMIT \? OFFSET \?/.exec(sql)?.[0]).sort()).toEqual(['COUNT(*)', 'LIMIT ? OFFSET ?']);
    inWorker.mockRestore();
    expect(ids(p.rows)).toEqual(['J10', 'J7', 'J5', 'J4', 'J3']);
    // The sums cover J3, J4, J5, J7 and J10: 300 + 50 in Debit, 20 + 120 + 5 in Credit.
    expect(p).toMatchObject({ rowCount: 5, page: 0, pageCount: 1, sumDebit: 350, sumCredit: 145 });
    expect(Object.keys(p.rows[0]!)).toEqual(['IdTransact', 'Datet', 'Operation', 'NomUnite', 'SousCompte', 'Debit', 'Credit', 'ModePaiement', 'Libelle', 'MontantPaye', 'MontantRestant', 'Ref', 'Etat']);
  });

  // The numbers name sortable columns and are not positions in the returned row: 0 is the date
  // here, while the row begins with its id. Equal amounts fall back on the date, as J4, J5 and J10
  // do with no debit, and descending reverses these ties too.
  it.each([
    ['debit ascending: no debit first', 5, true, ['J4', 'J5', 'J10', 'J7', 'J3']],
    ['debit descending: the exact reverse', 5, false, ['J3', 'J7', 'J10', 'J5', 'J4']],
    ['credit ascending', 6, true, ['J3', 'J7', 'J10', 'J4', 'J5']],
    ['date ascending, "T" and fractions read as dates', 0, true, ['J3', 'J4', 'J5', 'J7', 'J10']],
    ["operation ascending, by character codes (\"Bon d'\" before \"Bon de\")", 2, true, ['J5', 'J7', 'J4', 'J10', 'J3']],
  ] as const)('sorts: %s', async (_label, sortColumn, ascending, expected) => {
    const p = await service.getCaisseDetailPage(march({ sortColumn, ascending }));
    expect(ids(p.rows)).toEqual(expected);
  });

  // Page 1 holds the single entry left after 25, while the count and the sum still cover 26. With
  // 100 rows per page there is one page, so page 7 falls back to page 0.
  it('pages 26 entries by 25, clamps a page beyond the last, and keeps the sums of all 26', async () => {
    for (let i = 0; i < 26; i++) journalRow(db, { id: `G${i}`, unit: 'Grand', datet: `2025-03-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i).padStart(2, '0')}:00`, op: 'Bon d\'entrée', debit: 1 });
    const second = await service.getCaisseDetailPage(march({ nomUnite: 'Grand', page: 1 }));
    expect(second).toMatchObject({ rowCount: 26, page: 1, pageCount: 2, sumDebit: 26 });
    expect(second.rows).toHaveLength(1);
    const beyond = await service.getCaisseDetailPage(march({ nomUnite: 'Grand', page: 7, rowsPerPage: 100 }));
    expect(beyond).toMatchObject({ page: 0, pageCount: 1 });
    expect(beyond.rows).toHaveLength(26);
  });

  // An empty period still counts one page, and the requested page 3 comes back as 0.
  it('answers an empty first page for a period without entries', async () => {
    expect(await service.getCaisseDetailPage(march({ dateDebut: '2024-01-01', dateFin: '2024-01-31', page: 3 }))).toEqual({ rows: [], rowCount: 0, page: 0, pageCount: 1, sumDebit: 0, sumCredit: 0 });
  });

  it("gives a restricted user the working unit's entries only", async () => {
    await restrictedTo('Dépôt');
    expect(ids((await service.getCaisseDetailPage(march({ nomUnite: null }))).rows)).toEqual(['J6']);
  });
});

describe('the sections of the sub-accounts', () => {
  // A null unit means no restriction to one unit, and "pages" maps a section's name to its page; a
  // name missing from it starts at page 0.
  const query = (over: Partial<CaisseSousComptesQuery>): CaisseSousComptesQuery => ({
    dateDebut: '2025-03-01',
    dateFin: '2025-03-31',
    nomUnite: null,
    kind: 'client',
    names: ['Client A'],
    pages: {},
    rowsPerPage: 25,
    ...over,
  });

  // For a client the impact is what changes the debt: the unpaid 100 of J3 rather than its 300,
  // +20 for the money handed out in J4, -10 for the payment J6. Hence 120 + 110 = 230. J10, stored
  // under "Client A " with a final blank, is not among the entries.
  it("carries a client's balance to the period, lists its entries with their effect and ends on its final balance", async () => {
    const v = await service.getCaisseSousComptes(query({}));
    // 100 of its own, +50 unpaid before, -30 paid before; +100, +20, -10 in March
    expect(v.sections).toHaveLength(1);
    const s = v.sections[0]!;
    expect(s).toMatchObject({ name: 'Client A', nature: null, soldeInitial: 120, soldeFinal: 230, rowCount: 3, page: 0, pageCount: 1 });
    expect(s.rows.map((r) => [r.IdTransact, r.impact])).toEqual([['J6', -10], ['J4', 20], ['J3', 100]]);
    expect(v.total).toBe(230);
  });

  // Without J6, which was paid in Dépôt, the final balance is 10 higher than over both units.
  it('keeps to the unit asked, before and during the period', async () => {
    const s = (await service.getCaisseSousComptes(query({ nomUnite: 'Boutique' }))).sections[0]!;
    expect([s.soldeInitial, s.soldeFinal]).toEqual([120, 240]);
  });

  // The liability account starts at -500 and J7 brings +50, giving -450. For the supplier only the
  // unpaid 20 of J5 counts, so 10 becomes 30.
  it.each([
    ['a liability account counts its own balance against itself', 'transactionnel', ['Compte T'], -500, -450, 'passif'],
    ['a supplier: its unpaid purchase', 'fournisseur', ['Fourn X'], 10, 30, null],
  ] as const)('%s', async (_label, kind, names, soldeInitial, soldeFinal, nature) => {
    const s = (await service.getCaisseSousComptes(query({ kind, names: [...names] }))).sections[0]!;
    expect(s).toMatchObject({ soldeInitial, soldeFinal, nature });
  });

  // Requested names are trimmed and then merged, so the padded third one opens no section of its
  // own and is not added twice to the total.
  it('gives a group one section per name, an unknown name starting from 0, and the sum of the final balances', async () => {
    const v = await service.getCaisseSousComptes(query({ names: ['Client A', 'Client B', ' Client A '] }));
    expect(v.sections.map((s) => [s.name, s.soldeInitial, s.soldeFinal, s.rowCount])).toEqual([
      ['Client A', 120, 230, 3],
      ['Client B', 0, 0, 0],
    ]);
    expect(v.total).toBe(230);
    expect((await service.getCaisseSousComptes(query({ names: [] }))).sections).toEqual([]);
  });

  // The result must not depend on how the names are read: Client A has the same 120 and 240 as
  // when asked alone for Boutique, and the 70 unknown names add nothing.
  it('gives the same sections for a long list of names, read in one pass', async () => {
    const many = ['Client A', ...Array.from({ length: 70 }, (_, i) => `Autre ${i}`)];
    const v = await service.getCaisseSousComptes(query({ names: many, nomUnite: 'Boutique' }));
    expect(v.sections).toHaveLength(71);
    expect(v.sections[0]).toMatchObject({ name: 'Client A', soldeInitial: 120, soldeFinal: 240, rowCount: 2 });
    expect(ids(v.sections[0]!.rows)).toEqual(['J4', 'J3']);
    expect(v.total).toBe(240);
  });

  // The 30 payments of 20 March are newer than J6, J4 and J3, making 33 entries. P29 down to P5
  // fill the first page, which leaves eight for the second.
  it('pages each section on its own', async () => {
    for (let i = 0; i < 30; i++) journalRow(db, { id: `P${i}`, unit: 'Boutique', datet: `2025-03-20 10:${String(i).padStart(2, '0')}:00`, op: 'Paiement dette', debit: 1, sousCompte: 'Client A' });
    const v = await service.getCaisseSousComptes(query({ pages: { 'Client A': 1 } }));
    expect(v.sections[0]).toMatchObject({ rowCount: 33, page: 1, pageCount: 2 });
    expect(ids(v.sections[0]!.rows)).toEqual(['P4', 'P3', 'P2', 'P1', 'P0', 'J6', 'J4', 'J3']);
  });
});

describe('the remote list', () => {
  // The user can enter the unit and has another right there, so a refusal can only come from the
  // missing "caisse". A guard answer other than null is a refusal.
  it('asks for "caisse" on every view of the cash history', async () => {
    const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    const guard = createAccessGuard(permissions);
    grantRow(db, 'bob', 'Boutique', 'acces_unite');
    grantRow(db, 'bob', 'Boutique', 'facturation');
    signIn('bob', 'Boutique');
    await permissions.load();
    for (const m of ['getCaisseHistoriqueOverview', 'getCaisseDetailPage', 'getCaisseSousComptes'] as const) {
      expect(guard(userServiceRemote[m], 'userService', m)).not.toBeNull();
    }
    expect(Object.keys(userServiceRemote)).not.toContain('_caissePeriodCondition');
    // Each query starts from march() and changes one field. Page size and sort column are
    // restricted by the argument schema, which the direct service calls above do not go through.
    expect(userServiceRemote.getCaisseDetailPage.args.safeParse([{ ...march(), rowsPerPage: 30 }]).success).toBe(false);
    expect(userServiceRemote.getCaisseDetailPage.args.safeParse([{ ...march(), sortColumn: 4 }]).success).toBe(false);
  });
});
