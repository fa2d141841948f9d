// A rename of a unit with many rows answers once its first rows are
// carried; the rest follows in slices that give the turn back, a stock
// movement meanwhile finds its row under the former name, and the listeners
// hear the rename once.
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase } from '../../../data/local/app_database';
import { carryFormerNamesInSlices, formerNamesCarried } from '../../../data/local/unit_name_slices';
import { onUnitRenamesCarried, type CarriedUnitRename } from '../../../data/local/unit_rename_notice';
import { carryStockRowNames, DECLARED_STOCK_SPELLING } from '../../../sync/local/stock_row_edits';
import { useServiceDevice } from '../../../../../test/support/service_device';
import { insertRow } from '../../../../../test/support/unit_fixtures';
import type { UserService } from '../index';

setDebugLogQuiet(true);

let db: AppDatabase;
let service: UserService;
useServiceDevice('kivendo-rename-slices-', (d) => ({ db, service } = d), { user: 'Administrateur', enterpriseId: 1 });

let stopListening: () => void = () => undefined;
afterEach(() => stopListening());

const LINES = 1_200;

function shop(): void {
  insertRow(db, 'article', { IdArticle: 'id-A1', CodeArticle: 'A1', NomArticle: 'Savon', UniteDeMesure: 'Carton', Emballage: 12, PrixRevient: 10, row_guid: 'a-A1', enterprise_id: 1, is_deleted: 0 });
  for (const [id, name] of [['U-1', 'Dépôt'], ['U-2', 'Boutique']]) insertRow(db, 'unite_production', { idUnite: id, NomUnite: name, row_guid: `u-${id}`, enterprise_id: 1, is_deleted: 0, version: 1, is_synced: 1 });
  insertRow(db, 'stock_article', { IdStock: 's-1', CodeArticle: 'A1', NomUnite: 'Dépôt', Quantite: 10, Piece: 0, Emballage: 12, row_guid: 's-1', enterprise_id: 1, is_deleted: 0, version: 1, is_synced: 1 });
  db.transaction(() => {
    for (let i = 0; i < LINES; i++) {
      insertRow(db, 'les_ar_vendus', { NumVente: `n-${i}`, Idv: `v-${i}`, Site: 'Dépôt', Article: 'Savon', Piece: 1, row_guid: `l-${i}`, enterprise_id: 1, is_deleted: 0, version: 1, is_synced: 1 });
    }
  });
}

const underName = (name: string) => db.get<{ n: number }>('SELECT COUNT(*) AS n FROM les_ar_vendus WHERE Site = ?', [name])!.n;

describe('a rename of a unit with many rows', () => {
  it('answers with its first rows carried, the rest following in slices, nothing of it to send', async () => {
    shop();
    const heard: CarriedUnitRename[] = [];
    stopListening = onUnitRenamesCarried((r) => heard.push(...r));

    expect(await service.updateUniteProduction({ idUnite: 'U-1', nomUnite: 'Réserve' })).toBeNull();
    expect(heard).toEqual([{ enterpriseId: 1, idUnite: 'U-1', from: 'Dépôt', to: 'Réserve' }]);
    // the stock rows go first, the lines follow after the answer
    expect(db.all('SELECT row_guid, NomUnite, version, is_synced FROM stock_article')).toEqual([{ row_guid: 's-1', NomUnite: 'Réserve', version: 1, is_synced: 1 }]);
    expect(underName('Dépôt')).toBeGreaterThan(0);

    await formerNamesCarried();
    expect([underName('Dépôt'), underName('Réserve')]).toEqual([0, LINES]);
    expect(db.get('SELECT COUNT(*) AS n FROM les_ar_vendus WHERE is_synced = 0 OR version <> 1')).toEqual({ n: 0 });
    expect(heard).toHaveLength(1);
  });

  /** The unit renamed, none of its rows carried yet. */
  function renamedUncarried(): void {
    shop();
    db.run("UPDATE unite_production SET NomUnite = 'Réserve' WHERE idUnite = 'U-1'");
    insertRow(db, 'renommage_unite', { idUnite: 'U-1', AncienNom: 'Dépôt', NouveauNom: 'Réserve', DateRenommage: '2025-01-01 00:00:00.000', row_guid: 'r-1', version: 1, is_synced: 1, enterprise_id: 1, is_deleted: 0 });
  }

  it('a stock movement finds the unit’s row not carried yet under its former name, and carries it', async () => {
    renamedUncarried();
    expect(await service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Réserve', deltaPiece: -1 })).toBe(true);
    expect(db.all('SELECT row_guid, NomUnite, Quantite, Piece FROM stock_article')).toEqual([{ row_guid: 's-1', NomUnite: 'Réserve', Quantite: 9, Piece: 11 }]);
  });

  it('gives the turn back between slices of the time it aims at', async () => {
    renamedUncarried();
    let turns = 0;
    // by this clock a row takes 0.05 ms: a slice of the 10 ms budget carries 200 rows
    const clock = () => (LINES - underName('Dépôt')) * 0.05;
    const sizes: number[] = [];
    await carryFormerNamesInSlices(db, 1, (c) => carryStockRowNames(db, DECLARED_STOCK_SPELLING, c), {
      clock,
      budgetMs: 10,
      turn: async () => {
        turns++;
        sizes.push(underName('Dépôt'));
      },
    });
    expect([underName('Dépôt'), underName('Réserve')]).toEqual([0, LINES]);
    expect(turns).toBeGreaterThanOrEqual(LINES / 200);
    // between two turns one slice: after the quick stock row's, twice as many rows, then the budget's
    const steps = sizes.slice(1).map((n, i) => sizes[i]! - n);
    expect(steps.filter((n) => n > 0)).toEqual([400, 200, 200, 200, 200]);
  });
});
