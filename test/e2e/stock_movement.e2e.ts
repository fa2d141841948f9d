/*
 * Follows the stock movement dialog from the menu: the day by day list and its Excel export, then
 * the consistency check and the repair of the initial stock. The preparation writes stock records
 * and movement lines directly into the tables, so recorded quantities disagree with the movements
 * on purpose. The first test is one chain on that data: the check finds the gaps, the repair
 * removes them after a preview and a confirmation, and a second check finds none. The second test
 * only reads the movement totals, which the repair leaves as they are. Quantities read as
 * packages/pieces.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { addCalendarDays, dayOf } from '../../src/shared/calendar_days';
import { browserUnavailable } from './support/browser';
import { screenSuite } from './support/host_process';
import { checkedContext } from './support/page_health';
import { enrolDevice, openRoute, prepareHome } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_3c7d9e1a-2b4f-4e6a-8c0d-5f7a9b1c3e5d';
const T = '2026-01-10 09:00:00';
/**
 * With Boutique's two records this makes 462 lines, read as 200, 200 and 62; below 399 the scroll
 * could no longer show a full second page.
 */
const DEPOT_ROWS = 460;

/**
 * An enrolled device of enterprise 7: the unit "Boutique" holding "Ciment
 * gris" (6 a package, 10 packages since the floor date) and "Vis" (1 a
 * package, none), a purchase of both five days ago and a sale of cement
 * four days ago; and 460 rows of the unit "Dépôt", each of its own
 * opening stock to repair (more than two pages of the repair's lines).
 */
async function prepareInstallation(home: string): Promise<void> {
  await prepareHome(home, DEVICE_ID, (db) => {
    // These six columns close each insert. Two of their values are written into the statements, 0
    // for is_deleted and 1 for is_synced, so only four are bound: row_guid, enterprise_id and the
    // two times.
    const sync = `row_guid, enterprise_id, is_deleted, updated_at, dateOperation, is_synced`;
    // Counted back from today. The test chooses no period, so the lines have to fall within the
    // one the dialog opens with, whatever day it runs.
    const past = (d: number) => `${addCalendarDays(dayOf(new Date()), -d)} 10:00:00`;
    enrolDevice(db, DEVICE_ID, ENTERPRISE, T);
    db.run(`INSERT INTO unite_production (idUnite, NomUnite, Module, ${sync}) VALUES ('u-1', 'Boutique', 'Gestion de stock', 'u-1', ?, 0, ?, ?, 1)`, [ENTERPRISE, T, T]);
    for (const [code, name, e, q] of [['CIM-1', 'Ciment gris', 6, 10], ['VIS-1', 'Vis', 1, 0]] as const) {
      db.run(`INSERT INTO article (IdArticle, CodeArticle, NomArticle, Emballage, ${sync}) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, 1)`, [`a-${code}`, code, name, e, `a-${code}`, ENTERPRISE, T, T]);
      // The quantity is bound twice, as current and as initial stock. The record therefore says
      // that nothing has moved, while the lines below say otherwise; that difference is the gap
      // the check reports.
      db.run(
        `INSERT INTO stock_article (IdStock, CodeArticle, NomArticle, NomUnite, Quantite, Piece, Emballage, QuantiteInitiale, PieceInitiale, version, ${sync}) VALUES (?, ?, ?, 'Boutique', ?, 0, ?, ?, 0, 1, ?, ?, 0, ?, ?, 1)`,
        [`s-${code}`, code, name, q, e, q, `s-${code}`, ENTERPRISE, T, T],
      );
    }
    // Purchases and sales differ here only in their table and key column. A line names its article
    // and does not touch the stock record.
    const line = (table: string, key: string, id: string, name: string, datet: string, q: number, p: number) =>
      db.run(`INSERT INTO ${table} (${key}, Site, Article, Datet, Quantite, Piece, ${sync}) VALUES (?, 'Boutique', ?, ?, ?, ?, ?, ?, 0, ?, ?, 1)`, [id, name, datet, q, p, `l-${id}`, ENTERPRISE, T, T]);
    line('achetes', 'NumAchat', 'H-1', 'Ciment gris', past(5), 2, 3);
    line('achetes', 'NumAchat', 'H-2', 'Vis', past(5), 40, 0);
    line('les_ar_vendus', 'NumVente', 'V-1', 'Ciment gris', past(4), 1, 5);
    // Each record holds i packages with an initial stock of 0 and no movement to explain them, so
    // each one needs a correction.
    for (let i = 1; i <= DEPOT_ROWS; i++) {
      db.run(
        `INSERT INTO stock_article (IdStock, CodeArticle, NomArticle, NomUnite, Quantite, Piece, Emballage, QuantiteInitiale, PieceInitiale, version, ${sync}) VALUES (?, ?, ?, 'Dépôt', ?, 0, 1, 0, 0, 1, ?, ?, 0, ?, ?, 1)`,
        [`s-D-${i}`, `D-${i}`, `Article ${i}`, i, `s-D-${i}`, ENTERPRISE, T, T],
      );
    }
  });
}

describe.skipIf(browserUnavailable())('the stock movement dialog', () => {
  const suite = screenSuite({ prefix: 'kivendo-movement-e2e-', prepare: prepareInstallation, host: { signIn: { user: 'Administrateur' } } });

  it('shows every article of a unit day by day from the menu, and exports it to xlsx', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce', acceptDownloads: true });
    const page = await context.newPage();
    await openRoute(page, suite.host.url, '/main-menu', { args: { username: 'Administrateur', school: '' } });
    await page.getByTestId('main-menu').waitFor({ timeout: 30_000 });
    await page.getByTestId('quick-action').filter({ hasText: 'Mouvement de stock' }).click();
    const dialog = page.getByRole('dialog', { name: 'Mouvement de stock' });
    await dialog.getByText('Variation journalière du stock, du stock initial au stock final').waitFor();

    // a search needs a unit and an article
    await dialog.getByRole('button', { name: 'Rechercher' }).click();
    await page.getByText('Veuillez sélectionner une unité de production et un article.').waitFor();

    await dialog.getByTestId('movement-unit').getByLabel('Unité de production').click();
    // The list of choices is looked up in the page, not in the dialog, since it opens outside the
    // dialog's element.
    await page.getByRole('option', { name: 'Boutique', exact: true }).click();
    await dialog.getByTestId('movement-article').getByLabel('Article').click();
    await page.getByRole('option', { name: 'Tous les articles' }).click();
    await dialog.getByRole('button', { name: 'Rechercher' }).click();

    const rows = dialog.getByRole('table', { name: 'Mouvements' }).getByRole('row');
    // One header; then the purchase day with its title, three rows for cement and three for
    // screws; then the sale day with its title and three rows for cement: 12 in all. Screws did
    // not move on the second day and get no rows there.
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(1 + 1 + 3 + 3 + 1 + 3);
    const texts = await rows.allInnerTexts();
    // Splits each row into its non-empty cells and drops the first two, so the comparison starts
    // at the kind of line.
    const cells = texts.map((t) => t.split(/\t|\n/).map((c) => c.trim()).filter((c) => c !== '').slice(2).join(' | '));
    // Rows 2 to 7 are the first day. For cement 10/0 + 2/3 = 12/3, for screws 0/0 + 40/0 = 40/0.
    expect(cells.slice(2, 8)).toEqual([
      'Stock initial | Ciment gris | 10/0 | 0/0',
      'Achat | Ciment gris | 2/3 | 0/0',
      'Stock final | Ciment gris | 12/3 | 0/0',
      'Stock initial | Vis | 0/0 | 0/0',
      'Achat | Vis | 40/0 | 0/0',
      'Stock final | Vis | 40/0 | 0/0',
    ]);
    expect(texts[1]).toMatch(/^=== Journée du \d\d\/\d\d\/\d{4} ===$/);
    expect(await dialog.getByTestId('stat-Journées').textContent()).toBe('2');
    expect(await dialog.getByTestId('stat-Opérations').textContent()).toBe('3');
    // The two purchases add up to 2/3 + 40/0 = 42/3; the single sale gives 1/5 as the total going
    // out.
    expect(await dialog.getByTestId('stat-Total entrées').textContent()).toBe('42/3');
    expect(await dialog.getByTestId('stat-Total sorties').textContent()).toBe('1/5');
    await dialog.getByText('Tous les articles', { exact: true }).first().waitFor();

    await dialog.getByRole('button', { name: 'Exporter' }).click();
    // The wait is set up before the click that starts the download, which could otherwise be
    // missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exporter en Excel' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('mouvement_de_stock.xlsx');
    const saved = path.join(suite.home, 'movement.xlsx');
    await file.saveAs(saved);
    const { default: ExcelJS } = await import('exceljs');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(saved);
    // The sheet's rows are flattened into one list and only texts are kept, so numbers and empty
    // cells drop out.
    const values = workbook.worksheets[0]!.getSheetValues().flat().filter((v) => typeof v === 'string') as string[];
    // Only the start is compared, because the period that follows depends on the day of the run.
    expect(values.some((v) => v.startsWith('Mouvement de stock (Unité: Boutique • Tous les articles • Période: '))).toBe(true);
    expect(values).toContain('Stock final');
    expect(values).toContain('12/3');

    // the administrator's read-only audit: the lines written without the stock writer show as gaps
    await dialog.getByRole('button', { name: 'Contrôle de cohérence du stock (lecture seule)' }).click();
    const audit = page.getByRole('dialog', { name: 'Contrôle de cohérence du stock' });
    await audit.getByRole('button', { name: 'Lancer le contrôle' }).click();
    // Two records only: the check covers the unit selected in the dialog, not the 460 of Dépôt.
    await audit.getByText('2 fiche(s) contrôlée(s) — 0 cohérente(s) — 2 erreur(s) — 0 avertissement(s).').waitFor({ timeout: 15_000 });
    // With 6 pieces a package, 10/0 is 60; adding 2/3 (15) and taking off 1/5 (11) leaves 64,
    // which is 10/4. The record still says 10/0.
    await audit.getByText(/Écart de stock : attendu 10\/4 \(Qté\/Pièce\), enregistré 10\/0/).waitFor();
    await audit.getByRole('button', { name: 'Fermer' }).click();

    // the repair: a preview, which another unit's choice drops, then its correction after the confirmation
    await dialog.getByRole('button', { name: 'Maintenance du stock (Administrateur)' }).click();
    const repair = page.getByRole('dialog', { name: 'Corriger le stock initial' });
    const apply = repair.getByRole('button', { name: 'Appliquer' });
    // Nothing can be applied before a preview has been made.
    expect(await apply.isDisabled()).toBe(true);
    await repair.getByRole('button', { name: 'Aperçu' }).click();
    // The repair opens on Boutique as well, hence two articles.
    await repair.getByText('2 article(s) analysé(s) — 2 écart(s) — 0 déjà correct(s) — 0 sans mouvement (ignoré(s)) — 0 erreur(s).').waitFor({ timeout: 15_000 });
    expect(await apply.isDisabled()).toBe(false);
    await repair.getByLabel('Unité de production (vide = toutes)').click();
    await page.getByRole('option', { name: 'Toutes les unités', exact: true }).click();
    // The preview belonged to the unit chosen before, so a new choice blocks the correction until
    // the next preview.
    expect(await apply.isDisabled()).toBe(true);
    await repair.getByRole('button', { name: 'Aperçu' }).click();
    await expect.poll(() => apply.isDisabled(), { timeout: 15_000 }).toBe(false);
    // the host keeps the lines: a first page, the next as the list is scrolled to its end, the last by "Afficher plus"
    const all = DEPOT_ROWS + 2;
    await repair.getByText(`${all} article(s) analysé(s) — ${all} écart(s) — 0 déjà correct(s) — 0 sans mouvement (ignoré(s)) — 0 erreur(s).`).waitFor();
    const results = repair.getByTestId('repair-results');
    const shown = () => results.locator('.MuiTypography-caption').allTextContents();
    // One caption per line, so the count tells how many lines have been loaded: the first page is
    // 200.
    expect(await shown()).toHaveLength(200);
    // Reaching the end of the list loads the second page, which brings it to 400.
    await results.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
    await expect.poll(async () => (await shown()).length, { timeout: 15_000 }).toBe(400);
    // the button sits at the end of the list: a click that scrolled to it would read the rest by the scroll first
    await repair.getByRole('button', { name: 'Afficher plus' }).dispatchEvent('click');
    await expect.poll(async () => (await shown()).length, { timeout: 15_000 }).toBe(all);
    // All lines are loaded, so there is nothing left to ask for.
    expect(await repair.getByRole('button', { name: 'Afficher plus' }).count()).toBe(0);
    const lines = await shown();
    // A line repeated across two pages would make the set smaller than the list.
    expect(new Set(lines).size).toBe(all);
    // Text before " @ " is compared, so "[APERÇU] Article 1 @ Dépôt …" counts as "[APERÇU] Article
    // 1". The order must be 1, 2, 3 up to 460 over the three pages; sorting by text would put 10
    // before 2.
    expect(lines.filter((l) => l.includes(' @ Dépôt ')).map((l) => l.slice(0, l.indexOf(' @ ')))).toEqual(Array.from({ length: DEPOT_ROWS }, (_, i) => `[APERÇU] Article ${i + 1}`));
    await apply.click();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await page.getByText(`${all} article(s) corrigé(s), 0 erreur(s).`).waitFor({ timeout: 15_000 });
    // a correction is applied once: "Appliquer" waits for a new preview
    expect(await apply.isDisabled()).toBe(true);
    await repair.getByRole('button', { name: 'Fermer' }).click();
    await dialog.getByRole('button', { name: 'Contrôle de cohérence du stock (lecture seule)' }).click();
    await audit.getByRole('button', { name: 'Lancer le contrôle' }).click();
    // The same two records as in the first check, now both in agreement with their movements.
    await audit.getByText('2 fiche(s) contrôlée(s) — 2 cohérente(s) — 0 erreur(s) — 0 avertissement(s).').waitFor({ timeout: 15_000 });
    await context.close();
  }, 120_000);

  it('at 360 px shows its four figure cards whole, two by two, "Total sorties" included', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 360, height: 800 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openRoute(page, suite.host.url, '/main-menu', { args: { username: 'Administrateur', school: '' } });
    await page.getByTestId('main-menu').waitFor({ timeout: 30_000 });
    await page.getByTestId('quick-action').filter({ hasText: 'Mouvement de stock' }).click();
    const dialog = page.getByRole('dialog', { name: 'Mouvement de stock' });
    await dialog.getByTestId('movement-unit').getByLabel('Unité de production').click();
    await page.getByRole('option', { name: 'Boutique', exact: true }).click();
    await dialog.getByTestId('movement-article').getByLabel('Article').click();
    await page.getByRole('option', { name: 'Tous les articles' }).click();
    await dialog.getByRole('button', { name: 'Rechercher' }).click();
    // Once this total shows, the search has finished and the cards can be measured with their real
    // figures.
    await expect.poll(() => dialog.getByTestId('stat-Total sorties').textContent(), { timeout: 15_000 }).toBe('1/5');

    // The test id sits on the figure, so the card is found by climbing to the surrounding MUI
    // Paper. That is the box whose edges and overflow matter.
    const cards = await dialog.locator('[data-testid^="stat-"]').evaluateAll((figures) =>
      figures.map((f) => {
        const card = f.closest('.MuiPaper-root') as HTMLElement;
        const box = card.getBoundingClientRect();
        return { name: f.getAttribute('data-testid'), left: box.left, right: box.right, top: box.top, overflows: card.scrollWidth > card.clientWidth };
      }),
    );
    // Besides naming the four cards, this fixes their order, on which the destructuring below
    // relies.
    expect(cards.map((c) => c.name)).toEqual(['stat-Journées', 'stat-Opérations', 'stat-Total entrées', 'stat-Total sorties']);
    for (const c of cards) {
      expect(c.left, c.name!).toBeGreaterThanOrEqual(0);
      expect(c.right, c.name!).toBeLessThanOrEqual(360);
      expect(c.overflows, c.name!).toBe(false);
    }
    const [days, operations, entries, exits] = cards as [(typeof cards)[0], (typeof cards)[0], (typeof cards)[0], (typeof cards)[0]];
    // The first two share a line, the last two share another, and that one lies lower.
    expect([operations.top, entries.top > days.top, exits.top]).toEqual([days.top, true, entries.top]);
    await context.close();
  }, 120_000);
});
