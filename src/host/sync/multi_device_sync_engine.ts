import { debugLog, errorText } from '../core/debug_log';
import { DISK_FULL_SYNC_TEXT, DiskFullError, isDiskFull } from '../core/disk_full';
import type { SyncRun } from './usecases/sync_use_case';
import { leftoverLockMessage, SyncBusyException } from './sync_busy_exception';
import { SyncLock } from './sync_lock';
import type { SyncNotifier } from './sync_notifier';

export const DEFAULT_LOCK_WAIT_MS = 90_000;

/** What a run needs of the platform besides the use case. */
export interface SyncEngineDeps {
  hasInternet(): Promise<boolean> | boolean;
  getDeviceId(): Promise<string> | string;
  lock?: EngineLock;
  /** A run merged stock rows with unsent movements (in its push or its pull): they are to be pushed by a run that follows. */
  onMergedRows?: () => void;
  /**
   * What identifies this device to the server for a run that starts now (it
   * changes when the device gets another secret). A caller joins the run in
   * flight only when that run sends the same.
   */
  credentials?(): unknown;
  /** What a run waits for before it begins (the settling of the run before it); never rejects. */
  beforeRun?(): Promise<void>;
}

/** The lock as the engine uses it; `lastRefusal` tells a crash's leftover file from a live holder. */
export type EngineLock = Pick<SyncLock, 'acquire' | 'release'> & Partial<Pick<SyncLock, 'lastRefusal'>>;

/** A run that has not reached the server yet: it will read the credentials in force when it does. */
const NOT_READ_YET = Symbol('credentials not read yet');

interface RunInFlight {
  done: Promise<void>;
  /** What the run sends to the server, read as its use case starts. */
  credentials: unknown;
}

/**
 * Runs one sync at a time in this process: every caller during a run shares
 * it, unless the device's credentials changed since that run started. Across
 * processes the lock file keeps runs apart.
 */
export class MultiDeviceSyncEngine {
  private inFlight: RunInFlight | null = null;
  private readonly lock: EngineLock;
  private readonly runEndListeners = new Set<(failure: unknown) => void>();

  constructor(
    readonly useCase: SyncRun,
    readonly notifier: SyncNotifier | null,
    private readonly deps: SyncEngineDeps,
  ) {
    this.lock = deps.lock ?? SyncLock.shared;
  }

  get isRunning(): boolean {
    return this.inFlight !== null;
  }

  /**
   * The run in flight when there is one (its own lock wait holds), else a new
   * run. A run that started under other credentials (the device registered
   * again meanwhile) sends the old ones: this caller's own run follows it, and
   * that run's refusal stays with its callers.
   */
  sync(lockWaitMs: number = DEFAULT_LOCK_WAIT_MS): Promise<void> {
    const current = this.inFlight;
    if (current) {
      if (current.credentials === NOT_READ_YET || Object.is(current.credentials, this.credentials())) return current.done;
      return current.done.then(
        () => this.sync(lockWaitMs),
        () => this.sync(lockWaitMs),
      );
    }
    let settle!: { resolve: () => void; reject: (e: unknown) => void };
    const done = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    const run: RunInFlight = { done, credentials: NOT_READ_YET };
    this.inFlight = run;
    this._runSync(run, lockWaitMs).then(settle.resolve, settle.reject);
    return done;
  }

  /**
   * Hears the end of each run that reached its use case, whoever started it:
   * null when it went well, else its failure. Answers the way to stop.
   */
  onRunEnded(listener: (failure: unknown) => void): () => void {
    this.runEndListeners.add(listener);
    return () => this.runEndListeners.delete(listener);
  }

  private ended(failure: unknown): void {
    for (const listener of [...this.runEndListeners]) listener(failure);
  }

  private credentials(): unknown {
    return this.deps.credentials?.() ?? null;
  }

  // Every exit clears the in-flight run before its result is delivered, so a
  // later call starts a new run.
  private async _runSync(run: RunInFlight, lockWaitMs: number): Promise<void> {
    const n = this.notifier;
    let online: boolean;
    try {
      await this.deps.beforeRun?.();
      online = await this.deps.hasInternet();
    } catch (error) {
      this.inFlight = null;
      throw error;
    }
    if (!online) {
      debugLog('SYNC PROCESS CANCELLED: ❌ Pas de connexion Internet');
      n?.setSyncError('Connexion Internet requise');
      this.inFlight = null;
      throw new Error('❌ Pas de connexion Internet');
    }

    let locked: boolean;
    try {
      locked = await this.lock.acquire(lockWaitMs);
    } catch (error) {
      this.inFlight = null;
      throw error;
    }
    if (!locked) {
      this.inFlight = null;
      const refusal = this.lock.lastRefusal;
      if (refusal?.leftover) {
        debugLog(`SYNC ENGINE: verrou laissé par une synchro interrompue, libre dans ${Math.ceil(refusal.freeInMs / 1000)}s`);
        throw new SyncBusyException(leftoverLockMessage(refusal.freeInMs));
      }
      debugLog('SYNC ENGINE: synchro déjà en cours dans un autre processus');
      throw new SyncBusyException();
    }

    try {
      n?.setSyncing('🔄 Synchronisation en cours...');
      const deviceId = await this.deps.getDeviceId();
      // the device's id goes to the log only, never to the screen
      debugLog(`📱 Device ID: ${deviceId}`);
      // read with no wait before the run takes its transport: what this run sends
      run.credentials = this.credentials();
      const left = await this.useCase.execute(deviceId, n);
      n?.setSyncSuccess(left);
      this.ended(null);
      if ((left.merged ?? 0) > 0) {
        debugLog(`🔀 SYNC ENGINE: ${left.merged} ligne(s) de stock fusionnée(s) : nouvelle synchronisation pour les renvoyer`);
        this.deps.onMergedRows?.();
      }
    } catch (error) {
      debugLog(`SYNC ENGINE GLOBAL ERROR: ${errorText(error)} ❌`);
      const full = isDiskFull(error);
      n?.setSyncError(full ? DISK_FULL_SYNC_TEXT : `Erreur de synchronisation: ${errorText(error)}`);
      this.ended(error);
      // the caller's answer says it in French too; the driver's error stays its cause
      throw full ? new DiskFullError(DISK_FULL_SYNC_TEXT, error) : error;
    } finally {
      this.inFlight = null;
      this.lock.release();
    }
  }
}
