import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { unitNameKey } from '../../../../shared/name_keys';
import type { MethodsOf, UserService } from '../core';

// The history of the stock notes: the live notes of the enterprise, kept
// to the session's unit for a unit-restricted user.

/** One row of the note history, keys in this order. */
export interface StockNoteHistoryRow {
  Id: unknown;
  Daten: unknown;
  CodeArticle: unknown;
  NomArticle: unknown;
  Site: unknown;
  Typenote: unknown;
  Quantite: unknown;
  Piece: unknown;
  Module: unknown;
  TypeActivite: unknown;
  Exercice: unknown;
  Motif: unknown;
  rowGuid: unknown;
  deviceId: unknown;
  updatedAt: unknown;
  utilisateur: unknown;
}

/** Optional filters of the history besides dates and unit. */
export interface StockNotesHistoryOptions {
  codeArticle?: string | null;
}

export const stockNoteHistoryMethods = {
  /** The note history, kept to the session's unit for a unit-restricted user. */
  async getStockNotesHistory(
    this: UserService,
    dateDebut: string | null,
    dateFin: string | null,
    site: string | null,
    options: StockNotesHistoryOptions = {},
  ): Promise<StockNoteHistoryRow[]> {
    const unit = AppSession.isUnitRestricted ? AppSession.scopedUnit : site;
    return this._getStockNotesHistoryUnscoped(options.codeArticle ?? null, dateDebut, dateFin, unit);
  },

  /**
   * The live notes of the enterprise, newest change first, without the
   * session's scope; the date range counts only when both ends are given and
   * keeps whole calendar days. Empty on error.
   */
  _getStockNotesHistoryUnscoped(
    this: UserService,
    codeArticle: string | null | undefined,
    dateDebut: string | Date | null | undefined,
    dateFin: string | Date | null | undefined,
    site: string | null | undefined,
  ): StockNoteHistoryRow[] {
    try {
      const conditions = ['(is_deleted = 0 OR is_deleted IS NULL)'];
      const params: SqlValue[] = [];
      if (this._tableHasColumn('notestock', 'enterprise_id')) {
        conditions.push('enterprise_id = ?');
        params.push(this._getOperationEnterpriseId());
      }
      if (codeArticle) {
        conditions.push('CodeArticle = ?');
        params.push(codeArticle);
      }
      if (site) {
        // by the unit's key, so that a note stored under another spelling is found
        conditions.push('unit_name_key(Site) = ?');
        params.push(unitNameKey(site));
      }
      if (dateDebut && dateFin) {
        conditions.push('date(Daten) >= date(?) AND date(Daten) <= date(?)');
        params.push(this._dayText(dateDebut), this._dayText(dateFin));
      }
      const sql =
        'SELECT Id, Daten, CodeArticle, NomArticle, Site, Typenote, Quantite, Piece, Module, TypeActivite, Exercice, Motif, ' +
        `row_guid AS rowGuid, device_id AS deviceId, updated_at AS updatedAt, utilisateur FROM ${this._stockNoteTable()} WHERE ` +
        `${conditions.join(' AND ')} ORDER BY updated_at DESC`;
      return this.db.all<Row>(sql, params).map(historyRow);
    } catch (e) {
      debugLog(`❌ Erreur getStockNotesHistory: ${errorText(e)}`);
      return [];
    }
  },

};

declare module '../core' {
  interface UserService extends MethodsOf<typeof stockNoteHistoryMethods> {}
}

function historyRow(r: Row): StockNoteHistoryRow {
  return {
    Id: r.Id,
    Daten: r.Daten,
    CodeArticle: r.CodeArticle,
    NomArticle: r.NomArticle,
    Site: r.Site,
    Typenote: r.Typenote,
    Quantite: r.Quantite,
    Piece: r.Piece,
    Module: r.Module,
    TypeActivite: r.TypeActivite,
    Exercice: r.Exercice,
    Motif: r.Motif,
    rowGuid: r.rowGuid,
    deviceId: r.deviceId,
    updatedAt: r.updatedAt,
    utilisateur: r.utilisateur,
  };
}
