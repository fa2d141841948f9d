import type { CarriedUnitRename } from '../data/local/unit_rename_notice';
// What the host and a sync run's worker say to each other.
import type { TransportSnapshot } from '../data/remote/api_config';
import type { SyncRunResult } from './usecases/sync_use_case';
import type { AppFolders } from '../platform/folders';

export const SYNC_WORKER_MARK = 'kivendo-sync-worker';

export interface SyncWorkerData {
  mark: typeof SYNC_WORKER_MARK;
  /** How the worker loads TypeScript, as the host does (null for built code). */
  tsxApi: string | null;
  moduleUrl: string;
  folders: AppFolders;
  dbPath: string;
  transport: TransportSnapshot | null;
  enterpriseId: number | null;
  deviceId: string;
  /** The process's last server time stamp, which a pull whose pages carry none keeps. */
  lastServerTimestamp: string | null;
  retryParkedRows: boolean;
}

/** The host's services the worker asks for; each answers plain data. */
export type HostCall = { name: 'timeBound' } | { name: 'saveTimestamp'; iso: string };

export type ProgressMethod = 'setSyncing' | 'updateProgress' | 'addProgress';

export type WorkerMessage =
  | { type: 'log'; line: string }
  | { type: 'progress'; method: ProgressMethod; args: unknown[] }
  | { type: 'call'; id: number; call: HostCall }
  /** A unit's rename carried by the worker's application, for the host's listeners. */
  | { type: 'renamesCarried'; renames: CarriedUnitRename[] }
  | { type: 'done'; result: SyncRunResult; serverTimestamp: string | null }
  /** Unit renames an application carried and committed: the host's session follows them. */
  /**
   * `code`: the failure's own code (the driver's, the system's), which the
   * host reads as it would in its own thread; `unreachable`: the server did
   * not answer at all.
   */
  | { type: 'failed'; name: string; message: string; code: string | null; technical: string | null; unreachable: boolean; serverTimestamp: string | null };

/** `code`: a full disk's code, so that the worker's run fails as one. */
export type HostMessage = { type: 'reply'; id: number; value?: unknown; error?: string; code?: string | null };
