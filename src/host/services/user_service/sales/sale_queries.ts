import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { text, z } from '../../../rpc/arg_schemas';
import { historyStatementSql, type HistoryStatement } from '../../history_lists/sliced_history_read';
import { PermissionService } from '../../permission_service/permission_service';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import {
  dayBound,
  headerHistoryStatement,
  LINE_DELETED_CANDIDATES,
  linesHaveDeletedFlag,
  periodOf,
  readOperationLines,
  rowsOrEmpty,
  selectJoinedLines,
  textOf,
  type HeaderShape,
  type JoinedLinesShape,
  type OperationLinesShape,
} from '../lists/operation_statements';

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

export const venteHistoryFiltersSchema = z.strictObject({ client: text(300).nullish(), dateFrom: dayBound(), dateTo: dayBound(), site: text(200).nullish() });

const HEADER_BUSINESS = ['NumVente', 'DateVente', 'Client', 'Site', 'Observation', 'Module', 'TypeActivite', 'Etat', 'Exercice', 'ModePaiement', 'MontantPaye', 'MontantRestant', 'Cloture'] as const;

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

const SALE_HEADERS: HeaderShape = { table: 'laventear', dateColumn: 'DateVente', partyColumn: 'Client', business: HEADER_BUSINESS };

const SALE_LINES: OperationLinesShape = { table: 'lesarvendus', idColumn: 'Idv', enterprisePrefix: '+', logName: 'LesArVendus' };

const SOLD_LINES: JoinedLinesShape = {
  lineTable: 'lesarvendus',
  headerTable: 'laventear',
  lineAlias: 'vc',
  headerAlias: 'v',
  idColumn: 'Idv',
  numberColumn: 'NumVente',
  partyColumn: 'Client',
  lineValues: LINE_VALUES,
  joinedHeader: JOINED_HEADER,
  activeFlag: true,
};

export const saleQueriesMethods = {
  /** The live sale headers matching the filters, newest first; a restricted user sees his unit's only. */
  async getVenteHistory(this: UserService, filters: VenteHistoryFilters = {}): Promise<Row[]> {
    return rowsOrEmpty('getVenteHistory', () => this._readVenteHistory(filters));
  },

  /** The headers' read; a failure throws. */
  _readVenteHistory(this: UserService, filters: VenteHistoryFilters = {}): Row[] {
    const s = this._venteHistoryStatement(filters);
    return this.db.all<Row>(historyStatementSql(s), s.params);
  },

  /** The headers' read as its pieces (the history page reads it in slices), the unit scope of the signed-in user in it. */
  _venteHistoryStatement(this: UserService, filters: VenteHistoryFilters = {}): HistoryStatement {
    const site = AppSession.isUnitRestricted ? AppSession.scopedUnit : textOf(filters.site).trim();
    return headerHistoryStatement(this, SALE_HEADERS, site, textOf(filters.client).trim(), periodOf(filters.dateFrom, filters.dateTo));
  },

  /** The active lines of one sale, newest first, every column; empty for an empty id or on failure. */
  async getVendusForVente(this: UserService, saleId: string): Promise<Row[]> {
    return rowsOrEmpty('getVendusForVente', () => withoutCosts(this._readVendusForVente(saleId, AppSession.scopedUnit)));
  },

  /**
   * The active lines of the sale of that id, every column, newest first; a
   * failure throws, so that a correction never takes a failed read for a
   * sale without lines. Kept to `unit` when one is given; a recalculation
   * gives none, as it needs every line of its sale.
   */
  _readVendusForVente(this: UserService, saleId: string, unit = ''): Row[] {
    return readOperationLines(this, SALE_LINES, saleId, unit);
  },

  /**
   * The active sold lines matching the period (both bounds, calendar days),
   * the unit and the search text, each joined to its header, newest first.
   * A restricted user's unit is added to the statement; profits only for
   * users who may see costs. Empty on failure.
   */
  async getVendusByFilters(this: UserService, dateFrom?: string | Date | null, dateTo?: string | Date | null, filters: VenduFilters = {}): Promise<Row[]> {
    return rowsOrEmpty('getVendusByFilters', () => withoutCosts(this._selectSoldLines('active', dateFrom, dateTo, filters, AppSession.scopedUnit)));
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
    return rowsOrEmpty('getDeletedVendusByFilters', () => {
      this._ensureDeletedVendusIndexes();
      return linesHaveDeletedFlag(this, 'lesarvendus') ? withoutCosts(this._selectSoldLines('deleted', dateFrom, dateTo, { query }, AppSession.scopedUnit)) : [];
    });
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
    return selectJoinedLines(this, SOLD_LINES, kind, periodOf(dateFrom, dateTo), filters, unit, label);
  },

  /** Adds the current enterprise's condition when the table has the column; `prefix` is the table's alias and a dot. */
  _saleEnterpriseCondition(this: UserService, columns: Set<string>, prefix: string, where: string[], params: SqlValue[]): void {
    const enterprise = this._resolveAvailableColumn(columns, ['enterprise_id', 'enterpriseId']);
    if (!enterprise) return;
    where.push(`${prefix}${quoteIdentifier(enterprise)} = ?`);
    params.push(this._getOperationEnterpriseId());
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof saleQueriesMethods> {}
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
