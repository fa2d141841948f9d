// Two devices that create the same stock row offline through the writer
// converge, through the local server, on one row holding both movements.
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import { insertLocalRow } from '../../../../../test/support/sync_fixtures';
import { converge, type Device, ENTERPRISE, useTwoDevices } from '../../../../../test/support/two_devices';
import { stockRowGuid } from './stock_rows';

setDebugLogQuiet(true);

describe('stock rows created offline on two devices', () => {
  let a: Device;
  let b: Device;

  useTwoDevices('kivendo-', (first, second) => {
    a = first;
    b = second;
  });

  it('converge on one row that holds the movements of both', async () => {
    insertLocalRow(a.db, 'article', { row_guid: 'art-1', enterprise_id: ENTERPRISE, IdArticle: 'ART-1', CodeArticle: 'A1', NomArticle: 'Savon', Emballage: 6 });
    await converge(a, b);

    // a purchase of 1 package and 4 pieces on A, of 4 pieces on B, both offline
    expect(a.service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', deltaQuantite: 1, deltaPiece: 4, notify: false })).toBe(true);
    expect(b.service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'dépôt', deltaPiece: 4, notify: false })).toBe(true);
    await converge(a, b);

    const guid = stockRowGuid(ENTERPRISE, 'A1', 'Dépôt');
    for (const dev of [a, b]) {
      const rows = dev.db.all('SELECT row_guid, Quantite, Piece, Emballage, is_synced FROM stock_article WHERE is_deleted = 0');
      expect(rows).toEqual([{ row_guid: guid, Quantite: 2, Piece: 2, Emballage: 6, is_synced: 1 }]);
      expect(dev.db.all('SELECT * FROM stock_pending_delta')).toEqual([]);
    }

    // and later movements on either side keep adding up
    expect(b.service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', deltaPiece: -3, notify: false })).toBe(true);
    await converge(a, b);
    expect(a.db.get('SELECT Quantite, Piece FROM stock_article')).toEqual({ Quantite: 1, Piece: 5 });
  });

  it('keep both movements of a synced row moved on each device offline', async () => {
    insertLocalRow(a.db, 'article', { row_guid: 'art-1', enterprise_id: ENTERPRISE, IdArticle: 'ART-1', CodeArticle: 'A1', NomArticle: 'Savon', Emballage: 6 });
    expect(a.service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', deltaQuantite: 5, notify: false })).toBe(true);
    await converge(a, b);
    expect(b.db.get('SELECT Quantite, Piece FROM stock_article')).toEqual({ Quantite: 5, Piece: 0 });

    // one synced version, then a sale on each device while both are offline
    expect(a.service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', deltaQuantite: -1, notify: false })).toBe(true);
    expect(b.service.updateStockArticle({ codeArticle: 'A1', nomUnite: 'Dépôt', deltaQuantite: -2, notify: false })).toBe(true);
    await converge(a, b);
    for (const dev of [a, b]) {
      expect(dev.db.get('SELECT Quantite, Piece, is_synced FROM stock_article')).toEqual({ Quantite: 2, Piece: 0, is_synced: 1 });
      expect(dev.db.all('SELECT * FROM stock_pending_delta')).toEqual([]);
    }
  });
});
