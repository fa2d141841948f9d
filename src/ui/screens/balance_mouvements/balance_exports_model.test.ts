/*
 * Checks the three exports of the stock movement balance against the same fixtures and the same
 * table model. The CSV and the workbook are written and read back, and the PDF is drawn by the
 * host's own function from the request the screen builds. Comparing what is read back with
 * documentTable and flatHeaders ties the files to the texts of the model, while literal strings
 * pin the layout that the model does not describe.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { pdfPageTexts, readWorkbook } from '../../../shared/documents/test_support/read_documents';
import { ALL_UNITS_RESULT, BOUTIQUE_RESULT, viewOf } from './balance_fixture';
import { balanceCsvBytes, balancePageFormat, balancePdfRequest, balanceWorkbookBytes, documentTable, exportFileName, flatHeaders, periodLine, unitLine } from './balance_exports_model';
import { type BalanceView, columns } from './balance_model';
import { balancePdfBytes } from '../../../host/documents/balance/balance_pdf';
import { pdfExportTime } from '../../../shared/documents/export_time';
import type { BalanceMouvementsResult } from '../../../shared/reports/report_types';

const PDF_LEGEND = 'Quantités en colis + pièces (p) - Emb. = pièces par colis - Valeurs en USD aux prix actuels';

/** The PDF the host draws from the screen's request, printed by "awa" of "Kivu Commerce" on 5 March 2025 at 09:07. */
function pdfOf(view: BalanceView, result: BalanceMouvementsResult): Promise<Uint8Array> {
  // Fixed names and a fixed time make the printed header predictable. Months count from 0 in Date,
  // so 2 is March.
  const identity = { enterpriseName: 'Kivu Commerce', enterpriseLogo: null, currentUser: 'awa' };
  return balancePdfBytes({ kind: 'balance', request: balancePdfRequest(view, result), identity, printedAt: pdfExportTime(new Date(2025, 2, 5, 9, 7)) }, () => null);
}

/**
 * Skips the three bytes of the byte-order mark and gives the cells with their quoting undone, so
 * quoting itself has to be checked on the raw text.
 */
const csvLines = (bytes: Uint8Array) => Papa.parse<string[]>(new TextDecoder().decode(bytes.subarray(3)), { delimiter: ';', newline: '\n' }).data;

describe('the balance documents', () => {
  it('name the unit and the effective period of the balance shown, and today in the file name', () => {
    expect([unitLine(ALL_UNITS_RESULT), unitLine(BOUTIQUE_RESULT), periodLine(ALL_UNITS_RESULT)]).toEqual(['Unité : Toutes les unités', 'Unité : Boutique', 'Période du 01/01/2025 au 31/03/2025']);
    // The month and the day are padded to two digits: 5 January 2026 gives 20260105. The cast is
    // there because the array's items are typed as plain strings.
    expect(['csv', 'xlsx', 'pdf'].map((e) => exportFileName(new Date(2026, 0, 5), e as 'csv'))).toEqual(['balance_mouvements_articles_20260105.csv', 'balance_mouvements_articles_20260105.xlsx', 'balance_mouvements_articles_20260105.pdf']);
  });

  it('give each unit column a header of its own', () => {
    const view = viewOf(ALL_UNITS_RESULT);
    // Fifteen common columns, then three for each unit. The unit's name in front keeps the "Solde"
    // of Boutique apart from that of Dépôt.
    expect(flatHeaders(view, columns(view))).toEqual([
      'N°', 'Code', 'Article', 'Emb.', 'Solde initial', 'Achats (+)', 'Transferts reçus (+)', 'Notes de stock (+)', 'Ventes (-)', 'Transferts envoyés (-)', 'Notes de stock (-)', 'Solde final',
      'Valeur P.R. (USD)', 'Valeur P.V. (USD)', 'Marge (USD)', 'Boutique - Solde', 'Boutique - Val. P.R.', 'Boutique - Val. P.V.', 'Dépôt - Solde', 'Dépôt - Val. P.R.', 'Dépôt - Val. P.V.',
    ]);
  });

  it('write the CSV with the byte-order mark, semicolons, bare line feeds, quoted names and the model texts', () => {
    const view = viewOf(BOUTIQUE_RESULT, { hideInactive: false });
    const bytes = balanceCsvBytes(view, BOUTIQUE_RESULT);
    // Looked up in the bytes because TextDecoder drops a leading mark by default and the decoded
    // text would not show it.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(bytes.subarray(3));
    expect(text.includes('\r')).toBe(false);
    // Index 5 is the second article: two title lines, an empty line, the headers and the first
    // article come before it. Its name holds a semicolon and quotes, so it is wrapped in quotes
    // and its own are doubled.
    expect(text.split('\n')[5]).toBe('2;E1;"Écrou; ""fin""";-;0;-;-;-;-;-;-;0;0,00;0,00;0,00');
    const lines = csvLines(bytes);
    expect(lines.slice(0, 3)).toEqual([['Balance des mouvements des articles'], ['Unité : Boutique | Période du 01/01/2025 au 31/03/2025'], ['']]);
    expect(lines.slice(4, 7)).toEqual(documentTable(view).texts);
    expect(lines[6]![2]).toBe('TOTAL GÉNÉRAL  (2 articles)');
  });

  it('keep a code that looks like a formula from being run, and the figures as they are', () => {
    const result = { ...BOUTIQUE_RESULT, lignes: BOUTIQUE_RESULT.lignes.map((l, i) => (i === 0 ? { ...l, codeArticle: '=HYPERLINK("x")', nomArticle: '+Vis' } : l)) };
    const lines = csvLines(balanceCsvBytes(viewOf(result), result));
    // A leading apostrophe makes a spreadsheet take the cell as text. The code and the name get
    // one, while "-3 p" starts with a minus sign and must still come out unchanged.
    expect(lines[4]!.slice(0, 5)).toEqual(['1', '\'=HYPERLINK("x")', "'+Vis", '12', '-3 p']);
  });

  it('write the workbook: the band with the unit and period, the rows and the total as the table shows them', async () => {
    const view = viewOf(ALL_UNITS_RESULT);
    const sheet = (await readWorkbook(await balanceWorkbookBytes(view, ALL_UNITS_RESULT))).worksheets[0]!;
    const rows: string[][] = [];
    sheet.eachRow((row) => rows.push(Array.from({ length: row.cellCount }, (_, k) => String(row.getCell(k + 1).value ?? ''))));
    // The band is found by its text. An index above 0 is required because the headers are expected
    // in the row just before it, and the articles with their total right after.
    const band = rows.findIndex((r) => r[0] === 'Unité : Toutes les unités   |   Période du 01/01/2025 au 31/03/2025');
    expect(band).toBeGreaterThan(0);
    expect(rows[band - 1]).toEqual(flatHeaders(view, columns(view)));
    expect(rows.slice(band + 1, band + 4)).toEqual(documentTable(view).texts);
  });

  it('write the PDF on A4 landscape up to 16 columns, A3 landscape beyond, with the model texts under its own header', async () => {
    // Sizes are in points, tested on both sides of the limit. The single-unit view has 15 columns
    // and fits A4; the one with two units has 21 and goes to A3.
    expect([balancePageFormat(16).width, balancePageFormat(16).height, balancePageFormat(17).width, balancePageFormat(17).height]).toEqual([841.89, 595.28, 1190.55, 841.89]);
    const one = await pdfOf(viewOf(BOUTIQUE_RESULT, { hideInactive: false }), BOUTIQUE_RESULT);
    const words = (await pdfPageTexts(one)).texts.get(1)!.join('|');
    // the reader splits the text at runs of spaces
    expect(words).toContain('Kivu Commerce|BALANCE DES MOUVEMENTS DES ARTICLES|Unité : Boutique|||Période du 01/01/2025 au 31/03/2025|Édité le 05/03/2025 à 09:07|Par : awa');
    // the group row over the column labels, "Article" without a label
    expect(words).toContain('|Solde initial|Entrées (+)|Sorties (-)|Solde final|Valeur du solde final (USD)|N°|Code|Article|Emb.|Solde|initial|Achats|');
    // At 12 per package the figures add up: -3 pieces, plus 2 packages and 3 pieces, less 5 sold,
    // leave 19, shown as 1 + 7 p.
    expect(words).toContain('|1|V1|Vis|12|-3 p|2 + 3 p|-|-|5 p|-|-|1 + 7 p|10,00|15,50|5,50|');
    expect(words).toContain('|2|E1|Écrou; "fin"|');
    expect(words).toContain('|TOTAL GÉNÉRAL|(2 articles)|');
    expect(words).not.toContain('Exporté le');
    // Latin-1 turns each byte into one character, so the page size can be searched for in the
    // binary file.
    expect(Buffer.from(one).toString('latin1')).toMatch(/\/MediaBox \[0 0 841\.89\d* 595\.28/);
    const all = await pdfOf(viewOf(ALL_UNITS_RESULT), ALL_UNITS_RESULT);
    expect(Buffer.from(all).toString('latin1')).toMatch(/\/MediaBox \[0 0 1190\.55\d* 841\.89/);
    // every unit's columns under a band of its name
    expect((await pdfPageTexts(all)).texts.get(1)!.join('|')).toContain('|Valeur du solde final (USD)|Boutique|Dépôt|N°|');
  });

  it('repeat the header and the legend on every page of a long balance, with "Page n / N"', async () => {
    // Copies of one article with distinct codes, each given a purchase and a final balance of 1 so
    // that it counts as active. Forty-five of them are enough to fill a second page.
    const lignes = Array.from({ length: 45 }, (_, i) => ({ ...BOUTIQUE_RESULT.lignes[1]!, codeArticle: `A${String(i).padStart(3, '0')}`, nomArticle: `Article ${i}`, achats: 1, soldeFinal: 1 }));
    const result = { ...BOUTIQUE_RESULT, lignes };
    const { count, texts } = await pdfPageTexts(await pdfOf(viewOf(result), result));
    expect(count).toBe(2);
    for (const n of [1, 2]) {
      const page = texts.get(n)!.join('|');
      expect(page).toContain('BALANCE DES MOUVEMENTS DES ARTICLES|Unité : Boutique|||Période du 01/01/2025 au 31/03/2025|Édité le 05/03/2025 à 09:07|Par : awa');
      expect(page).toContain('|Entrées (+)|Sorties (-)|');
      expect(page).toContain(`|${PDF_LEGEND}|Page ${n} / 2`);
    }
    // The grand total comes on the last page and counts the articles of both.
    expect(texts.get(2)!.join('|')).toContain('|TOTAL GÉNÉRAL|(45 articles)|');
  });

  it('tell an empty balance in the PDF, and still write the total of 0 articles in the CSV', async () => {
    const view = viewOf(BOUTIQUE_RESULT, { search: 'introuvable' });
    // The sentence takes the place of the total in the PDF. In the CSV the total follows the
    // headers directly, at index 4, and its label says "sélection" because a search is applied.
    const empty = (await pdfPageTexts(await pdfOf(view, BOUTIQUE_RESULT))).texts.get(1)!.join('|');
    expect(empty).toContain('|Aucun article avec stock ou mouvement sur cette période.|');
    expect(empty).not.toContain('TOTAL');
    expect(csvLines(balanceCsvBytes(view, BOUTIQUE_RESULT))[4]![2]).toBe('TOTAL (sélection)  (0 article)');
  });
});
