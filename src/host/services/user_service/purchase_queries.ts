import { AppSession } from '../../app_session';
import { debugLog, errorText } from '../../core/debug_log';
import type { Row, SqlValue } from '../../data/local/app_database';
import { normalizedIdExpression, normalizeOperationId } from '../../data/local/normalized_id';
import { dateTime, day, text, z } from '../../rpc/arg_schemas';
import { historyStatementSql, type HistoryStatement } from '../history_lists/sliced_history_read';
import { quoteIdentifier, type MethodsOf, type UserService } from './core';
import { periodOf } from './sale_queries';
import { textOf } from './sync_notice';

// The reading side of the purchases: the purchase headers of a period, the
// active lines of one purchase, the purchased lines of a period joined to
// their header, and the trash of purchased lines. Every read is of the
// current enterprise; for a unit-restricted user the unit condition is part
// of the statement, so other units' rows never leave the host. The public
// reads answer an empty list on failure; the corrections and the host's
// engines use the raising reads underneath.

/** The named filters of the purchase headers' read; blank counts as not given. */
export interface AchatHistoryFilters {
  dateFrom?: string | Date | null;
  dateTo?: string | Date | null;
  fournisseur?: string | null;
  site?: string | null;
}

/** The named filters of the purchased-lines read; blank counts as not given. */
export interface AcheteFilters {
  /** Accepted and not applied: the lines dialog filters the supplier itself. */
  fournisseur?: string | null;
  query?: string | null;
  site?: string | null;
}

/** A period bound from the interface: a day, or a date-time whose day counts. */
const dayBound = () => z.union([day(), dateTime()]).nullish();

export const achatHistoryFiltersSchema = z.strictObject({ dateFrom: dayBound(), dateTo: dayBound(), fournisseur: text(300).nullish(), site: text(200).nullish() });
export const achatHistoryArgs = z.tuple([achatHistoryFiltersSchema.optional()]);
export const achetesByFiltersArgs = z.tuple([
  dayBound(),
  dayBound(),
  z.strictObject({ fournisseur: text(300).nullish(), query: text(300).nullish(), site: text(200).nullish() }).optional(),
]);
export const deletedAchetesArgs = z.tuple([text(300).nullish()]);

const HEADER_BUSINESS = ['NumAchat', 'DateAchat', 'Fournisseur', 'Site', 'Module', 'TypeActivite', 'Etat', 'Exercice', 'ModePaiement', 'MontantPaye', 'MontantRestant'] as const;

const HEADER_SYNC: readonly [string, readonly string[]][] = [
  ['rowGuid', ['row_guid', 'rowGuid']],
  ['enterpriseId', ['enterprise_id', 'enterpriseId']],
  ['deviceId', ['device_id', 'deviceId']],
  ['updatedAt', ['updated_at', 'updatedAt']],
  ['operationEf', ['operation_ef', 'operationEf']],
  ['dateOperation', ['date_operation', 'dateOperation']],
  ['utilisateur', ['utilisateur', 'Utilisateur']],
];

/** The line's own columns of a purchased-line row, in order, after `Ida`, `NumAchat` and `Datet`. */
const LINE_VALUES = ['Site', 'Article', 'NomArticle', 'UniteDeMesure', 'Quantite', 'Piece', 'PA', 'CoutAnnexe', 'Prixunit', 'Monnaie', 'Prixtot', 'Taux'] as const;

/** The header's columns joined to a purchased-line row, after `Fournisseur`. */
const JOINED_HEADER = ['NumCommande', 'ModePaiement', 'MontantPaye', 'MontantRestant'] as const;

const LINE_DELETED_CANDIDATES = ['isDeleted', 'is_deleted', 'IsDeleted'] as const;

export const purchaseQueriesMethods = {
  /** The live purchase headers matching the filters, newest first; a restricted user sees his unit's only. */
  async getAchatHistory(this: UserService, filters: AchatHistoryFilters = {}): Promise<Row[]> {
    try {
      return this._getAchatHistoryUnscoped(this._scopedAchatFilters(filters));
    } catch (e) {
      debugLog(`❌ Erreur getAchatHistory: ${errorText(e)}`);
      return [];
    }
  },

  /** The filters with a restricted user's unit in place of the one asked. */
  _scopedAchatFilters(this: UserService, filters: AchatHistoryFilters): AchatHistoryFilters {
    return { ...filters, site: AppSession.isUnitRestricted ? AppSession.scopedUnit : filters.site };
  },

  /** The headers' read with the unit as given; a failure throws. */
  _getAchatHistoryUnscoped(this: UserService, filters: AchatHistoryFilters = {}): Row[] {
    const s = this._achatHistoryStatement(filters);
    return this.db.all<Row>(historyStatementSql(s), s.params);
  },

  /** The headers' read as its pieces (the history page reads it in slices), with the unit as given. */
  _achatHistoryStatement(this: UserService, filters: AchatHistoryFilters = {}): HistoryStatement {
    const name = this._resolveSqliteTableName('achat') ?? 'achat';
    const columns = this._getTableColumns(name);
    const where: string[] = [];
    const params: SqlValue[] = [];
    const deleted = this._resolveAvailableColumn(columns, ['is_deleted', 'isDeleted']);
    if (deleted) where.push(`(${quoteIdentifier(deleted)} = 0 OR ${quoteIdentifier(deleted)} IS NULL)`);
    this._saleEnterpriseCondition(columns, '', where, params);
    const site = textOf(filters.site).trim();
    if (site !== '') {
      where.push('unit_name_key("Site") = unit_name_key(?)');
      params.push(site);
    }
    const fournisseur = textOf(filters.fournisseur).trim();
    if (fournisseur !== '') {
      where.push('"Fournisseur" = ?');
      params.push(fournisseur);
    }
    const period = periodOf(filters.dateFrom, filters.dateTo);
    if (period) {
      where.push('date("DateAchat") BETWEEN ? AND ?');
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
    const order = site !== '' || fournisseur !== '' || period ? '+"DateAchat"' : '"DateAchat"';
    return { table: quoteIdentifier(name), select, where, params, sortColumn: '"DateAchat"', order };
  },

  /** The active lines of one purchase, newest first, every column; empty for an empty id or on failure. */
  async getAchetesForAchat(this: UserService, purchaseId: string): Promise<Row[]> {
    try {
      return this._readAchetesForAchat(purchaseId, AppSession.scopedUnit);
    } catch (e) {
      debugLog(`❌ Erreur getAchetesForAchat: ${errorText(e)}`);
      return [];
    }
  },

  /**
   * The active lines of the purchase of that id, every column, newest
   * first; a failure throws, so that a correction never takes a failed read
   * for a purchase without lines. Kept to `unit` when one is given; a
   * recalculation gives none, as it needs every line of its purchase.
   */
  _readAchetesForAchat(this: UserService, purchaseId: string, unit = ''): Row[] {
    const id = normalizeOperationId(purchaseId);
    if (id === '') return [];
    const name = this._resolveSqliteTableName('achetes') ?? 'achetes';
    const columns = this._getTableColumns(name);
    if (columns.size === 0 || !columns.has('ida')) return [];
    const where = [`${normalizedIdExpression('Ida')} = ?`];
    const params: SqlValue[] = [id];
    const deleted = this._resolveAvailableColumn(columns, ['is_deleted', 'isDeleted']);
    if (deleted) where.push(`(${quoteIdentifier(deleted)} = 0 OR ${quoteIdentifier(deleted)} IS NULL)`);
    this._saleEnterpriseCondition(columns, '', where, params);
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
      debugLog(`⚠️ SQLite Achetes query failed: ${errorText(e)}`);
      throw e;
    }
    return rows.filter((r) => normalizeOperationId(textOf(this._rowValue(r, 'Ida'))) === id);
  },

  /**
   * The active purchased lines matching the period (both bounds, calendar
   * days), the unit and the search text, each joined to its header, newest
   * first. A restricted user's unit is added to the statement. Empty on
   * failure.
   */
  async getAchetesByFilters(this: UserService, dateFrom?: string | Date | null, dateTo?: string | Date | null, filters: AcheteFilters = {}): Promise<Row[]> {
    try {
      return this._selectPurchasedLines('active', dateFrom, dateTo, filters, AppSession.scopedUnit);
    } catch (e) {
      debugLog(`❌ Erreur getAchetesByFilters: ${errorText(e)}`);
      return [];
    }
  },

  /**
   * The same lines for the host's own engines (stock reports, audits): no
   * unit scope, and a failure throws instead of answering an empty list
   * that would read as "nothing bought".
   */
  _getAchetesByFiltersUnscoped(this: UserService, dateFrom?: string | Date | null, dateTo?: string | Date | null, filters: AcheteFilters = {}): Row[] {
    return this._selectPurchasedLines('active', dateFrom, dateTo, filters, '');
  },

  /** The trash of purchased lines: every deleted line of the search, whatever its date, newest first. Empty on failure. */
  async getDeletedAchetesByFilters(this: UserService, query?: string | null): Promise<Row[]> {
    try {
      const columns = this._getTableColumns(this._resolveSqliteTableName('achetes') ?? 'achetes');
      if (this._resolveAvailableColumn(columns, LINE_DELETED_CANDIDATES) === null) return [];
      return this._selectPurchasedLines('deleted', null, null, { query }, AppSession.scopedUnit);
    } catch (e) {
      debugLog(`❌ Erreur getDeletedAchetesByFilters: ${errorText(e)}`);
      return [];
    }
  },

  /** The purchased-lines statement of both reads; `unit` is the session's scope ("" for none). A failure throws. */
  _selectPurchasedLines(
    this: UserService,
    kind: 'active' | 'deleted',
    dateFrom: string | Date | null | undefined,
    dateTo: string | Date | null | undefined,
    filters: AcheteFilters,
    unit: string,
  ): Row[] {
    const label = kind === 'active' ? 'getAchetesByFilters' : 'getDeletedAchetesByFilters';
    const lines = this._resolveSqliteTableName('achetes') ?? 'achetes';
    const header = this._resolveSqliteTableName('achat') ?? 'achat';
    const lineColumns = this._getTableColumns(lines);
    const headerColumns = this._getTableColumns(header);
    const joined = headerColumns.has('numachat') && headerColumns.has('fournisseur');
    const ac = (column: string) => `ac.${quoteIdentifier(column)}`;
    const lineValue = (column: string) => (lineColumns.has(column.toLowerCase()) ? ac(column) : 'NULL');
    const dateName = this._resolveAvailableColumn(lineColumns, ['Datet', 'Date']);
    const deletedName = this._resolveAvailableColumn(lineColumns, LINE_DELETED_CANDIDATES);
    const guidName = this._resolveAvailableColumn(lineColumns, ['row_guid', 'rowGuid']);

    const select = [
      `${lineValue('Ida')} AS "Ida"`,
      `${lineValue('NumAchat')} AS "NumAchat"`,
      `${dateName ? ac(dateName) : 'NULL'} AS "Datet"`,
      ...LINE_VALUES.map((c) => `${c === 'NomArticle' && !lineColumns.has('nomarticle') ? lineValue('Article') : lineValue(c)} AS ${quoteIdentifier(c)}`),
      `${joined ? 'a."Fournisseur"' : 'NULL'} AS "Fournisseur"`,
      ...(joined ? JOINED_HEADER.filter((c) => headerColumns.has(c.toLowerCase())).map((c) => `a.${quoteIdentifier(c)} AS ${quoteIdentifier(c)}`) : []),
      `${guidName ? ac(guidName) : 'NULL'} AS "rowGuid"`,
    ];
    if (kind === 'deleted') {
      const updated = this._resolveAvailableColumn(lineColumns, ['updated_at', 'updatedAt']);
      select.push(`${updated ? ac(updated) : 'NULL'} AS "DeletedAt"`);
    }

    const where: string[] = [];
    const params: SqlValue[] = [];
    for (const site of [textOf(filters.site).trim(), unit]) {
      if (site === '') continue;
      where.push('unit_name_key(ac."Site") = unit_name_key(?)');
      params.push(site);
    }
    const period = periodOf(dateFrom, dateTo);
    if (period) {
      where.push(`date(${ac(dateName ?? 'Datet')}) BETWEEN ? AND ?`);
      params.push(period[0], period[1]);
    }
    const query = textOf(filters.query).trim();
    if (query !== '') {
      // the user's "%" and "_" keep their LIKE meaning; the text itself is bound
      const searched = [ac('Article'), ac('NumAchat'), ac('Ida'), ...(joined ? ['a."Fournisseur"'] : [])];
      where.push(`(${searched.map((c) => `${c} LIKE ?`).join(' OR ')})`);
      for (let i = 0; i < searched.length; i++) params.push(`%${query}%`);
    }
    if (deletedName) {
      const flag = ac(deletedName);
      where.push(kind === 'active' ? `(${flag} = 0 OR ${flag} IS NULL)` : `${flag} = 1`);
    }
    this._saleEnterpriseCondition(lineColumns, 'ac.', where, params);
    // a unit, a period or the trash: their index finds the rows, sorted after;
    // "+" keeps the planner from walking every line in date order instead
    const narrowed = textOf(filters.site).trim() !== '' || unit !== '' || period !== null || kind === 'deleted';

    const sql =
      `SELECT ${select.join(', ')} FROM ${quoteIdentifier(lines)} ac` +
      (joined ? ` LEFT JOIN ${quoteIdentifier(header)} a ON a."NumAchat" = ac."Ida"` : '') +
      (where.length > 0 ? ` WHERE ${where.join(' AND ')}` : '') +
      (dateName ? ` ORDER BY ${narrowed ? '+' : ''}${ac(dateName)} DESC` : '');
    debugLog(`🔎 ${label} SQLite query: ${sql}`);
    const rows = this.db.all<Row>(sql, params);
    debugLog(`🔎 ${label} SQLite returned ${rows.length} rows`);
    return rows;
  },
};

declare module './core' {
  interface UserService extends MethodsOf<typeof purchaseQueriesMethods> {}
}
