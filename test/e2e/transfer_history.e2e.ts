/*
 * Takes one seeded transfer through its whole life in the history page: found by filters,
 * corrected, exported, re-dated and deleted. The stock is checked in the installation's database,
 * once beside the running host and once after it has stopped. Steps build on each other, so the
 * destination filter set early on still decides the counts near the end. A second test covers the
 * titles of the lines card and the sorting overlay on its own home.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { stockRowGuid } from '../../src/host/services/user_service/stock/stock_rows';
import { addCalendarDays, dayOf } from '../../src/shared/calendar_days';
import { pdfPageTexts } from '../../src/shared/documents/test_support/read_documents';
import type { AppDatabase } from '../../src/host/data/local/app_database';
import { browserUnavailable } from './support/browser';
import { screenSuite } from './support/host_process';
import { countChip, deleteFromRow, redateSelected, showAllDates } from './support/history_page_steps';
import { checkedContext } from './support/page_health';
import { administratorService, dmy, openHomeDatabase, openRoute, pickOption, prepareHome, seedShopInstallation } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_5a7c9e1b-3d5f-4a6b-8c0d-2e4f6a8b0c1d';
/**
 * One day for the seed and the expectations, read when the module loads.
 */
const today = dayOf(new Date());

const line = (code: string, nom: string, q: number) => ({ CodeArticle: code, NomArticle: nom, UniteDeMesure: 'Carton', Quantite: q, Piece: 0, FraisTransfert: 1, PrixRevient: 10, Devise: 'USD' });

/** The shop with three transfers: 2 Savon and 1 Huile to the depot today, 5 Sel to the warehouse today, 1 Savon from the depot 40 days ago. */
async function prepareInstallation(home: string): Promise<void> {
  // The callback seeds through the real service, so the stock movements of the three transfers are
  // already in the stock rows when a test begins.
  await prepareHome(home, DEVICE_ID, async (db) => {
    seedShopInstallation(db, DEVICE_ID, ENTERPRISE);
    const service = administratorService(db, ENTERPRISE);
    expect(await service.createStockTransfers(`${today} 09:15:00`, [line('A1', 'Savon', 2), line('A2', 'Huile', 1)], 'Boutique', 'Dépôt')).toBe(true);
    expect(await service.createStockTransfers(`${today} 10:00:00`, [line('A3', 'Sel', 5)], 'Boutique', 'Entrepôt')).toBe(true);
    // The only transfer that leaves the depot. It takes 1 Savon out of it, which is why the
    // depot's final stock is 3 and not 4.
    expect(await service.createStockTransfers(`${addCalendarDays(today, -40)} 11:00:00`, [line('A1', 'Savon', 1)], 'Dépôt', 'Entrepôt')).toBe(true);
  });
}

/**
 * Reads the whole packages of an article in one unit, found by the row identifier that enterprise,
 * article code and unit produce together. Without such a row it gives undefined, so the comparison
 * fails with a readable difference instead of throwing.
 */
function stockOf(db: AppDatabase, code: string, unit: string): number | undefined {
  return db.get<{ Quantite: number }>('SELECT Quantite FROM stock_article WHERE row_guid = ?', [stockRowGuid(ENTERPRISE, code, unit)])?.Quantite;
}

/**
 * Body rows only, so the header row never counts as a transfer.
 */
const transferRows = (page: Page) => page.getByRole('table', { name: 'Transferts' }).locator('tbody tr');

describe.skipIf(browserUnavailable())('the transfer history page', () => {
  const suite = screenSuite({ prefix: 'kivendo-transfer-history-e2e-', prepare: prepareInstallation });

  it.each([360, 1280])('finds a transfer by unit and period, corrects a line, exports, re-dates and deletes it at %i px', async (width) => {
    const home = await suite.freshHome();
    const host = await suite.startHost(home, { signIn: { user: 'Administrateur' } });
    // The same day as the older seeded transfer, so after the re-dating two transfers share a date
    // and only the destination tells them apart.
    const oldDay = addCalendarDays(today, -40);
    const context = await checkedContext(suite.browser, { viewport: { width, height: 900 }, reducedMotion: 'reduce', acceptDownloads: true });
    const page = await context.newPage();
    await openRoute(page, host.url, '/transfer-history');
    await page.getByText('Consultez, recherchez et exportez les transferts.', { exact: false }).waitFor({ timeout: 30_000 });

    // this week: the two transfers of today; then to the depot only
    await expect.poll(() => countChip(page), { timeout: 15_000 }).toBe('2 résultats');
    expect(await page.getByTestId('period-menu').textContent()).toContain('Cette semaine');
    await pickOption(page, 'Unité destination', 'Dépôt');
    // The Sel transfer went to the warehouse, so one is left. This filter is not cleared again in
    // the test.
    await expect.poll(() => countChip(page)).toBe('1 résultat');
    const row = transferRows(page).first();
    expect(await row.textContent()).toContain(dmy(today));

    // its two lines; the Savon line's packages corrected from 2 to 3
    await row.click();
    const lines = page.getByRole('table', { name: 'Lignes du transfert' });
    await expect.poll(() => lines.locator('tbody tr').count()).toBe(2);
    await lines.locator('tbody tr').filter({ hasText: 'Savon' }).getByRole('button', { name: 'Modifier la ligne' }).click();
    const edit = page.getByRole('dialog', { name: 'Modifier la ligne de transfert' });
    // A negative fee is refused with a message and the dialog stays open, so the next entries go
    // into the same form.
    await edit.getByLabel('Frais de transfert').fill('-1');
    await edit.getByRole('button', { name: 'Enregistrer' }).click();
    await edit.getByText('Frais invalides : un nombre fini, positif ou nul.').waitFor();
    // The fee is typed with a decimal comma; the table shows it as 1.5 once saved.
    await edit.getByLabel('Frais de transfert').fill('1,5');
    await edit.getByLabel('Quantité').fill('3');
    await edit.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Modification enregistrée avec succès').waitFor();
    await expect.poll(() => lines.locator('tbody tr').filter({ hasText: 'Savon' }).textContent()).toContain('1.5');
    // A second connection to the same database while the host is running; the finally closes it
    // even when the expectation fails.
    const during = openHomeDatabase(home);
    try {
      // Raising the line from 2 to 3 moves one more package: Boutique goes from 8 to 7 and the
      // depot from 5 to 6.
      expect([stockOf(during, 'A1', 'Boutique'), stockOf(during, 'A1', 'Dépôt')]).toEqual([7, 6]);
    } finally {
      during.close();
    }

    // one of its two lines deleted: the transfer stays selected with the other
    await deleteFromRow(page, lines.locator('tbody tr').filter({ hasText: 'Huile' }), 'Supprimer la ligne', 'Ligne supprimée');
    await expect.poll(() => lines.locator('tbody tr').count()).toBe(1);

    // the PDF: the transfer and the selected transfer's line
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('transferts.pdf');
    const { texts } = await pdfPageTexts(new Uint8Array(fs.readFileSync(await file.path())));
    const all = [...texts.values()].flat().join(' ');
    // Stops before the dates of the period, so the check rests on the destination and on a period
    // being named.
    expect(all).toContain('Liste des transferts (destination Dépôt • période');
    expect(all).toContain('Détails du transfert sélectionné');
    // The PDF gives the stored date and time, where the page's list writes DD/MM/YYYY.
    expect(all).toContain(`${today} 09:15:00`);

    // re-dated 40 days back: it leaves this week's list
    await redateSelected(page, { dialog: 'Modifier la date du transfert', summary: 'Transfert Boutique → Dépôt', from: today, to: oldDay, doneText: 'Date du transfert modifiée avec succès.' });
    await page.getByText('Aucun transfert disponible.').waitFor();

    // all dates: found again, and deleted from its row
    await showAllDates(page);
    // One result, although the older transfer now has the same date: that one went to the
    // warehouse and the destination filter still holds.
    await expect.poll(() => countChip(page)).toBe('1 résultat');
    await deleteFromRow(page, transferRows(page).first(), 'Supprimer le transfert', 'Transfert supprimé');
    await page.getByText('Aucun transfert disponible.').waitFor();
    await context.close();
    // The host is stopped before the last read, so the checks see what it left in the file with
    // nothing still writing.
    await host.stop();

    const db = openHomeDatabase(home);
    try {
      // The seed has a single transfer to the depot, so this condition finds its header without
      // knowing its number. The row is still there after the deletion, marked by is_deleted.
      const header = db.get<{ Datet: string; is_deleted: number }>("SELECT Datet, is_deleted FROM transfert WHERE SiteDestination = 'Dépôt'");
      expect(header).toEqual({ Datet: `${oldDay} 09:15:00`, is_deleted: 1 });
      // both stocks back where the deletion leaves them: the depot keeps only the older transfer's exit
      expect([stockOf(db, 'A1', 'Boutique'), stockOf(db, 'A1', 'Dépôt'), stockOf(db, 'A2', 'Boutique'), stockOf(db, 'A2', 'Dépôt')]).toEqual([10, 3, 5, 2]);
    } finally {
      db.close();
    }
  }, 240_000);

  it('titles its lines card "Répartition" with the transfer\'s details under it, and sorts under "Tri en cours…"', async () => {
    const home = await suite.freshHome();
    const host = await suite.startHost(home, { signIn: { user: 'Administrateur' } });
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openRoute(page, host.url, '/transfer-history');
    await page.getByText('Consultez, recherchez et exportez les transferts.', { exact: false }).waitFor({ timeout: 30_000 });
    // The sort needs both source sites in the list, and the depot's transfer is outside the
    // default week.
    await showAllDates(page);
    await expect.poll(() => countChip(page), { timeout: 15_000 }).toBe('3 résultats');
    // the read's overlay keeps the page under it for a moment
    await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });

    const panel = page.getByTestId('lines-panel');
    expect(await panel.getByRole('heading', { name: 'Répartition' }).count()).toBe(1);
    // With nothing selected the title stands bare; once a row is clicked it must be followed by
    // some text of the transfer.
    expect(await panel.getByTestId('lines-detail-title').textContent()).toBe('Détails du transfert');
    await transferRows(page).first().click();
    await expect.poll(() => panel.getByTestId('lines-detail-title').textContent()).toMatch(/^Détails du transfert \S+/);
    expect(await panel.getByRole('heading', { name: 'Répartition' }).count()).toBe(1);

    // the kept list answers at once, yet the sort shows its overlay
    const sites = () => transferRows(page).evaluateAll((rows) => rows.map((r) => r.querySelectorAll('td')[3]?.textContent ?? ''));
    await page.getByRole('button', { name: 'Site départ' }).click();
    // This wait comes straight after the click because the overlay is brief. Waiting for it to go
    // afterwards keeps the order from being read under it.
    await page.getByTestId('busy-overlay').getByText('Tri en cours…').waitFor();
    await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
    // Column 3, counted from 0, holds the source site: ascending order puts the two Boutique
    // transfers before the depot's.
    await expect.poll(sites).toEqual(['Boutique', 'Boutique', 'Dépôt']);
    expect(await page.getByRole('button', { name: 'Site départ' }).getAttribute('aria-sort')).toBe('ascending');
    await context.close();
  }, 120_000);
});
