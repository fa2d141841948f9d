// Faults that a test asks the server to inject. A rule names an endpoint
// (the file name after "/sync/", e.g. "pull-sqlserver.php", or "*"), the
// call that it hits first (1 = the next call after the rule was added, so
// "page 3" of a pull is onCall 3) and how many calls it hits.

export type FaultAction =
  /** Answers this instead (a server error, malformed JSON, a bare array, an empty body...). */
  | { kind: 'respond'; status?: number; body?: string | Uint8Array; contentType?: string }
  /** Answers this object as JSON. */
  | { kind: 'json'; status?: number; body: unknown }
  /** Holds the answer this long before giving it (beyond a client's time-out). */
  | { kind: 'delay'; ms: number }
  /** Holds the answer until the test lets it go (a request kept in flight). */
  | { kind: 'hold'; until: Promise<unknown> }
  /** Cuts the connection without an answer. */
  | { kind: 'reset' }
  /** Handles the request (a push is stored), then cuts the connection before the answer. */
  | { kind: 'loseAnswer' }
  /** Pull: a page of `items` new rows with "hasMore" true, every time (a server that never ends its pull). */
  | { kind: 'endless'; items?: number; totalCount?: number; repeat?: boolean }
  /** Push: applies the chunk except these row guids, answers "PARTIAL" with an error for each, then `extraErrors`. */
  | { kind: 'partial'; refuse: string[]; extraErrors?: unknown[] };

export interface FaultRule {
  endpoint: string;
  /** Only the requests of this device (the body's "deviceId"); every device's by default. */
  device?: string;
  onCall?: number;
  times?: number;
  action: FaultAction;
}

interface ActiveRule {
  rule: FaultRule;
  seen: number;
  hits: number;
}

export class FaultPlan {
  private rules: ActiveRule[] = [];
  private tlsFailuresLeft = 0;
  private hits = 0;

  /** How many requests a rule has hit since the plan began. */
  get struck(): number {
    return this.hits;
  }

  inject(rule: FaultRule): void {
    this.rules.push({ rule, seen: 0, hits: 0 });
  }

  /** The next `count` TLS handshakes fail (the server shows a certificate nobody trusts). */
  failTlsHandshakes(count = 1): void {
    this.tlsFailuresLeft += count;
  }

  /** Forgets every pending fault. */
  clear(): void {
    this.rules = [];
    this.tlsFailuresLeft = 0;
  }

  /** Called once per new connection: should this handshake fail? */
  takeTlsFailure(): boolean {
    if (this.tlsFailuresLeft <= 0) return false;
    this.tlsFailuresLeft -= 1;
    return true;
  }

  /** Whether a rule looks at the device of a request. */
  get watchesDevices(): boolean {
    return this.rules.some((a) => a.rule.device !== undefined);
  }

  /** Called once per request; the action of the first rule that hits it. */
  take(endpoint: string, device: string | null = null): FaultAction | null {
    let found: FaultAction | null = null;
    for (const active of this.rules) {
      const { rule } = active;
      if (rule.endpoint !== endpoint && rule.endpoint !== '*') continue;
      if (rule.device !== undefined && rule.device !== device) continue;
      active.seen += 1;
      const due = active.seen >= (rule.onCall ?? 1) && active.hits < (rule.times ?? 1);
      if (due && found === null) {
        active.hits += 1;
        this.hits += 1;
        found = rule.action;
      }
    }
    this.rules = this.rules.filter((a) => a.hits < (a.rule.times ?? 1));
    return found;
  }
}
