/*
 * Checks the balance sheet at /bilan and the income statement opened over it, using one small
 * credit trade whose figures can be followed by hand. The tests share one prepared home, and each
 * starts its own host on it with the user it needs. openBilan shows the sheet, pickDay sets the
 * period, and nothing is recomputed until the generate button is clicked. The heading names the
 * period of the sheet shown, so the tests wait for it before they read table rows, cell positions
 * or exports, which are read once without retry.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { pdfPageTexts, readWorkbook } from '../../src/shared/documents/test_support/read_documents';
import { ACCESS_REFUSED_TEXT } from '../../src/shared/permissions';
import { SECRET_HEADER } from '../../src/shared/rpc_session';
import { creditTrade } from '../support/accounting_fixtures';
import { browserUnavailable } from './support/browser';
import { type RunningHost, screenSuite } from './support/host_process';
import { seriousAxeFindings } from './support/axe';
import { checkedContext, type CheckedContext } from './support/page_health';
import { printedBytes, printedCount } from './support/print_dialog';
import { administratorService, deviceRow, exportedFile, type ExportMenu, openRoute, prepareHome, saveUserGrants } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_3e5a7b9d-1c2e-4d6f-8a0b-7b1d3f5a9c2e';

/**
 * An enrolled device with the statements' trade recorded through the
 * services: a credit purchase of 60 and its credit sale for 100 in Boutique
 * on 10 June 2025, both paid on 20 June; "marie" may work in Boutique but not
 * see costs.
 */
async function prepareInstallation(home: string): Promise<void> {
  await prepareHome(home, DEVICE_ID, async (db) => {
    deviceRow(db, DEVICE_ID, ENTERPRISE);
    // The trade goes through the administrator's service instead of direct inserts, so the
    // statements are computed from records the application wrote itself.
    const service = administratorService(db, ENTERPRISE);
    await creditTrade(db, service, ENTERPRISE);
    // The last test depends on this list: adding a right to see costs here would open the income
    // statement to marie.
    await saveUserGrants(db, DEVICE_ID, ENTERPRISE, 'marie', new Map([['Boutique', ['acces_unite', 'facturation']]]));
  });
}

/**
 * Clicking the field opens a picker with its own text box, which takes the day as 2025-06-01 while
 * the field shows 01/06/2025. The exact match is needed because names match by substring
 * otherwise: "Date de fin" is also part of "Choisir : Date de fin". Only the dates change; the
 * sheet shown stays as it was.
 */
async function pickDay(page: Page, field: string, day: string): Promise<void> {
  await page.getByRole('textbox', { name: field, exact: true }).click();
  await page.getByRole('textbox', { name: `Choisir : ${field}` }).fill(day);
  await page.getByRole('button', { name: 'OK' }).click();
}

/** The table's rows as their cells' texts joined by " | ". */
async function rowTexts(page: Page, testId: string): Promise<string[]> {
  // Empty cells are kept, so a totals row without a number reads " | Totaux | …" with a leading
  // space, and a section title with a single cell has no separator. The titles that the stacked
  // layout draws with ::before are not part of textContent, so the same rows are expected at each
  // width.
  return page
    .getByTestId(testId)
    .getByRole('row')
    .evaluateAll((rows) => rows.map((r) => Array.from(r.querySelectorAll('[role="cell"],[role="columnheader"]')).map((c) => (c.textContent ?? '').trim()).join(' | ')));
}

/** June's sheet, computed and shown. */
async function showJune(page: Page): Promise<void> {
  await pickDay(page, 'Date de début', '2025-06-01');
  await pickDay(page, 'Date de fin (bilan)', '2025-06-30');
  await page.getByRole('button', { name: 'Générer le bilan' }).click();
  // The old heading stays until the new sheet is there, so once this text appears the tables hold
  // June's figures.
  await expect.poll(() => page.getByTestId('bilan-heading').textContent(), { timeout: 20_000 }).toBe('Situation générale de la caisse du 01/06/2025 au 30/06/2025.');
}

/**
 * Positions are in CSS pixels measured from the window's edge, so they can be compared with the
 * window's width and, within one reading, with each other.
 */
interface CellGeometry {
  text: string;
  /** the title drawn above the amount in a stacked row */
  label: string;
  left: number;
  right: number;
  top: number;
  /**
   * True when the content is wider than the cell that holds it; cutDownwards says the same for the
   * height.
   */
  cutSideways: boolean;
  cutDownwards: boolean;
}

/** Where each cell of the table lies, and whether its content overflows it. */
async function cellGeometry(page: Page, testId: string): Promise<CellGeometry[]> {
  // Cells without an offsetParent, such as those under display: none, are left out. The rest come
  // in document order, which lets a caller take an account and the amounts after it as neighbours.
  return page
    .getByTestId(testId)
    .locator('[role="cell"],[role="columnheader"]')
    .evaluateAll((cells) =>
      cells
        .filter((c) => (c as HTMLElement).offsetParent !== null)
        .map((c) => {
          const box = c.getBoundingClientRect();
          // The computed content of ::before is a CSS string with its quotes: "Report (USD)" in
          // quotes gives the label Report (USD). A cell without such a title yields a keyword like
          // none, which has no opening quote, and gets an empty label.
          const content = getComputedStyle(c, '::before').content;
          return {
            text: (c.textContent ?? '').trim(),
            label: content.startsWith('"') ? (content.match(/^"(.*?)"/)?.[1] ?? '') : '',
            left: box.left,
            right: box.right,
            top: box.top,
            cutSideways: c.scrollWidth > c.clientWidth + 0.5,
            cutDownwards: c.scrollHeight > c.clientHeight + 0.5,
          };
        }),
    );
}

const EXPORT_MENU: ExportMenu = { button: 'Exporter / Imprimer', entry: (page, name) => page.getByRole('menuitem', { name }) };
/**
 * Exports through the menu of the sheet now shown; the result carries the file's name and its
 * bytes.
 */
const exported = (page: Page, entry: string) => exportedFile(page, EXPORT_MENU, entry);

/** The balance sheet, alone or (with a colour scheme) in the whole application frame, whose theme follows the system's. */
async function openBilan(browser: Browser, host: RunningHost, width: number, colorScheme?: 'light' | 'dark'): Promise<{ page: Page; context: CheckedContext }> {
  // Without a colour scheme the sheet opens alone, in light. With one, even "light", it opens
  // inside the whole application. The caller closes the returned context.
  const context = await checkedContext(browser, { viewport: { width, height: 900 }, colorScheme: colorScheme ?? 'light', reducedMotion: 'reduce' });
  const page = await context.newPage();
  // The init script runs before the page's own scripts, so the globals are set when the
  // application starts. It runs in the browser and can't see this function's variables, which is
  // why the choice is passed as an argument. It has to be registered before goto.
  await page.addInitScript((wholeApp) => {
    if (wholeApp) {
      window.kivendoWholeApp = true;
      window.kivendoInitialArgs = { username: 'Administrateur', school: 'Boutique' };
    }
    window.kivendoInitialRoute = '/bilan';
  }, colorScheme !== undefined);
  await page.goto(host.url);
  // the current month at once, without a message
  await page.getByTestId('bilan-report').waitFor({ timeout: 30_000 });
  return { page, context };
}

describe.skipIf(browserUnavailable())('the balance sheet and the income statement', () => {
  // No host is configured for the suite: the tests call startHost themselves, because the last one
  // signs in as another user.
  const suite = screenSuite({ prefix: 'kivendo-statements-e2e-', prepare: prepareInstallation, sharedHome: true });

  // Both widths run the same steps and expect the same figures, so the layout must not alter a
  // number.
  it.each([360, 1280])('show the trade\'s figures before and after its payments at %i px', async (width) => {
    const host = await suite.startHost(suite.home, { signIn: { user: 'Administrateur' } });
    const { page, context } = await openBilan(suite.browser, host, width);
    // The sheet that opens by itself must not announce a save; the message is expected only after
    // the button is clicked.
    expect(await page.getByText('Bilan enregistré avec succès').count()).toBe(0);

    // 1 to 15 June: sold and bought on credit, nothing paid yet
    await pickDay(page, 'Date de début', '2025-06-01');
    await pickDay(page, 'Date de fin (bilan)', '2025-06-15');
    // Choosing a day by hand switches the period choice to "Personnalisé".
    expect(await page.getByRole('button', { name: 'Personnalisé' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Générer le bilan' }).click();
    await page.getByText('Bilan enregistré avec succès').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('bilan-heading').textContent()).toBe('Situation générale de la caisse du 01/06/2025 au 15/06/2025.');
    // Sale and purchase were on credit, so no cash has moved and each amount is zero. The
    // carried-over column names the day before the start: 1 June gives 31/05/2025.
    expect(await rowTexts(page, 'caisse-table')).toEqual([
      'N° | Compte | REPORT AU 31/05/2025 | Entrées (USD) | Sorties (USD) | Soldes (USD)',
      '1 | Boutique | 0,00 | 0,00 | 0,00 | 0,00',
      ' | Totaux | 0,00 | 0,00 | 0,00 | 0,00',
    ]);
    // The sale of 100 stands as a customer's debt, the purchase of 60 as a debt to the supplier,
    // and the result is 100 - 60 = 40. Assets of 100 equal 60 + 40, so the balance line is zero.
    // The stock line stays at zero because what was bought has been sold.
    expect(await rowTexts(page, 'bilan-table')).toEqual([
      'N° | Compte | Report (USD) | Entrée (USD) | Sortie (USD) | Montant (USD)',
      'Actif circulant et immobilisé',
      '1 | Valeur de stock du site Boutique | 0,00 | 0,00 | 0,00 | 0,00',
      '2 | Caisse | 0,00 | 0,00 | 0,00 | 0,00',
      '3 | Créances clients | 0,00 | 100,00 | 0,00 | 100,00',
      ' | Total Actif | 0,00 | 100,00 | 0,00 | 100,00',
      'Passif (Capitaux propres et dettes)',
      '1 | Dettes fournisseurs | 0,00 | 60,00 | 0,00 | 60,00',
      "2 | Résultat de l'exercice | 0,00 | 40,00 | 0,00 | 40,00",
      ' | Total Passif | 0,00 | 100,00 | 0,00 | 100,00',
      "L'équilibre du bilan | 0,00",
    ]);
    expect(await page.getByTestId('equilibre-line').textContent()).toBe('Le bilan est équilibré.');
    // The cards must agree with the table: both totals at 100, the result at 40 and the balance at
    // 0.
    expect(await page.getByTestId('kpi-amount').allTextContents()).toEqual(['100,00 $', '100,00 $', '40,00 $', '0,00 $']);

    // the whole of June: both paid, the real cash of 40
    await pickDay(page, 'Date de fin (bilan)', '2025-06-30');
    // the sheet shown keeps naming its own period until the next computation
    expect(await page.getByTestId('bilan-heading').textContent()).toBe('Situation générale de la caisse du 01/06/2025 au 15/06/2025.');
    await page.getByRole('button', { name: 'Générer le bilan' }).click();
    await expect.poll(() => page.getByTestId('bilan-heading').textContent(), { timeout: 20_000 }).toBe('Situation générale de la caisse du 01/06/2025 au 30/06/2025.');
    // The customer's 100 came in and the supplier's 60 went out, which leaves 40. The slice drops
    // the header row.
    expect((await rowTexts(page, 'caisse-table')).slice(1)).toEqual(['1 | Boutique | 0,00 | 100,00 | 60,00 | 40,00', ' | Totaux | 0,00 | 100,00 | 60,00 | 40,00']);
    const rows = await rowTexts(page, 'bilan-table');
    // Rows 3 to 5 are cash, customers' debts and their total, after the header, the section title
    // and the stock line. The total adds up both movements: in 100 + 100 = 200, out 60 + 100 =
    // 160, which leaves 40.
    expect(rows.slice(3, 6)).toEqual(['2 | Caisse | 0,00 | 100,00 | 60,00 | 40,00', '3 | Créances clients | 0,00 | 100,00 | 100,00 | 0,00', ' | Total Actif | 0,00 | 200,00 | 160,00 | 40,00']);
    // Row 6 is the second section's title. The supplier's 60 is now paid off, so only the result
    // of 40 remains and again equals the assets.
    expect(rows.slice(7, 10)).toEqual(['1 | Dettes fournisseurs | 0,00 | 60,00 | 60,00 | 0,00', "2 | Résultat de l'exercice | 0,00 | 40,00 | 0,00 | 40,00", ' | Total Passif | 0,00 | 100,00 | 60,00 | 40,00']);
    expect(await page.getByTestId('kpi-amount').allTextContents()).toEqual(['40,00 $', '40,00 $', '40,00 $', '0,00 $']);

    // the income statement of the same period, over the sheet
    await page.getByRole('button', { name: 'Bilan par compte de résultat' }).click();
    // The statement lies over the sheet, and both have kpi-amount cards. Searching inside this
    // locator keeps the two sets apart.
    const statement = page.getByTestId('compte-resultat-page');
    await statement.getByTestId('compte-resultat-report').waitFor({ timeout: 20_000 });
    expect(await statement.getByTestId('compte-resultat-heading').textContent()).toBe('Historique de comptes de résultat du 01/06/2025 au 30/06/2025.');
    expect(await rowTexts(page, 'compte-resultat-table')).toEqual([
      'N° | Compte | Montant (USD)',
      'Produits',
      '1 | Ventes | 100,00',
      ' | Total produit | 100,00',
      'Comptes de charges',
      '1 | Achats | 60,00',
      ' | Total charges | 60,00',
      'Solde (Résultat / bénéfice réel) | 40,00 $',
    ]);
    expect(await statement.getByTestId('kpi-amount').allTextContents()).toEqual(['100,00 $', '60,00 $', '40,00 $', '40,00 $']);
    // the gross margin card in its own colour, its figure readable on it
    const margin = statement.getByTestId('kpi-card').filter({ hasText: 'Bénéfice brut' });
    expect(await margin.locator('svg').first().evaluate((icon) => getComputedStyle(icon).color)).toBe('rgb(124, 147, 214)');
    // Limited to the cards, whose colours are the concern here; the stacked-layout test runs the
    // check on the whole page.
    expect(await seriousAxeFindings(page, '[data-testid="kpi-card"]')).toEqual([]);
    // an end picked before the start brings the start to the first of its month
    await pickDay(page, 'Date de début', '2025-06-30');
    // The field is called "Date de fin" here and "Date de fin (bilan)" on the sheet, so the two
    // names are not interchangeable.
    await pickDay(page, 'Date de fin', '2025-06-20');
    expect(await statement.getByRole('textbox', { name: 'Date de début', exact: true }).inputValue()).toBe('01/06/2025');
    // the heading names the statement shown until the next computation
    expect(await statement.getByTestId('compte-resultat-heading').textContent()).toBe('Historique de comptes de résultat du 01/06/2025 au 30/06/2025.');
    await page.getByRole('button', { name: 'Générer le compte de résultat' }).click();
    await expect.poll(() => statement.getByTestId('compte-resultat-heading').textContent(), { timeout: 20_000 }).toBe('Historique de comptes de résultat du 01/06/2025 au 20/06/2025.');
    // The trade of 10 June falls within 1 to 20 June, so the shorter period gives the same
    // figures.
    expect(await statement.getByTestId('kpi-amount').allTextContents()).toEqual(['100,00 $', '60,00 $', '40,00 $', '40,00 $']);
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByTestId('bilan-report').waitFor();
    // The dates chosen in the statement leave the sheet beneath it on its own period.
    expect(await page.getByTestId('bilan-heading').textContent()).toBe('Situation générale de la caisse du 01/06/2025 au 30/06/2025.');
    await context.close();
  }, 240_000);

  it('at 360 px: each row stacks under its account, every amount in the window under its column\'s title, in both themes without a serious axe finding', async () => {
    const host = await suite.startHost(suite.home, { signIn: { user: 'Administrateur' } });
    for (const scheme of ['light', 'dark'] as const) {
      // Passing the scheme opens the whole application, whose body colour is what the next check
      // reads.
      const { page, context } = await openBilan(suite.browser, host, 360, scheme);
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      // Holds in both directions: white is required in light and must not appear in dark.
      expect(background === 'rgb(255, 255, 255)').toBe(scheme === 'light');
      await showJune(page);
      // The tables name the carried-over column differently, so the title expected in the label
      // check goes with each table.
      for (const [testId, report] of [['caisse-table', 'REPORT AU 31/05/2025'], ['bilan-table', 'Report (USD)']] as const) {
        const frame = page.getByTestId(testId);
        // no sideways scroll hides a column
        expect(await frame.evaluate((f) => f.scrollWidth <= f.clientWidth)).toBe(true);
        const cells = await cellGeometry(page, testId);
        // Keeps texts such as "40,00", "-5,00" or "1 234,50" and leaves out titles, accounts and
        // row numbers.
        const amounts = cells.filter((c) => /^-?[\d ]+,\d\d$/.test(c.text));
        // Without a minimum, an empty list would let the loop below pass without checking a single
        // amount.
        expect(amounts.length).toBeGreaterThan(4);
        for (const c of amounts) {
          expect(c.left, c.text).toBeGreaterThanOrEqual(0);
          expect(c.right, c.text).toBeLessThanOrEqual(360);
          expect(c.cutSideways || c.cutDownwards, c.text).toBe(false);
        }
        // the account on its own line, the first two amounts under it side by side, titled
        const caisse = cells.findIndex((c) => c.text === (testId === 'caisse-table' ? 'Boutique' : 'Caisse'));
        // In document order the account is followed by its carried-over, incoming and outgoing
        // amounts: 0,00, then 100,00, then 60,00.
        const [account, first, second, third] = cells.slice(caisse, caisse + 4);
        expect([first!.text, second!.text, third!.text]).toEqual(['0,00', '100,00', '60,00']);
        expect(first!.top).toBeGreaterThan(account!.top);
        expect(second!.top).toBe(first!.top);
        // The one pixel allowed covers rounding where two neighbouring cells touch.
        expect(second!.left).toBeGreaterThan(first!.right - 1);
        // The third amount starts a new line, so the amounts stand two by two.
        expect(third!.top).toBeGreaterThan(first!.top);
        expect([first!.label, second!.label]).toEqual([report, testId === 'caisse-table' ? 'Entrées (USD)' : 'Entrée (USD)']);
      }
      // the header row stays for assistive technologies, the figures read as before
      expect((await rowTexts(page, 'bilan-table'))[0]).toBe('N° | Compte | Report (USD) | Entrée (USD) | Sortie (USD) | Montant (USD)');
      expect((await rowTexts(page, 'bilan-table')).at(-1)).toBe("L'équilibre du bilan | 0,00");
      expect(await seriousAxeFindings(page)).toEqual([]);
      await context.close();
    }
  }, 240_000);

  it('at 1280 px: the cash table\'s "REPORT AU …" title shows whole, and the rows keep their six columns', async () => {
    const host = await suite.startHost(suite.home, { signIn: { user: 'Administrateur' } });
    const { page, context } = await openBilan(suite.browser, host, 1280);
    await showJune(page);
    // boundingBox gives null for an element that is not visible; showJune has already waited for
    // the sheet.
    const frame = (await page.getByTestId('caisse-table').boundingBox())!;
    const cells = await cellGeometry(page, 'caisse-table');
    const report = cells.find((c) => c.text === 'REPORT AU 31/05/2025')!;
    expect(report).toBeDefined();
    expect(report.cutSideways || report.cutDownwards).toBe(false);
    expect(report.left).toBeGreaterThanOrEqual(frame.x);
    expect(report.right).toBeLessThanOrEqual(frame.x + frame.width);
    for (const [testId, account] of [['caisse-table', 'Boutique'], ['bilan-table', 'Caisse']] as const) {
      expect(await page.getByTestId(testId).evaluate((f) => f.scrollWidth <= f.clientWidth)).toBe(true);
      const all = await cellGeometry(page, testId);
      // Cells with the same top edge as the account form its row on screen.
      const top = all.find((c) => c.text === account)!.top;
      // The slice drops the row number. The account and its four amounts must share one line,
      // which a wrapped or stacked row would fail.
      expect(all.filter((c) => c.top === top).map((c) => c.text).slice(1)).toEqual([account, '0,00', '100,00', '60,00', '40,00']);
    }
    // At this width no element may be marked as using the stacked layout.
    expect(await page.locator('[data-layout="stacked"]').count()).toBe(0);
    await context.close();
  }, 240_000);

  it('at 1280 px: the sheet shown goes out as CSV, workbook, PDF and print, named after its period', async () => {
    const host = await suite.startHost(suite.home, { signIn: { user: 'Administrateur' } });
    const { page, context } = await openBilan(suite.browser, host, 1280);
    await pickDay(page, 'Date de début', '2025-06-01');
    await pickDay(page, 'Date de fin (bilan)', '2025-06-30');
    await page.getByRole('button', { name: 'Générer le bilan' }).click();
    await expect.poll(() => page.getByTestId('bilan-heading').textContent(), { timeout: 20_000 }).toBe('Situation générale de la caisse du 01/06/2025 au 30/06/2025.');
    // dates chosen since do not rename the sheet shown
    await page.getByRole('button', { name: 'Ce mois-ci' }).click();

    const csv = await exported(page, 'Exporter en CSV');
    // The slashes of the period's dates become underscores in the file's name.
    expect(csv.name).toBe('bilan_du_01_06_2025_au_30_06_2025.csv');
    // The trailing line break is removed first, because Papa would read it as one more row with a
    // single empty field.
    const rows = Papa.parse<string[]>(csv.bytes.toString('utf8').trimEnd()).data;
    // The file uses its own titles: "Report (USD)" and "Solde (USD)" where the screen's cash table
    // has "REPORT AU 31/05/2025" and "Soldes (USD)".
    expect(rows.slice(0, 4)).toEqual([['Situation générale de la caisse'], ['N°', 'Compte', 'Report (USD)', 'Entrée (USD)', 'Sortie (USD)', 'Solde (USD)'], ['1', 'Boutique', '0,00', '100,00', '60,00', '40,00'], ['', 'Totaux', '0,00', '100,00', '60,00', '40,00']]);
    expect(rows).toContainEqual(["2", "Résultat de l'exercice", '0,00', '40,00', '0,00', '40,00']);

    const xlsx = await exported(page, 'Exporter en Excel');
    // The workbook's name carries no period; its first cell does, as checked below.
    expect(xlsx.name).toBe('bilan.xlsx');
    const sheet = (await readWorkbook(new Uint8Array(xlsx.bytes))).worksheets[0]!;
    const cells: string[] = [];
    // ExcelJS numbers columns from 1, so index 0 of a row's values is empty and is dropped. Empty
    // cells become empty text, which keeps the columns aligned in the joined row.
    sheet.eachRow((row) => cells.push((row.values as unknown[]).slice(1).map((v) => (v === null || v === undefined ? '' : String(v))).join(' | ')));
    expect(sheet.getCell(1, 1).value).toBe('Bilan \u2013 du 01/06/2025 au 30/06/2025');
    expect(cells).toContain('3 | Créances clients | 0,00 | 100,00 | 100,00 | 0,00');

    const pdf = await exported(page, 'Exporter en PDF');
    expect(pdf.name).toBe('bilan.pdf');
    const { texts } = await pdfPageTexts(new Uint8Array(pdf.bytes));
    const items = texts.get(1)!;
    for (const t of ['Situation générale de la caisse du 01/06/2025 au 30/06/2025.', 'REPORT AU 31/05/2025', 'Total Passif', 'Le bilan est équilibré.', 'Par : Administrateur']) expect(items).toContain(t);

    await page.getByRole('button', { name: 'Exporter / Imprimer' }).click();
    await page.getByRole('menuitem', { name: 'Imprimer' }).click();
    // The print has to be counted before its bytes can be read.
    await expect.poll(() => printedCount(page), { timeout: 60_000 }).toBe(1);
    expect((await pdfPageTexts(await printedBytes(page))).texts.get(1)).toContain('Le bilan est équilibré.');
    expect(await page.getByText(/^Erreur/).count()).toBe(0);
    await context.close();
  }, 240_000);

  it('at 1280 px: a failed computation shows the error cards, not a sheet of zeros', async () => {
    const host = await suite.startHost(suite.home, { signIn: { user: 'Administrateur' } });
    const { page, context } = await openBilan(suite.browser, host, 1280);
    // Declares the two calls that are made to fail below as expected in this context.
    context.allow(/rpc\/userService\.(getBilanData|getCompteResultatData)/);
    // Playwright answers in the host's place, so the request does not reach it and the stored data
    // stays as it is.
    const failing = async (route: import('playwright-core').Route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ ok: false, error: 'Lecture impossible.' }) });
    await page.route('**/rpc/userService.getBilanData', failing);
    await page.getByRole('button', { name: 'Générer le bilan' }).click();
    await page.getByText('Impossible de générer le bilan.').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('bilan-report').count()).toBe(0);
    expect(await page.getByText('Bilan enregistré avec succès').count()).toBe(0);
    // With the route removed, "Réessayer" reaches the real host, which shows that the screen
    // recovers without a reload.
    await page.unroute('**/rpc/userService.getBilanData');
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await page.getByTestId('bilan-report').waitFor({ timeout: 20_000 });

    // Set before the statement is opened, because opening it starts a computation at once.
    await page.route('**/rpc/userService.getCompteResultatData', failing);
    await page.getByRole('button', { name: 'Bilan par compte de résultat' }).click();
    await page.getByText('Impossible de générer le compte de résultat.').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('compte-resultat-report').count()).toBe(0);
    await page.unroute('**/rpc/userService.getCompteResultatData');
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await page.getByTestId('compte-resultat-report').waitFor({ timeout: 20_000 });
    await context.close();
  }, 240_000);

  it('at 1280 px: a user without the cost right sees the sheet but cannot reach the income statement', async () => {
    const host = await suite.startHost(suite.home, { signIn: { user: 'marie', unit: 'Boutique' } });
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    // Two patterns for one refusal: the failed request itself, and the text that only mentions the
    // status of 403.
    context.allow(/403 POST .*rpc\/userService\.getCompteResultatData|status of 403/);
    const page = await context.newPage();
    let secret = '';
    // Registered before the page is opened so that its first calls are seen. The first non-empty
    // header value is kept, and later requests do not replace it.
    page.on('request', (r) => {
      secret ||= r.headers()[SECRET_HEADER] ?? '';
    });
    await openRoute(page, host.url, '/bilan', { wholeApp: false });
    await page.getByTestId('bilan-report').waitFor({ timeout: 30_000 });
    // her unit's sheet needs no right
    await pickDay(page, 'Date de début', '2025-06-01');
    await pickDay(page, 'Date de fin (bilan)', '2025-06-30');
    await page.getByRole('button', { name: 'Générer le bilan' }).click();
    await expect.poll(() => page.getByTestId('bilan-heading').textContent(), { timeout: 20_000 }).toBe('Situation générale de la caisse du 01/06/2025 au 30/06/2025.');
    // Index 1 is the first row under the header; marie sees the same cash figures as the
    // administrator.
    expect((await rowTexts(page, 'caisse-table'))[1]).toBe('1 | Boutique | 0,00 | 100,00 | 60,00 | 40,00');
    expect(await page.getByRole('button', { name: 'Bilan par compte de résultat' }).count()).toBe(0);
    // and the host refuses the statement itself
    expect(secret).not.toBe('');
    // The call is made from inside the page with the session's own cookies and secret header, so
    // it is a valid call of a signed-in user. The refusal then comes from the missing right and
    // not from a missing session.
    const answer = await page.evaluate(
      async ({ header, value }) => {
        const r = await fetch('/rpc/userService.getCompteResultatData', { method: 'POST', headers: { 'content-type': 'application/json', [header]: value }, body: JSON.stringify(['2025-06-01', '2025-06-30']), credentials: 'same-origin' });
        return r.text();
      },
      { header: SECRET_HEADER, value: secret },
    );
    expect(answer).toContain(ACCESS_REFUSED_TEXT);
    // The refusal must not carry any of the statement's figures along with it.
    expect(answer).not.toContain('ventes');
    await context.close();
  }, 240_000);
});
