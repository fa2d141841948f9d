// Bounds on guessing the enterprise's password: failed checks are counted
// per e-mail and per client address over a window; past the bound a call
// is refused at once (never held), with the seconds left to wait.
import { ExpiringMap } from './expiring_map';

export interface GuessRule {
  /** Failed checks allowed within the window. */
  failures: number;
  windowMs: number;
}

/** Per e-mail: 5 failed checks in 15 minutes. */
export const EMAIL_GUESS_RULE: GuessRule = { failures: 5, windowMs: 15 * 60_000 };
/** Per client address: 20 failed checks (or enterprise creation calls) in 15 minutes. */
export const CLIENT_GUESS_RULE: GuessRule = { failures: 20, windowMs: 15 * 60_000 };
/** The most addresses and e-mails followed at once; the quietest are forgotten first. */
const FOLLOWED_KEYS = 20_000;

export function tooManyAttemptsText(seconds: number): string {
  return `Trop de tentatives, réessayez dans ${seconds} s.`;
}

class FailureCounter {
  private readonly failures: ExpiringMap<string, number[]>;

  constructor(
    private readonly rule: GuessRule,
    private readonly now: () => number,
  ) {
    this.failures = new ExpiringMap({ ttlMs: rule.windowMs, maxEntries: FOLLOWED_KEYS }, now);
  }

  /** Seconds until the next check is allowed; 0 when it is now. */
  waitSeconds(key: string): number {
    const times = this.recent(key);
    if (times.length < this.rule.failures) return 0;
    return Math.max(1, Math.ceil((times[0] + this.rule.windowMs - this.now()) / 1000));
  }

  record(key: string): void {
    const times = [...this.recent(key), this.now()].slice(-this.rule.failures);
    this.failures.set(key, times);
  }

  forget(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.rule.windowMs;
    return (this.failures.get(key) ?? []).filter((t) => t > since);
  }
}

export class GuessLimiter {
  private readonly byEmail: FailureCounter;
  private readonly byClient: FailureCounter;

  constructor(now: () => number, rules: { email?: GuessRule; client?: GuessRule } = {}) {
    this.byEmail = new FailureCounter(rules.email ?? EMAIL_GUESS_RULE, now);
    this.byClient = new FailureCounter(rules.client ?? CLIENT_GUESS_RULE, now);
  }

  /** Seconds to wait before this client may check this e-mail (or, without one, make a counted call); 0 when allowed. */
  waitSeconds(client: string, email?: string): number {
    return Math.max(this.byClient.waitSeconds(client), email === undefined ? 0 : this.byEmail.waitSeconds(emailKey(email)));
  }

  recordFailure(client: string, email?: string): void {
    this.byClient.record(client);
    if (email !== undefined) this.byEmail.record(emailKey(email));
  }

  /** A right password ends the count of its e-mail (the client's stays). */
  recordSuccess(email: string): void {
    this.byEmail.forget(emailKey(email));
  }
}

function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
