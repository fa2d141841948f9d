/*
 * Exercises the filling-in of missing stock rows against a real local database: which article and
 * unit pairs get a row, under which guid, and what a repeated, overlapping or failed run leaves
 * behind. Each test opens its own device, seeds articles and units by plain SQL, runs
 * `ensureStockRowsForAllArticles` and then reads the stock table back. The expected guids come
 * from `stockRowGuid` itself, so the fixed value in the first test is what pins the hashed text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase } from '../../../data/local/app_database';
import { openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { UserService } from '../index';
import { stockRowGuid } from './stock_rows';

setDebugLogQuiet(true);

let dev: TestDevice;
let db: AppDatabase;
let service: UserService;

beforeEach(() => {
  dev = openTestDevice('kivendo-stockrows-');
  db = dev.db;
  service = new UserService(db);
  // The seeding helpers write enterprise 1 by default and the runs select rows by enterprise, so
  // the service has to work under the same id.
  service._cachedEnterpriseId = 1;
});

afterEach(async () => {
  await dev.close();
});

const T = '2025-03-01 08:05:09';

/**
 * `extra` is spread last and the column list is taken from the merged keys, so a test can override
 * a default, such as `is_deleted`, or fill a further column.
 */
function article(code: string, extra: Record<string, string | number | null> = {}, enterpriseId = 1): void {
  const row = { IdArticle: `id-${code}`, CodeArticle: code, NomArticle: `Nom ${code}`, row_guid: `a-${code}-${enterpriseId}`, enterprise_id: enterpriseId, is_deleted: 0, updated_at: T, dateOperation: T, ...extra };
  const cols = Object.keys(row);
  db.run(`INSERT INTO article (${cols.map((c) => `"${c}"`).join(',')}) VALUES (${cols.map(() => '?').join(',')})`, Object.values(row));
}

function unit(name: string, deleted = 0): void {
  db.run('INSERT INTO unite_production (idUnite, NomUnite, row_guid, enterprise_id, is_deleted, updated_at, dateOperation) VALUES (?, ?, ?, 1, ?, ?, ?)', [
    `u-${name}`,
    name,
    `u-${name}`,
    deleted,
    T,
    T,
  ]);
}

/**
 * Has no filter on deletion or enterprise, so a row left or written by mistake shows up in the
 * comparisons too.
 */
function stockRows(): Record<string, unknown>[] {
  return db.all('SELECT IdStock, row_guid, CodeArticle, NomUnite, Emballage, PrixAchat, FraisConnexe, PrixRevient, PrixVente, version, is_synced, is_deleted, operationEf FROM stock_article ORDER BY CodeArticle, NomUnite');
}

describe('stockRowGuid', () => {
  it('hashes the normalised key text', () => {
    // A literal value, because devices match their rows by this guid: changing the key text would
    // make new rows miss those already stored.
    expect(stockRowGuid(1, 'A1', 'Dépôt central')).toBe('0075aaf4-adc1-51ad-dd09-d74e8f09edbf');
    expect(stockRowGuid(1, '  a1 ', 'DÉPÔT\u00A0central')).toBe('0075aaf4-adc1-51ad-dd09-d74e8f09edbf');
  });
});

describe('ensureStockRowsForAllArticles', () => {
  it('creates the missing row of each live article in each live unit, once', async () => {
    // A cost price of 0 counts as missing, so the row's `PrixRevient` becomes 10 + 2 = 12.
    article('A1', { PrixRevient: 0, PrixAchatU: 10, CoutAnnexe: 2, PrixVenteU: 15, Emballage: 12, Devise: 'USD' });
    article('B2', { is_deleted: 1 });
    article('  ');
    article('C3', {}, 2);
    unit('Dépôt central');
    unit('dépôt central '); // the same unit by its key
    unit('Boutique');
    unit('Fermée', 1);
    // Its key equals that of `Boutique`, so A1 already has its row there. Of A1's two distinct
    // live units only Dépôt central is left, hence one creation.
    db.run("INSERT INTO stock_article (IdStock, CodeArticle, NomUnite, row_guid, enterprise_id, is_deleted, updated_at, dateOperation) VALUES ('s1', 'A1', 'BOUTIQUE', 's1', 1, 0, ?, ?)", [T, T]);

    expect(await service.ensureStockRowsForAllArticles()).toBe(1);
    const created = stockRows().filter((r) => r.IdStock !== 's1');
    expect(created).toEqual([
      {
        IdStock: stockRowGuid(1, 'A1', 'Dépôt central'),
        row_guid: stockRowGuid(1, 'A1', 'Dépôt central'),
        CodeArticle: 'A1',
        NomUnite: 'Dépôt central',
        Emballage: 12,
        PrixAchat: 10,
        FraisConnexe: 2,
        PrixRevient: 12,
        PrixVente: 15,
        version: 1,
        is_synced: 0,
        is_deleted: 0,
        operationEf: 'insert',
      },
    ]);
    expect(await service.ensureStockRowsForAllArticles()).toBe(0);
    expect(service._stockRowsRunning).toBe(false);
  });

  it('two codes with one key give one row; a missing packaging is written as 1', async () => {
    article('x1');
    // The code is trimmed and its key equals that of `x1`; the first pair marks the key as
    // present, so this one is passed over.
    article('X1 ');
    unit('Boutique');
    expect(await service.ensureStockRowsForAllArticles()).toBe(1);
    expect(stockRows().map((r) => [r.CodeArticle, r.Emballage])).toEqual([['x1', 1]]);
  });

  it('brings back a soft-deleted automatic row instead of giving its guid to a second row', async () => {
    article('A1');
    unit('Boutique');
    await service.ensureStockRowsForAllArticles();
    db.run('UPDATE stock_article SET is_deleted = 1, Quantite = 4, is_synced = 1');
    // The deleted row is not among the live pairs, so the pair counts as missing; its guid is then
    // found deleted, and the revival counts as a creation. The old 4 is reset to 0, since an
    // automatic row starts empty.
    expect(await service.ensureStockRowsForAllArticles()).toBe(1);
    const rows = db.all<{ is_deleted: number; version: number; Quantite: number; is_synced: number }>('SELECT is_deleted, version, Quantite, is_synced FROM stock_article');
    expect(rows).toEqual([{ is_deleted: 0, version: 2, Quantite: 0, is_synced: 0 }]);
  });

  it('no article or no unit: nothing written', async () => {
    unit('Boutique');
    expect(await service.ensureStockRowsForAllArticles()).toBe(0);
    expect(stockRows()).toEqual([]);
  });

  it('a run under way makes a second call answer 0', async () => {
    article('A1');
    unit('Boutique');
    service._stockRowsRunning = true;
    // The early return comes before the `try`, so the refused call does not clear the flag of the
    // run under way.
    expect(await service.ensureStockRowsForAllArticles()).toBe(0);
    expect(stockRows()).toEqual([]);
  });

  it('a failure mid-run leaves no row and clears the flag', async () => {
    article('A1');
    article('A2');
    unit('Boutique');
    // The second insert collides with a row that has its guid as IdStock.
    db.exec('CREATE UNIQUE INDEX test_idstock ON stock_article(IdStock)');
    // Its `row_guid` is `z`, so the guid lookups miss it and the insert goes ahead, failing only
    // on the `IdStock` index. A1's row then goes with the rolled-back transaction.
    db.run("INSERT INTO stock_article (IdStock, CodeArticle, NomUnite, row_guid, enterprise_id, is_deleted, updated_at, dateOperation) VALUES (?, 'autre', 'Ailleurs', 'z', 1, 1, ?, ?)", [
      stockRowGuid(1, 'A2', 'Boutique'),
      T,
      T,
    ]);
    expect(await service.ensureStockRowsForAllArticles()).toBe(0);
    expect(stockRows().map((r) => r.CodeArticle)).toEqual(['autre']);
    expect(service._stockRowsRunning).toBe(false);
  });
});
