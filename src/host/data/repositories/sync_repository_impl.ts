/*
 * Passes each step of a sync run to the sync function of the same name, adding the database this
 * object was built with and the enterprise the session holds when the call is made. Nothing else
 * is kept here, so a later call follows a session that has changed since. The pull alone does more
 * than delegate, as it fixes its own starting point first.
 */
import { AppSession } from '../../app_session';
import { DeviceIdService } from '../../core/device/device_id_service';
import { SyncTimestampService } from '../../core/sync/sync_timestamp_service';
import type { PushReport } from '../../domain/push_report';
import type { SyncEntity } from '../../domain/sync_entity';
import { applyRemote } from '../../sync/apply_remote';
import { getLocalChanges } from '../../sync/local_changes';
import { getServerTimestamp, pullFromServer } from '../../sync/pull';
import { pushToServer } from '../../sync/push';
import type { AppDatabase } from '../local/app_database';
import type { ApplyProgress, PullPageProgress, PushProgress, SyncRepository } from './sync_repository';

/**
 * The sync repository over this process's database and the enterprise's
 * server, for the enterprise the session holds.
 */
export class SyncRepositoryImpl implements SyncRepository {
  constructor(readonly database: AppDatabase) {}

  async getLocalChanges(): Promise<SyncEntity[]> {
    return getLocalChanges(this.database, { enterpriseId: AppSession.enterpriseId, deviceId: DeviceIdService.getDeviceId() });
  }

  /**
   * The device id is the caller's here and in the pull, whereas getLocalChanges looks it up
   * itself.
   */
  pushToServer(changes: SyncEntity[], deviceId: string, onProgress: PushProgress): Promise<PushReport> {
    return pushToServer(this.database, changes, deviceId, onProgress, { enterpriseId: AppSession.enterpriseId });
  }

  /** Since the last good run; everything when there is none, or when the database lost its enterprise. */
  pullFromServer(deviceId: string, onPage: PullPageProgress): Promise<SyncEntity[]> {
    // Comes before the time stamp is read, so that this very pull starts from whatever the check
    // leaves of it.
    SyncTimestampService.validateLocalDataIntegrity(this.database);
    const since = SyncTimestampService.getLastSyncTimestamp();
    return pullFromServer(deviceId, onPage, { enterpriseId: AppSession.enterpriseId, since });
  }

  async applyRemote(items: SyncEntity[], onProgress: ApplyProgress): Promise<number> {
    return applyRemote(this.database, items, onProgress, AppSession.enterpriseId);
  }

  getServerTimestamp(): string | null {
    return getServerTimestamp();
  }
}
