/*
 * Runs the price edit of one unit's stock row against a test device's database. Before each test
 * the same article, A1, is stocked in Boutique and Dépôt with equal figures, so that a change in
 * one row can be told from its untouched neighbour. Most cases act as an administrator; the last
 * signs in a user with rights in one unit, to reach the per-unit check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase } from '../../../data/local/app_database';
import { createAccessGuard } from '../../../rpc/access_guard';
import { SyncManager } from '../../../sync/sync_manager';
import { openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { grantRow, insertRow, signIn } from '../../../../../test/support/unit_fixtures';
import { PermissionService } from '../../permission_service/permission_service';
import { UserService } from '../index';
import { userServiceRemote } from '../remote_methods';

setDebugLogQuiet(true);

let dev: TestDevice;
let db: AppDatabase;
let service: UserService;

beforeEach(() => {
  dev = openTestDevice('kivendo-stock-prices-');
  db = dev.db;
  service = new UserService(db);
  // Both ids match the enterprise_id of the rows inserted below.
  service._cachedEnterpriseId = 1;
  AppSession.enterpriseId = 1;
  // An administrator skips the permission block of updateStockPrices, so the first cases need no
  // grants.
  signIn('Administrateur');
  SyncManager.resetInstance(new SyncManager());
  for (const unit of ['Boutique', 'Dépôt']) {
    insertRow(db, 'unite_production', { idUnite: `u-${unit}`, NomUnite: unit, enterprise_id: 1, is_deleted: 0 });
    insertRow(db, 'stock_article', { row_guid: `s-${unit}`, IdStock: `s-${unit}`, CodeArticle: 'A1', NomUnite: unit, Quantite: 3, Piece: 5, Emballage: 12, PrixAchat: 1, FraisConnexe: 1, PrixRevient: 2, PrixVente: 4, enterprise_id: 1, is_deleted: 0, is_synced: 1, version: 1 });
  }
  insertRow(db, 'article', { row_guid: 'a-A1', IdArticle: 'A-A1', CodeArticle: 'A1', NomArticle: 'Sucre', Emballage: 12, PrixAchatU: 1, CoutAnnexe: 1, PrixRevient: 2, PrixVenteU: 4, enterprise_id: 1, is_deleted: 0 });
});

afterEach(async () => {
  AppSession.reset();
  SyncManager.resetInstance(null);
  await dev.close();
});

/**
 * Boutique sorts before Dépôt, so the tests can compare by position.
 */
const rows = () => db.all('SELECT NomUnite, Quantite, Piece, PrixAchat, FraisConnexe, PrixRevient, PrixVente, version, is_synced FROM stock_article ORDER BY NomUnite');

describe('the price edit of one unit’s stock row', () => {
  it('writes the three prices and the cost price of that unit only, and never a quantity', async () => {
    expect(await service.updateStockPrices('A1', 'Dépôt', 12.5, 0.75, 20)).toBe(true);
    // The cost price is the purchase price plus the related costs: 12.5 + 0.75 = 13.25. The edited
    // row also goes to version 2 and is marked unsynced, while Boutique keeps version 1.
    expect(rows()).toEqual([
      { NomUnite: 'Boutique', Quantite: 3, Piece: 5, PrixAchat: 1, FraisConnexe: 1, PrixRevient: 2, PrixVente: 4, version: 1, is_synced: 1 },
      { NomUnite: 'Dépôt', Quantite: 3, Piece: 5, PrixAchat: 12.5, FraisConnexe: 0.75, PrixRevient: 13.25, PrixVente: 20, version: 2, is_synced: 0 },
    ]);
    expect(db.get("SELECT PrixAchatU, PrixVenteU FROM article WHERE CodeArticle = 'A1'")).toEqual({ PrixAchatU: 1, PrixVenteU: 4 });
  });

  // The blank unit is trimmed to an empty text and refused before any lookup; ZZ passes that test
  // and fails when its stock row is sought.
  it.each([
    ['an empty unit', 'A1', ' ', 'Article ou unité de production manquant.'],
    ['an unknown row', 'ZZ', 'Boutique', 'Stock introuvable pour "ZZ" dans l\'unité "Boutique".'],
  ])('refuses %s', async (_c, code, unit, text) => {
    expect(await service.updateStockPrices(code, unit, 1, 1, 1)).toBe(false);
    expect(service.lastError).toBe(text);
  });

  it('a user needs the article-creation right in the row’s own unit, checked in the host', async () => {
    const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    const guard = createAccessGuard(permissions);
    grantRow(db, 'awa', 'Dépôt', 'acces_unite');
    grantRow(db, 'awa', 'Dépôt', 'creation_articles');
    signIn('awa', 'Dépôt');
    await permissions.load();
    // The guard is given no unit and lets the call through, so the refusal for Boutique comes from
    // the method's own check.
    expect(guard(userServiceRemote.updateStockPrices, 'userService', 'updateStockPrices')).toBeNull();
    expect(await service.updateStockPrices('A1', 'Boutique', 9, 9, 9)).toBe(false);
    expect(service.lastError).toBe('Accès refusé : vous ne pouvez pas modifier les prix de l\'unité "Boutique".');
    expect(await service.updateStockPrices('A1', 'Dépôt', 9, 0, 10)).toBe(true);
    // Boutique keeps its 4 after the refused edit; Dépôt takes the 10.
    expect(rows().map((r) => (r as { PrixVente: number }).PrixVente)).toEqual([4, 10]);
  });
});
