// The balance sheet's documents: the rows of its two tables as text, the
// CSV, and what the PDF and the workbook are built from. Every title and
// file name names the period of the sheet exported.
import { CsvDocument, csvNumber, csvText, type CsvColumn } from '../../../shared/documents/csv_writer';
import type { DocumentBlock, PdfDocumentOptions } from '../../../shared/documents/document_request';
import { pdfColor, type PdfRowStyle } from '../../../shared/documents/pdf_styles';
import type { BilanCaisse, BilanData } from '../../../shared/reports/report_types';
import {
  ALT_BG,
  BILAN_GREEN,
  BILAN_HEADERS,
  bilanHeading,
  bilanTableRows,
  caisseTableHeaders,
  EQUILIBRE_BG,
  equilibreLine,
  isBalanced,
  SECTION_BG,
  TEXT_DARK,
  type ReportRow,
} from './bilan_model';
import { dayText, formatNumber } from './report_format';

/**
 * These strings are both the column captions and the keys of the rows built by caisseExportRows,
 * so their order must match the destructuring there. The last one differs from BILAN_HEADERS
 * ("Solde" against "Montant"), so a row of one table read with the other's headers would lose its
 * last amount.
 */
export const CAISSE_EXPORT_HEADERS = ['N°', 'Compte', 'Report (USD)', 'Entrée (USD)', 'Sortie (USD)', 'Solde (USD)'] as const;

export const BILAN_XLSX_NAME = 'bilan.xlsx';
export const BILAN_PDF_NAME = 'bilan.pdf';

/**
 * One table row as text, keyed by header caption; captions must therefore be distinct within a
 * table.
 */
export type ExportRow = Record<string, string>;

export function bilanExportTitle(bilan: Pick<BilanData, 'dateDebut' | 'dateFin'>): string {
  return `Bilan \u2013 du ${dayText(bilan.dateDebut)} au ${dayText(bilan.dateFin)}`;
}

/** The title with every run of characters other than ASCII letters, digits and "_" made one "_", lower-cased. */
export function bilanCsvFileName(title: string): string {
  // A title of "Bilan – du 01/05/2025 au 31/05/2025" gives bilan_du_01_05_2025_au_31_05_2025.csv:
  // the dash and its two spaces form one run, hence a single "_".
  return `${title.replace(/[^A-Za-z0-9_]+/g, '_').toLowerCase()}.csv`;
}

/**
 * A null or undefined amount is written as zero, so its cell reads "0,00" instead of staying
 * blank.
 */
const n = (v: unknown) => formatNumber(typeof v === 'number' ? v : 0);

/**
 * Lines are numbered from 1 by position. The totals are copied from the cash object, not added up
 * here, so an empty or missing list still yields the "Totaux" row.
 */
export function caisseExportRows(caisse: BilanCaisse): ExportRow[] {
  const [h0, h1, h2, h3, h4, h5] = CAISSE_EXPORT_HEADERS;
  const rows = (caisse.lignes ?? []).map((l, i) => ({ [h0]: String(i + 1), [h1]: l.nomUnite ?? '', [h2]: n(l.report), [h3]: n(l.entree), [h4]: n(l.sortie), [h5]: n(l.montant) }));
  rows.push({ [h0]: '', [h1]: 'Totaux', [h2]: n(caisse.totalReport), [h3]: n(caisse.totalEntree), [h4]: n(caisse.totalSortie), [h5]: n(caisse.totalMontant) });
  return rows;
}

function equilibreOf(bilan: BilanData): number {
  return typeof bilan.equilibre === 'number' ? bilan.equilibre : 0;
}

/**
 * Maps the rows of bilanTableRows one to one, in the same order. The PDF pairs its row styles with
 * these rows by index, so a row dropped or added here would shift the colours.
 */
export function bilanExportRows(bilan: BilanData): ExportRow[] {
  const [h0, h1, h2, h3, h4, h5] = BILAN_HEADERS;
  return bilanTableRows(bilan, equilibreOf(bilan)).map((r) => {
    // A section row holds zeros in its amounts; they are blanked so that a heading does not print
    // "0,00".
    if (r.kind === 'section') return { [h0]: '', [h1]: r.compte, [h2]: '', [h3]: '', [h4]: '', [h5]: '' };
    if (r.kind === 'equilibre') return { [h0]: '', [h1]: r.compte, [h2]: '', [h3]: '', [h4]: '', [h5]: formatNumber(r.montant) };
    return { [h0]: r.numero ?? '', [h1]: r.compte, [h2]: formatNumber(r.report), [h3]: formatNumber(r.entree), [h4]: formatNumber(r.sortie), [h5]: formatNumber(r.montant) };
  });
}

// Names are free text (a formula guard); numbers and amounts are written as they are.
const columns = (headers: readonly string[]): CsvColumn[] => headers.map((h) => (h === 'Compte' ? csvText(h) : csvNumber(h)));

/**
 * Each table is read through its own column list, because the keys of the two row sets differ in
 * their last column.
 */
export function bilanCsv(bilan: BilanData): CsvDocument {
  const cash = columns(CAISSE_EXPORT_HEADERS);
  const sheet = columns(BILAN_HEADERS);
  return new CsvDocument()
    .line('Situation générale de la caisse')
    .header(cash)
    .records(cash, caisseExportRows(bilan.caisse))
    .blank()
    .line('Bilan')
    .header(sheet)
    .records(sheet, bilanExportRows(bilan));
}

const WHITE = pdfColor('#FFFFFF');

/**
 * Null leaves a row without a style of its own. The cases cover each RowKind, so a new kind needs
 * its case here.
 */
function pdfRowStyle(r: ReportRow): PdfRowStyle | null {
  switch (r.kind) {
    case 'section':
      return { background: pdfColor(r.bg ?? SECTION_BG), textColor: pdfColor(TEXT_DARK), bold: true };
    case 'equilibre':
      return { background: pdfColor(r.bg ?? EQUILIBRE_BG), textColor: WHITE, bold: true };
    case 'total':
      return { background: pdfColor(r.bg ?? '#FFFFFF'), textColor: pdfColor(r.fg ?? TEXT_DARK), bold: true };
    case 'data':
      // A row's own background wins over the stripe: the result row keeps its green whatever its
      // position.
      return r.bg ? { background: pdfColor(r.bg) } : r.alt ? { background: pdfColor(ALT_BG) } : null;
  }
}

/**
 * Turns keyed rows into arrays in header order; a key that is absent gives an empty cell.
 */
function cells(headers: readonly string[], rows: readonly ExportRow[]): string[][] {
  return rows.map((r) => headers.map((h) => r[h] ?? ''));
}

/** The PDF: the cash heading and table, "Bilan", the balance-sheet table with its row colours, then the equilibrium line. */
export function bilanPdfDocument(bilan: BilanData): { rows: string[][]; title: string; headers: string[]; options: PdfDocumentOptions } {
  const equilibre = equilibreOf(bilan);
  // The cash rows are looked up by CAISSE_EXPORT_HEADERS but printed under caisseTableHeaders,
  // whose captions differ. They match by position alone, so both lists need the same columns in
  // the same order.
  const before: DocumentBlock[] = [
    { text: bilanHeading(bilan), fontSize: 13, bold: true, color: TEXT_DARK },
    { space: 8 },
    { headers: caisseTableHeaders(bilan), rows: cells(CAISSE_EXPORT_HEADERS, caisseExportRows(bilan.caisse)) },
    { space: 24 },
    { text: 'Bilan', fontSize: 14, bold: true, color: BILAN_GREEN },
    { space: 8 },
  ];
  const closing: DocumentBlock[] = [{ text: equilibreLine(equilibre), fontSize: 11, bold: true, color: isBalanced(equilibre) ? BILAN_GREEN : '#D32F2F' }];
  // Built from the same sheet and equilibrium as the text rows, so that rowStyles[i] belongs to
  // rows[i]. With one stock site and no other accounts, both hold ten entries.
  const rows = bilanTableRows(bilan, equilibre);
  return {
    rows: cells(BILAN_HEADERS, bilanExportRows(bilan)),
    title: bilanExportTitle(bilan),
    headers: [...BILAN_HEADERS],
    options: { extraWidgets: before, closingWidgets: closing, rowStyles: rows.map(pdfRowStyle), includePhotos: false },
  };
}
