/*
 * Checks the purchased-lines dialog: filters, restoring of a deleted line, and the CSV and Excel
 * exports. The seeds are plain rows with fixed ids, four lines over three purchases, one of them
 * soft-deleted. The single test narrows the list by supplier and period, brings the deleted line
 * back, then exports, so the files must hold the two lines that the filters and the restoring
 * leave on screen.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import type { Row } from '../../src/host/data/local/app_database';
import { addCalendarDays, dayOf } from '../../src/shared/calendar_days';
import { safeFileName } from '../../src/shared/documents/file_names';
import { namedPeriodLabel, PURCHASE_PRESETS } from '../../src/ui/widgets/lines_dialog_kit/lines_period_presets';
import { readWorkbook } from '../../src/shared/documents/test_support/read_documents';
import { insertRow, T0 } from '../support/unit_fixtures';
import { browserUnavailable } from './support/browser';
import { screenSuite } from './support/host_process';
import { checkedContext } from './support/page_health';
import { linesCells, linesRows, openHistoryEntry, openHomeDatabase, prepareHome, seedShopInstallation } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_7d2b9e1a-4c5f-4a6b-8c0d-2e4f6a8b0c88';

const today = dayOf(new Date());
const longAgo = addCalendarDays(today, -40);
// the face names the first preset whose days the period is: on a Sunday "Cette semaine" is the last 7 days
const lastWeek = PURCHASE_PRESETS.find((p) => p.label === '7 derniers jours')!;
/**
 * Built with the screen's own presets and label function, so the expected wording follows the day
 * on which the test runs.
 */
const lastWeekFace = namedPeriodLabel(lastWeek.range(today), PURCHASE_PRESETS, today);

/** Two suppliers: Élite delivered Savon today and Huile long ago, Kasongo Huile today; a deleted Savon line of Élite's purchase. */
async function prepareInstallation(home: string): Promise<void> {
  await prepareHome(home, DEVICE_ID, (db) => {
    seedShopInstallation(db, DEVICE_ID, ENTERPRISE);
    // Columns shared by purchases and lines. The deleted flag defaults to 0, so a row is live
    // unless its caller says otherwise.
    const common = (guid: string, deleted = 0) => ({ row_guid: guid, enterprise_id: ENTERPRISE, version: 1, is_deleted: deleted, is_synced: 1, updated_at: T0, dateOperation: T0 });
    const purchase = (id: string, day: string, supplier: string) =>
      insertRow(db, 'achat', { ...common(`a-${id}`), NumAchat: id, DateAchat: `${day} 09:00:00`, Fournisseur: supplier, Site: 'Boutique', ModePaiement: 'Cash', MontantPaye: 0, MontantRestant: 0, Module: 'Gestion de stock', Etat: 'Terminé' });
    // In achetes, NumAchat holds the line's own id and Ida the id of the purchase it belongs to:
    // P-1 is a line of A-1. The annex cost is 0, so the unit price equals PA and the total is q ×
    // pa, 2 × 10 = 20 for P-1.
    const line = (id: string, ida: string, day: string, article: string, q: number, pa: number, deleted = 0) =>
      insertRow(db, 'achetes', { ...common(`l-${id}`, deleted), NumAchat: id, Ida: ida, Datet: `${day} 09:00:00`, Site: 'Boutique', Article: article, UniteDeMesure: 'Carton', Quantite: q, Piece: 0, PA: pa, CoutAnnexe: 0, Prixunit: pa, Monnaie: 'USD', Prixtot: q * pa, Taux: 1, Module: 'Gestion de stock' });
    purchase('A-1', today, 'Élite');
    purchase('A-2', longAgo, 'Élite');
    purchase('A-3', today, 'Kasongo');
    line('P-1', 'A-1', today, 'Savon', 2, 10);
    line('P-2', 'A-2', longAgo, 'Huile', 3, 4);
    line('P-3', 'A-3', today, 'Huile', 1, 5);
    line('P-4', 'A-1', today, 'Savon', 1, 10, 1);
  });
}

/**
 * Looks a line up by its own id, which is what NumAchat holds in this table. It doesn't filter on
 * is_deleted, so the flag can be read in either state, and it opens and closes its own connection
 * because the host is running meanwhile.
 */
function purchasedLine(home: string, id: string): Row {
  const db = openHomeDatabase(home);
  try {
    return db.get<Row>('SELECT * FROM achetes WHERE NumAchat = ?', [id])!;
  } finally {
    db.close();
  }
}


describe.skipIf(browserUnavailable())('the purchased-lines dialog', () => {
  const suite = screenSuite({ prefix: 'kivendo-achetes-history-e2e-', prepare: prepareInstallation });

  it.each([360, 1280])('finds lines by supplier and preset, restores a deleted one and exports them at %i px', async (width) => {
    const home = await suite.freshHome();
    const host = await suite.startHost(home, { signIn: { user: 'Administrateur', unit: 'Boutique' } });
    const context = await checkedContext(suite.browser, { viewport: { width, height: 900 }, reducedMotion: 'reduce', acceptDownloads: true });
    const page = await context.newPage();
    await openHistoryEntry(page, host.url, 'Historique des achats');
    const dialog = page.getByRole('dialog', { name: 'Historique des achats' });
    await dialog.waitFor();
    // Three of the four seeded lines: the soft-deleted P-4 stays hidden until deleted items are
    // asked for.
    await expect.poll(() => linesRows(page).count(), { timeout: 15_000 }).toBe(3);
    // no action on a live line
    expect(await linesRows(page).first().getByRole('button').count()).toBe(0);

    // the supplier, then a preset named on the menu and in its chip
    await dialog.getByLabel('Fournisseur').click();
    await page.getByRole('option', { name: 'Élite', exact: true }).click();
    // Column 3 holds the article. Élite's live lines are Savon of today and Huile of 40 days ago,
    // in that order; the seven-day preset then drops Huile.
    await expect.poll(() => linesCells(page, 3)).toEqual(['Savon', 'Huile']);
    await dialog.getByTestId('period-menu').click();
    await page.getByRole('menuitem', { name: '7 derniers jours' }).click();
    await expect.poll(() => linesCells(page, 3)).toEqual(['Savon']);
    expect(await dialog.getByTestId('period-menu').textContent()).toBe(lastWeekFace);
    expect(await dialog.getByTestId('filter-chips').textContent()).toContain(`Période : ${lastWeekFace}`);

    // the administrator restores the deleted line
    await dialog.getByRole('button', { name: 'Afficher les éléments supprimés' }).click();
    // P-4 passes both filters, being Élite's and dated today, so it is the one deleted row shown.
    await expect.poll(() => page.locator('[data-deleted="true"]').count(), { timeout: 15_000 }).toBe(1);
    await page.locator('[data-deleted="true"]').getByRole('button', { name: 'Restaurer' }).click();
    // The confirmation opens over the lines dialog, and both have a "Restaurer" button. Filtering
    // on the confirmation's text picks the right one.
    await page.getByRole('dialog').filter({ hasText: "Restaurer la ligne d'achat" }).getByRole('button', { name: 'Restaurer' }).click();
    await dialog.getByText("Ligne d'achat restaurée.").waitFor({ timeout: 15_000 });
    expect(purchasedLine(home, 'P-4')).toMatchObject({ is_deleted: 0 });
    await expect.poll(() => linesCells(page, 3)).toEqual(['Savon', 'Savon']);

    // the exports read back
    await dialog.getByRole('button', { name: 'Exporter' }).click();
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // download that begins at once.
    const csv = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Exporter en CSV' }).click();
    const csvFile = await csv;
    // The name carries the active filters, with the period in lower case and its spaces turned
    // into underscores, and goes through the same safeFileName as the application's helpers
    // provide.
    expect(csvFile.suggestedFilename()).toBe(safeFileName(`historique_des_achats_(fournisseur__élite_•_période__${lastWeekFace.replace(/ /g, '_').toLowerCase()}).csv`));
    const lines = fs.readFileSync(await csvFile.path(), 'utf8').split('\n');
    expect(lines[0]).toBe('Date,Unité de production,Fournisseur,Article,Quantité,Pièce,Unité de mesure,PA,Coût annexe,Prix unit.,Monnaie,Prix total,Taux');
    expect(lines.slice(1, 3).map((l) => l.split(',')[3])).toEqual(['Savon', 'Savon']);
    expect(lines).toContain('Total lignes,Total Fc,Total USD,Général USD,Taux de conversion');
    // Two lines, nothing in Fc, and 2 × 10 + 1 × 10 = 30.00 in dollars: the restored line is
    // counted in the totals.
    expect(lines).toContain('2,0.00,30.00,30.00,1.00');

    await dialog.getByRole('button', { name: 'Exporter' }).click();
    const xlsx = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Exporter en Excel' }).click();
    const xlsxFile = await xlsx;
    // Unlike the CSV, the workbook has a fixed name that doesn't depend on the filters.
    expect(xlsxFile.suggestedFilename()).toBe('historique_achats.xlsx');
    const book = await readWorkbook(new Uint8Array(fs.readFileSync(await xlsxFile.path())));
    // Flattens sheets, rows and cells into one list of strings, empty cells becoming "". The
    // checks below therefore need a cell whose whole text matches, wherever it stands in the
    // workbook.
    const texts = book.worksheets.flatMap((sheet) => sheet.getSheetValues().flat().map((v) => String(v ?? '')));
    expect(texts).toContain('Totaux');
    expect(texts).toContain('Élite');
    await context.close();
  });
});
