/*
 * Checks the balance of article movements from seeded stock and movements to the table, the key
 * figures and the exported documents. The tests share one host and one database. The administrator
 * first balances all units and then one, a user with fewer rights sees the same balance without
 * values, and a large data set shows that the table draws just part of its rows. That last test
 * has to stay last, since its rows would upset the exact figures of the others.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AppSession } from '../../src/host/app_session';
import type { HostContext } from '../../src/host/start';
import { pdfPageTexts, readWorkbook } from '../../src/shared/documents/test_support/read_documents';
import { rateRow } from '../support/unit_fixtures';
import { insertLocalRow } from '../support/sync_fixtures';
import { seedBalanceMovements } from '../../bench/support/bench_dataset';
import { browserUnavailable } from './support/browser';
import { checkedContext, type CheckedContext } from './support/page_health';
import { useHarnessHost } from './support/harness_host';
import { exportedFile, type ExportMenu, openRoute } from './support/screen_steps';

process.env.KIVENDO_QUIET_LOG = '1';

const YEAR = new Date().getFullYear();
// the year's first moment, so that the movements are in the year's period on its first day too
const IN_PERIOD = `${YEAR}-01-01 00:00:00`;
/**
 * Pads days and months to two digits, as the period's dates and the export file names need them: 3
 * becomes "03".
 */
const two = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const TODAY = `${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()}`;
const STAMP = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
/**
 * The period the screen starts with, from the first of January to today. These dates are taken
 * once, when the module loads.
 */
const PERIOD = `Période du 01/01/${YEAR} au ${TODAY}`;

describe.skipIf(browserUnavailable())('the balance of article movements in a browser', () => {
  let browser: Browser;
  let host: HostContext;
  // Shared counter that gives the seeded rows distinct ids across the three tables.
  let n = 0;

  useHarnessHost('kivendo-e2e-balance-', (h) => ({ host, browser } = h), {
    signIn: 'administrateur',
    seed: async (host) => {
      const db = host.database;
      // e is the number of pieces in a package, qi the initial packages, and pr and pv the cost
      // and sale price of one package. Quantite stays 0 for these rows: the balance comes from the
      // initial stock and the movements.
      const stock = (unit: string, code: string, nom: string, e: number, qi: number, pr: number, pv: number) =>
        insertLocalRow(db, 'stock_article', { row_guid: `s${++n}`, enterprise_id: 1, IdStock: `S${n}`, CodeArticle: code, NomArticle: nom, NomUnite: unit, Emballage: e, QuantiteInitiale: qi, PieceInitiale: 0, Quantite: 0, Piece: 0, PrixRevient: pr, PrixVente: pv, Devise: 'USD' });
      for (const unit of ['Boutique', 'Dépôt']) rateRow(db, { idUnite: unit, NomUnite: unit, row_guid: `p-${unit}` });
      // Vis is packed by 12 in Boutique and by 10 in Dépôt, so the consolidated line cannot simply
      // add packages; it has to go through pieces.
      stock('Boutique', 'V1', 'Vis', 12, 1, 24, 36);
      // No initial stock and no movement: this article must not appear in the table.
      stock('Boutique', 'E1', 'Écrou; "fin"', 1, 0, 1, 1);
      stock('Dépôt', 'V1', 'Vis', 10, 0, 20, 30);
      stock('Dépôt', '=B1', 'Boulon', 1, 100, 1, 2);
      insertLocalRow(db, 'achetes', { row_guid: `a${++n}`, enterprise_id: 1, NumAchat: 'A1', Site: 'Boutique', Article: 'Vis', Datet: IN_PERIOD, Quantite: 2, Piece: 3 });
      // One transfer counts twice, as received in Boutique and as sent from Dépôt. Dépôt has no
      // Vis to begin with, so its balance falls to -1.
      insertLocalRow(db, 'art_transf', { row_guid: `t${++n}`, enterprise_id: 1, IdTransaction: 'T1', IdTransfert: 'TR1', SiteDepart: 'Dépôt', SiteDestination: 'Boutique', NomArticle: 'Vis', Datet: IN_PERIOD, Quantite: 1, Piece: 0 });
      // marie may see costs in Boutique, but not the stock's value
      await host.permissionService.saveUserGrants('marie', new Map([['Boutique', ['facturation', 'voir_prix_revient']]]));
    },
  });

  async function openAt(width: number): Promise<{ context: CheckedContext; page: Page }> {
    const context = await checkedContext(browser, { viewport: { width, height: 800 }, reducedMotion: 'reduce', acceptDownloads: true });
    const page = await context.newPage();
    await openRoute(page, host.server.url, '/balance-mouvements-articles', { wholeApp: false });
    return { context, page };
  }

  const table = (page: Page) => page.getByRole('table', { name: 'Balance des mouvements' });
  // All rows are read in one pass inside the page, so the texts belong to a single state of the
  // table. This does not wait: with no row yet it gives an empty array, which is why the first
  // reading after a change is polled.
  const rowTexts = (page: Page) =>
    table(page)
      .getByRole('rowgroup')
      .getByRole('row')
      .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('[role=cell]')].map((c) => (c.textContent ?? '').trim())));
  const headers = (page: Page) => table(page).getByRole('columnheader').allTextContents();
  const kpis = (page: Page) => page.getByTestId('kpi').allTextContents();

  const exportMenu: ExportMenu = { button: 'Exporter / Imprimer', entry: (page, name) => page.getByRole('list', { name: 'Exporter / Imprimer' }).getByText(name, { exact: true }), failure: /^Erreur/ };
  const exported = (page: Page, entry: string) => exportedFile(page, exportMenu, entry);

  it('at 1280 px the administrator balances all units, then one, and exports what is shown', async () => {
    const { context, page } = await openAt(1280);
    await expect.poll(() => rowTexts(page), { timeout: 30_000 }).toHaveLength(3);
    // Vis in Boutique: 1 + 2 + 1 packages and 3 pieces are 51 pieces, worth 51 × 24 / 12 = 102.
    // Dépôt is at -1 package of 10, worth -20. Together 51 - 10 = 41 pieces, shown by 12 as 3 + 5
    // p, worth 82. The total row has 18 cells against 21, as its label stands for the first four
    // columns.
    expect(await rowTexts(page)).toEqual([
      ['1', 'V1', 'Vis', '12', '1', '2 + 3 p', '1', '-', '-', '10 p', '-', '3 + 5 p', '82,00', '123,00', '41,00', '4 + 3 p', '102,00', '153,00', '-1', '-20,00', '-30,00'],
      ['2', '=B1', 'Boulon', '-', '100', '-', '-', '-', '-', '-', '-', '100', '100,00', '200,00', '100,00', '-', '-', '-', '100', '100,00', '200,00'],
      ['TOTAL GÉNÉRAL  (2 articles)', '', '', '', '', '', '', '', '', '182,00', '323,00', '141,00', '', '102,00', '153,00', '', '80,00', '170,00'],
    ]);
    expect((await headers(page)).slice(-6)).toEqual(['Solde', 'Val. P.R.', 'Val. P.V.', 'Solde', 'Val. P.R.', 'Val. P.V.']);
    // The initial stock is worth 24 for the package of Vis and 100 for Boulon. The final values
    // are 82 + 100 and 123 + 200, and the margin is their difference, 323 - 182 = 141.
    expect(await kpis(page)).toEqual(['Articles2', 'Stock initial (P.R.)124,00 USD', 'Stock final (P.R.)182,00 USD', 'Stock final (P.V.)323,00 USD', 'Marge potentielle141,00 USD']);
    expect(await page.getByText(' · Toutes les unités : mouvements sommés, détail du solde final par unité à droite.', { exact: false }).count()).toBe(1);
    // Vis is counted although its consolidated balance is positive: the warning looks at the
    // balance of each unit, and Dépôt is at -1.
    expect(await page.getByRole('note').allTextContents()).toEqual(['1 article(s) présentent un solde négatif (en rouge) : vérifiez leurs achats, ventes, transferts et notes de stock.']);

    // the consolidated workbook: the balance's band, the model's texts, the total row
    const xlsx = await exported(page, 'Exporter en Excel');
    expect(xlsx.name).toBe(`balance_mouvements_articles_${STAMP}.xlsx`);
    const sheet = (await readWorkbook(new Uint8Array(xlsx.bytes))).worksheets[0]!;
    const cells: string[] = [];
    sheet.eachRow((row) => row.eachCell((c) => cells.push(String(c.value ?? ''))));
    // The code "=B1" must come back as plain text; held as a formula, the cell would not read like
    // this.
    expect(cells).toEqual(expect.arrayContaining([`Unité : Toutes les unités   |   ${PERIOD}`, 'Boutique - Val. P.V.', 'Dépôt - Solde', '=B1', 'TOTAL GÉNÉRAL  (2 articles)', '3 + 5 p', '-30,00']));

    // the consolidated PDF: more than 16 columns, an A3 page turned to landscape
    const pdf = await exported(page, 'Exporter en PDF');
    expect(pdf.name).toBe(`balance_mouvements_articles_${STAMP}.pdf`);
    const { texts } = await pdfPageTexts(new Uint8Array(pdf.bytes));
    const words = texts.get(1)!.join('|');
    expect(words).toContain('BALANCE DES MOUVEMENTS DES ARTICLES');
    expect(words).toContain(`Unité : Toutes les unités|||${PERIOD}`);
    expect(words).toContain('|1|V1|Vis|12|1|2 + 3 p|1|-|-|10 p|-|3 + 5 p|82,00|123,00|41,00|4 + 3 p|102,00|153,00|-1|-20,00|-30,00|');
    expect(words).toContain('TOTAL GÉNÉRAL|(2 articles)|182,00|323,00|141,00|102,00|153,00|80,00|170,00');
    // its own header: who printed it and when, the group band over the column labels; the legend in the footer
    expect(words).toMatch(/\|Édité le \d\d\/\d\d\/\d{4} à \d\d:\d\d\|Par : /);
    expect(words).toContain('|Entrées (+)|Sorties (-)|Solde final|Valeur du solde final (USD)|Boutique|Dépôt|N°|');
    expect(words).toContain('|Quantités en colis + pièces (p) - Emb. = pièces par colis - Valeurs en USD aux prix actuels|Page 1 / 1');
    // Latin-1 turns each byte into one character, so the page size can be searched for in the
    // binary file.
    expect(pdf.bytes.toString('latin1')).toMatch(/\/MediaBox \[0 0 1190\.55\d* 841\.89/);

    // one unit, then the picks changed without a new balance: the documents still name the balance shown
    await page.getByRole('combobox', { name: 'Unité de production' }).click();
    await page.getByRole('listbox').getByText('Boutique', { exact: true }).click();
    await page.getByRole('button', { name: 'Générer' }).click();
    // Boutique alone: the 51 pieces show as 4 + 3 p, and the sent transfer is gone because it
    // belongs to Dépôt. The six columns per unit are gone too, leaving 15.
    await expect.poll(() => rowTexts(page)).toEqual([
      ['1', 'V1', 'Vis', '12', '1', '2 + 3 p', '1', '-', '-', '-', '-', '4 + 3 p', '102,00', '153,00', '51,00'],
      ['TOTAL GÉNÉRAL  (1 article)', '', '', '', '', '', '', '', '', '102,00', '153,00', '51,00'],
    ]);
    await page.getByRole('combobox', { name: 'Unité de production' }).click();
    await page.getByRole('listbox').getByText('Dépôt', { exact: true }).click();
    await page.getByRole('button', { name: 'Depuis le 01/01/2025' }).click();
    // The search is the one change that takes effect without a new balance: it narrows the rows,
    // while the unit and the period picked above wait for the button.
    await page.getByRole('textbox', { name: 'Rechercher un article' }).fill('  VIS ');
    const csv = await exported(page, 'Exporter en CSV');
    expect(csv.name).toBe(`balance_mouvements_articles_${STAMP}.csv`);
    // The file opens with the UTF-8 byte order mark. Its three bytes are cut off before parsing,
    // or they would stick to the first cell.
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = csv.bytes.subarray(3).toString('utf8');
    expect(text).not.toContain('\r');
    const lines = Papa.parse<string[]>(text, { delimiter: ';', newline: '\n' }).data;
    // The unit and the period are still those of the balance shown, Boutique and the year to date,
    // not Dépôt and 2025.
    expect(lines.slice(0, 5)).toEqual([
      ['Balance des mouvements des articles'],
      [`Unité : Boutique | ${PERIOD}`],
      [''],
      ['N°', 'Code', 'Article', 'Emb.', 'Solde initial', 'Achats (+)', 'Transferts reçus (+)', 'Notes de stock (+)', 'Ventes (-)', 'Transferts envoyés (-)', 'Notes de stock (-)', 'Solde final', 'Valeur P.R. (USD)', 'Valeur P.V. (USD)', 'Marge (USD)'],
      ['1', 'V1', 'Vis', '12', '1', '2 + 3 p', '1', '-', '-', '-', '-', '4 + 3 p', '102,00', '153,00', '51,00'],
    ]);
    // The label says "sélection" because a search is active. It stands in the third column with
    // two empty cells before it, so the amounts stay under their headings.
    expect(lines[5]).toEqual(['', '', 'TOTAL (sélection)  (1 article)', '', '', '', '', '', '', '', '', '', '102,00', '153,00', '51,00']);

    // one unit's PDF: 15 columns on an A4 page turned to landscape; the print goes to a print frame
    const small = await exported(page, 'Exporter en PDF');
    expect(small.bytes.toString('latin1')).toMatch(/\/MediaBox \[0 0 841\.89\d* 595\.28/);
    await page.getByRole('button', { name: 'Exporter / Imprimer' }).click();
    await page.getByRole('list', { name: 'Exporter / Imprimer' }).getByText('Imprimer', { exact: true }).click();
    // Attached is enough, as the print frame need not be visible.
    await page.locator('iframe[src^="blob:"]').waitFor({ state: 'attached', timeout: 60_000 });
    expect(await page.getByText(/^Erreur/).count()).toBe(0);
    await context.close();
  });

  it('at 360 px a user of one unit without the value right sees the quantities only', async () => {
    // The session is shared state in this process, which the host reads as well. The rights have
    // to be loaded again after the change, or those of the administrator would still apply.
    AppSession.currentUser = 'marie';
    AppSession.currentUnit = 'Boutique';
    await host.permissionService.load();
    try {
      const { context, page } = await openAt(360);
      // A timeout alone would not say what the page showed instead, so the body's text is added to
      // the error.
      await page.getByRole('button', { name: 'Modifier les filtres' }).waitFor({ timeout: 30_000 }).catch(async (e: unknown) => {
        throw new Error(`${String(e)}\n${await page.locator('body').innerText()}`);
      });
      expect(await page.getByText(`Boutique  •  du 01/01/${YEAR} au ${TODAY}`).count()).toBe(1);
      // The three value columns are left out altogether, 12 columns instead of 15, and the total
      // row keeps its label and empty cells.
      expect(await rowTexts(page)).toEqual([
        ['1', 'V1', 'Vis', '12', '1', '2 + 3 p', '1', '-', '-', '-', '-', '4 + 3 p'],
        ['TOTAL GÉNÉRAL  (1 article)', '', '', '', '', '', '', '', ''],
      ]);
      expect(await kpis(page)).toEqual(['Articles1']);
      expect(await headers(page)).toHaveLength(12);
      await page.getByRole('button', { name: 'Modifier les filtres' }).click();
      // The unit cannot be chosen: the field is fixed on the user's own.
      expect(await page.getByRole('combobox', { name: 'Unité de production' }).isDisabled()).toBe(true);
      expect(await page.getByRole('combobox', { name: 'Unité de production' }).inputValue()).toBe('Boutique');
      // the host itself sends no value to this user
      const held = await host.userService.getBalanceMouvementsArticles(`${YEAR}-01-01`, `${YEAR}-12-31`, null);
      expect([held.nomUnite, held.lignes.map((l) => [l.valeurInitialePR, l.valeurFinalePR, l.valeurFinalePV]), held.totaux.valeurFinalePV]).toEqual(['Boutique', [[null, null, null], [null, null, null]], null]);
      const csv = await exported(page, 'Exporter en CSV');
      const lines = Papa.parse<string[]>(csv.bytes.subarray(3).toString('utf8'), { delimiter: ';', newline: '\n' }).data;
      // The export follows the same rule as the screen: its heading row has 12 columns too.
      expect(lines[3]).toHaveLength(12);
      expect(lines[1]).toEqual([`Unité : Boutique | ${PERIOD}`]);
      await context.close();
    } finally {
      // Restored even when a check fails, since the next test relies on the administrator's view
      // of all units.
      AppSession.currentUser = 'administrateur';
      AppSession.currentUnit = '';
      await host.permissionService.load();
    }
  });

  it('draws the first rows of all 20 units over the year, windowed', async () => {
    seedBalanceMovements(host.database, { units: 20, articles: 1_000, lines: 40_000 });
    const { context, page } = await openAt(1280);
    // Measured inside the page, so the time to fetch the result is not counted. The function looks
    // again at each animation frame until the answer is marked and at least one row is drawn. The
    // marks stay recorded, so it does not matter if they were set before it started.
    const figures = await page.evaluate(
      () =>
        new Promise<{ host: number; firstRows: number; rows: number }>((resolve) => {
          const look = () => {
            const answer = performance.getEntriesByName('kivendo-balance-answer').at(-1);
            const rows = document.querySelectorAll('[role=rowgroup] [role=row]').length;
            if (answer && rows > 0) {
              const asked = performance.getEntriesByName('kivendo-balance-asked').at(-1)!;
              // The page holds only part of the rows, so their number comes from the height of the
              // row group at 34 pixels each: 34,068 pixels make 1,002 rows.
              const height = (document.querySelector('[role=rowgroup]') as HTMLElement).offsetHeight;
              resolve({ host: answer.startTime - asked.startTime, firstRows: performance.now() - answer.startTime, rows: Math.round(height / 34) });
            } else requestAnimationFrame(look);
          };
          look();
        }),
    );
    console.log(`balance de 20 unités sur l'année : hôte ${figures.host.toFixed(0)} ms, premières lignes ${figures.firstRows.toFixed(0)} ms après la réponse (${figures.rows} lignes)`);
    // the figure is printed, not bounded (a busy machine is no fault); a table drawn whole is: over 1,000 rows high, fewer than 80 in the page
    expect(figures.rows).toBeGreaterThan(1_000);
    // Fewer than 80 rows in the page against more than 1,000 in height is the proof that the table
    // draws a window of them.
    expect(await table(page).getByRole('rowgroup').getByRole('row').count()).toBeLessThan(80);
    await context.close();
  }, 120_000);
});
