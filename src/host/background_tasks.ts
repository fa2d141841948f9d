import { AppSession } from './app_session';
import { DeviceIdService } from './core/device/device_id_service';
import { debugLog, errorText } from './core/debug_log';
import { hasInternetConnection } from './core/network/connectivity_service';
import { SyncTimestampService } from './sync/sync_timestamp_service';
import { AppDatabase } from './data/local/app_database';
import { ApiConfig } from './data/remote/api_config';
import { DeviceCredentials } from './data/remote/device_credentials';
import type { ServerSettings } from './data/remote/server_settings';
import type { AppFolders } from './platform/folders';
import { PreferenceStore } from './platform/preferences';
import { workerModuleUrl } from './platform/worker_entries';
import { executeTask, sendToHost, type BackgroundEntry, type TaskContext, type TaskInput, type TaskScheduler } from './platform/task_scheduler';
import { UserService } from './services/user_service';
import { FileSyncService } from './sync/file_sync';
import { SyncBusyException } from './sync/sync_busy_exception';
import { SyncLock } from './sync/sync_lock';
import { isServerUnreachable } from './sync/remote/sync_remote_error';
import { buildSyncStack, defaultFileTransfer } from './sync/sync_stack';

export const SYNC_TASK = 'syncTask';
export const SYNC_ONE_OFF_TASK = 'syncOneOffTask';
export const LOW_STOCK_CHECK_TASK = 'lowStockCheckTask';
export const DB_PATH_KEY = 'dbPath';
export const SYNC_PERIODIC_TASK = 'syncPeriodicTask';
export const LOW_STOCK_PERIODIC_TASK = 'lowStockCheckPeriodicTask';
/** The message of the low-stock task to the host: check now (it carries no data). */
export const LOW_STOCK_CHECK_MESSAGE = 'lowStockCheck';
/** The message of a sync task to the host at the end of its run: whether the server was out of reach. */
export const SYNC_RUN_ENDED_MESSAGE = 'syncRunEnded';

/** What a sync task tells the host of its run's end. */
export interface SyncRunEnded {
  unreachable: boolean;
}
export const PERIODIC_TASK_EVERY_MS = 15 * 60_000;

/** What the scheduler is initialised with: this module's `callbackDispatcher`. */
export const BACKGROUND_ENTRY: BackgroundEntry = { moduleUrl: workerModuleUrl('backgroundTasks'), exportName: 'callbackDispatcher' };

/** The two periodic tasks of the start, each given the database path. */
export function registerPeriodicTasks(scheduler: TaskScheduler, dbPath: string): void {
  scheduler.registerPeriodicTask(SYNC_PERIODIC_TASK, SYNC_TASK, PERIODIC_TASK_EVERY_MS, { networkRequired: true, inputData: { [DB_PATH_KEY]: dbPath } });
  scheduler.registerPeriodicTask(LOW_STOCK_PERIODIC_TASK, LOW_STOCK_CHECK_TASK, PERIODIC_TASK_EVERY_MS, { inputData: { [DB_PATH_KEY]: dbPath } });
}

/** What the start hands every task's worker (plain data). */
export type TaskExtras = {
  serverSettings?: ServerSettings | null;
};

/** The background entry: the scheduler calls it in each task's own worker. */
export function callbackDispatcher(): void {
  executeTask((taskName, inputData, context) => {
    configureTaskProcess(context);
    return handleBackgroundTask(taskName, inputData, context.folders);
  });
}

/**
 * One task. Opens its own database only for the tasks it knows, acts only
 * for an active device, closes the database in every case and always
 * answers true, so that the scheduler never retries.
 */
export async function handleBackgroundTask(
  taskName: string,
  inputData: TaskInput | null,
  folders: AppFolders,
  openDatabase: (options: { folders: AppFolders; dbPath?: string }) => AppDatabase = (o) => new AppDatabase(o),
): Promise<boolean> {
  if (taskName !== SYNC_TASK && taskName !== SYNC_ONE_OFF_TASK && taskName !== LOW_STOCK_CHECK_TASK) return true;
  const dbPath = inputData?.[DB_PATH_KEY];
  const database = openDatabase({ folders, dbPath: typeof dbPath === 'string' && dbPath !== '' ? dbPath : undefined });
  try {
    if (taskName === LOW_STOCK_CHECK_TASK) await checkLowStock(database);
    else await backgroundSync(database);
  } finally {
    try {
      await database.close();
    } catch (e) {
      debugLog(`⚠️ Fermeture de la base (tâche ${taskName}) : ${errorText(e)}`);
    }
  }
  return true;
}

async function backgroundSync(database: AppDatabase): Promise<void> {
  const { engine } = buildSyncStack(database, { files: defaultFileTransfer(), createNotifier: () => null });
  // the host checks the server while the last run of any trigger, this one included, could not reach it
  engine.onRunEnded((failure) => sendToHost(SYNC_RUN_ENDED_MESSAGE, { unreachable: failure !== null && isServerUnreachable(failure) } satisfies SyncRunEnded));
  const userService = new UserService(database);
  try {
    if (!(await userService.isDeviceActive())) return;
    await userService.loadEnterpriseSession();
    if (AppSession.enterpriseId === null) {
      debugLog('BACKGROUND SYNC ignorée : entreprise du device introuvable');
      return;
    }
    if (!(await hasInternetConnection())) return;
    // The application may be syncing: give up at once rather than wait.
    await engine.sync(0);
    debugLog('BACKGROUND SYNC ✅ terminée');
  } catch (e) {
    if (e instanceof SyncBusyException) debugLog('BACKGROUND SYNC ignorée : synchro déjà en cours (appli)');
    else debugLog(`BACKGROUND ERROR ❌ : ${errorText(e)}`);
  }
}

/**
 * The worker knows no user, so it reads no stock: it only tells the host to
 * run its own check, in the scope of the session (none while nobody is
 * signed in).
 */
async function checkLowStock(database: AppDatabase): Promise<void> {
  const userService = new UserService(database);
  try {
    if (!(await userService.isDeviceActive())) return;
    sendToHost(LOW_STOCK_CHECK_MESSAGE, null);
  } catch (e) {
    debugLog(`BACKGROUND LOW STOCK CHECK ERROR ❌ : ${errorText(e)}`);
  }
}

/** A task's worker starts empty: point its process-wide services at the host's folders and settings. */
function configureTaskProcess(context: TaskContext): void {
  const { folders } = context;
  const extras = context.extras as TaskExtras;
  DeviceIdService.useDocumentsFolder(folders.documents);
  FileSyncService.useDocumentsFolder(folders.documents);
  DeviceCredentials.useFolder(folders.applicationSupport);
  SyncLock.configureShared({ folder: () => folders.applicationSupport });
  SyncTimestampService.usePreferences(PreferenceStore.inFolder(folders.applicationSupport));
  if (extras.serverSettings) ApiConfig.configure(extras.serverSettings);
}
