/*
 * Exercises the exchange rates kept in `parametre`: the list of units, the lookup by unit name and
 * the change of a rate. Each test gets a new database with enterprise 1 current and the
 * administrator signed in, and the groups add the rows they need. Refusals are checked by
 * comparing the table before and after and by counting sync notices. The permission service starts
 * without loaded grants, so a test about an ordinary user's rights has to write the grants and
 * load them first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { captureDebugLog, setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase } from '../../../data/local/app_database';
import { PermissionService } from '../../permission_service/permission_service';
import { openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { countSyncNotices, grantRow, rateRow, signIn, T0 } from '../../../../../test/support/unit_fixtures';
import { UserService } from '../index';

setDebugLogQuiet(true);

let dev: TestDevice;
let db: AppDatabase;
let service: UserService;
let permissions: PermissionService;
let notices: ReturnType<typeof countSyncNotices>;

beforeEach(() => {
  dev = openTestDevice('kivendo-rates-');
  db = dev.db;
  service = new UserService(db);
  service._cachedEnterpriseId = 1;
  // The reset has to come before the enterprise and the sign-in are set, or it would wipe them.
  AppSession.reset();
  AppSession.enterpriseId = 1;
  permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
  notices = countSyncNotices();
  signIn('Administrateur');
});

afterEach(async () => {
  notices.stop();
  await dev.close();
  AppSession.reset();
});

/**
 * Reads the rows of both enterprises, deleted or not, so a change to the wrong row is seen as
 * well. Ordering by rowid keeps insertion order, which is why rates()[0] is u-1 in the update
 * tests.
 */
function rates() {
  return db.all<{ idUnite: string; Taux: unknown; version: number; is_synced: number; operationEf: string; utilisateur: string; enterprise_id: number }>(
    'SELECT idUnite, Taux, version, is_synced, operationEf, utilisateur, enterprise_id FROM parametre ORDER BY rowid',
  );
}

describe('getUnitesAvecTaux', () => {
  beforeEach(() => {
    // Inserted in an order that differs from the expected one; the last two rows must stay out of
    // the list, one being deleted and the other belonging to enterprise 2.
    rateRow(db, { idUnite: 'u-b', NomUnite: 'boutique', Devise: 'USD', Symbole: '$', Taux: 2850 });
    rateRow(db, { idUnite: 'u-a', NomUnite: 'Dépôt', Taux: '2700,5' });
    rateRow(db, { idUnite: 'u-c', NomUnite: 'Annexe', is_deleted: 1 });
    rateRow(db, { idUnite: 'u-d', NomUnite: 'Ailleurs', enterprise_id: 2 });
  });

  // Plain order compares character codes, so the capital D of "Dépôt" comes before the small b of
  // "boutique". The text "2700,5" comes back unconverted.
  it('lists the live rows of the enterprise in plain name order, values as stored', async () => {
    expect(await service.getUnitesAvecTaux()).toEqual([
      { idUnite: 'u-a', NomUnite: 'Dépôt', Devise: 'Fc', Symbole: 'Fc', Taux: '2700,5' },
      { idUnite: 'u-b', NomUnite: 'boutique', Devise: 'USD', Symbole: '$', Taux: 2850 },
    ]);
  });

  it('gives a restricted user the row of the working unit only', async () => {
    // The spaces and capitals are deliberate: the working unit must still match the stored
    // "boutique".
    signIn('marie', ' BOUTIQUE ');
    expect((await service.getUnitesAvecTaux()).map((r) => r.idUnite)).toEqual(['u-b']);
  });

  it('answers an empty list when the enterprise is unknown', async () => {
    // Without a cached enterprise the read throws; the unscoped reader catches that, logs it and
    // answers an empty list, so the log line is what tells this failure from a shop without rates.
    service._cachedEnterpriseId = null;
    const log = captureDebugLog();
    expect(await service.getUnitesAvecTaux()).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('❌ Erreur getUnitesAvecTaux: '))).toBe(true);
    log.stop();
  });
});

describe('getUnitExchangeRate', () => {
  it('answers an empty map for an empty name and for an unknown one', async () => {
    // An empty name returns before any query, while an unknown one goes through both lookups and
    // finds no row.
    expect(await service.getUnitExchangeRate('')).toEqual({});
    expect(await service.getUnitExchangeRate('Inconnue')).toEqual({});
  });

  it('orders the candidates: live rows, then the enterprise, then the newest', async () => {
    // Rows of one name, each better than the previous one; the best is read.
    rateRow(db, { idUnite: 'x1', NomUnite: 'Boutique', Taux: 1, is_deleted: 1, enterprise_id: 2, updated_at: '2025-09-01 00:00:00' });
    expect((await service.getUnitExchangeRate('Boutique')).Taux).toBe(1);
    rateRow(db, { idUnite: 'x2', NomUnite: 'Boutique', Taux: 2, is_deleted: 1, enterprise_id: 1, updated_at: '2025-01-01 00:00:00' });
    // x2 wins on its enterprise although x1 has the later date; x3 then beats x2 on date alone.
    expect((await service.getUnitExchangeRate('Boutique')).Taux).toBe(2);
    rateRow(db, { idUnite: 'x3', NomUnite: 'Boutique', Taux: 3, is_deleted: 1, enterprise_id: 1, updated_at: '2025-02-01 00:00:00' });
    expect((await service.getUnitExchangeRate('Boutique')).Taux).toBe(3);
    rateRow(db, { idUnite: 'x4', NomUnite: 'Boutique', Taux: 4, is_deleted: 0, enterprise_id: 2, updated_at: '2024-01-01 00:00:00' });
    // Being live outranks the rest: x4 belongs to enterprise 2 and is older than x3, yet it is
    // read because x3 is deleted.
    expect((await service.getUnitExchangeRate('Boutique')).Taux).toBe(4);
    rateRow(db, { idUnite: 'x5', NomUnite: 'Boutique', Taux: 5, is_deleted: 0, enterprise_id: 1, updated_at: '2024-01-01 00:00:00' });
    expect((await service.getUnitExchangeRate('Boutique')).Taux).toBe(5);
    rateRow(db, { idUnite: 'x6', NomUnite: 'Boutique', Taux: 6, is_deleted: 0, enterprise_id: 1, updated_at: '2024-06-01 00:00:00' });
    // x5 beat x4 on enterprise with equal dates, and x6 beats x5 on date. None of the six is a
    // "Gestion Commerciale" row, so the second, wider query answers each time.
    expect(await service.getUnitExchangeRate('Boutique')).toEqual({ NomUnite: 'Boutique', Devise: 'Fc', Symbole: 'Fc', Taux: 6 });
  });

  it('takes a row of the commercial module of the enterprise first, and compares the name exactly', async () => {
    rateRow(db, { idUnite: 'n', NomUnite: 'Boutique', Taux: 10, updated_at: '2026-01-01 00:00:00' });
    rateRow(db, { idUnite: 'c', NomUnite: 'Boutique', Module: 'Gestion Commerciale', Taux: 20 });
    // The first query accepts only rows of that module, so the 2026 date of the other row is never
    // compared.
    expect((await service.getUnitExchangeRate('Boutique')).Taux).toBe(20);
    expect(await service.getUnitExchangeRate('boutique')).toEqual({});
  });
});

describe('updateTauxUnite', () => {
  beforeEach(() => {
    rateRow(db, { idUnite: 'u-1', NomUnite: 'Boutique', Taux: 2000 });
    rateRow(db, { idUnite: 'u-2', NomUnite: 'Dépôt', Taux: 2000 });
    // Has the same unit name as u-1 but another enterprise, so an update that ignored the
    // enterprise would show in the snapshots.
    rateRow(db, { idUnite: 'u-9', NomUnite: 'Boutique', Taux: 2000, enterprise_id: 2 });
  });

  // The id is checked first, then the rate, and only then is the row looked up. A row of another
  // enterprise gets the same answer as an id that does not exist.
  it.each([
    ['an id of spaces', '   ', 2500, 'Unité de production invalide.'],
    ['a rate of 0', 'u-1', 0, 'Le taux doit être supérieur à zéro.'],
    ['a negative rate', 'u-1', -5, 'Le taux doit être supérieur à zéro.'],
    ['a rate that is not a number', 'u-1', Number.NaN, 'Le taux doit être supérieur à zéro.'],
    ['an unknown id', 'inconnu', 2500, "Aucune unité de production trouvée pour l'id inconnu."],
    ['the id of another enterprise only', 'u-9', 2500, "Aucune unité de production trouvée pour l'id u-9."],
  ])('refuses %s and changes no row', async (_case, id, taux, message) => {
    const before = rates();
    expect(await service.updateTauxUnite(id, taux)).toBe(message);
    expect(rates()).toEqual(before);
    expect(notices.count).toBe(0);
  });

  it('sets the rate and the sync columns of the unit of this enterprise, then asks for a sync', async () => {
    expect(await service.updateTauxUnite('u-1', 2850.5)).toBeNull();
    // Only u-1 changes: its version goes from 1 to 2 and is_synced drops to 0, which marks the row
    // as not yet synced.
    expect(rates()).toEqual([
      { idUnite: 'u-1', Taux: 2850.5, version: 2, is_synced: 0, operationEf: 'update', utilisateur: 'Administrateur', enterprise_id: 1 },
      { idUnite: 'u-2', Taux: 2000, version: 1, is_synced: 1, operationEf: 'insert', utilisateur: 'Administrateur', enterprise_id: 1 },
      { idUnite: 'u-9', Taux: 2000, version: 1, is_synced: 1, operationEf: 'insert', utilisateur: 'Administrateur', enterprise_id: 2 },
    ]);
    const row = db.get<{ updated_at: string; dateOperation: string }>("SELECT updated_at, dateOperation FROM parametre WHERE idUnite = 'u-1'")!;
    expect(row.updated_at).not.toBe(T0);
    // Both columns are written from one timestamp taken before the transaction, so they must be
    // equal.
    expect(row.dateOperation).toBe(row.updated_at);
    expect(notices.count).toBe(1);
    expect((await service.getUnitExchangeRate('Boutique')).Taux).toBe(2850.5);
  });

  // Access to a unit is not enough: marie can reach both units but holds the rate right in
  // Boutique alone.
  it('lets a user change the rate only where "taux_jour" is granted', async () => {
    grantRow(db, 'marie', 'Boutique', 'acces_unite');
    grantRow(db, 'marie', 'Boutique', 'taux_jour');
    grantRow(db, 'marie', 'Dépôt', 'acces_unite');
    signIn('Marie', 'Boutique');
    // Loading has to follow the grant rows, since the service answers from what it has loaded.
    await permissions.load();
    expect(await service.updateTauxUnite('u-2', 2500)).toBe("Vous n'avez pas la permission de changer le taux de cette unité.");
    expect(await service.updateTauxUnite('u-1', 2500)).toBeNull();
    expect(rates().map((r) => r.Taux)).toEqual([2500, 2000, 2000]);
    // The grants were written for "marie" and still apply to "Marie"; the row keeps the name as
    // signed in.
    expect(db.get<{ utilisateur: string }>("SELECT utilisateur FROM parametre WHERE idUnite = 'u-1'")!.utilisateur).toBe('Marie');
  });

  // No load() is called here, and a right that is not loaded counts as not held.
  it('refuses a user whose rights are not loaded', async () => {
    signIn('marie', 'Boutique');
    expect(await service.updateTauxUnite('u-1', 2500)).toBe("Vous n'avez pas la permission de changer le taux de cette unité.");
    expect(rates()[0].Taux).toBe(2000);
  });

  it('answers the failure sentence when the enterprise is unknown', async () => {
    // The enterprise is resolved before the transaction opens, so the error reaches the catch with
    // no row touched. It is not a full disk, so the general sentence is returned.
    service._cachedEnterpriseId = null;
    expect(await service.updateTauxUnite('u-1', 2500)).toBe('Impossible de mettre à jour le taux de change.');
    expect(rates()[0].Taux).toBe(2000);
  });
});
