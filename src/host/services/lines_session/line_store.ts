/**
 * The lines of a lines session, held column by column: numbers in typed
 * arrays, texts as ids into a table of distinct texts, so that half a
 * million lines stay small and are filtered, sorted and added up quickly.
 * Each column keeps the stored value as it was (a number, a text or
 * nothing), which the rules read leniently or strictly as they need.
 */
import { lineDateMs } from '../../../shared/lines_view/line_readers';

export type ColumnKind = 'text' | 'number' | 'date';

const MISSING = 0;
const NUMBER = 1;
const OTHER = 2;

class NumberColumn {
  values = new Float64Array(1024);
  states = new Uint8Array(1024);
  readonly others = new Map<number, unknown>();

  grow(size: number): void {
    const values = new Float64Array(size);
    values.set(this.values);
    this.values = values;
    const states = new Uint8Array(size);
    states.set(this.states);
    this.states = states;
  }

  set(i: number, v: unknown): void {
    if (v === null || v === undefined) this.states[i] = MISSING;
    else if (typeof v === 'number') {
      this.values[i] = v;
      this.states[i] = NUMBER;
    } else if (typeof v === 'bigint') {
      this.values[i] = Number(v);
      this.states[i] = NUMBER;
    } else {
      this.states[i] = OTHER;
      this.others.set(i, v);
    }
  }

  raw(i: number): unknown {
    const s = this.states[i];
    if (s === NUMBER) return this.values[i];
    if (s === MISSING) return null;
    return this.others.get(i);
  }
}

class TextColumn {
  ids = new Int32Array(1024);
  readonly texts: string[] = [];
  private readonly index = new Map<string, number>();

  grow(size: number): void {
    const ids = new Int32Array(size);
    ids.set(this.ids);
    this.ids = ids;
  }

  set(i: number, v: unknown): void {
    if (v === null || v === undefined) {
      this.ids[i] = -1;
      return;
    }
    const t = typeof v === 'string' ? v : String(v);
    let id = this.index.get(t);
    if (id === undefined) {
      id = this.texts.length;
      this.texts.push(t);
      this.index.set(t, id);
    }
    this.ids[i] = id;
  }

  raw(i: number): string | null {
    const id = this.ids[i]!;
    return id < 0 ? null : this.texts[id]!;
  }
}

/** Dates keep their moment for the rules and their stored text for the table. */
class DateColumn {
  readonly text = new TextColumn();
  ms = new Float64Array(1024);

  grow(size: number): void {
    this.text.grow(size);
    const ms = new Float64Array(size);
    ms.set(this.ms);
    this.ms = ms;
  }

  set(i: number, v: unknown): void {
    this.text.set(i, v);
    this.ms[i] = lineDateMs(v) ?? Number.NaN;
  }

  raw(i: number): string | null {
    return this.text.raw(i);
  }
}

/** A stored value as a column of the kind holds it: a text column its text, a number column a number (or the stored text). */
export function heldValue(kind: ColumnKind, v: unknown): unknown {
  if (v === null || v === undefined) return null;
  if (kind === 'number') return typeof v === 'bigint' ? Number(v) : v;
  return typeof v === 'string' ? v : String(v);
}

type Column = NumberColumn | TextColumn | DateColumn;

export class LineStore {
  size = 0;
  private capacity = 1024;
  rowids = new Float64Array(1024);
  private readonly columns = new Map<string, Column>();

  constructor(readonly kinds: ReadonlyMap<string, ColumnKind>) {
    for (const [key, kind] of kinds) this.columns.set(key, kind === 'number' ? new NumberColumn() : kind === 'date' ? new DateColumn() : new TextColumn());
  }

  /**
   * Room for `n` more lines, made a column at a time (each yield a turn to
   * give back): half a million lines' columns copied at once would hold the
   * thread.
   */
  *reserveSteps(n: number): Generator<void> {
    if (this.size + n <= this.capacity) return;
    let capacity = this.capacity;
    while (capacity < this.size + n) capacity *= 2;
    const rowids = new Float64Array(capacity);
    rowids.set(this.rowids);
    this.rowids = rowids;
    for (const c of this.columns.values()) {
      yield;
      c.grow(capacity);
    }
    this.capacity = capacity;
  }

  /** Adds one line: its rowid and its values in the order of the column kinds. */
  push(rowid: number, values: readonly unknown[]): void {
    // grown at once here, its steps run without a turn between them
    if (this.size === this.capacity) for (const _ of this.reserveSteps(1));
    const i = this.size++;
    this.rowids[i] = rowid;
    let k = 0;
    for (const c of this.columns.values()) c.set(i, values[k++]);
  }

  /** The stored value of a line's column, as it was read. */
  raw(i: number, key: string): unknown {
    const c = this.columns.get(key);
    return c ? c.raw(i) : null;
  }

  /** The moment of a date column's value; NaN when it does not read. */
  dateMs(i: number, key: string): number {
    const c = this.columns.get(key);
    return c instanceof DateColumn ? c.ms[i]! : Number.NaN;
  }

  /** The text of a text column's value, read fast for filters; null when missing. */
  text(i: number, key: string): string | null {
    const c = this.columns.get(key);
    if (c instanceof TextColumn || c instanceof DateColumn) return c.raw(i);
    const v = c?.raw(i);
    return v === null || v === undefined ? null : String(v);
  }

  /** The distinct texts of a text or date column, with each line's id into them (-1: missing). */
  textIds(key: string): { ids: Int32Array; texts: readonly string[] } | null {
    const c = this.columns.get(key);
    if (c instanceof TextColumn) return { ids: c.ids, texts: c.texts };
    if (c instanceof DateColumn) return { ids: c.text.ids, texts: c.text.texts };
    return null;
  }

  kindOf(key: string): ColumnKind | undefined {
    return this.kinds.get(key);
  }
}
