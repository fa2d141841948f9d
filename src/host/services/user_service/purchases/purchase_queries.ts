import { AppSession } from '../../../app_session';
import type { Row } from '../../../data/local/app_database';
import { text, z } from '../../../rpc/arg_schemas';
import { historyStatementSql, type HistoryStatement } from '../../history_lists/sliced_history_read';
import type { MethodsOf, UserService } from '../core';
import {
  dayBound,
  headerHistoryStatement,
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

export const achatHistoryFiltersSchema = z.strictObject({ dateFrom: dayBound(), dateTo: dayBound(), fournisseur: text(300).nullish(), site: text(200).nullish() });

const HEADER_BUSINESS = ['NumAchat', 'DateAchat', 'Fournisseur', 'Site', 'Module', 'TypeActivite', 'Etat', 'Exercice', 'ModePaiement', 'MontantPaye', 'MontantRestant'] as const;

/** The line's own columns of a purchased-line row, in order, after `Ida`, `NumAchat` and `Datet`. */
const LINE_VALUES = ['Site', 'Article', 'NomArticle', 'UniteDeMesure', 'Quantite', 'Piece', 'PA', 'CoutAnnexe', 'Prixunit', 'Monnaie', 'Prixtot', 'Taux'] as const;

/** The header's columns joined to a purchased-line row, after `Fournisseur`. */
const JOINED_HEADER = (['NumCommande', 'ModePaiement', 'MontantPaye', 'MontantRestant'] as const).map((c) => [c, c] as const);

const PURCHASE_HEADERS: HeaderShape = { table: 'achat', dateColumn: 'DateAchat', partyColumn: 'Fournisseur', business: HEADER_BUSINESS };

const PURCHASE_LINES: OperationLinesShape = { table: 'achetes', idColumn: 'Ida', enterprisePrefix: '', logName: 'Achetes' };

const PURCHASED_LINES: JoinedLinesShape = {
  lineTable: 'achetes',
  headerTable: 'achat',
  lineAlias: 'ac',
  headerAlias: 'a',
  idColumn: 'Ida',
  numberColumn: 'NumAchat',
  partyColumn: 'Fournisseur',
  lineValues: LINE_VALUES,
  joinedHeader: JOINED_HEADER,
  activeFlag: false,
};

export const purchaseQueriesMethods = {
  /** The live purchase headers matching the filters, newest first; a restricted user sees his unit's only. */
  async getAchatHistory(this: UserService, filters: AchatHistoryFilters = {}): Promise<Row[]> {
    return rowsOrEmpty('getAchatHistory', () => this._getAchatHistoryUnscoped(this._scopedAchatFilters(filters)));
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
    return headerHistoryStatement(this, PURCHASE_HEADERS, textOf(filters.site).trim(), textOf(filters.fournisseur).trim(), periodOf(filters.dateFrom, filters.dateTo));
  },

  /** The active lines of one purchase, newest first, every column; empty for an empty id or on failure. */
  async getAchetesForAchat(this: UserService, purchaseId: string): Promise<Row[]> {
    return rowsOrEmpty('getAchetesForAchat', () => this._readAchetesForAchat(purchaseId, AppSession.scopedUnit));
  },

  /**
   * The active lines of the purchase of that id, every column, newest
   * first; a failure throws, so that a correction never takes a failed read
   * for a purchase without lines. Kept to `unit` when one is given; a
   * recalculation gives none, as it needs every line of its purchase.
   */
  _readAchetesForAchat(this: UserService, purchaseId: string, unit = ''): Row[] {
    return readOperationLines(this, PURCHASE_LINES, purchaseId, unit);
  },

  /**
   * The active purchased lines matching the period (both bounds, calendar
   * days), the unit and the search text, each joined to its header, newest
   * first. A restricted user's unit is added to the statement. Empty on
   * failure.
   */
  async getAchetesByFilters(this: UserService, dateFrom?: string | Date | null, dateTo?: string | Date | null, filters: AcheteFilters = {}): Promise<Row[]> {
    return rowsOrEmpty('getAchetesByFilters', () => this._selectPurchasedLines('active', dateFrom, dateTo, filters, AppSession.scopedUnit));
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
    return rowsOrEmpty('getDeletedAchetesByFilters', () =>
      linesHaveDeletedFlag(this, 'achetes') ? this._selectPurchasedLines('deleted', null, null, { query }, AppSession.scopedUnit) : [],
    );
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
    return selectJoinedLines(this, PURCHASED_LINES, kind, periodOf(dateFrom, dateTo), filters, unit, label);
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof purchaseQueriesMethods> {}
}
