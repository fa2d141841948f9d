/*
 * Exercises the sold-lines dialog in a real browser: filtering, correcting a line, restoring a
 * deleted one, and exporting to PDF and CSV. Sales and lines are inserted directly as rows, which
 * gives the test fixed line ids and control over when a line was deleted. The steps build on each
 * other: the corrected quantity and the restored line both enter the totals checked before the
 * exports. After each change the stored line is read back from the home's database, next to what
 * the dialog shows.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import type { Row } from '../../src/host/data/local/app_database';
import { addCalendarDays, dayOf } from '../../src/shared/calendar_days';
import { pdfPageTexts } from '../../src/shared/documents/test_support/read_documents';
import { insertRow, T0 } from '../support/unit_fixtures';
import { browserUnavailable } from './support/browser';
import { screenSuite } from './support/host_process';
import { checkedContext } from './support/page_health';
import { linesRows, openHistoryEntry, openHomeDatabase, prepareHome, seedShopInstallation } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_4c2b9e1a-7d5f-4a6b-8c0d-2e4f6a8b0c77';

const today = dayOf(new Date());
/**
 * Forty days ago lies outside both the 7-day and the 30-day periods chosen below, so the V-2 line
 * drops out of each.
 */
const longAgo = addCalendarDays(today, -40);

/** The shop with three sales: Savon and Huile today, Savon forty days ago, and two deleted lines of today's sale, one deleted today, one 91 days ago. */
async function prepareInstallation(home: string): Promise<void> {
  await prepareHome(home, DEVICE_ID, (db) => {
    seedShopInstallation(db, DEVICE_ID, ENTERPRISE);
    // Fields shared by sales and lines. Callers spread it first, so that a field written after it,
    // such as a line's `updated_at`, replaces the default.
    const common = (guid: string, deleted = 0) => ({ row_guid: guid, enterprise_id: ENTERPRISE, version: 1, is_deleted: deleted, is_synced: 1, updated_at: T0, dateOperation: T0 });
    const sale = (id: string, day: string, client: string) =>
      insertRow(db, 'lavente_ar', { ...common(`h-${id}`), NumVente: id, DateVente: `${day} 09:00:00`, Client: client, Site: 'Boutique', ModePaiement: 'Cash', MontantPaye: 0, MontantRestant: 0, Module: 'Gestion de stock', Etat: 'Terminé' });
    // On a line, `NumVente` holds the line's own id and `Idv` the number of its sale, whereas on a
    // sale `NumVente` is the sale's number. `deletedOn` goes into `updated_at`, the only field
    // that tells the two deleted lines' ages apart. The amount is q × pv, for example 2 × 12 = 24
    // for L-1.
    const line = (id: string, sale: string, day: string, article: string, q: number, pv: number, deleted = 0, deletedOn = T0) =>
      insertRow(db, 'les_ar_vendus', {
        ...common(`l-${id}`, deleted),
        updated_at: deletedOn,
        NumVente: id,
        Idv: sale,
        Datet: `${day} 09:00:00`,
        Site: 'Boutique',
        Article: article,
        UniteDeMesure: 'Carton',
        Quantite: q,
        Piece: 0,
        PrixVenteU: pv,
        Remise: 0,
        MontantPaye: q * pv,
        Benefice: q,
        Monnaie: 'USD',
        Taux: 1,
        Module: 'Gestion de stock',
      });
    sale('V-1', today, 'Awa');
    sale('V-2', longAgo, 'Bosco');
    line('L-1', 'V-1', today, 'Savon', 2, 12);
    line('L-2', 'V-1', today, 'Huile', 1, 8);
    line('L-3', 'V-2', longAgo, 'Huile', 4, 8);
    // Deleted today, so inside the 90 days of the trash. L-5, at 91 days, is just past that limit
    // and must stay hidden.
    line('L-4', 'V-1', today, 'Sel', 1, 3, 1, `${today} 08:00:00`);
    // deleted longer ago than the trash looks back
    line('L-5', 'V-1', today, 'Riz', 1, 5, 1, `${addCalendarDays(today, -91)} 08:00:00`);
  });
}

/**
 * Reads one line by its own id, such as "L-2". The database is opened and closed on each call, so
 * the result is the stored state at that moment and no connection stays open if the read throws.
 */
function soldLine(home: string, id: string): Row {
  const db = openHomeDatabase(home);
  try {
    return db.get<Row>('SELECT * FROM les_ar_vendus WHERE NumVente = ?', [id])!;
  } finally {
    db.close();
  }
}

async function openFromMenu(page: Page, url: string): Promise<void> {
  await openHistoryEntry(page, url, 'Historique des ventes');
  await page.getByRole('dialog', { name: 'Historique des ventes' }).waitFor();
}

/**
 * Index 3 is the article column, in the same order as the CSV heading checked at the end. All rows
 * are read in one pass inside the page, and callers poll because the list refreshes after a filter
 * changes.
 */
const articleCells = (page: Page) => linesRows(page).evaluateAll((rows) => rows.map((r) => r.querySelectorAll('[role="cell"]')[3]?.textContent ?? ''));

describe.skipIf(browserUnavailable())('the sold-lines dialog', () => {
  const suite = screenSuite({ prefix: 'kivendo-ventes-history-e2e-', prepare: prepareInstallation });

  it.each([360, 1280])('finds lines by article and period, corrects one, restores a deleted one and exports its charts at %i px', async (width) => {
    const home = await suite.freshHome();
    const host = await suite.startHost(home, { signIn: { user: 'Administrateur', unit: 'Boutique' } });
    const context = await checkedContext(suite.browser, { viewport: { width, height: 900 }, reducedMotion: 'reduce', acceptDownloads: true });
    const page = await context.newPage();
    await openFromMenu(page, host.url);
    const dialog = page.getByRole('dialog', { name: 'Historique des ventes' });
    // Five lines are seeded, but the two deleted ones are hidden until asked for.
    await expect.poll(() => linesRows(page).count(), { timeout: 15_000 }).toBe(3);
    // compact below 680 px: the dialog fills the screen
    const box = await dialog.boundingBox();
    if (width === 360) expect(box?.width).toBe(360);
    else expect(box!.width).toBeLessThanOrEqual(1200);

    // the article, then the period
    const article = dialog.getByTestId('filter-article').getByRole('combobox').or(dialog.getByTestId('filter-article').locator('input'));
    await article.first().fill('Hui');
    await page.getByRole('option', { name: 'Huile', exact: true }).click();
    // Huile was sold today (L-2) and forty days ago (L-3); the period chosen next leaves only L-2.
    await expect.poll(() => articleCells(page)).toEqual(['Huile', 'Huile']);
    await dialog.getByTestId('period-menu').click();
    await page.getByRole('menuitem', { name: '7 derniers jours' }).click();
    await expect.poll(() => articleCells(page)).toEqual(['Huile']);
    const chips = await dialog.getByTestId('filter-chips').textContent();
    expect(chips).toContain('Article : Huile');
    // The 7 days include today, so the period starts 6 days back. Splitting and reversing turns
    // 2025-06-10 into 10/06/2025.
    expect(chips).toContain(`Période : ${addCalendarDays(today, -6).split('-').reverse().join('/')} → ${today.split('-').reverse().join('/')}`);

    // a line corrected from its row
    await linesRows(page).first().getByRole('button', { name: 'Modifier' }).click();
    const editor = page.getByRole('dialog', { name: 'Modifier la ligne de vente' });
    await editor.getByLabel('Prix de vente (PV)').fill('0');
    await editor.getByRole('button', { name: 'Enregistrer' }).click();
    // The refused price must leave the editor open, since the same fields are then filled with
    // valid values and saved again.
    await editor.getByText('Prix invalide.').waitFor();
    await editor.getByLabel('Prix de vente (PV)').fill('8');
    await editor.getByLabel('Quantité').fill('3');
    await editor.getByRole('button', { name: 'Enregistrer' }).click();
    await dialog.getByText('Ligne de vente mise à jour.').waitFor({ timeout: 15_000 });
    expect(soldLine(home, 'L-2')).toMatchObject({ Quantite: 3, is_deleted: 0 });
    // Cell 9 is the line total: 3 × 8 = 24.00.
    await expect.poll(() => linesRows(page).first().locator('[role="cell"]').nth(9).textContent()).toBe('24.00');

    // the administrator restores a deleted line
    await dialog.getByRole('button', { name: /^Réinitialiser/ }).click();
    // The reset must come before the restore: with the Huile filter still on, the restored Sel
    // line would not be listed.
    await expect.poll(() => linesRows(page).count()).toBe(3);
    const trash = dialog.getByRole('button', { name: 'Afficher les éléments supprimés (90 j.)', exact: true });
    await trash.hover();
    await page.getByRole('tooltip').getByText('Recherche limitée aux 90 derniers jours pour rester rapide.', { exact: true }).waitFor();
    await trash.click();
    // the line deleted 91 days ago is not looked for
    await expect.poll(() => page.locator('[data-deleted="true"]').count(), { timeout: 15_000 }).toBe(1);
    await page.locator('[data-deleted="true"]').getByRole('button', { name: 'Restaurer' }).click();
    // The row and the confirmation both have a "Restaurer" button, so this click is scoped to the
    // dialog. It is found by its name or by its text, whichever matches.
    await page.getByRole('dialog', { name: 'Restaurer la ligne de vente' }).or(page.getByRole('dialog').filter({ hasText: 'Restaurer la ligne de vente' })).first().getByRole('button', { name: 'Restaurer' }).click();
    await dialog.getByText('Ligne de vente restaurée.').waitFor({ timeout: 15_000 });
    expect(soldLine(home, 'L-4')).toMatchObject({ is_deleted: 0 });
    await expect.poll(() => page.locator('[data-deleted="true"]').count()).toBe(0);
    // The three live lines plus the restored L-4.
    await expect.poll(() => linesRows(page).count()).toBe(4);

    // the charts show, and the PDF carries their picture
    const charts = dialog.getByTestId('charts-section');
    // `count()` answers at once without waiting, so the charts are opened only if they are not
    // already shown; clicking regardless could act on a hint that isn't there.
    if ((await charts.count()) === 0) await dialog.getByText('Tirer vers le bas ou appuyer ici pour afficher les graphiques').click();
    await charts.waitFor();
    await expect.poll(() => dialog.getByTestId('kpi-Nombre de lignes').textContent()).toContain('4');
    // L-1 gives 24, the corrected L-2 24, L-3 32 and the restored L-4 3, which makes 83. A lost
    // correction or restore would change this figure.
    await expect.poll(() => dialog.getByTestId('band-Total USD').textContent()).toBe('83.00');
    await dialog.getByRole('button', { name: 'Exporter' }).click();
    // Listening starts before the click and is awaited after it, otherwise a quick download could
    // be missed.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Exporter en PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('historique_ventes.pdf');
    const bytes = new Uint8Array(fs.readFileSync(await file.path()));
    // Latin-1 maps each byte to one character, so the binary file can be searched as text for the
    // entry that marks an embedded image.
    expect(Buffer.from(bytes).toString('latin1')).toContain('/Subtype /Image');
    const text = [...(await pdfPageTexts(bytes)).texts.values()].flat().join("\n");
    expect(text).toContain('Historique des ventes');
    expect(text).toContain('Totaux');
    expect(text).toContain('Graphiques');

    // the CSV's name is made safe, its period's "/" included
    await dialog.getByTestId('period-menu').click();
    await page.getByRole('menuitem', { name: '30 derniers jours' }).click();
    // The 30 days leave out L-3, so 4 lines become 3. The period is also set to put its dates,
    // written with "/", into the file name.
    await expect.poll(() => linesRows(page).count()).toBe(3);
    await dialog.getByRole('button', { name: 'Exporter' }).click();
    const csv = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Exporter en CSV' }).click();
    const csvFile = await csv;
    expect(csvFile.suggestedFilename()).not.toContain('/');
    expect(csvFile.suggestedFilename()).toMatch(/^historique_des_ventes_\(période__.*\.csv$/);
    const content = fs.readFileSync(await csvFile.path(), 'utf8').split('\n');
    // An exact match on the first line also rules out a byte order mark or a carriage return,
    // neither of which is removed by the read or the split.
    expect(content[0]).toBe('Date,Unité de production,Client,Article,Quantité,Pièce,Unité de mesure,PV,Remise,Total ligne,Bénéfice,Monnaie,Taux');
    // On an array, `toContain` compares whole elements, so the totals heading must be a line of
    // its own.
    expect(content).toContain('Total lignes,Total Fc,Total USD,Général USD,Taux de conversion,Bénéfice cumulé');
    await context.close();
  });
});
