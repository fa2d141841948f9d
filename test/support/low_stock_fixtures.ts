// A real encrypted database with articles and stock rows, for the low-stock tests.
import type { AppDatabase, SqlValue } from '../../src/host/data/local/app_database';
import type { AppFolders } from '../../src/host/platform/folders';
import { UserService } from '../../src/host/services/user_service';
import { insertLocalRow, openTestDevice } from './sync_fixtures';

/**
 * Opens a test device and gives back helpers that write articles and stock rows into its database,
 * beside a UserService reading that same database. Rows and service share this enterprise id
 * unless a row's extra values say otherwise. The caller ends with close, which comes from the
 * device.
 */
export const ENTERPRISE_ID = 7;

export interface StockFixture {
  folders: AppFolders;
  db: AppDatabase;
  service: UserService;
  article(code: string, alarm: number | null, extra?: Record<string, unknown>): void;
  stock(code: string, unit: string, quantite: number | null, extra?: Record<string, unknown>): void;
  setQuantity(code: string, unit: string, quantite: number): void;
  close(): void;
}

export function openStockFixture(): StockFixture {
  const { folders, db, close } = openTestDevice('kivendo-low-');
  const service = new UserService(db);
  // Set by hand, so the service works for the enterprise the rows are written under.
  service._cachedEnterpriseId = ENTERPRISE_ID;
  // One counter for guids and stock ids: a first call to stock takes S-1, then g-2.
  let n = 0;
  const insert = (table: string, values: Record<string, unknown>) => {
    const at = '2025-03-01 08:00:00';
    // The values come last, so a test can replace the guid, dates or enterprise.
    insertLocalRow(db, table, { row_guid: `g-${++n}`, updated_at: at, dateOperation: at, enterprise_id: ENTERPRISE_ID, ...values } as Record<string, SqlValue>);
  };
  return {
    folders,
    db,
    service,
    article: (code, alarm, extra = {}) => insert('article', { IdArticle: `A-${code}`, CodeArticle: code, NomArticle: `Article ${code}`, QuantiteAlarme: alarm, ...extra }),
    stock: (code, unit, quantite, extra = {}) => insert('stock_article', { IdStock: `S-${++n}`, CodeArticle: code, NomUnite: unit, Quantite: quantite, ...extra }),
    // Changes the quantity alone, in every row matching code and unit; without a match nothing
    // happens.
    setQuantity: (code, unit, quantite) => {
      db.run('UPDATE stock_article SET Quantite = ? WHERE CodeArticle = ? AND NomUnite = ?', [quantite, code, unit]);
    },
    close,
  };
}
