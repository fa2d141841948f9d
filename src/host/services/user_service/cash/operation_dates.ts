import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { normalizedIdExpression, normalizeOperationId } from '../../../data/local/normalized_id';
import { PermissionService } from '../../permission_service/permission_service';
import { sqlDateTimeOf } from '../../../../shared/calendar_days';
import { AppPermission } from '../../../../shared/permissions';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import { notifyLocalChangeQuietly, textOf } from '../sync_notice';
import { failureText } from '../operation_recording';

// The change of an operation's date: a sale, a purchase or a transfer moves
// to another day with its header, every one of its lines and every journal
// row of its reference, in one transaction, so that stock movements and
// the cash book move together. Only dates change; amounts, stock and the
// fiscal year stay. One routine, driven by each kind's table and column
// names, which are constants of this file and never outside input.

export const INVALID_OPERATION_ID_TEXT = "Identifiant de l'opération invalide.";
export const OPERATION_NOT_FOUND_TEXT = 'Opération introuvable ou déjà supprimée.';
export const INVALID_OPERATION_DATE_TEXT = 'Date invalide.';

/** Who may move an operation: the page's right in each of the operation's units. */
export interface OperationDateGuard {
  permission: string;
  /** The header columns naming the units the operation belongs to. */
  headerUnitColumns: readonly string[];
  /** The line column naming a line's unit, when the lines count. */
  lineUnitColumn?: string;
}

const SALE_GUARD: OperationDateGuard = { permission: AppPermission.facturation, headerUnitColumns: ['Site'], lineUnitColumn: 'Site' };
const PURCHASE_GUARD: OperationDateGuard = { permission: AppPermission.achat, headerUnitColumns: ['Site'], lineUnitColumn: 'Site' };
// A transfer is made from its departure unit; the destination may be any unit.
const TRANSFER_GUARD: OperationDateGuard = { permission: AppPermission.transfert, headerUnitColumns: ['SiteDepart'] };

class OperationDateError extends Error {
  constructor(message: string) {
    super(`Exception: ${message}`);
  }
}

const SYNC_COLUMNS: readonly (readonly string[])[] = [['is_synced', 'isSynced'], ['version'], ['operation_ef', 'operationEf'], ['updated_at', 'updatedAt'], ['date_operation', 'dateOperation'], ['utilisateur']];

export const operationDatesMethods = {
  async updateVenteDate(this: UserService, saleId: string, date: string | Date): Promise<boolean> {
    return this._updateOperationDate('DateVente', 'NumVente', 'laventear', 'LaventeAr', 'Idv', 'lesarvendus', 'LesArVendus', date, saleId, SALE_GUARD);
  },

  async updateAchatDate(this: UserService, purchaseId: string, date: string | Date): Promise<boolean> {
    return this._updateOperationDate('DateAchat', 'NumAchat', 'achat', 'Achat', 'Ida', 'achetes', 'Achetes', date, purchaseId, PURCHASE_GUARD);
  },

  async updateTransfertDate(this: UserService, transferId: string, date: string | Date): Promise<boolean> {
    return this._updateOperationDate('Datet', 'IdTransfert', 'transfert', 'Transfert', 'IdTransfert', 'arttransf', 'ArtTransf', date, transferId, TRANSFER_GUARD);
  },

  /**
   * Moves the live header of that id, its lines and its journal rows (deleted
   * ones too) to the new date-time, in one transaction; true once committed,
   * then the sync is told. False with `lastError` otherwise, nothing written.
   * Never on the remote list: its arguments are table and column names.
   */
  _updateOperationDate(
    this: UserService,
    headerDateColumn: string,
    headerIdColumn: string,
    headerTable: string,
    headerServerTable: string,
    lineIdColumn: string,
    lineTable: string,
    _lineServerTable: string,
    date: string | Date,
    operationId: string,
    guard?: OperationDateGuard,
  ): boolean {
    const key = normalizeOperationId(operationId);
    if (key === '') {
      this.lastError = INVALID_OPERATION_ID_TEXT;
      return false;
    }
    const datet = sqlDateTimeOf(date);
    if (datet === null) {
      this.lastError = INVALID_OPERATION_DATE_TEXT;
      return false;
    }
    try {
      this.db.transaction(() => {
        const header = this._operationTable(headerTable, headerIdColumn);
        const live = header.deleted ? ` AND (${quoteIdentifier(header.deleted)} = 0 OR ${quoteIdentifier(header.deleted)} IS NULL)` : '';
        const count = this.db.get<Row>(`SELECT COUNT(*) AS c FROM ${quoteIdentifier(header.name)} WHERE ${header.where}${live}`, [key, ...header.params]);
        if (!(Number(count?.c) >= 1)) throw new OperationDateError(OPERATION_NOT_FOUND_TEXT);
        if (guard) {
          const denied = this._operationDateAccessRefusal(guard, header, live, key, lineTable, lineIdColumn);
          if (denied) throw new OperationDateError(denied);
        }
        this._setOperationDate(header, headerDateColumn, datet, key);
        this._setOperationDate(this._operationTable(lineTable, lineIdColumn), 'Datet', datet, key);
        this._setOperationDate(this._operationTable('journal', 'Ref'), 'Datet', datet, key);
      });
    } catch (e) {
      debugLog(`❌ _updateOperationDate(${headerServerTable}): ${errorText(e)}`);
      this.lastError = failureText(e);
      return false;
    }
    notifyLocalChangeQuietly();
    return true;
  },

  /** A table's resolved name and id column, with the enterprise condition where it has the column. */
  _operationTable(this: UserService, table: string, idColumn: string): OperationTable {
    const name = this._resolveSqliteTableName(table) ?? table;
    const columns = this._getTableColumns(name);
    const id = this._resolveAvailableColumn(columns, [idColumn]) ?? idColumn;
    const enterprise = this._resolveAvailableColumn(columns, ['enterprise_id', 'enterpriseId']);
    const where = [`${normalizedIdExpression(id)} = ?`];
    const params: SqlValue[] = [];
    if (enterprise) {
      where.push(`${quoteIdentifier(enterprise)} = ?`);
      params.push(this._getOperationEnterpriseId());
    }
    return { name, columns, where: where.join(' AND '), params, deleted: this._resolveAvailableColumn(columns, ['is_deleted', 'isDeleted']) };
  },

  /** One UPDATE of every row of that id: the date, then the sync columns the table has. */
  _setOperationDate(this: UserService, table: OperationTable, dateColumn: string, datet: string, key: string): void {
    const now = this._formatSqlDateTime(new Date());
    const sets = [`${quoteIdentifier(this._resolveAvailableColumn(table.columns, [dateColumn]) ?? dateColumn)} = ?`];
    const values: SqlValue[] = [datet];
    for (const candidates of SYNC_COLUMNS) {
      const column = this._resolveAvailableColumn(table.columns, candidates);
      if (!column) continue;
      const q = quoteIdentifier(column);
      switch (candidates[0]) {
        case 'is_synced':
          sets.push(`${q} = 0`);
          break;
        case 'version':
          sets.push(`${q} = COALESCE(${q}, 0) + 1`);
          break;
        case 'operation_ef':
          sets.push(`${q} = ?`);
          values.push('update');
          break;
        case 'utilisateur':
          sets.push(`${q} = ?`);
          values.push(this._operationUtilisateur);
          break;
        default:
          sets.push(`${q} = ?`);
          values.push(now);
      }
    }
    this.db.run(`UPDATE ${quoteIdentifier(table.name)} SET ${sets.join(', ')} WHERE ${table.where}`, [...values, key, ...table.params]);
  },

  /** Null when the user holds the page's right in every unit of the operation (its live header and lines). */
  _operationDateAccessRefusal(
    this: UserService,
    guard: OperationDateGuard,
    header: OperationTable,
    live: string,
    key: string,
    lineTable: string,
    lineIdColumn: string,
  ): string | null {
    if (AppSession.isAdministrator) return null;
    const units = new Set<string>();
    for (const column of guard.headerUnitColumns) {
      const rows = this.db.all<Row>(`SELECT ${quoteIdentifier(column)} AS u FROM ${quoteIdentifier(header.name)} WHERE ${header.where}${live}`, [key, ...header.params]);
      for (const r of rows) units.add(textOf(r.u));
    }
    if (guard.lineUnitColumn) {
      const lines = this._operationTable(lineTable, lineIdColumn);
      const rows = this.db.all<Row>(`SELECT DISTINCT ${quoteIdentifier(guard.lineUnitColumn)} AS u FROM ${quoteIdentifier(lines.name)} WHERE ${lines.where}`, [key, ...lines.params]);
      for (const r of rows) units.add(textOf(r.u));
    }
    const permissions = PermissionService.instance;
    for (const unit of units) {
      if (unit.trim() === '') continue;
      const allowed = AppSession.canAccessUnit(unit) && permissions !== null && permissions.hasUnitAccess(unit) && permissions.can(guard.permission, { unit });
      if (!allowed) return `Accès refusé : vous ne pouvez pas modifier les opérations de l'unité de production "${unit}".`;
    }
    return null;
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof operationDatesMethods> {}
}

interface OperationTable {
  name: string;
  columns: Set<string>;
  /** The normalised-id condition (its key bound first), then the enterprise's. */
  where: string;
  params: SqlValue[];
  deleted: string | null;
}
