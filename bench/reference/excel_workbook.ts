import ExcelJS from 'exceljs';
import { columnTitles, type DocumentRow, entryAt, isPhotoColumn } from '../../src/shared/documents/document_rows';
import type { ExcelRowStyle } from '../../src/shared/documents/excel_styles';
import { excelExportTime } from '../../src/shared/documents/export_time';
import { worksheetName } from '../../src/shared/documents/file_names';
import { imageBytesOf, imageDataUrl, imageKind } from '../../src/shared/documents/image_value';
import { valueText } from '../../src/shared/documents/value_text';

export interface ExcelDocumentOptions {
  /** The signed-in user named on the export line. */
  currentUser?: string;
  includePhotos?: boolean;
  rowStyles?: readonly (ExcelRowStyle | null | undefined)[] | null;
  secondData?: readonly DocumentRow[] | null;
  secondHeaders?: readonly string[] | null;
  secondTitle?: string | null;
}

const HEADER_FILL = '#D9D9D9';
const ZEBRA_FILL = '#F5F5F5';
const THIN = { style: 'thin' } as const;
const BORDERS: Partial<ExcelJS.Borders> = { top: THIN, left: THIN, bottom: THIN, right: THIN };
const PICTURE_PIXELS = 40;

/**
 * The workbook as it was built in memory before the streaming writer,
 * kept only to measure against (bench/documents_bench.ts).
 * The xlsx workbook of a table: title merged over row 1, export line,
 * header row 4, data from row 5 with zebra shading, pictures and row
 * styles, an optional second table, column widths from the contents.
 */
export async function buildExcelWorkbook(
  rows: readonly DocumentRow[],
  title: string,
  headers: readonly string[] | null | undefined,
  options: ExcelDocumentOptions = {},
): Promise<Uint8Array> {
  const includePhotos = options.includePhotos ?? true;
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(worksheetName(title), { pageSetup: { orientation: 'landscape', fitToPage: true } });
  const titles = columnTitles(rows, headers);
  const n = titles.length;

  if (n > 1) sheet.mergeCells(1, 1, 1, n);
  const titleCell = sheet.getCell(1, 1);
  titleCell.value = title;
  titleCell.font = { bold: true, size: 16 };
  titleCell.alignment = { horizontal: 'center' };

  const exportCell = sheet.getCell(2, 1);
  exportCell.value = `Exporté le ${excelExportTime(new Date())} par ${options.currentUser ?? ''}`;
  exportCell.font = { italic: true };

  writeHeaderRow(sheet, 4, titles);
  rows.forEach((row, i) => {
    const r = i + 5;
    const style = entryAt(options.rowStyles, i);
    if (style?.isSection) writeSectionRow(sheet, r, n, style);
    else writeDataRow(workbook, sheet, r, row, titles, style, includePhotos, i % 2 === 0);
  });

  let width = n;
  if (options.secondData) {
    const second = options.secondData;
    const secondTitles = columnTitles(second, options.secondHeaders);
    const start = rows.length;
    const heading = sheet.getCell(start + 7, 1);
    heading.value = options.secondTitle ?? 'Détails';
    heading.font = { bold: true, size: 12 };
    heading.alignment = { horizontal: 'left' };
    writeHeaderRow(sheet, start + 9, secondTitles);
    second.forEach((row, j) => {
      const r = start + 10 + j;
      secondTitles.forEach((h, k) => {
        const cell = sheet.getCell(r, k + 1);
        cell.value = valueText(row[h]);
        cell.border = BORDERS;
        if (r % 2 === 0) cell.fill = solid(ZEBRA_FILL);
      });
    });
    width = Math.max(width, secondTitles.length);
  }

  fitColumnWidths(sheet, width);
  const buffer = await workbook.xlsx.writeBuffer();
  return toBytes(buffer);
}

function writeHeaderRow(sheet: ExcelJS.Worksheet, r: number, titles: readonly string[]): void {
  titles.forEach((h, k) => {
    const cell = sheet.getCell(r, k + 1);
    cell.value = h;
    cell.font = { bold: true };
    cell.fill = solid(HEADER_FILL);
    cell.alignment = { horizontal: 'center' };
    cell.border = BORDERS;
  });
}

function writeSectionRow(sheet: ExcelJS.Worksheet, r: number, n: number, style: ExcelRowStyle): void {
  if (n > 1) sheet.mergeCells(r, 1, r, n);
  for (let k = 1; k <= Math.max(1, n); k++) {
    const cell = sheet.getCell(r, k);
    cell.border = BORDERS;
    if (style.background) cell.fill = solid(style.background);
  }
  const cell = sheet.getCell(r, 1);
  cell.value = style.sectionLabel ?? '';
  cell.font = { bold: true, ...(style.fontColor ? { color: argb(style.fontColor) } : {}) };
  cell.alignment = { horizontal: 'left' };
}

function writeDataRow(
  workbook: ExcelJS.Workbook,
  sheet: ExcelJS.Worksheet,
  r: number,
  row: DocumentRow,
  titles: readonly string[],
  style: ExcelRowStyle | undefined,
  includePhotos: boolean,
  shaded: boolean,
): void {
  titles.forEach((h, k) => {
    const cell = sheet.getCell(r, k + 1);
    const value = row[h];
    if (includePhotos) {
      const bytes = imageBytesOf(value);
      if (bytes) cell.value = addPicture(workbook, sheet, bytes, r, k) ? null : '';
      else cell.value = isPhotoColumn(h) ? '' : valueText(value);
    } else {
      cell.value = valueText(value);
    }
    cell.border = BORDERS;
    const background = style?.background ?? (shaded ? ZEBRA_FILL : undefined);
    if (background) cell.fill = solid(background);
    const cellStyle = style?.cellStyles?.[h];
    const bold = cellStyle?.bold ?? style?.bold ?? false;
    const color = cellStyle?.fontColor ?? style?.fontColor;
    if (bold || color) cell.font = { bold, ...(color ? { color: argb(color) } : {}) };
  });
}

/** Anchors the picture at the cell; false when the workbook cannot hold it (BMP among them). */
function addPicture(workbook: ExcelJS.Workbook, sheet: ExcelJS.Worksheet, bytes: Uint8Array, r: number, k: number): boolean {
  const kind = imageKind(bytes);
  if (kind !== 'png' && kind !== 'jpeg' && kind !== 'gif') return false;
  try {
    const id = workbook.addImage({ base64: imageDataUrl(bytes), extension: kind });
    sheet.addImage(id, { tl: { col: k, row: r - 1 }, ext: { width: PICTURE_PIXELS, height: PICTURE_PIXELS } });
    return true;
  } catch {
    return false;
  }
}

const MIN_WIDTH = 6;
const MAX_WIDTH = 100;

/** Widths from the longest text of each column, as a spreadsheet's own fit does: merged bands do not count. */
function fitColumnWidths(sheet: ExcelJS.Worksheet, columns: number): void {
  const longest = new Array<number>(columns).fill(0);
  sheet.eachRow({ includeEmpty: false }, (row) => {
    row.eachCell({ includeEmpty: false }, (cell, col) => {
      if (col > columns || cell.isMerged || typeof cell.value !== 'string') return;
      const lineLength = Math.max(...cell.value.split('\n').map((l) => Array.from(l).length));
      const factor = cell.font?.bold ? 1.1 : 1;
      longest[col - 1] = Math.max(longest[col - 1], lineLength * factor * ((cell.font?.size ?? 11) / 11));
    });
  });
  longest.forEach((chars, k) => {
    sheet.getColumn(k + 1).width = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, Math.ceil(chars + 2)));
  });
}

function solid(hex: string): ExcelJS.Fill {
  return { type: 'pattern', pattern: 'solid', fgColor: argb(hex) };
}

function argb(hex: string): { argb: string } {
  return { argb: `FF${hex.replace('#', '').toUpperCase()}` };
}

export function toBytes(buffer: ArrayBuffer | Uint8Array): Uint8Array {
  return buffer instanceof Uint8Array ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);
}
