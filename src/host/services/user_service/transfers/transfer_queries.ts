import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { normalizedIdExpression, normalizeOperationId } from '../../../data/local/normalized_id';
import { stockKey } from '../../../../shared/name_keys';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import { normalizeTransferId } from './stock_transfers';
import { textOf } from '../sync_notice';

// The reading side of transfers: the headers of a period, the lines of one
// transfer, and the lines of every transfer matching filters. Each read is
// one statement of the current enterprise, never fails towards its caller
// (an error gives an empty list), and is kept to the session's unit for a
// unit-restricted user: a transfer is seen from its source or destination.

/** One transfer header as the history reads it, keys in this order. */
export interface TransferHeaderRow {
  IdTransfert: unknown;
  Datet: unknown;
  SiteDepart: unknown;
  SiteDestination: unknown;
  Module: unknown;
  TypeActivite: unknown;
  Etat: unknown;
  Reception: unknown;
  Receptionniste: unknown;
  Exercice: unknown;
  rowGuid: unknown;
  enterpriseId: unknown;
  deviceId: unknown;
  updatedAt: unknown;
  operationEf: unknown;
  dateOperation: unknown;
  utilisateur: unknown;
}

/** One transferred line as the lines dialog reads it, keys in this order. */
export interface TransferLineByFilters {
  IdTransaction: unknown;
  IdTransfert: unknown;
  Datet: unknown;
  SiteDepart: unknown;
  SiteDestination: unknown;
  NomArticle: unknown;
  UniteDeMesure: unknown;
  Quantite: unknown;
  Piece: unknown;
  FraisTransfert: unknown;
  Coutderevient: unknown;
  Devise: unknown;
  Taux: unknown;
  rowGuid: unknown;
}

/** The named filters of the lines query; blank counts as not given. */
export interface TransferLineFilters {
  source?: string | null;
  destination?: string | null;
  query?: string | null;
}

/** The keys on which a row is seen by a unit-restricted user. */
export const TRANSFER_SCOPE_KEYS = ['SiteDepart', 'siteDepart', 'SiteDestination', 'siteDestination'] as const;

const HEADER_BUSINESS = ['IdTransfert', 'Datet', 'SiteDepart', 'SiteDestination', 'Module', 'TypeActivite', 'Etat', 'Reception', 'Receptionniste', 'Exercice'] as const;

const HEADER_SYNC: readonly [string, readonly string[]][] = [
  ['rowGuid', ['row_guid', 'rowGuid']],
  ['enterpriseId', ['enterprise_id', 'enterpriseId']],
  ['deviceId', ['device_id', 'deviceId']],
  ['updatedAt', ['updated_at', 'updatedAt']],
  ['operationEf', ['operation_ef', 'operationEf']],
  ['dateOperation', ['date_operation', 'dateOperation']],
  ['utilisateur', ['utilisateur', 'Utilisateur']],
];

const LINE_BY_FILTERS = [
  'IdTransaction', 'IdTransfert', 'Datet', 'SiteDepart', 'SiteDestination', 'NomArticle', 'UniteDeMesure',
  'Quantite', 'Piece', 'FraisTransfert', 'Coutderevient', 'Devise', 'Taux',
] as const;

const ensuredActionColumns = new WeakSet<UserService>();

export const transferQueriesMethods = {
  /** The transfer id as every transfer operation compares it. */
  _normalizeTransferId(this: UserService, text: string): string {
    return normalizeTransferId(text);
  },

  /** The headers of a period, newest first, seen from the session's unit for a restricted user. */
  async getTransferHistory(
    this: UserService,
    start: string | Date | null,
    end: string | Date | null,
    source: string | null,
    destination: string | null,
  ): Promise<TransferHeaderRow[]> {
    return AppSession.scopeRows(this._getTransferHistoryUnscoped(start, end, source, destination) as unknown as Row[], TRANSFER_SCOPE_KEYS) as unknown as TransferHeaderRow[];
  },

  /**
   * The active headers of the enterprise; the calendar days of the period
   * count only when both ends are given. Empty on error.
   */
  _getTransferHistoryUnscoped(
    this: UserService,
    start: string | Date | null | undefined,
    end: string | Date | null | undefined,
    source: string | null | undefined,
    destination: string | null | undefined,
  ): TransferHeaderRow[] {
    try {
      const name = this._resolveSqliteTableName('transfert') ?? 'transfert';
      const columns = this._getTableColumns(name);
      const where: string[] = [];
      const params: SqlValue[] = [];
      const deleted = this._resolveAvailableColumn(columns, ['is_deleted', 'isDeleted']);
      if (deleted) where.push(`(${quoteIdentifier(deleted)} = 0 OR ${quoteIdentifier(deleted)} IS NULL)`);
      this._transferEnterpriseCondition(columns, where, params);
      if (textOf(source).trim() !== '') {
        where.push('unit_name_key("SiteDepart") = unit_name_key(?)');
        params.push(textOf(source));
      }
      if (textOf(destination).trim() !== '') {
        where.push('unit_name_key("SiteDestination") = unit_name_key(?)');
        params.push(textOf(destination));
      }
      const from = dayOf(this, start);
      const to = dayOf(this, end);
      if (from !== null && to !== null) {
        where.push('date("Datet") BETWEEN ? AND ?');
        params.push(from, to);
      }
      const select = [
        ...HEADER_BUSINESS.map(quoteIdentifier),
        ...HEADER_SYNC.map(([alias, candidates]) => `${quoteIdentifier(this._resolveSqliteColumnName(columns, candidates))} AS ${quoteIdentifier(alias)}`),
      ];
      const sql = `SELECT ${select.join(', ')} FROM ${quoteIdentifier(name)}${where.length > 0 ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY "Datet" DESC`;
      debugLog(`🔎 getTransferHistory [SQLite] période ${from ?? '(aucune)'} → ${to ?? '(aucune)'}`);
      debugLog(`🔎 getTransferHistory SQL: ${sql}`);
      debugLog(`🔎 getTransferHistory variables: ${JSON.stringify(params)}`);
      const rows = this.db.all<Row>(sql, params).map(headerRow);
      debugLog(`🔎 getTransferHistory [SQLite] ${rows.length} lignes renvoyées`);
      return rows;
    } catch (e) {
      debugLog(`❌ Erreur getTransferHistory: ${errorText(e)}`);
      return [];
    }
  },

  /** The active lines of one transfer, newest first, seen from the session's unit for a restricted user. */
  async getArtTransfForTransfer(this: UserService, idTransfert: string): Promise<Row[]> {
    return AppSession.scopeRows(this._getArtTransfForTransferUnscoped(idTransfert), TRANSFER_SCOPE_KEYS);
  },

  /** Every column of the transfer's active lines of the enterprise, newest first. Empty on error. */
  _getArtTransfForTransferUnscoped(this: UserService, idTransfert: string): Row[] {
    try {
      return this._readArtTransfOfTransfer(idTransfert);
    } catch (e) {
      debugLog(`❌ Erreur getArtTransfForTransfer: ${errorText(e)}`);
      return [];
    }
  },

  /**
   * The same lines, a failure thrown: a deletion must not take a failed
   * read for a transfer without lines and forget to give the stock back.
   */
  _readArtTransfOfTransfer(this: UserService, idTransfert: string): Row[] {
    const id = normalizeTransferId(idTransfert);
    if (id === '') return [];
    this._ensureActionColumnsExist();
    const name = this._resolveSqliteTableName('arttransf') ?? 'arttransf';
    const columns = this._getTableColumns(name);
    if (columns.size === 0) {
      debugLog('⚠️ SQLite arttransf table not found or has no columns.');
      return [];
    }
    const idColumn = this._resolveAvailableColumn(columns, ['IdTransfert']);
    if (!idColumn) return [];
    const where = [`${normalizedIdExpression(idColumn)} = ?`];
    const params: SqlValue[] = [normalizeOperationId(idTransfert)];
    const deleted = this._resolveAvailableColumn(columns, ['is_deleted', 'isDeleted']);
    if (deleted) where.push(`(${quoteIdentifier(deleted)} = 0 OR ${quoteIdentifier(deleted)} IS NULL)`);
    this._transferEnterpriseCondition(columns, where, params);
    const dateColumn = this._resolveAvailableColumn(columns, ['Datet', 'Date']);
    const sql = `SELECT * FROM ${quoteIdentifier(name)} WHERE ${where.join(' AND ')}${dateColumn ? ` ORDER BY ${quoteIdentifier(dateColumn)} DESC` : ''}`;
    debugLog(`🔎 SQLite ArtTransf query: ${sql}`);
    let rows: Row[];
    try {
      rows = this.db.all<Row>(sql, params);
    } catch (e) {
      debugLog(`⚠️ SQLite ArtTransf query failed: ${errorText(e)}`);
      throw e;
    }
    debugLog(`🔎 SQLite ArtTransf raw result count: ${rows.length}`);
    const kept = rows.filter((r) => normalizeTransferId(this._rowValue(r, 'IdTransfert')) === id);
    debugLog(`✅ Lignes de transfert filtrées: ${kept.length} pour ${id}`);
    return kept;
  },

  /** Makes sure the line table and the header table have their `action` column; never throws. */
  _ensureActionColumnsExist(this: UserService): void {
    if (ensuredActionColumns.has(this)) return;
    ensuredActionColumns.add(this);
    try {
      for (const table of ['arttransf', 'transfert']) {
        if (this._resolveAvailableColumn(this._getTableColumns(table), ['action']) !== null) continue;
        this._ensureSqliteColumns(table, { action: 'TEXT' });
        const actual = this._resolveSqliteTableName(table) ?? table;
        for (const key of [table, actual.toLowerCase()]) {
          this._columnsCache.delete(key);
          this._columnPresenceCache.delete(key);
        }
      }
    } catch (e) {
      debugLog(`⚠️ _ensureActionColumnsExist: ${errorText(e)}`);
    }
  },

  /**
   * The lines of every transfer matching the filters, newest first, seen
   * from the session's unit for a restricted user. Each date bound applies
   * alone.
   */
  async getArtTransfByFilters(
    this: UserService,
    start: string | Date | null,
    end: string | Date | null,
    filters: TransferLineFilters = {},
  ): Promise<TransferLineByFilters[]> {
    const rows = this._getArtTransfByFiltersUnscoped(start, end, filters);
    return AppSession.scopeRows(rows as unknown as Row[], TRANSFER_SCOPE_KEYS) as unknown as TransferLineByFilters[];
  },

  /** The same lines before the session's scope, for the reports that restrict them themselves. Empty on error. */
  _getArtTransfByFiltersUnscoped(
    this: UserService,
    start: string | Date | null | undefined,
    end: string | Date | null | undefined,
    filters: TransferLineFilters = {},
  ): TransferLineByFilters[] {
    try {
      const name = this._resolveSqliteTableName('arttransf') ?? 'arttransf';
      const columns = this._getTableColumns(name);
      const source = textOf(filters.source).trim();
      const destination = textOf(filters.destination).trim();
      const query = textOf(filters.query).trim();
      const where: string[] = [];
      const params: SqlValue[] = [];
      if (source !== '') {
        where.push('unit_name_key("SiteDepart") = unit_name_key(?)');
        params.push(source);
      }
      if (destination !== '') {
        where.push('unit_name_key("SiteDestination") = unit_name_key(?)');
        params.push(destination);
      }
      if (query !== '') {
        // contained, whatever the case: the key of the query in the key of each field
        where.push('(instr(stock_key("NomArticle"), ?) > 0 OR instr(stock_key("IdTransfert"), ?) > 0 OR instr(stock_key("IdTransaction"), ?) > 0)');
        const key = stockKey(query);
        params.push(key, key, key);
      }
      const deleted = this._resolveAvailableColumn(columns, ['isDeleted', 'is_deleted', 'IsDeleted']);
      if (deleted) where.push(`(${quoteIdentifier(deleted)} = 0 OR ${quoteIdentifier(deleted)} IS NULL)`);
      this._transferEnterpriseCondition(columns, where, params);
      const dateName = this._resolveAvailableColumn(columns, ['Datet', 'Date']);
      const dateColumn = quoteIdentifier(dateName ?? 'Datet');
      const day = `substr(replace(COALESCE(${dateColumn}, ''), 'T', ' '), 1, 10)`;
      const from = dayOf(this, start);
      const to = dayOf(this, end);
      if (from !== null) {
        where.push(`${day} >= ?`);
        params.push(from);
      }
      if (to !== null) {
        where.push(`${day} <= ?`);
        params.push(to);
      }
      const select = [...LINE_BY_FILTERS.map((c) => (c === 'Datet' ? `${dateColumn} AS "Datet"` : quoteIdentifier(c))), `${quoteIdentifier(this._resolveSqliteColumnName(columns, ['row_guid', 'rowGuid']))} AS "rowGuid"`];
      const sql =
        `SELECT ${select.join(', ')} FROM ${quoteIdentifier(name)}` +
        (where.length > 0 ? ` WHERE ${where.join(' AND ')}` : '') +
        (dateName ? ` ORDER BY ${dateColumn} DESC` : '');
      debugLog(`🔎 getArtTransfByFilters SQLite query: ${sql}`);
      const rows = this.db.all<Row>(sql, params).map(lineByFilters);
      debugLog(`🔎 getArtTransfByFilters SQLite returned ${rows.length} rows`);
      if (rows.length === 0) debugLog('⚠️ getArtTransfByFilters SQLite returned zéro lignes');
      return rows;
    } catch (e) {
      debugLog(`❌ Erreur getArtTransfByFilters: ${errorText(e)}`);
      return [];
    }
  },

  /**
   * The normalised ids of the transfers that have an active line of the
   * enterprise whose article name contains the text, whatever its case:
   * the history's article filter in one statement. A failure throws.
   */
  _transferIdsWithArticle(this: UserService, article: string): Set<string> {
    const key = stockKey(article);
    const ids = new Set<string>();
    if (key === '') return ids;
    const name = this._resolveSqliteTableName('arttransf') ?? 'arttransf';
    const columns = this._getTableColumns(name);
    if (columns.size === 0) return ids;
    const where = ['instr(stock_key("NomArticle"), ?) > 0'];
    const params: SqlValue[] = [key];
    const deleted = this._resolveAvailableColumn(columns, ['is_deleted', 'isDeleted']);
    if (deleted) where.push(`(${quoteIdentifier(deleted)} = 0 OR ${quoteIdentifier(deleted)} IS NULL)`);
    this._transferEnterpriseCondition(columns, where, params);
    for (const r of this.db.all<Row>(`SELECT DISTINCT "IdTransfert" AS id FROM ${quoteIdentifier(name)} WHERE ${where.join(' AND ')}`, params)) {
      const id = normalizeTransferId(r.id);
      if (id !== '') ids.add(id);
    }
    return ids;
  },

  /** Adds the current enterprise's condition when the table has the column. */
  _transferEnterpriseCondition(this: UserService, columns: Set<string>, where: string[], params: SqlValue[]): void {
    const enterprise = this._resolveAvailableColumn(columns, ['enterprise_id', 'enterpriseId']);
    if (!enterprise) return;
    where.push(`${quoteIdentifier(enterprise)} = ?`);
    params.push(this._getOperationEnterpriseId());
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof transferQueriesMethods> {}
}

/** A bound of a period as YYYY-MM-DD: a date in local time, a text up to its time; null when not given. */
function dayOf(service: UserService, value: string | Date | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : service._formatSqlDate(value);
  const t = value.trim();
  return t === '' ? null : t.slice(0, 10);
}

function headerRow(r: Row): TransferHeaderRow {
  return {
    IdTransfert: r.IdTransfert,
    Datet: r.Datet,
    SiteDepart: r.SiteDepart,
    SiteDestination: r.SiteDestination,
    Module: r.Module,
    TypeActivite: r.TypeActivite,
    Etat: r.Etat,
    Reception: r.Reception,
    Receptionniste: r.Receptionniste,
    Exercice: r.Exercice,
    rowGuid: r.rowGuid,
    enterpriseId: r.enterpriseId,
    deviceId: r.deviceId,
    updatedAt: r.updatedAt,
    operationEf: r.operationEf,
    dateOperation: r.dateOperation,
    utilisateur: r.utilisateur,
  };
}

function lineByFilters(r: Row): TransferLineByFilters {
  return {
    IdTransaction: r.IdTransaction,
    IdTransfert: r.IdTransfert,
    Datet: r.Datet,
    SiteDepart: r.SiteDepart,
    SiteDestination: r.SiteDestination,
    NomArticle: r.NomArticle,
    UniteDeMesure: r.UniteDeMesure,
    Quantite: r.Quantite,
    Piece: r.Piece,
    FraisTransfert: r.FraisTransfert,
    Coutderevient: r.Coutderevient,
    Devise: r.Devise,
    Taux: r.Taux,
    rowGuid: r.rowGuid,
  };
}
