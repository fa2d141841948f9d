import { RULE_GREY } from '../../shared/documents/pdf_styles';
import type { PageFlow } from './pdf_page_flow';
import type { TextMeasure } from './pdf_text';

export const TABLE_BORDER = 0.8;
export const HEADER_GREY = '#E0E0E0';
export const ZEBRA_GREY = '#F5F5F5';
const HEADER_SIZE = 10;
const HEADER_PADDING = 6;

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
  const headerLines = table.headers.map((h, k) => measure.lines(h, HEADER_SIZE, Math.max(1, table.widths[k] - 2 * HEADER_PADDING)));
  const headerHeight = 2 * HEADER_PADDING + Math.max(1, ...headerLines.map((l) => l.length)) * measure.lineHeight(HEADER_SIZE);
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
  headerLines: string[][],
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

function drawHeaderRow(doc: PDFKit.PDFDocument, measure: TextMeasure, table: TableModel, lines: string[][], left: number, y: number, height: number): void {
  const total = table.widths.reduce((a, b) => a + b, 0);
  doc.rect(left, y, total, height).fillColor(HEADER_GREY).fill();
  let x = left;
  table.widths.forEach((w, k) => {
    drawCentredLines(doc, measure, lines[k] ?? [], HEADER_SIZE, x + HEADER_PADDING, y + HEADER_PADDING, w - 2 * HEADER_PADDING, '#000000', 1);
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

/** Equal shares of the width, except 40 pt for each photo column (by default those whose title says "photo"). */
export function sharedWidths(headers: readonly string[], total: number, photoColumns?: readonly boolean[]): number[] {
  const isPhoto = photoColumns ? headers.map((_, k) => photoColumns[k] === true) : headers.map((h) => h.toLowerCase().includes('photo'));
  const photos = isPhoto.filter(Boolean).length;
  const others = headers.length - photos;
  const share = others > 0 ? Math.max(0, total - 40 * photos) / others : 0;
  return isPhoto.map((p) => (p ? 40 : share));
}

/** Widths from each column's widest text, scaled to span the full width. */
export function contentWidths(measure: TextMeasure, headers: readonly string[], cells: readonly (readonly string[])[], total: number): number[] {
  const natural = headers.map((h) => measure.width(h, HEADER_SIZE) + 2 * HEADER_PADDING);
  for (const row of cells) {
    row.forEach((text, k) => {
      const w = measure.width(text, 9) + 8;
      if (k < natural.length && w > natural[k]) natural[k] = w;
    });
  }
  const sum = natural.reduce((a, b) => a + b, 0);
  return sum > 0 ? natural.map((w) => (w * total) / sum) : natural;
}
