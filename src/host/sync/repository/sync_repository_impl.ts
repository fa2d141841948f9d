import { AppSession } from '../../app_session';
import { DeviceIdService } from '../../core/device/device_id_service';
import { SyncTimestampService } from '../sync_timestamp_service';
import type { ChangeSource } from '../model/change_chunks';
import type { ApplyOutcome, PulledBatch } from '../model/pulled_batch';
import type { PushReport } from '../model/push_report';
import type { SyncEntity } from '../model/sync_entity';
import { applyPulled } from '../apply_remote';
import { localChangesInChunks } from '../local_changes';
import { getServerTimestamp, pullIntoStaging } from '../pull';
import { pushToServer } from '../push';
import { debugLog, errorText } from '../../core/debug_log';
import { AppDatabase } from '../../data/local/app_database';
import { retryParkedRows } from '../local/remote_apply';
import type { ApplyProgress, PullPageProgress, PushProgress, SyncRepository } from './sync_repository';

/**
 * The sync repository over this process's database and the enterprise's
 * server, for the enterprise the session holds.
 */
export class SyncRepositoryImpl implements SyncRepository {
  private parkedRowsToRetry: boolean;

  constructor(
    readonly database: AppDatabase,
    private readonly options: {
      /** The time bound of the next pull; by default read here, after the local data's check. */
      timeBound?: () => Promise<Date | null> | Date | null;
      /** Whether the first pull tries the parked rows again first (true: this is the first sync since the start). */
      retryParkedRows?: boolean;
    } = {},
  ) {
    this.parkedRowsToRetry = options.retryParkedRows ?? true;
  }

  /** Read chunk by chunk as the push sends them: a large push never holds every changed row. */
  async getLocalChanges(): Promise<ChangeSource<SyncEntity>> {
    return localChangesInChunks(this.database, { enterpriseId: AppSession.enterpriseId, deviceId: DeviceIdService.getDeviceId() });
  }

  pushToServer(changes: ChangeSource<SyncEntity>, deviceId: string, onProgress: PushProgress): Promise<PushReport> {
    return pushToServer(this.database, changes, deviceId, onProgress, { enterpriseId: AppSession.enterpriseId });
  }

  /** Since the last good run; everything when there is none, or when the database lost its enterprise. */
  async pullFromServer(deviceId: string, onPage: PullPageProgress): Promise<PulledBatch> {
    if (this.parkedRowsToRetry) {
      this.parkedRowsToRetry = false;
      try {
        retryParkedRows(this.database, AppDatabase.erpTables, AppSession.enterpriseId);
      } catch (e) {
        debugLog(`⚠️ [SYNC] Lignes mises de côté non réessayées : ${errorText(e)}`);
      }
    }
    const since = this.options.timeBound ? await this.options.timeBound() : lastTimeBound(this.database);
    return pullIntoStaging(this.database, deviceId, onPage, { enterpriseId: AppSession.enterpriseId, since });
  }

  async applyRemote(pulled: PulledBatch, onProgress: ApplyProgress): Promise<ApplyOutcome> {
    return applyPulled(this.database, pulled, onProgress, AppSession.enterpriseId);
  }

  getServerTimestamp(): string | null {
    return getServerTimestamp();
  }
}

/** The stored bound, once the check has forgotten it for a database that lost its enterprise. */
export function lastTimeBound(database: AppDatabase): Date | null {
  SyncTimestampService.validateLocalDataIntegrity(database);
  return SyncTimestampService.getLastSyncTimestamp();
}
