// Bounds on guessing the enterprise's password and on the account calls
// that cost the server or others: checks are counted per e-mail and per
// client address over a window, each when it starts (an address's right
// checks as its wrong ones). Past an e-mail's bound a call is refused at
// once (never held), with the seconds left to wait; past an address's, its
// checks are slowed, never refused, since the address may be a whole
// shop's behind one router.
import { ExpiringMap } from './expiring_map';

export interface GuessRule {
  /** Calls allowed within the window (failed checks, for the passwords). */
  failures: number;
  windowMs: number;
}

/** Per e-mail: 5 failed checks in 15 minutes. */
export const EMAIL_GUESS_RULE: GuessRule = { failures: 5, windowMs: 15 * 60_000 };
/** Per client address: 20 checks, right or wrong (or enterprise creation calls), in 15 minutes, then each is slowed. */
export const CLIENT_GUESS_RULE: GuessRule = { failures: 20, windowMs: 15 * 60_000 };
/**
 * How a check from an address past its failures waits: 1 s after the
 * first one beyond, doubled with each further one, 15 s at most (a host's
 * call waits 30 s).
 */
export const CLIENT_SLOWDOWN = { firstMs: 1_000, ceilingMs: 15_000 };
/** Enterprises created from one client address: 10 an hour. */
export const CREATION_RULE: GuessRule = { failures: 10, windowMs: 60 * 60_000 };
/**
 * Codes e-mailed: 5 to one address asked from one client address in 15
 * minutes (a host sends one a minute, five an hour), so that no caller uses
 * up another's e-mail, and 20 asked from one client address.
 */
export const CODE_EMAIL_RULE: GuessRule = { failures: 5, windowMs: 15 * 60_000 };
export const CODE_CLIENT_RULE: GuessRule = { failures: 20, windowMs: 15 * 60_000 };
/** Devices registered to one enterprise: 30 an hour. */
export const REGISTRATION_RULE: GuessRule = { failures: 30, windowMs: 60 * 60_000 };
/** The most addresses and e-mails followed at once; the quietest are forgotten first. */
const FOLLOWED_KEYS = 20_000;

export function tooManyAttemptsText(seconds: number): string {
  return `Trop de tentatives, réessayez dans ${seconds} s.`;
}

export interface GuessRules {
  email?: GuessRule;
  client?: GuessRule;
  creations?: GuessRule;
  codeEmail?: GuessRule;
  codeClient?: GuessRule;
  registrations?: GuessRule;
}

class FailureCounter {
  private readonly failures: ExpiringMap<string, number[]>;

  constructor(
    private readonly rule: GuessRule,
    private readonly now: () => number,
    /** The most times kept per key (the rule's count by default). */
    private readonly kept: number = rule.failures,
  ) {
    this.failures = new ExpiringMap({ ttlMs: rule.windowMs, maxEntries: FOLLOWED_KEYS }, now);
  }

  /** Seconds until the next call is allowed; 0 when it is now. */
  waitSeconds(key: string): number {
    const times = this.recent(key);
    if (times.length < this.rule.failures) return 0;
    return Math.max(1, Math.ceil((times[times.length - this.rule.failures]! + this.rule.windowMs - this.now()) / 1000));
  }

  /** How many calls past the rule's count the window holds (0 within it). */
  excess(key: string): number {
    return Math.max(0, this.recent(key).length - this.rule.failures);
  }

  record(key: string): void {
    const times = [...this.recent(key), this.now()].slice(-this.kept);
    this.failures.set(key, times);
  }

  /** Takes back the latest call counted (a check that proved right). */
  unrecord(key: string): void {
    const times = this.recent(key).slice(0, -1);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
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
  private readonly creations: FailureCounter;
  private readonly codesByEmail: FailureCounter;
  private readonly codesByClient: FailureCounter;
  private readonly registrations: FailureCounter;

  constructor(now: () => number, rules: GuessRules = {}) {
    this.byEmail = new FailureCounter(rules.email ?? EMAIL_GUESS_RULE, now);
    const client = rules.client ?? CLIENT_GUESS_RULE;
    // enough kept beyond the count to reach the slowdown's ceiling
    const doublings = Math.ceil(Math.log2(CLIENT_SLOWDOWN.ceilingMs / CLIENT_SLOWDOWN.firstMs)) + 1;
    this.byClient = new FailureCounter(client, now, client.failures + doublings);
    this.creations = new FailureCounter(rules.creations ?? CREATION_RULE, now);
    this.codesByEmail = new FailureCounter(rules.codeEmail ?? CODE_EMAIL_RULE, now);
    this.codesByClient = new FailureCounter(rules.codeClient ?? CODE_CLIENT_RULE, now);
    this.registrations = new FailureCounter(rules.registrations ?? REGISTRATION_RULE, now);
  }

  /** Seconds to wait before this e-mail may be checked again; 0 when allowed. */
  emailWaitSeconds(email: string): number {
    return this.byEmail.waitSeconds(emailKey(email));
  }

  /**
   * Counts a check (or a creation call) as failed from when it starts, for
   * the client and the e-mail; answers how long the call waits first:
   * nothing within the client's count, then the slowdown.
   */
  startCheck(client: string, email?: string): number {
    const excess = this.byClient.excess(client);
    const slowed = this.byClient.waitSeconds(client) > 0;
    this.byClient.record(client);
    if (email !== undefined) this.byEmail.record(emailKey(email));
    if (!slowed) return 0;
    return Math.min(CLIENT_SLOWDOWN.ceilingMs, CLIENT_SLOWDOWN.firstMs * 2 ** excess);
  }

  /** A right password ends the count of its e-mail; the client's keeps it, as a check that cost the server the same. */
  recordSuccess(email: string): void {
    this.byEmail.forget(emailKey(email));
  }

  /** Takes back a check that never ran (the queue was full). */
  cancelCheck(client: string, email?: string): void {
    this.byClient.unrecord(client);
    if (email !== undefined) this.byEmail.unrecord(emailKey(email));
  }

  /** Seconds to wait before this client may create an enterprise; 0 when allowed. */
  creationWaitSeconds(client: string): number {
    return this.creations.waitSeconds(client);
  }

  recordCreation(client: string): void {
    this.creations.record(client);
  }

  /** Seconds to wait before a code may be sent to this e-mail at this client's call (then counted); 0 when it is sent. */
  takeCode(client: string, email: string): number {
    const pair = `${client}|${emailKey(email)}`;
    const wait = Math.max(this.codesByClient.waitSeconds(client), this.codesByEmail.waitSeconds(pair));
    if (wait > 0) return wait;
    this.codesByClient.record(client);
    this.codesByEmail.record(pair);
    return 0;
  }

  /** Seconds to wait before the enterprise may register one more device; 0 when allowed. */
  registrationWaitSeconds(enterpriseId: number): number {
    return this.registrations.waitSeconds(String(enterpriseId));
  }

  recordRegistration(enterpriseId: number): void {
    this.registrations.record(String(enterpriseId));
  }
}

function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
