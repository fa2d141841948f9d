// The table of unsent movements exists from the opening of the file: a
// device whose first movement is rolled back still records the next ones,
// and a movement whose record cannot be written is refused whole.
import { describe, expect, it } from 'vitest';
import { openTestDevice } from '../../../test/support/sync_fixtures';
import { purchaseLine } from '../../../test/support/purchase_fixtures';
import { cartLine, saleFootprint } from '../../../test/support/sale_fixtures';
import { convergeAll, expectStockEverywhere, sellA1, useStockDevices } from '../../../test/support/stock_devices';
import { syncRun, type Device } from '../../../test/support/two_devices';

// Drives sales and purchases through the service of test devices, then checks what their databases
// hold. In the shared-shop cases device B has a sale refused, then both devices move stock and
// sync, and their stock and the server's must agree on one total. The remaining tests look at a
// single device: its tables right after opening, and its sale footprint around a forced failure.
describe('a device whose first stock movement is rolled back', () => {
  const stock = useStockDevices();

  it('has the table of unsent movements as soon as the file is open', async () => {
    const dev = openTestDevice('kivendo-pending-open-');
    try {
      expect(dev.db.get("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'stock_pending_delta'")).toEqual({ name: 'stock_pending_delta' });
    } finally {
      await dev.close();
    }
  });

  // The totals fit a start of 120 pieces: 120 - 1 - 1 = 118 when B and A each sell one, and 120 +
  // 12 - 1 = 131 when B buys a package of 12 and A sells one.
  const cases: { name: string; then: (b: Device) => Promise<void>; pieces: number }[] = [
    { name: 'a sale of 1 piece', then: (b) => sellA1(b, 1), pieces: 118 },
    {
      name: 'a purchase of one package that reprices the other units',
      then: async (b) => {
        const bought = await b.service.createPurchases('2025-06-12 09:15:00', 'Grossiste', [purchaseLine('A1', { Quantite: 1, PA: 9, Emballage: 12 })], 'Cash', 'Boutique', 9, 0);
        expect(bought, b.service.lastError ?? '').toBe(true);
      },
      pieces: 131,
    },
  ];

  it.each(cases)('then $name: every device keeps both devices’ movements', async ({ then, pieces }) => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    // A3 has no stock row in Dépôt: the whole sale is refused
    const refused = await b!.service.createSales('Client', '2025-06-10 14:30:00', [cartLine('A1', { Quantite: 0, Piece: 1, Emballage: 12 }), cartLine('A3', { Quantite: 1 })], 'Cash', '', 0, 0, 'Dépôt');
    expect(refused).toBe(false);
    // B moves stock straight after the refusal, with no sync in between, so this movement is
    // recorded on whatever the rollback left behind.
    await then(b!);
    await sellA1(a!, 1);
    await syncRun(a!);
    await syncRun(b!);
    await convergeAll([a!, b!]);
    expectStockEverywhere(stock.server, [a!, b!], pieces);
  });

  it('refuses a sale whose unsent movement cannot be recorded, and leaves the database as it was', async () => {
    const [a] = await stock.shop('ANDROID_A');
    // Added once the shop is set up, so that the setup does not meet it. ABORT fails the insert
    // with this text, and finding it in lastError shows that the sale was refused for this reason
    // and no other.
    a!.db.exec("CREATE TRIGGER refuse_pending BEFORE INSERT ON stock_pending_delta BEGIN SELECT RAISE(ABORT, 'enregistrement refusé'); END");
    const before = saleFootprint(a!.db);
    const sold = await a!.service.createSales('Client', '2025-06-10 14:30:00', [cartLine('A1', { Quantite: 0, Piece: 1, Emballage: 12 })], 'Cash', '', 0, 0, 'Boutique');
    expect(sold).toBe(false);
    expect(a!.service.lastError).toMatch(/enregistrement refusé/);
    expect(saleFootprint(a!.db)).toEqual(before);
  });
});
