/*
 * Follows one inventory through the history screen, from a prepared database to the figures in the
 * table. The preparation stores a stock row and an inventory line whose book figures differ from
 * it, so that each later step gives different numbers. The first test filters, corrects the count
 * and takes the book from the stock again on the wide layout. The second opens the narrow layout
 * on the same installation and checks its bar, its cards and the filtering indicator, without
 * relying on the quantities that the first one changed.
 */
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { browserUnavailable } from './support/browser';
import { screenSuite } from './support/host_process';
import { checkedContext } from './support/page_health';
import { administratorService, enrolDevice, openRoute, prepareHome } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_2f4e6a8c-1b3d-4f5a-9e7c-0d2b4f6a8c1e';
const T = '2026-01-10 09:00:00';
/**
 * Builds the day from local date parts; `toISOString` would give the UTC day, which can be another
 * one around midnight. Months count from 0, hence the + 1, and the padding turns 5 March into
 * 03-05.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** An enrolled device whose unit "Boutique" holds 4 packages of "Ciment gris" and an inventory of today counting 3 packages and 2 pieces. */
async function prepareInstallation(home: string): Promise<void> {
  await prepareHome(home, DEVICE_ID, async (db) => {
    enrolDevice(db, DEVICE_ID, ENTERPRISE, T);
    db.run("INSERT INTO unite_production (idUnite, NomUnite, row_guid, enterprise_id, is_deleted, updated_at, dateOperation, is_synced) VALUES ('u-1', 'Boutique', 'u-1', ?, 0, ?, ?, 1)", [ENTERPRISE, T, T]);
    db.run("INSERT INTO article (IdArticle, CodeArticle, NomArticle, Emballage, row_guid, enterprise_id, is_deleted, updated_at, dateOperation, is_synced) VALUES ('a-1', 'CIM-1', 'Ciment gris', 6, 'a-1', ?, 0, ?, ?, 1)", [ENTERPRISE, T, T]);
    // The stock row refers to the article by `CodeArticle` and to the unit by `NomUnite`, so both
    // texts must match the rows inserted above. `Emballage` 6 is the number of pieces in a
    // package, on which the differences below depend.
    db.run(
      "INSERT INTO stock_article (IdStock, CodeArticle, NomUnite, Quantite, Piece, Emballage, row_guid, enterprise_id, is_deleted, version, updated_at, dateOperation, is_synced) VALUES ('s-1', 'CIM-1', 'Boutique', 4, 0, 6, 's-1', ?, 0, 1, ?, ?, 1)",
      [ENTERPRISE, T, T],
    );
    const service = administratorService(db, ENTERPRISE);
    // `Quantite` and `Piece` are the book figures, `Quantitep` and `Piecep` the counted ones. The
    // book says 5 packages where the stock row holds 4, which is what makes the later refresh
    // visible.
    const line = { CodeArticle: 'CIM-1', NomArticle: 'Ciment gris', UniteDeMesure: 'Sac', Quantite: 5, Piece: 0, Quantitep: 3, Piecep: 2 };
    // A refused entry stops the preparation with the service's own message, instead of showing up
    // later as an empty table.
    if (!(await service.addInventoryEntries(today(), [line], 'Boutique'))) throw new Error(service.lastError ?? 'inventaire non enregistré');
  });
}

describe.skipIf(browserUnavailable())('the inventory history', () => {
  const suite = screenSuite({ prefix: 'kivendo-inventory-e2e-', prepare: prepareInstallation, host: { signIn: { user: 'Administrateur' } } });

  it('shows a captured inventory with its difference, recounts it and takes the book from the stock again', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openRoute(page, suite.host.url, '/stock-inventory-history');
    await page.getByTestId('inventory-history-page').waitFor({ timeout: 30_000 });
    await page.getByText('Sélectionnez une unité, une période ou effectuez une recherche').waitFor();

    await page.getByLabel('Unité').click();
    await page.getByRole('option', { name: 'Boutique', exact: true }).click();
    const row = page.getByTestId('inventory-row');
    await expect.poll(() => row.count()).toBe(1);
    // book 5 packages (30 pieces), counted 3 packages 2 pieces (20): 1 package and 4 pieces short
    expect((await row.locator('td').allTextContents()).slice(1, 9)).toEqual(['Ciment gris', 'CIM-1', 'Boutique', 'Sac', '5 / 0', '3 / 2', '-1', '-4']);
    // `allTextContents` joins a card's label and value without a space: `Total lignes1` is the
    // label followed by 1.
    expect(await page.getByTestId('kpi-card').allTextContents()).toEqual(['Total lignes1', 'En excédent0', 'En manquant1', 'Sans écart0']);
    expect(await page.getByTestId('discrepancy-report').textContent()).toContain('-1/-4');

    await row.getByRole('button', { name: 'Modifier quantités physiques' }).click();
    await page.getByLabel('Quantité physique').fill('5');
    await page.getByLabel('Pièces physiques').fill('1');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Quantités physiques mises à jour.').waitFor();
    // The book still holds 5 packages, 30 pieces, and the count is now 5 packages and 1 piece, 31.
    // The difference is therefore 0 packages and 1 piece.
    expect((await row.locator('td').allTextContents()).slice(6, 9)).toEqual(['5 / 1', '0', '1']);

    await page.getByRole('button', { name: "Actualiser l'inventaire" }).click();
    await page.getByRole('button', { name: 'Oui' }).click();
    await page.getByText(/^Stock comptable actualisé pour /).waitFor();
    // The book now follows the stock, 4 packages or 24 pieces, while the corrected count of 31
    // stays. The 7 pieces over make 1 package and 1 piece.
    await expect.poll(async () => (await row.locator('td').allTextContents()).slice(5, 9)).toEqual(['4 / 0', '5 / 1', '1', '1']);
    await context.close();
  }, 120_000);

  it('shows the narrow layout under its app bar, with a filtering indicator while it filters', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 400, height: 800 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openRoute(page, suite.host.url, '/stock-inventory-history');
    const screen = page.getByTestId('inventory-history-page');
    await screen.waitFor({ timeout: 30_000 });
    expect(await screen.getAttribute('data-layout')).toBe('narrow');
    const bar = page.getByTestId('inventory-app-bar');
    expect(await bar.textContent()).toBe('Historique des inventaires');
    expect(await bar.getByRole('button', { name: 'Fermer' }).count()).toBe(1);
    // before the first fetch the narrow layout shows the prompt and no indicator cards
    expect(await page.getByTestId('kpi-card').count()).toBe(0);

    // the page itself notes the indicator coming and going (how long it stays is a rule of the unit tests)
    await page.evaluate(() => {
      const w = window as unknown as { indicatorSeen: boolean[] };
      w.indicatorSeen = [];
      let present = false;
      // An observer catches an indicator that comes and goes between two polls of the test.
      // `present` holds the last known state, so other changes in the page add nothing to the
      // list. It has to be in place before the unit is chosen, as that choice starts the
      // filtering.
      new MutationObserver(() => {
        const now = document.querySelector('[data-testid="filtering-indicator"]') !== null;
        if (now !== present) w.indicatorSeen.push(now);
        present = now;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByLabel('Unité').click();
    await page.getByRole('option', { name: 'Boutique', exact: true }).click();
    // The exact list means that the indicator appeared once and went away once; a second flash
    // would add two more entries and fail.
    await expect.poll(() => page.evaluate(() => (window as unknown as { indicatorSeen: boolean[] }).indicatorSeen), { timeout: 30_000 }).toEqual([true, false]);
    expect(await page.getByTestId('kpi-card').count()).toBe(4);
    expect(await page.getByText('Données de l’inventaire').count()).toBe(1);
    await context.close();
  }, 120_000);
});
