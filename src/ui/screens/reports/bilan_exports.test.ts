/*
 * Runs a small credit trade through the real service, then checks what the export model makes of
 * the resulting June sheet. The CSV, workbook and PDF are each produced as bytes and read back
 * with a reader, so the assertions cover the finished document and not just the rows handed to the
 * writers. Some tests alter the loaded sheet in memory first, to reach cases the trade does not
 * produce: a formula-like name, a negative amount, a sheet out of balance. The device helper must
 * have filled the shared database and service variables before a test asks for its sheet.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../host/core/debug_log';
import type { AppDatabase } from '../../../host/data/local/app_database';
import type { UserService } from '../../../host/services/user_service/index';
import { PrintHelper } from '../../../shared/documents/print_helper';
import { pdfPageTexts, readWorkbook } from '../../../shared/documents/test_support/read_documents';
import type { BilanData } from '../../../shared/reports/report_types';
import { creditTrade } from '../../../../test/support/accounting_fixtures';
import { useServiceDevice } from '../../../../test/support/service_device';
import { BILAN_HEADERS } from './bilan_model';
import { bilanCsv, bilanCsvFileName, bilanExportRows, bilanExportTitle, bilanPdfDocument, CAISSE_EXPORT_HEADERS, caisseExportRows } from './bilan_export_model';

setDebugLogQuiet(true);

let db: AppDatabase;
let service: UserService;
// The callback assigns the two variables above, so they can be used inside the tests but not while
// the file is being loaded. The parentheses make the braces a destructuring assignment; without
// them they would open a function body.
useServiceDevice('kivendo-bilan-exports-', (d) => ({ db, service } = d), { user: 'Administrateur' });

/** June 2025 of the credit trade: both paid, the real cash of 40 in Boutique. */
async function juneSheet(): Promise<BilanData> {
  // The trade has to be recorded before the sheet is requested, since the expected amounts come
  // from it.
  await creditTrade(db, service);
  return service.getBilanData('2025-06-01', '2025-06-30');
}

describe('the balance sheet\'s exports', () => {
  it('name the period of the sheet: bilan_du_01_06_2025_au_30_06_2025.csv', async () => {
    const bilan = await juneSheet();
    expect(bilanExportTitle(bilan)).toBe('Bilan \u2013 du 01/06/2025 au 30/06/2025');
    expect(bilanCsvFileName(bilanExportTitle(bilan))).toBe('bilan_du_01_06_2025_au_30_06_2025.csv');
    // The title needs just the two dates, so a second period is checked without building another
    // sheet.
    expect(bilanCsvFileName(bilanExportTitle({ dateDebut: '2025-05-01', dateFin: '2025-05-31' }))).toBe('bilan_du_01_05_2025_au_31_05_2025.csv');
  });

  it('write the CSV of both tables, read back by a CSV reader: bare line feeds, no byte-order mark, amounts quoted for their comma', async () => {
    const bilan = await juneSheet();
    const bytes = bilanCsv(bilan).toBytes();
    // Checked on the raw bytes because TextDecoder drops a leading byte-order mark by default, and
    // the decoded text would not show it.
    expect([bytes[0], bytes[1], bytes[2]]).not.toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(bytes);
    expect(text).not.toContain('\r');
    // The unparsed lines show the quoting, which the CSV reader below removes. An amount such as
    // 40,00 holds the separator itself and would split into two fields without its quotes.
    expect(text.split('\n').slice(0, 3)).toEqual(['Situation générale de la caisse', 'N°,Compte,Report (USD),Entrée (USD),Sortie (USD),Solde (USD)', '1,Boutique,"0,00","100,00","60,00","40,00"']);
    // A final line feed would parse as one more row, so it is trimmed. The empty line between the
    // tables is kept and appears as [''].
    const lines = Papa.parse<string[]>(text.trimEnd(), { skipEmptyLines: false }).data;
    // The asset totals add up by column: 0 + 100 + 100 = 200 in and 0 + 60 + 100 = 160 out. The
    // liabilities give 60 + 40 = 100 in and 60 + 0 = 60 out. Both sides close at 40, and the last
    // row shows a gap of 0,00.
    expect(lines).toEqual([
      ['Situation générale de la caisse'],
      [...CAISSE_EXPORT_HEADERS],
      ['1', 'Boutique', '0,00', '100,00', '60,00', '40,00'],
      ['', 'Totaux', '0,00', '100,00', '60,00', '40,00'],
      [''],
      ['Bilan'],
      [...BILAN_HEADERS],
      ['', 'Actif circulant et immobilisé', '', '', '', ''],
      ['1', 'Valeur de stock du site Boutique', '0,00', '0,00', '0,00', '0,00'],
      ['2', 'Caisse', '0,00', '100,00', '60,00', '40,00'],
      ['3', 'Créances clients', '0,00', '100,00', '100,00', '0,00'],
      ['', 'Total Actif', '0,00', '200,00', '160,00', '40,00'],
      ['', 'Passif (Capitaux propres et dettes)', '', '', '', ''],
      ['1', 'Dettes fournisseurs', '0,00', '60,00', '60,00', '0,00'],
      ['2', "Résultat de l'exercice", '0,00', '40,00', '0,00', '40,00'],
      ['', 'Total Passif', '0,00', '100,00', '60,00', '40,00'],
      ['', "L'équilibre du bilan", '', '', '', '0,00'],
    ]);
  });

  it('guards a name that a spreadsheet would run, never an amount, and keeps the totals of a sheet without units', async () => {
    const bilan = await juneSheet();
    bilan.caisse.lignes[0]!.nomUnite = '=HYPERLINK("x")';
    // A leading minus can start a formula too, so this value shows that the amount columns are
    // written without the guard.
    bilan.caisse.lignes[0]!.montant = -1234.5;
    const lines = Papa.parse<string[]>(bilanCsv(bilan).toString().trimEnd()).data;
    // The name gains a leading apostrophe, which makes it plain text, while -1234.5 is merely
    // formatted.
    expect(lines[2]).toEqual(['1', '\'=HYPERLINK("x")', '0,00', '100,00', '60,00', '-1 234,50']);
    // With no units, the totals row is the whole table.
    expect(caisseExportRows({ lignes: [], totalReport: 0, totalEntree: 0, totalSortie: 0, totalMontant: 0 })).toEqual([
      { 'N°': '', Compte: 'Totaux', 'Report (USD)': '0,00', 'Entrée (USD)': '0,00', 'Sortie (USD)': '0,00', 'Solde (USD)': '0,00' },
    ]);
  });

  it('write the workbook: the cash table under the export title, then "Bilan"', async () => {
    const bilan = await juneSheet();
    // Same arguments as the Excel entry of the export menu: the cash table comes first and the
    // balance sheet is passed as the second table.
    const bytes = await PrintHelper.generateExcelBytes(caisseExportRows(bilan.caisse), bilanExportTitle(bilan), CAISSE_EXPORT_HEADERS, {
      secondData: bilanExportRows(bilan),
      secondHeaders: BILAN_HEADERS,
      secondTitle: 'Bilan',
    });
    const sheet = (await readWorkbook(bytes)).worksheets[0]!;
    const values: string[][] = [];
    // Columns count from 1, so slot 0 of row.values is unused and is sliced off. Empty cells
    // become '', which keeps the leading column in texts such as " | Total Actif".
    sheet.eachRow((row) => values.push((row.values as unknown[]).slice(1).map((v) => (v === null || v === undefined ? '' : String(v)))));
    expect(values[0]![0]).toBe('Bilan \u2013 du 01/06/2025 au 30/06/2025');
    const flat = values.map((r) => r.join(' | '));
    expect(flat).toContain('N° | Compte | Report (USD) | Entrée (USD) | Sortie (USD) | Solde (USD)');
    expect(flat).toContain('1 | Boutique | 0,00 | 100,00 | 60,00 | 40,00');
    expect(flat).toContain('Bilan');
    expect(flat).toContain(' | Total Actif | 0,00 | 200,00 | 160,00 | 40,00');
    expect(flat).toContain("2 | Résultat de l'exercice | 0,00 | 40,00 | 0,00 | 40,00");
    // indexOf compares whole joined rows, so "Bilan" finds the second table's title and not the
    // export title that begins with the same word.
    expect(flat.indexOf('Bilan')).toBeGreaterThan(flat.indexOf(' | Totaux | 0,00 | 100,00 | 60,00 | 40,00'));
  });

  it('write the PDF: the cash heading with "REPORT AU" the day before the start, both tables, then the equilibrium line', async () => {
    const bilan = await juneSheet();
    const doc = bilanPdfDocument(bilan);
    // The identity is supplied by hand here; the heading and the "Par :" text asserted below
    // depend on it.
    const bytes = await PrintHelper.generatePdfBytes(doc.rows, doc.title, doc.headers, { ...doc.options, identity: { enterpriseName: 'Kivu Négoce', enterpriseLogo: null, currentUser: 'Administrateur' } });
    const { count, texts } = await pdfPageTexts(bytes);
    expect(count).toBe(1);
    const items = texts.get(1)!;
    const page = items.join('|');
    // each in its place, in this order (long labels wrap in their cells)
    const order = [
      'Kivu Négoce - Bilan \u2013 du 01/06/2025 au 30/06/2025',
      'Situation générale de la caisse du 01/06/2025 au 30/06/2025.',
      'REPORT AU 31/05/2025',
      'Totaux',
      'Bilan',
      'Total Actif',
      'Total Passif',
      'Le bilan est équilibré.',
      'Kivendo',
    ];
    // Each label must be a whole text item, and its first occurrence counts. A missing one gives
    // -1, which is ruled out before the order is compared with a sorted copy.
    const at = order.map((t) => items.indexOf(t));
    expect(at.every((k) => k >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // Joining with "|" proves that the cells of a row follow one another without anything in
    // between.
    expect(page).toContain('|1|Boutique|0,00|100,00|60,00|40,00|Totaux|0,00|100,00|60,00|40,00|');
    expect(page).toContain('|Total Actif|0,00|200,00|160,00|40,00|');
    expect(page).toContain('Par : Administrateur');
    expect(page).toContain('Page 1 / 1');
  });

  it('warn in the PDF of a sheet that does not balance', async () => {
    const bilan = await juneSheet();
    // The smallest gap reported: its absolute value, 0.01, is not below the 0.01 tolerance.
    bilan.equilibre = -0.01;
    const doc = bilanPdfDocument(bilan);
    // The block is compared before rendering because the text read back from the PDF carries no
    // colour.
    expect(doc.options.closingWidgets).toEqual([{ text: "Attention : le bilan n'est pas équilibré (écart de -0,01 USD).", fontSize: 11, bold: true, color: '#D32F2F' }]);
    const bytes = await PrintHelper.generatePdfBytes(doc.rows, doc.title, doc.headers, doc.options);
    expect((await pdfPageTexts(bytes)).texts.get(1)!.join(' ')).toContain("Attention : le bilan n'est pas équilibré (écart de -0,01 USD).");
  });
});
