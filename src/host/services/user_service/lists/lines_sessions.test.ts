/*
 * Exercises the sold-lines calls of a `UserService` (page, figures, export) against a real test
 * database seeded afresh before each test. A small set of sales and lines is inserted, a request
 * is built from defaults plus the overrides under test, and the answer is compared by line id,
 * order and computed amounts. The lines mix currencies, rates, discounts, letter cases and an
 * unreadable date, so most expected orders and sums depend on the exact seed values and on
 * insertion order. Calls in one test normally share a session name, so a later call can be
 * answered from lines that session already holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, SqlValue } from '../../../data/local/app_database';
import { SyncManager } from '../../../sync/sync_manager';
import { openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { seedShop } from '../../../../../test/support/sale_fixtures';
import { insertRow, signIn, T0 } from '../../../../../test/support/unit_fixtures';
import { addCalendarDays } from '../../../../shared/calendar_days';
import type { LinesViewRequest } from '../../../../shared/lines_view/lines_view_types';
import { UserService } from '../index';

setDebugLogQuiet(true);

let dev: TestDevice;
let db: AppDatabase;
let service: UserService;
/**
 * Not reset between tests, so each request built here gets a new number that its page must echo.
 */
let generation = 0;

/**
 * `extra` is spread last, so a caller can turn a row into a deleted one or move it to another
 * enterprise.
 */
const common = (guid: string, extra: Record<string, SqlValue> = {}) => ({ row_guid: guid, enterprise_id: 1, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, dateOperation: T0, ...extra });

function sale(id: string, client: string, site: string, extra: Record<string, SqlValue> = {}): void {
  insertRow(db, 'lavente_ar', { ...common(`h-${id}`), NumVente: id, DateVente: '2024-03-01 10:00:00', Client: client, Site: site, ModePaiement: 'Cash', MontantPaye: 0, MontantRestant: 0, ...extra });
}

/**
 * A positional tuple: a value put in the wrong slot often still type-checks, because many slots
 * accept any SqlValue. `montant` is the stored amount and need not agree with the computed line
 * total: L1 stores 99 while its total works out at 27.
 */
type Line = [id: string, sale: string, datet: SqlValue, site: string, article: string, q: SqlValue, p: SqlValue, pv: SqlValue, remise: SqlValue, montant: SqlValue, benefice: SqlValue, monnaie: string, taux: SqlValue];

/**
 * `extra` reaches only the shared columns here; the tuple's own values are spread after it and
 * win.
 */
function line([id, idv, datet, site, article, q, p, pv, remise, montant, benefice, monnaie, taux]: Line, extra: Record<string, SqlValue> = {}): void {
  // In this table `NumVente` holds the line's own id, and `Idv` the number of the sale it belongs
  // to.
  insertRow(db, 'les_ar_vendus', { ...common(`l-${id}`, extra), NumVente: id, Idv: idv, Datet: datet, Site: site, Article: article, UniteDeMesure: 'Carton', Quantite: q, Piece: p, PrixVenteU: pv, Remise: remise, MontantPaye: montant, Benefice: benefice, Monnaie: monnaie, Taux: taux });
}

// Savon is packed by 12, Huile by 6, Sel by 1 (the shop's articles).
const LINES: Line[] = [
  ['L1', 'V1', '2024-03-05 09:00:00', 'Boutique', 'Savon', 2, 6, 12, 10, 99, 5, 'USD', 1],
  ['L2', 'V1', '2024-03-05 09:00:00', 'Boutique', 'Huile', 1, 0, 2800, 0, 2800, 1400, 'Fc', 2800],
  ['L3', 'V2', '2024-03-03 18:30:00', 'Dépôt', 'Savon', 1, 0, 10, 0, 10, 2, 'usd ', 0],
  ['L4', 'V3', '2024-03-04 00:00:00', 'Boutique', 'Riz parfumé 25 kg', 1, 0, 5500, 0, 5500, -100, 'FC', 2750],
  ['L5', 'V4', '2025-01-10 08:00:00', 'Magasin AB', 'Sel', 3, 0, 1, 150, 0, 0, '$', 1],
  ['L6', 'V5', 'pas une date', 'Boutique', 'Sel', 1, 0, 4, 0, 4, 1, 'USD', 1],
];

function request(over: Partial<LinesViewRequest> = {}): LinesViewRequest {
  // The defaults ask for the first page of 25 with no filter, in session s1. Overrides come last,
  // so a test can also change the session or force a refresh.
  return { session: 's1', generation: ++generation, from: null, to: null, search: '', site: null, article: null, party: null, showDeleted: false, sort: null, page: 0, rowsPerPage: 25, refresh: false, ...over };
}

/**
 * Yields line ids such as L1, not sale numbers, since a sold line keeps its own id in `NumVente`.
 */
const ids = (rows: readonly Record<string, unknown>[]) => rows.map((r) => r.NumVente);

beforeEach(() => {
  dev = openTestDevice('kivendo-lines-session-');
  db = dev.db;
  seedShop(db);
  // Sessions are kept per service instance, so a new service keeps one test from seeing lines held
  // for another under the same name s1.
  service = new UserService(db);
  service._cachedEnterpriseId = 1;
  // A fixed day keeps the age of deleted lines stable: D1, deleted on 1 March, is then four days
  // old and still shown.
  service._today = () => '2025-03-05';
  signIn('Administrateur');
  SyncManager.resetInstance(new SyncManager());
  sale('V1', 'Awa', 'Boutique', { Observation: 'livrée' });
  sale('V2', 'Jean, fils', 'Dépôt');
  sale('V3', 'awa ', 'Boutique');
  sale('V4', 'Bosco', 'Magasin AB');
  sale('V5', '=SOMME(A1)', 'Boutique');
  for (const l of LINES) line(l);
  // Deleted line of a live sale: it may appear only when deleted lines are asked for, and must
  // stay out of the figures.
  line(['D1', 'V2', '2024-03-06 10:00:00', 'Dépôt', 'Huile', 1, 0, 3, 0, 3, 1, 'USD', 1], { is_deleted: 1 });
  // Belongs to enterprise 2, so no expected list contains it.
  line(['X1', 'V9', '2024-03-05 09:00:00', 'Boutique', 'Savon', 1, 0, 1, 0, 1, 1, 'USD', 1], { enterprise_id: 2 });
});

afterEach(async () => {
  // The signed-in user and the sync manager are held statically and would otherwise carry over
  // into the next test.
  AppSession.reset();
  SyncManager.resetInstance(null);
  await dev.close();
});

describe('the lines of a sold-lines session', () => {
  it('gives the live lines of the enterprise in the date column\'s descending order (as texts, a line\'s rowid breaking ties), each with its line total and the generation asked', async () => {
    const r = request();
    const page = await service.getSoldLinesPage(r);
    expect(page.generation).toBe(r.generation);
    // L6 comes first because "pas une date" sorts above any text starting with a digit. L2 and L1
    // share one date, and the line inserted later comes first.
    expect(ids(page.rows)).toEqual(['L6', 'L5', 'L2', 'L1', 'L4', 'L3']);
    expect(page.displayCount).toBe(6);
    // Row 3 is L1. The client and the observation come from its sale V1, the other values from the
    // line itself.
    expect(page.rows[3]).toMatchObject({ Idv: 'V1', Client: 'Awa', Observation: 'livrée', NomArticle: 'Savon', IsDeleted: 0, rowGuid: 'l-L1' });
    // 2 × 12 + 6 × 12 / 12 = 30, less 10 %
    expect(page.rows[3]!._lineTotal).toBeCloseTo(27, 9);
    // a discount of 150 is held at 99 %
    expect(page.rows[1]!._lineTotal).toBeCloseTo(0.03, 9);
  });

  // Two rows differ only in matching rule: "Magasin A" finds nothing although "Magasin AB" exists,
  // while "riz" finds "Riz parfumé 25 kg". L6, whose date cannot be read, drops out once a period
  // is set, however wide.
  it.each([
    ['unit with spaces and another case', { site: '  boutique ' }, ['L6', 'L2', 'L1', 'L4']],
    ['unit matched whole', { site: 'Magasin A' }, []],
    ['article matched in part', { article: 'riz' }, ['L4']],
    ['client matched whole, ignoring case and spaces', { party: 'AWA' }, ['L2', 'L1', 'L4']],
    ['end day counted whole', { from: '2024-03-01', to: '2024-03-04' }, ['L4', 'L3']],
    ['search in the article, the ids and the client', { search: 'jean' }, ['L3']],
    ['search on the sale id', { search: 'V4' }, ['L5']],
    ['a period lets an unreadable date pass the filter, not the query', { from: '2020-01-01', to: '2030-01-01' }, ['L5', 'L2', 'L1', 'L4', 'L3']],
  ] as const)('filters: %s', async (_name, over, expected) => {
    const page = await service.getSoldLinesPage(request(over));
    expect(ids(page.rows)).toEqual(expected);
  });

  // Ties fall back on the fetch order L6 L5 L2 L1 L4 L3: the four lines of quantity 1 come out as
  // L6 L2 L4 L3. Amounts are compared without conversion, so 5500 Fc ranks above 27 USD. Clients
  // compare without case, which keeps "awa " beside "Awa" and ahead of "Bosco".
  it.each([
    ['Quantite', true, ['L6', 'L2', 'L4', 'L3', 'L1', 'L5']],
    ['MontantPaye', false, ['L4', 'L2', 'L1', 'L3', 'L6', 'L5']],
    ['MontantPaye', true, ['L5', 'L6', 'L3', 'L1', 'L2', 'L4']],
    ['Datet', true, ['L3', 'L4', 'L2', 'L1', 'L5', 'L6']],
    ['Datet', false, ['L6', 'L5', 'L2', 'L1', 'L4', 'L3']],
    ['Client', true, ['L6', 'L2', 'L1', 'L4', 'L5', 'L3']],
  ] as const)('sorts on %s (ascending %s), equal lines keeping their order', async (key, ascending, expected) => {
    const page = await service.getSoldLinesPage(request({ sort: { key, ascending } }));
    expect(ids(page.rows)).toEqual(expected);
  });

  it('pages the lines, the page clamped to the lines there are', async () => {
    // Pages count from 0, so page 1 of 4 rows holds the fifth and sixth of the six lines.
    expect(ids((await service.getSoldLinesPage(request({ rowsPerPage: 4, page: 1 }))).rows)).toEqual(['L4', 'L3']);
    expect(ids((await service.getSoldLinesPage(request({ rowsPerPage: 4, page: 9 }))).rows)).toEqual([]);
  });

  it('adds up the figures of the filtered lines at the last positive rate of the fetch order', async () => {
    const f = await service.getSoldLinesFigures(request());
    // the fetch order is L6 L5 L2 L1 L4 L3: the last positive rate is L4's (L3 has none)
    expect(f.totals.taux).toBe(2750);
    const boutique = await service.getSoldLinesFigures(request({ site: 'Boutique', party: 'awa' }));
    // L1 27 USD, L2 2800 Fc, L4 5500 Fc; last positive rate 2750 (L4)
    expect(boutique.totals).toMatchObject({ lineCount: 3, taux: 2750, totalUsd: 27, totalFc: 8300 });
    // The Fc sum is converted once at the common rate: 8300 / 2750 is about 3.02, giving about
    // 30.02 USD.
    expect(boutique.totals.generalUsd).toBeCloseTo(27 + 8300 / 2750, 9);
    // Profits in Fc are also divided by the common 2750, not by each line's own rate (L2 carries
    // 2800): 5 + 0.51 - 0.04, about 5.47.
    expect(boutique.totalBenefice).toBeCloseTo(5 + 1400 / 2750 - 100 / 2750, 9);
    // Adds whole packages only, 2 + 1 + 1; the 6 loose pieces of L1 are not counted.
    expect(boutique.totalQuantity).toBe(4);
    expect(boutique.byMonth.map((p) => p.label)).toEqual(['2024-03']);
    // L6 has no readable date and so adds no month.
    expect(f.byMonth.map((p) => p.label)).toEqual(['2024-03', '2025-01']);
    expect(f.byUnit[0]).toMatchObject({ label: 'Boutique' });
    expect(f.sites).toEqual(['Boutique', 'Dépôt', 'Magasin AB']);
    // Names are trimmed but keep their case, so "Awa" and "awa" are two choices even though the
    // client filter treats them as one.
    expect(f.parties).toEqual(['=SOMME(A1)', 'Awa', 'awa', 'Bosco', 'Jean, fils']);
    // the choices stay those of the period and the search whatever the unit filter
    expect(boutique.sites).toEqual(f.sites);
  });

  it('gives a page and figures of zeros for a period without lines', async () => {
    const r = request({ from: '2023-01-01', to: '2023-01-31' });
    expect((await service.getSoldLinesPage(r)).rows).toEqual([]);
    const f = await service.getSoldLinesFigures(r);
    expect(f.totals).toEqual({ generalUsd: 0, lineCount: 0, taux: 0, totalFc: 0, totalUsd: 0, totalBenefice: 0 });
    expect([f.byUnit, f.byMonth, f.quantityByArticle]).toEqual([[], [], []]);
  });

  it('merges the deleted lines for the administrator only, marked and by date, out of the figures', async () => {
    const page = await service.getSoldLinesPage(request({ showDeleted: true }));
    // Once merged, the rows are ordered by real date, so unreadable L6 moves from first to last
    // and D1 of 6 March falls between L5 and L2.
    expect(ids(page.rows)).toEqual(['L5', 'D1', 'L2', 'L1', 'L4', 'L3', 'L6']);
    expect(page.rows[1]).toMatchObject({ _isDeletedRow: true, DeletedAt: T0 });
    expect(page.liveCount).toBe(6);
    expect((await service.getSoldLinesFigures(request({ showDeleted: true }))).totals.lineCount).toBe(6);
    // The rights are read from the host's session on each call, so the same dialog session stops
    // giving D1 once another user is signed in.
    signIn('Awa');
    expect(ids((await service.getSoldLinesPage(request({ showDeleted: true }))).rows)).not.toContain('D1');
  });

  it.each([
    [89, true],
    [90, true],
    [91, false],
  ])('shows a line deleted %i days before the day given to the code: %s', async (days, shown) => {
    service._today = () => '2025-06-10';
    // The late hour shows that calendar days are compared: 90 days back is 12 March and still
    // shown, while 11 March at 23:59 is already too old.
    line(['D2', 'V2', '2024-03-07 10:00:00', 'Dépôt', 'Sel', 1, 0, 3, 0, 3, 1, 'USD', 1], { is_deleted: 1, updated_at: `${addCalendarDays('2025-06-10', -days)} 23:59:00` });
    const rows = (await service.getSoldLinesPage(request({ showDeleted: true, refresh: true }))).rows;
    expect(ids(rows).includes('D2')).toBe(shown);
    // D1, deleted on 1 March, is 101 days old
    expect(ids(rows)).not.toContain('D1');
  });

  it("keeps a restricted user to the working unit and leaves the profit out for a user who may not see costs", async () => {
    signIn('Awa', 'Dépôt');
    const page = await service.getSoldLinesPage(request({ refresh: true }));
    expect(ids(page.rows)).toEqual(['L3']);
    expect(page.canSeeCost).toBe(false);
    expect(page.rows[0]!.Benefice).toBeNull();
    const f = await service.getSoldLinesFigures(request());
    expect(f.sites).toEqual(['Dépôt']);
    expect(f.totals.totalBenefice).toBeNull();
    const out = await service.getSoldLinesExport(request());
    // Column 10 is the profit, masked in the export where the page gives null.
    expect(out.lines.rows[0]![10]).toBe('*****');
    expect(out.totals.rows[0]![5]).toBe('*****');
    // the profit's order is not given either
    const sorted = await service.getSoldLinesPage(request({ sort: { key: 'Benefice', ascending: true } }));
    expect(ids(sorted.rows)).toEqual(['L3']);
  });

  it('writes the export rows of the live lines in table order, with the totals', async () => {
    const out = await service.getSoldLinesExport(request({ sort: { key: 'Quantite', ascending: false } }));
    expect(out.lines.headers).toEqual(['Date', 'Unité de production', 'Client', 'Article', 'Quantité', 'Pièce', 'Unité de mesure', 'PV', 'Remise', 'Total ligne', 'Bénéfice', 'Monnaie', 'Taux']);
    // The discount is written as stored, 150, while the total uses the 99 % cap: 3 × 1 × 0.01 =
    // 0.03.
    expect(out.lines.rows[0]).toEqual(['10/01/2025', 'Magasin AB', 'Bosco', 'Sel', '3', '0', 'Carton', '1', '150', '0.03', '0', '$', '1']);
    // Sale V1 has two lines, so the article is needed to single out L1. The observation follows
    // the client's name in brackets.
    const l1 = out.lines.rows.find((r) => r[2] === 'Awa (livrée)' && r[3] === 'Savon')!;
    expect(l1[9]).toBe('27.00');
    expect(out.lines.rows.find((r) => r[0] === 'pas une date')).toBeDefined();
    expect(out.totals.headers).toEqual(['Total lignes', 'Total Fc', 'Total USD', 'Général USD', 'Taux de conversion', 'Bénéfice cumulé']);
    expect(out.totals.rows[0]![0]).toBe('6');
  });

  it.each([
    { name: 'all dates', over: {} },
    { name: 'a period', over: { from: '2024-03-01', to: '2024-03-31' } },
    { name: 'a search and a second page', over: { search: 'savon', page: 1, rowsPerPage: 1 } },
  ])('shows the same first page while the lines are being read, by the read worker, as once they are held: $name', async ({ over }) => {
    const inWorker = vi.spyOn(db, 'allInWorker');
    const first = await service.getSoldLinesPage(request({ session: 'fresh', refresh: true, rowsPerPage: 3, ...over }));
    // the count, the page's ids and the rate were read off the host's thread
    expect(inWorker.mock.calls.flatMap(([sql]) => /count\(\*\)|LIMIT \? OFFSET \?|"Taux" AS t|"Emballage"/.exec(sql) ?? []).sort()).toEqual(['"Emballage"', '"Taux" AS t', 'LIMIT ? OFFSET ?', 'count(*)']);
    inWorker.mockRestore();
    // A unit filter of "" must act like null and give the same page.
    const again = await service.getSoldLinesPage(request({ session: 'fresh', rowsPerPage: 3, site: '', ...over }));
    // The figures need every line, so once they are awaited the session holds the lines and the
    // next page comes from them.
    await service.getSoldLinesFigures(request({ session: 'fresh', ...over }));
    const held = await service.getSoldLinesPage(request({ session: 'fresh', rowsPerPage: 3, ...over }));
    // Keeps the comparisons below from passing on two empty pages.
    expect(held.rows.length).toBeGreaterThan(0);
    expect(first.rows).toEqual(held.rows);
    expect(again.rows).toEqual(held.rows);
    expect([first.displayCount, first.liveCount, first.displayRate]).toEqual([held.displayCount, held.liveCount, held.displayRate]);
  });

  it('reads the lines again on a refresh only', async () => {
    await service.getSoldLinesFigures(request());
    // Its 2026 date puts L7 near the top of a 25-row page, so its absence below can only come from
    // the held lines, not from paging.
    line(['L7', 'V1', '2026-01-01 08:00:00', 'Boutique', 'Sel', 1, 0, 4, 0, 4, 1, 'USD', 1]);
    expect(ids((await service.getSoldLinesPage(request())).rows)).not.toContain('L7');
    expect(ids((await service.getSoldLinesPage(request({ refresh: true }))).rows)).toContain('L7');
  });
});
