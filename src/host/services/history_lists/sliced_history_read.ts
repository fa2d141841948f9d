// A history page's read of a long period without holding the host: the
// statement's rows are read in slices of the table in rowid order (only its
// columns, as arrays), put newest first as the statement's ORDER BY ... DESC
// would, and made into rows, the host answering other calls between two
// slices of each step.
import type { AppDatabase, Row, SqlValue } from '../../data/local/app_database';
import { nextTurn } from '../../core/next_turn';
import { runInTurns, SORT_SLICE, sortIndices } from '../../core/sliced_sort';
import { searchTextOf } from './history_list';

/** A headers' read as its pieces, so that it can run at once or in slices. */
export interface HistoryStatement {
  /** The quoted table. */
  table: string;
  /** The selected columns with their aliases, in the rows' key order. */
  select: readonly string[];
  where: readonly string[];
  params: readonly SqlValue[];
  /** The quoted column the rows come newest first by. */
  sortColumn: string;
  /** What a read at once orders by, newest first (the column, or "+" and the column to let a filter's index find the rows). */
  order: string;
}

/** The statement of a read at once. */
export function historyStatementSql(s: HistoryStatement): string {
  return `SELECT ${s.select.join(', ')} FROM ${s.table}${s.where.length > 0 ? ` WHERE ${s.where.join(' AND ')}` : ''} ORDER BY ${s.order} DESC`;
}

/** The rows of a read in order, with the search text of each. */
export interface SlicedHistoryRows {
  rows: Row[];
  searchTexts: string[];
}

export const HISTORY_SLICE = 2000;

export async function readHistoryInSlices(db: AppDatabase, statement: HistoryStatement, slice = HISTORY_SLICE): Promise<SlicedHistoryRows> {
  const where = ['rowid > ?', ...statement.where];
  // NOT INDEXED: each slice starts from the rowid where the last one ended, instead of a filter index and a sort of every row
  const sql =
    `SELECT rowid, ${statement.sortColumn}, ${statement.select.join(', ')} FROM ${statement.table} NOT INDEXED ` +
    `WHERE ${where.join(' AND ')} ORDER BY rowid LIMIT ${slice}`;
  const values: unknown[][] = [];
  let after = 0;
  for (;;) {
    let count = 0;
    for (const row of db.iterateRaw(sql, [after, ...statement.params])) {
      values.push(row);
      after = Number(row[0]);
      count++;
    }
    if (count < slice) break;
    await nextTurn();
  }
  const order = (await runInTurns(newestFirst(values)))!;
  await nextTurn();
  // the rows made in their final order, each from a copy of one shape, so that the list walks them in memory order
  const names = db.columnsOf(sql).slice(2);
  const shape: Row = Object.fromEntries(names.map((n) => [n, null]));
  const rows = new Array<Row>(order.length);
  const searchTexts = new Array<string>(order.length);
  for (let k = 0; k < order.length; k++) {
    const v = values[order[k]];
    const row: Row = { ...shape };
    for (let c = 0; c < names.length; c++) row[names[c]] = v[c + 2];
    rows[k] = row;
    searchTexts[k] = searchTextOf(row);
    if ((k + 1) % slice === 0) await nextTurn();
  }
  return { rows, searchTexts };
}

/** The steps of ordering rows ([rowid, sort value, ...]) by their sort value, newest first, equal values the last recorded first. */
export function* newestFirst(values: readonly unknown[][]): Generator<void, Uint32Array> {
  const n = values.length;
  const rowids = new Float64Array(n);
  const keys = new Array<unknown>(n);
  let texts = true;
  for (let i = 0; i < n; i++) {
    // the keys of a long period's rows are taken in slices too, a turn between two
    if (i > 0 && i % (4 * SORT_SLICE) === 0) yield;
    rowids[i] = Number(values[i][0]);
    keys[i] = values[i][1];
    if (typeof keys[i] !== 'string' || /[\uD800-\uFFFF]/.test(keys[i] as string)) texts = false;
  }
  // the usual case: texts whose code units order as SQLite orders their bytes
  const k = keys as string[];
  return yield* sortIndices(n, texts ? (a, b) => (k[a] < k[b] ? 1 : k[a] > k[b] ? -1 : rowids[b] - rowids[a]) : (a, b) => compareSqlValues(keys[b], keys[a]) || rowids[b] - rowids[a]);
}

/** SQLite's order of stored values: null, then numbers, then texts (by UTF-8 bytes), then blobs. */
function compareSqlValues(a: unknown, b: unknown): number {
  const ta = storageClass(a);
  const tb = storageClass(b);
  if (ta !== tb) return ta - tb;
  if (ta === 1) return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
  if (ta === 2) return compareCodePoints(a as string, b as string);
  if (ta === 3) return Buffer.compare(a as Uint8Array, b as Uint8Array);
  return 0;
}

function storageClass(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number' || typeof v === 'bigint') return 1;
  if (typeof v === 'string') return 2;
  return 3;
}

/** Texts by code point, as their UTF-8 bytes compare (a surrogate pair after U+E000..U+FFFF). */
function compareCodePoints(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return rankOf(x) - rankOf(y);
  }
  return a.length - b.length;
}

function rankOf(unit: number): number {
  if (unit >= 0xd800 && unit <= 0xdfff) return unit + 0x2000;
  if (unit >= 0xe000) return unit - 0x800;
  return unit;
}
