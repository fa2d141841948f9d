import type { SqlValue } from '../../../data/local/app_database';
import type { RowSource, TurnClock } from '../../../data/local/turn_reads';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import { unitNameKey } from '../../../../shared/name_keys';

// The lean, host-internal reads of the stock reports: the live movement
// lines of the enterprise (sold, purchased, transferred, stock notes), only
// the columns the reports take, in storage order, optionally of one unit
// (compared by the unit's key, so that rows stored under another spelling
// count) and of one article key, from the host's connection or a long read's
// own (`source`). No session scope and
// no right: the reports gate their callers. A failure throws, so that a
// report is never computed on a source silently left out.

/** Site, article name, date, packages, pieces. */
export type ReportLineRow = [site: unknown, article: unknown, datet: unknown, quantite: unknown, piece: unknown];
/** Transaction id, source, destination, article name, article code (null without the column), date, packages, pieces. */
export type ReportTransferRow = [idTransaction: unknown, siteDepart: unknown, siteDestination: unknown, nomArticle: unknown, codeArticle: unknown, datet: unknown, quantite: unknown, piece: unknown];
/** Site, article name, article code, date, note type, packages, pieces. */
export type ReportNoteRow = [site: unknown, nomArticle: unknown, codeArticle: unknown, daten: unknown, typenote: unknown, quantite: unknown, piece: unknown];

export type ReportLineTable = 'achetes' | 'les_ar_vendus';

export interface ReportLineFilter {
  /** The unit's name, compared by its key; null for every unit. */
  site?: string | null;
  /** The article key (`stock_key`) of the line's name; null for every article. */
  articleKey?: string | null;
  /**
   * For a caller whose work does not depend on the lines' order (sums of
   * whole numbers): the lines in whatever order the database finds them
   * cheapest: every unit's lines from a report index holding all the
   * columns read, smaller than the table.
   */
  anyOrder?: boolean;
  /** The rows of one range of rowids only, in rowid order: the statement takes two more values, the first and the last rowid. */
  rowidRange?: boolean;
}

/** The rows of one range of rowids, for the reads of every unit: the statement takes two more values, the first and the last rowid. */
const IN_ROWID_RANGE = 'rowid BETWEEN ? AND ?';

const LIVE = '(is_deleted = 0 OR is_deleted IS NULL)';

/** The columns that name a unit: compared by `unit_name_key`, the key bound so that the key indexes serve. */
const UNIT_COLUMNS = new Set(['Site', 'SiteDepart', 'SiteDestination', 'NomUnite']);

export const reportMovementReadsMethods = {
  /** Purchase or sold lines; the name is the line's `NomArticle` when it has one, else its `Article`. */
  *_iterateReportLines(this: UserService, table: ReportLineTable, filter: ReportLineFilter = {}, source?: RowSource): Generator<ReportLineRow> {
    const { sql, params } = this._reportLinesQuery(table, filter);
    yield* (source ?? this.db).iterateRaw(sql, params) as Generator<ReportLineRow>;
  },

  /** The statement of `_iterateReportLines`, for a caller that steps its rows itself. */
  _reportLinesQuery(this: UserService, table: ReportLineTable, filter: ReportLineFilter = {}): { sql: string; params: SqlValue[] } {
    const name = this._reportLineNameExpression(table);
    const { where, params } = this._reportConditions(table, [['Site', filter.site]]);
    if (filter.articleKey !== undefined && filter.articleKey !== null) {
      where.push(`stock_key(${name}) = ?`);
      params.push(filter.articleKey);
    }
    const everyUnit = (filter.site === undefined || filter.site === null) && (filter.articleKey === undefined || filter.articleKey === null);
    if (filter.rowidRange) where.push(IN_ROWID_RANGE);
    return {
      sql:
        filter.anyOrder && everyUnit && !filter.rowidRange
          ? `SELECT Site, ${name}, Datet, Quantite, Piece FROM ${quoteIdentifier(table)} WHERE ${where.join(' AND ')}`
          : `SELECT Site, ${name}, Datet, Quantite, Piece FROM ${inRowidOrder(quoteIdentifier(table), filter.site, filter.articleKey)} WHERE ${where.join(' AND ')} ORDER BY rowid`,
      params,
    };
  },

  /**
   * The lines of every unit in one range of rowids (the statement takes two
   * more values, the first and the last), column by column: one row of five
   * JSON arrays (site, name, date, packages, pieces, a line at the same place
   * in each), then 1 when a value of the range is a blob, which JSON does not
   * hold as stored: the range is then read row by row instead. Texts, numbers
   * and nulls read back from JSON as they would cross over as values; five
   * strings cross over in place of five values a line.
   */
  _reportLinesColumnsQuery(this: UserService, table: ReportLineTable): { sql: string; params: SqlValue[] } {
    const name = this._reportLineNameExpression(table);
    const { where, params } = this._reportConditions(table, []);
    where.push(IN_ROWID_RANGE);
    return { sql: jsonColumnsSql(['Site', name, 'Datet', 'Quantite', 'Piece'], `${inRowidOrder(quoteIdentifier(table))} WHERE ${where.join(' AND ')}`, false), params };
  },

  /**
   * The purchase or sold lines of one unit, as `_iterateReportLines` gives
   * them (storage order), read by `columnsInStorageOrder`. A step ends
   * whenever `clock` says the turn is spent (never without one).
   */
  *_reportUnitLineSteps(this: UserService, table: ReportLineTable, site: string, source?: RowSource, clock?: TurnClock): Generator<void, ReportLineRow[]> {
    const name = this._reportLineNameExpression(table);
    const { where, params } = this._reportConditions(table, [['Site', site]]);
    const columns = yield* columnsInStorageOrder(source ?? this.db, ['Site', name, 'Datet', 'Quantite', 'Piece'], `${quoteIdentifier(table)} WHERE ${where.join(' AND ')}`, params, clock);
    const [sites, names, dates, packages, pieces] = columns as [unknown[], unknown[], unknown[], unknown[], unknown[]];
    const out = new Array<ReportLineRow>(sites.length);
    for (let i = 0; i < sites.length; i++) {
      out[i] = [sites[i], names[i], dates[i], packages[i], pieces[i]];
      if (clock?.due()) yield;
    }
    return out;
  },

  /** The stock notes of one unit, as `_iterateReportNotes` gives them, read as `_reportUnitLineSteps` reads the lines. */
  *_reportUnitNoteSteps(this: UserService, site: string, source?: RowSource, clock?: TurnClock): Generator<void, ReportNoteRow[]> {
    const { where, params } = this._reportConditions('notestock', [['Site', site]]);
    return (yield* inStorageOrder(
      (source ?? this.db).iterateRaw(`SELECT Site, NomArticle, CodeArticle, Daten, Typenote, Quantite, Piece, rowid FROM notestock WHERE ${where.join(' AND ')}`, params),
      clock,
    )) as ReportNoteRow[];
  },

  /** Transfer lines, of one side of a unit or of every unit. */
  *_iterateReportTransfers(
    this: UserService,
    filter: { source?: string | null; destination?: string | null; articleKey?: string | null } = {},
    source?: RowSource,
  ): Generator<ReportTransferRow> {
    const { sql, params } = this._reportTransfersQuery(filter);
    yield* (source ?? this.db).iterateRaw(sql, params) as Generator<ReportTransferRow>;
  },

  /** The statement of `_iterateReportTransfers`. */
  _reportTransfersQuery(
    this: UserService,
    filter: { source?: string | null; destination?: string | null; articleKey?: string | null; rowidRange?: boolean; movementOnly?: boolean } = {},
  ): { sql: string; params: SqlValue[] } {
    const { where, params } = this._reportConditions('art_transf', [
      ['SiteDepart', filter.source],
      ['SiteDestination', filter.destination],
    ]);
    if (filter.articleKey !== undefined && filter.articleKey !== null) {
      where.push('stock_key(NomArticle) = ?');
      params.push(filter.articleKey);
    }
    if (filter.rowidRange) where.push(IN_ROWID_RANGE);
    // `movementOnly`: the four values a replay takes (name, date, packages, pieces)
    const values = filter.movementOnly
      ? 'NomArticle, Datet, Quantite, Piece'
      : `IdTransaction, SiteDepart, SiteDestination, NomArticle, ${this._tableHasColumn('art_transf', 'CodeArticle') ? 'CodeArticle' : 'NULL'}, Datet, Quantite, Piece`;
    return {
      sql: `SELECT ${values} FROM ${inRowidOrder('art_transf', filter.source, filter.destination, filter.articleKey)} WHERE ${where.join(' AND ')} ORDER BY rowid`,
      params,
    };
  },

  /** Stock notes, of one unit and one code (exact) or of all. */
  *_iterateReportNotes(this: UserService, filter: { site?: string | null; codeArticle?: string | null } = {}, source?: RowSource): Generator<ReportNoteRow> {
    const { sql, params } = this._reportNotesQuery(filter);
    yield* (source ?? this.db).iterateRaw(sql, params) as Generator<ReportNoteRow>;
  },

  /** The statement of `_iterateReportNotes`. */
  _reportNotesQuery(this: UserService, filter: { site?: string | null; codeArticle?: string | null; rowidRange?: boolean } = {}): { sql: string; params: SqlValue[] } {
    const { where, params } = this._reportConditions('notestock', [
      ['Site', filter.site],
      ['CodeArticle', filter.codeArticle],
    ]);
    if (filter.rowidRange) where.push(IN_ROWID_RANGE);
    return {
      sql: `SELECT Site, NomArticle, CodeArticle, Daten, Typenote, Quantite, Piece FROM ${inRowidOrder('notestock', filter.site, filter.codeArticle)} WHERE ${where.join(' AND ')} ORDER BY rowid`,
      params,
    };
  },

  _reportLineNameExpression(this: UserService, table: ReportLineTable): string {
    return this._tableHasColumn(table, 'NomArticle') ? `COALESCE(NULLIF(NomArticle, ''), Article)` : 'Article';
  },

  /** Live rows of the enterprise, with an equality for each value given: by the unit's key for a unit, exact otherwise. */
  _reportConditions(this: UserService, table: string, equals: readonly (readonly [string, string | null | undefined])[]): { where: string[]; params: SqlValue[] } {
    const where = [LIVE];
    const params: SqlValue[] = [];
    if (this._tableHasColumn(table, 'enterprise_id')) {
      where.push('enterprise_id = ?');
      params.push(this._getOperationEnterpriseId());
    }
    for (const [column, value] of equals) {
      if (value === undefined || value === null) continue;
      const unit = UNIT_COLUMNS.has(column);
      where.push(unit ? `unit_name_key(${quoteIdentifier(column)}) = ?` : `${quoteIdentifier(column)} = ?`);
      params.push(unit ? unitNameKey(value) : value);
    }
    return { where, params };
  },
};

/**
 * A read of every unit walks the table itself, which gives the rows in rowid
 * order as they come, instead of an index whose rows the database would sort
 * all before giving the first.
 */
function inRowidOrder(table: string, ...filters: readonly (string | null | undefined)[]): string {
  return filters.some((f) => f !== undefined && f !== null) ? table : `${table} NOT INDEXED`;
}

/**
 * The most rows read in one step as JSON arrays (a 20,000-row catalogue of
 * five values held the thread some 70 ms in one statement); more are read
 * row by row, with turns between.
 */
const UNIT_LINES_AT_ONCE = 5_000;

/** A step that reads rows at once begins on a fresh turn when this much of the present one is spent: the two do not add up. */
const AT_ONCE_FRESH_TURN_MS = 5;

/**
 * The values of `values` over the rows of `from` (a table and its
 * conditions), in rowid order, one array per value; null when the rows are
 * more than a short step reads at once, when a value is a blob (which JSON
 * does not hold as stored) or when the database cannot write the arrays:
 * the caller then reads them row by row. Texts, numbers and nulls read back
 * from JSON as they would cross over as values.
 */
export function readColumnsAtOnce(source: RowSource, values: readonly string[], from: string, params: SqlValue[]): unknown[][] | null {
  const [count] = firstRow(source, `SELECT count(*) FROM (SELECT 1 FROM ${from} LIMIT ${UNIT_LINES_AT_ONCE + 1})`, params);
  if (typeof count !== 'number' || count > UNIT_LINES_AT_ONCE) return null;
  try {
    return jsonColumnsOf(firstRow(source, jsonColumnsSql(values, from, true), params), values.length);
  } catch {
    // read row by row: a failure there is the call's
    return null;
  }
}

/** `readColumnsAtOnce` as a step of a long read (see `AT_ONCE_FRESH_TURN_MS`). */
export function* readColumnsAtOnceSteps(source: RowSource, values: readonly string[], from: string, params: SqlValue[], clock?: TurnClock): Generator<void, unknown[][] | null> {
  if (clock !== undefined && clock.spentMs() >= AT_ONCE_FRESH_TURN_MS) yield;
  return readColumnsAtOnce(source, values, from, params);
}

/**
 * The statement of `values` over the rows of `from` (a table and its
 * conditions) as one row: a JSON array per value (a row at the same place in
 * each), then 1 when a value is a blob, which JSON does not hold as stored.
 * `inRowidOrder`: the arrays in rowid order (the rows gathered in a
 * subquery that orders them); else in the order the database walks `from`.
 * Read back with `jsonColumnsOf`.
 */
export function jsonColumnsSql(values: readonly string[], from: string, inRowidOrder: boolean): string {
  const names = inRowidOrder ? values.map((_, i) => `v${i}`) : values;
  const arrays = `SELECT ${names.map((v) => `json_group_array(${v})`).join(', ')}, max(${names.map((v) => `typeof(${v}) = 'blob'`).join(' OR ')}) FROM `;
  return inRowidOrder ? `${arrays}(SELECT ${values.map((v, i) => `${v} AS v${i}`).join(', ')} FROM ${from} ORDER BY rowid)` : arrays + from;
}

/**
 * The `count` arrays of a row of `jsonColumnsSql`, null when a value was a
 * blob (read those rows row by row). Texts, numbers and nulls read back from
 * JSON as they would cross over as values. Throws when an array does not
 * read.
 */
export function jsonColumnsOf(row: readonly unknown[], count: number): unknown[][] | null {
  if (row[count] === 1) return null;
  const out = new Array<unknown[]>(count);
  for (let i = 0; i < count; i++) out[i] = JSON.parse(row[i] as string) as unknown[];
  return out;
}

/**
 * The values of `values` over the rows of `from` (a table and its
 * conditions) in storage order, one array per value: at once when they are
 * few enough (`readColumnsAtOnce`), else read in the order the database
 * finds them (a sort in the statement would read every row before giving
 * the first, in one hold of the thread) and put in storage order after. A
 * step ends whenever `clock` says the turn is spent (never without one).
 */
export function* columnsInStorageOrder(source: RowSource, values: readonly string[], from: string, params: SqlValue[], clock?: TurnClock): Generator<void, unknown[][]> {
  const atOnce = yield* readColumnsAtOnceSteps(source, values, from, params, clock);
  if (atOnce !== null) {
    if (clock?.due()) yield;
    return atOnce;
  }
  const rows = yield* inStorageOrder(source.iterateRaw(`SELECT ${values.join(', ')}, rowid FROM ${from}`, params), clock);
  const columns = values.map(() => new Array<unknown>(rows.length));
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    for (let c = 0; c < columns.length; c++) columns[c]![i] = row[c];
    if (clock?.due()) yield;
  }
  return columns;
}

/** The first row of a statement (its other rows, if any, left unread). */
function firstRow(source: RowSource, sql: string, params: SqlValue[]): unknown[] {
  for (const row of source.iterateRaw(sql, params)) return row;
  return [];
}

/** Rows whose last value is their rowid, gathered as they come and then ordered by it (the rowid stays on, past the row's own values). */
function* inStorageOrder(rows: Iterable<unknown[]>, clock?: TurnClock): Generator<void, unknown[][]> {
  const out: unknown[][] = [];
  for (const row of rows) {
    out.push(row);
    if (clock?.due()) yield;
  }
  if (out.length < 2) return out;
  const at = out[0]!.length - 1;
  // each rowid times the count plus the row's place, in one typed array: sorted natively, without a comparer
  const n = out.length;
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const rowid = out[i]![at] as number;
    keys[i] = rowid * n + i;
    if (!Number.isSafeInteger(keys[i]) || rowid < 0) return out.sort((a, b) => (a[at] as number) - (b[at] as number));
  }
  keys.sort();
  const sorted = new Array<unknown[]>(n);
  for (let i = 0; i < n; i++) sorted[i] = out[keys[i]! % n]!;
  return sorted;
}

declare module '../core' {
  interface UserService extends MethodsOf<typeof reportMovementReadsMethods> {}
}
