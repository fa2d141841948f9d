/*
 * Checks the value of stock per unit in dollars, from stored rows to totals, and the query plans
 * of the statements behind it. Each test stores its own stock and rate rows and counts on starting
 * without any. The value tests go through the public method, so grouping, currency conversion,
 * correction of text values and the user's scope are exercised together. The last group only asks
 * the database how it would run the sums.
 */
import { describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, SqlValue } from '../../../data/local/app_database';
import { useServiceDevice } from '../../../../../test/support/service_device';
import { insertLocalRow } from '../../../../../test/support/sync_fixtures';
import { PermissionService } from '../../permission_service/permission_service';
import { UserService } from '../index';
import { stockValueStatements } from './stock_value';

setDebugLogQuiet(true);

let db: AppDatabase;
let service: UserService;
let n = 0;

// The callback assigns the module's own variables, which the two helpers and the tests read; the
// parentheses make it an assignment, not a function body.
useServiceDevice('kivendo-value-', (d) => ({ db, service } = d), { user: 'Administrateur' });

/**
 * A new article code goes with each row and no article is stored, so a row without a currency
 * finds none to borrow.
 */
function stock(unit: string, q: SqlValue, p: SqlValue, e: SqlValue, cost: SqlValue, sale: SqlValue, devise: SqlValue, extra: Record<string, SqlValue> = {}): void {
  insertLocalRow(db, 'stock_article', { row_guid: `s-${++n}`, enterprise_id: 1, IdStock: `S-${n}`, CodeArticle: `A${n}`, NomUnite: unit, Quantite: q, Piece: p, Emballage: e, PrixRevient: cost, PrixVente: sale, Devise: devise, ...extra });
}

function rate(unit: string, taux: SqlValue, devise = 'Fc'): void {
  insertLocalRow(db, 'parametre', { row_guid: `p-${++n}`, enterprise_id: 1, idUnite: `U${n}`, NomUnite: unit, Devise: devise, Symbole: 'FC', Taux: taux });
}

describe('getValeurStockParUnite', () => {
  it('values packages and loose pieces at cost and at sale price, in dollars', async () => {
    // At cost 3 × 20 + 4 × 20 / 10 = 68, at sale 3 × 30 + 4 × 30 / 10 = 102.
    stock('Dépôt', 3, 4, 10, 20, 30, 'USD');
    stock('Boutique', 3, 4, 10, 20, 30, 'Fc');
    // Differs from the stock rows' "Boutique" in case and by a trailing space: rates are looked up
    // by trimmed, lower-case name.
    rate('boutique ', 2500);
    const value = await service.getValeurStockParUnite();
    expect(value.parUnite).toEqual([
      { nomUnite: 'Dépôt', valeurUsd: 68, valeurVenteUsd: 102, articlesSansPrixVente: 0, lignesSansTaux: 0, devise: '', taux: 1 },
      { nomUnite: 'Boutique', valeurUsd: 68 / 2500, valeurVenteUsd: 102 / 2500, articlesSansPrixVente: 0, lignesSansTaux: 0, devise: 'Fc', taux: 2500 },
    ]);
    expect(value.totalUsd).toBeCloseTo(68.0272, 10);
    expect(value.totalVenteUsd).toBeCloseTo(102.0408, 10);
    expect(value.lignesSansTaux).toBe(0);
  });

  it('counts the local-currency rows of a unit without a usable rate, valued at 1', async () => {
    stock('Sans taux', 1, 0, 1, 10, 12, 'Fc');
    // Holds nothing, so it adds no row to lignesSansTaux although its unit has no rate.
    stock('Sans taux', 0, 0, 1, 10, 12, 'Fc');
    stock('Taux nul', 2, 0, 1, 10, 12, 'FC');
    // A rate must be above 0 to be used; 0 is handled like a missing one, which also avoids a
    // division by zero.
    rate('Taux nul', 0);
    const value = await service.getValeurStockParUnite();
    expect(value.parUnite.map((u) => [u.nomUnite, u.valeurUsd, u.taux, u.lignesSansTaux])).toEqual([
      ['Taux nul', 20, 1, 1],
      ['Sans taux', 10, 1, 1],
    ]);
    expect(value.lignesSansTaux).toBe(2);
  });

  it.each([
    { name: 'USD in lower case with blanks', devise: ' usd ', cost: 20 },
    { name: 'no currency', devise: '', cost: 20 },
    { name: 'another currency', devise: 'EUR', cost: 10 },
  ])('$name', async ({ devise, cost }) => {
    stock('Dépôt', 1, 0, 1, 20, 30, devise);
    // With 1 package at 20, a cost of 20 means no conversion and 10 means division by this rate,
    // which applies to EUR too.
    rate('Dépôt', 2);
    expect((await service.getValeurStockParUnite()).totalUsd).toBe(cost);
  });

  it('values a piece at the package price without packaging, and counts rows without a sale price', async () => {
    // Without packaging a loose piece costs as much as a package: 1 × 10 + 2 × 10 = 30. It holds
    // stock at sale price 0, so it counts in articlesSansPrixVente.
    stock('Dépôt', 1, 2, 0, 10, 0, 'USD');
    stock('Dépôt', 0, 0, 6, 10, null, 'USD');
    // Takes 10 off the cost, but a negative count is not stock lacking a sale price.
    stock('Dépôt', -1, 0, 6, 10, 0, 'USD');
    // Only the piece and the sale price are readable, which leaves 0 at cost and 1 × 5 = 5 at
    // sale.
    stock('Dépôt', 'x', 1, null, 'abc', '5', 'USD');
    // text that is no number counts 0, though the database would read its leading digits
    stock('Dépôt', '2,5', 0, 1, 10, 0, 'Fc');
    // The database alone would take "1 pièce" as 1 and reach 40; the correction takes 10 back and
    // leaves 30. "4,5" counts 0, so this is the second row without a sale price.
    stock('Dépôt', 3, '1 pièce', 1, 10, '4,5', 'USD');
    const [entry] = (await service.getValeurStockParUnite()).parUnite;
    expect(entry).toMatchObject({ valeurUsd: 30 - 10 + 30, valeurVenteUsd: 5, articlesSansPrixVente: 2, lignesSansTaux: 0 });
  });

  it('groups units by their trimmed name, case kept, and leaves blank units out', async () => {
    stock(' Dépôt ', 1, 0, 1, 1, 1, 'Fc');
    stock('Dépôt', 1, 0, 1, 1, 1, 'Fc');
    stock('DÉPÔT', 1, 0, 1, 1, 1, 'Fc');
    stock('  ', 1, 0, 1, 100, 100, 'USD');
    stock('Supprimé', 1, 0, 1, 100, 100, 'USD', { is_deleted: 1 });
    stock('Ailleurs', 1, 0, 1, 100, 100, 'USD', { enterprise_id: 2 });
    rate('dépôt', 4);
    // Shares its lower-case key with the rate above, so both carry the same value and it does not
    // matter which one is kept.
    rate('DÉPÔT', 4);
    const value = await service.getValeurStockParUnite();
    expect(value.parUnite.map((u) => [u.nomUnite, u.valeurUsd, u.taux])).toEqual([
      ['Dépôt', 0.5, 4],
      ['DÉPÔT', 0.25, 4],
    ]);
    // The blank unit's 100 must be missing from the total as well as from the list.
    expect(value.totalUsd).toBe(0.75);
  });

  it('gives a restricted user the working unit alone, with its totals', async () => {
    stock('Dépôt', 1, 0, 1, 10, 15, 'USD');
    stock('Boutique', 1, 0, 1, 30, 40, 'USD');
    new PermissionService(db);
    AppSession.currentUser = 'Awa';
    AppSession.currentUnit = 'Dépôt';
    // Totals are summed again from the units left, giving 10 and 15 rather than 40 and 55.
    expect(await service.getValeurStockParUnite()).toMatchObject({ totalUsd: 10, totalVenteUsd: 15, parUnite: [{ nomUnite: 'Dépôt' }] });
  });

  it('is empty without stock; a failure reads as empty for the screen and throws for the balance sheet', async () => {
    const empty = { totalUsd: 0, totalVenteUsd: 0, lignesSansTaux: 0, parUnite: [] };
    expect(await service.getValeurStockParUnite()).toEqual(empty);
    stock('Dépôt', 1, 0, 1, 10, 15, 'USD');
    // Makes the read fail while a stock row exists, so the empty result below comes from the
    // failure and not from a lack of rows.
    service._cachedEnterpriseId = null;
    expect(await service.getValeurStockParUnite()).toEqual(empty);
    await expect(service._getValeurStockParUniteChecked()).rejects.toThrow();
  });
});

describe('the value’s sums', () => {
  it('come from the value index alone, without reading the table or sorting', () => {
    const plan = db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${stockValueStatements('"stock_article"', true).grouped}`, [1]).map((r) => r.detail).join(' ');
    // The space after the index name keeps a longer name with the same beginning from matching.
    expect(plan).toContain('USING COVERING INDEX idx_stock_article_value_code ');
    // SQLite names a temporary B-tree in the plan when it has to sort rows for the grouping.
    expect(plan).not.toContain('TEMP B-TREE');
  });

  it('of the rows without a currency, per code, come from the same index, without sorting', () => {
    const plan = db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${stockValueStatements('"stock_article"', true).byCode}`, [1]).map((r) => r.detail).join(' ');
    expect(plan).toContain('USING COVERING INDEX idx_stock_article_value_code ');
    expect(plan).not.toContain('TEMP B-TREE');
  });
});
