import { systemClock, unrefTimer, type Clock, type TimerHandle } from '../../sync/clock';
import type { ConnectivitySource } from '../../sync/sync_manager';

/** While the last run found the server out of reach, it is checked this often. */
export const SERVER_CHECK_INTERVAL_MS = 30_000;

export interface ServerReturnWatchOptions {
  /** The network interfaces' view, whose changes pass through as they are. */
  connectivity: ConnectivitySource;
  /** One bounded check that the server answers; nothing is asked of it. */
  answers: () => Promise<boolean>;
  clock?: Clock;
}

/**
 * Connectivity as the sync triggers read it: the network interfaces, and the
 * server's return. A server that comes back changes no interface, so while the
 * last run found it out of reach it is checked every 30 s; once it answers, the
 * triggers hear that connectivity came back, as for an interface, and the
 * checks stop until a run finds it out of reach again.
 */
export class ServerReturnWatch implements ConnectivitySource {
  private readonly clock: Clock;
  private readonly listeners = new Set<(online: boolean) => void>();
  private readonly returnListeners = new Set<() => void>();
  private timer: TimerHandle | null = null;
  private checking = false;

  constructor(private readonly options: ServerReturnWatchOptions) {
    this.clock = options.clock ?? systemClock;
  }

  hasInternet(): Promise<boolean> | boolean {
    return this.options.connectivity.hasInternet();
  }

  onConnectivityChanged(listener: (online: boolean) => void): () => void {
    const leave = this.options.connectivity.onConnectivityChanged(listener);
    this.listeners.add(listener);
    return () => {
      leave();
      this.listeners.delete(listener);
    };
  }

  /** Hears each return of the server after runs that could not reach it. */
  onServerReturned(listener: () => void): () => void {
    this.returnListeners.add(listener);
    return () => this.returnListeners.delete(listener);
  }

  /** A run ended: the checks go on while runs find the server out of reach, and stop after any other outcome. */
  runEnded(unreachable: boolean): void {
    if (!unreachable) this.stop();
    else if (this.timer === null) this.timer = unrefTimer(this.clock.setInterval(() => void this.check(), SERVER_CHECK_INTERVAL_MS));
  }

  get isChecking(): boolean {
    return this.timer !== null;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.returnListeners.clear();
  }

  private stop(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
  }

  private async check(): Promise<void> {
    // a check still under way (the network slower than the interval) is not doubled
    if (this.checking) return;
    this.checking = true;
    let answered = false;
    try {
      answered = await this.options.answers();
    } catch {
      // counted as no answer; the next tick checks again
    } finally {
      this.checking = false;
    }
    if (!answered || this.timer === null) return;
    this.stop();
    for (const listener of [...this.returnListeners]) listener();
    for (const listener of [...this.listeners]) listener(true);
  }
}
