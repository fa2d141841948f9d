/*
 * Runs the replay and the audit twice around one write and counts the statements they send to the
 * article table, to tell whether the second run worked from what the first had kept. The first
 * group of writes must double the count, the second must leave it unchanged. In both, the answers
 * must equal those of a new service on the same database, so neither a stale value nor a needless
 * read goes unnoticed. The counter replaces `db.readInTurns` on the shared instance, so it is set
 * up after the shop is opened and before the first report.
 */
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import { AppDatabase, type SqlValue } from '../../../data/local/app_database';
import type { TurnRead } from '../../../data/local/turn_reads';
import type { SyncEntity } from '../../../sync/model/sync_entity';
import { applyRemote } from '../../../sync/apply_remote';
import { cartLine, seedShop, stock } from '../../../../../test/support/sale_fixtures';
import type { TestDevice } from '../../../../../test/support/sync_fixtures';
import { useServiceDevice } from '../../../../../test/support/service_device';
import { insertRow, T0 } from '../../../../../test/support/unit_fixtures';
import { UserService } from '../index';

// What the replay and the audit keep of the article table holds while no
// article changes: a write to another table leaves it, any write to the
// articles' read columns, by any connection, drops it.

setDebugLogQuiet(true);

/**
 * Held for its folders, which let a second connection open the same database.
 */
let dev: TestDevice;
let db: AppDatabase;
let service: UserService;

useServiceDevice('kivendo-kept-', (d) => ({ dev, db, service } = d), { user: 'Administrateur' });

/** The long reads' statements on the article table, counted. */
function countArticleReads(): () => number {
  let count = 0;
  const original = db.readInTurns.bind(db);
  db.readInTurns = <T,>(fn: (read: TurnRead) => Promise<T>, kib?: number) =>
    original(
      (read) =>
        fn(
          new Proxy(read, {
            // Methods are wrapped to look at their first argument, then applied to the real reader
            // rather than the proxy, so that `this` inside them is the object they expect.
            get(target, property) {
              const value = Reflect.get(target, property, target) as unknown;
              if (typeof value !== 'function') return value;
              return (...args: unknown[]) => {
                // The quotes around the name matter: a read of "stock_article" does not contain
                // this text and is not counted.
                if (typeof args[0] === 'string' && args[0].includes('FROM "article"')) count++;
                return (value as (...a: unknown[]) => unknown).apply(target, args);
              };
            },
          }),
        ),
      kib,
    );
  return () => count;
}

/** Both reports of the shop's unit as this service answers them. */
async function reports(of: UserService) {
  const replay = (await of.getStockMovementReportAllArticles(null, null, 'Boutique')).days;
  const audit = (await of.auditStockConsistency('Boutique')).anomalies;
  return { replay, audit };
}

/** Both reports as a service that never kept anything answers them. */
function freshReports() {
  // What is kept is held per service, so a new instance starts with nothing. It shares the patched
  // `db`, so its own reads are counted too: the tests check the count before they call this.
  const fresh = new UserService(db);
  fresh._cachedEnterpriseId = 1;
  return reports(fresh);
}

const pulledArticle = (version: number, data: Record<string, SqlValue>): SyncEntity => ({
  rowGuid: 'art-A1', table: 'Article', deviceId: 'ANDROID_B', version, updatedAt: '2025-04-02T10:00:00.000', isDeleted: false,
  data: { IdArticle: 'ID-A1', CodeArticle: 'A1', NomArticle: 'Savon', UniteDeMesure: 'Carton', enterprise_id: 1, ...data },
});

function fromAnotherConnection(sql: string): void {
  // The write does not pass through the service's own `db` object, so the service can learn of it
  // only from the database itself.
  const other = new AppDatabase({ folders: dev.folders });
  try {
    other.run(sql);
  } finally {
    other.close();
  }
}

/** The shop with an opening stock in each of its rows, and one sale made (the first one completes the schema). */
async function openedShop(): Promise<void> {
  seedShop(db);
  // Done before the sale, so that the opening stock is the stock the sale is then taken from.
  db.run('UPDATE stock_article SET QuantiteInitiale = Quantite, PieceInitiale = Piece');
  await sale();
}

async function sale(): Promise<void> {
  const line = cartLine('A1', { NomArticle: 'Savon', Quantite: 1, Piece: 0, Emballage: 12, NomUnite: 'Boutique' });
  // Checked here, as a refused sale would write nothing and the case that expects the articles to
  // be kept would pass for no reason.
  expect(await service.createSales('Jean', '2025-03-01 10:00:00', [line], 'Cash', '', 0, 0, 'Boutique')).toBe(true);
}

const live = { enterprise_id: 1, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, dateOperation: T0 };

describe('the articles kept by the replay and the audit', () => {
  it.each<[string, () => void | Promise<void>]>([
    [
      'an article added',
      () => {
        // its stock row is no article: the replay lists the new name only by the article's write
        stock(db, 1, 'A9', 'Boutique', 2, 0, 3, { NomArticle: 'Poivre', QuantiteInitiale: 2, PieceInitiale: 0 });
        insertRow(db, 'article', { ...live, row_guid: 'art-A9', IdArticle: 'ID-A9', CodeArticle: 'A9', NomArticle: 'Poivre', Emballage: 3 });
      },
    ],
    ['a packaging changed', () => void db.run("UPDATE article SET Emballage = 24 WHERE CodeArticle = 'A1'")],
    ['a name changed', () => void db.run("UPDATE article SET NomArticle = 'Savon noir' WHERE CodeArticle = 'A1'")],
    ['a code changed', () => void db.run("UPDATE article SET CodeArticle = 'A7' WHERE CodeArticle = 'A2'")],
    ['an article marked deleted', () => void db.run("UPDATE article SET is_deleted = 1 WHERE CodeArticle = 'A2'")],
    ['an article deleted', () => void db.run("DELETE FROM article WHERE CodeArticle = 'A3'")],
    ['a packaging changed by another connection', () => fromAnotherConnection("UPDATE article SET Emballage = 6 WHERE CodeArticle = 'A1'")],
    ['a packaging changed by a pull', () => void expect(applyRemote(db, [pulledArticle(2, { Emballage: 48 })], undefined, 1)).toBe(0)],
    ['the enterprise left', () => void db.wipeLocalBusinessDataForEnterpriseSwitch()],
  ])('are read again after %s', async (_label, write) => {
    await openedShop();
    const reads = countArticleReads();
    const first = await reports(service);
    const once = reads();
    // At least one read for each report; with a count of zero, the doubling checked below would
    // hold without proving anything.
    expect(once).toBeGreaterThanOrEqual(2);
    await write();
    const after = await reports(service);
    expect(reads()).toBe(2 * once);
    expect(after).toEqual(await freshReports());
    // The write must show in the reports; otherwise an outdated value would also pass the
    // comparison with the new service.
    expect(after).not.toEqual(first);
  });

  // The unit written by another connection tells the article table's own counter from the file's
  // data version, which any write would move. The rewrite with equal values names columns the
  // reports read, so the counter must follow changed values, not merely the columns an update
  // mentions.
  it.each<[string, () => void | Promise<void>]>([
    ['a sale', sale],
    ['a stock row written', () => void db.run("UPDATE stock_article SET Quantite = Quantite + 1 WHERE CodeArticle = 'A1' AND NomUnite = 'Boutique'")],
    ['a unit written by another connection', () => fromAnotherConnection("UPDATE unite_production SET Solde = COALESCE(Solde, 0) + 1 WHERE NomUnite = 'Boutique'")],
    ['an unread column of an article changed', () => void db.run("UPDATE article SET PrixVenteU = 99, is_synced = 0, version = version + 1 WHERE CodeArticle = 'A1'")],
    ['an article written again with the same values', () => void db.run("UPDATE article SET Emballage = Emballage, NomArticle = NomArticle WHERE CodeArticle = 'A1'")],
    ['a price changed by a pull', () => void expect(applyRemote(db, [pulledArticle(2, { Emballage: 12, PrixVenteU: 15 })], undefined, 1)).toBe(0)],
  ])('are kept across %s', async (_label, write) => {
    await openedShop();
    const reads = countArticleReads();
    await reports(service);
    const once = reads();
    expect(once).toBeGreaterThanOrEqual(2);
    await write();
    const after = await reports(service);
    expect(reads()).toBe(once);
    // Keeping the articles must not freeze the rest: the sale and the stock row written in between
    // have to appear in the second answer.
    expect(after).toEqual(await freshReports());
  });
});
