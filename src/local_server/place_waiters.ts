// Calls waiting a few seconds for a place in a bounded set (the password
// queue, the registration tokens, the pulls followed) instead of being
// refused at once: each tries again whenever a place frees, first come
// first, and is refused when its time is up. How many of one caller wait
// at once is bounded too, so waiting never holds more than a bounded count
// of calls.

/** How long a call waits for a place before it is refused. */
export const PLACE_WAIT_MS = 5_000;

/** A caller's part of the waiting line: at most `limit` of `key` wait at once. */
export interface WaitingShare {
  key: string;
  limit: number;
}

interface Waiter {
  tryTake: () => boolean;
  keys: readonly string[];
  settle: (taken: boolean) => void;
}

export class PlaceWaiters {
  private readonly waiting: Waiter[] = [];
  private readonly counts = new Map<string, number>();
  private freeing = false;
  private freedAgain = false;

  constructor(private readonly waitMs: number = PLACE_WAIT_MS) {}

  /**
   * Runs `tryTake` (which takes the place when there is one) now, or each
   * time a place frees, until it succeeds or the wait is over: answers
   * whether the place was taken. Refused at once when one of the shares
   * has as many callers waiting as it may.
   */
  take(tryTake: () => boolean, shares: readonly WaitingShare[] = []): Promise<boolean> {
    // the ones already waiting go first
    this.freed();
    if (tryTake()) return Promise.resolve(true);
    if (this.waitMs <= 0 || shares.some((s) => (this.counts.get(s.key) ?? 0) >= s.limit)) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const keys = shares.map((s) => s.key);
      for (const k of keys) this.counts.set(k, (this.counts.get(k) ?? 0) + 1);
      const timer = setTimeout(() => waiter.settle(tryTake()), this.waitMs);
      timer.unref();
      const waiter: Waiter = {
        tryTake,
        keys,
        settle: (taken) => {
          const at = this.waiting.indexOf(waiter);
          if (at < 0) return;
          this.waiting.splice(at, 1);
          clearTimeout(timer);
          for (const k of keys) {
            const left = (this.counts.get(k) ?? 1) - 1;
            if (left > 0) this.counts.set(k, left);
            else this.counts.delete(k);
          }
          resolve(taken);
        },
      };
      this.waiting.push(waiter);
    });
  }

  /** A place may have freed: the waiting calls try again, in their order of arrival. */
  freed(): void {
    if (this.freeing) {
      this.freedAgain = true;
      return;
    }
    this.freeing = true;
    try {
      do {
        this.freedAgain = false;
        for (const w of [...this.waiting]) if (w.tryTake()) w.settle(true);
      } while (this.freedAgain);
    } finally {
      this.freeing = false;
    }
  }

  /** Refuses every waiting call (the server stops). */
  refuseAll(): void {
    for (const w of [...this.waiting]) w.settle(false);
  }

  get size(): number {
    return this.waiting.length;
  }
}
