// The balance's four documents, built from the table model: the same
// columns, rows and cell texts as the screen. Their unit and period lines
// name the balance shown (its unit and effective dates), not what the
// filter panel holds now.
import { CsvDocument, type CsvColumn, csvNumber, csvText } from '../../../shared/documents/csv_writer';
import { BALANCE_PDF_TITLE, BALANCE_TOTAL_LABEL_SPAN, type BalancePdfRequest } from '../../../shared/documents/balance_pdf_request';
import type { DocumentRow } from '../../../shared/documents/document_rows';
import type { ExcelRowStyle } from '../../../shared/documents/excel_styles';
import { PrintHelper } from '../../../shared/documents/print_helper';
import type { BalanceMouvementsResult } from '../../../shared/reports/report_types';
import { type BalanceView, buildSections, cellText, type Col, columns, flatten, groupColor, isNegativeCell, type TableRowData, totalCellText, totalRowLabel, unitNames } from './balance_model';

export const REPORT_TITLE = BALANCE_PDF_TITLE;
export const WORKBOOK_TITLE = 'Balance des articles';
export const ALL_UNITS = 'Toutes les unités';
export { BALANCE_PDF_NO_ARTICLE as NO_ARTICLE, balancePageFormat } from '../../../shared/documents/balance_pdf_request';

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

/** The PDF's request: the table model's columns (with their groups' colours), article rows and total, under the balance's unit and period. */
export function balancePdfRequest(view: BalanceView, result: BalanceMouvementsResult): BalancePdfRequest {
  const table = documentTable(view);
  const request: BalancePdfRequest = {
    columns: table.cols.map((c) => ({ label: c.label, width: c.width, align: c.align, group: c.group, groupColor: groupColor(view, c.group), bold: BOLD_KEYS.has(c.key) })),
    rows: [],
    total: { label: '', cells: [] },
    unitLine: unitLine(result),
    periodLine: periodLine(result),
  };
  table.rows.forEach((r, i) => {
    const texts = table.texts[i]!;
    if (r.kind === 'grandTotal') request.total = { label: totalRowLabel(r.label, r.totals), cells: texts.slice(BALANCE_TOTAL_LABEL_SPAN) };
    else request.rows.push({ cells: texts, negative: table.cols.flatMap((c, k) => (isNegativeCell(view, c.key, r.row) ? [k] : [])) });
  });
  return request;
}

// the closing balance and its two values stand out
const BOLD_KEYS = new Set(['fin', 'vpr', 'vpv']);

export async function balanceWorkbookBytes(view: BalanceView, result: BalanceMouvementsResult): Promise<Uint8Array> {
  const { headers, rows, rowStyles } = balanceWorkbookRows(view, result);
  return PrintHelper.generateExcelBytes(rows, WORKBOOK_TITLE, headers, { includePhotos: false, rowStyles });
}
