// Hands pulled rows (and the server's rows of push conflicts) to the
// database, which writes them in one transaction.
import { AppSession } from '../app_session';
import type { AppDatabase } from '../data/local/app_database';
import { PulledRows } from './local/pull_staging';
import { applyRemoteRows, type ApplyProgress, type RemoteItem } from './local/remote_apply';
import { PulledList, type ApplyOutcome, type PulledBatch } from './model/pulled_batch';
import type { SyncEntity } from './model/sync_entity';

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
  return applyServerRows(db, entities, onProgress, enterpriseId).failed;
}

/** As `applyRemote`, telling also how many stock rows were merged with unsent movements. */
export function applyServerRows(
  db: AppDatabase,
  entities: readonly SyncEntity[],
  onProgress?: ApplyProgress,
  enterpriseId: number | null = AppSession.enterpriseId,
): ApplyOutcome {
  const erpTables = (db.constructor as typeof AppDatabase).erpTables;
  return applyRemoteRows(
    db,
    erpTables,
    entities.map((e) => remoteItemFromEntity(e, enterpriseId)),
    { onProgress },
  );
}

/**
 * The server's rows that won over this device's push. A unit's name that
 * such a row brings is not carried to the rows now: the pull that follows
 * brings the renames that explain it (a swap on another device, a rename
 * that won), and the carry then reads them all at once.
 */
export function applyPushAnswers(db: AppDatabase, entities: readonly SyncEntity[], enterpriseId: number | null = AppSession.enterpriseId): ApplyOutcome {
  const erpTables = (db.constructor as typeof AppDatabase).erpTables;
  return applyRemoteRows(
    db,
    erpTables,
    entities.map((e) => remoteItemFromEntity(e, enterpriseId)),
    { pushAnswer: true },
  );
}

/**
 * Applies a pull in one transaction, counting the failed runs of each row
 * that fails and parking those that keep failing.
 */
export function applyPulled(
  db: AppDatabase,
  pulled: PulledBatch,
  onProgress?: ApplyProgress,
  enterpriseId: number | null = AppSession.enterpriseId,
): ApplyOutcome {
  const erpTables = (db.constructor as typeof AppDatabase).erpTables;
  const options = { onProgress, trackFailures: true };
  if (pulled instanceof PulledRows) {
    // rows read back from the staging table are fresh objects: their data is used as it is
    const chunks = function* () {
      for (const chunk of pulled.chunks()) yield chunk.map((e) => remoteItemFromEntity(e, enterpriseId, true));
    };
    return applyRemoteRows(db, erpTables, { count: pulled.count, chunks }, options);
  }
  const entities = pulled instanceof PulledList ? pulled.entities : [];
  return applyRemoteRows(
    db,
    erpTables,
    entities.map((e) => remoteItemFromEntity(e, enterpriseId)),
    options,
  );
}

/** The item map the apply step reads; `owned` data may be used without a copy. */
export function remoteItemFromEntity(e: SyncEntity, enterpriseId: number | null, owned = false): RemoteItem {
  let data = e.data;
  if (owned) data.isDeleted = e.isDeleted;
  else data = { ...e.data, isDeleted: e.isDeleted };
  const item: RemoteItem = {
    Table: e.table,
    tableName: e.table,
    RowGuid: e.rowGuid,
    rowGuid: e.rowGuid,
    version: e.version,
    deviceId: e.deviceId,
    updatedAt: e.updatedAt,
    isDeleted: e.isDeleted,
    Data: data,
  };
  if (enterpriseId !== null && Number.isInteger(enterpriseId)) item.enterpriseId = enterpriseId;
  if (e.includedClientVersion !== undefined) item.includedClientVersion = e.includedClientVersion;
  return item;
}
