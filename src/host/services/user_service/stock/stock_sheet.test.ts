/*
 * Checks the stock sheet's model against a local database filled afresh before each test. The hook
 * opens a device, ties a service to enterprise 1 and stores units, articles and stock rows through
 * two helpers, with odd unit spellings and counts among them. The first test reads as the
 * administrator and compares the model with a second calculation over the repartition rows, then
 * with fixed numbers. The second signs in as another user with one working unit. AppSession is
 * shared static state, so it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, SqlValue } from '../../../data/local/app_database';
import { insertLocalRow, openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { readInteger } from '../../../../shared/number_readers';
import { F, normUnitKey, prepareSheet, unitStock } from '../../../../shared/stock_sheet_model';
import { PermissionService } from '../../permission_service/permission_service';
import { UserService } from '../index';

setDebugLogQuiet(true);

let dev: TestDevice;
let db: AppDatabase;
let service: UserService;
/**
 * Runs on across tests without a reset, since the row ids only have to differ within one database.
 */
let n = 0;

beforeEach(() => {
  dev = openTestDevice('kivendo-sheet-');
  db = dev.db;
  service = new UserService(db);
  service._cachedEnterpriseId = 1;
  AppSession.currentUser = 'Administrateur';
  const at = '2025-03-01 08:00:00';
  for (const [unit, enterprise] of [['Goma', 1], ['Bukavu', 1], ['Ailleurs', 2]] as const) {
    db.run('INSERT INTO unite_production (row_guid, idUnite, NomUnite, enterprise_id, updated_at, dateOperation) VALUES (?, ?, ?, ?, ?, ?)', [`u-${unit}`, unit, unit, enterprise, at, at]);
  }
  article('A1', 'Crème', { PrixRevient: 8, CoutAnnexe: 1 });
  article('B2', 'Savon');
  article('Z9', 'Autre entreprise', { enterprise_id: 2 });
  stock('A1', 'Goma', 1, 4);
  // Normalises to the same key as "Goma", so A1 there holds 1 + 2 = 3 packages and 4 + 1 = 5
  // pieces.
  stock('A1', ' goma\u00A0', 2, 1);
  stock('A1', 'Bukavu', 3, 'x');
  stock('B2', 'Bukavu', 0, 0);
  // counts stored as text or as a real
  stock('B2', 'Goma', ' 4', 2.0);
  // "2.5" is no whole number and counts 0, so B2 in Goma ends at 4 + 0 = 4 packages and 2 + 1 = 3
  // pieces.
  stock('B2', 'Goma', '2.5', '1');
  // If this deleted row were counted, A1 in Goma would read 8 and 10 instead of 3 and 5.
  stock('A1', 'Goma', 5, 5, { is_deleted: 1 });
  stock('A1', 'Goma', 7, 7, { enterprise_id: 2 });
});

afterEach(async () => {
  AppSession.reset();
  await dev.close();
});

function article(code: string, name: string, extra: Record<string, SqlValue> = {}): void {
  insertLocalRow(db, 'article', { row_guid: `a-${++n}`, enterprise_id: 1, IdArticle: `A-${n}`, CodeArticle: code, NomArticle: name, Emballage: 6, PrixAchatU: 7.5, PrixVenteU: 10, Devise: 'USD', Fournisseurdefaut: 'Sodi', Categorie: 'Laitiers', ...extra });
}

function stock(code: string, unit: string, q: SqlValue, p: SqlValue, extra: Record<string, SqlValue> = {}): void {
  insertLocalRow(db, 'stock_article', { row_guid: `s-${++n}`, enterprise_id: 1, IdStock: `S-${n}`, CodeArticle: code, NomUnite: unit, Quantite: q, Piece: p, Emballage: 6, ...extra });
}

describe('getStockSheetModel', () => {
  it('sums the live rows of the enterprise per article and unit key, as the repartition rows give them', async () => {
    const model = await service.getStockSheetModel();
    expect(model.articles.map((a) => a.f[F.code])).toEqual(['A1', 'B2']);
    expect(model.unitNames.sort()).toEqual(['Bukavu', 'Goma']);
    const sheet = prepareSheet(model);
    const repartitions = await service.getAllStockRepartitions();
    for (const [i, a] of model.articles.entries()) {
      const rows = repartitions[a.f[F.code]] ?? [];
      for (const key of new Set(rows.map((r) => normUnitKey(String(r.NomUnite))))) {
        const own = rows.filter((r) => normUnitKey(String(r.NomUnite)) === key);
        const sum = (k: string) => own.reduce((s, r) => s + (readInteger(r[k]) ?? 0), 0);
        expect(unitStock(sheet, i, key)).toEqual([sum('Quantite'), sum('Piece')]);
      }
    }
    expect(unitStock(sheet, 0, 'GOMA')).toEqual([3, 5]);
    expect(unitStock(sheet, 0, 'Bukavu')).toEqual([3, 0]);
    // A stored row of zeros still makes an entry, whereas a unit without a row for the article
    // gives null.
    expect(unitStock(sheet, 1, 'Bukavu')).toEqual([0, 0]);
    expect(unitStock(sheet, 1, 'Goma')).toEqual([4, 3]);
    expect(unitStock(sheet, 1, 'Ailleurs')).toBeNull();
    expect(model.articles[0].f.slice(F.prixAchat, F.devise + 1)).toEqual(['7.5', '1', '8', '10', 'USD']);
  });

  it('masks the costs and keeps to the working unit of a restricted user', async () => {
    new PermissionService(db);
    AppSession.currentUser = 'Awa';
    AppSession.currentUnit = 'Bukavu';
    const model = await service.getStockSheetModel();
    expect(model.canSeeCost).toBe(false);
    expect(model.unitNames).toEqual(['Bukavu']);
    // Names outside the user's scope are dropped before a key is made for them, so not even the
    // key "goma" reaches the screen.
    expect(model.keys).toEqual(['bukavu']);
    expect(model.articles[0].f.slice(F.coutAnnexe, F.prixRevient + 1)).toEqual(['*****', '*****']);
    // The quotes matter: the texts are JSON strings and the counts bare numbers, so only a leaked
    // cost price of 8 would match.
    expect(JSON.stringify(model)).not.toContain('"8"');
  });
});
