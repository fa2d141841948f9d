import { systemClock, unrefTimer, type Clock } from '../core/sync/clock';

export type SyncStatus = 'idle' | 'running' | 'success' | 'error';

export interface SyncEvent {
  /** ISO-8601 time of the change that appended it. */
  at: string;
  message: string;
}

/** What the interface is told of the sync (the event log stays here). */
export interface SyncState {
  status: SyncStatus;
  message: string;
  current: number;
  total: number;
  indeterminate: boolean;
  progressFraction: number | null;
}

export const SYNC_EVENT_LOG_LIMIT = 100;
export const SUCCESS_TO_IDLE_MS = 3_000;
export const READY_MESSAGE = 'Prêt';

type Listener = (state: SyncState) => void;

/** The progress of the current or last sync run, watched by the screens. */
export class SyncNotifier {
  status: SyncStatus = 'idle';
  message = READY_MESSAGE;
  current = 0;
  total = 0;
  indeterminate = true;
  readonly events: SyncEvent[] = [];

  private readonly listeners = new Set<Listener>();
  private readonly clock: Clock;

  constructor(options: { clock?: Clock } = {}) {
    this.clock = options.clock ?? systemClock;
  }

  get progressFraction(): number | null {
    if (this.indeterminate || this.total <= 0) return null;
    return Math.min(1, Math.max(0, this.current / this.total));
  }

  state(): SyncState {
    return {
      status: this.status,
      message: this.message,
      current: this.current,
      total: this.total,
      indeterminate: this.indeterminate,
      progressFraction: this.progressFraction,
    };
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setSyncing(message: string, total?: number | null): void {
    this.status = 'running';
    this.message = message;
    this.current = 0;
    this.total = total ?? 0;
    this.indeterminate = total === undefined || total === null;
    this.appendEvent(message);
    this.notify();
  }

  updateProgress(current: number, message: string, total?: number | null): void {
    this.current = current;
    if (total !== undefined && total !== null) {
      this.total = total;
      this.indeterminate = false;
    }
    this.message = message;
    this.appendEvent(message);
    this.notify();
  }

  addProgress(message: string): void {
    this.message = message;
    this.appendEvent(message);
    this.notify();
  }

  setSyncSuccess(): void {
    this.status = 'success';
    this.message = '✅ Synchronisation complète!';
    this.resetCounts();
    this.appendEvent(this.message);
    this.notify();
    // Display only: back to idle even when a new run has begun meanwhile.
    unrefTimer(
      this.clock.setTimeout(() => {
        this.status = 'idle';
        this.message = READY_MESSAGE;
        this.notify();
      }, SUCCESS_TO_IDLE_MS),
    );
  }

  setSyncError(message: string): void {
    this.status = 'error';
    this.message = message;
    this.resetCounts();
    this.appendEvent(`❌ ERREUR: ${message}`);
    this.notify();
  }

  private resetCounts(): void {
    this.current = 0;
    this.total = 0;
    this.indeterminate = true;
  }

  private appendEvent(message: string): void {
    this.events.push({ at: new Date(this.clock.now()).toISOString(), message });
    if (this.events.length > SYNC_EVENT_LOG_LIMIT) this.events.splice(0, this.events.length - SYNC_EVENT_LOG_LIMIT);
  }

  private notify(): void {
    const state = this.state();
    for (const l of this.listeners) {
      try {
        l(state);
      } catch {
        // a listener's fault is its own
      }
    }
  }
}
