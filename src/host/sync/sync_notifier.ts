import { systemClock, unrefTimer, type Clock } from './clock';
import type { SyncRunResult } from './usecases/sync_use_case';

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
  /** Set when the last run ended well but left pulled rows behind or had pushed rows refused; the interface shows it as a warning. */
  warning: string | null;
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
  warning: string | null = null;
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
      warning: this.warning,
    };
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setSyncing(message: string, total?: number | null): void {
    this.status = 'running';
    this.warning = null;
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

  /**
   * The run ended well. Pulled rows it could not apply, and local rows the
   * server refused, are told in the message and in the warning, which stays
   * until the next run.
   */
  setSyncSuccess(left: Partial<SyncRunResult> = {}): void {
    const notApplied = left.notApplied ?? 0;
    const parked = left.parked ?? 0;
    const refused = left.refused ?? 0;
    this.status = 'success';
    const short: string[] = [];
    if (notApplied > 0) short.push(`${notApplied} élément(s) reçu(s) n'ont pas pu être appliqués`);
    if (refused > 0) short.push(`${refused} élément(s) envoyé(s) ont été rejetés par le serveur`);
    this.message = short.length === 0 ? '✅ Synchronisation complète!' : `⚠️ Synchronisation terminée : ${short.join(' ; ')}.`;
    const warnings: string[] = [];
    if (notApplied > 0) warnings.push(notAppliedWarning(notApplied, parked));
    if (refused > 0) warnings.push(refusedWarning(refused));
    this.warning = warnings.length === 0 ? null : warnings.join(' ');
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
    this.warning = null;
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

/** The sentence the interface shows after a run whose pushed rows the server partly refused. */
export function refusedWarning(refused: number): string {
  return `${refused} modification(s) de cet appareil ont été rejetée(s) par le serveur ; elles restent sur cet appareil et seront renvoyées à la prochaine synchronisation.`;
}

/** The sentence the interface shows after a run that left pulled rows behind. */
export function notAppliedWarning(notApplied: number, parked: number): string {
  const retried =
    parked === 0
      ? 'ils seront réessayés à la prochaine synchronisation.'
      : parked === notApplied
        ? `après 3 échecs de suite, ils sont mis de côté et réessayés à chaque démarrage.`
        : `ils seront réessayés à la prochaine synchronisation (dont ${parked} mis de côté après 3 échecs de suite, réessayés à chaque démarrage).`;
  return `${notApplied} élément(s) reçu(s) du serveur n'ont pas pu être enregistrés sur cet appareil ; ${retried}`;
}
