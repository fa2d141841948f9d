// The article list on 20,000 articles, run by hand: npx tsx bench/article_list_bench.ts
// First the list's rules alone (the lowered text per row, a search, a sort,
// a page), then the real screen in chromium against a host holding the
// articles: the first page after the host's answer, and a keystroke in the
// search, from the key to the new rows, less the debounce.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppSession } from '../src/host/app_session';
import { startHost } from '../src/host/start';
import { filterArticles, pageRows, searchTexts, sortArticles, type ArticleRow } from '../src/ui/screens/articles/article_list_model';
import { startFakeServer } from '../test/support/fake_server/server';
import { launchBrowser } from '../test/e2e/support/browser';
import { buildRouteHarness } from '../test/e2e/support/route_harness/build';

process.env.KIVENDO_QUIET_LOG = '1';
/**
 * `??` falls back to 20,000 only when BENCH_ARTICLES is unset. The screen part waits for a page of
 * 50 rows, so a smaller count would leave it waiting until its timeout.
 */
const COUNT = Number(process.env.BENCH_ARTICLES ?? 20_000);
const CATEGORIES = ['Épicerie', 'Boissons', 'Hygiène', 'Quincaillerie', 'Papeterie'];

/**
 * Everything derives from the index, so each run measures the same rows. Article 7 is ART-00007 in
 * Hygiène, packed by 8, bought at 7.25, costed at 8.75 (7.25 + 1.5) and sold at 10 in FC. The
 * field names also serve as column names in the INSERT below.
 */
const articleAt = (i: number): ArticleRow => ({
  CodeArticle: `ART-${String(i).padStart(5, '0')}`,
  NomArticle: `Article ${i} ${CATEGORIES[i % 5].toLowerCase()}`,
  Description: i % 3 === 0 ? null : `Description de l'article ${i}`,
  Categorie: CATEGORIES[i % 5],
  UniteDeMesure: 'Pièce',
  Emballage: 1 + (i % 24),
  PrixAchatU: (i % 500) + 0.25,
  CoutAnnexe: 1.5,
  PrixRevient: (i % 500) + 1.75,
  PrixVenteU: (i % 500) + 3,
  Devise: i % 2 === 0 ? 'USD' : 'FC',
  Fournisseurdefaut: `Fournisseur ${i % 40}`,
  QuantiteAlarme: i % 10,
  Editeur: 'Administrateur',
});

function time<T>(label: string, run: () => T, runs = 5): T {
  let result!: T;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    result = run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  // After the sort the first time is the minimum and the one at `runs / 2` rounded down the
  // median: index 2 of 5 runs, index 4 of 9. `runs` must be at least 1.
  console.log(`${label.padEnd(46)} ${times[0].toFixed(1)} / ${times[Math.floor(runs / 2)].toFixed(1)} ms`);
  return result;
}

// ---- the rules alone ----
const rows = Array.from({ length: COUNT }, (_v, i) => articleAt(i));
console.log(`${COUNT} articles, min / médiane :`);
/**
 * Built once and handed to each search below, so the search times leave out the lowering of the
 * texts.
 */
const texts = time('texte abaissé par ligne (au chargement)', () => searchTexts(rows, true));
for (const query of ['a', 'ar', 'art-1', 'épicerie', 'usd', 'introuvable']) {
  time(`recherche "${query}"`, () => filterArticles(rows, texts, query), 9);
}
time('tri par code (texte)', () => sortArticles(rows, { column: 0, ascending: true }, true));
time('tri par prix de vente (texte)', () => sortArticles(rows, { column: 9, ascending: false }, true));
// 20,000 articles make 400 pages of 50, so page 200 lies about halfway through the list.
time('page 200 (50 lignes)', () => pageRows(rows, 200), 9);

// ---- the screen in chromium ----
const uiDir = await buildRouteHarness();
const fake = await startFakeServer();
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-article-bench-'));
const host = await startHost({ env: { KIVENDO_HOME: home, KIVENDO_QUIET_LOG: '1' }, port: 0, uiDir, serverSettings: fake.settings({ hostName: 'localhost' }), signIn: { user: 'administrateur' } });
// The INSERT below writes enterprise_id 1; the session and the service's cached id are set to the
// same number.
AppSession.enterpriseId = 1;
host.userService._cachedEnterpriseId = 1;
const browser = await launchBrowser();
try {
  const at = '2025-03-01 08:00:00';
  // One transaction for all the rows, which costs one commit instead of one per article.
  host.database.transaction(() => {
    rows.forEach((r, i) => {
      const keys = Object.keys(r);
      host.database.run(
        `INSERT INTO article (IdArticle, row_guid, enterprise_id, updated_at, dateOperation, ${keys.join(', ')}) VALUES (?, ?, 1, ?, ?, ${keys.map(() => '?').join(', ')})`,
        [`a${i}/1`, `g${i}`, at, at, ...keys.map((k) => r[k] as string | number | null)],
      );
    });
  });

  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // An init script runs before the page's own scripts, so it has to be registered before `goto`
  // for the screen to start on the article list.
  await page.addInitScript(() => {
    window.kivendoInitialRoute = '/article-list';
  });
  // Set by the listener below, which must be attached before `goto` or the answer could pass
  // unseen and leave 0 here. Both ends of this interval are read on the Node side's clock.
  let answered = 0;
  page.on('response', (response) => {
    if (response.url().includes('getArticles')) answered = performance.now();
  });
  await page.goto(host.server.url);
  await page.getByTestId('article-row').first().waitFor({ timeout: 60_000 });
  const shownAt = performance.now();
  console.log(`écran : première page ${(shownAt - answered).toFixed(0)} ms après la réponse de l'hôte`);

  const search = page.getByRole('textbox', { name: 'Rechercher un article' });
  const figures = new Map<string, number[]>();
  // The three queries take turns instead of repeating back to back, and each ends up with three
  // samples.
  for (const query of ['art-1', 'épicerie', 'article 1999', 'art-1', 'épicerie', 'article 1999', 'art-1', 'épicerie', 'article 1999']) {
    await search.fill('');
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="article-row"]').length === n, 50);
    const before = await page.getByTestId('article-page-range').textContent();
    // timed in the page: from the input event to the frame that shows the new rows
    await page.evaluate(() => {
      // The start time is kept on the page's window, so start and end come from the same clock in
      // the page and the exchange with the test process is not counted.
      const w = window as unknown as { typedAt: number };
      const field = document.querySelector('input[aria-label="Rechercher un article"]');
      field?.addEventListener('input', () => (w.typedAt = performance.now()), { once: true });
    });
    await search.fill(query);
    const ms = await page.waitForFunction(
      (old) => {
        const w = window as unknown as { typedAt: number };
        return document.querySelector('[data-testid="article-page-range"]')?.textContent !== old ? performance.now() - w.typedAt : null;
      },
      before,
      { polling: 'raf' },
    );
    // The 300 ms taken off is the debounce named in the printed line: 342 ms measured gives 42 ms.
    // It has to follow the screen's debounce if that changes.
    figures.set(query, [...(figures.get(query) ?? []), ((await ms.jsonValue()) as number) - 300]);
  }
  for (const [query, times] of figures) {
    times.sort((a, b) => a - b);
    console.log(`écran : recherche "${query}" : nouvelles lignes ${times[0].toFixed(0)} / ${times[1].toFixed(0)} ms (min / médiane) après l'attente de 300 ms`);
  }
} finally {
  // The browser goes first, then the host, then the fake server. The directories are removed last,
  // because the host works in `home` and serves the screen from `uiDir`.
  await browser.close();
  await host.stop();
  await fake.close();
  for (const dir of [home, uiDir]) fs.rmSync(dir, { recursive: true, force: true });
}
