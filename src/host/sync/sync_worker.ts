// The worker of one sync run: its own connection to the database file, its
// own transport, and the whole run (collect, push, pull, apply, images) off
// the host's event loop. The host keeps the lock, the notifier and the
// preferences: the worker tells its progress and asks for the time bound.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { AppSession } from '../app_session';
import { DeviceIdService } from '../core/device/device_id_service';
import { sendDebugLogOnlyTo } from '../core/debug_log';
import { AppDatabase } from '../data/local/app_database';
import { onUnitRenamesCarried } from '../data/local/unit_rename_notice';
import { ApiConfig } from '../data/remote/api_config';
import { DeviceCredentials } from '../data/remote/device_credentials';
import { PullTimestamp } from './remote/sync_pull_api';
import { SyncRepositoryImpl } from './repository/sync_repository_impl';
import { SyncUseCase, type SyncProgressSink } from './usecases/sync_use_case';
import { FileSyncService } from './file_sync';
import { failureMessage } from './sync_worker_failure';
import {
  SYNC_WORKER_MARK,
  type HostCall,
  type HostMessage,
  type ProgressMethod,
  type SyncWorkerData,
  type WorkerMessage,
} from './sync_worker_protocol';

if (!isMainThread && parentPort && (workerData as { mark?: unknown } | null)?.mark === SYNC_WORKER_MARK) {
  void runSyncInWorker(workerData as SyncWorkerData);
}

async function runSyncInWorker(data: SyncWorkerData): Promise<void> {
  const port = parentPort!;
  const post = (m: WorkerMessage) => port.postMessage(m);
  // every line goes to the host's log, where its sinks (and its quiet flag) decide: once
  sendDebugLogOnlyTo((line) => post({ type: 'log', line }));
  // the host's listeners (its open session) follow the renames this run carries
  onUnitRenamesCarried((renames) => post({ type: 'renamesCarried', renames: [...renames] }));

  let nextCall = 1;
  const calls = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  port.on('message', (m: HostMessage) => {
    const pending = calls.get(m.id);
    if (m.type !== 'reply' || !pending) return;
    calls.delete(m.id);
    if (m.error !== undefined) pending.reject(Object.assign(new Error(m.error), m.code ? { code: m.code } : {}));
    else pending.resolve(m.value);
  });
  const callHost = (call: HostCall) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextCall++;
      calls.set(id, { resolve, reject });
      post({ type: 'call', id, call });
    });
  const progress = (method: ProgressMethod) => (...args: unknown[]) => post({ type: 'progress', method, args });
  const notifier = {
    setSyncing: progress('setSyncing'),
    updateProgress: progress('updateProgress'),
    addProgress: progress('addProgress'),
  } as SyncProgressSink;

  let database: AppDatabase | null = null;
  try {
    DeviceIdService.useDocumentsFolder(data.folders.documents);
    FileSyncService.useDocumentsFolder(data.folders.documents);
    DeviceCredentials.useFolder(data.folders.applicationSupport);
    if (data.transport) ApiConfig.configureFrom(data.transport);
    AppSession.enterpriseId = data.enterpriseId;
    if (data.lastServerTimestamp !== null) PullTimestamp._set(data.lastServerTimestamp);
    database = new AppDatabase({ folders: data.folders, dbPath: data.dbPath });
    const repository = new SyncRepositoryImpl(database, {
      timeBound: async () => {
        const iso = await callHost({ name: 'timeBound' });
        return typeof iso === 'string' ? new Date(iso) : null;
      },
      retryParkedRows: data.retryParkedRows,
    });
    const useCase = new SyncUseCase(repository, {
      files: FileSyncService.instance,
      timestamps: { saveLastSyncTimestamp: (time) => callHost({ name: 'saveTimestamp', iso: time.toISOString() }) },
    });
    const result = await useCase.execute(data.deviceId, notifier);
    post({ type: 'done', result, serverTimestamp: PullTimestamp.last });
  } catch (e) {
    post(failureMessage(e, PullTimestamp.last));
  } finally {
    try {
      await database?.close();
    } catch {
      // the thread ends; its connections go with it
    }
  }
}
