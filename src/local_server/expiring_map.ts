/** When an entry ends and how many are kept at most. */
export interface ExpiryRule {
  /** How long an entry lives after it was last set, in ms. */
  ttlMs: number;
  /** Beyond this count, the entries set longest ago go first. */
  maxEntries: number;
}

/** A part of a map's room that one caller (an enterprise, a device, an address) may fill at most. */
export interface Share {
  key: string;
  limit: number;
  /** A full share makes room by dropping its own entry set longest ago (a device's newer pull replaces its older one). */
  dropsOwnOldest?: boolean;
}

/**
 * A map whose entries end some time after they were last set, and which
 * never holds more than a bounded count: what a caller can make the server
 * remember (tokens, codes, pull sessions) cannot grow without end. Setting
 * an entry again moves it to the end, so the map is in expiry order and the
 * ended entries are dropped from its front.
 */
export class ExpiringMap<K, V> {
  private readonly entries = new Map<K, { value: V; endsAt: number; shares: readonly string[]; released?: boolean }>();
  /** The live entries of each share. */
  private readonly shareCounts = new Map<string, number>();
  private freedPending = false;

  constructor(
    private readonly rule: ExpiryRule,
    private readonly now: () => number,
    /** Told when an entry leaves its shares (dropped, ended or released): a place may be free. */
    private readonly onFreed?: () => void,
  ) {}

  /** Sets the entry (a set one keeps its shares, or stays released); past the count, the entries set longest ago go. */
  set(key: K, value: V): void {
    const before = this.entries.get(key);
    this.entries.delete(key);
    this.entries.set(key, { value, endsAt: this.now() + this.rule.ttlMs, shares: before?.shares ?? [], released: before?.released });
    this.sweep();
    while (this.entries.size > this.rule.maxEntries) this.drop(this.entries.keys().next().value as K);
  }

  /**
   * Sets a new entry counted in each of its shares, unless one of them or
   * the whole map is full: then nothing is set, no other share's entry is
   * dropped, and it answers false. An entry already set is set again.
   */
  admit(key: K, value: V, shares: readonly Share[]): boolean {
    this.sweep();
    // a released entry set anew is counted again
    if (this.entries.get(key)?.released) this.drop(key);
    if (this.get(key) !== undefined) {
      this.set(key, value);
      return true;
    }
    // a full share that drops its own oldest: that entry goes, with its room in every share it holds
    const count = (k: string) => this.shareCounts.get(k) ?? 0;
    const dropped = new Set<K>();
    for (const s of shares) {
      const oldest = s.dropsOwnOldest && count(s.key) >= s.limit ? this.oldestOf(s.key) : undefined;
      if (oldest !== undefined) dropped.add(oldest);
    }
    const freed = (k: string) => [...dropped].filter((d) => this.entries.get(d)!.shares.includes(k)).length;
    if (shares.some((s) => count(s.key) - freed(s.key) >= s.limit)) return false;
    if (this.entries.size - dropped.size >= this.rule.maxEntries) {
      // a released entry is kept only while nothing needs its room
      const released = this.oldestReleased(dropped);
      if (released === undefined) return false;
      dropped.add(released);
    }
    for (const d of dropped) this.drop(d);
    const keys = shares.map((s) => s.key);
    for (const k of keys) this.shareCounts.set(k, (this.shareCounts.get(k) ?? 0) + 1);
    this.entries.set(key, { value, endsAt: this.now() + this.rule.ttlMs, shares: keys });
    return true;
  }

  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.endsAt <= this.now()) {
      this.drop(key);
      return undefined;
    }
    return entry.value;
  }

  delete(key: K): void {
    this.drop(key);
  }

  /**
   * Keeps the entry until it ends, but out of its shares, and its room is
   * given to a new entry when the map is full (a pull whose last page was
   * served, kept for a retry of that page).
   */
  release(key: K): void {
    const entry = this.entries.get(key);
    if (entry === undefined || entry.released) return;
    this.uncount(entry.shares);
    entry.shares = [];
    entry.released = true;
    this.notifyFreed();
  }

  /** The live values, set longest ago first. */
  values(): V[] {
    this.sweep();
    return [...this.entries.values()].map((e) => e.value);
  }

  get size(): number {
    this.sweep();
    return this.entries.size;
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.endsAt > now) break;
      this.drop(key);
    }
  }

  private oldestReleased(besides: ReadonlySet<K>): K | undefined {
    for (const [key, entry] of this.entries) if (entry.released && !besides.has(key)) return key;
    return undefined;
  }

  private oldestOf(share: string): K | undefined {
    for (const [key, entry] of this.entries) if (entry.shares.includes(share)) return key;
    return undefined;
  }

  private drop(key: K): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.uncount(entry.shares);
    this.notifyFreed();
  }

  /** Told once the current work is done, never in the middle of an admission. */
  private notifyFreed(): void {
    if (this.onFreed === undefined || this.freedPending) return;
    this.freedPending = true;
    queueMicrotask(() => {
      this.freedPending = false;
      this.onFreed?.();
    });
  }

  private uncount(shares: readonly string[]): void {
    for (const k of shares) {
      const left = (this.shareCounts.get(k) ?? 1) - 1;
      if (left > 0) this.shareCounts.set(k, left);
      else this.shareCounts.delete(k);
    }
  }
}
