/*
 * Checks the fiscal-year methods of the user service by seeding exercice_comptable rows directly,
 * calling the service and reading the table back. The variables db, service and notices are shared
 * by the tests and filled by the device hook, so they can be read only inside tests and hooks.
 * Clearing the service's cached enterprise id is how these tests force a failure. The last group
 * leaves the service aside and asks the access guard who may call the writes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase } from '../../../data/local/app_database';
import { createAccessGuard } from '../../../rpc/access_guard';
import { PermissionService } from '../../permission_service/permission_service';
import { type SyncNoticeCount, useServiceDevice } from '../../../../../test/support/service_device';
import { insertRow, signIn, T0 } from '../../../../../test/support/unit_fixtures';
import { UserService } from '../index';
import { userServiceRemote } from '../remote_methods';

setDebugLogQuiet(true);

let db: AppDatabase;
let service: UserService;
let notices: SyncNoticeCount;

useServiceDevice('kivendo-exercices-', (d) => {
  ({ db, service } = d);
  // The count is optional on the device object; countNotices: true below is what makes it present.
  notices = d.notices!;
}, { user: 'Administrateur', countNotices: true });

type YearRow = { IdExercice: string; Exercice: string; EtatExercice: string | null; version: number; is_deleted: number; is_synced: number; operationEf: string; utilisateur: string; enterprise_id: number; updated_at: string; dateOperation: string };

/**
 * Rows come back in insertion order, deleted and foreign-enterprise ones included, so years()[2]
 * is the third row written.
 */
function years(): YearRow[] {
  return db.all<YearRow>('SELECT IdExercice, Exercice, EtatExercice, version, is_deleted, is_synced, operationEf, utilisateur, enterprise_id, updated_at, dateOperation FROM exercice_comptable ORDER BY rowid');
}

/**
 * Writes a row past the service, already marked synced, so a later service write shows as
 * is_synced going to 0. Because extra is spread last, it can override any default, such as
 * enterprise_id or is_deleted.
 */
function year(id: string, range: string, state: string | null, updatedAt: string, extra: Record<string, string | number> = {}): void {
  insertRow(db, 'exercice_comptable', { IdExercice: id, Exercice: range, EtatExercice: state, row_guid: `g-${id}`, updated_at: updatedAt, dateOperation: updatedAt, enterprise_id: 1, is_deleted: 0, is_synced: 1, ...extra });
}

describe('createExercice', () => {
  // Each refusal leaves createExercice before its INSERT. 0999-1000 is consecutive as numbers, so
  // only its normalised form can fail, and the duplicate case needs the spaces removed before 2024
  // - 2025 equals the seeded 2024-2025.
  it.each([
    ['a range that is not consecutive', { Exercice: '2025-2027' }, "Le format de l'exercice doit être AAAA-AAAA, par exemple 2025-2026."],
    ['a range that loses a digit once normalised', { Exercice: '0999-1000' }, "Le format de l'exercice doit être AAAA-AAAA, par exemple 2025-2026."],
    ['no range at all', { EtatExercice: 'Encours' }, "Le format de l'exercice doit être AAAA-AAAA, par exemple 2025-2026."],
    ['a range a live year has', { exercice: '2024 - 2025' }, 'Un exercice avec ce nom existe déjà.'],
  ])('refuses %s and writes nothing', async (_case, payload, message) => {
    year('old', '2024-2025', 'Encours', T0);
    const before = years();
    expect(await service.createExercice(payload)).toBe(message);
    expect(years()).toEqual(before);
    expect(notices.count).toBe(0);
  });

  it('stores the normalised range with the session stamps, then asks for a sync', async () => {
    expect(await service.createExercice({ exercicecomptable: ' 2025 - 2026 ', etatExercice: ' Encours ' })).toBeNull();
    const [row] = years();
    expect(row).toMatchObject({ Exercice: '2025-2026', EtatExercice: 'Encours', version: 1, is_deleted: 0, is_synced: 0, operationEf: 'insert', utilisateur: 'Administrateur', enterprise_id: 1 });
    // The id is a 36-character UUID, a slash and the enterprise id, here 1.
    expect(row.IdExercice).toMatch(/^[0-9a-f-]{36}\/1$/);
    expect(row.dateOperation).toBe(row.updated_at);
    expect(notices.count).toBe(1);
  });

  // The duplicate count looks only at live rows of enterprise 1, so neither seeded row blocks the
  // range. The missing state is stored as an empty string, which COALESCE does not turn into
  // Encours, so the new year is not the current one.
  it('accepts a range again once deleted, or in another enterprise; no state is stored empty', async () => {
    year('gone', '2025-2026', 'Encours', T0, { is_deleted: 1 });
    year('other', '2025-2026', 'Encours', T0, { enterprise_id: 2 });
    expect(await service.createExercice({ Exercice: '2025-2026' })).toBeNull();
    expect(years()[2]).toMatchObject({ Exercice: '2025-2026', EtatExercice: '' });
    expect(await service.getCurrentExerciceComptable()).toBeNull();
  });

  it('answers the failure sentence when the enterprise is unknown', async () => {
    // Without an enterprise id the method ends in its catch block, whose fallback is this
    // sentence.
    service._cachedEnterpriseId = null;
    expect(await service.createExercice({ Exercice: '2025-2026' })).toBe('Impossible de joindre le serveur.');
    expect(years()).toEqual([]);
  });
});

describe('updateExercice and deleteExercice', () => {
  beforeEach(() => {
    year('a', '2024-2025', 'Encours', '2025-01-01 00:00:00');
    year('b', '2025-2026', 'Encours', '2024-01-01 00:00:00');
    year('x', '2025-2026', 'Encours', '2024-01-01 00:00:00', { enterprise_id: 2 });
  });

  it('refuses a bad range before reading anything', async () => {
    // With the enterprise unknown, a lookup would give the server sentence; getting the format
    // sentence shows that the range is tested first.
    service._cachedEnterpriseId = null;
    expect(await service.updateExercice({ Exercice: '2026-2025' }, 'a')).toBe("Le format de l'exercice doit être AAAA-AAAA, par exemple 2025-2026.");
  });

  it('edits range and state of the enterprise year, even to the range of another live year', async () => {
    // Unlike creation, an update runs no duplicate test, so a may take the range that b holds.
    expect(await service.updateExercice({ Exercice: '2025 -2026', EtatExercice: 'Clôturé' }, 'a')).toBeNull();
    // Year x belongs to enterprise 2, so the UPDATE matches no row, yet the answer is still null
    // and a sync notice still goes out, hence the count of two below.
    expect(await service.updateExercice({ Exercice: '2030-2031' }, 'x')).toBeNull();
    expect(years().map((r) => [r.IdExercice, r.Exercice, r.EtatExercice, r.version, r.is_synced, r.operationEf])).toEqual([
      ['a', '2025-2026', 'Clôturé', 2, 0, 'update'],
      ['b', '2025-2026', 'Encours', 1, 1, 'insert'],
      ['x', '2025-2026', 'Encours', 1, 1, 'insert'],
    ]);
    expect(notices.count).toBe(2);
  });

  it('soft-deletes with the stamps of the deletion', async () => {
    signIn('Administrateur');
    expect(await service.deleteExercice('a')).toBe(true);
    const row = years()[0];
    expect(row).toMatchObject({ is_deleted: 1, version: 2, is_synced: 0, operationEf: 'delete', utilisateur: 'Administrateur' });
    expect(row.updated_at).not.toBe('2025-01-01 00:00:00');
    expect(row.dateOperation).toBe(row.updated_at);
    expect((await service.getExercices()).map((m) => m.idExercice)).toEqual(['b']);
  });

  it('deleteExercice answers false on failure', async () => {
    service._cachedEnterpriseId = null;
    expect(await service.deleteExercice('a')).toBe(false);
    expect(years()[0].is_deleted).toBe(0);
  });
});

describe('getCurrentExerciceComptable', () => {
  it('is the open year written last; a NULL state is open, "" and "encours" are not', async () => {
    expect(await service.getCurrentExerciceComptable()).toBeNull();
    year('c', '2023-2024', 'Clôturé', '2026-01-01 00:00:00');
    expect(await service.getCurrentExerciceComptable()).toBeNull();
    year('a', '2024-2025', 'Encours', '2025-06-01 00:00:00');
    year('b', '2025-2026', 'Encours', '2025-01-01 00:00:00');
    // These three carry the latest date, 2027, so any of them would win if its state or enterprise
    // were wrongly accepted.
    year('e', '2028-2029', '', '2027-01-01 00:00:00');
    year('l', '2029-2030', 'encours', '2027-01-01 00:00:00');
    year('o', '2027-2028', 'Encours', '2027-01-01 00:00:00', { enterprise_id: 2 });
    expect(await service.getCurrentExerciceComptable()).toBe('2024-2025');

    // The update stamps b with the present time, later than the June 2025 of a, so b becomes
    // current; deleting it hands the place back to a.
    await service.updateExercice({ Exercice: '2025-2026', EtatExercice: 'Encours' }, 'b');
    expect(await service.getCurrentExerciceComptable()).toBe('2025-2026');
    await service.deleteExercice('b');
    expect(await service.getCurrentExerciceComptable()).toBe('2024-2025');

    // n ties with a on updated_at, so the greater range decides: 2026-2027 sorts above 2024-2025.
    year('n', '2026-2027', null, '2025-06-01 00:00:00');
    expect(await service.getCurrentExerciceComptable()).toBe('2026-2027');
  });

  it('answers null when the enterprise is unknown', async () => {
    // An open year exists, so the null can come only from the failure.
    year('a', '2024-2025', 'Encours', T0);
    service._cachedEnterpriseId = null;
    expect(await service.getCurrentExerciceComptable()).toBeNull();
  });
});

describe('getExercices', () => {
  it('lists the live years of the enterprise with both spellings of each key', async () => {
    // Stored spaces are cleaned on reading too, not just on writing.
    year('a', ' 2024 - 2025 ', ' Encours', T0);
    year('d', '2020-2021', 'Encours', T0, { is_deleted: 1 });
    const [map, ...rest] = await service.getExercices();
    expect(rest).toEqual([]);
    expect(map).toMatchObject({ IdExercice: 'a', idExercice: 'a', Exercice: '2024-2025', exercice: '2024-2025', EtatExercice: 'Encours', etatExercice: 'Encours', row_guid: 'g-a', version: 1 });
  });
});

describe('the fiscal-year writes are the administrator’s', () => {
  it.each(['createExercice', 'updateExercice', 'deleteExercice'] as const)('%s refuses another user in the host', async (method) => {
    const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    const guard = createAccessGuard(permissions);
    signIn('marie', 'Boutique');
    await permissions.load();
    expect(guard(userServiceRemote[method], 'userService', method)).toBe("Vous n'êtes pas autorisé à accéder à cette fonctionnalité dans cette unité de production.");
    // The same guard follows the new session without a second load.
    signIn('Administrateur');
    expect(guard(userServiceRemote[method], 'userService', method)).toBeNull();
  });
});
