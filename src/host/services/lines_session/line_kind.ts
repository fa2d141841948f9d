/**
 * What a kind of line (sold, purchased, transferred) tells the lines
 * session: how its lines are read from the database, which columns the
 * session holds, its rules, and its export.
 */
import type { SqlValue } from '../../data/local/app_database';
import type { ColumnKind } from './line_store';
import type { LineRules, LineValue } from './lines_engine';
import type { LinesTotals } from '../../../shared/lines_view/lines_view_types';

export interface LineQueryContext {
  /** The current enterprise; null reads every enterprise's lines. */
  enterpriseId: number | null;
  /** The unit a restricted user is kept to; "" for everyone else. */
  scopedUnit: string;
  from: string | null;
  to: string | null;
  search: string;
  deleted: boolean;
  /** With `deleted`: the first day of deletion kept ("YYYY-MM-DD"), or none for every deleted line. */
  deletedSince?: string | null;
  /** The rows are wanted in date order: the conditions leave the date index to the order (no other index is used for them). */
  dateOrder?: boolean;
}

export interface LineQuery {
  /** The line table, quoted; its alias is `l`. */
  table: string;
  /** The conditions, joined by AND. */
  where: string;
  params: SqlValue[];
}

/** `FROM … WHERE …` of a query; `scan` reads the table in storage order, with no index (the slices of a session). */
export function fromWhere(q: LineQuery, scan = false): string {
  return `FROM ${q.table} l${scan ? ' NOT INDEXED' : ''} WHERE ${q.where}`;
}

export interface LineKind {
  name: string;
  /**
   * The held columns: key, kind and the SQL expression read for it (alias
   * `l`); a `lookup` column reads the line's header id, which `headerLookup`
   * turns into the header's value.
   */
  columns: readonly { key: string; kind: ColumnKind; sql: string; lookup?: boolean }[];
  /** The deleted lines shown are those deleted within this many days of today; every one when absent. */
  deletedWithinDays?: number;
  /** The keys of the columns the figures read, when fewer than the held ones. */
  figuresColumns?: readonly string[];
  /** The rowid, the header id and the value of every header (first of an id wins, in rowid order), read once per fetch rather than once per line, in slices. */
  headerLookup?: string;
  /** The rules, given the pieces per package of each article name (trimmed). */
  rules(emballages: ReadonlyMap<string, number>): LineRules;
  /** The kind's amounts need the pieces per package of the articles. */
  needsEmballages: boolean;
  /** The database applies the period; otherwise only the lines held are kept to it (a line whose date does not read stays). */
  periodInQuery: boolean;
  /** The figures follow the table's order (its last rate); otherwise they are those of the fetch's order. */
  figuresFollowSort: boolean;
  /** The lines the query keeps: the period, the search, the unit scope, the enterprise and the deleted flag. */
  query(ctx: LineQueryContext): LineQuery;
  /** The table's rows of the given rowids, every column the dialog shows (the rowid as `_rowid`). */
  rowsSql(count: number, deleted: boolean): string;
  /** Keys that only a user who may see costs receives. */
  costKeys: readonly string[];
  exportHeaders: readonly string[];
  /** One export row as texts, in the headers' order. */
  exportCells(row: LineValue, lineTotal: number, canSeeCost: boolean): string[];
  totalsHeaders: readonly string[];
  totalsCells(totals: LinesTotals, canSeeCost: boolean): string[];
}
