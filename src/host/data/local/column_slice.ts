/**
 * A read's raw rows column by column, as the read worker posts them: each
 * value's kind in one byte and its number (or its text's id) in a float,
 * the slice's distinct texts once. The typed arrays move between threads
 * without a copy. The texts of a scan's slices are numbered once for the
 * whole scan: each slice brings only the texts it is the first to hold, and
 * a text repeated over many rows is one string on the receiving side. The
 * texts of a column whose values hardly repeat (a header's own number) go
 * as they are, slice by slice, rather than swell the scan's numbering; those
 * of a column with many values each repeated a few times (a line's header
 * number) are numbered apart, so that the reader finds each once without
 * the other columns' numbers growing with them.
 */

const NULL = 0;
const NUMBER = 1;
const TEXT = 2;
const OTHER = 3;
const PLAIN_TEXT = 4;
const APART_TEXT = 5;

export interface ColumnSlice {
  /** Rows in the slice. */
  count: number;
  /** Per column, each row's kind of value. */
  kinds: Uint8Array[];
  /** Per column, each row's number, or its text's number in the scan. */
  values: Float64Array[];
  /** The texts first held by this slice, numbered from `firstText` on. */
  texts: string[];
  firstText: number;
  /** The texts of the columns not numbered, in the order met, each row's place in `values`. */
  plain: string[];
  /** The values that are neither nothing, a number nor a text, by column × count + row. */
  others: [number, unknown][];
  /** The texts of the columns numbered apart first held by this slice, numbered from `firstApart` on. */
  apart: string[];
  firstApart: number;
}

/** The numbering of the texts of the columns numbered apart over a scan. */
export interface ApartNumbering {
  columns: readonly number[];
  ids: Map<string, number>;
}

/** The slice of raw rows (arrays of values in the order of the read's columns); `textIds`: the scan's texts numbered so far. */
export function columnSliceOf(
  rows: readonly (readonly unknown[])[],
  columnCount: number,
  textIds = new Map<string, number>(),
  plainColumns: readonly number[] = [],
  apartNumbering: ApartNumbering = { columns: [], ids: new Map() },
): ColumnSlice {
  const count = rows.length;
  const kinds = Array.from({ length: columnCount }, () => new Uint8Array(count));
  const values = Array.from({ length: columnCount }, () => new Float64Array(count));
  const firstText = textIds.size;
  const texts: string[] = [];
  const plain: string[] = [];
  const others: [number, unknown][] = [];
  const apartIds = apartNumbering.ids;
  const firstApart = apartIds.size;
  const apart: string[] = [];
  for (let c = 0; c < columnCount; c++) {
    const kind = kinds[c]!;
    const value = values[c]!;
    const numbered = !plainColumns.includes(c);
    const numberedApart = apartNumbering.columns.includes(c);
    for (let r = 0; r < count; r++) {
      const v = rows[r]![c];
      if (v === null || v === undefined) kind[r] = NULL;
      else if (typeof v === 'number') {
        kind[r] = NUMBER;
        value[r] = v;
      } else if (typeof v === 'string' && numberedApart) {
        kind[r] = APART_TEXT;
        value[r] = numberText(apartIds, apart, v);
      } else if (typeof v === 'string' && !numbered) {
        kind[r] = PLAIN_TEXT;
        value[r] = plain.length;
        plain.push(v);
      } else if (typeof v === 'string') {
        kind[r] = TEXT;
        value[r] = numberText(textIds, texts, v);
      } else {
        kind[r] = OTHER;
        others.push([c * count + r, v]);
      }
    }
  }
  return { count, kinds, values, texts, firstText, plain, others, apart, firstApart };
}

/** A text's number in a numbering kept across slices; a text new to it is added to this slice's list. */
function numberText(ids: Map<string, number>, added: string[], text: string): number {
  let id = ids.get(text);
  if (id === undefined) {
    id = ids.size;
    added.push(text);
    ids.set(text, id);
  }
  return id;
}

/** The buffers of a slice, moved rather than copied when it is posted. */
export function columnSliceBuffers(slice: ColumnSlice): ArrayBuffer[] {
  return [...slice.kinds, ...slice.values].map((a) => a.buffer as ArrayBuffer);
}

/** Reads the values of a scan's slices, one slice after the other, as they were read: `value(column, row)`. */
export class ColumnScanReader {
  private readonly texts: string[] = [];
  private readonly apart: string[] = [];
  private slice: ColumnSlice = { count: 0, kinds: [], values: [], texts: [], firstText: 0, plain: [], others: [], apart: [], firstApart: 0 };
  private others = new Map<number, unknown>();

  /** Goes on to the next slice of the scan. */
  take(slice: ColumnSlice): void {
    if (slice.firstText !== this.texts.length || slice.firstApart !== this.apart.length) throw new Error('Les tranches d’une lecture sont arrivées dans le désordre.');
    for (const t of slice.texts) this.texts.push(t);
    for (const t of slice.apart) this.apart.push(t);
    this.slice = slice;
    // a blob arrives from the worker as bare bytes: it is given back as the read gives it
    this.others = new Map(slice.others.map(([at, v]) => [at, v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v]));
  }

  get count(): number {
    return this.slice.count;
  }

  /** The texts numbered apart that the slice taken is the first of the scan to hold, numbered from `first` on. */
  newApart(): { first: number; texts: readonly string[] } {
    return { first: this.slice.firstApart, texts: this.slice.apart };
  }

  /** The kinds and numbers of one column of the slice taken, for a reader that goes row by row through a few columns. */
  column(column: number): { kinds: Uint8Array; values: Float64Array } {
    return { kinds: this.slice.kinds[column]!, values: this.slice.values[column]! };
  }

  /** The number in the scan of a row's text, given its column's kinds and numbers (from `column`); -1 when it is no numbered text. */
  textIdIn(kinds: Uint8Array, values: Float64Array, row: number): number {
    return kinds[row] === TEXT ? values[row]! : -1;
  }

  /** The number in the scan of a row's text numbered apart, given its column's kinds and numbers (from `column`); -1 when it is none. */
  apartIdIn(kinds: Uint8Array, values: Float64Array, row: number): number {
    return kinds[row] === APART_TEXT ? values[row]! : -1;
  }

  /** The value of a row given its column's kinds and numbers (from `column`): the same as `value`. */
  valueIn(column: number, kinds: Uint8Array, values: Float64Array, row: number): unknown {
    const kind = kinds[row];
    if (kind === NUMBER) return values[row];
    if (kind === TEXT) return this.texts[values[row]!];
    if (kind === NULL) return null;
    return this.value(column, row);
  }

  value(column: number, row: number): unknown {
    const { kinds, values } = this.slice;
    const kind = kinds[column]![row];
    if (kind === NUMBER) return values[column]![row];
    if (kind === TEXT) return this.texts[values[column]![row]!];
    if (kind === NULL) return null;
    if (kind === PLAIN_TEXT) return this.slice.plain[values[column]![row]!];
    if (kind === APART_TEXT) return this.apart[values[column]![row]!];
    return this.others.get(column * this.slice.count + row);
  }
}
