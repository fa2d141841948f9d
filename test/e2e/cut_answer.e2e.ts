// A large answer (sent in chunks) cut after its first bytes: the screen says
// so, keeps what the user chose and typed, and the next try works.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { HostContext } from '../../src/host/start';
import { insertLocalRow } from '../support/sync_fixtures';
import { browserUnavailable } from './support/browser';
import { startCuttingProxy } from './support/cutting_proxy';
import { seedTwoUnitStock, useHarnessHost } from './support/harness_host';
import { checkedContext } from './support/page_health';
import { choose, openRoute } from './support/screen_steps';

// Runs after the static imports have been evaluated, so it reaches only code that reads the
// variable later.
process.env.KIVENDO_QUIET_LOG = '1';

/**
 * Also the total shown on the screen, so the texts expected below are built from it: 1200 at first
 * and 1201 after the insertion.
 */
const ARTICLES = 1200;
/**
 * Padded to four digits, so 12 gives ART-0012 and 1200 gives ART-1200. The seeded codes therefore
 * stop well short of the ART-9999 added later.
 */
const code = (i: number) => `ART-${String(i).padStart(4, '0')}`;

describe.skipIf(browserUnavailable())('a large answer cut on its way to the page', () => {
  let browser: Browser;
  let host: HostContext;

  useHarnessHost('kivendo-e2e-cut-', (h) => ({ host, browser } = h), {
    signIn: 'administrateur',
    // enough articles for the stock sheet's model to go out in chunks
    seed: (host) => seedTwoUnitStock(host, ARTICLES, (i) => ({ code: code(i), name: `Article ${i}`, category: 'Épicerie', salePrice: 4 })),
  });

  it('the stock sheet’s refresh cut midway says so and keeps the unit, the search and the typed count; the next refresh works', async () => {
    // Started outside the `try`, so the `finally` block only ever closes a proxy that did start,
    // and does so even when an assertion fails.
    const proxy = await startCuttingProxy();
    try {
      const context = await checkedContext(browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce', proxy: { server: proxy.server } });
      // the cut answer, as the browser reports it
      context.allow(/ERR_INCOMPLETE_CHUNKED_ENCODING/);
      const page = await context.newPage();
      await openRoute(page, host.server.url, '/stock', { wholeApp: false });
      // The first load passes through the proxy uncut. Its complete data is what the screen must
      // keep after the failed refresh.
      await expect.poll(() => page.getByText(`${ARTICLES} article(s)`).count(), { timeout: 30_000 }).toBe(1);

      await choose(page, 'Unité', 'Bukavu');
      await page.getByLabel('Article', { exact: true }).fill('Article 1');
      await expect.poll(() => page.getByText('11 lignes').count()).toBe(1);
      await page.getByLabel(`Qté physique ${code(12)}`).fill('7');

      // Armed before the click so that the refresh is the request it catches. The promise is
      // awaited afterwards and yields the headers of the cut answer.
      const cut = proxy.cutNext('/rpc/userService.getStockSheetModel');
      await page.getByRole('button', { name: 'Actualiser' }).click();
      // a streamed answer: no length announced, chunks until the cut
      expect(await cut).toMatchObject({ 'transfer-encoding': 'chunked' });
      await page.getByText('Erreur chargement: La réponse de l’application a été interrompue avant sa fin. Réessayez.').waitFor({ timeout: 20_000 });
      // The failed refresh must change nothing: the chosen unit, the search text, the rows already
      // loaded and the typed count are all still there.
      expect(await page.getByRole('combobox', { name: 'Unité' }).inputValue()).toBe('Bukavu');
      expect(await page.getByLabel('Article', { exact: true }).inputValue()).toBe('Article 1');
      expect(await page.getByText('11 lignes').count()).toBe(1);
      expect(await page.getByLabel(`Qté physique ${code(12)}`).inputValue()).toBe('7');

      // what the next refresh brings shows: an article added in Bukavu meanwhile
      insertLocalRow(host.database, 'article', { row_guid: 'a-new', enterprise_id: 1, IdArticle: 'A-new', CodeArticle: 'ART-9999', NomArticle: 'Article 1 bis', Emballage: 6, UniteDeMesure: 'pce', PrixAchatU: 2, PrixRevient: 3, PrixVenteU: 4, Devise: 'USD', Categorie: 'Épicerie', Fournisseurdefaut: 'Sodi' });
      // The stock row shares the new article's code and is in Bukavu, and the article's name
      // begins with "Article 1". It therefore passes both filters still in force, taking the list
      // from 11 to 12 lines.
      insertLocalRow(host.database, 'stock_article', { row_guid: 'b-new', enterprise_id: 1, IdStock: 'B-new', CodeArticle: 'ART-9999', NomUnite: 'Bukavu', Quantite: 1, Piece: 0, Emballage: 6, PrixRevient: 3, PrixVente: 4, Devise: 'USD' });
      // A failed refresh must free its button again, otherwise no second attempt would be
      // possible.
      await expect.poll(() => page.getByRole('button', { name: 'Actualiser' }).isEnabled()).toBe(true);
      await page.getByRole('button', { name: 'Actualiser' }).click();
      await expect.poll(() => page.getByText('12 lignes').count(), { timeout: 20_000 }).toBe(1);
      expect(await page.getByText(`${ARTICLES + 1} article(s)`).count()).toBe(1);
      // The typed count survives a successful refresh as well, although the rows around it were
      // replaced by fresh data.
      expect(await page.getByLabel(`Qté physique ${code(12)}`).inputValue()).toBe('7');
      await context.close();
    } finally {
      await proxy.close();
    }
  });
});
