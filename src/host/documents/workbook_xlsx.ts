/*
 * Turns a table request into xlsx bytes, delivered through a callback or joined into one array.
 * Column widths are computed first, then one of two ExcelJS writers is chosen: streaming when
 * there are no pictures to place, in memory otherwise. Both run the same layout routine, which
 * fills rows from top to bottom and reports each finished row through a callback. In streaming
 * mode that callback commits the row, so a row must be complete before it is reported and cannot
 * be changed afterwards.
 */
import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import type { DocumentCell, WorkbookRequest } from '../../shared/documents/document_request';
import type { ExcelRowStyle } from '../../shared/documents/excel_styles';
import { excelExportTime } from '../../shared/documents/export_time';
import { worksheetName } from '../../shared/documents/file_names';
import { imageKind } from '../../shared/documents/image_value';
import { joinChunks } from './pdf_page_flow';

const HEADER_FILL = '#D9D9D9';
const ZEBRA_FILL = '#F5F5F5';
const THIN = { style: 'thin' } as const;
const BORDERS: Partial<ExcelJS.Borders> = { top: THIN, left: THIN, bottom: THIN, right: THIN };
const PICTURE_PIXELS = 40;
/**
 * Limits in spreadsheet column units, roughly one per character: an empty column still gets 6, and
 * a 300-character text gets no more than 100.
 */
const MIN_WIDTH = 6;
const MAX_WIDTH = 100;

/** The part of a worksheet both writers share. */
interface Sheet {
  /**
   * Rows and columns count from 1 here, while the arrays in the request count from 0, hence the k
   * + 1 in the callers.
   */
  getCell(r: number, c: number): ExcelJS.Cell;
  mergeCells(top: number, left: number, bottom: number, right: number): void;
  getColumn(c: number): ExcelJS.Column;
}

/**
 * The xlsx workbook of a table: title merged over row 1, export line,
 * header row 4, data from row 5 with zebra shading, pictures and row
 * styles, an optional second table and further ones, column widths from the contents.
 * Without pictures it is written by the streaming writer, row by row,
 * each row handed to `onChunk` as the writer goes.
 */
export async function writeWorkbook(request: WorkbookRequest, onChunk: (chunk: Uint8Array) => void): Promise<void> {
  // A cell that is not a string carries an image. One such cell is enough to need the in-memory
  // workbook, unless photos are switched off.
  const hasPictures = request.includePhotos && request.cells.some((row) => row.some((c) => typeof c !== 'string'));
  const options = { pageSetup: { orientation: 'landscape' as const, fitToPage: true } };
  const widths = columnWidths(request);
  if (!hasPictures) {
    const stream = new PassThrough();
    // The view covers the chunk's own memory without copying it. Offset and length are required
    // because a Buffer can be a slice of a larger shared ArrayBuffer.
    stream.on('data', (chunk: Buffer) => onChunk(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)));
    // The listeners are attached before anything is written, so neither the end nor an error can
    // pass unnoticed.
    const ended = new Promise<void>((resolve, reject) => {
      stream.on('end', resolve);
      stream.on('error', reject);
    });
    // Styles have to be enabled or the fonts, fills and borders would be left out. Without shared
    // strings each text is written within its row, so no table of all texts builds up in memory.
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: true, useSharedStrings: false });
    const sheet = workbook.addWorksheet(worksheetName(request.title), options);
    // Column definitions come before the rows in a worksheet's XML, so they must be set before the
    // first row is committed.
    sheet.columns = widths.map((width) => ({ width }));
    // The null workbook tells the data rows that no picture can be added on this path.
    writeSheet(request, sheet as unknown as Sheet, null, (r) => sheet.getRow(r).commit());
    sheet.commit();
    // Committing the sheet and then the workbook finishes the archive. Waiting for the stream's
    // end afterwards ensures that onChunk has received the last bytes before this method resolves.
    await workbook.commit();
    await ended;
    return;
  }
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(worksheetName(request.title), options);
  // Nothing has to be committed in memory, so the row callback does nothing, and the widths can be
  // set after the rows.
  writeSheet(request, sheet, workbook, () => undefined);
  widths.forEach((width, k) => {
    sheet.getColumn(k + 1).width = width;
  });
  const buffer = await workbook.xlsx.writeBuffer();
  onChunk(buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer));
}

export async function workbookBytes(request: WorkbookRequest): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  await writeWorkbook(request, (c) => chunks.push(c));
  return joinChunks(chunks);
}

function writeSheet(request: WorkbookRequest, sheet: Sheet, workbook: ExcelJS.Workbook | null, rowDone: (r: number) => void): void {
  const titles = request.headers;
  const n = titles.length;
  // A single column needs no merge; its title then counts towards the column width in
  // columnWidths.
  if (n > 1) sheet.mergeCells(1, 1, 1, n);
  const titleCell = sheet.getCell(1, 1);
  titleCell.value = request.title;
  titleCell.font = { bold: true, size: 16 };
  titleCell.alignment = { horizontal: 'center' };
  rowDone(1);
  const exportCell = sheet.getCell(2, 1);
  exportCell.value = exportLine(request);
  exportCell.font = { italic: true };
  rowDone(2);
  writeHeaderRow(sheet, 4, titles);
  rowDone(4);
  // Index 0 goes to row 5 and is shaded. A section row also uses up an index, so the row after a
  // section at index 0 is unshaded.
  request.cells.forEach((row, i) => {
    const r = i + 5;
    const style = request.rowStyles[i];
    if (style?.isSection) writeSectionRow(sheet, r, n, style);
    else writeDataRow(workbook, sheet, r, row, titles, style ?? undefined, i % 2 === 0);
    rowDone(r);
  });
  // The second table, then any further one, each after two empty rows under the one before.
  let heading = request.cells.length + 7;
  // The first heading is at the row count plus 7: three rows end at row 7, so it goes to row 10,
  // with its header at 12 and data from 13.
  for (const table of followingTables(request)) {
    const title = sheet.getCell(heading, 1);
    title.value = table.title;
    title.font = { bold: true, size: 12 };
    title.alignment = { horizontal: 'left' };
    rowDone(heading);
    writeHeaderRow(sheet, heading + 2, table.headers);
    rowDone(heading + 2);
    table.cells.forEach((row, j) => {
      const r = heading + 3 + j;
      table.headers.forEach((_, k) => {
        const cell = sheet.getCell(r, k + 1);
        cell.value = row[k] ?? '';
        cell.border = BORDERS;
        // Parity of the sheet row decides here, not the position in the table as in the main one:
        // with data from row 13, row 14 is the first shaded.
        if (r % 2 === 0) cell.fill = solid(ZEBRA_FILL);
      });
      rowDone(r);
    });
    // Heading, gap and header take three rows, and two empty ones follow the data. From heading 9
    // with two rows, the next heading is 9 + 3 + 2 + 2 = 16.
    heading += 3 + table.cells.length + 2;
  }
}

function followingTables(request: WorkbookRequest): { title: string; headers: string[]; cells: string[][] }[] {
  return [...(request.second ? [request.second] : []), ...(request.further ?? [])];
}

function exportLine(request: WorkbookRequest): string {
  return `Exporté le ${excelExportTime(new Date())} par ${request.currentUser}`;
}

function writeHeaderRow(sheet: Sheet, r: number, titles: readonly string[]): void {
  titles.forEach((h, k) => {
    const cell = sheet.getCell(r, k + 1);
    cell.value = h;
    cell.font = { bold: true };
    cell.fill = solid(HEADER_FILL);
    cell.alignment = { horizontal: 'center' };
    cell.border = BORDERS;
  });
}

function writeSectionRow(sheet: Sheet, r: number, n: number, style: ExcelRowStyle): void {
  if (n > 1) sheet.mergeCells(r, 1, r, n);
  for (let k = 1; k <= Math.max(1, n); k++) {
    const cell = sheet.getCell(r, k);
    cell.border = BORDERS;
    if (style.background) cell.fill = solid(style.background);
  }
  // The first cell of the merged band holds its text.
  const cell = sheet.getCell(r, 1);
  cell.value = style.sectionLabel ?? '';
  cell.font = { bold: true, ...(style.fontColor ? { color: argb(style.fontColor) } : {}) };
  cell.alignment = { horizontal: 'left' };
}

function writeDataRow(workbook: ExcelJS.Workbook | null, sheet: Sheet, r: number, row: readonly DocumentCell[], titles: readonly string[], style: ExcelRowStyle | undefined, shaded: boolean): void {
  // The headers drive the loop, so a short row is filled up with empty texts and values beyond the
  // last header are dropped.
  titles.forEach((h, k) => {
    const cell = sheet.getCell(r, k + 1);
    const value = row[k] ?? '';
    if (typeof value === 'string') cell.value = value;
    else cell.value = workbook && addPicture(workbook, sheet as ExcelJS.Worksheet, value.image, r, k) ? null : '';
    cell.border = BORDERS;
    // A background from the row style replaces the zebra shading, on shaded and unshaded rows
    // alike.
    const background = style?.background ?? (shaded ? ZEBRA_FILL : undefined);
    if (background) cell.fill = solid(background);
    const cellStyle = style?.cellStyles?.[h];
    // The cell style is asked first, then the row style. Because ?? passes over only null and
    // undefined, a cell can switch off its row's bold with false.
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
    const id = workbook.addImage({ buffer: Buffer.from(bytes) as unknown as ExcelJS.Buffer, extension: kind });
    // Picture anchors count from zero: k already does, but the sheet row r does not, so row 5 is
    // passed as 4.
    sheet.addImage(id, { tl: { col: k, row: r - 1 }, ext: { width: PICTURE_PIXELS, height: PICTURE_PIXELS } });
    return true;
  } catch {
    return false;
  }
}

/**
 * Widths from the longest text of each column, as a spreadsheet's own
 * fit does: merged bands do not count, bold text counts 1.1 times.
 * Known before the first row is written, as the streaming writer needs.
 */
function columnWidths(request: WorkbookRequest): number[] {
  const columns = Math.max(request.headers.length, ...followingTables(request).map((t) => t.headers.length));
  const longest = new Array<number>(columns).fill(0);
  const count = (col: number, text: string, factor = 1) => {
    if (col >= columns || text === '') return;
    // Only the longest line of a multi-line text matters. Array.from counts code points, so a
    // character outside the basic plane counts once, not twice.
    const length = Math.max(...text.split('\n').map((l) => Array.from(l).length));
    longest[col] = Math.max(longest[col], length * factor);
  };
  // An unmerged title does widen column 1. Bold at size 16 against 11 makes about 1.6, so 11
  // characters count as 17.6 and give a width of 20.
  if (request.headers.length <= 1) count(0, request.title, 1.1 * (16 / 11));
  count(0, exportLine(request));
  const headerRow = (titles: readonly string[]) => titles.forEach((h, k) => count(k, h, 1.1));
  headerRow(request.headers);
  request.cells.forEach((row, i) => {
    const style = request.rowStyles[i];
    // The row's own values are never written for a section, so they are skipped; the label counts
    // only when there is no merge.
    if (style?.isSection) {
      if (request.headers.length <= 1) count(0, style.sectionLabel ?? '', 1.1);
      return;
    }
    row.forEach((cell, k) => {
      if (typeof cell !== 'string') return;
      // Must follow the same precedence as writeDataRow, or a width would be measured for a weight
      // the cell does not have.
      const bold = style?.cellStyles?.[request.headers[k]]?.bold ?? style?.bold ?? false;
      count(k, cell, bold ? 1.1 : 1);
    });
  });
  for (const table of followingTables(request)) {
    count(0, table.title, 1.1 * (12 / 11));
    headerRow(table.headers);
    for (const row of table.cells) row.forEach((cell, k) => count(k, cell));
  }
  // Two units of margin are added, then the result is rounded up and limited: a header of 11
  // characters counts 12.1 and gives 15.
  return longest.map((chars) => Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, Math.ceil(chars + 2))));
}

function solid(hex: string): ExcelJS.Fill {
  return { type: 'pattern', pattern: 'solid', fgColor: argb(hex) };
}

/**
 * ExcelJS wants the alpha byte first, so #BBDEFB becomes FFBBDEFB, fully opaque. A six-digit
 * colour is expected.
 */
function argb(hex: string): { argb: string } {
  return { argb: `FF${hex.replace('#', '').toUpperCase()}` };
}
