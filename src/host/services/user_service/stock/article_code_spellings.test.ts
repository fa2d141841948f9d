/*
 * Runs purchases, sales, transfers, stock notes and direct stock writes with codes such as " a1"
 * or "a1 ", and checks that the stock stored under "A1" is what changes. The tests share one
 * service and database, filled with the seeded shop before each test, so the expected quantities
 * count from 10 packages in Boutique and 5 in Dépôt. Results are read back both from the tables
 * and through the service's stock panel. The last test covers the opposite case, where two
 * articles differ only by case and must stay apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, Row } from '../../../data/local/app_database';
import { purchaseLine, seedPurchaseShop } from '../../../../../test/support/purchase_fixtures';
import { cartLine, stock } from '../../../../../test/support/sale_fixtures';
import { useServiceDevice } from '../../../../../test/support/service_device';
import { insertRow, T0 } from '../../../../../test/support/unit_fixtures';
import type { UserService } from '../index';

setDebugLogQuiet(true);

let db: AppDatabase;
let service: UserService;

// The callback assigns both variables, and the seeding hook below reads `db`, so this call comes
// first.
useServiceDevice('kivendo-code-spellings-', (d) => ({ db, service } = d), { user: 'Administrateur' });
// A1 (Savon, 12 a package): 10 packages in Boutique at 5 + 1, 5 in Dépôt at 6 + 0
beforeEach(() => seedPurchaseShop(db));

const DATE = '2025-06-10 14:30:00';

/** Every live stock row of the article's key: code as stored, unit, packages and pieces. */
function savonRows(): unknown[][] {
  // Matching on the lowered code makes a stray second row stored as "a1" show up as an extra entry
  // instead of going unnoticed. Rowid order keeps the seeded rows first and a newly created one
  // last.
  return db.all<Row>("SELECT CodeArticle, NomUnite, Quantite, Piece FROM stock_article WHERE lower(CodeArticle) = 'a1' AND is_deleted = 0 ORDER BY rowid").map((r) => [r.CodeArticle, r.NomUnite, r.Quantite, r.Piece]);
}

describe('an article code in another case or with spaces', () => {
  // Each `run` is a function because this table is built while tests are being collected, before
  // `service` has a value.
  it.each([
    {
      name: 'a purchase',
      run: () => service.createPurchases(DATE, 'Grossiste', [purchaseLine(' a1', { Quantite: 5, Emballage: 12, PA: 8, CoutAnnexe: 1 })], 'Cash', 'Boutique', 0, 0),
      rows: [['A1', 'Boutique', 15, 0], ['A1', 'Dépôt', 5, 0]],
    },
    {
      name: 'a sale',
      run: () => service.createSales('Awa', DATE, [cartLine('a1 ', { Quantite: 2, Emballage: 12 })], 'Cash', '', 0, 0, 'Boutique'),
      rows: [['A1', 'Boutique', 8, 0], ['A1', 'Dépôt', 5, 0]],
    },
    {
      name: 'a transfer',
      // Boutique holds 10 × 12 = 120 pieces and gives up 12 + 6 = 18, leaving 102, which is 8
      // packages and 6 pieces.
      run: () => service.createStockTransfers(DATE, [{ CodeArticle: 'a1', NomArticle: 'Savon', Quantite: 1, Piece: 6, FraisTransfert: 0 }], 'Boutique', 'Dépôt'),
      rows: [['A1', 'Boutique', 8, 6], ['A1', 'Dépôt', 6, 6]],
    },
    {
      name: 'a stock note',
      run: () => service.addStockNote({ CodeArticle: ' a1 ', NomArticle: 'Savon', Site: 'Boutique', Typenote: 'Debit', Quantite: 1, Piece: 0, Motif: 'Réception' }),
      rows: [['A1', 'Boutique', 11, 0], ['A1', 'Dépôt', 5, 0]],
    },
    {
      name: 'the stock writer into a unit without a row, which stores the article\'s own code',
      // The stock writer answers a plain boolean, so the async wrapper gives this case the same
      // shape as the others.
      run: async () => service.updateStockArticle({ codeArticle: 'a1', nomUnite: 'Entrepôt', deltaQuantite: 1, notify: false }),
      rows: [['A1', 'Boutique', 10, 0], ['A1', 'Dépôt', 5, 0], ['A1', 'Entrepôt', 1, 0]],
    },
  ])('reaches the article\'s one row: $name', async ({ run, rows }) => {
    expect(await run()).toBe(true);
    expect(service.lastError ?? null).toBeNull();
    expect(savonRows()).toEqual(rows);
    // a line recorded under the code keeps the article's own name
    const recorded = ['les_ar_vendus', 'achetes'].flatMap((table) => db.all<Row>(`SELECT Article FROM ${table}`).map((r) => String(r.Article)));
    // A case that writes to neither table leaves the list empty and passes here.
    expect(recorded.filter((name) => name !== 'Savon')).toEqual([]);
    // the stock panel of the article shows the same
    expect((await service.getStockRepartition('A1')).map((r) => [r.NomUnite, r.Quantite, r.Piece])).toEqual(rows.map((r) => r.slice(1)));
  });

  it('buys into the article\'s row, so that a sale of the whole stock passes after', async () => {
    expect(await service.createPurchases(DATE, 'Grossiste', [purchaseLine('a1', { Quantite: 5, Emballage: 12, PA: 8, CoutAnnexe: 1 })], 'Cash', 'Boutique', 0, 0)).toBe(true);
    // (10 × 5 + 5 × 6 + 5 × 8) / 20 = 6 and (10 × 1 + 5 × 1) / 20 = 0.75 in every unit and the article
    expect(db.all<Row>("SELECT NomUnite, PrixAchat, FraisConnexe FROM stock_article WHERE CodeArticle = 'A1' ORDER BY rowid")).toEqual([
      { NomUnite: 'Boutique', PrixAchat: 6, FraisConnexe: 0.75 },
      { NomUnite: 'Dépôt', PrixAchat: 6, FraisConnexe: 0.75 },
    ]);
    expect(db.get("SELECT PrixAchatU, CoutAnnexe FROM article WHERE CodeArticle = 'A1'")).toEqual({ PrixAchatU: 6, CoutAnnexe: 0.75 });
    // The 15 packages are the 10 seeded plus the 5 bought as "a1"; had the purchase opened its own
    // row, "A1" would hold only 10.
    expect(await service.createSales('Awa', DATE, [cartLine('A1', { Quantite: 15, Emballage: 12 })], 'Cash', '', 0, 0, 'Boutique')).toBe(true);
    expect(savonRows()).toEqual([['A1', 'Boutique', 0, 0], ['A1', 'Dépôt', 5, 0]]);
  });

  it('edits the prices of the article\'s row and averages its costs alike', async () => {
    // Compares the two spellings with each other, not with a fixed figure, and does so before the
    // price edit below changes the data.
    expect(service.computeGlobalCump(' a1', 12, 0, 2, 0, 9)).toEqual(service.computeGlobalCump('A1', 12, 0, 2, 0, 9));
    expect(await service.updateStockPrices('a1', 'Dépôt', 7, 1, 12)).toBe(true);
    // The cost price is the purchase price plus the added cost, 7 + 1 = 8.
    expect(db.get("SELECT PrixAchat, FraisConnexe, PrixRevient, PrixVente FROM stock_article WHERE CodeArticle = 'A1' AND NomUnite = 'Dépôt'")).toEqual({ PrixAchat: 7, FraisConnexe: 1, PrixRevient: 8, PrixVente: 12 });
    expect(savonRows()).toHaveLength(2);
  });

  it('leaves twin articles of an older file each their own rows', async () => {
    const live = { enterprise_id: 1, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, dateOperation: T0 };
    insertRow(db, 'article', { ...live, row_guid: 'art-S', IdArticle: 'ID-S', CodeArticle: 'S', NomArticle: 'Sucre', Emballage: 1, UniteDeMesure: 'Sac' });
    // "S" is inserted first, so falling back to the first article of the key would pick it; "s "
    // reaches this one only because the exact spelling wins.
    insertRow(db, 'article', { ...live, row_guid: 'art-s', IdArticle: 'ID-s', CodeArticle: 's', NomArticle: 'Sel fin', Emballage: 1, UniteDeMesure: 'Sac' });
    stock(db, 1, 'S', 'Boutique', 3, 0, 1);
    insertRow(db, 'stock_article', { ...live, row_guid: 'twin-s', IdStock: 'twin-s', CodeArticle: 's', NomUnite: 'Boutique', Quantite: 4, Piece: 0, Emballage: 1 });
    const twins = () => db.all<Row>("SELECT CodeArticle, Quantite FROM stock_article WHERE lower(CodeArticle) = 's' ORDER BY rowid").map((r) => [r.CodeArticle, r.Quantite]);
    expect(service.updateStockArticle({ codeArticle: 's ', nomUnite: 'Boutique', deltaQuantite: 1, notify: false })).toBe(true);
    // The unit is also given in another case and must still reach Boutique, taking 3 − 3 = 0 from
    // "S", while "s" keeps its 4 + 1 = 5.
    expect(service.updateStockArticle({ codeArticle: 'S', nomUnite: 'boutique', deltaQuantite: -3, notify: false })).toBe(true);
    expect(twins()).toEqual([['S', 0], ['s', 5]]);
    // A single entry per code shows that the panel neither merges the twins nor adds up their
    // quantities.
    expect((await service.getStockRepartition('s')).map((r) => r.Quantite)).toEqual([5]);
    expect((await service.getStockRepartition('S')).map((r) => r.Quantite)).toEqual([0]);
  });
});
