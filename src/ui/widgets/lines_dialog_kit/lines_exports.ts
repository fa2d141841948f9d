/**
 * The four outputs of a lines dialog: the lines the host gives for the
 * current view (live lines only, in the table's order), with their totals;
 * the CSV through the application's one CSV writer, the workbook and the
 * PDF through the documents layer, the PDF with the captured charts and
 * the monthly chart.
 */
import { A4_LANDSCAPE, CSV_MIME, CsvDocument, csvNumber, csvText, pdfColor, type PdfChartData, XLSX_MIME } from '../../../shared/documents';
import type { ChartPoint, LinesExport } from '../../../shared/lines_view/lines_view_types';
import { captureChart } from '../../documents/chart_capture';
import { PrintHelper, ShareHelper } from '../../documents';
import type { LinesController, LinesApi } from './lines_controller';
import { csvFileName, inDisplayCurrency } from './lines_dialog_model';
import type { LinesExportChoice } from './lines_dialog';

export interface LinesExportConfig {
  /** The export's title for the current filters. */
  title: () => string;
  /** The workbook's and the PDF's file names, without extension ("historique_ventes"). */
  fileBase: string;
  /** Columns written as numbers (never neutralised) in the CSV. */
  numberColumns: readonly string[];
  /** The monthly chart's title for the unit label. */
  evolutionTitle: (unitLabel: string) => string;
  /** Above this many lines a PDF request gives the workbook instead; none when absent. */
  pdfLineLimit?: number;
  /** The totals' table after the lines (written by default). */
  withTotals?: boolean;
  /** The PDF's drawn charts; the monthly chart by default. */
  pdfCharts?: (data: LinesExport) => PdfChartData[];
}

export interface ExportContext {
  controller: LinesController;
  api: LinesApi;
  config: LinesExportConfig;
  /** The captured region of the charts. */
  chartsElement: () => HTMLElement | null;
}

/** Runs one output; a failure shows the output's error text in the banner. */
export async function runLinesExport(choice: LinesExportChoice, ctx: ExportContext): Promise<void> {
  const { controller } = ctx;
  if (controller.state.liveCount === 0) return;
  const labels: Record<LinesExportChoice, string> = { csv: 'Erreur export CSV : ', xlsx: 'Erreur export Excel : ', pdf: 'Erreur export PDF : ', print: 'Erreur impression : ' };
  try {
    const data = await ctx.api.exportRows(controller.currentRequest());
    if (data.lines.rows.length === 0 || !controller.isOpen()) return;
    const title = ctx.config.title();
    if (choice === 'csv') await deliver(ctx, csvBytes(data, ctx.config.numberColumns, ctx.config.withTotals !== false), csvFileName(title), CSV_MIME);
    else if (choice === 'xlsx') await excel(ctx, data, title);
    else if (choice === 'pdf') {
      const limit = ctx.config.pdfLineLimit;
      if (limit !== undefined && data.lines.rows.length > limit) {
        controller.showSuccess(`Rapport trop volumineux pour un PDF (${data.lines.rows.length} lignes) : export automatique en Excel à la place.`);
        await excel(ctx, data, title).catch((e: unknown) => controller.showError(labels.xlsx + message(e)));
        return;
      }
      await deliver(ctx, await pdfBytes(ctx, data, title), `${ctx.config.fileBase}.pdf`, 'application/pdf');
    } else {
      const bytes = await pdfBytes(ctx, data, title);
      if (controller.isOpen()) await PrintHelper.printPdfBytes(bytes);
    }
  } catch (e) {
    if (controller.isOpen()) controller.showError(labels[choice] + message(e));
  }
}

/** The CSV: headers, one line per row, an empty line, the totals' keys and values. */
export function csvBytes(data: LinesExport, numberColumns: readonly string[], withTotals = true): Uint8Array {
  const kind = (h: string) => (numberColumns.includes(h) ? csvNumber(h) : csvText(h));
  const columns = data.lines.headers.map(kind);
  const totals = data.totals.headers.map(csvNumber);
  const doc = new CsvDocument().header(columns);
  for (const row of data.lines.rows) doc.row(columns, row);
  if (!withTotals) return doc.toBytes();
  doc.blank().header(totals);
  for (const row of data.totals.rows) doc.row(totals, row);
  return doc.toBytes();
}

/** The monthly chart of the PDF, in the display currency. */
export function evolutionPdfChart(points: readonly ChartPoint[], showFc: boolean, rate: number, title: (unit: string) => string): PdfChartData {
  const unit = showFc ? 'Fc' : 'USD';
  const shown = inDisplayCurrency(points, showFc, rate);
  return {
    title: title(unit),
    type: 'line',
    categories: shown.map((p) => p.label),
    series: [{ name: unit, values: new Map(shown.map((p) => [p.label, p.value])), color: pdfColor('#1976D2') }],
  };
}

async function excel(ctx: ExportContext, data: LinesExport, title: string): Promise<void> {
  const bytes = await PrintHelper.generateExcelBytes(
    data.lines.rows,
    title,
    data.lines.headers,
    ctx.config.withTotals === false ? {} : { secondData: records(data.totals.headers, data.totals.rows), secondHeaders: data.totals.headers, secondTitle: 'Totaux' },
  );
  await deliver(ctx, bytes, `${ctx.config.fileBase}.xlsx`, XLSX_MIME);
}

async function pdfBytes(ctx: ExportContext, data: LinesExport, title: string): Promise<Uint8Array> {
  const image = await captureChartsImage(ctx);
  const s = ctx.controller.state;
  const charts = ctx.config.pdfCharts ? ctx.config.pdfCharts(data) : [evolutionPdfChart(data.byMonth, s.showFc, data.displayRate, ctx.config.evolutionTitle)];
  const totals = ctx.config.withTotals === false ? {} : { additionalDataSets: [records(data.totals.headers, data.totals.rows)], additionalHeaders: [data.totals.headers], sectionTitles: ['Totaux'] };
  return PrintHelper.generatePdfBytes(data.lines.rows, title, data.lines.headers, { format: A4_LANDSCAPE, chartImageBytes: image, charts, ...totals });
}

/** The charts shown (and left shown), drawn without animation, captured at pixel ratio 3; none when it fails. */
async function captureChartsImage(ctx: ExportContext): Promise<Uint8Array | null> {
  const { controller } = ctx;
  if (!controller.isOpen()) return null;
  controller.setCapturing(true);
  try {
    await new Promise((resolve) => setTimeout(resolve, 300));
    if (!controller.isOpen()) return null;
    const capture = await captureChart(ctx.chartsElement, 250);
    return capture?.png ?? null;
  } finally {
    if (controller.isOpen()) controller.setCapturing(false);
  }
}

async function deliver(ctx: ExportContext, bytes: Uint8Array, name: string, mimeType: string): Promise<void> {
  const { controller } = ctx;
  if (!controller.isOpen()) return;
  await ShareHelper.saveOrShareFile({ isShown: controller.isOpen, show: (outcome) => (outcome.startsWith('✅') ? controller.showSuccess(outcome) : controller.showError(outcome)) }, bytes, name, { mimeType });
}

function records(headers: readonly string[], rows: readonly string[][]): Record<string, string>[] {
  return rows.map((row) => Object.fromEntries(headers.map((h, i) => [h, row[i] ?? ''])));
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
