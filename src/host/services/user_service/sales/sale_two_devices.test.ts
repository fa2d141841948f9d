// A sale recorded on one device reaches the other through the local server
// with its header, lines, journal row and the stock it took out, and the
// next sale on the other device starts from that stock.
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import { cartLine, seedShop } from '../../../../../test/support/sale_fixtures';
import { converge, type Device, ENTERPRISE, rowsOf, useTwoDevices } from '../../../../../test/support/two_devices';
import { stockRowGuid } from '../stock/stock_rows';

setDebugLogQuiet(true);

describe('a sale and two devices', () => {
  let a: Device;
  let b: Device;

  useTwoDevices('kivendo-sale-', (first, second) => {
    a = first;
    b = second;
  });

  it('appears on the other device with equal stock and journal', async () => {
    seedShop(a.db, { enterpriseId: ENTERPRISE, synced: 0 });
    await converge(a, b);

    const sold = await a.service.createSales('Jean', '2025-06-10 14:30:00', [cartLine('A1', { Quantite: 1, PrixVenteU: 20 }), cartLine('A2', { Quantite: 0, Piece: 3, Emballage: 6, PrixVenteU: 8 })], 'Crédit', '', 0, 0, 'Boutique');
    expect(a.service.lastError).toBeNull();
    expect(sold).toBe(true);
    await converge(a, b);
    // then the other device sells the same article, from the stock it received
    expect(await b.service.createSales('Awa', '2025-06-10 15:00:00', [cartLine('A1', { Quantite: 0, Piece: 2, Emballage: 12, PrixVenteU: 24 })], 'Cash', '', 0, 0, 'Boutique')).toBe(true);
    await converge(a, b);

    for (const table of ['lavente_ar', 'les_ar_vendus', 'journal', 'stock_article']) {
      expect(rowsOf(b, table), table).toEqual(rowsOf(a, table));
    }
    expect(a.db.all('SELECT Client, MontantPaye, MontantRestant FROM lavente_ar ORDER BY Client')).toEqual([
      { Client: 'Awa', MontantPaye: 4, MontantRestant: 0 },
      { Client: 'Jean', MontantPaye: 0, MontantRestant: 24 },
    ]);
    expect(b.db.all('SELECT SousCompte, Debit, MontantRestant FROM journal ORDER BY SousCompte')).toEqual([
      { SousCompte: 'Awa', Debit: 4, MontantRestant: 0 },
      { SousCompte: 'Jean', Debit: 24, MontantRestant: 24 },
    ]);
    // 10 packages of 12, less one package and two pieces
    for (const dev of [a, b]) {
      expect(dev.db.get('SELECT Quantite, Piece FROM stock_article WHERE row_guid = ?', [stockRowGuid(ENTERPRISE, 'A1', 'Boutique')])).toEqual({ Quantite: 8, Piece: 10 });
      expect(dev.db.get('SELECT Quantite, Piece FROM stock_article WHERE row_guid = ?', [stockRowGuid(ENTERPRISE, 'A2', 'Boutique')])).toEqual({ Quantite: 5, Piece: 0 });
      expect(dev.db.all('SELECT * FROM stock_pending_delta')).toEqual([]);
    }
  });
});
