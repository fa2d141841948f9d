// A transfer recorded on one device reaches the other through the local
// server with its header, lines, journal row and both units' stock, and a
// deletion on the other device gives the stock back on both.
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { Row } from '../../../data/local/app_database';
import { seedShop } from '../../../../../test/support/sale_fixtures';
import { converge, type Device, ENTERPRISE, rowsOf, useTwoDevices } from '../../../../../test/support/two_devices';
import { stockRowGuid } from '../stock/stock_rows';

setDebugLogQuiet(true);
/**
 * The row guid is computed from the enterprise, article code and unit, so the same lookup finds
 * the matching stock row on either device without reading an id first.
 */
const stockOf = (dev: Device, code: string, unit: string) => dev.db.get('SELECT Quantite, Piece FROM stock_article WHERE row_guid = ?', [stockRowGuid(ENTERPRISE, code, unit)]);

describe('a transfer and two devices', () => {
  let a: Device;
  let b: Device;

  useTwoDevices('kivendo-transfer-', (first, second) => {
    a = first;
    b = second;
  });

  it('appears on the other device with both units stock equal, and is deleted from there', async () => {
    // Only A is seeded here, so B receives the shop through the converge below, which has to come
    // before the transfer.
    seedShop(a.db, { enterpriseId: ENTERPRISE, synced: 0 });
    await converge(a, b);

    const cart = [
      { CodeArticle: 'A1', NomArticle: 'Savon', Quantite: 2, Piece: 5, FraisTransfert: 1.5, PrixRevient: 10, Devise: 'USD' },
      { CodeArticle: 'A2', NomArticle: 'Huile', Quantite: 0, Piece: 4, FraisTransfert: 0, PrixRevient: 5 },
    ];
    expect(await a.service.createStockTransfers('2025-06-10 14:30:00', cart, 'Boutique', 'Entrepôt')).toBe(true);
    await converge(a, b);

    for (const table of ['transfert', 'art_transf', 'journal', 'stock_article']) {
      expect(rowsOf(b, table, ['action']), table).toEqual(rowsOf(a, table, ['action']));
    }
    for (const dev of [a, b]) {
      // A1 starts at 10/0 and sends 2/5. At 12 pieces to a whole unit that is 120 - 29 = 91, or
      // 7/7. A2 has 6 to a unit and goes from 5/3 to 4/5, since 33 - 4 = 29.
      expect(stockOf(dev, 'A1', 'Boutique')).toEqual({ Quantite: 7, Piece: 7 });
      expect(stockOf(dev, 'A1', 'Entrepôt')).toEqual({ Quantite: 2, Piece: 5 });
      expect(stockOf(dev, 'A2', 'Boutique')).toEqual({ Quantite: 4, Piece: 5 });
      expect(stockOf(dev, 'A2', 'Entrepôt')).toEqual({ Quantite: 0, Piece: 4 });
      // Both cart lines share one journal row: its credit is the sum of their fees, 1.5 + 0, with
      // the source in NomUnite and the destination in SousCompte.
      expect(dev.db.all("SELECT Credit, NomUnite, SousCompte FROM journal WHERE Operation = 'Transfert'")).toEqual([{ Credit: 1.5, NomUnite: 'Boutique', SousCompte: 'Entrepôt' }]);
    }

    // The id is read from B's own copy; no WHERE is needed while a single transfer exists.
    const id = String(b.db.get<Row>('SELECT IdTransfert FROM transfert')!.IdTransfert);
    expect(await b.service.deleteTransfer(id)).toBe(true);
    await converge(a, b);
    for (const dev of [a, b]) {
      expect(stockOf(dev, 'A1', 'Boutique')).toEqual({ Quantite: 10, Piece: 0 });
      expect(stockOf(dev, 'A1', 'Entrepôt')).toEqual({ Quantite: 0, Piece: 0 });
      expect(stockOf(dev, 'A2', 'Boutique')).toEqual({ Quantite: 5, Piece: 3 });
      // Deletion marks the rows and keeps them: one header, two lines and one journal row make the
      // four. UNION ALL matters, since UNION would fold equal rows into one.
      expect(dev.db.all('SELECT is_deleted FROM transfert UNION ALL SELECT is_deleted FROM art_transf UNION ALL SELECT is_deleted FROM journal')).toEqual(Array(4).fill({ is_deleted: 1 }));
      expect(dev.db.all('SELECT * FROM stock_pending_delta')).toEqual([]);
    }
  });

  it('a line read on one device before it syncs still applies on the other', async () => {
    seedShop(a.db, { enterpriseId: ENTERPRISE, synced: 0 });
    await converge(a, b);
    const cart = [{ CodeArticle: 'A1', NomArticle: 'Savon', Quantite: 0, Piece: 3, FraisTransfert: 0, PrixRevient: 10 }];
    expect(await a.service.createStockTransfers('2025-06-10 14:30:00', cart, 'Boutique', 'Dépôt')).toBe(true);
    // reading the lines is what first made the column on A, and only there
    const id = String(a.db.get<Row>('SELECT IdTransfert FROM transfert')!.IdTransfert);
    // This read has to stay ahead of converge, because the case is a line read before its first
    // sync.
    expect(await a.service.getArtTransfForTransfer(id)).toHaveLength(1);
    await converge(a, b);
    expect(rowsOf(b, 'art_transf')).toEqual(rowsOf(a, 'art_transf'));
    // Dépôt held 4/0 of A1 from the seed, so receiving 0/3 gives 4/3.
    for (const dev of [a, b]) expect(stockOf(dev, 'A1', 'Dépôt')).toEqual({ Quantite: 4, Piece: 3 });
  });
});
