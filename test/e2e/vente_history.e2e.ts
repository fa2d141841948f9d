/*
 * Drives the sales page in a real browser against a running host, then checks the outcome both on
 * screen and in the home's database. The seed records its sales through the service, so stock and
 * journal entries exist for the later corrections to move. The scenario is one chain: narrow the
 * list to a single sale, select it, correct its line, export it, re-date it and delete it. Each
 * step relies on the filters and selection left by the one before, so steps can't be reordered
 * freely. The database is read twice, once while the host runs and once after it has stopped.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { addCalendarDays, dayOf } from '../../src/shared/calendar_days';
import { readWorkbook } from '../../src/shared/documents/test_support/read_documents';
import { cartLine } from '../support/sale_fixtures';
import { insertRow, T0 } from '../support/unit_fixtures';
import { browserUnavailable } from './support/browser';
import { screenSuite } from './support/host_process';
import { countChip, deleteFromRow, redateSelected, showAllDates } from './support/history_page_steps';
import { checkedContext } from './support/page_health';
import { administratorService, captureDownload, dmy, openHomeDatabase, openRoute, pickOption, prepareHome, seedShopInstallation } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_5a7c9e1b-3d5f-4a6b-8c0d-2e4f6a8b0c1d';
/**
 * Taken once at load, so the seeded sales, the expected texts and the re-dated day all count from
 * the same date.
 */
const today = dayOf(new Date());

/** The shop with three sales recorded by the service: Kaba today (2 Savon at 10 $), Awa today, Kaba 40 days ago. */
async function prepareInstallation(home: string): Promise<void> {
  await prepareHome(home, DEVICE_ID, async (db) => {
    seedShopInstallation(db, DEVICE_ID, ENTERPRISE);
    insertRow(db, 'client', { row_guid: 'c-kaba', NomClient: 'Kaba', enterprise_id: ENTERPRISE, updated_at: T0, dateOperation: T0, is_synced: 1, is_deleted: 0 });
    insertRow(db, 'client', { row_guid: 'c-awa', NomClient: 'Awa', enterprise_id: ENTERPRISE, updated_at: T0, dateOperation: T0, is_synced: 1, is_deleted: 0 });
    const service = administratorService(db, ENTERPRISE);
    // The only sale with an observation: "Comptoir" is what the search box and the SQL lookups
    // below use to single it out. Checking each result for true makes a refused sale fail here,
    // not later as a wrong count.
    expect(await service.createSales('Kaba', `${today} 09:15:00`, [cartLine('A1', { Quantite: 2, PrixVenteU: 10, Emballage: 12 })], 'Cash', 'Comptoir', 0, 0, 'Boutique')).toBe(true);
    expect(await service.createSales('Awa', `${today} 10:00:00`, [cartLine('A3', { Quantite: 3, PrixVenteU: 1 })], 'Cash', '', 0, 0, 'Boutique')).toBe(true);
    // Forty days back falls outside the current week, so this sale appears only once the period is
    // opened to all dates.
    expect(await service.createSales('Kaba', `${addCalendarDays(today, -40)} 11:00:00`, [cartLine('A3', { Quantite: 1, PrixVenteU: 2 })], 'Cash', '', 0, 0, 'Boutique')).toBe(true);
  });
}

/**
 * A locator is resolved again at each use, so `first()` means the row that is first at that
 * moment, also after a filter or a re-date.
 */
const saleRows = (page: Page) => page.getByRole('table', { name: 'Ventes' }).locator('tbody tr');

describe.skipIf(browserUnavailable())('the sales history page', () => {
  const suite = screenSuite({ prefix: 'kivendo-vente-history-e2e-', prepare: prepareInstallation });

  // Each width runs the whole scenario on its own home, because a run changes stock and ends by
  // deleting the sale.
  it.each([360, 1280])('finds a sale by client and period, corrects a line, re-dates, exports and deletes it at %i px', async (width) => {
    const home = await suite.freshHome();
    const host = await suite.startHost(home, { signIn: { user: 'Administrateur' } });
    const newDay = addCalendarDays(today, -2);
    const context = await checkedContext(suite.browser, { viewport: { width, height: 900 }, reducedMotion: 'reduce', acceptDownloads: true });
    const page = await context.newPage();
    await openRoute(page, host.url, '/vente-history');
    await page.getByText('Consultez, recherchez et exportez les ventes.', { exact: false }).waitFor({ timeout: 30_000 });

    // this week: the two sales of today, newest first
    await expect.poll(() => countChip(page), { timeout: 15_000 }).toBe('2 résultats');
    expect(await page.getByTestId('period-chip').textContent()).toBe('Cette semaine');
    await pickOption(page, 'Client', 'Kaba');
    // Client and period combine: of today's two sales only one is Kaba's. Opening the dates then
    // adds his sale of 40 days ago, giving 2.
    await expect.poll(() => countChip(page)).toBe('1 résultat');
    await showAllDates(page);
    await expect.poll(() => countChip(page)).toBe('2 résultats');
    expect(await page.getByTestId('pager-range').textContent()).toBe('1–2 sur 2 ventes');
    // the search runs in the host on the kept rows: the observation is searched too
    await page.getByLabel('Rechercher une vente').fill('comptoir');
    await expect.poll(() => countChip(page)).toBe('1 résultat');
    const row = saleRows(page).first();
    expect(await row.textContent()).toContain('Kaba (Comptoir)');
    expect(await row.textContent()).toContain(dmy(today));

    // its lines: 2 Savon at 10
    await row.click();
    // The clicked sale stays selected: the correction, the workbook's lines section and the
    // re-dating below all depend on it.
    const lines = page.getByRole('table', { name: 'Lignes de la vente' });
    await expect.poll(() => lines.locator('tbody tr').count()).toBe(1);
    expect(await page.getByTestId('total-Total USD').textContent()).toBe('20.00');

    // the quantity corrected to 3: stock and cash follow
    await lines.getByRole('button', { name: 'Modifier la ligne' }).click();
    const edit = page.getByRole('dialog');
    await edit.getByLabel('Quantité').fill('3');
    await edit.getByRole('button', { name: 'Enregistrer' }).click();
    // The success message is awaited before the database is opened, otherwise the read could come
    // before the write.
    await page.getByText('Modification enregistrée avec succès').waitFor();
    await expect.poll(() => page.getByTestId('total-Total USD').textContent()).toBe('30.00');
    const during = openHomeDatabase(home);
    try {
      // 10 packages, 2 sold, then one more taken by the correction; the journal row carries the new total
      expect(during.get('SELECT Quantite, Piece FROM stock_article WHERE CodeArticle = ? AND NomUnite = ?', ['A1', 'Boutique'])).toEqual({ Quantite: 7, Piece: 0 });
      // The service numbers the sale, so the test finds the journal row through the observation.
      // The debit goes from 2 × 10 = 20 to 3 × 10 = 30.
      expect(during.get<{ Debit: number }>("SELECT Debit FROM journal WHERE Ref = (SELECT NumVente FROM lavente_ar WHERE Observation = 'Comptoir')")?.Debit).toBe(30);
    } finally {
      during.close();
    }

    // the workbook: the searched sale, its lines, and the totals as a table of their own
    const workbook = await captureDownload(page, () => page.getByRole('button', { name: 'Excel', exact: true }).click());
    expect(workbook.name).toBe('ventes.xlsx');
    const sheet = (await readWorkbook(workbook.bytes)).worksheets[0]!;
    // The title names the search and the client in force, and no period, since all dates are
    // shown.
    expect(sheet.getCell(1, 1).value).toBe('Liste des ventes (recherche "comptoir" • client Kaba)');
    expect(sheet.getCell(4, 1).value).toBe('N° vente');
    expect(sheet.getCell(5, 3).value).toBe('Kaba (Comptoir)');
    expect(String(sheet.getCell(5, 2).value)).toBe(`${today} 09:15:00`);
    // ExcelJS column values are indexed by row number, so a position found in `texts` can be
    // passed straight to `getCell`.
    const texts = (sheet.getColumn(1).values as unknown[]).map((v) => String(v ?? ''));
    const linesAt = texts.indexOf('Lignes de la vente sélectionnée');
    const totalsAt = texts.indexOf('Totaux');
    // A missing title gives -1 and fails here as well. Row 5 holds the found sale, so the lines
    // must start below it.
    expect(linesAt).toBeGreaterThan(5);
    expect(totalsAt).toBeGreaterThan(linesAt);
    // Three rows under a section title comes the first data row; the headings are one row above
    // it. Quantities and totals are compared as text, "3" and "30.00".
    expect(sheet.getCell(linesAt + 3, 4).value).toBe('3');
    expect(sheet.getCell(totalsAt + 2, 1).value).toBe('Total lignes');
    expect(sheet.getCell(totalsAt + 3, 1).value).toBe('1');
    expect(sheet.getCell(totalsAt + 3, 3).value).toBe('30.00');

    // re-dated two days back
    await redateSelected(page, { dialog: 'Modifier la date de la vente', summary: 'Vente de Kaba (Comptoir)', from: today, to: newDay, doneText: 'Date de la vente modifiée avec succès.' });
    // The sale stays listed after moving because the period is still open to all dates.
    await expect.poll(() => saleRows(page).first().textContent()).toContain(dmy(newDay));
    await page.getByText('Aucune vente sélectionnée').waitFor();

    // deleted from its row
    await deleteFromRow(page, saleRows(page).first(), 'Supprimer la vente', 'Vente supprimée');
    await page.getByText('Aucune vente disponible.').waitFor();
    await context.close();
    await host.stop();

    const db = openHomeDatabase(home);
    try {
      const sale = db.get<{ DateVente: string; is_deleted: number }>("SELECT DateVente, is_deleted FROM lavente_ar WHERE Observation = 'Comptoir'");
      // Re-dating replaces the day and keeps the time, 09:15:00. Deletion only sets a flag, so the
      // row can still be found by its observation.
      expect(sale).toEqual({ DateVente: `${newDay} 09:15:00`, is_deleted: 1 });
      // the 3 packages went back with the deletion; the line had been corrected to 3 packages and 30 $ in the journal
      expect(db.get('SELECT Quantite, Piece FROM stock_article WHERE CodeArticle = ? AND NomUnite = ?', ['A1', 'Boutique'])).toEqual({ Quantite: 10, Piece: 0 });
      const journal = db.get<{ Debit: number; Datet: string; is_deleted: number }>("SELECT Debit, Datet, is_deleted FROM journal WHERE Ref = (SELECT NumVente FROM lavente_ar WHERE Observation = 'Comptoir')");
      // The deleted journal row keeps its corrected amount and, as checked next, has followed the
      // sale to its new day.
      expect(journal).toMatchObject({ Debit: 30, is_deleted: 1 });
      expect(String(journal?.Datet).slice(0, 10)).toBe(newDay);
    } finally {
      db.close();
    }
  }, 240_000);
});
