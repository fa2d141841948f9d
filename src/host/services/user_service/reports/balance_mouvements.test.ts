/*
 * Checks the stock balance of a period from stored rows to the exported table. The small helpers
 * insert stock, purchase, sale, transfer and note rows through the shared database handle, and the
 * service is then asked for its lines, which are compared as piece counts and dollar values worked
 * out by hand. The first group asks for the lines of each unit; the second asks for the merged
 * form as well and demands that table, totals and exports come out the same from either. Rows must
 * be inserted before the call, since the balance is read from the tables at that moment.
 */
import { describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, SqlValue } from '../../../data/local/app_database';
import type { BalanceMouvementsLigne, BalanceMouvementsResult } from '../../../../shared/reports/report_types';
import { consolidateBalance } from '../../../../shared/reports/balance_consolidation';
import { buildSections, cellText, columns, flatten, grandTotals, isNegativeCell, totalRowLabel, type BalanceView } from '../../../../ui/screens/balance_mouvements/balance_model';
import { balanceCsvBytes, balancePdfRequest, balanceWorkbookRows, documentTable } from '../../../../ui/screens/balance_mouvements/balance_exports_model';
import { useServiceDevice } from '../../../../../test/support/service_device';
import { grantRow, insertRow, rateRow, signIn, T0 } from '../../../../../test/support/unit_fixtures';
import { PermissionService } from '../../permission_service/permission_service';
import { UserService } from '../index';

setDebugLogQuiet(true);

/**
 * Both are assigned by the device callback below, so the helpers may use them only from inside a
 * running test. The tests count on a fresh database each time: one drops a table, and several
 * insert the same article again with another opening stock.
 */
let db: AppDatabase;
let service: UserService;
/**
 * One counter serves the stock, line, transfer and note helpers and is not reset, so the guids and
 * document numbers they build from it stay distinct even when two rows are otherwise identical.
 */
let n = 0;

useServiceDevice('kivendo-balance-', (d) => ({ db, service } = d), { user: 'Administrateur' });

/**
 * The stock query keeps rows whose deletion flag is 0 or null and whose enterprise is the one of
 * the operation, so a stock row built without these values could drop out of the balance.
 */
const live = { enterprise_id: 1, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, dateOperation: T0 };

/**
 * The opening stock in pieces is e × qi + pi, with e below 1 taken as 1. Quantite and Piece stay 0
 * because the balance does not read them: it rebuilds the stock from the opening and the
 * movements. The extra values are spread last, so they replace the default currency and prices.
 */
function stockRow(unit: string, code: string, nom: string, e: SqlValue, qi: SqlValue, pi: SqlValue, extra: Record<string, SqlValue> = {}): void {
  insertRow(db, 'stock_article', { ...live, row_guid: `s-${++n}`, IdStock: `S-${n}`, CodeArticle: code, NomArticle: nom, NomUnite: unit, Quantite: 0, Piece: 0, Emballage: e, QuantiteInitiale: qi, PieceInitiale: pi, Devise: 'USD', PrixRevient: 0, PrixVente: 0, ...extra });
}
/**
 * The document number goes into a different column in each table. Date and quantities accept any
 * storable value, because several tests store decimal commas, nulls or blobs on purpose.
 */
function line(table: 'achetes' | 'les_ar_vendus', site: string, nom: string, datet: SqlValue, q: SqlValue, p: SqlValue): void {
  insertRow(db, table, { ...live, row_guid: `l-${++n}`, [table === 'achetes' ? 'NumAchat' : 'NumVente']: `N-${n}`, Site: site, Article: nom, Datet: datet, Quantite: q, Piece: p });
}
function transferRow(id: string, from: string, to: string, nom: string, datet: string, q: number, p: number): void {
  insertRow(db, 'art_transf', { ...live, row_guid: `t-${++n}`, IdTransaction: id, IdTransfert: `TR-${n}`, SiteDepart: from, SiteDestination: to, NomArticle: nom, Datet: datet, Quantite: q, Piece: p });
}
function note(site: string, code: string, nom: string, type: SqlValue, daten: string, q: number, p: number): void {
  insertRow(db, 'notestock', { ...live, row_guid: `n-${++n}`, Id: `NO-${n}`, Site: site, CodeArticle: code, NomArticle: nom, Typenote: type, Daten: daten, Quantite: q, Piece: p });
}

/**
 * The order follows the sum: after unit and article comes the opening, then three columns that
 * add, three that subtract, and the closing stock. In each expected row the last number must equal
 * the opening plus the first three minus the next three.
 */
const qty = (l: BalanceMouvementsLigne) => [l.nomUnite, l.nomArticle, l.soldeInitial, l.achats, l.transfertsEntree, l.notesEntree, l.ventes, l.transfertsSortie, l.notesSortie, l.soldeFinal];

describe('the balance of movements', () => {
  it('counts a purchase before the start in the opening, one within the period in its column (12 a package)', async () => {
    // The opening is 1 × 12 = 12 pieces, and the February purchase of 2 × 12 + 3 = 27 lifts it to
    // 39. The March purchase adds another 27, the sales of 5 and 1 take 6, and 39 + 27 - 6 gives
    // 60.
    stockRow('Boutique', 'V', 'Vis', 12, 1, 0);
    line('achetes', 'Boutique', 'Vis', '2025-02-10 09:00:00', 2, 3);
    line('achetes', 'Boutique', 'Vis', '2025-03-10 09:00:00', 2, 3);
    line('les_ar_vendus', 'Boutique', 'vis', '2025-03-11 09:00:00', 0, 5);
    // These two sales pin the end of the period: the last second of 31 March still counts, while
    // midnight of 1 April belongs to neither the period nor the opening.
    line('les_ar_vendus', 'Boutique', 'Vis', '2025-03-31 23:59:59', 0, 1);
    line('les_ar_vendus', 'Boutique', 'Vis', '2025-04-01 00:00:00', 0, 1);
    const r = await service._balanceMouvementsLignes('2025-03-01', '2025-03-31', null);
    expect(r.lignes.map(qty)).toEqual([['Boutique', 'Vis', 39, 27, 0, 0, 6, 0, 0, 60]]);
    expect([r.dateDebut, r.dateFin, r.dateDebutEffective, r.dateDebutAjustee, r.nomUnite, r.mouvementsNonRattaches]).toEqual(['2025-03-01', '2025-03-31', '2025-03-01', false, null, 0]);
  });

  it('raises a start before the floor date to it, and counts nothing before the floor', async () => {
    stockRow('Boutique', 'V', 'Vis', 1, 5, 0);
    line('les_ar_vendus', 'Boutique', 'Vis', '2024-12-15', 1, 0);
    // The date is checked before the article is looked up, so this sale of an article without a
    // stock row is skipped and does not raise the unattached count either. The opening stays at
    // the 5 pieces of the stock row.
    line('les_ar_vendus', 'Boutique', 'Inconnu', '2024-12-15', 1, 0);
    const r = await service._balanceMouvementsLignes('2024-06-01', '2025-03-31', null);
    expect([r.dateDebutEffective, r.dateDebutAjustee, r.lignes[0]!.soldeInitial, r.lignes[0]!.ventes, r.mouvementsNonRattaches]).toEqual(['2025-01-01', true, 5, 0, 0]);
  });

  it('reads nothing for a period ending before the floor date', async () => {
    stockRow('Boutique', 'V', 'Vis', 1, 5, 0);
    // Dropping the table shows that the call returns before any read when the end lies before the
    // effective start. The later call for 2025 does reach the table and must fail, not hand back a
    // balance without sales.
    db.exec('DROP TABLE les_ar_vendus');
    const r = await service._balanceMouvementsLignes('2024-12-01', '2024-12-31', null);
    expect([r.lignes, r.parUnite, r.totaux]).toEqual([[], [], { nbArticles: 0, valeurInitialePR: 0, valeurFinalePR: 0, valeurFinalePV: 0 }]);
    await expect(service._balanceMouvementsLignes('2025-01-01', '2025-12-31', null)).rejects.toThrow();
  });

  it('books a transfer on both sides, once, and only the unit in scope\'s side when one is chosen', async () => {
    stockRow('A', 'V', 'Vis', 10, 0, 0);
    stockRow('B', 'V', 'Vis', 10, 0, 0);
    // With 10 pieces a package, T1 takes 10 pieces out of A and into B. T2 has A on both sides, so
    // its 3 pieces count once as exit and once as entry: A shows 3 in, 13 out and closes at -10.
    transferRow('T1', 'A', 'B', 'Vis', '2025-03-05 10:00:00', 1, 0);
    transferRow('T2', 'A', 'A', 'Vis', '2025-03-06 10:00:00', 0, 3);
    const all = await service._balanceMouvementsLignes('2025-03-01', '2025-03-31', null);
    expect(all.lignes.map(qty)).toEqual([
      ['A', 'Vis', 0, 0, 3, 0, 0, 13, 0, -10],
      ['B', 'Vis', 0, 0, 10, 0, 0, 0, 0, 10],
    ]);
    // For one unit the transfers are read twice, by source and then by destination, so T2 arrives
    // in both reads. The set of transaction ids already seen drops the second copy; without it A
    // would show 6 in and 16 out. The side of B is not counted as unattached, because B is out of
    // scope.
    const a = await service._balanceMouvementsLignes('2025-03-01', '2025-03-31', 'A');
    expect(a.lignes.map(qty)).toEqual([['A', 'Vis', 0, 0, 3, 0, 0, 13, 0, -10]]);
    expect([a.nomUnite, a.mouvementsNonRattaches, a.lignes[0]!.anomalieStockNegatif]).toEqual(['A', 0, true]);
  });

  it('tells note entries from exits as the stock writer does', async () => {
    stockRow('A', 'V', 'Vis', 1, 100, 0);
    // Five notes of 1 piece are read as entries despite case, accent and surrounding blanks, the
    // no-break space included. The four that follow bring 2 pieces each and count as exits, since
    // whatever is not a debit goes out, even an empty or null type: 100 + 5 - 8 = 97.
    for (const type of ['Debit', 'DEBIT', ' Debit', 'Débit', 'débit\u00A0']) note('A', 'V', 'Vis', type, '2025-03-05', 1, 0);
    for (const type of ['Credit', 'Crédit', '', null]) note('A', 'V', 'Vis', type, '2025-03-05', 0, 2);
    const [l] = (await service._balanceMouvementsLignes('2025-03-01', '2025-03-31', null)).lignes;
    expect([l!.notesEntree, l!.notesSortie, l!.soldeFinal]).toEqual([5, 8, 97]);
  });

  it('counts the movements that match no stock row of the units in scope, and finds a row by its code', async () => {
    stockRow('A', 'V', 'Vis', 1, 0, 0);
    // Unit A holds no such article, and unit B on the next line has no stock row at all. Both
    // purchases count as unattached when all units are in scope, but only the first when A alone
    // is asked for.
    line('achetes', 'A', 'Clou', '2025-03-05', 1, 0);
    line('achetes', 'B', 'Vis', '2025-03-05', 1, 0);
    note('A', 'v', 'Vis ancienne', 'Debit', '2025-03-06', 4, 0);
    // A blank unit name means the same as null, all units. The note's name matches no row here, so
    // its 4 pieces can only have been booked through the code, which is matched without regard to
    // case.
    const all = await service._balanceMouvementsLignes('2025-03-01', '2025-03-31', '');
    expect([all.mouvementsNonRattaches, all.lignes[0]!.notesEntree]).toEqual([2, 4]);
    expect((await service._balanceMouvementsLignes('2025-03-01', '2025-03-31', 'A')).mouvementsNonRattaches).toBe(1);
  });

  it('values at the rows\' prices in dollars, and reads numbers as stored', async () => {
    rateRow(db, { row_guid: 'r-1', idUnite: 'U1', NomUnite: 'Boutique', Taux: 2500 });
    // A rate that is not above 0 is replaced by 1, so prices in this unit pass unchanged instead
    // of being divided by zero: the 3 francs of its Farine are valued as 3.
    rateRow(db, { row_guid: 'r-2', idUnite: 'U2', NomUnite: 'Dépôt', Taux: 0 });
    // Prices are per package and stocks in pieces, hence the division by the packaging. The 2 × 10
    // + 5 = 25 pieces at 25000 / 2500 = 10 dollars a package give 25 × 10 / 10 = 25 at cost, and
    // 50 at the sale price of 20 dollars.
    stockRow('Boutique', 'F', 'Farine', 10, 2, 5, { Devise: 'Fc', PrixRevient: 25000, PrixVente: 50000 });
    stockRow('Boutique', 'U', 'Sucre', 10, 1, 0, { Devise: 'usd', PrixRevient: 20 });
    stockRow('Dépôt', 'F', 'Farine', 1, 1, 0, { Devise: 'Fc', PrixRevient: 3 });
    // The packaging of '0' becomes 1 and '2,5' rounds to 3 pieces. With a cost price of 0 the
    // purchase price and its fees stand in, 8 + 2 = 10, so the value is 30. The next row has the
    // same article key in the same unit and is ignored, as the first row counts.
    stockRow('Dépôt', 'H', 'Huile', '0', '2,5', 0, { PrixRevient: 0, PrixAchat: 8, FraisConnexe: 2 });
    stockRow('Dépôt', 'H', 'huile', 1, 50, 0);
    const r = await service._balanceMouvementsLignes('2025-03-01', '2025-03-31', null);
    expect(r.lignes.map((l) => [l.nomUnite, l.nomArticle, l.emballage, l.soldeFinal, l.valeurInitialePR, l.valeurFinalePR, l.valeurFinalePV])).toEqual([
      ['Boutique', 'Farine', 10, 25, 25, 25, 50],
      ['Boutique', 'Sucre', 10, 10, 20, 20, 0],
      ['Dépôt', 'Farine', 1, 1, 3, 3, 0],
      ['Dépôt', 'Huile', 1, 3, 30, 30, 0],
    ]);
    expect(r.parUnite).toEqual([
      { nomUnite: 'Boutique', nbArticles: 2, valeurInitialePR: 45, valeurFinalePR: 45, valeurFinalePV: 50 },
      { nomUnite: 'Dépôt', nbArticles: 2, valeurInitialePR: 33, valeurFinalePR: 33, valeurFinalePV: 0 },
    ]);
    expect(r.totaux).toEqual({ nbArticles: 4, valeurInitialePR: 78, valeurFinalePR: 78, valeurFinalePV: 50 });
  });

  it('reads the lines\' quantities the same whether the database sums them or not', async () => {
    stockRow('Boutique', 'V', 'Vis', 1, 0, 0);
    // Each row is rounded on its own, halves away from zero: 2.5 gives 3, '1,5' gives 2 and -2.5
    // gives -3. An impossible hour still counts on its day, adding 1, whereas 30 February is no
    // day and its 100 pieces appear nowhere.
    line('achetes', 'Boutique', 'Vis', '2025-03-10 09:00:00', 2.5, 0);
    line('achetes', 'Boutique', 'Vis', '2025-03-10 09:00:00', '1,5', 0);
    line('achetes', 'Boutique', 'Vis', '2025-03-10', -2.5, null);
    line('achetes', 'Boutique', 'Vis', '2025-03-10 25:00:00', 1, 0);
    line('achetes', 'Boutique', 'Vis', '2025-02-30 10:00:00', 100, 0);
    line('les_ar_vendus', 'Boutique', 'Vis', '2025-02-28 10:00:00', 4, 0);
    const [l] = (await service._balanceMouvementsLignes('2025-03-01', '2025-03-31', null)).lignes;
    expect([l!.soldeInitial, l!.achats, l!.ventes]).toEqual([-4, 3 + 2 - 3 + 1, 0]);
  });

  it('reads every unit\'s lines as one unit\'s, blobs, odd numbers and texts included', async () => {
    stockRow('Boutique', 'V', 'Vis', 12, 0, 0);
    stockRow('Boutique', 'É', 'Écrou "6"\u0001', 1, 0, 0);
    line('achetes', 'Boutique', 'Vis', '2025-03-10 09:00:00', 0.30000000000000004, 2.4999999999999996);
    line('achetes', 'Boutique', 'Écrou "6"\u0001', '2025-03-10', 9007199254740993, -0);
    line('achetes', 'Boutique', 'Vis', '2025-02-10', '2,5', null);
    // The product overflows to Infinity, which reads as 0 packages, so this row contributes just
    // its 1 loose piece.
    line('les_ar_vendus', 'Boutique', 'Vis', '2025-03-11 09:00:00', 1e300 * 1e10, 1);
    line('les_ar_vendus', 'Boutique', 'Vis', '2025-03-12 09:00:00', 1, 2);
    // a blob stands for its text; its range is read row by row
    line('les_ar_vendus', 'Boutique', 'Vis', Buffer.from('2025-03-13 09:00:00'), Buffer.from('1'), 0);
    const all = await service._balanceMouvementsLignes('2025-03-01', '2025-03-31', null);
    const one = await service._balanceMouvementsLignes('2025-03-01', '2025-03-31', 'Boutique');
    // For all units the lines arrive in column batches over ranges of rowids, for one unit as
    // plain rows. Both ways end in the same booking step, and this comparison guards against the
    // two reading a value differently.
    expect(all.lignes.map(qty)).toEqual(one.lignes.map(qty));
    expect(all.lignes.map(qty)).toEqual([
      // an infinite number of packages reads none
      ['Boutique', 'Vis', 36, 2, 0, 0, 1 * 12 + 2 + 1, 0, 0, 36 + 2 - 15],
      ['Boutique', 'Écrou "6"\u0001', 0, 9007199254740992, 0, 0, 0, 0, 0, 9007199254740992],
    ]);
  });

  it('reads a date of the stored form by its day, and any other form of the same length by its zone', async () => {
    stockRow('Boutique', 'V', 'Vis', 1, 0, 0);
    // The quantities are distinct powers of two, so a wrong sum tells which row landed in the
    // wrong window. The opening is 1 + 2 - 16 = -13, and the 32 sold on 1 April must show up
    // nowhere.
    for (const [table, datet, q] of [
      // 19 characters each, as the stored form: the first two are read in their zone, a day earlier in UTC
      ['achetes', '2025-03-01 00:30+01', 1],
      ['achetes', '2025-03-01T00:30+01', 2],
      ['achetes', '2025-03-31T23:00:00', 4],
      ['les_ar_vendus', '2025-03-01 00:00:00', 8],
      ['les_ar_vendus', '2025-02-28 23:59:59', 16],
      ['les_ar_vendus', '2025-04-01 00:00:00', 32],
    ] as const) line(table, 'Boutique', 'Vis', datet, q, 0);
    const [l] = (await service._balanceMouvementsLignes('2025-03-01', '2025-03-31', null)).lignes;
    expect([l!.soldeInitial, l!.achats, l!.ventes]).toEqual([1 + 2 - 16, 4, 8]);
  });

  it('orders units and articles by character code, and reads a day by its first ten characters', async () => {
    // É has a higher character code than V, so Écrou sorts after Vis, unlike in a dictionary. The
    // rows are inserted in another order so that the expected one can come only from the sorting.
    for (const [u, a] of [['Dépôt', 'Vis'], ['Boutique', 'Écrou'], ['Boutique', 'Vis']]) stockRow(u!, a!, a!, 1, 0, 0);
    line('achetes', 'Boutique', 'Vis', '2025-03-05 vers midi', 1, 0);
    const r = await service._balanceMouvementsLignes('2025-03-01', '2025-03-31', null);
    expect(r.lignes.map((l) => [l.nomUnite, l.nomArticle, l.achats])).toEqual([
      ['Boutique', 'Vis', 1],
      ['Boutique', 'Écrou', 0],
      ['Dépôt', 'Vis', 0],
    ]);
  });

  it('gives a restricted user the working unit only, and the values the rights allow', async () => {
    stockRow('A', 'V', 'Vis', 1, 2, 0, { PrixRevient: 3, PrixVente: 5 });
    stockRow('B', 'V', 'Vis', 1, 7, 0, { PrixRevient: 3, PrixVente: 5 });
    grantRow(db, 'marie', 'A', 'acces_unite');
    grantRow(db, 'marie', '*', '__configure__');
    signIn('marie', 'A');
    AppSession.enterpriseId = 1;
    // The balance asks PermissionService.instance for the rights, not this variable. The test
    // loads the rights again after each grant, before the next call.
    const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    await permissions.load();
    // A unit the user may not access gives an empty result and no error, returned before the
    // tables are read. With no unit named, the next call falls back to the session's own unit.
    expect((await service._balanceMouvementsLignes('2025-03-01', '2025-03-31', 'B')).lignes).toEqual([]);
    const own = await service._balanceMouvementsLignes('2025-03-01', '2025-03-31', null);
    expect([own.nomUnite, own.lignes.map((l) => [l.nomUnite, l.soldeFinal, l.valeurFinalePR, l.valeurFinalePV])]).toEqual(['A', [['A', 2, null, null]]]);
    expect([own.valeursPrixVente, own.valeursPrixRevient, own.totaux, own.parUnite[0]]).toEqual([
      false,
      false,
      { nbArticles: 1, valeurInitialePR: null, valeurFinalePR: null, valeurFinalePV: null },
      { nomUnite: 'A', nbArticles: 1, valeurInitialePR: null, valeurFinalePR: null, valeurFinalePV: null },
    ]);
    // This right alone opens the sale value, 2 × 5 = 10. The cost value, 2 × 3 = 6, needs the cost
    // right on top of it, and until then stays null, which differs from a value of 0.
    grantRow(db, 'marie', 'A', 'valeur_stock');
    await permissions.load();
    expect((await service._balanceMouvementsLignes('2025-03-01', '2025-03-31', null)).lignes.map((l) => [l.valeurFinalePR, l.valeurFinalePV])).toEqual([[null, 10]]);
    grantRow(db, 'marie', 'A', 'voir_prix_revient');
    await permissions.load();
    expect((await service._balanceMouvementsLignes('2025-03-01', '2025-03-31', null)).lignes.map((l) => [l.valeurFinalePR, l.valeurFinalePV])).toEqual([[6, 10]]);
  });
});

describe('the balance of all units as sent', () => {
  it('merges each article of the units as the table merges the units\' lines: row for row, every total, the search, the activity filter and the four exports alike', async () => {
    stockRow('Dépôt', 'B1', 'Boulon', 1, 5, 0, { PrixRevient: 2, PrixVente: 3 });
    stockRow('Dépôt', '', 'Vis', 10, 1, 0, { PrixRevient: 1, PrixVente: 2 });
    stockRow('Boutique', 'V1', 'vis', 12, 0, 3, { PrixRevient: 4, PrixVente: 6 });
    stockRow('Boutique', 'E1', 'Écrou', 1, 0, 0);
    stockRow('Annexe', 'V2', 'VIS', 1, 0, 0);
    line('achetes', 'Boutique', 'Vis', '2025-03-10 09:00:00', 2, 1);
    line('les_ar_vendus', 'Dépôt', 'Vis', '2025-03-11 09:00:00', 2, 0);
    transferRow('T1', 'Dépôt', 'Annexe', 'Boulon', '2025-03-12 10:00:00', 0, 2);
    const lines = await service._balanceMouvementsLignes('2025-03-01', '2025-03-31', null);
    const sent = await service.getBalanceMouvementsArticles('2025-03-01', '2025-03-31', null);
    expect(lines.lignes).toHaveLength(5);
    expect(sent.lignes).toEqual([]);
    // Apart from the two line lists the results must be equal, so unit subtotals, grand totals and
    // the unattached count do not depend on the merging. That count is 1 here, as Annexe has no
    // stock row for the Boulon it receives.
    const { consolidees, ...rest } = sent;
    expect(rest).toEqual({ ...lines, lignes: [] });
    // Vis opens at 0 + 3 + 10 = 13 and closes at 0 + 28 - 10 = 18. It is still flagged as
    // negative, because the flag of a single unit, Dépôt at -10, carries over to the merged line.
    // Name and code come from Annexe, the first unit in order. Each triple holds unit, closing
    // stock and packaging.
    expect(consolidees!.map((c) => [c.nomArticle, c.codeArticle, c.soldeInitial, c.achats, c.ventes, c.transfertsEntree, c.transfertsSortie, c.soldeFinal, c.anomalieStockNegatif, c.parUnite.map((u) => u.slice(0, 3))])).toEqual([
      // in the order the articles first come: the first unit's, then those only later units hold
      ['VIS', 'V2', 13, 25, 20, 0, 0, 18, true, [['Annexe', 0, 1], ['Boutique', 28, 12], ['Dépôt', -10, 10]]],
      ['Écrou', 'E1', 0, 0, 0, 0, 0, 0, false, [['Boutique', 0, 1]]],
      ['Boulon', 'B1', 5, 0, 0, 0, 2, 3, false, [['Dépôt', 3, 1]]],
    ]);
    // the table as the screen drew it from the units' lines, merging them itself
    const merged: BalanceMouvementsResult = { ...lines, lignes: [], consolidees: consolidateBalance(lines.lignes) };
    for (const over of [{}, { search: '  vis ' }, { hideInactive: false }, { search: 'B1', hideInactive: false }, { canSeeCost: false }]) {
      const asSent = view(sent, over);
      const asMerged = view(merged, over);
      expect(drawn(asSent)).toEqual(drawn(asMerged));
      expect(documentTable(asSent)).toEqual(documentTable(asMerged));
      expect(balanceCsvBytes(asSent, sent)).toEqual(balanceCsvBytes(asMerged, merged));
      expect(balanceWorkbookRows(asSent, sent)).toEqual(balanceWorkbookRows(asMerged, merged));
      expect(balancePdfRequest(asSent, sent)).toEqual(balancePdfRequest(asMerged, merged));
    }
    // Inactive articles are hidden by default, so Écrou, with no stock and no movement, falls out
    // and the label counts 2 articles.
    expect(drawn(view(sent, {})).rows.at(-1)).toEqual(['TOTAL GÉNÉRAL  (2 articles)', drawn(view(merged, {})).totals]);
  });
});

function view(r: BalanceMouvementsResult, over: Partial<BalanceView>): BalanceView {
  return { result: r, search: '', hideInactive: true, canValue: true, canSeeCost: true, ...over };
}

/** Every cell's text and colour, the totals and the columns, as the screen shows them. */
function drawn(v: BalanceView) {
  const sections = buildSections(v);
  const cols = columns(v);
  // Article rows become pairs of text and negative mark for each column; other rows become their
  // label and totals. The sections are built once and serve both the rows and the grand totals, so
  // the two describe the same filtered content.
  return {
    cols,
    rows: flatten(v, sections).map((r) => (r.kind === 'article' ? cols.map((c) => [cellText(v, c.key, r.row, r.number), isNegativeCell(v, c.key, r.row)]) : [totalRowLabel(r.label, r.totals), [...r.totals]])),
    totals: [...grandTotals(sections)],
  };
}
