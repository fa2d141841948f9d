import os from 'node:os';

/** The kind the list holds alone when nothing connects. */
export const NO_CONNECTION = 'none';

/** The platform's view of the network: the active connection kinds, and their changes. */
export interface ConnectivityPlatform {
  /** The active connection kinds now, or [NO_CONNECTION]. */
  checkConnectivity(): Promise<string[]>;
  /** Called with the new list each time it changes; answers the way to stop listening. */
  onChange(listener: (kinds: string[]) => void): () => void;
}

/** Timers of the poller, so tests can drive it by hand. */
export interface PollClock {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemClock: PollClock = {
  setInterval: (fn, ms) => {
    const handle = setInterval(fn, ms);
    handle.unref();
    return handle;
  },
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/**
 * The active kinds from the network interfaces: each interface other than
 * loopback that holds an address, by name, sorted.
 */
export function readInterfaceKinds(): string[] {
  const kinds: string[] = [];
  for (const [name, addresses] of Object.entries(os.networkInterfaces())) {
    if (addresses && addresses.some((a) => !a.internal)) kinds.push(name);
  }
  kinds.sort();
  return kinds.length > 0 ? kinds : [NO_CONNECTION];
}

export interface InterfacePollerOptions {
  read?: () => string[];
  intervalMs?: number;
  clock?: PollClock;
}

/**
 * Connectivity from the network interfaces, read again every interval
 * while someone listens; a list equal to the previous one is not announced.
 */
export class InterfacePoller implements ConnectivityPlatform {
  private readonly read: () => string[];
  private readonly intervalMs: number;
  private readonly clock: PollClock;
  private readonly listeners = new Set<(kinds: string[]) => void>();
  private handle: unknown = null;
  private last: string[] | null = null;

  constructor(options: InterfacePollerOptions = {}) {
    this.read = options.read ?? readInterfaceKinds;
    this.intervalMs = options.intervalMs ?? 5_000;
    this.clock = options.clock ?? systemClock;
  }

  async checkConnectivity(): Promise<string[]> {
    return this.read();
  }

  onChange(listener: (kinds: string[]) => void): () => void {
    this.listeners.add(listener);
    if (this.handle === null) {
      this.last = this.safeRead();
      this.handle = this.clock.setInterval(() => this.poll(), this.intervalMs);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.handle !== null) {
        this.clock.clearInterval(this.handle);
        this.handle = null;
      }
    };
  }

  private poll(): void {
    const kinds = this.safeRead();
    if (kinds === null || (this.last !== null && sameList(kinds, this.last))) return;
    this.last = kinds;
    for (const l of [...this.listeners]) l(kinds);
  }

  /** A failed reading is skipped; the next tick tries again. */
  private safeRead(): string[] | null {
    try {
      return this.read();
    } catch {
      return null;
    }
  }
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}
