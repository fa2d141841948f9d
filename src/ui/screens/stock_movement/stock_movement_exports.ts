// The stock movement documents: the CSV through the application's one CSV
// writer, the workbook and the PDF built by the host from the same rows and
// styles, and the PDF printed through the browser's dialog.
import { CSV_MIME, CsvDocument, csvNumber, csvText } from '../../../shared/documents/csv_writer';
import { XLSX_MIME, type ExcelRowStyle } from '../../../shared/documents/excel_styles';
import { A4_LANDSCAPE, pdfColor, type PdfRowStyle } from '../../../shared/documents/pdf_styles';
import type { StockMovementDay } from '../../../shared/reports/report_types';
import { printPdfBytes } from '../../documents/print_frame';
import { ShareHelper, type ShareOutcomeTarget } from '../../documents/share_helper';
import { documentIdentity } from '../clients/list_documents';
import { COLUMNS, EXPORT_FILE, exportRecords, exportRowStyles, exportTitle, tableRows, type ExportRowStyle, type SearchSnapshot, type TableRow } from './stock_movement_model';

export type StockMovementExport = 'csv' | 'xlsx' | 'pdf' | 'print';

// quantities are figures; one that does not read as an amount ("-1/-2") takes the text rule, as names do
const CSV_COLUMNS = [csvText(COLUMNS[0]), csvText(COLUMNS[1]), csvText(COLUMNS[2]), csvText(COLUMNS[3]), csvNumber(COLUMNS[4]), csvNumber(COLUMNS[5])];

function rowsOf(days: readonly StockMovementDay[], snapshot: SearchSnapshot): TableRow[] {
  return tableRows(days, snapshot.unit, { anomalies: false });
}

export function stockMovementCsv(days: readonly StockMovementDay[], snapshot: SearchSnapshot): Uint8Array {
  const doc = new CsvDocument().header(CSV_COLUMNS);
  for (const r of rowsOf(days, snapshot)) {
    // the day's band is the document's own text (a date between signs), not a cell of outside data
    if (r.kind === 'band') doc.ownLine(r.text ?? '');
    else doc.row(CSV_COLUMNS, r.cells ?? []);
  }
  return doc.toBytes();
}

/** The style without its absent fields, which the document route refuses as nulls. */
function defined<T extends object>(style: T): T {
  return Object.fromEntries(Object.entries(style).filter(([, v]) => v !== undefined)) as T;
}

function excelStyle(s: ExportRowStyle): ExcelRowStyle {
  return defined({
    background: s.background,
    fontColor: s.fontColor,
    bold: s.bold,
    isSection: s.isSection,
    sectionLabel: s.sectionLabel,
    cellStyles: s.cellStyles ? Object.fromEntries(Object.entries(s.cellStyles).map(([k, c]) => [k, { fontColor: c.fontColor, bold: c.bold }])) : undefined,
  });
}

function pdfStyle(s: ExportRowStyle): PdfRowStyle {
  return defined({
    background: pdfColor(s.background),
    textColor: s.fontColor ? pdfColor(s.fontColor) : undefined,
    bold: s.bold,
    isSection: s.isSection,
    sectionLabel: s.sectionLabel,
    cellStyles: s.cellStyles ? Object.fromEntries(Object.entries(s.cellStyles).map(([k, c]) => [k, { color: pdfColor(c.fontColor), bold: c.bold }])) : undefined,
  });
}

async function pdfBytes(days: readonly StockMovementDay[], snapshot: SearchSnapshot): Promise<Uint8Array> {
  const { PrintHelper } = await import('../../../shared/documents/print_helper');
  const rows = rowsOf(days, snapshot);
  return PrintHelper.generatePdfBytes(exportRecords(rows), exportTitle(snapshot), COLUMNS, {
    format: A4_LANDSCAPE,
    identity: await documentIdentity(),
    includePhotos: false,
    rowStyles: exportRowStyles(rows).map(pdfStyle),
  });
}

/** Builds the document of the loaded records and shares or prints it while the dialog is shown. */
export async function runStockMovementExport(kind: StockMovementExport, screen: ShareOutcomeTarget, days: readonly StockMovementDay[], snapshot: SearchSnapshot): Promise<void> {
  if (kind === 'csv') {
    const bytes = stockMovementCsv(days, snapshot);
    if (screen.isShown()) await ShareHelper.saveOrShareFile(screen, bytes, `${EXPORT_FILE}.csv`, { mimeType: CSV_MIME });
    return;
  }
  if (kind === 'xlsx') {
    const { PrintHelper } = await import('../../../shared/documents/print_helper');
    const rows = rowsOf(days, snapshot);
    const identity = await documentIdentity();
    const bytes = await PrintHelper.generateExcelBytes(exportRecords(rows), exportTitle(snapshot), COLUMNS, {
      currentUser: identity.currentUser,
      includePhotos: false,
      rowStyles: exportRowStyles(rows).map(excelStyle),
    });
    if (screen.isShown()) await ShareHelper.saveOrShareFile(screen, bytes, `${EXPORT_FILE}.xlsx`, { mimeType: XLSX_MIME });
    return;
  }
  const bytes = await pdfBytes(days, snapshot);
  if (!screen.isShown()) return;
  if (kind === 'pdf') await ShareHelper.saveOrShareFile(screen, bytes, `${EXPORT_FILE}.pdf`, { mimeType: 'application/pdf' });
  else await printPdfBytes(bytes);
}

export const EXPORT_ACTIONS: readonly { kind: StockMovementExport; label: string; wait: string; error: string }[] = [
  { kind: 'pdf', label: 'Exporter en PDF', wait: 'Génération du PDF en cours…', error: 'Erreur export PDF : ' },
  { kind: 'xlsx', label: 'Exporter en Excel', wait: 'Génération du fichier Excel en cours…', error: 'Erreur export Excel : ' },
  { kind: 'print', label: 'Imprimer', wait: "Préparation de l'impression…", error: 'Erreur impression : ' },
  { kind: 'csv', label: 'Exporter en CSV', wait: 'Génération du fichier CSV en cours…', error: 'Erreur export CSV : ' },
];
