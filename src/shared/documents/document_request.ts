import type { DocumentIdentity } from './document_identity';
import { type AnyDocumentRow, cellValue, columnTitles, type DocumentRow, entryAt, photoColumnFlags } from './document_rows';
import type { ExcelRowStyle } from './excel_styles';
import { imageBytesOf } from './image_value';
import { type CleanChart, cleanChart, type PdfChartData } from './pdf_charts';
import type { PdfPageFormat, PdfRowStyle } from './pdf_styles';
import { valueText } from './value_text';

/**
 * A cell as it travels to the document builder: its text, or a picture
 * with the text printed when the picture cannot be drawn.
 */
export type DocumentCell = string | { image: Uint8Array; text: string };

/** A block placed between the title and the main table: a paragraph, a space, or a small table. */
export type DocumentBlock =
  | { text: string; fontSize?: number; bold?: boolean; alignment?: 'left' | 'center' | 'right'; color?: string }
  | { space: number }
  | { headers: string[]; rows: string[][] };

export interface FurtherTableRequest {
  heading: string;
  headers: string[];
  /** Given column titles share the width; titles from the first row size their columns from the contents. */
  fromGivenHeaders: boolean;
  cells: string[][];
  /** Rows per table; each table after the first starts a new page. */
  blockSize?: number;
  /** The heading's colour (#RRGGBB). */
  color?: string;
}

/** Everything the table PDF is made of, as plain data (it crosses to a worker thread). */
export interface TablePdfRequest {
  title: string;
  headers: string[];
  cells: DocumentCell[][];
  includePhotos: boolean;
  /** Per column, whether it is a photo column; absent: the columns whose title says "photo". */
  photoColumns?: boolean[];
  format?: PdfPageFormat;
  identity?: DocumentIdentity;
  logoBytes?: Uint8Array | null;
  chartImageBytes?: Uint8Array | null;
  charts: CleanChart[];
  extraBlocks: DocumentBlock[];
  rowStyles: (PdfRowStyle | null)[];
  furtherTables: FurtherTableRequest[];
  /** Blocks placed after every table (a closing line). */
  closingBlocks?: DocumentBlock[];
}

export interface PdfDocumentOptions {
  /** The enterprise and user the document is printed for (the host uses its own session's). */
  identity?: DocumentIdentity;
  format?: PdfPageFormat;
  includePhotos?: boolean;
  /** The indices of the photo columns; by default those whose title says "photo" (rows of maps only). */
  photoColumns?: readonly number[] | null;
  /** A logo to use when the enterprise has none. */
  logoBytes?: Uint8Array | null;
  /** A picture of charts (a screen capture as PNG) placed after the tables. */
  chartImageBytes?: Uint8Array | null;
  charts?: readonly PdfChartData[] | null;
  /** Blocks placed between the title and the main table. */
  extraWidgets?: readonly DocumentBlock[] | null;
  /** Blocks placed after every table. */
  closingWidgets?: readonly DocumentBlock[] | null;
  rowStyles?: readonly (PdfRowStyle | null | undefined)[] | null;
  additionalDataSets?: readonly (readonly DocumentRow[])[] | null;
  additionalHeaders?: readonly (readonly string[] | null | undefined)[] | null;
  sectionTitles?: readonly (string | null | undefined)[] | null;
  /** Per further table: rows per table (each further table on a new page) and colour. */
  sectionLayouts?: readonly ({ blockSize?: number; color?: string } | null | undefined)[] | null;
}

/** The rows and options a screen gives, made into the builder's plain request. */
export function tablePdfRequest(rows: readonly AnyDocumentRow[], title: string, headers: readonly string[] | null | undefined, options: PdfDocumentOptions = {}): TablePdfRequest {
  const titles = columnTitles(rows, headers);
  const includePhotos = options.includePhotos ?? true;
  const photos = photoColumnFlags(titles, rows, options.photoColumns);
  return {
    title,
    headers: titles,
    // Values are tested for pictures only when photos are printed, so no text is decoded otherwise.
    cells: rows.map((row) => titles.map((h, k) => documentCell(cellValue(row, k, h), photos[k], includePhotos))),
    includePhotos,
    photoColumns: photos,
    format: options.format,
    identity: options.identity,
    logoBytes: options.logoBytes ?? null,
    chartImageBytes: options.chartImageBytes ?? null,
    charts: (options.charts ?? []).map(cleanChart).filter((c) => c !== null),
    extraBlocks: [...(options.extraWidgets ?? [])],
    rowStyles: rows.map((_, i) => entryAt(options.rowStyles, i) ?? null),
    furtherTables: (options.additionalDataSets ?? []).map((data, t) => {
      const given = entryAt(options.additionalHeaders, t);
      const titlesOf = given ? [...given] : columnTitles(data);
      return {
        heading: entryAt(options.sectionTitles, t) ?? 'Détails additionnels',
        headers: titlesOf,
        fromGivenHeaders: given !== undefined,
        cells: data.map((row) => titlesOf.map((h) => valueText(row[h]))),
        ...(entryAt(options.sectionLayouts, t) ?? {}),
      };
    }),
    ...(options.closingWidgets && options.closingWidgets.length > 0 ? { closingBlocks: [...options.closingWidgets] } : {}),
  };
}

function documentCell(value: unknown, photo: boolean, includePhotos: boolean): DocumentCell {
  if (includePhotos) {
    const image = imageBytesOf(value);
    if (image) return { image, text: photo ? '' : valueText(value) };
  }
  return photo ? '' : valueText(value);
}

export interface ExcelDocumentOptions {
  /** The signed-in user named on the export line (the host uses its own session's). */
  currentUser?: string;
  includePhotos?: boolean;
  /** As for the PDF. */
  photoColumns?: readonly number[] | null;
  rowStyles?: readonly (ExcelRowStyle | null | undefined)[] | null;
  secondData?: readonly DocumentRow[] | null;
  secondHeaders?: readonly string[] | null;
  secondTitle?: string | null;
  /** Tables after the second one, each with its own title, header row and rows. */
  furtherTables?: readonly { title: string; rows: readonly DocumentRow[]; headers?: readonly string[] | null }[] | null;
}

/** The workbook's plain request: cells already as text or pictures. */
export interface WorkbookRequest {
  title: string;
  headers: string[];
  cells: DocumentCell[][];
  includePhotos: boolean;
  currentUser: string;
  rowStyles: (ExcelRowStyle | null)[];
  second: { title: string; headers: string[]; cells: string[][] } | null;
  further?: { title: string; headers: string[]; cells: string[][] }[];
}

export function workbookRequest(rows: readonly AnyDocumentRow[], title: string, headers: readonly string[] | null | undefined, options: ExcelDocumentOptions = {}): WorkbookRequest {
  const titles = columnTitles(rows, headers);
  const includePhotos = options.includePhotos ?? true;
  const photos = photoColumnFlags(titles, rows, options.photoColumns);
  const second = options.secondData ?? null;
  const secondTitles = second ? columnTitles(second, options.secondHeaders) : [];
  return {
    title,
    headers: titles,
    cells: rows.map((row) => titles.map((h, k) => (includePhotos ? documentCell(cellValue(row, k, h), photos[k], true) : valueText(cellValue(row, k, h))))),
    includePhotos,
    currentUser: options.currentUser ?? '',
    rowStyles: rows.map((_, i) => entryAt(options.rowStyles, i) ?? null),
    second: second ? { title: options.secondTitle ?? 'Détails', headers: secondTitles, cells: second.map((row) => secondTitles.map((h) => valueText(row[h]))) } : null,
    ...(options.furtherTables && options.furtherTables.length > 0
      ? {
          further: options.furtherTables.map((t) => {
            const titles = columnTitles(t.rows, t.headers);
            return { title: t.title, headers: titles, cells: t.rows.map((row) => titles.map((h) => valueText(row[h]))) };
          }),
        }
      : {}),
  };
}
