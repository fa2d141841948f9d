/*
 * Checks what a sale does when the database has no room left: the service answers false, keeps the
 * French text in lastError and leaves the sale's footprint as it was. A second test feeds the
 * driver's full-disk error straight to failureText, without a sale. The device hook fills db and
 * service, which the seeding hook and the tests then share.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import { DISK_FULL_WRITE_TEXT } from '../../../core/disk_full';
import type { AppDatabase } from '../../../data/local/app_database';
import { fillDatabase, sqliteFullError } from '../../../../../test/support/full_disk';
import { cartLine, saleFootprint, seedShop } from '../../../../../test/support/sale_fixtures';
import { useServiceDevice } from '../../../../../test/support/service_device';
import type { UserService } from '../index';
import { failureText } from '../operation_recording';

setDebugLogQuiet(true);

let db: AppDatabase;
let service: UserService;

useServiceDevice('kivendo-full-sale-', (d) => ({ db, service } = d), { user: 'Administrateur', syncManager: true });
beforeEach(() => seedShop(db));

describe('a full disk', () => {
  it('refuses a sale in French with what to do, and writes nothing of it', async () => {
    // Taken before the filling, so that it describes the shop as seeded.
    const before = saleFootprint(db);
    fillDatabase(db);
    // A hundred lines need far more room than a single one, which could still fit in pages already
    // allocated.
    const cart = Array.from({ length: 100 }, () => cartLine('A3', { NomArticle: 'Sel', Quantite: 1, Emballage: 1, PrixVenteU: 2 }));
    const ok = await service.createSales('Jean', '2025-06-10 14:30:00', cart, 'Cash', 'un gros panier', 0, 0, 'Boutique');
    expect(ok).toBe(false);
    expect(service.lastError).toBe(DISK_FULL_WRITE_TEXT);
    expect(saleFootprint(db)).toEqual(before);
  });

  it('is said in French by the failure text of every write, from the driver’s code', () => {
    expect(failureText(sqliteFullError())).toBe(DISK_FULL_WRITE_TEXT);
    expect(DISK_FULL_WRITE_TEXT).toMatch(/^Espace disque insuffisant : .*Libérez de la place/);
  });
});
