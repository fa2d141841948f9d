import type { SqlValue } from '../../data/local/app_database';
import { UserService as UserServiceClass, quoteIdentifier, type UserService } from './core';
import type { JournalStamp } from './cash/journal_writer';

// The insert of a new row of an operation (a journal row, a sale's, a
// purchase's or a transfer's header and lines), resolved on the spellings
// of the file's table: the business columns, then the sync columns, then
// the owner columns the table has; and the values of those last two.

/** The sync columns of a new row, each with its spellings, in statement order. */
export const NEW_ROW_SYNC_COLUMNS: readonly (readonly string[])[] = [
  ['row_guid', 'rowGuid'],
  ['version'],
  ['is_deleted', 'isDeleted'],
  ['is_synced', 'isSynced'],
  ['updated_at', 'updatedAt'],
  ['operation_ef', 'operationEf'],
  ['date_operation', 'dateOperation'],
  ['utilisateur', 'Utilisateur'],
];

/** An insert of one operation's rows, resolved on the table's spellings. */
export interface InsertPlan {
  sql: string;
  hasEnterprise: boolean;
  hasDevice: boolean;
}

/** The insert of the business columns (each with its spellings), then the sync columns and the owner columns the table has. */
export function insertPlan(service: UserService, requested: string, business: readonly (readonly string[])[]): InsertPlan {
  const table = service._resolveSqliteTableName(requested) ?? requested;
  const columns = service._getTableColumns(table);
  const names = business.map((candidates) => (candidates.length > 1 ? UserServiceClass.resolveSqliteAuditColumn(columns, candidates) : candidates[0]!));
  for (const candidates of NEW_ROW_SYNC_COLUMNS) names.push(UserServiceClass.resolveSqliteAuditColumn(columns, candidates));
  const enterprise = service._resolveAvailableColumn(columns, ['enterprise_id', 'enterpriseId']);
  const device = service._resolveAvailableColumn(columns, ['device_id', 'deviceId']);
  if (enterprise) names.push(enterprise);
  if (device) names.push(device);
  return {
    sql: `INSERT INTO ${quoteIdentifier(table)} (${names.map(quoteIdentifier).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    hasEnterprise: enterprise !== null,
    hasDevice: device !== null,
  };
}

/** The sync columns of a new row, in the order of `NEW_ROW_SYNC_COLUMNS`. */
export function newRowSyncValues(stamp: JournalStamp, guid: string): SqlValue[] {
  return [guid, 1, 0, 0, stamp.now, 'insert', stamp.now, stamp.utilisateur];
}

/** The owner columns the plan's table has: the enterprise, then the device. */
export function ownerValues(plan: InsertPlan, stamp: JournalStamp): SqlValue[] {
  return [...(plan.hasEnterprise ? [stamp.enterpriseId] : []), ...(plan.hasDevice ? [stamp.deviceId] : [])];
}
