/*
 * Drives the dialog of transferred lines in a real browser, against a host started on a home
 * seeded with four lines. Each test takes its own fresh home and host, so what one does cannot
 * reach the next. The first test is one chain: the article and period filters it sets stay on for
 * the figures, the PDF and the CSV, whose expected contents depend on them. The last one holds
 * back the dialog's page reads so that its short-lived overlays can be observed.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { addCalendarDays, dayOf } from '../../src/shared/calendar_days';
import { pdfPageTexts } from '../../src/shared/documents/test_support/read_documents';
import { browserUnavailable } from './support/browser';
import { screenSuite } from './support/host_process';
import { checkedContext } from './support/page_health';
import { administratorService, dmy, linesCells, linesRows, openHistoryEntry, openRoute, prepareHome, seedShopInstallation } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_5a7c9e1b-3d5f-4a6b-8c0d-2e4f6a8b0c1d';
/**
 * Taken once when the module loads, so the seeded dates and the expected texts are computed from
 * the same day.
 */
const today = dayOf(new Date());
const TITLE = 'Historique des articles transférés';

/**
 * The fee of 1 and the cost price of 10 come back in the CSV as a cost of 11, so changing either
 * here changes the expected export line.
 */
const line = (code: string, nom: string, q: number) => ({ CodeArticle: code, NomArticle: nom, UniteDeMesure: 'Carton', Quantite: q, Piece: 0, FraisTransfert: 1, PrixRevient: 10, Devise: 'USD' });

/** Four transferred lines: Savon and Huile to the depot and Sel to the warehouse today, Savon from the depot 40 days ago. */
async function prepareInstallation(home: string): Promise<void> {
  // prepareHome closes the database and resets the session once this callback settles, so the
  // administrator's session set below lasts for the seeding only. The callback must await its
  // transfers, or the database would be closed under them.
  await prepareHome(home, DEVICE_ID, async (db) => {
    seedShopInstallation(db, DEVICE_ID, ENTERPRISE);
    const service = administratorService(db, ENTERPRISE);
    // A refused transfer fails the preparation here, instead of showing up later as a wrong row
    // count.
    expect(await service.createStockTransfers(`${today} 09:15:00`, [line('A1', 'Savon', 2), line('A2', 'Huile', 1)], 'Boutique', 'Dépôt')).toBe(true);
    expect(await service.createStockTransfers(`${today} 10:00:00`, [line('A3', 'Sel', 5)], 'Boutique', 'Entrepôt')).toBe(true);
    // 40 days is longer than any month, so this line falls outside the current week, the last 7
    // days and the current month whatever day the test runs.
    expect(await service.createStockTransfers(`${addCalendarDays(today, -40)} 11:00:00`, [line('A1', 'Savon', 1)], 'Dépôt', 'Entrepôt')).toBe(true);
  });
}


describe.skipIf(browserUnavailable())('the transferred-lines dialog', () => {
  const suite = screenSuite({ prefix: 'kivendo-transfer-lines-e2e-', prepare: prepareInstallation });

  // The narrow width reaches the dialog through the menu's sheet and the wide one through the
  // sidebar; the steps after that are the same.
  it.each([360, 1280])('filters the lines by unit, article and period, shows their figures and exports them at %i px', async (width) => {
    const home = await suite.freshHome();
    const host = await suite.startHost(home, { signIn: { user: 'Administrateur', unit: 'Boutique' } });
    const context = await checkedContext(suite.browser, { viewport: { width, height: 900 }, reducedMotion: 'reduce', acceptDownloads: true });
    const page = await context.newPage();
    await openHistoryEntry(page, host.url, 'Historique des transferts');
    const dialog = page.getByRole('dialog', { name: TITLE });
    // Four rows include the line from 40 days ago: the dialog opens without a period filter.
    await expect.poll(() => linesRows(page).count(), { timeout: 15_000 }).toBe(4);

    // the source unit: the depot's one line
    await dialog.getByLabel('Unité départ', { exact: true }).click();
    // The option is looked up on the page, not in the dialog, so the step holds even if the list
    // is rendered outside the dialog's element.
    await page.getByRole('option', { name: 'Dépôt', exact: true }).click();
    // Columns count from 0 in the order the CSV also uses: date, source, destination, article.
    // Column 2 is therefore the destination of the depot's line.
    await expect.poll(() => linesCells(page, 2)).toEqual(['Entrepôt']);
    expect(await dialog.getByTestId('filter-chips').textContent()).toContain('Unité départ : Dépôt');
    // Without this reset the source filter would combine with the next ones: Savon from the depot
    // is the old line alone, and the last 7 days would then leave nothing.
    await dialog.getByRole('button', { name: /^Réinitialiser/ }).click();
    await expect.poll(() => linesRows(page).count()).toBe(4);

    // the article, then the last 7 days
    const article = dialog.getByTestId('filter-article').locator('input');
    await article.fill('Sav');
    await page.getByRole('option', { name: 'Savon', exact: true }).click();
    await expect.poll(() => linesCells(page, 3)).toEqual(['Savon', 'Savon']);
    await dialog.getByTestId('period-menu').click();
    await page.getByRole('menuitem', { name: '7 derniers jours' }).click();
    // Of the two Savon lines the period drops the old one; the single date left proves both
    // filters act together.
    await expect.poll(() => linesCells(page, 0)).toEqual([dmy(today)]);
    const chips = await dialog.getByTestId('filter-chips').textContent();
    expect(chips).toContain('Article : Savon');
    // on a Sunday the last 7 days are this week, and the chip names it so
    const isSunday = new Date(`${today}T12:00:00`).getDay() === 0;
    expect(chips).toContain(`Période : ${isSunday ? 'Cette semaine' : `${dmy(addCalendarDays(today, -6))} → ${dmy(today)}`}`);

    // the figures of the one line left
    const charts = dialog.getByTestId('charts-section');
    // The section may be folded at this point. count() answers at once without waiting, so the
    // hint is clicked only when the charts are not there yet.
    if ((await charts.count()) === 0) await dialog.getByText('Tirer vers le bas ou appuyer ici pour afficher les graphiques').click();
    await charts.waitFor();
    await expect.poll(() => dialog.getByTestId('kpi-Nombre de transferts').textContent()).toContain('1');
    // The one line left carries 2 cartons of Savon, so the overall quantity and the article's own
    // quantity agree.
    expect(await dialog.getByTestId('kpi-Quantité totale transférée').textContent()).toContain('2');
    expect(await dialog.getByTestId('kpi-Quantité pour "Savon"').textContent()).toContain('2');

    // the PDF with its title, its line and the charts' picture
    await dialog.getByRole('button', { name: 'Exporter' }).click();
    // The wait starts before the click, otherwise a quick download could be over before anyone
    // listens for it.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Exporter en PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('historique_transferts.pdf');
    const bytes = new Uint8Array(fs.readFileSync(await file.path()));
    // latin1 maps each byte to one character, so the binary file can be searched for the marker of
    // an embedded image.
    expect(Buffer.from(bytes).toString('latin1')).toContain('/Subtype /Image');
    // Text pieces are joined and runs of white space reduced to one space, so a title wrapped over
    // several lines still matches.
    const text = [...(await pdfPageTexts(bytes)).texts.values()].flat().join(' ').replace(/\s+/g, ' ');
    // The PDF title writes the period as dates even on a Sunday, when the chip says "Cette
    // semaine". The 7 days count today, hence -6: on the 14th they start on the 8th.
    expect(text).toContain(`${TITLE} (Article: Savon • Période: ${dmy(addCalendarDays(today, -6))} → ${dmy(today)})`);
    expect(text).toContain('Boutique');
    expect(text).not.toContain('Totaux');

    // the CSV: a safe name, the lines and no totals
    await dialog.getByRole('button', { name: 'Exporter' }).click();
    const csv = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Exporter en CSV' }).click();
    const csvFile = await csv;
    expect(csvFile.suggestedFilename()).not.toContain('/');
    // The name is the lower-cased title with spaces, colons and slashes each turned into an
    // underscore: "Article: Savon" gives "article__savon" and 08/05/2030 gives 08_05_2030.
    expect(csvFile.suggestedFilename()).toBe(`historique_des_articles_transférés_(article__savon_•_période__${dmy(addCalendarDays(today, -6)).replace(/\//g, "_")}_→_${dmy(today).replace(/\//g, "_")}).csv`);
    const content = fs.readFileSync(await csvFile.path(), 'utf8').split('\n').filter((l) => l !== '');
    // Comparing the whole array fixes the header, the single line and the absence of a totals line
    // in one go. The 11 is the cost price of 10 plus the fee of 1, and 2500 is the seeded rate of
    // Boutique.
    expect(content).toEqual(['Date,Unité prod. départ,Unité prod. destination,Article,Quantité,Pièce,Unité de mesure,Frais transfert,Coût de revient,Devise,Taux', `${dmy(today)},Boutique,Dépôt,Savon,2,0,Carton,1,11,USD,2500`]);
    await context.close();
  }, 240_000);

  it('opens from the transfer screen', async () => {
    const home = await suite.freshHome();
    const host = await suite.startHost(home, { signIn: { user: 'Administrateur' } });
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openRoute(page, host.url, '/transfert');
    await page.getByTestId('transfert-page').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Historique des transferts' }).click();
    await page.getByRole('dialog', { name: TITLE }).waitFor();
    // The same four lines as from the main menu, so this way in adds no filter of its own.
    await expect.poll(() => linesRows(page).count(), { timeout: 15_000 }).toBe(4);
    await context.close();
  }, 120_000);

  it('names its period and shows its own overlay texts while it loads, filters and sorts', async () => {
    const home = await suite.freshHome();
    const host = await suite.startHost(home, { signIn: { user: 'Administrateur' } });
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    // each page read waits until the test has seen the overlay over it
    const waiting: (() => void)[] = [];
    // Installed before the route is opened, so that the dialog's very first read is held too. Each
    // held request adds its release function to `waiting`.
    await page.route('**/rpc/userService.getTransferredLinesPage', async (route) => {
      await new Promise<void>((resolve) => waiting.push(resolve));
      await route.continue();
    });
    const overlayShows = async (text: string) => {
      await page.getByText(text, { exact: true }).waitFor();
      // The overlay can appear before its request reaches the handler. Releasing at that moment
      // would free nothing, and the read would then stay held while the last step waits for the
      // overlay to go.
      await expect.poll(() => waiting.length).toBeGreaterThan(0);
      // splice(0) empties the list as it hands it over, so a read arriving later is kept for the
      // next call.
      for (const go of waiting.splice(0)) go();
      await page.getByText(text, { exact: true }).waitFor({ state: 'hidden' });
    };
    await openRoute(page, host.url, '/transfert');
    await page.getByTestId('transfert-page').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Historique des transferts' }).click();
    const dialog = page.getByRole('dialog', { name: TITLE });
    await overlayShows('Chargement des données, veuillez patienter…');
    await expect.poll(() => linesRows(page).count(), { timeout: 15_000 }).toBe(4);
    const face = dialog.getByTestId('period-menu');
    expect((await face.textContent())?.trim()).toBe('Période');

    await dialog.getByRole('columnheader', { name: 'Article', exact: true }).click();
    await overlayShows('Tri en cours, veuillez patienter…');
    // One click on the header sorts by article in ascending order.
    await expect.poll(() => linesCells(page, 3)).toEqual(['Huile', 'Savon', 'Savon', 'Sel']);

    await face.click();
    await page.getByRole('menuitem', { name: 'Ce mois-ci' }).click();
    await overlayShows('Filtrage en cours, veuillez patienter…');
    // The button's face takes the name of the chosen period, in place of the plain "Période"
    // checked at the start.
    await expect.poll(async () => (await face.textContent())?.trim()).toBe('Ce mois-ci');
    expect(await dialog.getByTestId('filter-chips').textContent()).toContain('Période : Ce mois-ci');

    await face.click();
    await page.getByRole('menuitem', { name: 'Cette semaine' }).click();
    await overlayShows('Filtrage en cours, veuillez patienter…');
    await expect.poll(async () => (await face.textContent())?.trim()).toBe('Cette semaine');
    // The handler goes first so that no further read is held, then reads still waiting are let
    // through before the context closes.
    await page.unroute('**/rpc/userService.getTransferredLinesPage');
    for (const go of waiting.splice(0)) go();
    await context.close();
  }, 120_000);
});
