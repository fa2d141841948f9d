import { debugLog } from '../core/debug_log';
import { systemClock, type Clock, type TimerHandle } from './clock';
import type { MultiDeviceSyncEngine } from './multi_device_sync_engine';

export const LOCAL_CHANGE_DEBOUNCE_MS = 2_000;

/** Connectivity as the sync triggers read it. */
export interface ConnectivitySource {
  hasInternet(): Promise<boolean> | boolean;
  /** One call per change, true when online; answers the unsubscription. */
  onConnectivityChanged(listener: (online: boolean) => void): () => void;
}

type Engine = Pick<MultiDeviceSyncEngine, 'sync'> & { readonly isRunning?: boolean };

/** Why a run on demand did not take place. */
export type SyncSkipReason = 'offline' | 'engineNotReady' | 'deviceInactive';
type DeviceActiveTest = () => Promise<boolean> | boolean;

/**
 * Decides when the application syncs on its own: 2 s after the last local
 * change or the return of connectivity, so that a burst gives one run.
 */
export class SyncManager {
  private static _instance: SyncManager | null = null;

  static get instance(): SyncManager {
    this._instance ??= new SyncManager();
    return this._instance;
  }

  /** Tests and a task worker start from a manager of their own. */
  static resetInstance(manager: SyncManager | null = null): void {
    this._instance?.dispose();
    this._instance = manager;
  }

  private _engine: Engine | null = null;
  private _isOnline = false;
  private _unsubscribe: (() => void) | null = null;
  private _debounceTimer: TimerHandle | null = null;
  private _isDeviceActive: DeviceActiveTest | null = null;
  private _connectivity: ConnectivitySource | null = null;
  private readonly clock: Clock;

  constructor(options: { clock?: Clock } = {}) {
    this.clock = options.clock ?? systemClock;
  }

  get isOnline(): boolean {
    return this._isOnline;
  }

  async init(engine: Engine, isDeviceActive: DeviceActiveTest, connectivity: ConnectivitySource): Promise<void> {
    this._engine = engine;
    this._isDeviceActive = isDeviceActive;
    this._connectivity = connectivity;
    this._isOnline = await connectivity.hasInternet();
    this._unsubscribe?.();
    this._unsubscribe = connectivity.onConnectivityChanged((online) => {
      this._isOnline = online;
      if (online) this._scheduleSync();
    });
  }

  notifyLocalChange(): void {
    if (this._isOnline) this._scheduleSync();
  }

  /** True when a run took place; its failure goes to the caller. */
  async syncNowIfOnline(): Promise<boolean> {
    if ((await this.skipReason()) !== null) return false;
    await this._engine!.sync();
    return true;
  }

  /**
   * A run of its own, started only once the run in flight (if any) has ended,
   * since that one may have read its time bound already (the full
   * resynchronisation). `beforeRun` is called just before the run starts.
   * Answers why no run took place, or null after the run; its failure goes to
   * the caller.
   */
  async syncAfterCurrentRunIfOnline(beforeRun: () => void = () => undefined): Promise<SyncSkipReason | null> {
    const reason = await this.skipReason();
    if (reason !== null) return reason;
    const engine = this._engine!;
    while (engine.isRunning) {
      try {
        await engine.sync();
      } catch {
        // that run's outcome belongs to its own caller
      }
    }
    beforeRun();
    await engine.sync();
    return null;
  }

  private async skipReason(): Promise<SyncSkipReason | null> {
    if (!this._connectivity || !(await this._connectivity.hasInternet())) {
      debugLog('SYNC MANAGER: pas d’internet, sync ignorée');
      return 'offline';
    }
    if (!this._engine) {
      debugLog('SYNC MANAGER: moteur de sync non initialisé');
      return 'engineNotReady';
    }
    if (this._isDeviceActive && (await this._isDeviceActive()) !== true) {
      debugLog("SYNC MANAGER: sync ignorée car le device n'est pas actif");
      return 'deviceInactive';
    }
    return null;
  }

  /** Stops listening and drops a pending run (the host's stop). */
  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    if (this._debounceTimer !== null) this.clock.clearTimeout(this._debounceTimer);
    this._debounceTimer = null;
  }

  _scheduleSync(): void {
    if (this._debounceTimer !== null) this.clock.clearTimeout(this._debounceTimer);
    this._debounceTimer = this.clock.setTimeout(() => {
      this._debounceTimer = null;
      void this.runDebounced();
    }, LOCAL_CHANGE_DEBOUNCE_MS);
  }

  // The engine has logged a failure and told the notifier; nothing more here.
  private async runDebounced(): Promise<void> {
    try {
      if (this._isDeviceActive && (await this._isDeviceActive()) !== true) {
        debugLog('SYNC MANAGER: Synchronisation annulée (Device non actif)');
        return;
      }
      if (this._engine) await this._engine.sync();
    } catch {
      // see above
    }
  }
}
