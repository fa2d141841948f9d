/*
 * Exports the cash history of one site in each format the screen offers and reads the results back
 * with parsers, so the checks bear on the content of the files and not only on their names. The
 * data is prepared with two sites, and choosing one of them at the start governs everything that
 * follows: the CSV, the workbook, the PDF and the print must all leave the other site out.
 * Alongside, the test records the name sent with each PDF build and compares them at the end.
 */
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { CASH_HISTORY_PDF_PATH } from '../../src/shared/cash_history/cash_history_export';
import { formatDateShort } from '../../src/shared/cash_history/cash_history_rules';
import { DOCUMENT_ID, DOCUMENT_ID_HEADER } from '../../src/shared/documents/document_layout';
import { pdfPageTexts } from '../../src/shared/documents/test_support/read_documents';
import { cartLine } from '../support/sale_fixtures';
import { insertRow, T0 } from '../support/unit_fixtures';
import { browserUnavailable } from './support/browser';
import { screenSuite } from './support/host_process';
import { checkedContext } from './support/page_health';
import { printedBytes, printedCount } from './support/print_dialog';
import { administratorService, choose, exportedFile, type ExportMenu, openRoute, prepareHome, seedShopInstallation } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_0d6f2a4c-93b1-4e8e-a7c2-5b1e9f3d7a21';

/**
 * The sale tests' shop "Boutique" and a second site "Dépôt", the client
 * Kasongo who owed 100 before, and today: a sale of 20 cash at Boutique, a
 * payment of 15 from Kasongo at Boutique, an expense labelled "=1+2" at
 * Boutique and one of 7 at Dépôt.
 */
async function prepareInstallation(home: string): Promise<void> {
  await prepareHome(home, DEVICE_ID, async (db) => {
    seedShopInstallation(db, DEVICE_ID, ENTERPRISE, { rate: false });
    // The second site gives the filter something to leave out: its expense of 7 is the whole
    // difference between the two closings checked later.
    insertRow(db, 'unite_production', { idUnite: 'u-depot', NomUnite: 'Dépôt', Solde: 0, enterprise_id: ENTERPRISE, is_deleted: 0, row_guid: 'u-depot', updated_at: T0, dateOperation: T0 });
    insertRow(db, 'client', { IdClient: 'C1', NomClient: 'Kasongo', TypeCompte: 'Client', NomUnite: 'Boutique', SoldeInitial: 100, row_guid: 'c-C1', enterprise_id: ENTERPRISE, is_deleted: 0, updated_at: T0, dateOperation: T0 });
    insertRow(db, 'client', { IdClient: 'C2', NomClient: 'Dépenses diverses', TypeCompte: 'Transactionnel', NomUnite: 'Boutique', SoldeInitial: 0, row_guid: 'c-C2', enterprise_id: ENTERPRISE, is_deleted: 0, updated_at: T0, dateOperation: T0 });
    const service = administratorService(db, ENTERPRISE);
    const now = new Date();
    // Over both sites the month closes at 20 + 15 - 5 - 7 = 23; for Boutique alone it closes at 20
    // + 15 - 5 = 30.
    expect(await service.createSales('Client comptant', now, [cartLine('A1', { Quantite: 2, NomUnite: 'Boutique' })] as never, 'Espèces', '', 20, 0, 'Boutique')).toBe(true);
    expect(await service.createCaisseTransaction(now, 'Règlement Kasongo', 'Espèces', 'Boutique', 'Paiement dette', 15, 'Kasongo')).toBe(true);
    // A label starting with "=" is what a spreadsheet would take for a formula when it opens a
    // CSV.
    expect(await service.createCaisseTransaction(now, '=1+2', 'Espèces', 'Boutique', 'Bon de sortie', 5, 'Dépenses diverses')).toBe(true);
    expect(await service.createCaisseTransaction(now, 'Carburant', 'Espèces', 'Dépôt', 'Bon de sortie', 7, 'Dépenses diverses')).toBe(true);
  });
}

/** The export sheet of the cash history. */
const EXPORT_SHEET: ExportMenu = { button: 'Exporter', entry: (page, name) => page.getByTestId('cash-export-sheet').getByText(name, { exact: true }) };
/**
 * For the entries that end in a download, giving back the file's name and bytes. Printing produces
 * no download, so the last part of the test clicks through the same sheet by hand.
 */
const exported = (page: Page, entry: string) => exportedFile(page, EXPORT_SHEET, entry);

describe.skipIf(browserUnavailable())('the cash history exports', () => {
  const suite = screenSuite({ prefix: 'kivendo-caisse-exports-e2e-', prepare: prepareInstallation, host: { signIn: { user: 'Administrateur' } } });

  it('gives the CSV, the workbook, the PDF with its charts and the print of one site for the month', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, acceptDownloads: true });
    const page = await context.newPage();
    // the name each document build is given, which the host's page counts of its layout carry
    const named: (string | undefined)[] = [];
    // Registered before the first export so that no build is missed. Playwright gives header names
    // in lower case, so the header constant must be in lower case too; a request without the
    // header is kept as undefined and fails the check at the end.
    page.on('request', (r) => {
      if (r.url().endsWith(CASH_HISTORY_PDF_PATH)) named.push(r.headers()[DOCUMENT_ID_HEADER]);
    });
    await openRoute(page, suite.host.url, '/mouvement-compte');
    await page.getByRole('heading', { name: 'Historique de la caisse' }).waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('solde-cloture').textContent(), { timeout: 20_000 }).toBe('23,00 $');
    await choose(page, 'Site', 'Boutique');
    // The closing must go from 23 to 30 before anything is exported, otherwise the files could
    // still cover both sites.
    await expect.poll(() => page.getByTestId('solde-cloture').textContent(), { timeout: 20_000 }).toBe('30,00 $');
    const today = new Date();
    const first = formatDateShort(new Date(today.getFullYear(), today.getMonth(), 1));

    // the CSV: Boutique alone, the formula-looking label neutralised, the amounts as they are
    const csv = await exported(page, 'Exporter en CSV');
    expect(csv.name).toBe('historique_caisse.csv');
    // The line ending is given to the parser rather than left for it to guess.
    const lines = Papa.parse<string[]>(csv.bytes.toString('utf8'), { newline: '\n' }).data;
    expect(lines[0].join(',')).toBe(`Historique de la caisse (Site: Boutique • Période: ${first} → ${formatDateShort(today)} (Ce mois))`);
    // The carried row is dated on the first day of the period and comes just before the entries.
    // The last two columns are debit and credit, with a point as the decimal mark whatever the
    // screen shows.
    expect(lines[3]).toEqual([first, '', "Report de caisse (solde d'ouverture)", '', '', '', '0.00', '']);
    const detail = lines.slice(4, 7);
    // Three entries follow the carried row, each from Boutique; their order is not relied upon, so
    // the checks below find them by type.
    expect(detail.map((l) => l[1])).toEqual(['Boutique', 'Boutique', 'Boutique']);
    // The leading apostrophe makes a spreadsheet read the label as text. The expense fills the
    // credit column and leaves the debit empty.
    expect(detail.find((l) => l[2] === 'Bon de sortie')).toEqual([formatDateShort(today), 'Boutique', 'Bon de sortie', 'Dépenses diverses', 'Espèces', "'=1+2", '', '5.00']);
    // slice(3) skips the date, site and type. The payment is on the debit side, the reverse of the
    // expense.
    expect(detail.find((l) => l[2] === 'Paiement dette')?.slice(3)).toEqual(['Kasongo', 'Espèces', 'Règlement Kasongo', '15.00', '']);
    await page.getByText('✅ Fichier enregistré dans le dossier des téléchargements : historique_caisse.csv').waitFor();

    // the workbook
    const xlsx = await exported(page, 'Exporter en Excel');
    expect(xlsx.name).toBe('historique_caisse.xlsx');
    const workbook = new ExcelJS.Workbook();
    // A Node Buffer can be a view into a larger shared ArrayBuffer, so its exact range is cut out;
    // passing the whole buffer could hand ExcelJS bytes that do not belong to the file.
    await workbook.xlsx.load(xlsx.bytes.buffer.slice(xlsx.bytes.byteOffset, xlsx.bytes.byteOffset + xlsx.bytes.byteLength) as ArrayBuffer);
    const sheet = workbook.worksheets[0];
    expect(String(sheet.getCell(1, 1).value)).toContain('Site: Boutique');
    // ExcelJS counts rows and columns from 1, so column 6 is the label column found at index 5 in
    // the CSV.
    const labels = [5, 6, 7, 8].map((r) => String(sheet.getCell(r, 6).value ?? ''));
    // No apostrophe here: a workbook cell has a type and can hold this as plain text. A formula
    // cell would have an object as its value and not give this string.
    expect(labels).toContain('=1+2');

    // the PDF, from the detail tab: the charts are captured and the tab comes back
    await page.getByRole('tab', { name: 'Détail journalier' }).click();
    const pdf = await exported(page, 'Exporter en PDF');
    expect(pdf.name).toBe('historique_caisse.pdf');
    // The reader returns the text pieces by page; they are flattened into one list for the whole
    // document.
    const all = [...(await pdfPageTexts(new Uint8Array(pdf.bytes))).texts.values()].flat();
    expect(all.join(' ')).toContain('Historique de la caisse (Site: Boutique');
    // On an array, toContain needs a piece equal to this word, not just one that includes it.
    expect(all).toContain('Statistiques');
    // Joined with a bar to show that the label and its amount are neighbouring pieces of text.
    expect(all.join('|')).toContain('Balance (Débit − Crédit)|30,00 $');
    // the logo and the four charts
    expect((pdf.bytes.toString('latin1').match(/\/Subtype \/Image/g) ?? []).length).toBeGreaterThanOrEqual(5);
    expect(await page.getByRole('tab', { name: 'Détail journalier' }).getAttribute('aria-selected')).toBe('true');

    // the print: the report goes to a print frame, and no error shows
    await page.getByRole('button', { name: 'Exporter' }).click();
    await page.getByTestId('cash-export-sheet').getByText('Imprimer', { exact: true }).click();
    // The bytes can only be read once the print has arrived, and the report must be built first,
    // hence the long wait.
    await expect.poll(() => printedCount(page), { timeout: 60_000 }).toBe(1);
    const printed = [...(await pdfPageTexts(await printedBytes(page))).texts.values()].flat();
    expect(printed.join(' ')).toContain('Historique de la caisse (Site: Boutique');
    // count() does not wait, so it is read only after the print has come through.
    expect(await page.getByText(/^Erreur impression/).count()).toBe(0);
    // the export and the print: two builds, each of its own name
    expect(named).toHaveLength(2);
    // Two requests in all also means that the CSV and the workbook did not go through the PDF
    // path.
    expect(named.every((id) => id !== undefined && DOCUMENT_ID.test(id))).toBe(true);
    expect(new Set(named).size).toBe(2);
    await context.close();
  });
});
