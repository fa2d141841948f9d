/**
 * The rules of the lines dialogs over the lines a session holds: the
 * filters, the table's sort, the merge of the deleted lines, the page, and
 * the figures under the table (totals, indicators, chart series). A line
 * kind (sold, purchased, transferred) gives its own amount, profit, keys
 * and chart limits; the rules are the same for all.
 */
import { readDecimal } from '../../../shared/number_readers';
import { stockKey, unitNameKey, userNameKey } from '../../../shared/name_keys';
import { lenientAmount, lineDateMs } from '../../../shared/lines_view/line_readers';
import type { LinesFigures } from '../../../shared/lines_view/lines_view_types';
import type { LineStore } from './line_store';
import { choiceText, compareText, dateTextOrderSteps, FigureInputs, figureSums, identityOrder, type LineFigures, sortedChoices } from './line_figures';

/** What a line kind tells the rules. */
export interface LineRules {
  /** The line's total in its own currency, from its values. */
  amount: ReckonedFigure;
  /** The line's profit in its own currency; absent: the kind has no profit. */
  benefice?: ReckonedFigure;
  /** Keys of the unit, the party (client, supplier), the article name and its fallback, the currency, the rate, the quantity and the date. */
  keys: { site: string; party: string; article: string; articleFallback: string; currency: string; rate: string; quantity: string; date: string };
  /** The key whose sort orders by the computed line total. */
  totalKey: string;
  limits: { unit: number; party: number; article: number };
}

export interface LineFilters {
  from: string | null;
  to: string | null;
  site: string | null;
  article: string | null;
  party: string | null;
}

/** A line's stored value under a key. */
export type LineValue = (key: string) => unknown;

/** A reading of one stored value of a line, as a number. */
export interface LineReading {
  key: string;
  read(value: unknown): number;
}

/**
 * A figure of a line (its total, its profit) from readings of some of its
 * values: each reading depends on one stored value only, so that a reader
 * of many lines may work out each distinct value's reading once.
 */
export interface LineReckoning {
  /** The readings, in the order `of` takes them. */
  reads: readonly LineReading[];
  of(readings: ArrayLike<number>): number;
}

/** A figure of one line from its values, with the reckoning it is worked out by. */
export interface ReckonedFigure {
  (get: LineValue): number;
  readonly reckoning: LineReckoning;
}

/** The figure of a line by a reckoning: its readings of the line's values, then the reckoning on them. */
export function reckoned(reckoning: LineReckoning): ReckonedFigure {
  const readings = new Float64Array(reckoning.reads.length);
  const figure = (get: LineValue) => {
    const { reads } = reckoning;
    for (let k = 0; k < reads.length; k++) readings[k] = reads[k]!.read(get(reads[k]!.key));
    return reckoning.of(readings);
  };
  return Object.assign(figure, { reckoning });
}

/** The values of a held line. */
export function valuesOf(store: LineStore, i: number): LineValue {
  return (key) => store.raw(i, key);
}

/**
 * A reckoning's figure of each of the given lines (by their place in
 * `lines`), its readings worked out column by column, a text column's once
 * per distinct text: the same figures as the reckoning of each line alone.
 */
export function reckonLines(store: LineStore, reckoning: LineReckoning, lines: ArrayLike<number>): Float64Array {
  const columns = reckoning.reads.map(({ key, read }) => readingsOf(store, key, read, lines));
  const readings = new Float64Array(columns.length);
  const out = new Float64Array(lines.length);
  for (let k = 0; k < lines.length; k++) {
    for (let c = 0; c < columns.length; c++) readings[c] = columns[c]![k]!;
    out[k] = reckoning.of(readings);
  }
  return out;
}

function readingsOf(store: LineStore, key: string, read: (value: unknown) => number, lines: ArrayLike<number>): Float64Array {
  const out = new Float64Array(lines.length);
  const held = store.textIds(key);
  if (!held) {
    for (let k = 0; k < lines.length; k++) out[k] = read(store.raw(lines[k]!, key));
    return out;
  }
  const { ids, texts } = held;
  const byText = new Float64Array(texts.length);
  const known = new Uint8Array(texts.length);
  let missing: number | null = null;
  for (let k = 0; k < lines.length; k++) {
    const id = ids[lines[k]!]!;
    if (id < 0) out[k] = missing ??= read(null);
    else {
      if (known[id] === 0) {
        byText[id] = read(texts[id]);
        known[id] = 1;
      }
      out[k] = byText[id]!;
    }
  }
  return out;
}

/** The figures of a set of lines, without the generation they answer. */
export type Figures = Omit<LinesFigures, 'generation'>;

/** The indices of the lines that pass the filters, in the given order (the store's own when none). */
export function filterLines(store: LineStore, rules: LineRules, filters: LineFilters, order?: Int32Array): Int32Array {
  const site = blankToNull(filters.site);
  const party = blankToNull(filters.party);
  const article = blankToNull(filters.article);
  const siteKey = site === null ? '' : unitNameKey(site);
  const partyKey = party === null ? '' : userNameKey(party);
  const articleKey = article === null ? '' : stockKey(article);
  const sitePass = site === null ? null : textPass(store, rules.keys.site, (t) => unitNameKey(t) === siteKey);
  const partyPass = party === null ? null : textPass(store, rules.keys.party, (t) => userNameKey(t) === partyKey);
  const inPeriod = periodPass(filters);
  const kept = new Int32Array(store.size);
  let n = 0;
  const count = order ? order.length : store.size;
  for (let k = 0; k < count; k++) {
    const i = order ? order[k]! : k;
    if (sitePass && !sitePass(i)) continue;
    if (partyPass && !partyPass(i)) continue;
    if (article !== null) {
      const label = store.text(i, rules.keys.article) ?? store.text(i, rules.keys.articleFallback);
      if (label === null || !stockKey(label).includes(articleKey)) continue;
    }
    if (!inPeriod(store.dateMs(i, rules.keys.date))) continue;
    kept[n++] = i;
  }
  return kept.slice(0, n);
}

/** Whether a line's date (its moment, NaN when it does not read) is in the filters' period: a date that does not read passes every period. */
export function periodPass(filters: Pick<LineFilters, 'from' | 'to'>): (ms: number) => boolean {
  const start = filters.from ? dayStartMs(filters.from) : null;
  const end = filters.to ? dayEndMs(filters.to) : null;
  return (ms) => Number.isNaN(ms) || ((start === null || ms >= start) && (end === null || ms <= end));
}

/** The choices of a filter field: trimmed, non-empty, without repeats, in case-insensitive order. */
export function choicesOf(store: LineStore, key: string, fallback?: string): string[] {
  const ids = store.textIds(key);
  const fallbackIds = fallback ? store.textIds(fallback) : null;
  if (ids && (!fallback || fallbackIds)) {
    // one trim per distinct text
    const offered = new Set<string>();
    const seen = new Uint8Array(ids.texts.length + 1);
    for (let i = 0; i < store.size; i++) {
      const id = ids.ids[i]!;
      const text = id < 0 ? null : ids.texts[id]!;
      if (fallbackIds && (text === null || text.trim() === '')) {
        const f = fallbackIds.ids[i]!;
        offered.add(choiceText(text, () => (f < 0 ? null : fallbackIds.texts[f]!)));
        continue;
      }
      if (seen[id + 1] === 1) continue;
      seen[id + 1] = 1;
      offered.add(choiceText(text));
    }
    return sortedChoices(offered);
  }
  const offered: string[] = [];
  for (let i = 0; i < store.size; i++) offered.push(choiceText(store.text(i, key), fallback ? () => store.text(i, fallback) : undefined));
  return sortedChoices(offered);
}

/** The rate of the last line, in the given order, whose rate is above 0; 1 when none. */
export function effectiveRate(store: LineStore, rules: LineRules, order: ArrayLike<number>): number {
  for (let k = order.length - 1; k >= 0; k--) {
    const t = lenientAmount(store.raw(order[k]!, rules.keys.rate));
    if (t > 0) return t;
  }
  return 1;
}

/** Every figure under the table, over the live lines in the order given (the fetch's order). */
export async function figuresOf(store: LineStore, rules: LineRules, order: Int32Array, canSeeCost: boolean, turn: () => Promise<void>): Promise<LineFigures> {
  const inputs = new FigureInputs(order.length);
  for (let from = 0; from < order.length; from += FIGURES_STEP) {
    if (from > 0) await turn();
    // the amounts and profits of a step's lines column by column
    const lines = order.subarray(from, Math.min(order.length, from + FIGURES_STEP));
    const amounts = reckonLines(store, rules.amount.reckoning, lines);
    const benefices = rules.benefice ? reckonLines(store, rules.benefice.reckoning, lines) : null;
    for (let k = 0; k < lines.length; k++) {
      const i = lines[k]!;
      inputs.add(valuesOf(store, i), store.dateMs(i, rules.keys.date), rules, amounts[k]!, benefices ? benefices[k]! : 0);
    }
  }
  await turn();
  const sums = figureSums(inputs, identityOrder(order.length), rules, canSeeCost);
  for (;;) {
    const step = sums.next();
    if (step.done) return step.value;
    await turn();
  }
}

/** Lines read for the figures between two turns. */
const FIGURES_STEP = 20_000;

/**
 * The live lines sorted on a column: the line total for the total's key,
 * else numbers, then date-times, then lower-cased texts; a missing value
 * first when ascending. Equal lines keep the order they had.
 */
export function sortLines(store: LineStore, rules: LineRules, order: Int32Array, key: string, ascending: boolean): Int32Array {
  const sign = ascending ? 1 : -1;
  const copy = Array.from(order);
  if (key === rules.totalKey) {
    const totals = new Float64Array(store.size);
    const byPlace = reckonLines(store, rules.amount.reckoning, order);
    for (let k = 0; k < order.length; k++) totals[order[k]!] = byPlace[k]!;
    copy.sort((a, b) => sign * (totals[a]! - totals[b]!));
    return Int32Array.from(copy);
  }
  const keys = sortKeys(store, key, copy);
  copy.sort((a, b) => sign * compareSortKeys(keys, a, b));
  return Int32Array.from(copy);
}

/** The merged rows of the table: live lines (index) and deleted ones (-1 - index), newest first, undated last. */
export function mergeDeleted(live: LineStore, liveOrder: Int32Array, deleted: LineStore, deletedOrder: Int32Array, dateKey: string): Int32Array {
  const merged = [...Array.from(liveOrder), ...Array.from(deletedOrder, (j) => -1 - j)];
  const msOf = (code: number) => (code >= 0 ? live.dateMs(code, dateKey) : deleted.dateMs(-1 - code, dateKey));
  merged.sort((a, b) => {
    const x = msOf(a);
    const y = msOf(b);
    if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : 1;
    if (Number.isNaN(y)) return -1;
    return y - x;
  });
  return Int32Array.from(merged);
}

/**
 * The query's order of the held lines: the date column's stored texts
 * descending (as the database orders them), a later line first among
 * equal dates, lines without a date last.
 */
/** The query's order of the lines held, in steps: each yield is a place to give the turn back. */
export function queryOrderSteps(store: LineStore, dateKey: string): Generator<void, Int32Array> {
  const dates = store.textIds(dateKey);
  if (!dates) return dateTextOrderSteps(new Int32Array(store.size).fill(-1), [], store.rowids, store.size);
  return dateTextOrderSteps(dates.ids, dates.texts, store.rowids, store.size);
}

/** The slice of a page, the page index clamped to the rows there are. */
export function pageSlice<T extends ArrayLike<number>>(rows: T, page: number, rowsPerPage: number): number[] {
  const n = rows.length;
  const start = Math.min(Math.max(page * rowsPerPage, 0), n);
  const end = Math.min(Math.max(start + rowsPerPage, start), n);
  return Array.from({ length: end - start }, (_, k) => rows[start + k]!);
}

// --- sort keys ---

const K_MISSING = 0;
const K_NUMBER = 1;
const K_DATE = 2;
const K_TEXT = 3;

interface SortKeys {
  kinds: Uint8Array;
  values: Float64Array;
  raws: (unknown)[];
}

const ISO_PREFIX = /^\d{4}-\d{1,2}-\d{1,2}/;

function sortKeys(store: LineStore, key: string, order: number[]): SortKeys {
  const kinds = new Uint8Array(store.size);
  const values = new Float64Array(store.size);
  const raws: unknown[] = new Array(store.size);
  const memo = new Map<string, [number, number]>();
  for (const i of order) {
    const raw = store.raw(i, key);
    raws[i] = raw;
    if (raw === null || raw === undefined) {
      kinds[i] = K_MISSING;
      continue;
    }
    if (typeof raw === 'number') {
      kinds[i] = K_NUMBER;
      values[i] = raw;
      continue;
    }
    const text = String(raw);
    let read = memo.get(text);
    if (!read) {
      const n = readDecimal(text.replace(/,/g, '.'));
      if (n !== null) read = [K_NUMBER, n];
      else {
        const ms = ISO_PREFIX.test(text.trim()) ? lineDateMs(text) : null;
        read = ms !== null ? [K_DATE, ms] : [K_TEXT, 0];
      }
      memo.set(text, read);
    }
    kinds[i] = read[0];
    values[i] = read[1];
  }
  return { kinds, values, raws };
}

function compareSortKeys(keys: SortKeys, a: number, b: number): number {
  const ka = keys.kinds[a]!;
  const kb = keys.kinds[b]!;
  if (ka === K_MISSING || kb === K_MISSING) return ka === kb ? 0 : ka === K_MISSING ? -1 : 1;
  if (ka === kb && ka !== K_TEXT) {
    const d = keys.values[a]! - keys.values[b]!;
    return d < 0 ? -1 : d > 0 ? 1 : 0;
  }
  return compareText(String(keys.raws[a]).toLowerCase(), String(keys.raws[b]).toLowerCase());
}

// --- helpers ---

function textPass(store: LineStore, key: string, test: (text: string) => boolean): (i: number) => boolean {
  const column = store.textIds(key);
  if (column) {
    const passes = column.texts.map(test);
    return (i) => {
      const id = column.ids[i]!;
      return id >= 0 && passes[id]!;
    };
  }
  return (i) => {
    const t = store.text(i, key);
    return t !== null && test(t);
  };
}

function blankToNull(v: string | null | undefined): string | null {
  return v === null || v === undefined || v.trim() === '' ? null : v;
}


function dayParts(day: string): [number, number, number] {
  return [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))];
}

function dayStartMs(day: string): number {
  const [y, m, d] = dayParts(day);
  return new Date(y, m - 1, d).getTime();
}

function dayEndMs(day: string): number {
  const [y, m, d] = dayParts(day);
  return new Date(y, m - 1, d, 23, 59, 59).getTime();
}
