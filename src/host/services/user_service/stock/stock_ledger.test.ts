/*
 * Checks the stock writer and its lookups by seeding rows in a local database, calling the
 * service, then reading the tables back. Stored quantities, version and sync flag are compared
 * together with the pending deltas, because a movement has to change the row and leave a record
 * for the merge in one step. The cases go from quantity arithmetic to finding the row,
 * transactions, prices, the advance check and article lookups. The device, database and service
 * are shared module variables, and the expectations count on a stock table holding nothing but
 * what the test seeded.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import { AppDatabase, type Row, type SqlValue } from '../../../data/local/app_database';
import { SyncManager } from '../../../sync/sync_manager';
import { useServiceDevice } from '../../../../../test/support/service_device';
import { insertLocalRow, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { PermissionService } from '../../permission_service/permission_service';
import { UserService } from '../index';
import { stockRowGuid } from './stock_rows';

setDebugLogQuiet(true);

let dev: TestDevice;
let db: AppDatabase;
let service: UserService;
/**
 * One counter serves articles and stock rows and is not reset, so generated guids stay distinct
 * for the whole run.
 */
let n = 0;

// The callback copies the device's parts into the module variables the helpers read, so the
// helpers work only once it has run. The parentheses around the assignment are required: without
// them the braces would be parsed as a function body.
useServiceDevice('kivendo-ledger-', (d) => ({ dev, db, service } = d), { user: 'Administrateur', syncManager: true });

/**
 * Seeds an article without a packaging unless the test gives one. `extra` is spread last, so it
 * can replace a default such as the unit as well as add columns.
 */
function article(code: string, extra: Record<string, SqlValue> = {}): void {
  insertLocalRow(db, 'article', { row_guid: `a-${++n}`, enterprise_id: 1, IdArticle: `A-${n}`, CodeArticle: code, NomArticle: `Article ${code}`, UniteDeMesure: 'Carton', ...extra });
}

/**
 * Seeds a stock row marked as synced, so that a later is_synced of 0 can only come from the
 * writer. The returned guid is the generated one, even when `extra` replaces row_guid.
 */
function stock(code: string, unit: string, q: SqlValue, p: SqlValue, e: SqlValue, extra: Record<string, SqlValue> = {}): string {
  const guid = `s-${++n}`;
  insertLocalRow(db, 'stock_article', { row_guid: guid, enterprise_id: 1, IdStock: guid, CodeArticle: code, NomUnite: unit, Quantite: q, Piece: p, Emballage: e, is_synced: 1, ...extra });
  return guid;
}

/**
 * Applies no filter on purpose: deleted rows and rows of other enterprises show up too, so a test
 * can prove they were left alone. Order by rowid is insertion order, which lets tests pick rows by
 * position.
 */
function rows(): Row[] {
  return db.all('SELECT row_guid, IdStock, CodeArticle, NomUnite, NomArticle, UniteDeMesure, Quantite, Piece, Emballage, PrixAchat, FraisConnexe, PrixRevient, PrixVente, version, is_synced FROM stock_article ORDER BY rowid');
}

/**
 * Creates the table when absent, so that a refused movement reads as an empty list instead of
 * failing on a missing table.
 */
function pending(): Row[] {
  db.exec('CREATE TABLE IF NOT EXISTS stock_pending_delta (row_guid TEXT NOT NULL, version INTEGER NOT NULL, delta_pieces INTEGER NOT NULL, base_version INTEGER)');
  return db.all('SELECT row_guid, version, delta_pieces, base_version FROM stock_pending_delta ORDER BY rowid');
}

/**
 * The wording is repeated here rather than imported, so a change of the writer's text has to be
 * made in both places. This one answers a conditional UPDATE that changed no row.
 */
const REFUSED_UPDATE = (code: string, unit: string) =>
  `Stock insuffisant pour "${code}" @ "${unit}" : cette opération ferait passer le stock sous zéro (ou la fiche a été modifiée entre-temps par une autre opération).`;
/**
 * The refusal raised before any row is created, when the pair has no stock row.
 */
const REFUSED_INSERT = (code: string, unit: string) =>
  `Stock insuffisant pour "${code}" @ "${unit}" : aucune fiche de stock existante et la quantité demandée rendrait le stock négatif.`;

// The writer turns stock into pieces, adds the delta, then splits the total again by the
// packaging. For 2 packages of 6 and 5 pieces, a move of -1 package and -4 pieces gives 17 - 10 =
// 7, stored as 1 package and 1 piece.
describe('the quantity model of the writer', () => {
  type Case = {
    name: string;
    /**
     * Packages, loose pieces and packaging as stored; null means the pair has no row yet.
     */
    row: [SqlValue, SqlValue, SqlValue] | null;
    /**
     * 'none' seeds no article at all, which differs from an article whose packaging is 0: the
     * first keeps the row's packaging, the second reads as 1.
     */
    articleE: SqlValue | 'none';
    dQ: number;
    dP: number;
    expected: [number, number, number] | 'refused';
    /**
     * The signed pieces expected in the pending table, dQ times the packaging in force plus dP;
     * null when nothing is to be recorded.
     */
    delta: number | null;
    /** A movement that follows documents a sync settled. */
    settling?: boolean;
  };
  // On a packaging change the package count is kept, not the piece count: 2 packages and 5 pieces,
  // now at 12, plus 1 piece make 30, stored as 2 and 6. Below zero, SQLite's division and
  // remainder truncate toward zero, so 17 - 18 = -1 becomes 0 packages and -1 piece. A moving
  // delta that totals 0 is accepted on an existing row but refused without one, while no delta at
  // all creates an empty row with packaging 1.
  const cases: Case[] = [
    { name: 'packages and pieces out', row: [2, 5, 6], articleE: 6, dQ: -1, dP: -4, expected: [1, 1, 6], delta: -10 },
    { name: 'below zero refused', row: [2, 5, 6], articleE: 6, dQ: 0, dP: -18, expected: 'refused', delta: null },
    { name: 'down to exactly zero', row: [2, 5, 6], articleE: 6, dQ: 0, dP: -17, expected: [0, 0, 6], delta: -17 },
    { name: 'negative pieces break a package', row: [1, 0, 6], articleE: 6, dQ: 0, dP: -1, expected: [0, 5, 6], delta: -1 },
    { name: 'signs that differ', row: [0, 0, 6], articleE: 6, dQ: 1, dP: -2, expected: [0, 4, 6], delta: 4 },
    { name: 'pieces carried into packages', row: [0, 5, 6], articleE: 6, dQ: 0, dP: 8, expected: [2, 1, 6], delta: 8 },
    { name: 're-expressed on a packaging change', row: [2, 5, 6], articleE: 12, dQ: 0, dP: 1, expected: [2, 6, 12], delta: 1 },
    { name: 'a net change of zero', row: [2, 5, 6], articleE: 6, dQ: 1, dP: -6, expected: [2, 5, 6], delta: null },
    { name: 'article packaging 0 reads as 1', row: [2, 0, 6], articleE: 0, dQ: 0, dP: 1, expected: [3, 0, 1], delta: 1 },
    { name: 'no article: the row keeps its packaging', row: [2, 0, 6], articleE: 'none', dQ: 0, dP: 7, expected: [3, 1, 6], delta: 7 },
    { name: 'a fractional stored count is read whole', row: [2.5, 0, 6], articleE: 6, dQ: 0, dP: 1, expected: [2, 1, 6], delta: 1 },
    { name: 'no row: inserted then moved', row: null, articleE: 12, dQ: 1, dP: 3, expected: [1, 3, 12], delta: 15 },
    { name: 'no row and a total of zero', row: null, articleE: 6, dQ: 1, dP: -6, expected: 'refused', delta: null },
    { name: 'no row and no delta', row: null, articleE: 6, dQ: 0, dP: 0, expected: [0, 0, 1], delta: null },
    // two devices sold the same pieces offline: the merge leaves the row below zero
    { name: 'an entry into a row below zero refused', row: [0, -2, 6], articleE: 6, dQ: 0, dP: 1, expected: 'refused', delta: null },
    { name: 'settling a sync: an entry into a row below zero', row: [-1, -2, 6], articleE: 6, dQ: 1, dP: 0, expected: [0, -2, 6], delta: 6, settling: true },
    { name: 'settling a sync: an exit below zero', row: [2, 5, 6], articleE: 6, dQ: 0, dP: -18, expected: [0, -1, 6], delta: -18, settling: true },
    { name: 'settling a sync: no row and an exit', row: null, articleE: 6, dQ: 0, dP: -3, expected: [0, -3, 6], delta: -3, settling: true },
  ];

  it.each(cases)('$name', ({ row, articleE, dQ, dP, expected, delta, settling }) => {
    if (articleE !== 'none') article('A1', { Emballage: articleE });
    // Without a seeded row the expected guid is the one derived from enterprise, code and unit,
    // which the writer must give to the row it creates.
    const guid = row ? stock('A1', 'Dépôt', ...row) : stockRowGuid(1, 'A1', 'Dépôt');
    const before = rows();
    const ok = service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', deltaQuantite: dQ, deltaPiece: dP, notify: false, settling });
    if (expected === 'refused') {
      expect(ok).toBe(false);
      // The message tells which path refused: the guarded UPDATE of an existing row, or the check
      // made before an insertion.
      expect(service.lastError).toBe(row ? REFUSED_UPDATE('A1', 'Dépôt') : REFUSED_INSERT('A1', 'Dépôt'));
      expect(rows()).toEqual(before);
      expect(pending()).toEqual([]);
      return;
    }
    expect(ok).toBe(true);
    const [after] = rows();
    expect([after.Quantite, after.Piece, after.Emballage]).toEqual(expected);
    expect(after.is_synced).toBe(0);
    // A created row starts at version 1 and its delta goes in as a separate update, hence 2. Only
    // a creation without delta stays at 1; an existing row moves from 1 to 2 even when the net
    // change is zero.
    const version = row ? 2 : dQ === 0 && dP === 0 ? 1 : 2;
    expect(after.version).toBe(version);
    // The delta is recorded at the row's new version and rests on the one before it. A net change
    // of zero leaves no record although the version has moved.
    expect(pending()).toEqual(delta === null ? [] : [{ row_guid: guid, version, delta_pieces: delta, base_version: version - 1 }]);
  });

  // The writer takes names from the article only when there is a movement, so the first call, with
  // no delta, leaves both names empty.
  it('inserts a row of no delta with empty names, and a moved one with the article names', () => {
    article('A1', { Emballage: 12 });
    expect(service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', notify: false })).toBe(true);
    expect(service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Boutique', deltaPiece: 2, notify: false })).toBe(true);
    expect(rows().map((r) => [r.NomUnite, r.NomArticle, r.UniteDeMesure])).toEqual([
      ['Dépôt', '', ''],
      ['Boutique', 'Article A1', 'Carton'],
    ]);
  });

  // Both refusals start as exceptions inside the writer's transaction; updateStockArticle catches
  // them, puts the text in lastError and answers false.
  it('refuses deltas that are not whole numbers and a call without code or unit, writing nothing', () => {
    stock('A1', 'Dépôt', 1, 0, 6);
    const before = rows();
    expect(service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', deltaPiece: 1.5 })).toBe(false);
    expect(service.lastError).toMatch(/nombres entiers/);
    expect(service.updateStockArticle({ codeArticle: ' ', nomUnite: 'Dépôt', deltaPiece: 1 })).toBe(false);
    expect(rows()).toEqual(before);
  });
});

describe('the row the writer changes', () => {
  it('finds the unit by its key and keeps the stored spelling', () => {
    const guid = stock('A1', 'Dépôt  central', 1, 0, 1);
    // Case, no-break spaces, repeated spaces and outer spaces all fold into one unit key. Three
    // moves of one piece at packaging 1 bring the quantity from 1 to 4 on the same row.
    for (const unit of ['DÉPÔT\u00A0central', 'dépôt \u202F central', ' Dépôt central ']) {
      expect(service.updateStockArticle({ codeArticle: 'A1', nomUnite: unit, deltaPiece: 1, notify: false })).toBe(true);
    }
    expect(rows()).toMatchObject([{ row_guid: guid, NomUnite: 'Dépôt  central', Quantite: 4 }]);
  });

  // The query compares trimmed codes, so both rows are candidates for either spelling; the row
  // whose stored code equals the requested one exactly wins over the other.
  it('finds a code stored with surrounding spaces, and prefers the exact code', () => {
    stock(' A1 ', 'Dépôt', 1, 0, 1);
    stock('A1', 'Dépôt', 1, 0, 1);
    expect(service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', deltaPiece: 1, notify: false })).toBe(true);
    expect(rows().map((r) => r.Quantite)).toEqual([1, 2]);
    expect(service.updateStockArticle({ codeArticle: ' A1 ', nomUnite: 'Dépôt', deltaPiece: 1, notify: false })).toBe(true);
    expect(rows().map((r) => r.Quantite)).toEqual([2, 2]);
  });

  // The lookup orders candidates by guid and the update targets a single rowid. An update by code
  // and unit would take the 2 pieces from both rows and count the exit twice.
  it('gives one delta to one of two identical rows of a pair', () => {
    const first = stock('A1', 'Dépôt', 5, 0, 1);
    stock('A1', 'Dépôt', 5, 0, 1);
    expect(service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', deltaPiece: -2, notify: false })).toBe(true);
    expect(rows().map((r) => r.Quantite)).toEqual([3, 5]);
    expect(pending()).toEqual([{ row_guid: first, version: 2, delta_pieces: -2, base_version: 1 }]);
  });

  // Neither row is visible to the lookup, so the exit is treated as one from a pair without a row
  // and is refused.
  it('leaves rows of another enterprise and deleted rows alone', () => {
    stock('A1', 'Dépôt', 5, 0, 1, { enterprise_id: 2 });
    stock('A1', 'Dépôt', 5, 0, 1, { is_deleted: 1, row_guid: 'other-guid' });
    expect(service._findStockArticleRow('A1', 'Dépôt')).toBeNull();
    expect(service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', deltaPiece: -1, notify: false })).toBe(false);
    expect(rows().map((r) => r.Quantite)).toEqual([5, 5]);
  });

  it('gives an inserted row the automatic guid, and revives a deleted row holding it', async () => {
    article('A1', { Emballage: 6 });
    insertLocalRow(db, 'unite_production', { row_guid: 'u-1', enterprise_id: 1, idUnite: 'U1', NomUnite: 'Dépôt central' });
    const guid = stockRowGuid(1, 'A1', 'Dépôt central');
    expect(service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt central', deltaQuantite: 1, notify: false })).toBe(true);
    expect(rows()).toMatchObject([{ row_guid: guid, IdStock: guid, Quantite: 1, Piece: 0 }]);
    // The unit and article seeded above form a pair that already has its row, so the bulk creation
    // has nothing to add.
    expect(await service.ensureStockRowsForAllArticles()).toBe(0);

    // Deletes behind the writer's back, leaving the version at 2. The revival then makes it 3 and
    // the delta 4, which the next check expects.
    db.run('UPDATE stock_article SET is_deleted = 1');
    expect(service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'DÉPÔT central', deltaPiece: 2, notify: false })).toBe(true);
    // The revived row restarts from zero: the package it held before deletion is not given back,
    // only the 2 new pieces count.
    expect(rows()).toMatchObject([{ row_guid: guid, Quantite: 0, Piece: 2, version: 4 }]);
    expect(db.get('SELECT is_deleted FROM stock_article')).toEqual({ is_deleted: 0 });
  });

  // Codes keep their case in the stock key, so 'a1' is not found for 'A1', yet both lead to the
  // same automatic guid. As a live row holds it, the writer has to move on to another guid instead
  // of taking over that row.
  it('gives a fresh guid when a live row of another spelling of the code holds the automatic one', () => {
    insertLocalRow(db, 'stock_article', { row_guid: stockRowGuid(1, 'a1', 'Dépôt'), IdStock: 'x', enterprise_id: 1, CodeArticle: 'a1', NomUnite: 'Dépôt', Quantite: 1, Piece: 0, Emballage: 1 });
    expect(service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', deltaPiece: 1, notify: false })).toBe(true);
    const [a, b] = rows();
    expect(a.Quantite).toBe(1);
    expect(b).toMatchObject({ CodeArticle: 'A1', Quantite: 1 });
    expect(b.row_guid).not.toBe(a.row_guid);
  });

  it('looks the row up through the expression index', () => {
    stock('A1', 'Dépôt', 1, 0, 1);
    const plan = db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${service._stockTable().lookup}`, ['A1', 'dépôt', 1]).map((r) => r.detail).join(' ');
    // SQLite uses an expression index only when the query repeats the indexed expressions, so
    // rewording the trim or stock_key comparison in the lookup can lose the index without changing
    // any result.
    expect(plan).toContain('USING INDEX idx_stock_article_pair (enterprise_id=? AND <expr>=? AND <expr>=?)');
  });
});

describe('the writer inside its caller’s transaction', () => {
  it('a refused line rolls back every earlier line, its pending delta included', () => {
    stock('A1', 'Dépôt', 10, 0, 1);
    stock('B2', 'Dépôt', 1, 0, 1);
    const before = rows();
    const sale = () =>
      db.transaction(() => {
        for (const [code, out] of [['A1', 3], ['B2', 2]] as const) {
          // A refusal is only a false return and undoes none of the caller's earlier lines. The
          // throw is what makes the outer transaction roll back A1's exit of 3 along with its
          // pending delta.
          if (!service.updateStockArticle({ codeArticle: code, nomUnite: 'Dépôt', deltaPiece: -out, notify: false })) throw new Error(service.lastError ?? '');
        }
      });
    expect(sale).toThrow(REFUSED_UPDATE('B2', 'Dépôt'));
    expect(rows()).toEqual(before);
    expect(pending()).toEqual([]);
  });

  it('a second connection sees the first one’s change and cannot go below zero', () => {
    stock('A1', 'Dépôt', 15, 0, 1);
    const other = new AppDatabase({ folders: dev.folders });
    try {
      const second = new UserService(other);
      // Set by hand so that the second service looks in the enterprise the seeded rows belong to.
      second._cachedEnterpriseId = 1;
      expect(service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', deltaPiece: -10, notify: false })).toBe(true);
      // The guard is evaluated by the UPDATE on the quantity stored at that moment: 15 - 10 leaves
      // 5, and 5 - 10 is refused.
      expect(second.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', deltaPiece: -10, notify: false })).toBe(false);
      expect(rows()[0].Quantite).toBe(5);
    } finally {
      other.close();
    }
  });

  it('asks for a sync after a write unless told not to, never after a refusal', () => {
    stock('A1', 'Dépôt', 1, 0, 1);
    const notify = vi.spyOn(SyncManager.instance, 'notifyLocalChange');
    service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', deltaPiece: 1 });
    service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', deltaPiece: 1, notify: false });
    // The stock stands at 3 by now, so taking 9 is refused and asks for no sync; of the three
    // calls only the first one counts.
    service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', deltaPiece: -9 });
    expect(notify).toHaveBeenCalledTimes(1);
  });
});

describe('prices on a stock row', () => {
  // Purchase price and costs are rounded to the cent before they are added: 4.126 becomes 4.13,
  // and with 0.5 the cost price is 4.63. A part not given is read from the row.
  it.each([
    { name: 'both given', stored: {}, given: { prixAchat: 4.126, fraisConnexe: 0.5 }, expected: [4.13, 0.5, 4.63] },
    { name: 'only the purchase price, with stored costs', stored: { PrixAchat: 3, FraisConnexe: 1 }, given: { prixAchat: 2.5 }, expected: [2.5, 1, 3.5] },
    { name: 'only the costs, with a stored purchase price', stored: { PrixAchat: 3, FraisConnexe: 1 }, given: { fraisConnexe: 0.25 }, expected: [3, 0.25, 3.25] },
  ])('$name', ({ stored, given, expected }) => {
    stock('A1', 'Dépôt', 2, 1, 6, stored);
    expect(service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', ...given, prixVente: 9.999 })).toBe(true);
    const [r] = rows();
    expect([r.PrixAchat, r.FraisConnexe, r.PrixRevient]).toEqual(expected);
    // The sale price is stored unrounded. A price edit leaves the quantities alone but still
    // raises the version and marks the row unsynced.
    expect(r).toMatchObject({ PrixVente: 9.999, Quantite: 2, Piece: 1, version: 2, is_synced: 0 });
    expect(pending()).toEqual([]);
  });

  // The deleted row holds 3 and 1. Giving 7 keeps its stored costs of 1, for a cost price of 8;
  // giving no price discards the stored ones in favour of the article's.
  it.each([
    { name: 'one price given takes the other from the stored row', given: { prixAchat: 7 }, expected: [7, 1, 8] },
    { name: 'no price given takes the article’s', given: {}, expected: [9, 0.5, 9.5] },
  ])('a revived row: $name', ({ given, expected }) => {
    article('A1', { Emballage: 1, PrixAchatU: 9, CoutAnnexe: 0.5, PrixRevient: 9.5 });
    const guid = stockRowGuid(1, 'A1', 'Dépôt');
    insertLocalRow(db, 'stock_article', { row_guid: guid, IdStock: guid, enterprise_id: 1, CodeArticle: 'A1', NomUnite: 'Dépôt', Quantite: 3, Piece: 0, Emballage: 1, PrixAchat: 3, FraisConnexe: 1, PrixRevient: 4, is_deleted: 1 });
    expect(service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', deltaPiece: 2, ...given, notify: false })).toBe(true);
    const [r] = rows();
    // A quantity of 2, not 5, shows that the 3 held before deletion were dropped.
    expect([r.row_guid, r.Quantite, r.PrixAchat, r.FraisConnexe, r.PrixRevient]).toEqual([guid, 2, ...expected]);
  });

  // The article has no cost price here, so 5 has to come from adding its purchase price and costs.
  it('a row created without prices takes the article’s, never a cost of 0', () => {
    article('A1', { Emballage: 1, PrixAchatU: 4, CoutAnnexe: 1 });
    expect(service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', deltaPiece: 2, notify: false })).toBe(true);
    expect(rows()[0]).toMatchObject({ PrixAchat: 4, FraisConnexe: 1, PrixRevient: 5 });
  });

  // In floating point 0.1 + 0.2 is slightly above 0.3, so an unrounded sum would fail this check.
  it('rounds the cost price of an inserted row', () => {
    expect(service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', prixAchat: 0.1, fraisConnexe: 0.2 })).toBe(true);
    expect(rows()[0]).toMatchObject({ PrixAchat: 0.1, FraisConnexe: 0.2, PrixRevient: 0.3, Emballage: 1 });
  });

  it('a user who may not see the cost price does not read it, and a price edit still makes it the sum of its parts', async () => {
    // The stored cost price of 13.37 is deliberately not 3 + 1, so a value kept or adjusted from
    // it would be told apart from a recomputed one.
    stock('A1', 'Dépôt', 2, 1, 6, { PrixAchat: 3, FraisConnexe: 1, PrixRevient: 13.37 });
    new PermissionService(db);
    AppSession.currentUser = 'Awa';
    AppSession.currentUnit = 'Dépôt';
    expect(PermissionService.canSeeCost).toBe(false);
    expect(await service.getStockRepartition('A1')).toMatchObject([{ PrixAchat: 3, FraisConnexe: 1, PrixRevient: null }]);
    expect(service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', prixAchat: 20, fraisConnexe: 2 })).toBe(true);
    expect(rows()[0]).toMatchObject({ PrixAchat: 20, FraisConnexe: 2, PrixRevient: 22 });
    // Rounds back to 20, and the costs of 2 come from the row, so the sum stays 22 although this
    // user cannot see it.
    expect(service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', prixAchat: 20.004 })).toBe(true);
    expect(rows()[0]).toMatchObject({ PrixAchat: 20, FraisConnexe: 2, PrixRevient: 22 });
    expect(await service.getStockRepartition('A1')).toMatchObject([{ PrixRevient: null }]);
    // The same row read by another user shows 22: the cost price is masked in the answer, not in
    // the table.
    AppSession.currentUser = 'Administrateur';
    expect(await service.getStockRepartition('A1')).toMatchObject([{ PrixRevient: 22 }]);
  });
});

// This check writes nothing and repeats the writer's arithmetic in code, article packaging first.
// With packaging 12 the row counts 2 × 12 + 5 = 29 pieces, so taking 2 packages and 5 pieces lands
// exactly on 0 and is allowed.
describe('_canApplyDelta', () => {
  it.each([
    { name: 'no row, no change', row: null, articleE: 6, dQ: 0, dP: 0, expected: true },
    { name: 'no row, a negative change', row: null, articleE: 6, dQ: 0, dP: -1, expected: false },
    { name: 'within the stock', row: [2, 5, 6], articleE: 6, dQ: -2, dP: -5, expected: true },
    { name: 'beyond the stock', row: [2, 5, 6], articleE: 6, dQ: -2, dP: -6, expected: false },
    { name: 'with the article’s new packaging', row: [2, 5, 6], articleE: 12, dQ: -2, dP: -5, expected: true },
  ] as const)('$name', ({ row, articleE, dQ, dP, expected }) => {
    article('A1', { Emballage: articleE });
    if (row) stock('A1', 'Dépôt', ...row);
    expect(service._canApplyDelta({ codeArticle: 'A1', nomUnite: 'Dépôt', deltaQuantite: dQ, deltaPiece: dP })).toBe(expected);
  });

  it('answers false without a unit', () => {
    expect(service._canApplyDelta({ codeArticle: 'A1', nomUnite: '', deltaPiece: 0 })).toBe(false);
  });
});

// A packaging of zero or less reads as 1, which keeps the division by it valid. Unreadable text or
// null gives null instead, and callers then fall back on the row's packaging, or on 1 without a
// row.
describe('article lookups by code', () => {
  it.each([
    ['12.0', 12],
    [12, 12],
    [0, 1],
    [-3, 1],
    ['abc', null],
    [null, null],
  ] as const)('packaging %s reads as %s', (value, expected) => {
    article('A1', { Emballage: value as SqlValue });
    expect(service._getArticleEmballage(' A1 ')).toBe(expected);
  });

  // The name is trimmed and a null unit becomes an empty string, while a deleted article or an
  // empty code gives null, so callers must handle both forms of absence.
  it('gives the name and unit of a live article only', () => {
    article('A1', { NomArticle: ' Savon ', UniteDeMesure: null });
    article('B2', { is_deleted: 1 });
    expect(service._getArticleNameAndUnit('A1')).toEqual({ nom: 'Savon', unite: '' });
    expect(service._getArticleNameAndUnit('B2')).toBeNull();
    expect(service._getArticleNameAndUnit('')).toBeNull();
  });
});
