import {
  buildCategoriesExportRows,
  buildExportTitle,
  buildResumeExportRows,
  CATEGORIES_TITLE,
  CATEGORY_BALANCE,
  CATEGORY_TOTAL,
  type CashHistoryView,
  type CategoryRow,
  dayDate,
  NO_ENTRY_IN_PERIOD,
  OPENING_OPERATION,
  openingBalance,
  RESUME_KEYS,
  type ResumeRow,
  SITUATION_TITLE,
  viewOption,
} from '../../../shared/cash_history/cash_history_export';
import { type CashEntry, entryAmount, entryDateText, entryText, formatDateShort, formatMontant, KIND_WORDS, type SousCompteOption } from '../../../shared/cash_history/cash_history_rules';
import type { DocumentIdentity } from '../../../shared/documents/document_identity';
import { pdfExportTime } from '../../../shared/documents/export_time';
import { EXPORT_LINE_GREY, type PdfPageFormat, RULE_GREY, USER_LINE_GREY } from '../../../shared/documents/pdf_styles';
import { joinChunks, PageFlow } from '../pdf_page_flow';
import { type DetailSource, detailInMemory } from './cash_history_detail';
import { drawFitted, type OpenedPicture, PictureCache } from '../pdf_pictures';
import { forgetWordLayouts, forgetWrittenPage, openTwoFacePdf, Pen, PRODUCT_NAME } from '../pdf_pen';

/** One chart of the overview as the screen captured it: PNG bytes and its laid-out size. */
export interface ChartImage {
  png: Uint8Array;
  width: number;
  height: number;
}

/** The report as the worker receives it: the view the host read, who prints it, the four captured charts. */
export interface CashHistoryPdfRequest {
  view: CashHistoryView;
  identity: DocumentIdentity;
  /** Débit/Crédit doughnut, activity doughnut, categories bars, balance evolution; each may be absent. */
  charts: readonly (ChartImage | null)[];
  /** The journal detail read by parts (the host's read); without it, the view's entries. */
  detail?: DetailSource;
}

/** The rows of one part of the detail, read and measured, or drawn, at a time. */
export const DETAIL_PART = 500;

export const PALETTE = {
  primary: '#0F4C3A',
  textPrimary: '#1B2430',
  border: '#E1EAE5',
  surfaceMuted: '#F5FAF7',
  accentSoft: '#D9EFE4',
  debit: '#1B7A3D',
  credit: '#B3261E',
  white: '#FFFFFF',
} as const;

/** A4 portrait with 20 pt on every side: 555.28 pt of content width. */
export const CASH_REPORT_PAGE = { width: 595.28, height: 841.89, margin: 20 } as const;

const DETAIL_SIZE = 7;
const NAME_ROW_SIZE = 8;
const TABLE_SIZE = 9.5;
const SECTION_SIZE = 13;
const FOOTER_HEIGHT = 16;
const FOOTER_GAP = 8;
const KEPT_WORD_LAYOUTS = 300;

/** The seven columns of both detail tables, in shares of the width. */
const GRID = [
  { header: 'Date', flex: 2, align: 'left' },
  { header: 'Site', flex: 2, align: 'left' },
  { header: 'Opération', flex: 3, align: 'left' },
  { header: 'Mode paiement', flex: 2, align: 'left' },
  { header: 'Libellé', flex: 3, align: 'left' },
  { header: 'Débit', flex: 2, align: 'right' },
  { header: 'Crédit', flex: 2, align: 'right' },
] as const;

/**
 * Writes the cash history's report: running header and footer on every
 * page, the situation, the categories, the journal detail (plain, or by
 * sub-account) and the captured charts. A measuring pass fixes every page
 * break, so that each footer can say "Page n / N"; each page is then drawn
 * and handed to `onChunk` as soon as it is finished. The detail's rows are
 * read by parts in each pass, never held whole; `onProgress` hears the page
 * count as the measuring pass makes it grow.
 */
export async function writeCashHistoryPdf(
  request: CashHistoryPdfRequest,
  onChunk: (chunk: Uint8Array) => void,
  applicationLogo: () => Uint8Array | null,
  onPages?: (pages: number) => void,
  onProgress?: (pagesSoFar: number) => void,
): Promise<{ pages: number }> {
  const { view, identity } = request;
  const option = viewOption(view);
  const exportTitle = buildExportTitle(view, option);
  const title = identity.enterpriseName !== '' ? `${identity.enterpriseName} - ${exportTitle}` : exportTitle;
  const { doc, done } = openTwoFacePdf(CASH_REPORT_PAGE.width, CASH_REPORT_PAGE.height, title, onChunk);
  const pen = new Pen(doc);
  const pictures = new PictureCache(doc);
  // The enterprise's logo, and only without one the application's.
  const logo = identity.enterpriseLogo ? pictures.get(identity.enterpriseLogo) : pictures.get(applicationLogo());
  const header = runningHeader(pen, logo, title, pdfExportTime(new Date()), identity.currentUser);
  const m = CASH_REPORT_PAGE.margin;
  const format: PdfPageFormat = {
    width: CASH_REPORT_PAGE.width,
    height: CASH_REPORT_PAGE.height,
    marginLeft: m,
    marginRight: m,
    marginTop: m + header.height,
    marginBottom: m + FOOTER_HEIGHT + FOOTER_GAP,
  };
  const flow = new PageFlow(format);
  const detail = request.detail ?? detailInMemory(view, option);
  const window = new DetailWindow(detail);
  const table = new TableWriter(flow, pen, window, onProgress);

  table.sectionTitle(SITUATION_TITLE);
  flow.space(8);
  placeResumeTable(table, buildResumeExportRows(view)[0]);
  flow.space(20);
  table.sectionTitle(CATEGORIES_TITLE);
  flow.space(8);
  placeCategoriesTable(table, buildCategoriesExportRows(view));
  flow.space(20);
  table.sectionTitle('Détail journalier');
  flow.space(8);
  if (option) await placeDetailTableParSousComptes(table, view, option, detail);
  else await placeDetailTable(table, view, detail);
  placeStatistics(flow, table, pictures, request.charts);

  const count = flow.pages.length;
  onPages?.(count);
  for (let p = 0; p < count; p++) {
    const ops = flow.pages[p];
    const rows = table.rowsOfPage(p);
    if (rows) await window.cover(rows[0], rows[1]);
    const ended = doc.page as PDFKit.PDFPage | undefined;
    doc.addPage({ size: [CASH_REPORT_PAGE.width, CASH_REPORT_PAGE.height], margin: 0 });
    if (ended) forgetWrittenPage(ended);
    header.draw(doc);
    for (const op of ops) op(doc);
    drawFooter(pen, p + 1, count);
    ops.length = 0;
    forgetWordLayouts(doc, KEPT_WORD_LAYOUTS);
  }
  doc.end();
  await done;
  return { pages: count };
}

/** The detail's rows of the part being measured or drawn: those of the last `cover`. */
class DetailWindow {
  private from = 0;
  private rows: CashEntry[] = [];

  constructor(private readonly source: DetailSource) {}

  /** Holds the rows `start` to `end` (excluded), reading those it does not hold yet, by whole parts. */
  async cover(start: number, end: number): Promise<void> {
    if (start < this.from || start > this.from + this.rows.length) {
      this.from = start;
      this.rows = [];
    } else if (start > this.from) {
      this.rows = this.rows.slice(start - this.from);
      this.from = start;
    }
    while (this.from + this.rows.length < end) {
      const at = this.from + this.rows.length;
      // a whole part at a time, the pages after this one drawn from it without asking again
      const part = await this.source.read(at, Math.min(DETAIL_PART, this.source.count - at));
      if (part.length === 0) throw new Error('Le document n’a pas pu être produit.');
      for (const row of part) this.rows.push(row);
    }
  }

  at(i: number): CashEntry {
    const row = this.rows[i - this.from];
    if (row === undefined) throw new Error('Le document n’a pas pu être produit.');
    return row;
  }
}

export async function cashHistoryPdfBytes(request: CashHistoryPdfRequest, applicationLogo: () => Uint8Array | null): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  await writeCashHistoryPdf(request, (c) => chunks.push(c), applicationLogo);
  return joinChunks(chunks);
}

// ---- the running header and footer

function runningHeader(pen: Pen, logo: OpenedPicture | null, title: string, stamp: string, user: string): { height: number; draw: (doc: PDFKit.PDFDocument) => void } {
  const m = CASH_REPORT_PAGE.margin;
  const width = CASH_REPORT_PAGE.width - 2 * m;
  const lines = [
    { text: `Exporté le ${stamp}`, color: EXPORT_LINE_GREY },
    { text: `Par : ${user}`, color: USER_LINE_GREY },
  ];
  const step = pen.lineHeight(10);
  const blockWidth = Math.max(...lines.map((l) => pen.width(l.text, 10, false)));
  const bandHeight = Math.max(logo ? 40 : 0, 2 * step);
  const titleLines = pen.lines(title, 15, width, true);
  const titleStep = pen.lineHeight(15);
  const titleTop = m + bandHeight + 8 + 6;
  const ruleY = titleTop + titleLines.length * titleStep + 6;
  const height = ruleY + 0.8 + 8 - m;
  return {
    height,
    draw: (doc) => {
      if (logo) drawFitted(doc, logo, m, m, 40, 40);
      const right = logo ? m + width : m + blockWidth;
      lines.forEach((l, k) => pen.write(l.text, right - pen.width(l.text, 10, false), m + k * step, 10, false, l.color));
      titleLines.forEach((line, k) => pen.write(line, m + (width - pen.width(line, 15, true)) / 2, titleTop + k * titleStep, 15, true, PALETTE.primary));
      doc.save().lineWidth(0.8).strokeColor(RULE_GREY).moveTo(m, ruleY + 0.4).lineTo(m + width, ruleY + 0.4).stroke().restore();
    },
  };
}

function drawFooter(pen: Pen, page: number, pages: number): void {
  const m = CASH_REPORT_PAGE.margin;
  const y = CASH_REPORT_PAGE.height - m - FOOTER_HEIGHT + 2;
  pen.write(`Page ${page} / ${pages}`, m, y, 10, false, '#000000');
  pen.write(PRODUCT_NAME, CASH_REPORT_PAGE.width - m - pen.width(PRODUCT_NAME, 12, true), y - 1, 12, true, '#000000');
}

// ---- the four tables

function placeResumeTable(table: TableWriter, resume: ResumeRow): void {
  RESUME_KEYS.forEach((label, i) => {
    const color = label === 'Total Débit' ? PALETTE.debit : label === 'Total Crédit' ? PALETTE.credit : PALETTE.textPrimary;
    table.row(
      [
        { text: label, flex: 1, bold: true },
        { text: resume[label] ?? '', flex: 1, align: 'right', color, bold: label === 'Solde de clôture' },
      ],
      { size: TABLE_SIZE, bg: i % 2 === 1 ? PALETTE.surfaceMuted : PALETTE.white, top: i === 0 },
    );
  });
}

function placeCategoriesTable(table: TableWriter, rows: readonly CategoryRow[]): void {
  const shares = [3, 2, 2];
  table.row(
    ['Catégorie', 'Débit', 'Crédit'].map((text, k) => ({ text, flex: shares[k], align: k === 0 ? 'left' : 'right', bold: true, color: PALETTE.white }) as const),
    { size: TABLE_SIZE, bg: PALETTE.primary, top: true },
  );
  for (const row of rows) {
    const total = row.Catégorie === CATEGORY_TOTAL;
    const balance = row.Catégorie === CATEGORY_BALANCE;
    table.row(
      [
        { text: row.Catégorie, flex: 3, bold: total || balance },
        { text: row.Débit, flex: 2, align: 'right', color: PALETTE.debit, bold: total },
        { text: row.Crédit, flex: 2, align: 'right', color: PALETTE.credit, bold: total || balance },
      ],
      { size: TABLE_SIZE, bg: total ? PALETTE.surfaceMuted : balance ? PALETTE.accentSoft : PALETTE.white },
    );
  }
}

async function placeDetailTable(table: TableWriter, view: CashHistoryView, detail: DetailSource): Promise<void> {
  const { totalDebit, totalCredit, soldeCloture } = detail.totals;
  const start = formatDateShort(dayDate(view.dateDebut));
  table.row(
    GRID.map((c) => ({ text: c.header, flex: c.flex, align: c.align, bold: true, color: PALETTE.white })),
    { size: DETAIL_SIZE, bg: PALETTE.primary, top: true },
  );
  table.gridRow({ 0: { text: start }, 2: { text: OPENING_OPERATION, bold: true }, 5: amountCell(openingBalance(view), PALETTE.debit) }, PALETTE.accentSoft);
  await table.gridRows(0, detail.count, (entry) => {
    const sousCompte = entryText(entry, 'SousCompte');
    const operation = entryText(entry, 'Operation');
    return entryCells(entry, sousCompte !== '' ? `${operation} — ${sousCompte}` : operation);
  });
  table.gridRow({ 2: { text: CATEGORY_TOTAL, bold: true }, 5: amountCell(totalDebit, PALETTE.debit), 6: amountCell(totalCredit, PALETTE.credit) }, PALETTE.surfaceMuted);
  table.gridRow({ 2: { text: CATEGORY_BALANCE, bold: true }, 6: amountCell(soldeCloture, balanceColor(soldeCloture)) }, PALETTE.accentSoft);
}

async function placeDetailTableParSousComptes(table: TableWriter, view: CashHistoryView, option: SousCompteOption, detail: DetailSource): Promise<void> {
  if (option.names.length === 0 || !detail.blocks) {
    table.box([{ text: `Aucun ${KIND_WORDS[option.kind]} enregistré pour ce filtre.`, size: 9, bold: false, color: PALETTE.textPrimary }], PALETTE.white);
    return;
  }
  const start = formatDateShort(dayDate(view.dateDebut));
  let total = 0;
  let first = 0;
  for (const block of detail.blocks) {
    table.row([{ text: block.name, flex: 1, bold: true, color: PALETTE.white }], { size: NAME_ROW_SIZE, bg: PALETTE.primary, keepWithNext: true });
    table.gridRow({ 0: { text: start }, 2: { text: 'Solde initial', bold: true }, 5: amountCell(block.soldeInitial, balanceColor(block.soldeInitial)) }, PALETTE.accentSoft);
    if (block.count === 0) table.gridRow({ 0: { text: NO_ENTRY_IN_PERIOD } }, PALETTE.white);
    await table.gridRows(first, block.count, (entry) => entryCells(entry, entryText(entry, 'Operation')));
    first += block.count;
    table.gridRow({ 2: { text: 'Solde final', bold: true }, 6: amountCell(block.soldeFinal, balanceColor(block.soldeFinal)) }, PALETTE.surfaceMuted);
    table.flow.space(12);
    total += block.soldeFinal;
  }
  if (option.isGroup) {
    table.box(
      [
        { text: `Dette totale — ${option.label}`, size: 10, bold: true, color: PALETTE.textPrimary },
        { text: formatMontant(total), size: 11, bold: true, color: balanceColor(total), right: true },
      ],
      PALETTE.accentSoft,
    );
  }
}

type GridCells = Partial<Record<number, { text: string; bold?: boolean; color?: string }>>;

function entryCells(entry: CashEntry, operation: string): GridCells {
  const debit = entryAmount(entry, 'Debit');
  const credit = entryAmount(entry, 'Credit');
  return {
    0: { text: entryDateText(entry) },
    1: { text: entryText(entry, 'NomUnite') },
    2: { text: operation },
    3: { text: entryText(entry, 'ModePaiement') },
    4: { text: entryText(entry, 'Libelle') },
    ...(debit > 0 ? { 5: amountCell(debit, PALETTE.debit) } : {}),
    ...(credit > 0 ? { 6: amountCell(credit, PALETTE.credit) } : {}),
  };
}

function amountCell(amount: number, color: string): { text: string; bold: boolean; color: string } {
  return { text: formatMontant(amount), bold: true, color };
}

function balanceColor(balance: number): string {
  return balance >= 0 ? PALETTE.debit : PALETTE.credit;
}

// ---- the statistics: the captured charts

const CHART_CELL = 270.64;
const CHART_GAP = 14;

/** The size of a chart image inside a box, keeping the captured aspect ratio. */
export function chartImageSize(chart: { width: number; height: number }, maxHeight: number, maxWidth: number): { width: number; height: number } {
  const r = chart.width / chart.height;
  return maxHeight < maxWidth / r ? { width: maxHeight * r, height: maxHeight } : { width: maxWidth, height: maxWidth / r };
}

function placeStatistics(flow: PageFlow, table: TableWriter, pictures: PictureCache, charts: readonly (ChartImage | null)[]): void {
  const opened = [0, 1, 2, 3].map((k) => {
    const chart = charts[k];
    if (!chart || !(chart.width > 0) || !(chart.height > 0)) return null;
    const picture = pictures.get(chart.png);
    return picture ? { chart, picture } : null;
  });
  if (opened.every((c) => c === null)) return;
  const [first, second, third, fourth] = opened;
  const sizes = [first, second].map((c) => (c ? chartImageSize(c.chart, 260, CHART_CELL) : null));
  const height = Math.max(...sizes.map((s) => s?.height ?? 0));
  const firstBlock = first || second ? height : 16 + chartImageSize((third ?? fourth)!.chart, 340, flow.width).height;
  flow.space(20);
  table.sectionTitle('Statistiques', firstBlock);
  flow.space(10);
  if (first || second) {
    flow.place(height, (doc, y) => {
      [first, second].forEach((c, k) => {
        const size = sizes[k];
        if (!c || !size) return;
        const left = flow.left + k * (CHART_CELL + CHART_GAP);
        drawFitted(doc, c.picture, left + (CHART_CELL - size.width) / 2, y + (height - size.height) / 2, size.width, size.height);
      });
    });
  }
  for (const c of [third, fourth]) {
    if (!c) continue;
    flow.space(16);
    const size = chartImageSize(c.chart, 340, flow.width);
    flow.place(size.height, (doc, y) => drawFitted(doc, c.picture, flow.left + (flow.width - size.width) / 2, y, size.width, size.height));
  }
}

// ---- the drawing vocabulary: rows of weighted cells on a background

interface Cell {
  text: string;
  flex: number;
  align?: 'left' | 'right';
  bold?: boolean;
  color?: string;
}

interface RowLook {
  size: number;
  bg: string;
  /** A line on the upper edge too (a table's first row). */
  top?: boolean;
  /** Kept on the page of the row that follows it (a block's name row). */
  keepWithNext?: boolean;
}

class TableWriter {
  private readonly padX = 4;
  private readonly gridWidths: number[];
  /** By page, the first and the end of the detail's rows it draws. */
  private readonly pageRows = new Map<number, [number, number]>();

  constructor(
    readonly flow: PageFlow,
    private readonly pen: Pen,
    private readonly window: DetailWindow,
    private readonly onProgress?: (pagesSoFar: number) => void,
  ) {
    const shares = GRID.reduce((a, c) => a + c.flex, 0);
    this.gridWidths = GRID.map((c) => (flow.width * c.flex) / shares);
  }

  /** A section title, kept on the page of the first `nextHeight` points of its section. */
  sectionTitle(text: string, nextHeight = 30): void {
    const step = this.pen.lineHeight(SECTION_SIZE);
    const lines = this.pen.lines(text, SECTION_SIZE, this.flow.width, true);
    this.flow.keep(lines.length * step + 10 + nextHeight);
    for (const line of lines) this.flow.place(step, (_doc, y) => this.pen.write(line, this.flow.left, y, SECTION_SIZE, true, PALETTE.primary));
  }

  /** One row of the seven-column grid: the cells given by column, the others empty. */
  gridRow(cells: GridCells, bg: string): void {
    this.placeRow(gridCells(cells), this.gridWidths, { size: DETAIL_SIZE, bg });
  }

  /**
   * The detail's rows `base` to `base + count` on alternate white and muted
   * grounds, as many as a year's journal holds: the measuring pass reads
   * them by parts and keeps only their heights, and each page's part is
   * drawn by one operation that makes its rows' cells again from the rows
   * read for that page, so that neither the rows nor the layout of
   * thousands of pages are ever held at once.
   */
  async gridRows(base: number, count: number, cellsOf: (entry: CashEntry) => GridCells): Promise<void> {
    const { flow, window } = this;
    const heights = new Float64Array(count);
    let first = 0;
    let top = flow.y;
    const segment = (start: number, end: number, y0: number) => {
      const page = flow.pages.length - 1;
      const rows = this.pageRows.get(page);
      this.pageRows.set(page, rows ? [rows[0], base + end] : [base + start, base + end]);
      flow.drawHere((doc) => {
        let y = y0;
        for (let i = start; i < end; i++) {
          const cells = gridCells(cellsOf(window.at(base + i)));
          this.drawRow(doc, cells, this.gridWidths, this.rowHeight(cells, this.gridWidths, DETAIL_SIZE), { size: DETAIL_SIZE, bg: i % 2 === 0 ? PALETTE.white : PALETTE.surfaceMuted }, y);
          y += heights[i];
        }
      });
    };
    for (let from = 0; from < count; from += DETAIL_PART) {
      const end = Math.min(count, from + DETAIL_PART);
      await window.cover(base + from, base + end);
      for (let i = from; i < end; i++) {
        heights[i] = this.rowHeight(gridCells(cellsOf(window.at(base + i))), this.gridWidths, DETAIL_SIZE).height;
        if (flow.y + heights[i] > flow.bottom && !flow.atPageTop) {
          if (i > first) segment(first, i, top);
          flow.newPage();
          first = i;
          top = flow.y;
        }
        flow.y += heights[i];
      }
      this.onProgress?.(flow.pages.length);
    }
    if (count > first) segment(first, count, top);
  }

  /** The detail's rows a page draws (first, end), or null when it draws none. */
  rowsOfPage(page: number): readonly [number, number] | null {
    return this.pageRows.get(page) ?? null;
  }

  row(cells: readonly Cell[], look: RowLook): void {
    const shares = cells.reduce((a, c) => a + c.flex, 0);
    this.placeRow(cells, cells.map((c) => (this.flow.width * c.flex) / shares), look);
  }

  /** A framed box (1 pt) over the whole width: texts on one line, the last one at the right when asked. */
  box(texts: readonly { text: string; size: number; bold: boolean; color: string; right?: boolean }[], bg: string): void {
    const pad = 10;
    const height = 2 * pad + Math.max(...texts.map((t) => this.pen.lineHeight(t.size)));
    const { flow, pen } = this;
    flow.place(height, (doc, y) => {
      doc.save().rect(flow.left, y, flow.width, height).fillColor(bg).fill().restore();
      doc.save().lineWidth(1).strokeColor(PALETTE.border).rect(flow.left + 0.5, y + 0.5, flow.width - 1, height - 1).stroke().restore();
      for (const t of texts) {
        const lh = pen.lineHeight(t.size);
        const x = t.right ? flow.left + flow.width - pad - pen.width(t.text, t.size, t.bold) : flow.left + pad;
        pen.write(t.text, x, y + (height - lh) / 2, t.size, t.bold, t.color);
      }
    });
  }

  private placeRow(cells: readonly Cell[], widths: readonly number[], look: RowLook): void {
    const measured = this.rowHeight(cells, widths, look.size);
    if (look.keepWithNext) this.flow.keep(measured.height + measured.height);
    this.flow.place(measured.height, (doc, y) => this.drawRow(doc, cells, widths, measured, look, y));
  }

  private rowHeight(cells: readonly Cell[], widths: readonly number[], size: number): { height: number; lines: string[][] } {
    const padY = size >= TABLE_SIZE ? 6 : 3;
    const lines = cells.map((c, k) => this.pen.lines(c.text, size, Math.max(1, widths[k] - 2 * this.padX), c.bold === true));
    return { height: 2 * padY + this.pen.lineHeight(size) * Math.max(1, ...lines.map((l) => l.length)), lines };
  }

  private drawRow(doc: PDFKit.PDFDocument, cells: readonly Cell[], widths: readonly number[], measured: { height: number; lines: string[][] }, look: RowLook, y: number): void {
    const { pen, flow } = this;
    const { height, lines } = measured;
    const padY = look.size >= TABLE_SIZE ? 6 : 3;
    const lh = pen.lineHeight(look.size);
    const left = flow.left;
    const total = flow.width;
    if (look.bg !== PALETTE.white) doc.rect(left, y, total, height).fillColor(look.bg).fill();
    let x = left;
    cells.forEach((c, k) => {
      const inner = widths[k] - 2 * this.padX;
      lines[k].forEach((line, n) => {
        if (line === '') return;
        const at = c.align === 'right' ? x + this.padX + inner - pen.width(line, look.size, c.bold === true) : x + this.padX;
        pen.write(line, at, y + padY + n * lh, look.size, c.bold === true, c.color ?? PALETTE.textPrimary);
      });
      x += widths[k];
    });
    doc.lineWidth(0.5).strokeColor(PALETTE.border);
    doc.moveTo(left, y).lineTo(left, y + height).lineTo(left + total, y + height).lineTo(left + total, y);
    if (look.top) doc.lineTo(left, y);
    doc.stroke();
  }
}

function gridCells(cells: GridCells): Cell[] {
  return GRID.map((c, k) => ({ text: cells[k]?.text ?? '', flex: c.flex, align: c.align, bold: cells[k]?.bold, color: cells[k]?.color }));
}
