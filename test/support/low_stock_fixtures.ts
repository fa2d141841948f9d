// A real encrypted database with articles and stock rows, for the low-stock tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppDatabase, type SqlParams } from '../../src/host/data/local/app_database';
import { resolveAppFolders, type AppFolders } from '../../src/host/platform/folders';
import { UserService } from '../../src/host/services/user_service';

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
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-low-'));
  const folders = resolveAppFolders({ KIVENDO_HOME: home });
  const db = new AppDatabase({ folders });
  const service = new UserService(db);
  service._cachedEnterpriseId = ENTERPRISE_ID;
  let n = 0;
  const insert = (table: string, values: Record<string, unknown>) => {
    const at = '2025-03-01 08:00:00';
    const row: Record<string, unknown> = { row_guid: `g-${++n}`, updated_at: at, dateOperation: at, enterprise_id: ENTERPRISE_ID, ...values };
    const keys = Object.keys(row);
    db.run(`INSERT INTO "${table}" (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`, keys.map((k) => row[k]) as SqlParams);
  };
  return {
    folders,
    db,
    service,
    article: (code, alarm, extra = {}) => insert('article', { IdArticle: `A-${code}`, CodeArticle: code, NomArticle: `Article ${code}`, QuantiteAlarme: alarm, ...extra }),
    stock: (code, unit, quantite, extra = {}) => insert('stock_article', { IdStock: `S-${++n}`, CodeArticle: code, NomUnite: unit, Quantite: quantite, ...extra }),
    setQuantity: (code, unit, quantite) => {
      db.run('UPDATE stock_article SET Quantite = ? WHERE CodeArticle = ? AND NomUnite = ?', [quantite, code, unit]);
    },
    close: () => {
      db.close();
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}
