import { debugLog, errorText } from './core/debug_log';
import { systemClock, unrefTimer, type Clock, type TimerHandle } from './sync/clock';
import type { EventHub } from './rpc/events';
import type { RemoteMethods } from './rpc/registry';
import { args, z } from './rpc/arg_schemas';

export const SYNC_TICK_MS = 300_000;
export const UPDATE_CHECK_MS = 6 * 60 * 60 * 1000;
export const LOW_STOCK_TICK_MS = 600_000;
export const LOW_STOCK_FIRST_CHECK_MS = 30_000;
export const ONE_OFF_SYNC_DELAY_MS = 10_000;
export const SYNC_ONE_OFF_TASK_NAME = 'syncOneOffTask';

export interface RootTimersDeps {
  events: Pick<EventHub, 'clientCount' | 'onClientCountChange'>;
  engine: { sync(): Promise<void> };
  hasInternet(): Promise<boolean> | boolean;
  isDeviceActive(): Promise<boolean> | boolean;
  /** Asks for the one-off background sync (never awaited by the caller). */
  scheduleOneOff(uniqueName: string, taskName: string, delayMs: number, inputData: Record<string, string>): void;
  /** The database path handed to the one-off task; none: no task. */
  dbPath: string | null;
  /** Desktop builds check low stock every 600 s and once 30 s after start; the check itself does nothing while nobody is signed in. */
  isDesktop: boolean;
  checkLowStock?: () => Promise<unknown>;
  clock?: Clock;
}

/**
 * The timers the root of the interface owns: a sync every 300 s while an
 * interface is connected, the update check every 6 h, the desktop low-stock
 * check, and the background sync asked when the page is hidden.
 */
export class RootTimers {
  private syncTimer: TimerHandle | null = null;
  private updateTimer: TimerHandle | null = null;
  private lowStockTimer: TimerHandle | null = null;
  private syncing = false;
  private checkingStock = false;
  private stopped = true;
  private updateCheck: (() => Promise<unknown> | unknown) | null = null;
  private stopListening: (() => void) | null = null;
  private readonly clock: Clock;

  constructor(private readonly deps: RootTimersDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  /** The update issue's check, run every 6 h while an interface is connected. */
  setUpdateCheck(check: (() => Promise<unknown> | unknown) | null): void {
    this.updateCheck = check;
  }

  /** Follows the interfaces: the timers run while at least one is connected. */
  start(): void {
    this.stopListening?.();
    this.stopListening = this.deps.events.onClientCountChange((count) => {
      if (count > 0) this.mount();
      else this.unmount();
    });
    if (this.deps.events.clientCount > 0) this.mount();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.unmount();
  }

  get isSyncing(): boolean {
    return this.syncing;
  }

  get isMounted(): boolean {
    return !this.stopped;
  }

  /** The page's visibility as the interface reports it; only hiding acts. */
  onVisibilityChange(visible: boolean): void {
    if (visible) return;
    const dbPath = this.deps.dbPath;
    if (!dbPath) return;
    try {
      this.deps.scheduleOneOff(SYNC_ONE_OFF_TASK_NAME, SYNC_ONE_OFF_TASK_NAME, ONE_OFF_SYNC_DELAY_MS, { dbPath });
    } catch (e) {
      debugLog(`⚠️ Planification synchro arrière-plan impossible : ${errorText(e)}`);
    }
  }

  async _syncTick(): Promise<void> {
    if (this.syncing) return;
    try {
      if (!(await this.deps.hasInternet())) return;
      if (this.stopped) return;
      if ((await this.deps.isDeviceActive()) !== true) return;
    } catch (e) {
      debugLog(`SYNC PÉRIODIQUE ÉCHOUÉE ❌ : ${errorText(e)}`);
      return;
    }
    this.syncing = true;
    try {
      await this.deps.engine.sync();
    } catch (e) {
      debugLog(`SYNC PÉRIODIQUE ÉCHOUÉE ❌ : ${errorText(e)}`);
    } finally {
      this.syncing = false;
    }
  }

  async _checkLowStock(): Promise<void> {
    if (this.checkingStock || this.stopped || !this.deps.checkLowStock) return;
    this.checkingStock = true;
    try {
      await this.deps.checkLowStock();
    } catch (e) {
      debugLog(`❌ Vérification rupture de stock (desktop) : ${errorText(e)}`);
    } finally {
      this.checkingStock = false;
    }
  }

  private mount(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.syncTimer = unrefTimer(this.clock.setInterval(() => void this._syncTick(), SYNC_TICK_MS));
    this.updateTimer = unrefTimer(this.clock.setInterval(() => void this.runUpdateCheck(), UPDATE_CHECK_MS));
    if (this.deps.isDesktop) {
      this.lowStockTimer = unrefTimer(this.clock.setInterval(() => void this._checkLowStock(), LOW_STOCK_TICK_MS));
      // Not cancelled: after an unmount it finds the timers stopped and does nothing.
      unrefTimer(this.clock.setTimeout(() => void this._checkLowStock(), LOW_STOCK_FIRST_CHECK_MS));
    }
  }

  private unmount(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const t of [this.syncTimer, this.updateTimer, this.lowStockTimer]) if (t !== null) this.clock.clearInterval(t);
    this.syncTimer = this.updateTimer = this.lowStockTimer = null;
  }

  private async runUpdateCheck(): Promise<void> {
    if (this.stopped || !this.updateCheck) return;
    try {
      await this.updateCheck();
    } catch (e) {
      debugLog(`⚠️ Vérification de mise à jour : ${errorText(e)}`);
    }
  }
}

/** What the interface reports of the page's lifecycle. */
export class LifecycleService {
  constructor(private readonly timers: RootTimers) {}

  reportVisibility(visible: boolean): void {
    this.timers.onVisibilityChange(visible === true);
  }
}

export const lifecycleRemote = {
  reportVisibility: { args: args([z.boolean()]) },
} as const satisfies RemoteMethods<LifecycleService>;
