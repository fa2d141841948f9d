/*
 * Runs the page, figures and export calls of a purchased-lines session against a real local
 * database seeded afresh for each test. Two purchase headers carry the suppliers and five lines
 * point at them, chosen to differ in currency, rate, spelling of the unit, readability of the date
 * and deletion. The helpers write rows straight into the tables, and each request carries a new
 * generation under one session name. Expected orders, sums and rates all follow from that seed, so
 * a changed seed line shifts several expectations at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, SqlValue } from '../../../data/local/app_database';
import { SyncManager } from '../../../sync/sync_manager';
import { openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { insertRow, signIn, T0 } from '../../../../../test/support/unit_fixtures';
import type { LinesViewRequest } from '../../../../shared/lines_view/lines_view_types';
import { UserService } from '../index';

setDebugLogQuiet(true);

let dev: TestDevice;
let db: AppDatabase;
let service: UserService;
/**
 * Not reset between tests, so no two requests of the run share a number although they all use
 * session "p1".
 */
let generation = 0;

/**
 * The extra values are spread last so that a line can override the defaults, as D1 does to be
 * deleted.
 */
const common = (guid: string, extra: Record<string, SqlValue> = {}) => ({ row_guid: guid, enterprise_id: 1, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, dateOperation: T0, ...extra });

function purchase(id: string, supplier: string): void {
  insertRow(db, 'achat', { ...common(`a-${id}`), NumAchat: id, DateAchat: '2024-03-01 10:00:00', Fournisseur: supplier, Site: 'Boutique', NumCommande: `C-${id}`, ModePaiement: 'Cash', MontantPaye: 0, MontantRestant: 0 });
}

/**
 * The line's own id goes into NumAchat and the purchase's id into Ida, so line('P1', 'A1') belongs
 * to purchase A1. The supplier is not on the line: it is found through that purchase.
 */
function line(id: string, ida: string, datet: SqlValue, site: string, article: string, q: number, prixtot: SqlValue, monnaie: string, taux: number, extra: Record<string, SqlValue> = {}): void {
  insertRow(db, 'achetes', { ...common(`l-${id}`, extra), NumAchat: id, Ida: ida, Datet: datet, Site: site, Article: article, UniteDeMesure: 'Sac', Quantite: q, Piece: 0, PA: 10, CoutAnnexe: 1, Prixunit: 11, Monnaie: monnaie, Prixtot: prixtot, Taux: taux });
}

function request(over: Partial<LinesViewRequest> = {}): LinesViewRequest {
  return { session: 'p1', generation: ++generation, from: null, to: null, search: '', site: null, article: null, party: null, showDeleted: false, sort: null, page: 0, rowsPerPage: 25, refresh: false, ...over };
}

const ids = (rows: readonly Record<string, unknown>[]) => rows.map((r) => r.NumAchat);

beforeEach(() => {
  dev = openTestDevice('kivendo-purchased-lines-');
  db = dev.db;
  service = new UserService(db);
  // Must equal the enterprise_id that `common` writes on the seeded rows.
  service._cachedEnterpriseId = 1;
  signIn('Administrateur');
  SyncManager.resetInstance(new SyncManager());
  purchase('A1', 'Élite');
  purchase('A2', 'Kasongo');
  line('P1', 'A1', '2024-03-05 09:00:00', 'Boutique', 'Riz blanc', 2, 22, 'USD', 1);
  line('P2', 'A1', '2024-03-04 09:00:00', 'KIN', 'Farine de riz', 1, '5600', 'Fc', 2000);
  line('P3', 'A2', '2024-02-10 09:00:00', 'Kin', 'Sucre', 3, 33, 'USD', 0);
  line('P4', 'A2', 'jamais', 'Boutique', 'Sel', 1, 2800, 'Fc', 2800);
  line('D1', 'A2', '2024-03-06 09:00:00', 'Boutique', 'Huile', 1, 9, 'USD', 1, { is_deleted: 1 });
});

// The signed-in user and the sync manager are global to the process, so both are put back before
// the database closes.
afterEach(async () => {
  AppSession.reset();
  SyncManager.resetInstance(null);
  await dev.close();
});

describe('the lines of a purchased-lines session', () => {
  it.each([
    ['every active line, the undated one as the database orders it', {}, ['P4', 'P1', 'P2', 'P3']],
    ['the period kept in memory: an unreadable date stays', { from: '2024-03-01', to: '2024-03-31' }, ['P4', 'P1', 'P2']],
    ['the unit whatever its case', { site: 'kin' }, ['P2', 'P3']],
    ['the article in part', { article: 'riz' }, ['P1', 'P2']],
    ['the supplier whole, accents counting', { party: 'elite' }, []],
    ['the supplier whole', { party: 'élite' }, ['P1', 'P2']],
    ['the search in the supplier', { search: 'Kasongo' }, ['P4', 'P3']],
  ] as const)('filters: %s', async (_name, over, expected) => {
    // The order is compared too: latest date first, with "jamais" ahead because letters sort after
    // digits.
    expect(ids((await service.getPurchasedLinesPage(request(over))).rows)).toEqual(expected);
  });

  it('adds up the stored totals, with no profit, at the last positive rate of the table order', async () => {
    const f = await service.getPurchasedLinesFigures(request());
    // P4 P1 P2 P3: the last positive rate is P2's 2000 (P3 has none)
    expect(f.totals).toMatchObject({ lineCount: 4, taux: 2000, totalUsd: 55, totalFc: 8400, totalBenefice: null });
    expect(f.totals.generalUsd).toBeCloseTo(55 + 8400 / 2000, 9);
    expect(f.totalBenefice).toBeNull();
    // lower-cased, in code order: "é" comes after the plain letters
    expect(f.parties).toEqual(['Kasongo', 'Élite']);
    // sorted by the total, the last line is P2 (5600 Fc): the figures follow
    const sorted = await service.getPurchasedLinesFigures(request({ sort: { key: 'Prixtot', ascending: true } }));
    // Ascending order is P1 22, P3 33, P4 2800, P2 5600: amounts are ranked as stored, without
    // conversion between currencies.
    expect(sorted.totals.taux).toBe(2000);
    const byQuantity = await service.getPurchasedLinesFigures(request({ sort: { key: 'Quantite', ascending: true } }));
    // P2 P4 (1), P1 (2), P3 (3, rate 0): the last positive rate is P1's 1
    expect(byQuantity.totals.taux).toBe(1);
    // At a rate of 1 the 8400 Fc weigh as 8400 USD, against 4.2 at the rate of 2000.
    expect(byQuantity.totals.generalUsd).toBeCloseTo(55 + 8400, 9);
  });

  it('writes the export rows without a profit column, and its totals at the table order', async () => {
    const out = await service.getPurchasedLinesExport(request({ sort: { key: 'Prixtot', ascending: false } }));
    expect(out.lines.headers).toEqual(['Date', 'Unité de production', 'Fournisseur', 'Article', 'Quantité', 'Pièce', 'Unité de mesure', 'PA', 'Coût annexe', 'Prix unit.', 'Monnaie', 'Prix total', 'Taux']);
    // P2 leads with the largest stored amount; its supplier comes from purchase A1 and its date
    // loses the time.
    expect(out.lines.rows[0]).toEqual(['04/03/2024', 'KIN', 'Élite', 'Farine de riz', '1', '0', 'Sac', '10', '1', '11', 'Fc', '5600', '2000']);
    expect(out.totals.headers).toEqual(['Total lignes', 'Total Fc', 'Total USD', 'Général USD', 'Taux de conversion']);
    // P2 P4 P3 P1: the last positive rate is P1's 1
    expect(out.totals.rows[0]).toEqual(['4', '8400.00', '55.00', '8455.00', '1.00']);
  });

  it('shows the trash to the administrator only, whatever the age of its lines, and keeps a restricted user to the unit', async () => {
    // D1 was deleted years before this day: the purchases' trash has no bound of age
    service._today = () => '2030-01-01';
    // Active lines stay listed beside the deleted one, and the undated P4 now comes last instead
    // of first.
    expect(ids((await service.getPurchasedLinesPage(request({ showDeleted: true }))).rows)).toEqual(['D1', 'P1', 'P2', 'P3', 'P4']);
    signIn('Awa', 'Kin');
    const page = await service.getPurchasedLinesPage(request({ showDeleted: true, refresh: true }));
    // P2 and P3 are the lines of that unit: "KIN" and "Kin" match for access, yet the list of
    // units below keeps both spellings.
    expect(ids(page.rows)).toEqual(['P2', 'P3']);
    expect((await service.getPurchasedLinesFigures(request())).sites).toEqual(['KIN', 'Kin']);
  });
});
