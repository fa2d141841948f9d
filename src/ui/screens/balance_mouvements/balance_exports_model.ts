// The balance's four documents, built from the table model: the same
// columns, rows and cell texts as the screen. Their unit and period lines
// name the balance shown (its unit and effective dates), not what the
// filter panel holds now.
import { CsvDocument, type CsvColumn, csvNumber, csvText } from '../../../shared/documents/csv_writer';
import type { DocumentIdentity } from '../../../shared/documents/document_identity';
import type { DocumentBlock } from '../../../shared/documents/document_request';
import type { DocumentRow } from '../../../shared/documents/document_rows';
import type { ExcelRowStyle } from '../../../shared/documents/excel_styles';
import { type PdfPageFormat, type PdfRowStyle, pdfColor } from '../../../shared/documents/pdf_styles';
import { PrintHelper } from '../../../shared/documents/print_helper';
import type { BalanceMouvementsResult } from '../../../shared/reports/report_types';
import { type BalanceView, buildSections, cellText, type Col, columns, flatten, isNegativeCell, type TableRowData, totalCellText, totalRowLabel, unitNames } from './balance_model';

export const REPORT_TITLE = 'Balance des mouvements des articles';
export const WORKBOOK_TITLE = 'Balance des articles';
export const ALL_UNITS = 'Toutes les unités';
export const PDF_FOOTER_LEGEND = 'Quantités en colis + pièces (p) - Emb. = pièces par colis - Valeurs en USD aux prix actuels';
export const NO_ARTICLE = 'Aucun article avec stock ou mouvement sur cette période.';

/** dd/MM/yyyy of a "YYYY-MM-DD" day. */
export function dayText(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
}

export function unitLine(result: BalanceMouvementsResult): string {
  return `Unité : ${result.nomUnite ?? ALL_UNITS}`;
}

export function periodLine(result: BalanceMouvementsResult): string {
  return `Période du ${dayText(result.dateDebutEffective)} au ${dayText(result.dateFin)}`;
}

/** yyyyMMdd of a local date. */
export function fileStamp(now: Date): string {
  return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
}

export function exportFileName(now: Date, extension: 'csv' | 'xlsx' | 'pdf'): string {
  return `balance_mouvements_articles_${fileStamp(now)}.${extension}`;
}

const FLAT_LABELS: Record<string, string> = {
  achats: 'Achats (+)',
  trIn: 'Transferts reçus (+)',
  noteIn: 'Notes de stock (+)',
  ventes: 'Ventes (-)',
  trOut: 'Transferts envoyés (-)',
  noteOut: 'Notes de stock (-)',
  vpr: 'Valeur P.R. (USD)',
  vpv: 'Valeur P.V. (USD)',
  marge: 'Marge (USD)',
};

/** One header per column, unique: a unit's columns carry the unit's name. */
export function flatHeaders(view: BalanceView, cols: readonly Col[]): string[] {
  const names = unitNames(view);
  return cols.map((c) => FLAT_LABELS[c.key] ?? (c.key.startsWith('u') && names.includes(c.group) ? `${c.group} - ${c.label}` : c.label));
}

/** The table as the documents write it: headers and, per flat row, its texts. */
export interface BalanceDocumentTable {
  cols: Col[];
  headers: string[];
  rows: TableRowData[];
  texts: string[][];
}

export function documentTable(view: BalanceView): BalanceDocumentTable {
  const cols = columns(view);
  const rows = flatten(view, buildSections(view));
  const texts = rows.map((r) => cols.map((c) => (r.kind === 'article' ? cellText(view, c.key, r.row, r.number) : c.key === 'nom' ? totalRowLabel(r.label, r.totals) : totalCellText(c.key, r.totals))));
  return { cols, headers: flatHeaders(view, cols), rows, texts };
}

// Codes and names are free text (formula guard); every other cell is a figure.
function csvColumns(table: BalanceDocumentTable): CsvColumn[] {
  return table.cols.map((c, i) => (c.key === 'code' || c.key === 'nom' ? csvText(table.headers[i]!) : csvNumber(table.headers[i]!)));
}

export function balanceCsvBytes(view: BalanceView, result: BalanceMouvementsResult): Uint8Array {
  const table = documentTable(view);
  const cols = csvColumns(table);
  const doc = new CsvDocument({ separator: ';', byteOrderMark: true }).line(REPORT_TITLE).line(`${unitLine(result)} | ${periodLine(result)}`).blank().header(cols);
  for (const t of table.texts) doc.row(cols, t);
  return doc.toBytes();
}

export function balanceWorkbookRows(view: BalanceView, result: BalanceMouvementsResult): { headers: string[]; rows: DocumentRow[]; rowStyles: (ExcelRowStyle | null)[] } {
  const table = documentTable(view);
  const rows: DocumentRow[] = [Object.fromEntries(table.headers.map((h) => [h, '']))];
  const rowStyles: (ExcelRowStyle | null)[] = [{ isSection: true, background: '#DCE4F2', sectionLabel: `${unitLine(result)}   |   ${periodLine(result)}` }];
  table.rows.forEach((r, i) => {
    rows.push(Object.fromEntries(table.headers.map((h, k) => [h, table.texts[i]![k]!])));
    rowStyles.push(r.kind === 'grandTotal' ? { background: '#BFE3D0', bold: true } : null);
  });
  return { headers: table.headers, rows, rowStyles };
}

const A3_LONG = 1190.55;
const A3_SHORT = 841.89;
const A4_LONG = 841.89;
const A4_SHORT = 595.28;

/** A4 landscape up to 16 columns, A3 landscape beyond; margins 18 pt, 24 at the bottom. */
export function balancePageFormat(columnCount: number): PdfPageFormat {
  const [width, height] = columnCount <= 16 ? [A4_LONG, A4_SHORT] : [A3_LONG, A3_SHORT];
  return { width, height, marginLeft: 18, marginTop: 18, marginRight: 18, marginBottom: 24 };
}

const RED = pdfColor('#C62828');
const DARK = pdfColor('#212121');
const WHITE = pdfColor('#FFFFFF');

export function balancePdfRows(view: BalanceView): { headers: string[]; rows: DocumentRow[]; rowStyles: (PdfRowStyle | null)[]; format: PdfPageFormat; empty: boolean } {
  const table = documentTable(view);
  const rowStyles: (PdfRowStyle | null)[] = [];
  const rows: DocumentRow[] = [];
  table.rows.forEach((r, i) => {
    rows.push(Object.fromEntries(table.headers.map((h, k) => [h, table.texts[i]![k]!])));
    if (r.kind === 'grandTotal') {
      rowStyles.push({ background: pdfColor('#0F4C3A'), textColor: WHITE, bold: true });
      return;
    }
    const cellStyles: Record<string, { color?: typeof RED; bold?: boolean }> = {};
    table.cols.forEach((c, k) => {
      const negative = isNegativeCell(view, c.key, r.row);
      const bold = c.key === 'fin' || c.key === 'vpr' || c.key === 'vpv';
      if (negative || bold) cellStyles[table.headers[k]!] = { color: negative ? RED : DARK, bold };
    });
    rowStyles.push(r.number % 2 === 0 ? { background: pdfColor('#F7F9FC'), cellStyles } : { cellStyles });
  });
  return { headers: table.headers, rows, rowStyles, format: balancePageFormat(table.cols.length), empty: !table.rows.some((r) => r.kind === 'article') };
}

/** The PDF: the table model's rows under the balance's unit and period, A4 or A3 landscape by the number of columns. */
export async function balancePdfBytes(view: BalanceView, result: BalanceMouvementsResult, identity?: DocumentIdentity): Promise<Uint8Array> {
  const { headers, rows, rowStyles, format, empty } = balancePdfRows(view);
  const blocks: DocumentBlock[] = [
    { text: `${unitLine(result)}   |   ${periodLine(result)}`, fontSize: 9, color: '#424242' },
    { text: PDF_FOOTER_LEGEND, fontSize: 7, color: '#616161' },
  ];
  if (empty) blocks.push({ space: 20 }, { text: NO_ARTICLE, fontSize: 10 });
  return PrintHelper.generatePdfBytes(rows, REPORT_TITLE.toUpperCase(), headers, { format, rowStyles, includePhotos: false, extraWidgets: blocks, identity });
}

export async function balanceWorkbookBytes(view: BalanceView, result: BalanceMouvementsResult): Promise<Uint8Array> {
  const { headers, rows, rowStyles } = balanceWorkbookRows(view, result);
  return PrintHelper.generateExcelBytes(rows, WORKBOOK_TITLE, headers, { includePhotos: false, rowStyles });
}
