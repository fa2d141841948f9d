/*
 * Fills article and stock rows through the fixture's helpers, then compares what
 * getLowStockArticles returns. Each test gets a newly opened fixture, closed afterwards.
 * AppSession is shared by the whole module, so it is reset on both sides of a test: the unit
 * restriction set in one must not filter the rows of the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStockFixture, type StockFixture } from '../../../../../test/support/low_stock_fixtures';
import { AppSession } from '../../../app_session';
import { captureDebugLog, setDebugLogQuiet } from '../../../core/debug_log';
import type { UserService } from '../index';

setDebugLogQuiet(true);

let fx: StockFixture;
let service: UserService;
let article: StockFixture['article'];
let stock: StockFixture['stock'];

beforeEach(() => {
  fx = openStockFixture();
  ({ service, article, stock } = fx);
  AppSession.reset();
});

afterEach(() => {
  AppSession.reset();
  fx.close();
});

describe('getLowStockArticles', () => {
  it('lists each stock row under its alarm, counting whole packages only', async () => {
    // With an alarm of 5, Kinshasa's 4 packages are listed despite 11 loose pieces, Goma's 5 are
    // not below 5, and Bukavu's null counts as 0.
    article('P5', 5);
    stock('P5', 'Kinshasa', 4, { Piece: 11 });
    stock('P5', 'Goma', 5);
    stock('P5', 'Bukavu', null);
    article('ZERO', 0);
    // -3 is below 0, so only the condition that the alarm be above 0 keeps this row out.
    stock('ZERO', 'Goma', -3);
    article('NUL', null);
    stock('NUL', 'Goma', 0);
    article('', 3, { NomArticle: '  ' });
    stock('', 'Goma', 1);
    const rows = await service.getLowStockArticles();
    // The query has no ORDER BY, so the rows are sorted by unit before comparing.
    expect(rows.sort((a, b) => (a.nomUnite < b.nomUnite ? -1 : 1))).toEqual([
      { codeArticle: 'P5', nomArticle: 'Article P5', nomUnite: 'Bukavu', quantite: 0, quantiteAlarme: 5 },
      { codeArticle: '', nomArticle: '', nomUnite: 'Goma', quantite: 1, quantiteAlarme: 3 },
      { codeArticle: 'P5', nomArticle: 'Article P5', nomUnite: 'Kinshasa', quantite: 4, quantiteAlarme: 5 },
    ]);
  });

  it('leaves out deleted rows, other enterprises and inexact codes; a blank name shows the code', async () => {
    article('A1', 5, { NomArticle: null });
    stock('A1', 'Goma', 1);
    stock('A1', 'Goma', 1, { is_deleted: 1 });
    // The join compares codes as stored, so the trailing space leaves this row without an article.
    stock('A1 ', 'Goma', 1);
    stock('A1', 'Goma', 1, { enterprise_id: 8 });
    article('A2', 5, { is_deleted: 1 });
    stock('A2', 'Goma', 1);
    expect(await service.getLowStockArticles()).toEqual([{ codeArticle: 'A1', nomArticle: 'A1', nomUnite: 'Goma', quantite: 1, quantiteAlarme: 5 }]);
  });

  it('a user restricted to one unit sees only that unit', async () => {
    article('A1', 5);
    stock('A1', 'Goma', 1);
    stock('A1', 'Kinshasa', 1);
    AppSession.currentUser = 'caissier';
    // Case and outer spaces differ from the stored 'Goma' and must not matter to the scoping.
    AppSession.currentUnit = ' goma ';
    expect((await service.getLowStockArticles()).map((r) => r.nomUnite)).toEqual(['Goma']);
  });

  it('without an enterprise it logs and answers no row', async () => {
    // Without the id the lookup fails inside the try, so the caller gets an empty list and the log
    // line.
    service._cachedEnterpriseId = null;
    article('A1', 5);
    stock('A1', 'Goma', 1);
    const log = captureDebugLog();
    expect(await service.getLowStockArticles()).toEqual([]);
    log.stop();
    expect(log.lines.some((l) => l.startsWith('❌ Erreur getLowStockArticles: '))).toBe(true);
  });
});
