/*
 * Drives the stock transfer wizard in a browser against a host on a freshly prepared home, then
 * reads that home's database to check what was written. The test goes from the general information
 * to the cart and on to the summary, making wrong entries on the way that must be refused before
 * the right ones go in. The browser context and the host are closed before the database is opened,
 * so the stock, journal and fee checks see the finished result of the amounts typed on the screen.
 * The whole run is done at two widths, each on a home of its own.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { browserUnavailable } from './support/browser';
import { screenSuite } from './support/host_process';
import { checkedContext } from './support/page_health';
import { openHomeDatabase, openRoute, prepareHome, seedShopInstallation } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_5a7c9e1b-3d5f-4a6b-8c0d-2e4f6a8b0c1d';

/** An enrolled device with the shop: Boutique holds 10 packages of Savon (12 a package) and 5 packages 3 pieces of Huile (6 a package), at 2500 Fc the dollar. */
async function prepareInstallation(home: string): Promise<void> {
  await prepareHome(home, DEVICE_ID, (db) => {
    seedShopInstallation(db, DEVICE_ID, ENTERPRISE);
  });
}

/**
 * The option is looked up on the whole page once the field is open, and the exact match keeps out
 * a unit whose name merely contains the wanted one.
 */
async function pickUnit(page: Page, label: string, name: string): Promise<void> {
  await page.getByLabel(label).click();
  await page.getByRole('option', { name, exact: true }).click();
}

/**
 * `label` must be a code, ' — ' and a name: 'A1 — Savon' is searched as 'savon', but the option is
 * matched on the whole label. The function returns right after the click on the add button, so the
 * caller has to check whether the line was accepted or refused.
 */
async function addArticle(page: Page, label: string, q: string, p: string, fee: string, available: string): Promise<void> {
  await page.getByLabel('Rechercher par nom article').fill(label.split(' — ')[1]!.toLowerCase());
  await page.getByRole('option', { name: label, exact: true }).click();
  // The amounts are typed only once the stock of the chosen article is on screen. The figure
  // counts whole packages: Huile shows 5, without its 3 loose pieces.
  await expect.poll(() => page.getByTestId('available-qty').textContent()).toBe(`Quantité disponible (Boutique) : ${available}`);
  await page.getByLabel('Quantité transférée').fill(q);
  await page.getByLabel('Pièces transférées').fill(p);
  await page.getByLabel('Frais de transfert').fill(fee);
  await page.getByRole('button', { name: 'Ajouter au panier' }).click();
}

describe.skipIf(browserUnavailable())('the transfer entry screen', () => {
  const suite = screenSuite({ prefix: 'kivendo-transfer-e2e-', prepare: prepareInstallation });

  it.each([360, 1280])('moves two articles with their fees from Boutique to Dépôt at %i px', async (width) => {
    const home = await suite.freshHome();
    const host = await suite.startHost(home, { signIn: { user: 'Administrateur' } });
    const context = await checkedContext(suite.browser, { viewport: { width, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openRoute(page, host.url, '/transfert');
    await page.getByTestId('transfert-page').waitFor({ timeout: 30_000 });
    await page.getByText('Informations générales').waitFor();

    // step 1 refuses without units
    await page.getByRole('button', { name: 'Suivant' }).click();
    await page.getByText('Corrigez les informations de l’étape 1.').waitFor();
    await pickUnit(page, 'Unité de départ', 'Boutique');
    await pickUnit(page, 'Unité de destination', 'Dépôt');
    await page.getByRole('button', { name: 'Suivant' }).click();

    // This button belongs to the cart step, so waiting for it proves that the two units were
    // accepted.
    await page.getByRole('button', { name: 'Ajouter au panier' }).waitFor();
    // 11 packages of 12 are more than the 120 pieces held
    await addArticle(page, 'A1 — Savon', '11', '0', '0', '10');
    await expect.poll(() => page.getByTestId('source-rate').textContent()).toBe('Taux source : 2500.00');
    await page.getByText('Demande invalide : 11 qté(s) + 0 pièce(s) exige 132 pièces, mais seulement 120 pièce(s) sont disponibles (emballage = 12).').waitFor();
    // The refused entry keeps its article selected, so only the amounts are typed again: 2 x 12 +
    // 6 = 30 pieces, within the 120 held.
    await page.getByLabel('Quantité transférée').fill('2');
    await page.getByLabel('Pièces transférées').fill('6');
    await page.getByLabel('Frais de transfert').fill('2500');
    await page.getByRole('button', { name: 'Ajouter au panier' }).click();
    // The fee is typed with a decimal comma and must come out as 1250.50 in the summary.
    await addArticle(page, 'A2 — Huile', '1', '0', '1250,5', '5');
    // Two lines and not three: the refused attempt at 11 packages left nothing in the cart.
    await expect.poll(() => page.getByTestId('cart-preview-line').count()).toBe(2);
    await page.getByRole('button', { name: 'Suivant' }).click();

    const rows = page.getByTestId('cart-row');
    await expect.poll(() => rows.count()).toBe(2);
    // 2 x 10 + 2500 + 6 x 10/12; Huile has no cost
    expect(await rows.nth(0).locator('td').nth(7).textContent()).toBe('2525.00');
    expect(await rows.nth(1).locator('td').nth(7).textContent()).toBe('1250.50');
    const summary = page.getByTestId('cart-summary');
    // 2525.00 + 1250.50 = 3775.50 Fc, and at 2500 Fc the dollar that is 1.5102, shown as 1.51.
    expect(await summary.textContent()).toContain('Total Fc : 3775.50');
    expect(await summary.textContent()).toContain('Général USD : 1.51');

    // a quantity above the stock turns the row red and blocks the submission
    await rows.nth(1).getByLabel('Quantité transférée').fill('9');
    await expect.poll(() => rows.nth(1).getAttribute('data-over-stock')).toBe('true');
    await page.getByText('Au moins une ligne dépasse le stock disponible de l’unité source.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Valider le transfert' }).click();
    await page.getByText('Au moins une ligne dépasse le stock disponible. Corrigez avant de valider.').waitFor();
    // Back to the 1 package that the stock figures at the end count on.
    await rows.nth(1).getByLabel('Quantité transférée').fill('1');
    await expect.poll(() => rows.nth(1).getAttribute('data-over-stock')).toBe('false');
    // the refusal went with the line it was about, and no snack bar lies over the step's buttons
    await page.getByText('Au moins une ligne dépasse le stock disponible. Corrigez avant de valider.').waitFor({ state: 'detached', timeout: 15_000 });

    await page.getByRole('button', { name: 'Valider le transfert' }).click();
    await page.getByText('Confirmer le transfert').waitFor();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await page.getByText('Transfert enregistré avec succès.').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Suivant' }).isVisible()).toBe(true);
    await context.close();
    await host.stop();

    const db = openHomeDatabase(home);
    try {
      // Reads one article in one unit, leaving out rows marked as deleted. Stock is kept as whole
      // packages plus loose pieces: the 90 pieces of Savon left in Boutique are 7 packages of 12
      // and 6 pieces.
      const stockOf = (code: string, unit: string) =>
        db.get<{ Quantite: number; Piece: number }>('SELECT Quantite, Piece FROM stock_article WHERE CodeArticle = ? AND NomUnite = ? AND is_deleted = 0', [code, unit]);
      // Savon: 120 - 30 pieces left, 48 + 30 arrived; Huile: 33 - 6 and 12 + 6
      expect(stockOf('A1', 'Boutique')).toEqual({ Quantite: 7, Piece: 6 });
      // 78 pieces are 6 x 12 + 6; for Huile below, 27 are 4 x 6 + 3 and 18 are exactly 3 x 6.
      expect(stockOf('A1', 'Dépôt')).toEqual({ Quantite: 6, Piece: 6 });
      expect(stockOf('A2', 'Boutique')).toEqual({ Quantite: 4, Piece: 3 });
      expect(stockOf('A2', 'Dépôt')).toEqual({ Quantite: 3, Piece: 0 });
      const journal = db.all<{ NomUnite: string; Credit: number; Debit: number }>("SELECT NomUnite, Credit, Debit FROM journal WHERE Operation = 'Transfert' AND is_deleted = 0");
      // Both articles share a single journal entry, which carries the sum of their fees.
      expect(journal).toHaveLength(1);
      // (2500 + 1250.5) Fc at 2500 the dollar
      expect(journal[0]!.NomUnite).toBe('Boutique');
      // 3750.5 / 2500 = 1.5002, inside the tolerance of 0.005. The cost of the goods must stay out
      // of it: the full 3775.50 Fc would give 1.5102 and fail.
      expect(journal[0]!.Credit).toBeCloseTo(1.5, 2);
      expect(journal[0]!.Debit).toBe(0);
      const fees = db.all<{ NomArticle: string; FraisTransfert: number }>('SELECT NomArticle, FraisTransfert FROM art_transf ORDER BY NomArticle');
      // Fees are stored per article in francs as typed, not in dollars as in the journal; the sort
      // by name fixes the order of the two rows.
      expect(fees).toEqual([{ NomArticle: 'Huile', FraisTransfert: 1250.5 }, { NomArticle: 'Savon', FraisTransfert: 2500 }]);
    } finally {
      db.close();
    }
  }, 180_000);
});
