// The wait overlay's rule: nested runs share one overlay, opened by the
// outermost run with its message and closed when the last run ends; the
// outermost run keeps it up at least a moment so that it never flickers.

export const BUSY_DEFAULT_MESSAGE = 'Veuillez patienter…';
export const BUSY_MIN_MS = 500;
/** The pause after opening, so that the overlay is drawn before the action takes the thread. */
export const BUSY_SETTLE_MS = 60;

export interface BusyClock {
  now: () => number;
  sleep: (ms: number) => Promise<void>;
}

const realClock: BusyClock = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export class BusyDepth {
  private depth = 0;
  private disposed = false;

  constructor(
    private readonly show: (message: string | null) => void,
    private readonly clock: BusyClock = realClock,
    private readonly minMs = BUSY_MIN_MS,
  ) {}

  get running(): number {
    return this.depth;
  }

  /** Runs the action under the overlay (kept up `minMs` at least) and gives its result; its failure goes on to the caller. */
  async run<T>(action: () => Promise<T>, message: string = BUSY_DEFAULT_MESSAGE, minMs: number = this.minMs): Promise<T> {
    if (this.disposed) return action();
    const outermost = this.depth === 0;
    this.depth++;
    try {
      let started = 0;
      if (outermost) {
        started = this.clock.now();
        this.show(message);
        await this.clock.sleep(BUSY_SETTLE_MS);
        if (this.disposed) return await action();
      }
      const result = await action();
      if (outermost) {
        const rest = minMs - (this.clock.now() - started);
        if (rest > 0) await this.clock.sleep(rest);
      }
      return result;
    } finally {
      this.depth = Math.max(0, this.depth - 1);
      if (this.depth === 0 && !this.disposed) this.show(null);
    }
  }

  /** The page is gone: later runs go on without overlay, and nothing is shown any more. */
  dispose(): void {
    this.disposed = true;
  }

  /** The page is shown again (a remount of the same page): runs show the overlay again. */
  revive(): void {
    this.disposed = false;
  }
}
