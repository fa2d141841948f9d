import { AppSession } from '../../app_session';
import { debugLog, errorText } from '../../core/debug_log';
import type { Row, SqlValue } from '../../data/local/app_database';
import { normalizedIdExpression, normalizeOperationId } from '../../data/local/normalized_id';
import { dateTime, day, text, z } from '../../rpc/arg_schemas';
import { dayOf } from '../../../shared/calendar_days';
import { historyStatementSql, type HistoryStatement } from '../history_lists/sliced_history_read';
import { PermissionService } from '../permission_service/permission_service';
import { quoteIdentifier, type MethodsOf, type UserService } from './core';

// The reading side of the sales history: the sale headers of a period, the
// active lines of one sale, the sold lines of a period joined to their
// header, and the trash of sold lines. Every read is of the current
// enterprise; for a unit-restricted user the unit condition is part of the
// statement, so other units' rows never leave the host; profits leave it
// only for users who may see costs. The public reads answer an empty list
// on failure; the corrections use the raising reads underneath.

/** The named filters of the sale headers' read; blank counts as not given. */
export interface VenteHistoryFilters {
  client?: string | null;
  dateFrom?: string | Date | null;
  dateTo?: string | Date | null;
  site?: string | null;
}

/** The named filters of the sold-lines read; blank counts as not given. */
export interface VenduFilters {
  query?: string | null;
  site?: string | null;
}

/** A period bound from the interface: a day, or a date-time whose day counts. */
const dayBound = () => z.union([day(), dateTime()]).nullish();

export const venteHistoryFiltersSchema = z.strictObject({ client: text(300).nullish(), dateFrom: dayBound(), dateTo: dayBound(), site: text(200).nullish() });
export const venteHistoryArgs = z.tuple([venteHistoryFiltersSchema.optional()]);
export const vendusByFiltersArgs = z.tuple([dayBound(), dayBound(), z.strictObject({ query: text(300).nullish(), site: text(200).nullish() }).optional()]);
export const deletedVendusArgs = z.tuple([dayBound(), dayBound(), text(300).nullish()]);

const HEADER_BUSINESS = ['NumVente', 'DateVente', 'Client', 'Site', 'Observation', 'Module', 'TypeActivite', 'Etat', 'Exercice', 'ModePaiement', 'MontantPaye', 'MontantRestant', 'Cloture'] as const;

const HEADER_SYNC: readonly [string, readonly string[]][] = [
  ['rowGuid', ['row_guid', 'rowGuid']],
  ['enterpriseId', ['enterprise_id', 'enterpriseId']],
  ['deviceId', ['device_id', 'deviceId']],
  ['updatedAt', ['updated_at', 'updatedAt']],
  ['operationEf', ['operation_ef', 'operationEf']],
  ['dateOperation', ['date_operation', 'dateOperation']],
  ['utilisateur', ['utilisateur', 'Utilisateur']],
];

/** The line's own columns of a sold-line row, in order, after `Idv`, `NumVente` and `Datet`. */
const LINE_VALUES = ['Site', 'Article', 'NomArticle', 'UniteDeMesure', 'Quantite', 'Piece', 'PrixVenteU', 'Remise', 'MontantPaye', 'Benefice', 'Monnaie', 'Taux'] as const;

/** The header's columns joined to a sold-line row, under their row names. */
const JOINED_HEADER: readonly [column: string, alias: string][] = [
  ['Observation', 'Observation'],
  ['ModePaiement', 'ModePaiement'],
  ['MontantPaye', 'MontantPayeVente'],
  ['MontantRestant', 'MontantRestant'],
];

/** The columns that show what a sale cost; they leave the host only for users who may see costs. */
export const SALE_COST_COLUMNS = ['Benefice'] as const;

const LINE_DELETED_CANDIDATES = ['isDeleted', 'is_deleted', 'IsDeleted'] as const;

export const saleQueriesMethods = {
  /** The live sale headers matching the filters, newest first; a restricted user sees his unit's only. */
  async getVenteHistory(this: UserService, filters: VenteHistoryFilters = {}): Promise<Row[]> {
    try {
      return this._readVenteHistory(filters);
    } catch (e) {
      debugLog(`❌ Erreur getVenteHistory: ${errorText(e)}`);
      return [];
    }
  },

  /** The headers' read; a failure throws. */
  _readVenteHistory(this: UserService, filters: VenteHistoryFilters = {}): Row[] {
    const s = this._venteHistoryStatement(filters);
    return this.db.all<Row>(historyStatementSql(s), s.params);
  },

  /** The headers' read as its pieces (the history page reads it in slices), the unit scope of the signed-in user in it. */
  _venteHistoryStatement(this: UserService, filters: VenteHistoryFilters = {}): HistoryStatement {
    const name = this._resolveSqliteTableName('laventear') ?? 'laventear';
    const columns = this._getTableColumns(name);
    const site = AppSession.isUnitRestricted ? AppSession.scopedUnit : textOf(filters.site).trim();
    const client = textOf(filters.client).trim();
    const where: string[] = [];
    const params: SqlValue[] = [];
    const deleted = this._resolveAvailableColumn(columns, ['is_deleted', 'isDeleted']);
    if (deleted) where.push(`(${quoteIdentifier(deleted)} = 0 OR ${quoteIdentifier(deleted)} IS NULL)`);
    this._saleEnterpriseCondition(columns, '', where, params);
    if (site !== '') {
      where.push('unit_name_key("Site") = unit_name_key(?)');
      params.push(site);
    }
    if (client !== '') {
      where.push('"Client" = ?');
      params.push(client);
    }
    const period = periodOf(filters.dateFrom, filters.dateTo);
    if (period) {
      where.push('date("DateVente") BETWEEN ? AND ?');
      params.push(period[0], period[1]);
    }
    const select = [
      ...HEADER_BUSINESS.map((c) => (columns.has(c.toLowerCase()) ? quoteIdentifier(c) : `NULL AS ${quoteIdentifier(c)}`)),
      ...HEADER_SYNC.map(([alias, candidates]) => {
        const column = this._resolveAvailableColumn(columns, candidates);
        return column ? `${quoteIdentifier(column)} AS ${quoteIdentifier(alias)}` : `NULL AS ${quoteIdentifier(alias)}`;
      }),
    ];
    // with a filter its index finds the rows and they are sorted after;
    // "+" keeps the planner from walking every header in date order instead
    const order = site !== '' || client !== '' || period ? '+"DateVente"' : '"DateVente"';
    return { table: quoteIdentifier(name), select, where, params, sortColumn: '"DateVente"', order };
  },

  /** The active lines of one sale, newest first, every column; empty for an empty id or on failure. */
  async getVendusForVente(this: UserService, saleId: string): Promise<Row[]> {
    try {
      return withoutCosts(this._readVendusForVente(saleId, AppSession.scopedUnit));
    } catch (e) {
      debugLog(`❌ Erreur getVendusForVente: ${errorText(e)}`);
      return [];
    }
  },

  /**
   * The active lines of the sale of that id, every column, newest first; a
   * failure throws, so that a correction never takes a failed read for a
   * sale without lines. Kept to `unit` when one is given; a recalculation
   * gives none, as it needs every line of its sale.
   */
  _readVendusForVente(this: UserService, saleId: string, unit = ''): Row[] {
    const id = normalizeOperationId(saleId);
    if (id === '') return [];
    const name = this._resolveSqliteTableName('lesarvendus') ?? 'lesarvendus';
    const columns = this._getTableColumns(name);
    if (columns.size === 0 || !columns.has('idv')) return [];
    const where = [`${normalizedIdExpression('Idv')} = ?`];
    const params: SqlValue[] = [id];
    const deleted = this._resolveAvailableColumn(columns, ['is_deleted', 'isDeleted']);
    if (deleted) where.push(`(${quoteIdentifier(deleted)} = 0 OR ${quoteIdentifier(deleted)} IS NULL)`);
    // "+": the id index, not an index led by the enterprise and sorted by date
    this._saleEnterpriseCondition(columns, '+', where, params);
    if (unit !== '') {
      where.push('unit_name_key("Site") = unit_name_key(?)');
      params.push(unit);
    }
    const dateColumn = this._resolveAvailableColumn(columns, ['Datet', 'Date']);
    const sql = `SELECT * FROM ${quoteIdentifier(name)} WHERE ${where.join(' AND ')}${dateColumn ? ` ORDER BY ${quoteIdentifier(dateColumn)} DESC` : ''}`;
    let rows: Row[];
    try {
      rows = this.db.all<Row>(sql, params);
    } catch (e) {
      debugLog(`⚠️ SQLite LesArVendus query failed: ${errorText(e)}`);
      throw e;
    }
    return rows.filter((r) => normalizeOperationId(textOf(this._rowValue(r, 'Idv'))) === id);
  },

  /**
   * The active sold lines matching the period (both bounds, calendar days),
   * the unit and the search text, each joined to its header, newest first.
   * A restricted user's unit is added to the statement; profits only for
   * users who may see costs. Empty on failure.
   */
  async getVendusByFilters(this: UserService, dateFrom?: string | Date | null, dateTo?: string | Date | null, filters: VenduFilters = {}): Promise<Row[]> {
    try {
      return withoutCosts(this._selectSoldLines('active', dateFrom, dateTo, filters, AppSession.scopedUnit));
    } catch (e) {
      debugLog(`❌ Erreur getVendusByFilters: ${errorText(e)}`);
      return [];
    }
  },

  /**
   * The same lines for the host's own engines (stock reports, audits): no
   * unit scope, every column, and a failure throws instead of answering an
   * empty list that would read as "nothing sold".
   */
  _getVendusByFiltersUnscoped(this: UserService, dateFrom?: string | Date | null, dateTo?: string | Date | null, filters: VenduFilters = {}): Row[] {
    return this._selectSoldLines('active', dateFrom, dateTo, filters, '');
  },

  /** The trash of sold lines: deleted lines of the period and search, newest first. Empty on failure. */
  async getDeletedVendusByFilters(this: UserService, dateFrom?: string | Date | null, dateTo?: string | Date | null, query?: string | null): Promise<Row[]> {
    try {
      this._ensureDeletedVendusIndexes();
      const columns = this._getTableColumns(this._resolveSqliteTableName('lesarvendus') ?? 'lesarvendus');
      if (this._resolveAvailableColumn(columns, LINE_DELETED_CANDIDATES) === null) return [];
      return withoutCosts(this._selectSoldLines('deleted', dateFrom, dateTo, { query }, AppSession.scopedUnit));
    } catch (e) {
      debugLog(`❌ Erreur getDeletedVendusByFilters: ${errorText(e)}`);
      return [];
    }
  },

  /** The trash's two indexes, tried once per service whatever the outcome; a failure only costs speed. */
  _ensureDeletedVendusIndexes(this: UserService): void {
    if (this._deletedLinesIndexesEnsured) return;
    this._deletedLinesIndexesEnsured = true;
    try {
      const lines = this._resolveSqliteTableName('lesarvendus') ?? 'lesarvendus';
      const header = this._resolveSqliteTableName('laventear') ?? 'laventear';
      const deleted = this._resolveAvailableColumn(this._getTableColumns(lines), LINE_DELETED_CANDIDATES);
      if (deleted) {
        this.db.exec(`CREATE INDEX IF NOT EXISTS ${quoteIdentifier(`idx_${lines}_isdeleted_datet`)} ON ${quoteIdentifier(lines)} (${quoteIdentifier(deleted)}, "Datet")`);
      }
      this.db.exec(`CREATE INDEX IF NOT EXISTS ${quoteIdentifier(`idx_${header}_numvente`)} ON ${quoteIdentifier(header)} ("NumVente")`);
    } catch (e) {
      debugLog(`⚠️ _ensureDeletedVendusIndexes(SQLite): ${errorText(e)}`);
    }
  },

  /** The sold-lines statement of both reads; `unit` is the session's scope ("" for none). A failure throws. */
  _selectSoldLines(
    this: UserService,
    kind: 'active' | 'deleted',
    dateFrom: string | Date | null | undefined,
    dateTo: string | Date | null | undefined,
    filters: VenduFilters,
    unit: string,
  ): Row[] {
    const label = kind === 'active' ? 'getVendusByFilters' : 'getDeletedVendusByFilters';
    const lines = this._resolveSqliteTableName('lesarvendus') ?? 'lesarvendus';
    const header = this._resolveSqliteTableName('laventear') ?? 'laventear';
    const lineColumns = this._getTableColumns(lines);
    const headerColumns = this._getTableColumns(header);
    const joined = headerColumns.has('numvente') && headerColumns.has('client');
    const vc = (column: string) => `vc.${quoteIdentifier(column)}`;
    const lineValue = (column: string) => (lineColumns.has(column.toLowerCase()) ? vc(column) : 'NULL');
    const dateName = this._resolveAvailableColumn(lineColumns, ['Datet', 'Date']);
    const deletedName = this._resolveAvailableColumn(lineColumns, LINE_DELETED_CANDIDATES);
    const guidName = this._resolveAvailableColumn(lineColumns, ['row_guid', 'rowGuid']);

    const select = [
      `${lineValue('Idv')} AS "Idv"`,
      `${lineValue('NumVente')} AS "NumVente"`,
      `${dateName ? vc(dateName) : 'NULL'} AS "Datet"`,
      ...LINE_VALUES.map((c) => `${c === 'NomArticle' && !lineColumns.has('nomarticle') ? lineValue('Article') : lineValue(c)} AS ${quoteIdentifier(c)}`),
      `${joined ? 'v."Client"' : 'NULL'} AS "Client"`,
      ...(joined ? JOINED_HEADER.filter(([c]) => headerColumns.has(c.toLowerCase())).map(([c, alias]) => `v.${quoteIdentifier(c)} AS ${quoteIdentifier(alias)}`) : []),
      `${guidName ? vc(guidName) : 'NULL'} AS "rowGuid"`,
      kind === 'active'
        ? `${deletedName ? vc(deletedName) : '0'} AS "IsDeleted"`
        : `${(() => {
            const updated = this._resolveAvailableColumn(lineColumns, ['updated_at', 'updatedAt']);
            return updated ? vc(updated) : 'NULL';
          })()} AS "DeletedAt"`,
    ];

    const where: string[] = [];
    const params: SqlValue[] = [];
    const site = textOf(filters.site).trim();
    if (site !== '') {
      where.push('unit_name_key(vc."Site") = unit_name_key(?)');
      params.push(site);
    }
    if (unit !== '') {
      where.push('unit_name_key(vc."Site") = unit_name_key(?)');
      params.push(unit);
    }
    const period = periodOf(dateFrom, dateTo);
    if (period) {
      where.push(`date(${vc(dateName ?? 'Datet')}) BETWEEN ? AND ?`);
      params.push(period[0], period[1]);
    }
    const query = textOf(filters.query).trim();
    if (query !== '') {
      // the user's "%" and "_" keep their LIKE meaning; the text itself is bound
      const searched = [vc('Article'), vc('NumVente'), vc('Idv'), ...(joined ? ['v."Client"'] : [])];
      where.push(`(${searched.map((c) => `${c} LIKE ?`).join(' OR ')})`);
      for (let i = 0; i < searched.length; i++) params.push(`%${query}%`);
    }
    if (deletedName) {
      const flag = vc(deletedName);
      where.push(kind === 'active' ? `(${flag} = 0 OR ${flag} IS NULL)` : `${flag} = 1`);
    }
    this._saleEnterpriseCondition(lineColumns, 'vc.', where, params);
    // a unit, a period or the trash: their index finds the rows, sorted after;
    // "+" keeps the planner from walking every line in date order instead
    const narrowed = site !== '' || unit !== '' || period !== null || kind === 'deleted';

    const sql =
      `SELECT ${select.join(', ')} FROM ${quoteIdentifier(lines)} vc` +
      (joined ? ` LEFT JOIN ${quoteIdentifier(header)} v ON v."NumVente" = vc."Idv"` : '') +
      (where.length > 0 ? ` WHERE ${where.join(' AND ')}` : '') +
      (dateName ? ` ORDER BY ${narrowed ? '+' : ''}${vc(dateName)} DESC` : '');
    debugLog(`🔎 ${label} SQLite query: ${sql}`);
    const rows = this.db.all<Row>(sql, params);
    debugLog(`🔎 ${label} SQLite returned ${rows.length} rows`);
    return rows;
  },

  /** Adds the current enterprise's condition when the table has the column; `prefix` is the table's alias and a dot. */
  _saleEnterpriseCondition(this: UserService, columns: Set<string>, prefix: string, where: string[], params: SqlValue[]): void {
    const enterprise = this._resolveAvailableColumn(columns, ['enterprise_id', 'enterpriseId']);
    if (!enterprise) return;
    where.push(`${prefix}${quoteIdentifier(enterprise)} = ?`);
    params.push(this._getOperationEnterpriseId());
  },
};

declare module './core' {
  interface UserService extends MethodsOf<typeof saleQueriesMethods> {}
}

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

/** The rows without their profit for a user who may not see costs. */
function withoutCosts(rows: Row[]): Row[] {
  if (PermissionService.canSeeCost) return rows;
  return rows.map((r) => {
    const copy: Row = { ...r };
    for (const key of Object.keys(copy)) {
      if (SALE_COST_COLUMNS.some((c) => c.toLowerCase() === key.toLowerCase())) copy[key] = null;
    }
    return copy;
  });
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
