/*
 * Checks the stock sheet at a wide and a narrow width, and the stock value page, against a host
 * seeded with 150 articles. The harness hands over the host and the browser, and each test opens
 * its own context at the width it needs and closes it at the end. Many expected figures follow
 * from the rule that builds the articles from their index, so changing the seed changes the tests.
 * The first test is one long chain: filters narrow the list to 20 rows, a count typed on a card
 * goes into the workbook, and the same count is then recorded as an inventory and read back from
 * the host.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { HostContext } from '../../src/host/start';
import { readWorkbook } from '../../src/shared/documents/test_support/read_documents';
import { browserUnavailable } from './support/browser';
import { checkedContext, type CheckedContext } from './support/page_health';
import { printedBytes, printedCount } from './support/print_dialog';
import { captureDownload, choose, openRoute } from './support/screen_steps';
import { seedTwoUnitStock, useHarnessHost } from './support/harness_host';

// Runs after the imports above have been evaluated but before the hooks, so it reaches code that
// reads the variable when the host starts, not code that reads it on import.
process.env.KIVENDO_QUIET_LOG = '1';

describe.skipIf(browserUnavailable())('the stock sheet and the stock value in a browser', () => {
  let browser: Browser;
  let host: HostContext;

  // The callback copies the harness's host and browser into the variables above, so they may be
  // used only inside the tests. The parentheses make the braces an assignment instead of a
  // function body.
  useHarnessHost('kivendo-e2e-stock-', (h) => ({ host, browser } = h), {
    signIn: 'administrateur',
    // Indexes run from 0 to 149. Even ones are "Pair", which gives 75 articles, and multiples of
    // 10 have no sale price, which gives 15. Padding to three digits makes the text order of the
    // codes match their numeric order.
    seed: (host) =>
      seedTwoUnitStock(host, 150, (i) => ({
        code: `ART-${String(i).padStart(3, '0')}`,
        name: i === 7 ? 'Crème fraîche' : `Article ${i}`,
        category: i % 2 ? 'Impair' : 'Pair',
        salePrice: i % 10 === 0 ? 0 : 4,
      })),
  });

  async function openAt(width: number, route: string): Promise<{ context: CheckedContext; page: Page }> {
    const context = await checkedContext(browser, { viewport: { width, height: 900 }, reducedMotion: 'reduce', acceptDownloads: true });
    const page = await context.newPage();
    await openRoute(page, host.server.url, route, { wholeApp: false });
    return { context, page };
  }

  // Row 0 is the header, so the first article is row 1. The text is read at once, so callers poll
  // it while a new sort settles.
  const firstCode = (page: Page) => page.getByRole('row').nth(1).getByRole('cell').first().textContent();

  it('at 1280 px filters by category, sorts, pages, opens an article’s details, exports the count sheet and records it as the unit’s inventory', async () => {
    const { context, page } = await openAt(1280, '/stock');
    // The first load gets a longer timeout than the later steps. Polling for a count of exactly 1
    // also fails if the text appears twice.
    await expect.poll(() => page.getByText('1–100 sur 150 · page 1/2').count(), { timeout: 20_000 }).toBe(1);
    expect(await page.getByText('150 article(s)').count()).toBe(1);
    expect(await page.getByRole('columnheader').allTextContents()).toEqual(expect.arrayContaining(['Bukavu', 'Goma', 'Quantité totale']));
    await page.getByRole('button', { name: 'Suivant' }).click();
    await expect.poll(() => page.getByText('101–150 sur 150 · page 2/2').count()).toBe(1);

    // The filter is applied while page 2 is open. As its 75 rows fill only one page, the list has
    // to come back to the start instead of showing an empty second page.
    await choose(page, 'Catégorie', 'Pair');
    await expect.poll(() => page.getByText('75 lignes').count()).toBe(1);
    expect(await page.getByText('1 actif').count()).toBe(1);
    // 75 rows fit one page: no pagination bar
    expect(await page.getByRole('button', { name: 'Suivant' }).count()).toBe(0);

    await page.getByRole('columnheader', { name: 'Code' }).getByRole('button').click();
    await expect.poll(() => firstCode(page)).toBe('ART-000');
    await page.getByRole('columnheader', { name: 'Code' }).getByRole('button').click();
    // The second click reverses the order. The last code is ART-148 and not ART-149, because odd
    // articles are filtered out.
    await expect.poll(() => firstCode(page)).toBe('ART-148');
    await page.getByRole('button', { name: 'Trier' }).click();
    await page.getByRole('menuitem', { name: 'Quantité totale' }).click();
    // The button is still found as "Trier" while its visible text changes, so its accessible name
    // must not follow the chosen sort.
    await expect.poll(() => page.getByRole('button', { name: 'Trier' }).textContent()).toBe('Tri : Quantité totale');

    // The category filter is still on, so these 20 rows meet both conditions; ART-012 is even and
    // stays in the list.
    await choose(page, 'Unité', 'Bukavu');
    await expect.poll(() => page.getByText('20 lignes').count()).toBe(1);
    const card = page.locator('[data-article="ART-012"]');
    expect(await card.getByText('Quantité totale : 2 / 0').count()).toBe(1);
    await card.getByRole('button', { name: 'Voir les détails' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByRole('heading').textContent()).toBe('Article 12');
    expect(await dialog.getByText('3 USD').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Fermer' }).click();

    await card.getByLabel('Qté physique ART-012').fill('12a');
    // The letter is dropped and the digits before it are kept.
    expect(await card.getByLabel('Qté physique ART-012').inputValue()).toBe('12');
    const workbook = await captureDownload(page, () => page.getByRole('button', { name: 'Excel' }).click());
    expect(workbook.name).toBe('stock.xlsx');
    const sheet = (await readWorkbook(workbook.bytes)).worksheets[0];
    // Row values are indexed from 1, so slicing at 12 starts at the twelfth column. The column
    // titles are in row 4 and the articles start in row 5.
    expect(Array.from(sheet.getRow(4).values as unknown[]).slice(12)).toEqual(['Quantité comptable', 'Quantité physique', 'Pièce physique']);
    // Array.from visits empty cells too, where map would skip the holes, so blanks become empty
    // strings. Dropping the unused index 0 shifts the columns: the twelfth is now at index 11.
    const rows = Array.from({ length: sheet.rowCount - 4 }, (_, r) => Array.from(sheet.getRow(r + 5).values as unknown[], (v) => v ?? '').slice(1));
    expect(rows).toHaveLength(20);
    expect(rows.find((r) => r[0] === 'ART-012')?.slice(11)).toEqual(['2 / 0', '12', '0']);
    // An article whose count was never typed is exported as 0 and 0, not as blanks.
    expect(rows.find((r) => r[0] === 'ART-014')?.slice(12)).toEqual(['0', '0']);

    // the counts typed on the cards recorded as the unit's inventory, then found in the inventory history
    await page.getByRole('button', { name: "Faire l'inventaire" }).click();
    const confirm = page.getByRole('dialog');
    await expect.poll(() => confirm.getByText('Voulez-vous enregistrer l\'inventaire pour l\'unité "Bukavu" ?').count()).toBe(1);
    await confirm.getByRole('button', { name: 'Confirmer' }).click();
    // Every row diverges: ART-012 was counted as 12 against 2 in stock, and the 19 articles left
    // untouched go in as 0.
    await expect.poll(() => page.getByText('Inventaire enregistré pour 20 article(s). 20 divergences détectées.').count()).toBe(1);
    // A recorded inventory resets the typed counts, unlike the refused one further down.
    await expect.poll(() => card.getByLabel('Qté physique ART-012').inputValue()).toBe('0');
    // Asks the host directly, so the check covers what was stored and not just the message.
    // Quantite and Piece hold the book stock, Quantitep and Piecep the count.
    const history = await host.userService.getInventoryHistory(null, null, 'Bukavu');
    expect(history).toHaveLength(20);
    expect(history.find((r) => r.CodeArticle === 'ART-012')).toMatchObject({ Quantite: 2, Piece: 0, Quantitep: 12, Piecep: 0 });
    await page.getByRole('button', { name: 'Historique des inventaires' }).click();
    const historyDialog = page.getByRole('dialog');
    await historyDialog.getByTestId('inventory-history-page').waitFor({ timeout: 20_000 });
    // Searched within the dialog because the stock page behind it has a unit field too.
    await historyDialog.getByLabel('Unité').click();
    await page.getByRole('option', { name: 'Bukavu', exact: true }).click();
    await expect.poll(() => historyDialog.getByTestId('kpi-card').first().textContent()).toBe('Total lignes20');
    await page.keyboard.press('Escape');
    // The history must be gone before going on, since the next steps look for "the" dialog and
    // expect only the confirmation.
    await expect.poll(() => page.getByTestId('inventory-history-page').count()).toBe(0);
    // a second inventory of the unit on the same day is refused by the host (the snack bar's text read whole, so that a failure shows what was said)
    await card.getByLabel('Qté physique ART-012').fill('3');
    await page.getByRole('button', { name: "Faire l'inventaire" }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
    await expect.poll(() => page.getByRole('alert').allTextContents()).toContain("Un inventaire a déjà été enregistré aujourd'hui pour cette unité de production. Seule une mise à jour depuis l'historique est autorisée.");
    // the refused counts stay typed
    expect(await card.getByLabel('Qté physique ART-012').inputValue()).toBe('3');
    // Still 20 rows: the refused inventory added none.
    expect(await host.userService.getInventoryHistory(null, null, 'Bukavu')).toHaveLength(20);
    await context.close();
  });

  it('at 360 px filters by unit with the folded panel’s fields, and exports the PDF through the menu', async () => {
    const { context, page } = await openAt(360, '/stock');
    await expect.poll(() => page.getByText('150 lignes').count(), { timeout: 20_000 }).toBe(1);
    await choose(page, 'Unité', 'Goma');
    await expect.poll(() => page.getByRole('list', { name: "Articles de l'unité" }).count()).toBe(1);
    await page.getByRole('button', { name: 'Filtrer les résultats' }).click();
    // 30 of 150 hold 0 packages, but all hold a piece: none hidden
    await expect.poll(() => page.getByText('150 lignes').count()).toBe(1);
    await page.getByRole('button', { name: 'Replier les filtres' }).click();
    // Folding removes the fields but not the filter, which remains visible as a text with the
    // unit's name.
    expect(await page.getByRole('combobox', { name: 'Unité' }).count()).toBe(0);
    expect(await page.getByText('Unité : Goma').count()).toBe(1);
    const pdf = await captureDownload(page, async () => {
      await page.getByRole('button', { name: 'Exporter' }).click();
      await page.getByRole('menuitem', { name: 'Export PDF' }).click();
    });
    expect(pdf.name).toBe('stock.pdf');
    // A PDF starts with these five characters, so this tells a real document from an error page
    // saved under the same name.
    expect(Buffer.from(pdf.bytes.subarray(0, 5)).toString()).toBe('%PDF-');
    await context.close();
  });

  it('shows the stock value’s ring, legend and warning, and prints', async () => {
    const { context, page } = await openAt(1280, '/valeurstock');
    await expect.poll(() => page.getByTestId('stock-ring').count(), { timeout: 20_000 }).toBe(1);
    expect(await page.getByTestId('legend-line').count()).toBe(2);
    expect(await page.getByText('Valeur totale au prix de revient').count()).toBe(1);
    await page.getByRole('button', { name: 'Prix de vente' }).click();
    await expect.poll(() => page.getByText("article(s) en stock n'ont pas de prix de vente", { exact: false }).count()).toBe(1);
    // The 15 are the articles whose index is a multiple of 10, from 0 to 140. The warning is
    // looked for after switching to sale prices, as the page opens on cost prices.
    expect(await page.getByText("15 article(s) en stock n'ont pas de prix de vente et ne sont pas comptés dans cette valeur.").count()).toBe(1);
    await page.getByRole('button', { name: 'Imprimer' }).click();
    // The document is ready some time after the click, so its bytes are read only once one print
    // has been counted.
    await expect.poll(() => printedCount(page), { timeout: 20_000 }).toBe(1);
    expect(new TextDecoder().decode((await printedBytes(page)).subarray(0, 5))).toBe('%PDF-');
    await context.close();
  });
});
