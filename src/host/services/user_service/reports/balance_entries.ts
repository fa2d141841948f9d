import { AppSession } from '../../../app_session';
import type { SqlValue } from '../../../data/local/app_database';
import { normalizeStockKey, stockKey } from '../../../../shared/name_keys';
import { readDecimal } from '../../../../shared/number_readers';
import { movementDayOf } from '../../../../shared/reports/stock_replay_rules';
import { runInTurns, sortIndices } from '../../../core/sliced_sort';
import { rowidRanges, type TurnRead } from '../../../data/local/turn_reads';
import { quoteIdentifier, type UserService } from '../core';
import { jsonColumnsOf, type ReportLineRow } from './report_movement_reads';
import { textOf } from '../../../../shared/text_of';

// The balance's working entries and the look-ups it books the movements with:
// the tallies of pieces, the keys of units, articles and days, and the rows read in batches.

/**
 * The working entries, one per unit and article of the stock rows in scope,
 * column by column (no object an entry): entry i's pieces are the
 * `TALLY_WIDTH` numbers from its slot i × `TALLY_WIDTH`, one cache line an
 * entry: its packaging, then its opening stock and what came in and went out.
 */
export const PACKAGING = 0;
export const OPENING = 1;
export const ACHATS = 2;
export const TRANSFERTS_ENTREE = 3;
export const NOTES_ENTREE = 4;
export const VENTES = 5;
export const TRANSFERTS_SORTIE = 6;
export const NOTES_SORTIE = 7;
export const TALLY_WIDTH = 8;

export class Entries {
  tallies = new Float64Array(TALLY_WIDTH * 1024);
  readonly nomUnite: string[] = [];
  readonly codeArticle: string[] = [];
  readonly nomArticle: string[] = [];
  readonly uniteDeMesure: string[] = [];
  /** The id of the entry's article key among every unit's. */
  readonly articleId: number[] = [];
  readonly prixRevientUsd: number[] = [];
  readonly prixVenteUsd: number[] = [];

  get count(): number {
    return this.articleId.length;
  }

  /** A new entry's slot. */
  add(e: { nomUnite: string; codeArticle: string; nomArticle: string; uniteDeMesure: string; articleId: number; emballage: number; prixRevientUsd: number; prixVenteUsd: number; opening: number }): number {
    const i = this.articleId.length;
    const slot = i * TALLY_WIDTH;
    if (slot + TALLY_WIDTH > this.tallies.length) {
      const grown = new Float64Array(this.tallies.length * 2);
      grown.set(this.tallies);
      this.tallies = grown;
    }
    this.tallies[slot + PACKAGING] = e.emballage;
    this.tallies[slot + OPENING] = e.opening;
    this.nomUnite.push(e.nomUnite);
    this.codeArticle.push(e.codeArticle);
    this.nomArticle.push(e.nomArticle);
    this.uniteDeMesure.push(e.uniteDeMesure);
    this.articleId.push(e.articleId);
    this.prixRevientUsd.push(e.prixRevientUsd);
    this.prixVenteUsd.push(e.prixVenteUsd);
    return slot;
  }
}

/** A unit's entries in the rows' order, and by the id of their article key and of their code's key. */
export interface UnitEntries {
  /** The entries' indices. */
  list: number[];
  /** The entries' slots. */
  byArticle: (number | undefined)[];
  byCode: (number | undefined)[];
}

/** Small ids of the article keys and of the code keys of the entries, shared by every unit. */
export interface EntryIds {
  articles: KeyIds;
  codes: KeyIds;
}

export class KeyIds {
  private readonly ids = new Map<string, number>();
  private readonly keys: string[] = [];

  /** The key's id, given on first sight. */
  of(key: string): number {
    let id = this.ids.get(key);
    if (id === undefined) {
      this.ids.set(key, (id = this.keys.length));
      this.keys.push(key);
    }
    return id;
  }

  /** The key's id, -1 when no entry has it. */
  find(key: string): number {
    return this.ids.get(key) ?? -1;
  }

  /** Each id's rank among the keys in character-code order, sorted in turns. */
  async ranks(): Promise<Uint32Array> {
    const keys = this.keys;
    const order = (await runInTurns(sortIndices(keys.length, (a, b) => compareText(keys[a]!, keys[b]!))))!;
    const rank = new Uint32Array(keys.length);
    for (let i = 0; i < order.length; i++) rank[order[i]!] = i;
    return rank;
  }
}

/** A unit's entries (indices) by the rank of their article keys (distinct within a unit). */
export function inRankOrder(own: readonly number[], articleIds: readonly number[], rank: Uint32Array): number[] {
  if (own.length * 8 < rank.length) return [...own].sort((a, b) => rank[articleIds[a]!]! - rank[articleIds[b]!]!);
  const slots = new Int32Array(rank.length).fill(-1);
  for (const i of own) slots[rank[articleIds[i]!]!] = i;
  const out: number[] = [];
  for (const i of slots) if (i >= 0) out.push(i);
  return out;
}

/** A stock row's unit in scope: its key, its name as shown and its rate. */
export interface StockUnit {
  unitKey: string;
  nomUnite: string;
  rate: number;
}

/** A stored article name or code: normalised, keyed, and its ids once asked (-1 before). */
export interface StockText {
  normalized: string;
  key: string;
  articleId: number;
  codeId: number;
}

export function stockTextOf(texts: Map<unknown, StockText>, value: unknown, keys: KeyCache): StockText {
  let t = texts.get(value);
  if (t === undefined) {
    const normalized = keys.normalized(value);
    texts.set(value, (t = { normalized, key: keys.stock(normalized), articleId: -1, codeId: -1 }));
  }
  return t;
}

/**
 * The entries of the movements' units, each unit found once per stored
 * spelling and each stored name (or code) keyed once for all units: a
 * movement is matched by its unit's key and its name's key, else by its
 * code among the unit's codes.
 */
export class UnitLookups {
  private readonly units = new Map<string, UnitLookup>();
  private readonly nameIds = new Map<string, number>();
  private readonly codeIds = new Map<string, number>();

  constructor(
    private readonly keys: KeyCache,
    private readonly byUnit: ReadonlyMap<string, UnitEntries>,
    private readonly ids: EntryIds,
    private readonly filterKey: string,
  ) {}

  private lastSite: unknown = undefined;
  private lastUnit: UnitLookup | undefined;

  of(site: unknown): UnitLookup {
    // the lines of every unit come unit by unit
    if (site === this.lastSite && this.lastUnit !== undefined) return this.lastUnit;
    const text = typeof site === 'string' ? site : textOf(site);
    let unit = this.units.get(text);
    if (unit === undefined) {
      const key = this.keys.stock(text);
      // a movement with no entry counts as unattached when its unit is the one asked (or any) and the user may see it
      const counts = (this.filterKey === '' || this.filterKey === key) && AppSession.canAccessUnit(text);
      unit = new UnitLookup(this, this.byUnit.get(key), counts);
      this.units.set(text, unit);
    }
    this.lastSite = site;
    this.lastUnit = unit;
    return unit;
  }

  /** The article id of a stored name, -1 when blank or no entry's. */
  nameId(name: unknown): number {
    return this.idOf(this.nameIds, this.ids.articles, typeof name === 'string' ? name : textOf(name));
  }

  /** The code id of a stored code, -1 when blank or no entry's. */
  codeId(code: unknown): number {
    return this.idOf(this.codeIds, this.ids.codes, typeof code === 'string' ? code : textOf(code));
  }

  private idOf(memo: Map<string, number>, ids: KeyIds, text: string): number {
    let id = memo.get(text);
    if (id === undefined) memo.set(text, (id = text.trim() === '' ? -1 : ids.find(this.keys.stock(text))));
    return id;
  }
}

export class UnitLookup {
  constructor(
    private readonly lookups: UnitLookups,
    private readonly entries: UnitEntries | undefined,
    /** Whether a movement of the unit without an entry is counted unattached. */
    readonly counts: boolean,
  ) {}

  /** The slot of the entry, -1 when none. */
  entryOf(name: unknown, code: unknown): number {
    const entries = this.entries;
    if (entries === undefined) return -1;
    const nameId = this.lookups.nameId(name);
    const slot = nameId < 0 ? undefined : entries.byArticle[nameId];
    if (slot !== undefined) return slot;
    if (code === null) return -1;
    const codeId = this.lookups.codeId(code);
    return (codeId < 0 ? undefined : entries.byCode[codeId]) ?? -1;
  }

}

/**
 * The window of a movement's stored date within the balance's period: 0
 * before its start, 1 within it, -1 outside (before the floor, after the
 * end, or no day). A date in the stored form ("YYYY-MM-DD HH:MM:SS", or
 * its day alone) is read by its day's digits, each day's window worked out
 * once; any other value by the full reading of its day.
 */
export class DayWindows {
  private readonly byDay = new Map<number, -1 | 0 | 1>();

  constructor(
    private readonly keys: KeyCache,
    private readonly floor: string,
    private readonly effective: string,
    private readonly end: string,
  ) {}

  of(value: unknown): -1 | 0 | 1 {
    if (typeof value === 'string') {
      const day = storedDayNumber(value);
      if (day >= 0) {
        let w = this.byDay.get(day);
        if (w === undefined) this.byDay.set(day, (w = this.ofDay(this.keys.day(value.slice(0, 10)))));
        return w;
      }
    }
    return this.ofDay(this.keys.day(value));
  }

  private ofDay(day: string | null): -1 | 0 | 1 {
    if (day === null || day > this.end || day < this.floor) return -1;
    return day < this.effective ? 0 : 1;
  }
}

/**
 * YYYYMMDD of a text in the stored form ("YYYY-MM-DD HH:MM:SS" with a time
 * of the clock, or "YYYY-MM-DD"), whose day is the one of its first ten
 * characters; -1 for any other text.
 */
export function storedDayNumber(t: string): number {
  const n = t.length;
  if (n !== 19 && n !== 10) return -1;
  const y0 = digitAt(t, 0);
  const y1 = digitAt(t, 1);
  const y2 = digitAt(t, 2);
  const y3 = digitAt(t, 3);
  const m0 = digitAt(t, 5);
  const m1 = digitAt(t, 6);
  const d0 = digitAt(t, 8);
  const d1 = digitAt(t, 9);
  if ((y0 | y1 | y2 | y3 | m0 | m1 | d0 | d1) < 0 || t.charCodeAt(4) !== 45 || t.charCodeAt(7) !== 45) return -1;
  if (n === 19) {
    // " HH:MM:SS", 00 to 23 hours, 00 to 59 minutes and seconds
    const h0 = digitAt(t, 11);
    const h1 = digitAt(t, 12);
    const mi0 = digitAt(t, 14);
    const s0 = digitAt(t, 17);
    if (t.charCodeAt(10) !== 32 || t.charCodeAt(13) !== 58 || t.charCodeAt(16) !== 58) return -1;
    if ((h0 | h1 | mi0 | s0 | digitAt(t, 15) | digitAt(t, 18)) < 0 || h0 > 2 || (h0 === 2 && h1 > 3) || mi0 > 5 || s0 > 5) return -1;
  }
  return ((((y0 * 10 + y1) * 10 + y2) * 10 + y3) * 100 + m0 * 10 + m1) * 100 + d0 * 10 + d1;
}

/** The ASCII digit at i, -1 for any other character. */
export function digitAt(t: string, i: number): number {
  const c = t.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : -1;
}

/** The keys and days of the movement lines, each worked out once per distinct text. */
export class KeyCache {
  private readonly keys = new Map<string, string>();
  private readonly normalizedTexts = new Map<string, string>();

  /** `normalizeStockKey` of a stored value (case kept). */
  normalized(value: unknown): string {
    const t = textOf(value);
    let k = this.normalizedTexts.get(t);
    if (k === undefined) this.normalizedTexts.set(t, (k = normalizeStockKey(t)));
    return k;
  }
  private readonly debits = new Map<string, boolean>();

  stock(value: unknown): string {
    const t = textOf(value);
    let k = this.keys.get(t);
    if (k === undefined) this.keys.set(t, (k = stockKey(t)));
    return k;
  }

  /** The day of a stored date; a text that does not read whole is read by its first ten characters. */
  day(value: unknown): string | null {
    if (value instanceof Date) return movementDayOf(value);
    const t = textOf(value).trim();
    if (t === '') return null;
    return movementDayOf(t) ?? (t.length >= 10 ? movementDayOf(t.slice(0, 10)) : null);
  }

  debit(type: unknown, service: UserService): boolean {
    const t = textOf(type);
    let d = this.debits.get(t);
    if (d === undefined) this.debits.set(t, (d = service._isDebitNoteType(t)));
    return d;
  }
}

/** The most rowids a batch spans: a batch held while its rows are booked stays small enough to die young. */
export const BATCH_ROWIDS = 2048;

/** A statement's rows on a table, a few rowids a batch, in rowid order (the statement ends with the batch's first and last rowid). */
export async function* inRowidRanges<T>(read: TurnRead, table: string, query: { sql: string; params: SqlValue[] }): AsyncGenerator<T[]> {
  for await (const [from, to] of rowidRanges(read, quoteIdentifier(table))) {
    for (let lo = from; lo <= to; lo += BATCH_ROWIDS) yield read.allRaw(query.sql, [...query.params, lo, Math.min(to, lo + BATCH_ROWIDS - 1)]) as T[];
  }
}

/** The lines of one range of rowids, column by column: site, name, date, packages, pieces. */
export interface LineColumns {
  columns: [unknown[], unknown[], unknown[], unknown[], unknown[]];
}

export function isLineColumns(batch: Iterable<ReportLineRow> | LineColumns): batch is LineColumns {
  return 'columns' in batch;
}

/**
 * Every unit's lines of a table, a few rowids a batch, each batch's values
 * in five JSON arrays (far cheaper to hand over than a value at a time); a
 * range holding a blob, or whose arrays the database cannot write, is read
 * row by row with `rows`.
 */
export async function* inLineColumns(
  read: TurnRead,
  table: string,
  columns: { sql: string; params: SqlValue[] },
  rows: { sql: string; params: SqlValue[] },
): AsyncGenerator<LineColumns | ReportLineRow[]> {
  for await (const [from, to] of rowidRanges(read, quoteIdentifier(table))) {
    for (let lo = from; lo <= to; lo += BATCH_ROWIDS) {
      const range = [lo, Math.min(to, lo + BATCH_ROWIDS - 1)];
      let batch: LineColumns | null = null;
      try {
        const values = jsonColumnsOf(read.allRaw(columns.sql, [...columns.params, ...range])[0]!, 5);
        if (values !== null) batch = { columns: values as LineColumns['columns'] };
      } catch {
        // read row by row below: a failure there is the call's
      }
      yield batch ?? (read.allRaw(rows.sql, [...rows.params, ...range]) as ReportLineRow[]);
    }
  }
}

/** A statement's rows as one batch, stepped when asked. */
export async function* whole<T>(read: TurnRead, query: { sql: string; params: SqlValue[] }): AsyncGenerator<Iterable<T>> {
  yield read.iterateRaw(query.sql, query.params) as Generator<T>;
}

/** A stored number, "," read as ".", 0 when it does not read. */
export function numberOf(value: unknown): number {
  return readDecimal(typeof value === 'string' ? value : value === null || value === undefined ? '' : value, { comma: true }) ?? 0;
}

/** A whole number: the number rounded half away from zero ("2,5" reads 3). */
export function wholeOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const x = numberOf(value);
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
