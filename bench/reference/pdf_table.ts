import type { Content, TableCell, TableLayout } from 'pdfmake/interfaces';
import { type DocumentRow, entryAt, isPhotoColumn } from '../../src/shared/documents/document_rows';
import { imageBytesOf } from '../../src/shared/documents/image_value';
import { colorHex, colorOpacity, HEADER_GREY, type PdfColor, type PdfRowStyle, RULE_GREY, ZEBRA_GREY } from '../../src/shared/documents/pdf_styles';
import { valueText } from '../../src/shared/documents/value_text';

export const ROWS_PER_BLOCK = 35;
const PHOTO_WIDTH = 40;

/** Cell value → its picture, already checked with the PDF library (null: cannot be drawn). */
export type CellPictures = Map<unknown, string | null>;

export interface MainTableInput {
  rows: readonly DocumentRow[];
  headers: readonly string[];
  includePhotos: boolean;
  rowStyles?: readonly (PdfRowStyle | null | undefined)[] | null;
  pictures: CellPictures;
}

/**
 * The main table, cut into blocks of 35 rows; each block after the first
 * starts a new page and carries its own header row.
 */
export function mainTableBlocks(input: MainTableInput): Content[] {
  const { rows, headers } = input;
  const widths = headers.map((h) => (isPhotoColumn(h) ? PHOTO_WIDTH : '*'));
  const blocks: Content[] = [];
  const count = Math.max(1, Math.ceil(rows.length / ROWS_PER_BLOCK));
  for (let b = 0; b < count; b++) {
    const body: TableCell[][] = [headerRow(headers)];
    const end = Math.min(rows.length, (b + 1) * ROWS_PER_BLOCK);
    for (let i = b * ROWS_PER_BLOCK; i < end; i++) body.push(dataRow(input, i));
    blocks.push({ table: { widths, body }, layout: TABLE_LAYOUT, ...(b > 0 ? { pageBreak: 'before' as const } : {}) });
  }
  return blocks;
}

/** A further table: one table, zebra by its own index, no pictures and no styles. */
export function furtherTable(rows: readonly DocumentRow[], headers: readonly string[], fromGivenHeaders: boolean): Content {
  const body: TableCell[][] = [headerRow(headers)];
  rows.forEach((row, i) => {
    body.push(headers.map((h) => ({ text: valueText(row[h]), ...DATA_TEXT, fillColor: zebra(i) })));
  });
  const widths = fromGivenHeaders ? headers.map((h) => (isPhotoColumn(h) ? PHOTO_WIDTH : '*')) : undefined;
  return { table: { ...(widths ? { widths } : {}), body }, layout: TABLE_LAYOUT };
}

/** Cell value → picture bytes, for every cell that holds a picture, to check them before the layout. */
export function pictureCandidates(rows: readonly DocumentRow[], headers: readonly string[]): Map<unknown, Uint8Array> {
  const found = new Map<unknown, Uint8Array>();
  for (const row of rows) {
    for (const h of headers) {
      const value = row[h];
      if (found.has(value)) continue;
      const bytes = imageBytesOf(value);
      if (bytes) found.set(value, bytes);
    }
  }
  return found;
}

// Cells carry 4 pt of inner margin; header and section cells add 2 pt to reach 6.
const TABLE_LAYOUT: TableLayout = {
  hLineWidth: () => 0.8,
  vLineWidth: () => 0.8,
  hLineColor: () => RULE_GREY,
  vLineColor: () => RULE_GREY,
  paddingLeft: () => 4,
  paddingRight: () => 4,
  paddingTop: () => 4,
  paddingBottom: () => 4,
};
const WIDE_MARGIN: [number, number, number, number] = [2, 2, 2, 2];
const DATA_TEXT = { fontSize: 9, alignment: 'center' as const };

function headerRow(headers: readonly string[]): TableCell[] {
  return headers.map((h) => ({ text: h, fontSize: 10, bold: true, alignment: 'center', fillColor: HEADER_GREY, margin: WIDE_MARGIN }));
}

function zebra(i: number): string {
  return i % 2 === 1 ? ZEBRA_GREY : '#FFFFFF';
}

function fill(color: PdfColor | undefined, fallback: string | undefined): { fillColor?: string; fillOpacity?: number } {
  if (color) return { fillColor: colorHex(color), fillOpacity: colorOpacity(color) };
  return fallback ? { fillColor: fallback } : {};
}

function textColor(color: PdfColor | undefined): { color?: string; opacity?: number } {
  if (!color) return {};
  const opacity = colorOpacity(color);
  return opacity < 1 ? { color: colorHex(color), opacity } : { color: colorHex(color) };
}

function dataRow(input: MainTableInput, i: number): TableCell[] {
  const { headers } = input;
  const row = input.rows[i];
  const style = entryAt(input.rowStyles, i);
  if (style?.isSection) {
    const background = fill(style.background, undefined);
    return headers.map((_, k) =>
      k === 0
        ? { text: style.sectionLabel ?? '', fontSize: 10, bold: true, alignment: 'left', ...textColor(style.textColor ?? BLACK), margin: WIDE_MARGIN, ...background }
        : { text: '', fontSize: 1, margin: WIDE_MARGIN, ...background },
    );
  }
  const background = fill(style?.background, zebra(i));
  const rowBold = style?.bold ?? false;
  return headers.map((h) => {
    const value = row[h];
    if (input.includePhotos) {
      const picture = input.pictures.get(value);
      if (picture) return { image: picture, fit: [30, 30], alignment: 'center', ...background };
    }
    const cell = style?.cellStyles?.[h];
    return {
      text: isPhotoColumn(h) ? '' : valueText(value),
      ...DATA_TEXT,
      bold: cell?.bold ?? rowBold,
      ...textColor(cell?.color ?? style?.textColor),
      ...background,
    };
  });
}

const BLACK: PdfColor = { red: 0, green: 0, blue: 0, alpha: 1 };
