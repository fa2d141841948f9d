/*
 * Follows recorded purchases through the history page and compares what the page shows with the
 * database. prepareInstallation records three purchases through the service, two today and one 40
 * days ago, so the period and supplier filters have something to leave out. The main test takes
 * the Grossiste purchase of today through a price correction, a PDF export, a new date and its
 * deletion, each step starting from the state the previous one left. The second looks at the lines
 * card before and after a purchase is selected.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { addCalendarDays, dayOf } from '../../src/shared/calendar_days';
import { pdfPageTexts } from '../../src/shared/documents/test_support/read_documents';
import { purchaseLine, seedPurchaseShop } from '../support/purchase_fixtures';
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
 * Taken once when the module loads and shared by the seeds and the expectations, so both speak of
 * the same day.
 */
const today = dayOf(new Date());

/** The shop with three purchases recorded by the service: 2 Savon at 8 $ from Grossiste today, Huile from Fournil today, Sel from Grossiste 40 days ago. */
async function prepareInstallation(home: string): Promise<void> {
  await prepareHome(home, DEVICE_ID, async (db) => {
    seedShopInstallation(db, DEVICE_ID, ENTERPRISE, { shop: seedPurchaseShop });
    // createPurchases is given the supplier by name, so both names exist as supplier rows first.
    // The row ids are built from the name to stay distinct.
    for (const name of ['Grossiste', 'Fournil']) insertRow(db, 'fournisseur', { row_guid: `f-${name}`, IdFournisseur: `F-${name}`, NomFournisseur: name, enterprise_id: ENTERPRISE, updated_at: T0, dateOperation: T0, is_synced: 1, is_deleted: 0 });
    const service = administratorService(db, ENTERPRISE);
    // Recorded through the service and not inserted as rows, because the main test relies on what
    // goes with a purchase: its journal entry and the stock it brought in. The expect on the
    // result stops the preparation at once if a purchase is refused.
    expect(await service.createPurchases(`${today} 09:15:00`, 'Grossiste', [purchaseLine('A1', { Quantite: 2, PA: 8, Emballage: 12 })], 'Cash', 'Boutique', 0, 0)).toBe(true);
    expect(await service.createPurchases(`${today} 10:00:00`, 'Fournil', [purchaseLine('A2', { PA: 3, Emballage: 6 })], 'Cash', 'Boutique', 0, 0)).toBe(true);
    expect(await service.createPurchases(`${addCalendarDays(today, -40)} 11:00:00`, 'Grossiste', [purchaseLine('A3', { PA: 1 })], 'Cash', 'Boutique', 0, 0)).toBe(true);
  });
}

/**
 * Limited to the table body, so the header row is never counted or clicked. It is resolved at each
 * use and follows the filters.
 */
const purchaseRows = (page: Page) => page.getByRole('table', { name: 'Achats' }).locator('tbody tr');

describe.skipIf(browserUnavailable())('the purchase history page', () => {
  const suite = screenSuite({ prefix: 'kivendo-achat-history-e2e-', prepare: prepareInstallation });

  it.each([360, 1280])('finds a purchase by supplier and period, corrects a price, exports, re-dates and deletes it at %i px', async (width) => {
    const home = await suite.freshHome();
    const before = openHomeDatabase(home);
    // Read before the host starts, as the reference for the correction made later. The seeded
    // purchase at 8 is already part of this average.
    const averageBefore = before.get<{ PrixAchat: number }>('SELECT PrixAchat FROM stock_article WHERE CodeArticle = ? AND NomUnite = ?', ['A1', 'Boutique'])!.PrixAchat;
    before.close();
    const host = await suite.startHost(home, { signIn: { user: 'Administrateur' } });
    const newDay = addCalendarDays(today, -2);
    let averageAfterEdit = 0;
    const context = await checkedContext(suite.browser, { viewport: { width, height: 900 }, reducedMotion: 'reduce', acceptDownloads: true });
    const page = await context.newPage();
    await openRoute(page, host.url, '/achat-history');
    await page.getByText('Consultez, recherchez et exportez les achats', { exact: false }).waitFor({ timeout: 30_000 });

    // today: the two purchases of today
    await expect.poll(() => countChip(page), { timeout: 15_000 }).toBe('2 résultats');
    expect(await page.getByTestId('period-chip').textContent()).toBe("Aujourd'hui");
    await pickOption(page, 'Fournisseur', 'Grossiste');
    await expect.poll(() => countChip(page)).toBe('1 résultat');
    const row = purchaseRows(page).first();
    expect(await row.textContent()).toContain(dmy(today));

    // its line, its price corrected from 8 to 12
    await row.click();
    const lines = page.getByRole('table', { name: "Lignes de l'achat" });
    await expect.poll(() => lines.locator('tbody tr').count()).toBe(1);
    // 2 packages × 8 = 16.00; after the correction below, 2 × 12 = 24.00.
    expect(await page.getByTestId('total-Total USD').textContent()).toBe('16.00');
    await lines.getByRole('button', { name: 'Modifier la ligne' }).click();
    const edit = page.getByRole('dialog');
    await edit.getByLabel("Prix d'achat (PA)").fill('12');
    await edit.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Modification enregistrée avec succès').waitFor();
    await expect.poll(() => page.getByTestId('total-Total USD').textContent()).toBe('24.00');
    // Read while the host is still running, since the purchase is re-dated and deleted further on.
    // The connection is closed straight after.
    const during = openHomeDatabase(home);
    try {
      averageAfterEdit = during.get<{ PrixAchat: number }>('SELECT PrixAchat FROM stock_article WHERE CodeArticle = ? AND NomUnite = ?', ['A1', 'Boutique'])!.PrixAchat;
      // The journal entry is tied to the purchase by its number. The date pattern is needed
      // because Grossiste also has the older purchase, and it ignores the time stored after the
      // day.
      const journal = during.get<{ Credit: number }>("SELECT Credit FROM journal WHERE Operation = 'Achat' AND Ref = (SELECT NumAchat FROM achat WHERE Fournisseur = 'Grossiste' AND DateAchat LIKE ?)", [`${today}%`]);
      expect(journal?.Credit).toBe(24);
    } finally {
      during.close();
    }
    // The higher price must reach the unit's average as well. Just the direction is checked; the
    // exact averaging is worked out in the purchase entry tests.
    expect(averageAfterEdit).toBeGreaterThan(averageBefore);

    // the PDF: the purchase, its line and the totals
    const pdf = await captureDownload(page, () => page.getByRole('button', { name: 'PDF', exact: true }).click());
    expect(pdf.name).toBe('achats.pdf');
    const { texts } = await pdfPageTexts(pdf.bytes);
    // The text pieces of all pages are joined into one string, so the checks don't depend on the
    // page a text falls on.
    const all = [...texts.values()].flat().join(' ');
    expect(all).toContain("Liste des achats (fournisseur Grossiste • période Aujourd'hui)");
    expect(all).toContain("Lignes de l'achat sélectionné");
    expect(all).toContain('Totaux');
    expect(all).toContain(`${today} 09:15:00`);
    expect(all).toContain('24.00');

    // re-dated two days back: it leaves today's list
    await redateSelected(page, { dialog: "Modifier la date de l'achat", summary: 'Achat chez Grossiste', from: today, to: newDay, doneText: "Date de l'achat modifiée avec succès." });
    // The filters still stand at Grossiste and today, and its remaining purchase is now two days
    // old, so the list is empty.
    await page.getByText('Aucun achat disponible.').waitFor();

    // all dates: deleted from its row
    await showAllDates(page);
    // The supplier filter is kept when the period is widened: the two rows are the re-dated
    // purchase and the one of 40 days ago. The row to delete is then picked by its new day, not by
    // its position.
    await expect.poll(() => countChip(page)).toBe('2 résultats');
    const moved = purchaseRows(page).filter({ hasText: dmy(newDay) });
    await deleteFromRow(page, moved, "Supprimer l'achat", 'Achat supprimé');
    await expect.poll(() => countChip(page)).toBe('1 résultat');
    await context.close();
    await host.stop();

    const db = openHomeDatabase(home);
    try {
      const purchase = db.get<{ DateAchat: string; is_deleted: number }>("SELECT DateAchat, is_deleted FROM achat WHERE Fournisseur = 'Grossiste' AND DateAchat LIKE ?", [`${newDay}%`]);
      // Re-dating changes the day and keeps the time, 09:15:00. Deletion marks the row and leaves
      // it in the table, which is why the query reads is_deleted and does not filter on it.
      expect(purchase).toEqual({ DateAchat: `${newDay} 09:15:00`, is_deleted: 1 });
      // the 2 packages bought went out again with the deletion
      expect(db.get('SELECT Quantite, Piece FROM stock_article WHERE CodeArticle = ? AND NomUnite = ?', ['A1', 'Boutique'])).toEqual({ Quantite: 10, Piece: 0 });
    } finally {
      db.close();
    }
  }, 240_000);

  it('titles its lines card "Lignes d\'achat" with the purchase\'s details under it, and hints its search', async () => {
    const home = await suite.freshHome();
    const host = await suite.startHost(home, { signIn: { user: 'Administrateur' } });
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openRoute(page, host.url, '/achat-history');
    await page.getByText('Consultez, recherchez et exportez les achats', { exact: false }).waitFor({ timeout: 30_000 });
    expect(await page.getByRole('textbox', { name: 'Rechercher un achat' }).getAttribute('placeholder')).toBe('Rechercher un achat…');
    await expect.poll(() => countChip(page), { timeout: 15_000 }).toBe('2 résultats');

    const panel = page.getByTestId('lines-panel');
    // The heading is there whether or not a purchase is selected; the details title appears only
    // with a selection. Checking the heading again after the click shows that the title comes in
    // addition to it.
    expect(await panel.getByRole('heading', { name: "Lignes d'achat" }).count()).toBe(1);
    expect(await panel.getByTestId('lines-detail-title').count()).toBe(0);
    expect(await panel.getByText('Aucun achat sélectionné').count()).toBe(1);
    await purchaseRows(page).first().click();
    await expect.poll(() => panel.getByTestId('lines-detail-title').count()).toBe(1);
    // The \S+ asks for at least one visible character after the words, so a title with an empty
    // purchase number would fail.
    expect(await panel.getByTestId('lines-detail-title').textContent()).toMatch(/^Détails de l'achat \S+/);
    expect(await panel.getByRole('heading', { name: "Lignes d'achat" }).count()).toBe(1);
    await context.close();
  }, 120_000);
});
