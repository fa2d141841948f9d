// A push whose answer was lost is sent again and answered "already held";
// a movement made while that second push is under way must not make the
// device count its first movement twice once the pull brings its row back.
import { describe, expect, it } from 'vitest';
import { purchaseLine } from '../../../test/support/purchase_fixtures';
import { collect, convergeAll, expectStockEverywhere, pullAndApply, push, sellA1, useStockDevices } from '../../../test/support/stock_devices';
import { syncRun, type Device } from '../../../test/support/two_devices';

type Movement = (c: Device) => Promise<void>;

/**
 * Takes the newest line that is not deleted, by rowid, and gives its id as text. The line to
 * change must therefore be the last one written to its table; when there is none, the lookup
 * throws.
 */
const lineOf = (c: Device, table: 'les_ar_vendus' | 'achetes', id: 'NumVente' | 'NumAchat') =>
  String(c.db.get<Record<string, unknown>>(`SELECT ${id} FROM ${table} WHERE is_deleted = 0 ORDER BY rowid DESC LIMIT 1`)![id]);

const buyA1 = async (c: Device) => {
  const bought = await c.service.createPurchases('2025-06-09 09:15:00', 'Grossiste', [purchaseLine('A1', { Quantite: 1, PA: 8, Emballage: 12 })], 'Cash', 'Boutique', 8, 0);
  expect(bought, c.service.lastError ?? '').toBe(true);
};

describe('a lost push answer, then a movement during the next push', () => {
  const stock = useStockDevices();

  const cases: { name: string; before?: Movement; during: Movement; pieces: number }[] = [
    { name: 'a sale of 1 piece', during: (c) => sellA1(c, 1), pieces: 117 },
    {
      name: 'the sold line taken from 2 to 3 pieces',
      during: async (c) => expect(await c.service.updateVendu(lineOf(c, 'les_ar_vendus', 'NumVente'), { Piece: 3 }), c.service.lastError ?? '').toBe(true),
      pieces: 117,
    },
    {
      name: 'a purchase line of one package deleted',
      before: buyA1,
      during: async (c) => expect(await c.service.deleteAchete(lineOf(c, 'achetes', 'NumAchat')), c.service.lastError ?? '').toBe(true),
      pieces: 118,
    },
  ];

  it.each(cases)('$name counts the first sale once on every device', async ({ before, during, pieces }) => {
    const [a, c] = await stock.shop('ANDROID_A', 'ANDROID_C');
    if (before) {
      await before(c!);
      // The purchase is exchanged first, so that the push losing its answer carries the sale and
      // not the purchase too.
      await convergeAll([a!, c!]);
    }
    await sellA1(c!, 2);
    stock.server.faults.inject({ endpoint: 'push-sqlserver.php', action: { kind: 'loseAnswer' } });
    await expect(syncRun(c!)).rejects.toThrow();
    stock.server.faults.clear();
    // Collected before the movement, so the second push sends the rows as the first sale left
    // them, without the movement.
    const changes = collect(c!);
    await during(c!);
    await push(c!, changes);
    expect(await pullAndApply(c!)).toBe(0);
    await convergeAll([a!, c!]);
    expectStockEverywhere(stock.server, [a!, c!], pieces);
  });
});
