import { RULE_GREY } from '../../shared/documents/pdf_styles';
import type { PageFlow } from './pdf_page_flow';
import type { TextMeasure } from './pdf_text';

export const TABLE_BORDER = 0.8;
export const HEADER_GREY = '#E0E0E0';
export const ZEBRA_GREY = '#F5F5F5';
const HEADER_SIZE = 10;
const HEADER_PADDING = 6;
/** A header whose widest word is wider than its column is written smaller, down to this, rather than cut. */
const MIN_HEADER_SIZE = 7;

interface HeaderCell {
  lines: string[];
  size: number;
}

/** One table as the flow lays it out: its columns, header row and rows, measured and drawn by row. */
export interface TableModel {
  widths: number[];
  headers: readonly string[];
  rowCount: number;
  rowHeight(i: number): number;
  drawRow(doc: PDFKit.PDFDocument, i: number, x: number, y: number, height: number): void;
  /** Rows per block, each block after the first on a new page under its own header row. */
  blockSize?: number;
}

/**
 * Lays the table into the flow: the header row at the top of each block,
 * rows that do not fit carried to the next page (without a header). Each
 * page's part is drawn by one operation: fills and texts row by row, then
 * the borders as a few long lines.
 */
export function placeTable(flow: PageFlow, measure: TextMeasure, table: TableModel): void {
  if (table.headers.length === 0 && table.rowCount === 0) return;
  const headerLines = table.headers.map((h, k) => headerCell(measure, h, Math.max(1, table.widths[k] - 2 * HEADER_PADDING)));
  const headerHeight = 2 * HEADER_PADDING + Math.max(measure.lineHeight(HEADER_SIZE), ...headerLines.map((c) => c.lines.length * measure.lineHeight(c.size)));
  const heights = new Float64Array(table.rowCount);
  for (let i = 0; i < table.rowCount; i++) heights[i] = table.rowHeight(i);

  const block = table.blockSize ?? Math.max(1, table.rowCount);
  const blocks = Math.max(1, Math.ceil(table.rowCount / block));
  for (let b = 0; b < blocks; b++) {
    const start = b * block;
    const end = Math.min(table.rowCount, start + block);
    if (b > 0) flow.newPage();
    flow.keep(headerHeight + (end > start ? heights[start] : 0));
    let segment = { top: flow.y, first: start, header: true };
    flow.y += headerHeight;
    for (let i = start; i < end; i++) {
      if (flow.y + heights[i] > flow.bottom && (i > segment.first || segment.header) && flow.y > flow.top) {
        drawSegment(flow, measure, table, heights, headerLines, headerHeight, segment, i);
        flow.newPage();
        segment = { top: flow.y, first: i, header: false };
      }
      flow.y += heights[i];
    }
    drawSegment(flow, measure, table, heights, headerLines, headerHeight, segment, end);
  }
}

function drawSegment(
  flow: PageFlow,
  measure: TextMeasure,
  table: TableModel,
  heights: Float64Array,
  headerLines: HeaderCell[],
  headerHeight: number,
  segment: { top: number; first: number; header: boolean },
  end: number,
): void {
  const left = flow.left;
  const { top, first, header } = segment;
  flow.drawHere((doc) => {
    let y = top;
    const rowEdges = [y];
    if (header) {
      drawHeaderRow(doc, measure, table, headerLines, left, y, headerHeight);
      y += headerHeight;
      rowEdges.push(y);
    }
    for (let i = first; i < end; i++) {
      table.drawRow(doc, i, left, y, heights[i]);
      y += heights[i];
      rowEdges.push(y);
    }
    drawBorders(doc, table.widths, left, rowEdges);
  });
}

/** The header's lines at the largest size up to 10 pt at which its widest word fits the column. */
function headerCell(measure: TextMeasure, header: string, inner: number): HeaderCell {
  let widest = 0;
  for (const word of header.split(/\s+/)) widest = Math.max(widest, measure.width(word, HEADER_SIZE));
  const size = widest > inner ? Math.max(MIN_HEADER_SIZE, (HEADER_SIZE * inner) / widest) : HEADER_SIZE;
  return { lines: measure.lines(header, size, inner), size };
}

function drawHeaderRow(doc: PDFKit.PDFDocument, measure: TextMeasure, table: TableModel, cells: HeaderCell[], left: number, y: number, height: number): void {
  const total = table.widths.reduce((a, b) => a + b, 0);
  doc.rect(left, y, total, height).fillColor(HEADER_GREY).fill();
  let x = left;
  table.widths.forEach((w, k) => {
    const cell = cells[k];
    if (cell) drawCentredLines(doc, measure, cell.lines, cell.size, x + HEADER_PADDING, y + HEADER_PADDING, w - 2 * HEADER_PADDING, '#000000', 1);
    x += w;
  });
}

function drawBorders(doc: PDFKit.PDFDocument, widths: readonly number[], left: number, rowEdges: readonly number[]): void {
  if (rowEdges.length < 2 || widths.length === 0) return;
  const top = rowEdges[0];
  const bottom = rowEdges[rowEdges.length - 1];
  const right = left + widths.reduce((a, b) => a + b, 0);
  doc.save().lineWidth(TABLE_BORDER).strokeColor(RULE_GREY);
  for (const y of rowEdges) doc.moveTo(left, y).lineTo(right, y);
  let x = left;
  doc.moveTo(x, top).lineTo(x, bottom);
  for (const w of widths) {
    x += w;
    doc.moveTo(x, top).lineTo(x, bottom);
  }
  doc.stroke().restore();
}

/** Lines of text centred in a width, from the top down. */
export function drawCentredLines(doc: PDFKit.PDFDocument, measure: TextMeasure, lines: readonly string[], size: number, x: number, y: number, width: number, color: string, opacity: number): void {
  doc.fontSize(size).fillColor(color, opacity);
  const step = doc.currentLineHeight(true);
  let at = y;
  for (const line of lines) {
    if (line !== '') doc.text(line, x + (width - measure.width(line, size)) / 2, at, { lineBreak: false });
    at += step;
  }
}

export function drawLeftLines(doc: PDFKit.PDFDocument, lines: readonly string[], size: number, x: number, y: number, color: string, opacity: number): void {
  doc.fontSize(size).fillColor(color, opacity);
  const step = doc.currentLineHeight(true);
  lines.forEach((line, k) => {
    if (line !== '') doc.text(line, x, y + k * step, { lineBreak: false });
  });
}

/** A photo column's width. */
export const PHOTO_COLUMN_WIDTH = 40;

/** How a column's texts are written: the header row's size and padding, the data rows'. */
export interface ColumnFonts {
  dataSize: number;
  dataPadding: number;
}

/**
 * Widths sized by the columns' content, spanning `total`: each column gets
 * at least its widest word (header or value), so that text wraps between
 * words, and the room left goes to the columns in proportion to what they
 * lack of their widest text on one line; with more room than that, every
 * column grows in proportion. Only when the widest words alone overflow
 * are the widest of them held to a common width (and cut). Photo columns
 * keep 40 pt.
 */
export function columnWidths(
  measure: TextMeasure,
  headers: readonly string[],
  rows: Iterable<readonly string[]>,
  total: number,
  fonts: ColumnFonts,
  photoColumns?: readonly boolean[],
): number[] {
  const isPhoto = photoColumns ? headers.map((_, k) => photoColumns[k] === true) : headers.map((h) => h.toLowerCase().includes('photo'));
  const headerPad = 2 * HEADER_PADDING;
  const dataPad = 2 * fonts.dataPadding;
  const natural = headers.map((h) => longestLine(measure, h, HEADER_SIZE) + headerPad);
  // a header may be written smaller rather than cut: its widest word at the smallest size is its least
  const least = headers.map((h) => widestWord(measure, h, MIN_HEADER_SIZE) + headerPad);
  for (const row of rows) {
    for (let k = 0; k < headers.length && k < row.length; k++) {
      if (isPhoto[k]) continue;
      const text = row[k] ?? '';
      const whole = longestLine(measure, text, fonts.dataSize) + dataPad;
      if (whole <= least[k]) continue;
      if (whole > natural[k]) natural[k] = whole;
      const word = text.includes(' ') || text.includes('\n') ? widestWord(measure, text, fonts.dataSize) + dataPad : whole;
      if (word > least[k]) least[k] = word;
    }
  }
  const room = Math.max(0, total - PHOTO_COLUMN_WIDTH * isPhoto.filter(Boolean).length);
  const cols = headers.map((_, k) => k).filter((k) => !isPhoto[k]);
  const widths = headers.map(() => PHOTO_COLUMN_WIDTH);
  const sum = (f: (k: number) => number) => cols.reduce((a, k) => a + f(k), 0);
  const naturalSum = sum((k) => natural[k]);
  const leastSum = sum((k) => least[k]);
  if (naturalSum <= room && naturalSum > 0) {
    for (const k of cols) widths[k] = (natural[k] * room) / naturalSum;
  } else if (leastSum <= room) {
    const lacking = naturalSum - leastSum;
    for (const k of cols) widths[k] = least[k] + (lacking > 0 ? ((natural[k] - least[k]) * (room - leastSum)) / lacking : 0);
  } else {
    // the widest words alone overflow: the narrow columns keep theirs whole, the widest share what is left
    const cap = levelFor(cols.map((k) => least[k]), room);
    for (const k of cols) widths[k] = Math.min(least[k], cap);
  }
  return widths;
}

/** The level `c` at which the widths, each held to at most `c`, add up to `room` (max-min sharing). */
function levelFor(wanted: readonly number[], room: number): number {
  const sorted = [...wanted].sort((a, b) => a - b);
  let left = room;
  for (let i = 0; i < sorted.length; i++) {
    const share = left / (sorted.length - i);
    if (sorted[i] >= share) return share;
    left -= sorted[i];
  }
  return sorted[sorted.length - 1] ?? 0;
}

function longestLine(measure: TextMeasure, text: string, size: number): number {
  if (!text.includes('\n')) return measure.width(text, size);
  return Math.max(0, ...text.split(/\r?\n/).map((l) => measure.width(l, size)));
}

function widestWord(measure: TextMeasure, text: string, size: number): number {
  let widest = 0;
  for (const word of text.split(/[ \r\n]+/)) {
    const w = measure.width(word, size);
    if (w > widest) widest = w;
  }
  return widest;
}
