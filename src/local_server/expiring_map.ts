/** When an entry ends and how many are kept at most. */
export interface ExpiryRule {
  /** How long an entry lives after it was last set, in ms. */
  ttlMs: number;
  /** Beyond this count, the entries set longest ago go first. */
  maxEntries: number;
}

/**
 * A map whose entries end some time after they were last set, and which
 * never holds more than a bounded count: what a caller can make the server
 * remember (tokens, codes, pull sessions) cannot grow without end. Setting
 * an entry again moves it to the end, so the map is in expiry order and the
 * ended entries are dropped from its front.
 */
export class ExpiringMap<K, V> {
  private readonly entries = new Map<K, { value: V; endsAt: number }>();

  constructor(
    private readonly rule: ExpiryRule,
    private readonly now: () => number,
  ) {}

  set(key: K, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, { value, endsAt: this.now() + this.rule.ttlMs });
    this.sweep();
    while (this.entries.size > this.rule.maxEntries) this.entries.delete(this.entries.keys().next().value as K);
  }

  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.endsAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  delete(key: K): void {
    this.entries.delete(key);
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
      this.entries.delete(key);
    }
  }
}
