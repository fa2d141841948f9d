// Every change of stock rows that moves no stock goes through the stock
// writer, which records a movement of zero pieces at each changed row's new
// version: the row then goes out resting on its base, as a moved row does
// (the opening-stock repair's record is checked with the repair).
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, Row } from '../../../data/local/app_database';
import { seedPurchaseShop } from '../../../../../test/support/purchase_fixtures';
import { useServiceDevice } from '../../../../../test/support/service_device';
import type { UserService } from '../index';
import { stockRowGuid } from './stock_rows';

setDebugLogQuiet(true);

let db: AppDatabase;
let service: UserService;

useServiceDevice('kivendo-stock-edits-', (d) => ({ db, service } = d), { user: 'Administrateur', enterpriseId: 1, syncManager: true });

/**
 * Deleted rows are included on purpose of the comparison: a row marked deleted must still show its
 * new version.
 */
const versions = () => new Map(db.all<Row>('SELECT row_guid, version FROM stock_article').map((r) => [String(r.row_guid), Number(r.version)]));

describe('a change of stock rows without a movement', () => {
  // `rows` lists the expected changes as "code|unit" pairs. `setup` runs after the shop is seeded
  // and before the first snapshot; `run` makes the change and may check its result.
  const cases: { name: string; rows: string[]; setup?: () => void; run: () => Promise<unknown> }[] = [
    { name: 'an article deleted', rows: ['A1|Boutique', 'A1|Dépôt'], run: async () => expect(await service.deleteArticle('A1')).toBe(true) },
    { name: 'an article’s price edited', rows: ['A1|Boutique', 'A1|Dépôt'], run: async () => expect(await service.updateArticle({ PrixVenteU: 3 }, 'A1')).toBeNull() },
    { name: 'a purchase’s prices carried to the other units', rows: ['A1|Dépôt'], run: async () => service.applyPurchasePriceToAllUnits('A1', 1, 8, { excludeNomUnite: 'Boutique' }) },
    {
      name: 'a deleted automatic row brought back',
      rows: ['A3|Dépôt'],
      // The row is inserted under the guid computed from its enterprise, code and unit, already
      // deleted and synced at version 2. One change should therefore give version 3 with a record
      // based on 2.
      setup: () =>
        db.run("INSERT INTO stock_article (row_guid, IdStock, enterprise_id, CodeArticle, NomUnite, Quantite, Piece, Emballage, version, is_deleted, is_synced, updated_at, dateOperation) VALUES (?, ?, 1, 'A3', 'Dépôt', 4, 0, 1, 2, 1, 1, '2025-01-01 00:00:00', '2025-01-01 00:00:00')", [stockRowGuid(1, 'A3', 'Dépôt'), stockRowGuid(1, 'A3', 'Dépôt')]),
      run: async () => {
        await service.ensureStockRowsForAllArticles();
        // The row comes back with 0 packages, not the 4 it held when deleted.
        expect(db.get('SELECT Quantite, is_deleted FROM stock_article WHERE row_guid = ?', [stockRowGuid(1, 'A3', 'Dépôt')])).toEqual({ Quantite: 0, is_deleted: 0 });
      },
    },
  ];

  it.each(cases)('$name: each changed row is unsynced with a record of zero pieces at its new version', async ({ rows, setup, run }) => {
    seedPurchaseShop(db);
    setup?.();
    // Taken after the setup, so a row the setup inserts counts as existing and its later change is
    // seen.
    const before = versions();
    await run();
    const after = versions();
    // rows created meanwhile are not changes
    const changed = [...after].filter(([guid, v]) => before.has(guid) && before.get(guid) !== v).map(([guid]) => guid);
    const wanted = rows.map((pair) => stockRowGuid(1, pair.split('|')[0]!, pair.split('|')[1]!));
    // The complete lists are compared, so a changed row that the case does not name fails the test
    // just as a missing one does.
    expect(changed.sort()).toEqual([...wanted].sort());
    for (const guid of wanted) {
      const version = after.get(guid)!;
      // Comparing the whole array also proves there is exactly one record per row; the guid is
      // passed as the message to show which row failed.
      expect(db.all('SELECT version, delta_pieces, base_version FROM stock_pending_delta WHERE row_guid = ?', [guid]), guid).toEqual([{ version, delta_pieces: 0, base_version: version - 1 }]);
      expect(db.get('SELECT is_synced FROM stock_article WHERE row_guid = ?', [guid])).toEqual({ is_synced: 0 });
      // The base version must also read the same through the database's own method, not just from
      // the table.
      expect(db.getStockPendingBaseVersion(guid)).toBe(version - 1);
    }
  });
});
