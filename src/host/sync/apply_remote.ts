// Hands pulled rows (and the server's rows of push conflicts) to the
// database, which writes them in one transaction.
import { AppSession } from '../app_session';
import type { AppDatabase } from '../data/local/app_database';
import type { ApplyProgress, RemoteItem } from '../data/local/remote_apply';
import type { SyncEntity } from '../domain/sync_entity';

/**
 * Applies the rows; gives the number that could not be applied. A row whose
 * data names no enterprise goes to the enterprise of this session's pull.
 */
export function applyRemote(
  db: AppDatabase,
  entities: readonly SyncEntity[],
  onProgress?: ApplyProgress,
  enterpriseId: number | null = AppSession.enterpriseId,
): number {
  return db.applyRemoteBulk(
    entities.map((e) => remoteItemFromEntity(e, enterpriseId)),
    onProgress,
  );
}

/** The item map the apply step reads. */
export function remoteItemFromEntity(e: SyncEntity, enterpriseId: number | null): RemoteItem {
  const item: RemoteItem = {
    Table: e.table,
    tableName: e.table,
    RowGuid: e.rowGuid,
    rowGuid: e.rowGuid,
    version: e.version,
    deviceId: e.deviceId,
    updatedAt: e.updatedAt,
    isDeleted: e.isDeleted,
    Data: { ...e.data, isDeleted: e.isDeleted },
  };
  if (enterpriseId !== null && Number.isInteger(enterpriseId)) item.enterpriseId = enterpriseId;
  return item;
}
