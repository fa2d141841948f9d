// The merge of unsent movements adds quantities only: another device's
// newer stock row keeps its prices and names, as an article row does, and
// a local edit that loses is lost; a currency held here is not wiped by a
// row that has none.
import { describe, expect, it } from 'vitest';
import { A1_BOUTIQUE, convergeAll, expectStockEverywhere, sellA1, useStockDevices } from '../../../test/support/stock_devices';
import { ENTERPRISE, syncRun, type Device } from '../../../test/support/two_devices';

type Edit = (dev: Device) => Promise<void>;
const edit = (changes: Record<string, string | number>): Edit => async (dev) => expect(await dev.service.updateArticle(changes, 'A1')).toBeNull();

describe('the merge of a stock row edited on two devices', () => {
  const stock = useStockDevices();

  const cases: { name: string; onA: Edit; onB: Edit; columns: Record<string, unknown> }[] = [
    { name: 'the sale price', onA: edit({ PrixVenteU: 7 }), onB: edit({ PrixVenteU: 3 }), columns: { PrixVente: 7 } },
    { name: 'the name', onA: edit({ NomArticle: 'Savon noir' }), onB: edit({ NomArticle: 'Savon blanc' }), columns: { NomArticle: 'Savon noir' } },
    {
      name: 'the currency, empty on A and held on B',
      onA: async (a) => void a.db.run("UPDATE stock_article SET Devise = '', version = version + 1, is_synced = 0 WHERE row_guid = ?", [A1_BOUTIQUE]),
      onB: async (b) => void b.db.run("UPDATE stock_article SET Devise = 'USD' WHERE row_guid = ?", [A1_BOUTIQUE]),
      columns: { Devise: 'USD' },
    },
  ];

  it.each(cases)('keeps A’s newer row for $name and B’s sale', async ({ onA, onB, columns }) => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    await onA(a!);
    await onB(b!);
    await sellA1(b!, 1);
    await syncRun(a!);
    await syncRun(b!);
    await convergeAll([a!, b!]);
    expectStockEverywhere(stock.server, [a!, b!], 119);
    const names = Object.keys(columns);
    for (const dev of [a!, b!]) {
      expect(dev.db.get(`SELECT ${names.join(', ')} FROM stock_article WHERE row_guid = ?`, [A1_BOUTIQUE]), dev.id).toEqual(columns);
    }
    const held = stock.server.store.getRow(ENTERPRISE, 'StockArticle', A1_BOUTIQUE)!.data;
    expect(Object.fromEntries(names.map((n) => [n, held[n]]))).toEqual(columns);
  });
});
