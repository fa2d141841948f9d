// The statements the sale and purchase reads share: a header history read,
// the active lines of one operation, the lines of a period joined to their
// header, and the empty answer of a failed public read. Each kind names its tables and columns; the conditions (live
// rows, the enterprise, the unit by its name key, the period by calendar
// days, the bound search text) are written here once.
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { normalizedIdExpression, normalizeOperationId } from '../../../data/local/normalized_id';
import { dateTime, } from '../../../rpc/arg_schemas';
import { dayOf } from '../../../../shared/calendar_days';
import type { HistoryStatement } from '../../history_lists/sliced_history_read';
import { quoteIdentifier, type UserService } from '../core';
import { textOf } from '../sync_notice';

export { textOf };

/** The rows of a public read, or none when it fails; the failure is logged under the read's name. */
export function rowsOrEmpty(label: string, read: () => Row[]): Row[] {
  try {
    return read();
  } catch (e) {
    debugLog(`❌ Erreur ${label}: ${errorText(e)}`);
    return [];
  }
}

/** Whether the line table has a deleted flag: without one its trash is empty. */
export function linesHaveDeletedFlag(service: UserService, table: string): boolean {
  const columns = service._getTableColumns(service._resolveSqliteTableName(table) ?? table);
  return service._resolveAvailableColumn(columns, LINE_DELETED_CANDIDATES) !== null;
}

/** A period bound from the interface: a day, or a date-time whose day counts. */
export const dayBound = () => dateTime().nullish();

/** The sync columns a header row carries, under their row names. */
export const HEADER_SYNC: readonly [string, readonly string[]][] = [
  ['rowGuid', ['row_guid', 'rowGuid']],
  ['enterpriseId', ['enterprise_id', 'enterpriseId']],
  ['deviceId', ['device_id', 'deviceId']],
  ['updatedAt', ['updated_at', 'updatedAt']],
  ['operationEf', ['operation_ef', 'operationEf']],
  ['dateOperation', ['date_operation', 'dateOperation']],
  ['utilisateur', ['utilisateur', 'Utilisateur']],
];

export const LINE_DELETED_CANDIDATES = ['isDeleted', 'is_deleted', 'IsDeleted'] as const;

/** Both calendar days of a period, or null: a period applies only when both bounds are given. */
export function periodOf(from: string | Date | null | undefined, to: string | Date | null | undefined): [string, string] | null {
  const a = boundDay(from);
  const b = boundDay(to);
  return a !== null && b !== null ? [a, b] : null;
}

function boundDay(value: string | Date | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  return dayOf(value);
}

/** The statement's conditions and their bound values, in order. */
export interface Conditions {
  where: string[];
  params: SqlValue[];
}

/** Live rows only, when the table has a deletion flag. */
export function liveCondition(c: Conditions, flag: string | null, prefix = ''): void {
  if (flag) c.where.push(`(${prefix}${quoteIdentifier(flag)} = 0 OR ${prefix}${quoteIdentifier(flag)} IS NULL)`);
}

/** Rows of that unit, compared by name key; nothing for "". */
export function unitCondition(c: Conditions, column: string, unit: string): void {
  if (unit === '') return;
  c.where.push(`unit_name_key(${column}) = unit_name_key(?)`);
  c.params.push(unit);
}

/** Rows whose date's calendar day lies in the period, both bounds included. */
export function periodCondition(c: Conditions, dateExpression: string, period: [string, string] | null): void {
  if (!period) return;
  c.where.push(`date(${dateExpression}) BETWEEN ? AND ?`);
  c.params.push(period[0], period[1]);
}

/** The kind's names for its header history read. */
export interface HeaderShape {
  table: string;
  dateColumn: string;
  partyColumn: string;
  business: readonly string[];
}

/** The headers of a unit ("" for all), a party ("" for all) and a period, live and of the enterprise. */
export function headerHistoryStatement(service: UserService, shape: HeaderShape, site: string, party: string, period: [string, string] | null): HistoryStatement {
  const name = service._resolveSqliteTableName(shape.table) ?? shape.table;
  const columns = service._getTableColumns(name);
  const c: Conditions = { where: [], params: [] };
  liveCondition(c, service._resolveAvailableColumn(columns, ['is_deleted', 'isDeleted']));
  service._saleEnterpriseCondition(columns, '', c.where, c.params);
  unitCondition(c, '"Site"', site);
  if (party !== '') {
    c.where.push(`${quoteIdentifier(shape.partyColumn)} = ?`);
    c.params.push(party);
  }
  const date = quoteIdentifier(shape.dateColumn);
  periodCondition(c, date, period);
  const select = [
    ...shape.business.map((b) => (columns.has(b.toLowerCase()) ? quoteIdentifier(b) : `NULL AS ${quoteIdentifier(b)}`)),
    ...HEADER_SYNC.map(([alias, candidates]) => {
      const column = service._resolveAvailableColumn(columns, candidates);
      return column ? `${quoteIdentifier(column)} AS ${quoteIdentifier(alias)}` : `NULL AS ${quoteIdentifier(alias)}`;
    }),
  ];
  // with a filter its index finds the rows and they are sorted after;
  // "+" keeps the planner from walking every header in date order instead
  const order = site !== '' || party !== '' || period ? `+${date}` : date;
  return { table: quoteIdentifier(name), select, where: c.where, params: c.params, sortColumn: date, order };
}

/** The kind's names for the lines of one operation. */
export interface OperationLinesShape {
  table: string;
  idColumn: string;
  /** "+" keeps the planner on the id index rather than one led by the enterprise. */
  enterprisePrefix: string;
  logName: string;
}

/**
 * The live lines of the operation of that id, every column, newest first; a
 * failure throws. Kept to `unit` when one is given.
 */
export function readOperationLines(service: UserService, shape: OperationLinesShape, operationId: string, unit: string): Row[] {
  const id = normalizeOperationId(operationId);
  if (id === '') return [];
  const name = service._resolveSqliteTableName(shape.table) ?? shape.table;
  const columns = service._getTableColumns(name);
  if (columns.size === 0 || !columns.has(shape.idColumn.toLowerCase())) return [];
  const c: Conditions = { where: [`${normalizedIdExpression(shape.idColumn)} = ?`], params: [id] };
  liveCondition(c, service._resolveAvailableColumn(columns, ['is_deleted', 'isDeleted']));
  service._saleEnterpriseCondition(columns, shape.enterprisePrefix, c.where, c.params);
  unitCondition(c, '"Site"', unit);
  const dateColumn = service._resolveAvailableColumn(columns, ['Datet', 'Date']);
  const sql = `SELECT * FROM ${quoteIdentifier(name)} WHERE ${c.where.join(' AND ')}${dateColumn ? ` ORDER BY ${quoteIdentifier(dateColumn)} DESC` : ''}`;
  let rows: Row[];
  try {
    rows = service.db.all<Row>(sql, c.params);
  } catch (e) {
    debugLog(`⚠️ SQLite ${shape.logName} query failed: ${errorText(e)}`);
    throw e;
  }
  return rows.filter((r) => normalizeOperationId(textOf(service._rowValue(r, shape.idColumn))) === id);
}

/** The kind's names for its lines of a period joined to their header. */
export interface JoinedLinesShape {
  lineTable: string;
  headerTable: string;
  lineAlias: string;
  headerAlias: string;
  /** The line's operation id column and the header's number it joins. */
  idColumn: string;
  numberColumn: string;
  partyColumn: string;
  /** The line's own columns, after the id, the number and `Datet`. */
  lineValues: readonly string[];
  /** The header's columns joined, after the party, under their row names. */
  joinedHeader: readonly (readonly [column: string, alias: string])[];
  /** The active read carries the line's deletion flag as "IsDeleted". */
  activeFlag: boolean;
}

/** The lines of the period, unit and search, active or deleted, joined to their header; newest first. A failure throws. */
export function selectJoinedLines(
  service: UserService,
  shape: JoinedLinesShape,
  kind: 'active' | 'deleted',
  period: [string, string] | null,
  filters: { site?: string | null; query?: string | null },
  unit: string,
  label: string,
): Row[] {
  const lines = service._resolveSqliteTableName(shape.lineTable) ?? shape.lineTable;
  const header = service._resolveSqliteTableName(shape.headerTable) ?? shape.headerTable;
  const lineColumns = service._getTableColumns(lines);
  const headerColumns = service._getTableColumns(header);
  const joined = headerColumns.has(shape.numberColumn.toLowerCase()) && headerColumns.has(shape.partyColumn.toLowerCase());
  const l = (column: string) => `${shape.lineAlias}.${quoteIdentifier(column)}`;
  const h = (column: string) => `${shape.headerAlias}.${quoteIdentifier(column)}`;
  const lineValue = (column: string) => (lineColumns.has(column.toLowerCase()) ? l(column) : 'NULL');
  const dateName = service._resolveAvailableColumn(lineColumns, ['Datet', 'Date']);
  const deletedName = service._resolveAvailableColumn(lineColumns, LINE_DELETED_CANDIDATES);
  const guidName = service._resolveAvailableColumn(lineColumns, ['row_guid', 'rowGuid']);

  const select = [
    `${lineValue(shape.idColumn)} AS ${quoteIdentifier(shape.idColumn)}`,
    `${lineValue(shape.numberColumn)} AS ${quoteIdentifier(shape.numberColumn)}`,
    `${dateName ? l(dateName) : 'NULL'} AS "Datet"`,
    ...shape.lineValues.map((c) => `${c === 'NomArticle' && !lineColumns.has('nomarticle') ? lineValue('Article') : lineValue(c)} AS ${quoteIdentifier(c)}`),
    `${joined ? h(shape.partyColumn) : 'NULL'} AS ${quoteIdentifier(shape.partyColumn)}`,
    ...(joined ? shape.joinedHeader.filter(([c]) => headerColumns.has(c.toLowerCase())).map(([c, alias]) => `${h(c)} AS ${quoteIdentifier(alias)}`) : []),
    `${guidName ? l(guidName) : 'NULL'} AS "rowGuid"`,
  ];
  if (kind === 'active' && shape.activeFlag) select.push(`${deletedName ? l(deletedName) : '0'} AS "IsDeleted"`);
  if (kind === 'deleted') {
    const updated = service._resolveAvailableColumn(lineColumns, ['updated_at', 'updatedAt']);
    select.push(`${updated ? l(updated) : 'NULL'} AS "DeletedAt"`);
  }

  const c: Conditions = { where: [], params: [] };
  const site = textOf(filters.site).trim();
  unitCondition(c, l('Site'), site);
  unitCondition(c, l('Site'), unit);
  periodCondition(c, l(dateName ?? 'Datet'), period);
  const query = textOf(filters.query).trim();
  if (query !== '') {
    // the user's "%" and "_" keep their LIKE meaning; the text itself is bound
    const searched = [l('Article'), l(shape.numberColumn), l(shape.idColumn), ...(joined ? [h(shape.partyColumn)] : [])];
    c.where.push(`(${searched.map((s) => `${s} LIKE ?`).join(' OR ')})`);
    for (let i = 0; i < searched.length; i++) c.params.push(`%${query}%`);
  }
  if (deletedName) {
    if (kind === 'active') liveCondition(c, deletedName, `${shape.lineAlias}.`);
    else c.where.push(`${l(deletedName)} = 1`);
  }
  service._saleEnterpriseCondition(lineColumns, `${shape.lineAlias}.`, c.where, c.params);
  // a unit, a period or the trash: their index finds the rows, sorted after;
  // "+" keeps the planner from walking every line in date order instead
  const narrowed = site !== '' || unit !== '' || period !== null || kind === 'deleted';

  const sql =
    `SELECT ${select.join(', ')} FROM ${quoteIdentifier(lines)} ${shape.lineAlias}` +
    (joined ? ` LEFT JOIN ${quoteIdentifier(header)} ${shape.headerAlias} ON ${h(shape.numberColumn)} = ${l(shape.idColumn)}` : '') +
    (c.where.length > 0 ? ` WHERE ${c.where.join(' AND ')}` : '') +
    (dateName ? ` ORDER BY ${narrowed ? '+' : ''}${l(dateName)} DESC` : '');
  debugLog(`🔎 ${label} SQLite query: ${sql}`);
  const rows = service.db.all<Row>(sql, c.params);
  debugLog(`🔎 ${label} SQLite returned ${rows.length} rows`);
  return rows;
}
