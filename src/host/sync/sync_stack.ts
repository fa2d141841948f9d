import { DeviceIdService } from '../core/device/device_id_service';
import { hasInternetConnection } from '../core/network/connectivity_service';
import type { Clock } from './clock';
import { SyncTimestampService } from './sync_timestamp_service';
import type { AppDatabase } from '../data/local/app_database';
import { ApiConfig } from '../data/remote/api_config';
import { SyncRepositoryImpl } from './repository/sync_repository_impl';
import { SyncUseCase, type FileTransfer, type SyncRun } from './usecases/sync_use_case';
import type { AppFolders } from '../platform/folders';
import { FileSyncService } from './file_sync';
import { MultiDeviceSyncEngine, type EngineLock } from './multi_device_sync_engine';
import { WorkerSyncRun } from './worker_sync_run';
import { SyncManager } from './sync_manager';
import type { SyncNotifier } from './sync_notifier';

/** The sync objects of one process (or task), in the order they are built. */
export interface SyncStack<N extends SyncNotifier | null> {
  repository: SyncRepositoryImpl;
  /** The run the engine starts: in a worker of its own, or here (a background task's thread). */
  useCase: SyncRun;
  notifier: N;
  engine: MultiDeviceSyncEngine;
}

export interface SyncStackOptions<N extends SyncNotifier | null> {
  files: FileTransfer;
  /** Made after the use case, before the engine; a background task has none. */
  createNotifier: () => N;
  clock?: Clock;
  lock?: EngineLock;
  /** Runs each sync in a worker thread with its own connection (the host's form). */
  worker?: { folders: AppFolders; moduleUrl?: string };
  /** What each run waits for before it begins. */
  beforeRun?: () => Promise<void>;
}

/** Repository over the database, use case over the repository, notifier, engine over both. */
export function buildSyncStack<N extends SyncNotifier | null>(database: AppDatabase, options: SyncStackOptions<N>): SyncStack<N> {
  const repository = new SyncRepositoryImpl(database);
  const useCase: SyncRun = options.worker
    ? new WorkerSyncRun({ folders: options.worker.folders, database, moduleUrl: options.worker.moduleUrl })
    : new SyncUseCase(repository, { files: options.files, timestamps: SyncTimestampService, clock: options.clock });
  const notifier = options.createNotifier();
  const engine = new MultiDeviceSyncEngine(useCase, notifier, {
    hasInternet: hasInternetConnection,
    getDeviceId: () => DeviceIdService.getDeviceId(),
    lock: options.lock,
    // stock rows merged in the push or the pull go back to the server 2 s later, not at the next timer
    onMergedRows: () => SyncManager.instance.notifyLocalChange(),
    credentials: () => ApiConfig.credentialsTurn,
    beforeRun: options.beforeRun,
  });
  return { repository, useCase, notifier, engine };
}

/** The images travel through the process's file sync service. */
export function defaultFileTransfer(): FileTransfer {
  return FileSyncService.instance;
}
