// The cash history PDF's detail read from the database in the detail's own
// order, inside one read transaction that both passes of the writer read
// from, so that they see the same entries and "Page n / N" stays true.
//
// The loaded order (newest first, equal date-times the last recorded
// first) is the journal's date-time index walked backwards: `ORDER BY Datet
// DESC, rowid DESC`, read by keyset parts, nothing held per entry. Without a
// sub-account option and with no sort, or a sort on a column that keeps that
// order (or its exact reverse), the parts are read that way.
//
// A sort on a column with a key, or the blocks of a sub-account option, has
// no exact SQL order: the key of the date column is the date-time as the
// screen reads it in the host's time zone (offsets, days alone, unreadable
// texts at the local epoch), those of the amounts the lenient reading of
// stored texts, those of the texts compare UTF-16 code units where SQLite
// compares UTF-8 bytes; and a block's entries have no index in the loaded
// order. There the loaded order is walked once and each entry's key is kept
// in typed arrays for the sort, which leaves one rowid per entry (8 bytes)
// in the detail's order; the parts are read by those rowids.
import { AppSession } from '../../app_session';
import type { SqlValue } from '../../data/local/app_database';
import { runInClockTurns, type TurnRead } from '../../data/local/turn_reads';
import { sortIndices } from '../../core/sliced_sort';
import type { UserService } from '../../services/user_service';
import { type CashHistoryView, detailTotalsSum } from '../../../shared/cash_history/cash_history_export';
import {
  type CashEntry,
  compareSortKeys,
  entryAmount,
  entryText,
  type SousCompteOption,
  soldeImpact,
  soldeInitialPourPeriode,
  sortKey,
} from '../../../shared/cash_history/cash_history_rules';
import type { DetailBlock, DetailPlanHead } from './cash_history_detail';
import { EntryPacker, PACKED_ENTRY_KEYS } from './packed_entries';

/** The entry's columns after `rowid, Datet`, as the rows' reader gives them. */
const ENTRY_COLUMNS = PACKED_ENTRY_KEYS.slice(1);
/** The columns that order, group and total the entries, after `rowid, Datet`. */
const PLAN_COLUMNS = ['Operation', 'NomUnite', 'SousCompte', 'Debit', 'Credit', 'MontantRestant'] as const;
/**
 * Rows per statement of the walk of the figures, of a skip and of a part of
 * rows: each row is read from the table (a random page where the entries
 * were not recorded in date order), so a statement stays a short hold.
 */
const WALK_PART = 250;
/**
 * Entries of the date-time index a window spans: a window's entries outside
 * the period or the accounts are told apart on the index (their date-time)
 * or by reading their rows, and a window's rows are read in parts.
 */
const WINDOW = 5_000;
/** Entries of the index a window of the search for the period's ends spans, told apart on the index alone. */
const ENDS_WINDOW = 20_000;
/**
 * The read's page cache: each pass walks the period's rows once, in order,
 * so a few index pages are all it reads again; the connection's usual
 * cache (16 MB) would fill with a long period's rows and hold them.
 */
const PAGE_CACHE_KIB = 2_048;

/** The detail as its writer reads it: its head, and its rows from the `from`-th, `count` of them, packed (`unpackEntries`). */
export interface CashDetailPages {
  head: DetailPlanHead;
  rows(from: number, count: number): Promise<Uint8Array>;
}

/** A place in the loaded order. */
type Key = readonly [datet: unknown, rowid: number];

/**
 * Runs `fn` with the detail of the view's period (its entries none; its
 * unit scoped as the screen's reads scope it) and of the view's
 * sub-account option, read from one state of the file until `fn` settles.
 */
export function readCashDetailInPages<T>(
  service: UserService,
  view: CashHistoryView,
  option: SousCompteOption | null,
  fn: (pages: CashDetailPages) => Promise<T>,
): Promise<T> {
  const unit = AppSession.isUnitRestricted ? AppSession.scopedUnit : view.site;
  return service.db.readInTurns(async (read) => {
    if (option && option.names.length === 0) return fn({ head: { count: 0, totals: { totalDebit: 0, totalCredit: 0, soldeCloture: 0 }, blocks: [] }, rows: () => Promise.resolve(new Uint8Array(0)) });
    const query = (list: readonly string[]) => service._caisseEntriesQuery(view.dateDebut, view.dateFin, unit, option ? option.names : null, list);
    // the columns of the journal's date-time index (the enterprise, the unit), which a window counts its entries by
    const indexed = service._journalCommonCondition(unit, false);
    const table = service._journalTable();
    const ends = await periodEnds(read, table, indexed, query(['IdTransact']));
    const open = (list: readonly string[], descending: boolean) => KeysetWalk.open(read, table, indexed, query(list), ends, descending);
    const key = view.sortColumn === null ? null : sortKey(view.sortColumn);
    // no sort: the loaded order; a column without a key: that order, or its exact reverse
    const descending = view.sortColumn === null || view.sortAscending;
    if (!option && !key) {
      const walk = open(ENTRY_COLUMNS, descending);
      return fn(await walkedDetail(read, view, walk));
    }
    const plan = open(PLAN_COLUMNS, true);
    const planned = await plannedOrder(read, view, option, key, plan);
    // the rows of given rowids, in their order: the very rows the plan walked, in the same transaction
    const sql = `SELECT j.rowid, ${PACKED_ENTRY_KEYS.map((c) => `j.${c}`).join(', ')} FROM json_each(?) AS k JOIN ${service._journalTable()} AS j ON j.rowid = k.value ORDER BY k.key`;
    const rows = async (from: number, count: number): Promise<Uint8Array> => {
      const ids = planned.rowids.subarray(from, Math.min(planned.head.count, from + count));
      const packer = new EntryPacker();
      for (const v of read.iterateRaw(sql, [JSON.stringify(Array.from(ids))])) packer.add(v);
      if (packer.count !== ids.length) throw new Error('Le document n’a pas pu être produit.');
      await read.clock.maybePause();
      return packer.take();
    };
    return fn({ head: planned.head, rows });
  }, PAGE_CACHE_KIB);
}

/** The detail in the loaded order or its reverse: its head from one walk of the figures, its rows by keyset parts. */
async function walkedDetail(read: TurnRead, view: CashHistoryView, walk: KeysetWalk): Promise<CashDetailPages> {
  const sum = detailTotalsSum(view);
  let count = 0;
  for (let after: Key | null = null; ; ) {
    const part = walk.each(after, WALK_PART, (v) => sum.add(entryOf(v)));
    count += part.count;
    if (part.count < WALK_PART) break;
    after = part.last;
    await read.clock.maybePause();
  }
  const head: DetailPlanHead = { count, totals: sum.totals(), blocks: null };
  // where the last part asked ended: the next one mostly starts there
  let position = 0;
  let last: Key | null = null;
  const rows = async (from: number, wanted: number): Promise<Uint8Array> => {
    if (from < position) {
      position = 0;
      last = null;
    }
    while (position < from) {
      const skipped = walk.each(last, Math.min(WALK_PART, from - position), () => {});
      if (skipped.count === 0) return new Uint8Array(0);
      position += skipped.count;
      last = skipped.last;
      await read.clock.maybePause();
    }
    const packer = new EntryPacker();
    for (let left = Math.max(0, Math.min(wanted, count - from)); left > 0; ) {
      const part = walk.each(last, Math.min(WALK_PART, left), (v) => packer.add(v));
      if (part.count === 0) break;
      position += part.count;
      last = part.last;
      left -= part.count;
      await read.clock.maybePause();
    }
    return packer.take();
  };
  return { head, rows };
}

/**
 * The rowids of the detail in its order (by block, then by the sort's key,
 * ties in the loaded order; descending is the exact reverse within a
 * block), and its head, from one walk of the loaded order.
 */
async function plannedOrder(
  read: TurnRead,
  view: CashHistoryView,
  option: SousCompteOption | null,
  key: ((e: CashEntry) => number | string) | null,
  walk: KeysetWalk,
): Promise<{ head: DetailPlanHead; rowids: Float64Array }> {
  const blockOf = new Map<string, number>((option?.names ?? []).map((name, k) => [name, k]));
  const rowids = new Grown(Float64Array);
  const blocks = new Grown(Uint32Array);
  const keys = new Grown(Float64Array);
  // the debit and credit of an entry, or what it does to its account's balance
  const first = new Grown(Float64Array);
  const second = new Grown(Float64Array);
  // text keys by their number among the distinct texts, ranked afterwards
  const texts = new Map<string, number>();
  let textKeys = false;
  // each row as it is read, none held past its own keys
  const planRow = (v: unknown[]) => {
    const entry = planEntryOf(v);
    const block = option ? blockOf.get(entryText(entry, 'SousCompte')) : 0;
    if (block === undefined) return;
    rowids.push(Number(v[0]));
    blocks.push(block);
    if (key) {
      const k = key(entry);
      if (typeof k === 'string') {
        textKeys = true;
        let id = texts.get(k);
        if (id === undefined) texts.set(k, (id = texts.size));
        keys.push(id);
      } else keys.push(k);
    }
    if (option) first.push(soldeImpact(option.kind, entry));
    else {
      first.push(entryAmount(entry, 'Debit'));
      second.push(entryAmount(entry, 'Credit'));
    }
  };
  for (const _window of walk.windows(planRow)) await read.clock.maybePause();
  const n = rowids.length;
  const keyAt = keys.values();
  if (textKeys) {
    const ranked = [...texts.keys()].sort(compareSortKeys);
    const rank = new Float64Array(ranked.length);
    ranked.forEach((text, r) => (rank[texts.get(text)!] = r));
    texts.clear();
    for (let i = 0; i < n; i++) keyAt[i] = rank[keyAt[i]!]!;
  }
  const blockAt = blocks.values();
  // descending is the reverse of ascending: of the key, then of the loaded order
  const direction = view.sortColumn === null || view.sortAscending ? 1 : -1;
  const compare = key
    ? (a: number, b: number) => blockAt[a]! - blockAt[b]! || direction * (compareSortKeys(keyAt[a]!, keyAt[b]!) || a - b)
    : (a: number, b: number) => blockAt[a]! - blockAt[b]! || direction * (a - b);
  const order = await runInClockTurns(sortIndices(n, compare), read.clock);
  const rowidAt = rowids.values();
  const ordered = new Float64Array(n);
  const firstAt = first.values();
  const secondAt = second.values();
  let head: DetailPlanHead;
  if (option) {
    const list: DetailBlock[] = option.names.map((name) => {
      const soldeInitial = soldeInitialPourPeriode(name, option.kind, view.clients, view.fournisseurs, view.entriesAvantPeriode);
      return { name, count: 0, soldeInitial, soldeFinal: soldeInitial };
    });
    for (let k = 0; k < n; k++) {
      const i = order[k]!;
      ordered[k] = rowidAt[i]!;
      const block = list[blockAt[i]!]!;
      block.count++;
      block.soldeFinal += firstAt[i]!;
    }
    head = { count: n, totals: { totalDebit: 0, totalCredit: 0, soldeCloture: 0 }, blocks: list };
  } else {
    const sum = detailTotalsSum(view);
    for (let k = 0; k < n; k++) {
      const i = order[k]!;
      ordered[k] = rowidAt[i]!;
      sum.add({ Debit: firstAt[i], Credit: secondAt[i] });
    }
    head = { count: n, totals: sum.totals(), blocks: null };
  }
  return { head, rowids: ordered };
}

/**
 * The period's rows in the loaded order (or its reverse) by parts: each
 * part one statement from just after the last row of the one before, on
 * the journal's date-time index, between the period's first and last rows
 * in that order (found once) so that no part walks the rows outside it.
 */
class KeysetWalk {
  private constructor(
    private readonly read: TurnRead,
    private readonly statements: { first: string; next: string; windowFirst: string; windowNext: string },
    private readonly params: readonly SqlValue[],
    private readonly windowParams: readonly SqlValue[],
    private readonly bounds: readonly [Key, Key] | null,
  ) {}

  /**
   * `query`: the period's statement, `SELECT rowid, Datet, ... WHERE ...`;
   * `indexed`: its condition on the columns of the date-time index alone,
   * which the windows of a sparse walk count their entries by; `ends`: the
   * period's first and last rows in the loaded order.
   */
  static open(
    read: TurnRead,
    table: string,
    indexed: { where: string; params: readonly SqlValue[] },
    query: { sql: string; params: readonly SqlValue[] },
    ends: readonly [newest: Key, oldest: Key] | null,
    descending: boolean,
  ): KeysetWalk {
    const dir = descending ? 'DESC' : 'ASC';
    const start = ends ? (descending ? ends[0] : ends[1]) : null;
    const stop = ends ? (descending ? ends[1] : ends[0]) : null;
    const [lt, le, ge] = descending ? ['<', '<=', '>='] : ['>', '>=', '<='];
    const order = `ORDER BY Datet ${dir}, rowid ${dir}`;
    const tail = `AND (Datet, rowid) ${ge} (?, ?) ${order} LIMIT ?`;
    const window = `SELECT Datet, rowid FROM ${table} WHERE ${indexed.where} AND (Datet, rowid)`;
    const windowTail = `AND (Datet, rowid) ${ge} (?, ?) ${order} LIMIT 1 OFFSET ${WINDOW - 1}`;
    return new KeysetWalk(
      read,
      {
        first: `${query.sql} AND (Datet, rowid) ${le} (?, ?) ${tail}`,
        next: `${query.sql} AND (Datet, rowid) ${lt} (?, ?) ${tail}`,
        windowFirst: `${window} ${le} (?, ?) ${windowTail}`,
        windowNext: `${window} ${lt} (?, ?) ${windowTail}`,
      },
      query.params,
      indexed.params,
      start && stop ? [start, stop] : null,
    );
  }

  /** Up to `limit` rows after `after`, or from the first row when null, each to `row` as it is read; how many, and the last one's place. */
  each(after: Key | null, limit: number, row: (v: unknown[]) => void): { count: number; last: Key | null } {
    if (!this.bounds || limit <= 0) return { count: 0, last: after };
    return this.between(after, this.bounds[1], limit, row);
  }

  /**
   * Every row by windows of the index, each at most `WINDOW` of its
   * entries however few of them the period's condition keeps (the entries
   * of one account among a unit's), its rows `WALK_PART` a statement; a
   * step after each statement.
   */
  *windows(row: (v: unknown[]) => void): Generator<void> {
    if (!this.bounds) return;
    const stop = this.bounds[1];
    for (let after: Key | null = null; ; ) {
      const from = after ?? this.bounds[0];
      const edge = this.read.all<{ Datet: unknown; rowid: number }>(after ? this.statements.windowNext : this.statements.windowFirst, [
        ...this.windowParams,
        from[0] as SqlValue,
        from[1],
        stop[0] as SqlValue,
        stop[1],
      ])[0];
      const until: Key = edge ? [edge.Datet, Number(edge.rowid)] : stop;
      for (;;) {
        const part = this.between(after, until, WALK_PART, row);
        after = part.last;
        yield;
        if (part.count < WALK_PART) break;
      }
      if (!edge) return;
      after = until;
    }
  }

  /** The rows after `after` (from the first when null) to `until` included, `limit` at most (-1: all), none of them held. */
  private between(after: Key | null, until: Key, limit: number, row: (v: unknown[]) => void): { count: number; last: Key | null } {
    const from = after ?? this.bounds![0];
    let count = 0;
    let last: unknown[] | null = null;
    for (const v of this.read.iterateRaw(after ? this.statements.next : this.statements.first, [...this.params, from[0] as SqlValue, from[1], until[0] as SqlValue, until[1], limit])) {
      row(v);
      last = v;
      count++;
    }
    return { count, last: last ? keyOf(last) : after };
  }
}

/**
 * The period's newest and oldest rows in the loaded order: its first row
 * walking the date-time index from each end, by windows of the index
 * whose entries outside the period are told apart on the index (their
 * date-time) without reading their rows, each window a short statement.
 */
async function periodEnds(read: TurnRead, table: string, indexed: { where: string; params: readonly SqlValue[] }, query: { sql: string; params: readonly SqlValue[] }): Promise<[Key, Key] | null> {
  const newest = await firstOfPeriod(read, table, indexed, query, true);
  if (!newest) return null;
  return [newest, (await firstOfPeriod(read, table, indexed, query, false)) ?? newest];
}

async function firstOfPeriod(read: TurnRead, table: string, indexed: { where: string; params: readonly SqlValue[] }, query: { sql: string; params: readonly SqlValue[] }, descending: boolean): Promise<Key | null> {
  const dir = descending ? 'DESC' : 'ASC';
  const [lt, le, ge] = descending ? ['<', '<=', '>='] : ['>', '>=', '<='];
  const order = `ORDER BY Datet ${dir}, rowid ${dir}`;
  const keyAt = (sql: string, params: readonly SqlValue[]): Key | null => {
    const row = read.all<{ Datet: unknown; rowid: number }>(sql, params)[0];
    return row ? [row.Datet, Number(row.rowid)] : null;
  };
  // the index's first entry, then windows from there, each after the one before
  let from = keyAt(`SELECT Datet, rowid FROM ${table} WHERE ${indexed.where} ${order} LIMIT 1`, indexed.params);
  for (let op = le; from; op = lt) {
    const at = [from[0] as SqlValue, from[1]];
    const until = keyAt(`SELECT Datet, rowid FROM ${table} WHERE ${indexed.where} AND (Datet, rowid) ${op} (?, ?) ${order} LIMIT 1 OFFSET ${ENDS_WINDOW - 1}`, [...indexed.params, ...at]);
    const found = keyAt(`${query.sql} AND (Datet, rowid) ${op} (?, ?)${until ? ` AND (Datet, rowid) ${ge} (?, ?)` : ''} ${order} LIMIT 1`, [...query.params, ...at, ...(until ? [until[0] as SqlValue, until[1]] : [])]);
    if (found) return found;
    from = until;
    await read.clock.maybePause();
  }
  return null;
}

function keyOf(v: unknown[]): Key {
  return [v[1], Number(v[0])];
}

/** An entry from a row `rowid, Datet, ...ENTRY_COLUMNS`, its keys in the cash reads' order. */
function entryOf(v: unknown[]): CashEntry {
  return {
    IdTransact: v[2],
    Datet: v[1],
    Operation: v[3],
    NomUnite: v[4],
    SousCompte: v[5],
    Debit: v[6],
    Credit: v[7],
    ModePaiement: v[8],
    Libelle: v[9],
    MontantPaye: v[10],
    MontantRestant: v[11],
    Ref: v[12],
    Etat: v[13],
  };
}

/** An entry's key columns from a row `rowid, Datet, ...PLAN_COLUMNS`. */
function planEntryOf(v: unknown[]): CashEntry {
  return { Datet: v[1], Operation: v[2], NomUnite: v[3], SousCompte: v[4], Debit: v[5], Credit: v[6], MontantRestant: v[7] };
}

type TypedArray = Float64Array | Uint32Array;

/** A typed array that grows as values are pushed. */
class Grown<A extends TypedArray> {
  private array: A;
  length = 0;

  constructor(private readonly make: new (n: number) => A) {
    this.array = new make(1024);
  }

  push(value: number): void {
    if (this.length === this.array.length) {
      const bigger = new this.make(this.array.length * 2);
      bigger.set(this.array);
      this.array = bigger;
    }
    this.array[this.length++] = value;
  }

  values(): A {
    return this.array.subarray(0, this.length) as A;
  }
}
