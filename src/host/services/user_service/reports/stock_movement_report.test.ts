/*
 * Checks the stock movement report against real table rows, from the splitting of pieces and the
 * reading of dates up to whole units. Small helpers insert articles, stock rows, lines, transfers
 * and notes into the database shared through `db`, and the tests then ask `service` to replay them
 * into day records. The replay of one article is pinned to numbers worked out by hand and to the
 * stock rows that the service's own writes leave. The replay of a whole unit is then held equal to
 * that of each article alone, so the first group of tests carries the second.
 */
import { describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, Row, SqlValue } from '../../../data/local/app_database';
import { addCalendarDays, dayOf } from '../../../../shared/calendar_days';
import type { StockMovementDay } from '../../../../shared/reports/report_types';
import { movementDayOf, splitQtePiece } from '../../../../shared/reports/stock_replay_rules';
import { purchaseLine } from '../../../../../test/support/purchase_fixtures';
import { cartLine, seedShop } from '../../../../../test/support/sale_fixtures';
import { useServiceDevice } from '../../../../../test/support/service_device';
import { insertRow, signIn, T0 } from '../../../../../test/support/unit_fixtures';
import { runNow } from '../../../core/sliced_sort';
import { type RowSource, TurnClock } from '../../../data/local/turn_reads';
import { columnsInStorageOrder } from './report_movement_reads';
import { UserService } from '../index';
import { stockRowGuid } from '../stock/stock_rows';

setDebugLogQuiet(true);

let db: AppDatabase;
let service: UserService;
/**
 * Numbers the rows the helpers insert, so that their ids differ. Nothing here sets it back between
 * tests, so an assertion must not rest on its value.
 */
let n = 0;

// Several tests insert the article with code `X`, and so the same `row_guid`; they count on not
// meeting each other's rows. Helpers read `db` at the moment of the call, since the variable is
// only filled by this callback.
useServiceDevice('kivendo-replay-', (d) => ({ db, service } = d), { user: 'Administrateur', syncManager: true });

/**
 * Columns the inserted rows have in common. Spread first in each row, so that a later field wins,
 * as `is_deleted: 1` does for the deleted article and the deleted purchase line.
 */
const live = { enterprise_id: 1, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, dateOperation: T0 };

/**
 * The ids are built from the code and not from `n`, so two articles of one test need different
 * codes.
 */
function article(code: string, nom: string, e: SqlValue): void {
  insertRow(db, 'article', { ...live, row_guid: `art-${code}`, IdArticle: `ID-${code}`, CodeArticle: code, NomArticle: nom, Emballage: e });
}
/**
 * `qi` and `pi` go to the opening quantities while `Quantite` and `Piece` stay 0. A report that
 * starts from 3 packages therefore shows that the replay begins at the opening columns and not at
 * the current stock.
 */
function stockRow(code: string, nom: string, unit: string, qi: SqlValue, pi: SqlValue, e: SqlValue = 1): void {
  insertRow(db, 'stock_article', { ...live, row_guid: `s-${++n}`, IdStock: `S-${n}`, CodeArticle: code, NomArticle: nom, NomUnite: unit, Quantite: 0, Piece: 0, QuantiteInitiale: qi, PieceInitiale: pi, Emballage: e });
}
/**
 * Both tables take the same columns except for the number's name, which the table decides. `extra`
 * comes last and can override anything, including the shared columns.
 */
function line(table: 'achetes' | 'les_ar_vendus', site: string, nom: string, datet: SqlValue, q: SqlValue, p: SqlValue, extra: Record<string, SqlValue> = {}): void {
  const key = table === 'achetes' ? 'NumAchat' : 'NumVente';
  insertRow(db, table, { ...live, row_guid: `l-${++n}`, [key]: `N-${n}`, Site: site, Article: nom, Datet: datet, Quantite: q, Piece: p, ...extra });
}
/**
 * One row stands for both sides of a transfer: an exit for `from` and an entry for `to`, depending
 * on which unit is replayed.
 */
function transferRow(from: string, to: string, nom: string, datet: SqlValue, q: SqlValue, p: SqlValue): void {
  insertRow(db, 'art_transf', { ...live, row_guid: `t-${++n}`, IdTransaction: `T-${n}`, IdTransfert: `TR-${n}`, SiteDepart: from, SiteDestination: to, NomArticle: nom, Datet: datet, Quantite: q, Piece: p });
}
function note(site: string, code: SqlValue, nom: SqlValue, type: SqlValue, daten: SqlValue, q: SqlValue, p: SqlValue): void {
  insertRow(db, 'notestock', { ...live, row_guid: `n-${++n}`, Id: `NO-${n}`, Site: site, CodeArticle: code, NomArticle: nom, Typenote: type, Daten: daten, Quantite: q, Piece: p });
}

/**
 * Cuts each day to date, opening packages and pieces, closing packages and pieces, and operations,
 * so a chain of days can be read as one carrying over into the next.
 */
const summary = (days: readonly StockMovementDay[]) => days.map((d) => [d.date, d.stockInitialQ, d.stockInitialP, d.stockFinalQ, d.stockFinalP, d.operations]);

describe('the split and the day of a movement', () => {
  // Both parts take the sign of the total: -7 by 5 is -1 package and -2 pieces, not -2 and 3. With
  // a package size of 0 there is nothing to divide by, and the whole total counts as packages.
  it.each([
    [-7, 5, [-1, -2]],
    [7, 5, [1, 2]],
    [0, 5, [0, 0]],
    [5, 0, [5, 0]],
    [24, 12, [2, 0]],
  ])('%i pieces by %i', (total, e, expected) => {
    expect(splitQtePiece(total, e)).toEqual(expected);
    // The service's method is held to the same table as the shared function, so the two cannot
    // drift apart unnoticed.
    expect(service._splitQtePiece(total, e)).toEqual(expected);
  });

  // An offset is applied before the day is taken: 01:00 at +02:00 is 23:00 UTC on the day before,
  // hence 3 March. A text without a zone keeps its written day. An impossible date such as 30
  // February gives null instead of rolling over into March.
  it.each([
    ['2025-03-04 23:30:00', '2025-03-04'],
    ['2025-03-04T23:30:00Z', '2025-03-04'],
    ['2025-03-04', '2025-03-04'],
    ['2025-03-04T01:00:00+02:00', '2025-03-03'],
    ['2025-02-30', null],
    ['04/03/2025', null],
    ['', null],
    [null, null],
  ])('%s is the day %s', (text, day) => {
    expect(movementDayOf(text)).toBe(day);
  });
});

describe('the replay of one article', () => {
  // The movements go through the service's own writes, which also update the stock row. That gives
  // the replay an independent result to agree with.
  it('goes through a purchase, a sale, a transfer each way and notes of both types, and ends on the stock row', async () => {
    seedShop(db);
    // Savon, 12 a package: 10 packages in Boutique, 4 in Dépôt, since the floor date
    db.run('UPDATE stock_article SET QuantiteInitiale = Quantite, PieceInitiale = Piece');
    // Counted back from today, with a smaller `d` for each later step, so that the days come out
    // in the order of the calls. `addStockNote` is given no date, and its notes form the last
    // record.
    const past = (d: number) => `${addCalendarDays(dayOf(new Date()), -d)} 10:00:00`;
    expect(await service.createPurchases(past(5), 'Grossiste', [purchaseLine('A1', { NomArticle: 'Savon', Quantite: 3, Piece: 4, Emballage: 12 })], 'Cash', 'Boutique', 0, 0)).toBe(true);
    expect(await service.createSales('Jean', past(4), [cartLine('A1', { NomArticle: 'Savon', Quantite: 2, Piece: 7, Emballage: 12, NomUnite: 'Boutique' })], 'Cash', '', 0, 0, 'Boutique')).toBe(true);
    const transferLine = (q: number, p: number) => ({ CodeArticle: 'A1', NomArticle: 'Savon', UniteDeMesure: 'Carton', Quantite: q, Piece: p, FraisTransfert: 0, PrixRevient: 10 });
    expect(await service.createStockTransfers(past(3), [transferLine(1, 6)], 'Boutique', 'Dépôt')).toBe(true);
    // Same day as the transfer before it but the other way round, so one day record has to hold
    // both an exit and an entry.
    expect(await service.createStockTransfers(past(3), [transferLine(2, 0)], 'Dépôt', 'Boutique')).toBe(true);
    expect(await service.addStockNote({ CodeArticle: 'A1', NomArticle: 'Savon', Site: 'Boutique', Typenote: 'Debit', Quantite: 0, Piece: 9, Motif: 'Trouvé' })).toBe(true);
    // The name is left empty on purpose: this note can only reach the article through its code.
    expect(await service.addStockNote({ CodeArticle: 'A1', NomArticle: '', Site: 'Boutique', Typenote: 'Credit', Quantite: 1, Piece: 1, Motif: 'Cassé' })).toBe(true);

    const days = await service.getStockMovementReport(null, null, 'Savon', 'Boutique');
    expect(days.map((d) => d.operations)).toEqual(['Achat', 'Vente', 'Transfert (sortie), Transfert (entrée)', 'Note de stock (débit), Note de stock (crédit)']);
    expect(days[0]).toMatchObject({ stockInitialQ: 10, stockInitialP: 0, entreeQ: 3, entreeP: 4, emballage: 12 });
    const row = db.get<Row>('SELECT Quantite, Piece FROM stock_article WHERE row_guid = ?', [stockRowGuid(1, 'A1', 'Boutique')])!;
    const last = days.at(-1)!;
    expect([last.stockFinalQ, last.stockFinalP]).toEqual([row.Quantite, row.Piece]);
    // 120 + 40 − 31 − 18 + 24 + 9 − 13 = 131 pieces
    expect([last.stockFinalQ, last.stockFinalP]).toEqual([10, 11]);
    // The other end of the two transfers: 48 + 18 − 24 = 42 pieces, which is 3 packages and 6
    // pieces.
    const depot = (await service.getStockMovementReport(null, null, 'Savon', 'Dépôt')).at(-1)!;
    const depotRow = db.get<Row>('SELECT Quantite, Piece FROM stock_article WHERE row_guid = ?', [stockRowGuid(1, 'A1', 'Dépôt')])!;
    expect([depot.stockFinalQ, depot.stockFinalP]).toEqual([depotRow.Quantite, depotRow.Piece]);
  });

  it('sums a day without carrying pieces, and flags a negative day that the next one starts from', async () => {
    article('X', 'Vis', 12);
    stockRow('X', 'Vis', 'Boutique', 0, 0, 12);
    line('achetes', 'Boutique', 'Vis', '2025-03-10 09:00:00', 2, 3);
    line('les_ar_vendus', 'Boutique', 'Vis', '2025-03-10 15:00:00', 0, 5);
    const [day] = await service.getStockMovementReport(null, null, 'Vis', 'Boutique');
    // Entries and exits stay as the lines state them, while the closing stock is worked out in
    // pieces: 2 × 12 + 3 − 5 = 22, which is 1 package and 10 pieces. Subtracting column by column
    // would give 2 and -2.
    expect(day).toMatchObject({ date: '2025-03-10', entreeQ: 2, entreeP: 3, sortieQ: 0, sortieP: 5, stockFinalQ: 1, stockFinalP: 10, operations: 'Achat, Vente', anomalieStockNegatif: false });
    expect(day!.movements).toEqual([
      { date: '2025-03-10', type: 'Achat', entreeQ: 2, entreeP: 3, sortieQ: 0, sortieP: 0 },
      { date: '2025-03-10', type: 'Vente', entreeQ: 0, entreeP: 0, sortieQ: 0, sortieP: 5 },
    ]);

    article('Y', 'Clou', 5);
    stockRow('Y', 'Clou', 'Boutique', 0, 0, 5);
    line('les_ar_vendus', 'Boutique', 'Clou', '2025-03-10 09:00:00', 1, 2);
    line('achetes', 'Boutique', 'Clou', '2025-03-11 09:00:00', 0, 1);
    // The sale takes 1 × 5 + 2 = 7 pieces from nothing, so the day closes at -1 and -2. The next
    // day starts from that debt, not from 0: -7 + 1 = -6, which is -1 and -1.
    expect(summary(await service.getStockMovementReport(null, null, 'Clou', 'Boutique'))).toEqual([
      ['2025-03-10', 0, 0, -1, -2, 'Vente'],
      ['2025-03-11', -1, -2, -1, -1, 'Achat'],
    ]);
    // The second day is flagged too, although it only had an entry, because its closing stock is
    // still below zero.
    expect((await service.getStockMovementReport(null, null, 'Clou', 'Boutique')).map((d) => d.anomalieStockNegatif)).toEqual([true, true]);
  });

  it('carries the days before the period into it, and keeps both bounds by day', async () => {
    article('X', 'Vis', 1);
    stockRow('X', 'Vis', 'Boutique', 5, 0, 1);
    // The times sit at the very end and the very start of a day, so a bound compared as a full
    // timestamp instead of a day would lose one of them.
    for (const d of ['2025-03-10 08:00:00', '2025-03-12 23:59:59', '2025-03-20 00:00:00']) line('achetes', 'Boutique', 'Vis', d, 1, 0);
    // The line of 10 March is before the period and gives no record, but it raises the opening
    // stock from 5 to 6.
    expect(summary(await service.getStockMovementReport('2025-03-11', '2025-03-19', 'Vis', 'Boutique'))).toEqual([['2025-03-12', 6, 0, 7, 0, 'Achat']]);
    expect((await service.getStockMovementReport('2025-03-12', '2025-03-20', 'Vis', 'Boutique')).map((d) => d.date)).toEqual(['2025-03-12', '2025-03-20']);
    // Bounds the wrong way round give an empty list; they are neither swapped nor an error.
    expect(await service.getStockMovementReport('2025-03-20', '2025-03-10', 'Vis', 'Boutique')).toEqual([]);
  });

  it('lists the live articles\' names trimmed and once, ignoring case, equal ones in storage order', async () => {
    article('A1', 'Vis', 1);
    article('A2', 'clou', 1);
    article('A3', 'VIS', 1);
    article('A4', ' vis ', 1);
    article('A5', 'Écrou', 1);
    article('A6', 'Clou', 1);
    article('A7', 'Vis', 1);
    article('A8', '  ', 1);
    insertRow(db, 'article', { ...live, is_deleted: 1, row_guid: 'art-del', IdArticle: 'ID-del', CodeArticle: 'A9', NomArticle: 'Abricot', Emballage: 1 });
    // Only names equal after trimming are merged, so the second `Vis` goes while `VIS` and `vis`
    // stay. Case is ignored for the order alone, and ties keep the order of insertion: `clou` was
    // stored before `Clou`. The blank name and the deleted article drop out. `Écrou` comes last,
    // as accented letters are not sorted beside their plain ones.
    expect(service._stockMovementArticleNames()).toEqual(['clou', 'Clou', 'Vis', 'VIS', 'vis', 'Écrou']);
  });

  it('gives one record for an unmoved opening stock, and none without stock', async () => {
    article('X', 'Vis', 10);
    stockRow('X', 'Vis', 'Boutique', 3, 2, 10);
    // With no movement to take a date from, the record is dated on the first day of the period,
    // and its closing stock equals its opening stock.
    expect(await service.getStockMovementReport('2025-03-01', '2025-03-31', 'Vis', 'Boutique')).toEqual([
      { date: '2025-03-01', nomArticle: 'Vis', nomUnite: 'Boutique', stockInitialQ: 3, stockInitialP: 2, entreeQ: 0, entreeP: 0, sortieQ: 0, sortieP: 0, stockFinalQ: 3, stockFinalP: 2, emballage: 10, anomalieStockNegatif: false, operations: '', movements: [] },
    ]);
    article('Z', 'Écrou', 10);
    stockRow('Z', 'Écrou', 'Boutique', 0, 0, 10);
    expect(await service.getStockMovementReport('2025-03-01', '2025-03-31', 'Écrou', 'Boutique')).toEqual([]);
    expect(await service.getStockMovementReport(null, null, ' ', 'Boutique')).toEqual([]);
  });

  it('takes the rows of the article by its key, the day in the zone of the text, from the floor date to today only', async () => {
    article('X', 'Pâte à tartiner', 1);
    stockRow('X', 'Pâte à tartiner', 'Boutique', 0, 0, 1);
    // The quantities in this test are powers of two, so the sum of a day tells which lines went
    // into it. This name differs from the article's in case, in a no-break space and in a doubled
    // space, and still has to match.
    line('achetes', 'Boutique', 'pâte\u00A0à  TARTINER', '2025-03-04T23:30:00Z', 1, 0);
    line('achetes', 'Boutique', 'Pâte\u202Fà tartiner ', '2025-03-05 10:00:00', 2, 0);
    line('achetes', 'Boutique', 'Pâte à tartiner', `${dayOf(new Date())} 00:00:01`, 4, 0);
    line('achetes', 'Boutique', 'Pâte à tartiner', `${addCalendarDays(dayOf(new Date()), 1)} 00:00:01`, 8, 0);
    line('achetes', 'Boutique', 'Pâte à tartiner', '2024-12-31 23:59:59', 16, 0);
    line('achetes', 'Boutique', 'Pâte à tartiner', 'hier', 32, 0);
    // A quantity that is not a number adds nothing to the day's packages and does not make the
    // report fail: 6 March stays at 64.
    line('achetes', 'Boutique', 'Pâte à tartiner', '2025-03-06', 'x', '2.5');
    line('achetes', 'boutique', 'Pâte à tartiner', '2025-03-06', 64, 0);
    line('achetes', 'Boutique', 'Pâte à tartiner', '2025-03-06', 128, 0, { is_deleted: 1 });
    const days = await service.getStockMovementReport(null, null, 'Pâte à tartiner', 'Boutique');
    // Left out are tomorrow's 8, the 16 from before the floor date, the 32 whose date cannot be
    // read and the 128 of the deleted line.
    expect(days.map((d) => [d.date, d.entreeQ])).toEqual([
      ['2025-03-04', 1],
      ['2025-03-05', 2],
      // the line stored under "boutique" is the unit's, by its key
      ['2025-03-06', 64],
      [dayOf(new Date()), 4],
    ]);
  });

  it('counts a nameless note by its code, and a note of another article\'s name not at all', async () => {
    article('X', 'Vis', 1);
    stockRow('X', 'Vis', 'Boutique', 0, 0, 1);
    // The type is recognised in spite of the leading space and the accent.
    note('Boutique', 'X', '', ' débit', '2025-03-05', 3, 0);
    // The code is the article's, but a name that is present decides, and it names another article.
    // Falling back on the code here would make the day 8 instead of 3.
    note('Boutique', 'X', 'Clou', 'Debit', '2025-03-05', 5, 0);
    note('Boutique', 'Y', '', 'Debit', '2025-03-05', 7, 0);
    note('Boutique', 'X', 'vis', 'Credit', '2025-03-06', 1, 0);
    expect(summary(await service.getStockMovementReport(null, null, 'Vis', 'Boutique'))).toEqual([
      ['2025-03-05', 0, 0, 3, 0, 'Note de stock (débit)'],
      ['2025-03-06', 3, 0, 2, 0, 'Note de stock (crédit)'],
    ]);
  });

  it('finds no stock row of a unit spelled otherwise, and gives a restricted user nothing of another unit', async () => {
    article('X', 'Vis', 1);
    stockRow('X', 'Vis', 'boutique ', 9, 0, 1);
    line('achetes', 'Boutique', 'Vis', '2025-03-05', 1, 0);
    // The opening stock is 0 and not 9: the stock row stored under `boutique ` with a trailing
    // space is not found, unlike movement lines, whose unit is matched by its key.
    expect(summary(await service.getStockMovementReport(null, null, 'Vis', 'Boutique'))).toEqual([['2025-03-05', 0, 0, 1, 0, 'Achat']]);
    signIn('marie', 'Dépôt');
    expect(await service.getStockMovementReport(null, null, 'Vis', 'Boutique')).toEqual([]);
    expect((await service.getStockMovementReportAllArticles(null, null, 'Boutique')).days).toEqual([]);
    // The user's own unit is compared by key, so the other case and the leading space do not lock
    // them out of `Boutique`.
    AppSession.currentUnit = ' boutique';
    expect(await service.getStockMovementReport(null, null, 'Vis', 'Boutique')).toHaveLength(1);
  });

  it('is an error of the call when a source cannot be read', async () => {
    // The failure has to reach the caller. An empty or partial report would look like an article
    // that never moved.
    article('X', 'Vis', 1);
    db.exec('DROP TABLE art_transf');
    await expect(service.getStockMovementReport(null, null, 'Vis', 'Boutique')).rejects.toThrow();
  });
});

describe('every article of a unit in one pass', () => {
  it('reads a unit\'s lines holding a blob, a real and texts as they are stored, in storage order', () => {
    line('achetes', 'U1', 'Riz', '2025-02-02 10:00:00', 2, 1);
    line('achetes', 'U1', 'Thé', '2025-02-01 10:00:00', 1.5, '3');
    line('les_ar_vendus', 'U1', 'Riz', '2025-02-03 10:00:00', 4, null);
    // Stored last but dated before the other sale, so a read sorted by date would come out in
    // another order than storage. The row also mixes a padded text with a number beyond the exact
    // integer range.
    line('les_ar_vendus', 'U1', 'Thé', '2025-02-01 09:00:00', ' 2', 1e20);
    // `slice` keeps the first five fields, the ones that the plain read also gives. The steps are
    // run to their end in one go.
    const lines = (table: 'achetes' | 'les_ar_vendus') => runNow(service._reportUnitLineSteps(table, 'U1')).map((r) => r.slice(0, 5));
    for (const table of ['achetes', 'les_ar_vendus'] as const) expect(lines(table)).toEqual([...service._iterateReportLines(table, { site: 'U1' })]);
    // The blob comes only after a first comparison without one, so the lines are compared both
    // with and without a blob among them.
    line('achetes', 'U1', 'Riz', '2025-02-04 10:00:00', Buffer.from([1, 2]), 1);
    expect(lines('achetes')).toEqual([...service._iterateReportLines('achetes', { site: 'U1' })]);
    expect(lines('achetes')[2]![3]).toEqual(Buffer.from([1, 2]));
  });

  it('begins a read of a unit\'s lines at once on a fresh turn when much of the present one is spent', () => {
    line('achetes', 'U1', 'Riz', '2025-02-02 10:00:00', 2, 1);
    line('achetes', 'U1', 'Thé', '2025-02-01 10:00:00', 1, 0);
    const statements: string[] = [];
    // Notes each statement before passing it on to the real database, so the test can tell whether
    // anything was read yet.
    const source: RowSource = { iterateRaw: (sql, params) => (statements.push(sql), db.iterateRaw(sql, params)) };
    for (const [spentMs, freshTurn] of [[0, false], [20, true]] as const) {
      statements.length = 0;
      // The own `spentMs` hides the one of the class, which makes the time already spent a fixed
      // number instead of a measured one.
      const clock = Object.assign(new TurnClock(), { spentMs: () => spentMs });
      const steps = columnsInStorageOrder(source, ['Article', 'Quantite'], "achetes WHERE Site = 'U1'", [], clock);
      // A generator does nothing until this first `next()`. With 0 ms spent it finishes at once
      // after two statements; with 20 ms it pauses before having run any.
      const first = steps.next();
      // a fresh turn first, and no statement run before it
      expect([first.done, statements.length]).toEqual(freshTurn ? [false, 0] : [true, 2]);
      // In the paused case the same generator is resumed, so both ways must end with the same
      // columns, one array for each.
      expect(first.done ? first.value : runNow(steps)).toEqual([['Riz', 'Thé'], [2, 1]]);
    }
  });

  it('replays a unit whose articles, stock rows and transfers hold blobs as each article alone', async () => {
    article('C1', 'Riz', Buffer.from([5]));
    article('C2', 'Thé', 6);
    stockRow('C1', 'Riz', 'U1', 3, Buffer.from([1]), Buffer.from([2]));
    stockRow('C2', 'Thé', 'U1', 1, 2, 6);
    transferRow('U1', 'U2', 'Riz', '2025-02-01 10:00:00', Buffer.from([1]), 1);
    transferRow('U2', 'U1', 'Thé', '2025-02-02 10:00:00', 1, 2);
    transferRow('U2', 'U1', 'Riz', '2025-02-03 10:00:00', 2, Buffer.from([3]));
    line('les_ar_vendus', 'U1', 'Thé', '2025-02-04 10:00:00', 1, 1);
    const bulk = service._replayArticlesOfUnit(null, null, ['Riz', 'Thé'], 'U1');
    for (const name of ['Riz', 'Thé']) expect(bulk.get(name)).toEqual(await service._getStockMovementReportUnscoped(null, null, name, 'U1'));
    // The transfer of 2 February and the sale of 4 February make two days. Without this, two
    // equally empty results would pass the comparison above.
    expect(bulk.get('Thé')!.length).toBe(2);
  });

  it('takes the articles as they are after a write, also one made as the report begins, not as the last report read them', async () => {
    article('C1', 'Riz', 6);
    stockRow('C1', 'Riz', 'U1', 2, 0, 6);
    line('achetes', 'U1', 'Riz', '2025-02-01 10:00:00', 1, 0);
    const report = async () => (await service.getStockMovementReportAllArticles(null, null, 'U1')).days;
    // Joins the single replays in the order of the names, which fits the report here because each
    // of the two articles has just one record.
    const alone = async (...names: string[]) => (await Promise.all(names.map((name) => service._getStockMovementReportUnscoped(null, null, name, 'U1')))).flat();
    expect(await report()).toEqual(await alone('Riz'));
    db.run("UPDATE article SET Emballage = 12 WHERE CodeArticle = 'C1'");
    article('C2', 'Thé', 1);
    stockRow('C2', 'Thé', 'U1', 1, 0, 1);
    const after = await report();
    expect(after.map((d) => [d.nomArticle, d.emballage])).toEqual([['Riz', 12], ['Thé', 1]]);
    expect(after).toEqual(await alone('Riz', 'Thé'));
    // A repeat with no write in between must give the same days.
    expect(await report()).toEqual(after);
    // a write between the report's call and the start of its read: the read sees it
    const original = db.readInTurns.bind(db);
    // Stands in for a single call: it puts the original back first, then writes, then starts the
    // real read. Without the restoring, later reports would repeat the write too.
    db.readInTurns = <T,>(fn: Parameters<AppDatabase['readInTurns']>[0]) => {
      db.readInTurns = original;
      db.run("UPDATE article SET Emballage = 24 WHERE CodeArticle = 'C1'");
      return original(fn) as Promise<T>;
    };
    expect((await report()).map((d) => [d.nomArticle, d.emballage])).toEqual([['Riz', 24], ['Thé', 1]]);
    expect(await report()).toEqual(await alone('Riz', 'Thé'));
  });

  it('equals the replay of each article alone on a random fixture', async () => {
    // A fixed seed makes the random draws the same on each run, so a failure can be repeated.
    // Adding or removing a draw shifts all the later ones.
    let s = 12345;
    // A linear congruential generator: `Math.imul` and `>>> 0` keep the state an unsigned 32-bit
    // integer, and dividing by 2 ** 32 gives a value from 0 up to but not including 1, so `pick`
    // cannot run past its list.
    const rnd = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
    const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
    const units = ['Boutique', 'Dépôt', 'Entrepôt'];
    const names = ['Vis', 'Clou', 'Écrou', 'Pâte à tartiner', 'Savon', 'Huile', 'Sel'];
    const spell = (name: string) => pick([name, name.toUpperCase(), ` ${name}`, name.replace(' ', '\u00A0'), name.replace(' ', '  ')]);
    names.forEach((name, i) => {
      // Sel has no code in the articles: found through the unit's stock rows, or not at all
      article(i === 6 ? '' : `C${i}`, name, pick([1, 6, 12, '0', 'x', null]));
      // About one unit in five gets no stock row for a name. The package size is drawn separately
      // from the article's, so the two can disagree, and both replays must settle that alike.
      for (const u of units) if (rnd() < 0.8) stockRow(i === 6 ? 'S6' : `C${i}`, name, u, Math.floor(rnd() * 5), Math.floor(rnd() * 9), pick([1, 6, 12, 0]));
    });
    const date = () => pick(['2024-12-31', '2025-01-01', '2025-02-14', '2025-02-14T22:00:00Z', '2025-03-01 10:00:00', '2025-06-30', 'n/a', addCalendarDays(dayOf(new Date()), 1)]);
    const qty = () => pick([0, 1, 2, 5, '3', '1.5', null]);
    // Roughly 30% purchases, 30% sales, 20% transfers and 20% notes. Both ends of a transfer are
    // drawn freely, so one from a unit to itself can occur.
    for (let k = 0; k < 400; k++) {
      const name = spell(pick(names));
      const r = rnd();
      if (r < 0.3) line('achetes', pick(units), name, date(), qty(), qty());
      else if (r < 0.6) line('les_ar_vendus', pick(units), name, date(), qty(), qty());
      else if (r < 0.8) transferRow(pick(units), pick(units), name, date(), qty(), qty());
      else note(pick(units), pick(['C0', 'C1', 'C2', 'S6', '']), pick([name, '', ' ']), pick(['Debit', 'Crédit', ' DÉBIT', null]), date(), qty(), qty());
    }
    // `Inconnu` has no rows at all. The bulk result must still hold an entry for it, since
    // `undefined` would not equal the list that the single replay gives.
    const list = [...names, 'Inconnu'];
    for (const unit of units) {
      // the unit's lines and notes read in index order come back as the reads in storage order give them
      for (const table of ['achetes', 'les_ar_vendus'] as const) {
        expect(runNow(service._reportUnitLineSteps(table, unit)).map((r) => r.slice(0, 5))).toEqual([...service._iterateReportLines(table, { site: unit })]);
      }
      expect(runNow(service._reportUnitNoteSteps(unit)).map((r) => r.slice(0, 7))).toEqual([...service._iterateReportNotes({ site: unit })]);
      // One open period, one closed on both sides and one with only a start, the last beginning on
      // a day that is among the drawn dates.
      for (const [from, to] of [[null, null], ['2025-02-01', '2025-03-31'], ['2025-02-14', null]] as const) {
        const bulk = service._replayArticlesOfUnit(from, to, list, unit);
        for (const name of list) expect(bulk.get(name)).toEqual(await service._getStockMovementReportUnscoped(from, to, name, unit));
      }
    }
    const all = await service.getStockMovementReportAllArticles('2025-02-01', '2025-03-31', 'Boutique');
    // Keeps the order check that follows from passing on an empty list.
    expect(all.days.length).toBeGreaterThan(0);
    // The days are compared with a sorted copy of their own keys: by date first, then by
    // lower-cased name. Dates written year first sort correctly as text.
    expect(all.days.map((d) => `${d.date}|${d.nomArticle.toLowerCase()}`)).toEqual(all.days.map((d) => `${d.date}|${d.nomArticle.toLowerCase()}`).sort());
    expect([all.nomUnite, all.dateDebut, all.dateFin]).toEqual(['Boutique', '2025-02-01', '2025-03-31']);
  });
});
