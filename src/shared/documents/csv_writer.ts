/**
 * The one CSV writer of the application. Every CSV export (cash history,
 * sold, purchased and transferred lines, stock movement, balance, balance
 * sheet) goes through it, so that the quoting and the formula guard are the
 * same everywhere.
 *
 * A column is declared as text or number:
 * - a text cell that begins with "=", "+", "-", "@", a tab or a carriage
 *   return gets a leading apostrophe, so that a spreadsheet never runs it as
 *   a formula;
 * - a number cell (amounts, quantities, counts) is written as given when it
 *   is a number or a text that reads as an amount (an optional leading "-",
 *   digits in groups of three split by spaces or not, "." or "," decimals,
 *   an optional currency after them), so that "-1 234,50 $" stays negative,
 *   or a lone "-" (a figure left empty), which no spreadsheet runs; any
 *   other text in a number column (a peer's row may keep text in a REAL
 *   column, a quantity may read "-1/-2") takes the text rule.
 * Then a cell holding a comma, a double quote or a line break is enclosed in
 * double quotes, its double quotes doubled. Lines end with a line feed; the
 * bytes are UTF-8 without a byte-order mark. A document may separate its
 * cells with semicolons instead (cells holding one are then quoted) and
 * begin its bytes with the byte-order mark.
 */

export type CsvKind = 'text' | 'number';

/** What a cell may hold: a number is written with `String`, absent as empty. */
export type CsvValue = string | number | null | undefined;

export interface CsvColumn {
  readonly title: string;
  readonly kind: CsvKind;
}

export const CSV_MIME = 'text/csv';

/** A text column, for `CsvDocument.header` and `CsvDocument.row`. */
export function csvText(title: string): CsvColumn {
  return { title, kind: 'text' };
}

/** A number column (amount, quantity, count): numbers and amount texts are never neutralised. */
export function csvNumber(title: string): CsvColumn {
  return { title, kind: 'number' };
}

const FORMULA_START = /^[=+\-@\t\r]/;
const AMOUNT_TEXT = /^-?(?:\d{1,3}(?:[ \u00a0\u202f]\d{3})+|\d+)(?:[.,]\d+)?(?:[ \u00a0\u202f]?(?:\p{Sc}|\p{L}{1,4}))?$/u;
const NEEDS_QUOTES = /[",\n\r]/;
const LINE_NEEDS_QUOTES = /["\n\r]/;

const SEMICOLON_NEEDS_QUOTES = /[";\n\r]/;

export type CsvSeparator = ',' | ';';

/** One cell by the CSV rule of its column's kind. */
export function csvField(value: CsvValue, kind: CsvKind, separator: CsvSeparator = ','): string {
  const text = cellText(value);
  const asGiven = kind === 'number' && (typeof value === 'number' || text === '-' || AMOUNT_TEXT.test(text));
  return quoted(asGiven ? text : neutralised(text), separator === ';' ? SEMICOLON_NEEDS_QUOTES : NEEDS_QUOTES);
}

/** A CSV text built line by line: free lines, headers, rows, empty lines. */
export class CsvDocument {
  private readonly lines: string[] = [];
  private readonly separator: CsvSeparator;
  private readonly byteOrderMark: boolean;

  constructor(options: { separator?: CsvSeparator; byteOrderMark?: boolean } = {}) {
    this.separator = options.separator ?? ',';
    this.byteOrderMark = options.byteOrderMark ?? false;
  }

  /** A free line of text (a title, a section name), as one text cell unquoted unless it must be. */
  line(text: string): this {
    // A comma alone does not need quotes on a line that is not a row.
    this.lines.push(quoted(neutralised(text), this.separator === ';' ? SEMICOLON_NEEDS_QUOTES : LINE_NEEDS_QUOTES));
    return this;
  }

  /**
   * A line the document writes in its own words, with no outside text (a
   * day's band of the stock movement): left as written, since no one but
   * the application chose its first character.
   */
  ownLine(text: string): this {
    this.lines.push(quoted(text, this.separator === ';' ? SEMICOLON_NEEDS_QUOTES : LINE_NEEDS_QUOTES));
    return this;
  }

  blank(): this {
    this.lines.push('');
    return this;
  }

  /** The column titles, each a text cell. */
  header(columns: readonly CsvColumn[]): this {
    this.lines.push(columns.map((column) => csvField(column.title, 'text', this.separator)).join(this.separator));
    return this;
  }

  /** One row: its values in the columns' order, each by its column's kind. */
  row(columns: readonly CsvColumn[], values: readonly CsvValue[]): this {
    this.lines.push(columns.map((column, index) => csvField(values[index], column.kind, this.separator)).join(this.separator));
    return this;
  }

  /** Rows given as records keyed by the columns' titles. */
  records(columns: readonly CsvColumn[], records: Iterable<Readonly<Record<string, CsvValue>>>): this {
    for (const record of records) this.row(columns, columns.map((column) => record[column.title]));
    return this;
  }

  toString(): string {
    return this.lines.length === 0 ? '' : `${this.lines.join('\n')}\n`;
  }

  toBytes(): Uint8Array {
    const text = new TextEncoder().encode(this.toString());
    if (!this.byteOrderMark) return text;
    const bytes = new Uint8Array(text.length + 3);
    bytes.set([0xef, 0xbb, 0xbf]);
    bytes.set(text, 3);
    return bytes;
  }
}

function neutralised(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function quoted(text: string, needsQuotes: RegExp): string {
  return needsQuotes.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function cellText(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return value;
}
