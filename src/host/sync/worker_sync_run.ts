// A sync run in a worker thread of its own, so that collecting, applying
// and their transactions never hold the host's event loop: every RPC call
// goes on meanwhile. The worker is loaded the way the task scheduler loads
// its own (TypeScript through tsx when the host runs from sources).
import { Worker } from 'node:worker_threads';
import { AppSession } from '../app_session';
import { debugLog, errorText } from '../core/debug_log';
import { diskFullCode } from '../core/disk_full';
import { SyncTimestampService } from './sync_timestamp_service';
import type { AppDatabase } from '../data/local/app_database';
import { notifyUnitRenamesCarried } from '../data/local/unit_rename_notice';
import { ApiConfig } from '../data/remote/api_config';
import { PullTimestamp } from './remote/sync_pull_api';
import { SyncRemoteError } from './remote/sync_remote_error';
import { lastTimeBound } from './repository/sync_repository_impl';
import type { SyncProgressSink, SyncRun, SyncRunResult } from './usecases/sync_use_case';
import type { AppFolders } from '../platform/folders';
import { tsxLoaderUrl, WORKER_BOOT, workerModuleUrl } from '../platform/worker_entries';
import { SYNC_WORKER_MARK, type HostCall, type HostMessage, type SyncWorkerData, type WorkerMessage } from './sync_worker_protocol';


export interface WorkerSyncRunOptions {
  folders: AppFolders;
  /** The host's database: the time bound is checked against it. */
  database: AppDatabase;
  moduleUrl?: string;
}

export class WorkerSyncRun implements SyncRun {
  private firstRun = true;
  private worker: Worker | null = null;

  constructor(private readonly options: WorkerSyncRunOptions) {}

  execute(deviceId: string, notifier?: SyncProgressSink | null): Promise<SyncRunResult> {
    const retryParkedRows = this.firstRun;
    this.firstRun = false;
    const moduleUrl = this.options.moduleUrl ?? workerModuleUrl('sync');
    const data: SyncWorkerData = {
      mark: SYNC_WORKER_MARK,
      tsxApi: tsxLoaderUrl(moduleUrl),
      moduleUrl,
      folders: this.options.folders,
      dbPath: this.options.database.dbPath,
      transport: ApiConfig.snapshot(),
      enterpriseId: AppSession.enterpriseId,
      deviceId,
      lastServerTimestamp: PullTimestamp.last,
      retryParkedRows,
    };
    return new Promise<SyncRunResult>((resolve, reject) => {
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        this.worker = null;
        fn();
      };
      const worker = new Worker(WORKER_BOOT, { eval: true, workerData: data });
      // a host that ends does not wait for its sync: the run's transaction goes with the thread
      worker.unref();
      this.worker = worker;
      worker.on('message', (m: WorkerMessage) => {
        switch (m.type) {
          case 'log':
            debugLog(m.line);
            return;
          case 'progress':
            if (notifier) (notifier[m.method] as (...args: unknown[]) => void)(...m.args);
            return;
          case 'call':
            this.answer(worker, m.id, m.call);
            return;
          case 'renamesCarried':
            notifyUnitRenamesCarried(m.renames);
            return;
          case 'done':
            if (m.serverTimestamp !== null) PullTimestamp._set(m.serverTimestamp);
            settle(() => resolve(m.result));
            void worker.terminate();
            return;
          case 'failed':
            if (m.serverTimestamp !== null) PullTimestamp._set(m.serverTimestamp);
            settle(() => reject(m.technical === null && !m.unreachable ? namedError(m.name, m.message, m.code) : new SyncRemoteError(m.message, m.technical ?? m.message, { unreachable: m.unreachable })));
            void worker.terminate();
            return;
        }
      });
      worker.on('error', (e) => settle(() => reject(new Error(`La synchronisation s’est arrêtée : ${errorText(e)}`, { cause: e }))));
      worker.on('exit', (code) => settle(() => reject(new Error(`La synchronisation s’est arrêtée avant la fin (code ${code}).`))));
    });
  }

  /** Ends a run under way (the host stops): its transaction is rolled back with its connection. */
  async dispose(): Promise<void> {
    await this.worker?.terminate();
  }

  private answer(worker: Worker, id: number, call: HostCall): void {
    const reply = (m: HostMessage) => worker.postMessage(m);
    try {
      if (call.name === 'timeBound') {
        reply({ type: 'reply', id, value: lastTimeBound(this.options.database)?.toISOString() ?? null });
      } else {
        SyncTimestampService.saveLastSyncTimestamp(new Date(call.iso));
        reply({ type: 'reply', id, value: null });
      }
    } catch (e) {
      reply({ type: 'reply', id, error: errorText(e), code: diskFullCode(e) });
    }
  }
}

function namedError(name: string, message: string, code: string | null): Error {
  const e = new Error(message);
  e.name = name;
  return code === null ? e : Object.assign(e, { code });
}


