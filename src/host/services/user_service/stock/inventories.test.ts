/*
 * Runs the inventory methods of UserService against a real test database and checks both the
 * returned flags and the stored rows. The device, database and service are rebuilt before each
 * test, while the session and sync manager are shared statics that are set up and reset around it.
 * Captures come first, since the history, recount and refresh tests all work on rows that a
 * capture has written. Refusals are read from the service's lastError, and stored rows through a
 * plain query that bypasses the service's filters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, Row } from '../../../data/local/app_database';
import { SyncManager } from '../../../sync/sync_manager';
import { openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { grantRow, insertRow, signIn } from '../../../../../test/support/unit_fixtures';
import { PermissionService } from '../../permission_service/permission_service';
import { UserService } from '../index';
import { inventoryExistsText, type InventoryLine } from './inventories';

setDebugLogQuiet(true);

let dev: TestDevice;
let db: AppDatabase;
let service: UserService;

beforeEach(() => {
  dev = openTestDevice('kivendo-inventory-');
  db = dev.db;
  service = new UserService(db);
  service._cachedEnterpriseId = 1;
  AppSession.enterpriseId = 1;
  // The administrator passes the unit check without a PermissionService, so just the test that
  // signs in a restricted user and captures has to build one.
  signIn('Administrateur');
  SyncManager.resetInstance(new SyncManager());
  // A1 is the sole article row: B2 and Z9, used below, have none, which a capture accepts and the
  // history shows with a packaging of 1.
  insertRow(db, 'article', { row_guid: 'a-1', IdArticle: 'A-1', CodeArticle: 'A1', NomArticle: 'Ciment', Emballage: 6, enterprise_id: 1, is_deleted: 0 });
  // A capture is refused for a unit that is not live in this table, so both units must exist
  // before any test records one.
  for (const unit of ['Boutique', 'Dépôt']) insertRow(db, 'unite_production', { row_guid: `u-${unit}`, idUnite: `U-${unit}`, NomUnite: unit, enterprise_id: 1, is_deleted: 0 });
});

afterEach(async () => {
  AppSession.reset();
  SyncManager.resetInstance(null);
  await dev.close();
});

/**
 * The prices cover both readings: '12,5' takes the decimal comma and is stored as 12.5, while
 * 'abc' is unreadable and is stored as null without stopping the capture.
 */
const line = (extra: InventoryLine = {}): InventoryLine => ({
  CodeArticle: 'A1', NomArticle: 'Ciment', UniteDeMesure: 'Sac', PrixAchat: '12,5', PrixVente: 'abc', Devise: 'USD', Quantite: 4, Piece: 1, Quantitep: 3, Piecep: 5, ...extra,
});

/**
 * No filter on enterprise or deletion, and insertion order, so rows a test must leave alone show
 * up too.
 */
function inventory(): Row[] {
  return db.all('SELECT IdInventaire, DateInv, NomUnite, CodeArticle, PrixAchat, PrixVente, Quantite, Piece, Quantitep, Piecep, Modification, enterprise_id, is_synced, version, operationEf, utilisateur, device_id FROM inventaire ORDER BY rowid');
}

function stockRow(guid: string, unit: string, q: number, p: number, extra: Record<string, string | number> = {}): void {
  insertRow(db, 'stock_article', { row_guid: guid, IdStock: guid, CodeArticle: 'A1', NomUnite: unit, Quantite: q, Piece: p, Emballage: 6, enterprise_id: 1, is_deleted: 0, ...extra });
}

describe('the capture', () => {
  it('records one inventory per unit and day, in one transaction with its check', async () => {
    expect(await service.addInventoryEntries('2025-03-10', [line(), line({ CodeArticle: 'B2', Quantitep: null })], 'Boutique')).toBe(true);
    expect(inventory()).toEqual([
      expect.objectContaining({ DateInv: '2025-03-10', NomUnite: 'Boutique', PrixAchat: 12.5, PrixVente: null, Quantite: 4, Quantitep: 3, Modification: 'Non', enterprise_id: 1, is_synced: 0, version: 1, operationEf: 'insert', utilisateur: 'Administrateur' }),
      expect.objectContaining({ CodeArticle: 'B2', Quantitep: 0 }),
    ]);
    expect(service.hasInventoryForDate('2025-03-10', ' BOUTIQUE')).toBe(true);
    // The unit is first resolved to its stored spelling, then the check inside the transaction
    // finds the first capture and nothing is inserted.
    expect(await service.addInventoryEntries('2025-03-10', [line()], 'boutique')).toBe(false);
    // The second argument only has to differ from the day, which selects the dated wording instead
    // of the one for today.
    expect(service.lastError).toBe(inventoryExistsText('2025-03-10', 'today'));
    expect(service.lastError).toBe("Un inventaire a déjà été enregistré le 10/03/2025 pour cette unité de production. Seule une mise à jour depuis l'historique est autorisée.");
    expect(await service.addInventoryEntries('2025-03-11', [line()], 'Boutique')).toBe(true);
    expect(inventory()).toHaveLength(3);
    expect(db.all('SELECT * FROM stock_article')).toEqual([]);
  });

  it('a failing insert leaves none of the inventory’s rows', async () => {
    // The trigger aborts on the second line, once A1 is already inserted in the same transaction,
    // so an empty table afterwards proves the rollback.
    db.exec("CREATE TRIGGER refuse_b2 BEFORE INSERT ON inventaire WHEN NEW.CodeArticle = 'B2' BEGIN SELECT RAISE(ABORT, 'refus'); END");
    expect(await service.addInventoryEntries('2025-03-10', [line(), line({ CodeArticle: 'B2' })], 'Boutique')).toBe(false);
    expect(service.lastError).toBe("Impossible d'enregistrer l'inventaire. Réessayez plus tard.");
    expect(inventory()).toEqual([]);
  });

  it('the check is served by its index', () => {
    // SQLite uses an index on an expression only when the query repeats that expression, so this
    // text must follow the condition in _inventoryExists.
    const plan = db.all<{ detail: string }>('EXPLAIN QUERY PLAN SELECT 1 FROM inventaire WHERE enterprise_id = 1 AND unit_name_key(NomUnite) = unit_name_key(?) AND DateInv = ?', ['x', 'y']);
    expect(plan.map((r) => r.detail).join(' ')).toContain('idx_inventaire_unit_day');
  });

  it('refuses a unit the user may not work in', async () => {
    const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    grantRow(db, 'awa', 'Dépôt', 'acces_unite');
    signIn('awa', 'Dépôt');
    await permissions.load();
    expect(await service.addInventoryEntries('2025-03-10', [line()], 'Boutique')).toBe(false);
    expect(service.lastError).toBe('Accès refusé : vous ne pouvez pas gérer les inventaires de l\'unité "Boutique".');
    expect(await service.addInventoryEntries('2025-03-10', [line()], 'Dépôt')).toBe(true);
    // Access to the unit is enough to capture, but a correction also needs the stock notes right,
    // which awa was not granted.
    expect(await service.refreshInventoryComptableStock('2025-03-10', 'Dépôt')).toBe(false);
  });
});

describe('the history and its corrections', () => {
  beforeEach(async () => {
    expect(await service.addInventoryEntries('2025-03-10', [line(), line({ CodeArticle: 'Z9' })], 'Boutique')).toBe(true);
    expect(await service.addInventoryEntries('2025-03-12', [line()], 'Dépôt')).toBe(true);
    // Same day, unit and article under enterprise 2, written directly: the history must not list
    // it and no correction may touch it.
    insertRow(db, 'inventaire', { IdInventaire: 'other', DateInv: '2025-03-10', NomUnite: 'Boutique', CodeArticle: 'A1', enterprise_id: 2, is_deleted: 0 });
  });

  it('reads the enterprise’s rows newest day first with the article’s packaging, kept to a restricted user’s unit', async () => {
    const rows = await service.getInventoryHistory(null, null, null);
    expect(rows.map((r) => [r.DateInv, r.NomUnite, r.CodeArticle, r.Emballage])).toEqual([
      ['2025-03-12', 'Dépôt', 'A1', 6],
      ['2025-03-10', 'Boutique', 'A1', 6],
      ['2025-03-10', 'Boutique', 'Z9', 1],
    ]);
    expect((await service.getInventoryHistory('2025-03-11', '2025-03-12', null)).map((r) => r.NomUnite)).toEqual(['Dépôt']);
    // The day filter applies only when both bounds are given, so a lone start day returns all
    // three rows.
    expect(await service.getInventoryHistory('2025-03-11', null, null)).toHaveLength(3);
    signIn('awa', 'Dépôt');
    // For a restricted user the session's unit replaces the requested one, so asking for Boutique
    // gives Dépôt.
    expect((await service.getInventoryHistory(null, null, 'Boutique')).map((r) => r.NomUnite)).toEqual(['Dépôt']);
  });

  it('recounts one entry, and says so when no row changed', async () => {
    const id = String(inventory()[0].IdInventaire);
    expect(await service.updateInventoryPhysicalQuantities(id, 7, 2)).toBe(true);
    expect(inventory()[0]).toMatchObject({ Quantitep: 7, Piecep: 2, version: 2, is_synced: 0, operationEf: 'update' });
    expect(await service.updateInventoryPhysicalQuantities('nope', 1, 1)).toBe(false);
    // This id exists, but under enterprise 2, so it is treated as not found.
    expect(await service.updateInventoryPhysicalQuantities('other', 1, 1)).toBe(false);
    expect(await service.updateInventoryPhysicalQuantities(' ', 1, 1)).toBe(false);
  });

  it('refreshes the book quantities from the live stock row of the enterprise, keeping them where there is none', async () => {
    // Two decoys, one deleted and one of another enterprise, precede the live row; reading 99 or
    // 88 would mean a filter was lost.
    stockRow('s-old', 'Boutique', 99, 9, { is_deleted: 1 });
    stockRow('s-other', 'Boutique', 88, 8, { enterprise_id: 2 });
    stockRow('s-live', 'boutique', 2, 3);
    const stockBefore = db.all('SELECT * FROM stock_article ORDER BY rowid');
    expect(await service.refreshInventoryComptableStock('2025-03-10', 'BOUTIQUE')).toBe(true);
    const rows = inventory();
    // A1 goes from 4 and 1 to 2 and 3 while its count stays 3. Z9 has no stock row and keeps 4 and
    // 1, yet its version still rises because the update covers the unit's whole day.
    expect(rows.map((r) => [r.CodeArticle, r.NomUnite, r.Quantite, r.Piece, r.Quantitep, r.version])).toEqual([
      ['A1', 'Boutique', 2, 3, 3, 2],
      ['Z9', 'Boutique', 4, 1, 3, 2],
      ['A1', 'Dépôt', 4, 1, 3, 1],
      ['A1', 'Boutique', null, null, null, 1],
    ]);
    expect(db.all('SELECT * FROM stock_article ORDER BY rowid')).toEqual(stockBefore);
    // A day without an inventory updates no row and still succeeds, unlike a recount, which
    // reports false.
    expect(await service.refreshInventoryComptableStock('2025-01-01', 'Boutique')).toBe(true);
  });
});
