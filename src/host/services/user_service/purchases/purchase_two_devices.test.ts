// A purchase recorded on one device reaches the other through the local
// server with its header, lines, journal row, the stock it brought in and
// the average prices of every unit; a correction made on the other device
// comes back the same way, and a sale made meanwhile elsewhere keeps its
// stock movement.
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import { purchaseLine, seedPurchaseShop, stockPrices } from '../../../../../test/support/purchase_fixtures';
import { cartLine } from '../../../../../test/support/sale_fixtures';
import { converge, type Device, ENTERPRISE, rowsOf, useTwoDevices } from '../../../../../test/support/two_devices';
import { stockRowGuid } from '../stock/stock_rows';

setDebugLogQuiet(true);

describe('a purchase and two devices', () => {
  let a: Device;
  let b: Device;

  useTwoDevices('kivendo-purchase-', (first, second) => {
    a = first;
    b = second;
  });

  it('appears on the other device, is corrected there, and both end equal', async () => {
    seedPurchaseShop(a.db, { enterpriseId: ENTERPRISE, synced: 0 });
    await converge(a, b);

    const lines = [purchaseLine('A1', { Quantite: 5, PA: 8, CoutAnnexe: 1, Emballage: 12 }), purchaseLine('A2', { Quantite: 2, PA: 4, Emballage: 6 })];
    expect(await a.service.createPurchases('2025-06-12 09:15:00', 'Grossiste', lines, 'Crédit', 'Boutique', 0, 0)).toBe(true);
    // meanwhile the other device sells a package of the same article
    expect(await b.service.createSales('Jean', '2025-06-12 09:20:00', [cartLine('A1', { Quantite: 1, PrixVenteU: 20 })], 'Cash', '', 0, 0, 'Boutique')).toBe(true);
    await converge(a, b);
    const huile = String(b.db.get<{ NumAchat: string }>("SELECT NumAchat FROM achetes WHERE Article = 'Huile'")!.NumAchat);
    const savon = String(b.db.get<{ NumAchat: string }>("SELECT NumAchat FROM achetes WHERE Article = 'Savon'")!.NumAchat);
    expect(await b.service.deleteAchete(huile)).toBe(true);
    expect(await b.service.updateAchete(savon, { PA: 10 })).toBe(true);
    await converge(a, b);

    for (const table of ['achat', 'achetes', 'journal', 'stock_article', 'article']) {
      expect(rowsOf(b, table), table).toEqual(rowsOf(a, table));
    }
    for (const dev of [a, b]) {
      // 10 packages, 5 bought, 1 sold
      expect(dev.db.get('SELECT Quantite, Piece FROM stock_article WHERE row_guid = ?', [stockRowGuid(ENTERPRISE, 'A1', 'Boutique')])).toEqual({ Quantite: 14, Piece: 0 });
      expect(dev.db.get('SELECT Quantite, Piece FROM stock_article WHERE row_guid = ?', [stockRowGuid(ENTERPRISE, 'A2', 'Boutique')])).toEqual({ Quantite: 5, Piece: 3 });
      expect(dev.db.get("SELECT MontantPaye, MontantRestant FROM achat")).toEqual({ MontantPaye: 0, MontantRestant: 55 });
      expect(dev.db.get("SELECT Credit, MontantRestant FROM journal WHERE Operation = 'Achat'")).toEqual({ Credit: 55, MontantRestant: 55 });
      expect(dev.db.all('SELECT * FROM stock_pending_delta')).toEqual([]);
    }
    const prices = stockPrices(a.db, 'A1');
    expect(prices.Boutique).toEqual(prices['Dépôt']);
  });
});
