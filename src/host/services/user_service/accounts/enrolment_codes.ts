// The e-mailed codes of the enrolments, kept in the host alone: the page
// sends the typed digits and never receives the code.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** Seconds a code stays valid after it was drawn. */
export const CODE_VALIDITY_SECONDS = 600;
/** Wrong or late answers allowed for one account, across its codes and resends, until a match or an hour without any. */
export const MAX_CODE_ATTEMPTS = 10;
export const TRIES_KEPT_MS = 60 * 60_000;
/** Seconds between two codes sent to one account, as the code page counts them down. */
export const SEND_SPACING_SECONDS = 60;
/** Codes sent to one account within an hour. */
export const MAX_SENDS_PER_HOUR = 5;

export type CodeCheck = 'matched' | 'short' | 'wrong' | 'expired' | 'tooMany' | 'unknown';

export const CODE_CHECK_TEXTS: Readonly<Record<Exclude<CodeCheck, 'matched'>, string>> = {
  short: 'Veuillez saisir les 6 chiffres.',
  wrong: 'Code incorrect. Veuillez réessayer.',
  expired: 'Code expiré. Veuillez en renvoyer un.',
  tooMany: 'Trop de tentatives pour ce compte : réessayez dans une heure.',
  unknown: 'Cette vérification n’est plus valable : recommencez la connexion.',
};

/** A six-digit code from 100000 to 999999, from the secure random source. */
export function drawCode(): string {
  return String(randomInt(100000, 1000000));
}

/** What the host knows of one enrolment between the check of the password and the activation. */
export interface Enrolment {
  readonly id: string;
  readonly email: string;
  readonly enterpriseId: number;
  readonly registrationToken: string | null;
  code: string;
  drawnAt: number;
  matched: boolean;
}

/** The wrong answers given for one account (its address), whatever code they were given for. */
interface AccountTries {
  count: number;
  lastAt: number;
}

/**
 * The open enrolments. One is current at a time: a new one replaces the
 * former, whose id then answers "unknown". The tries and the sends are
 * counted per account, the address the codes go to: neither a resend nor a
 * new enrolment gives fresh tries.
 */
export class EnrolmentCodes {
  private current: Enrolment | null = null;
  private readonly tries = new Map<string, AccountTries>();
  private readonly sends = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Takes the turn to send a code to this address: null when it may go now
   * (the send is counted), else the French reason to wait.
   */
  takeSendTurn(email: string): string | null {
    const now = this.now();
    for (const [key, times] of this.sends) if (times.every((t) => now - t >= TRIES_KEPT_MS)) this.sends.delete(key);
    const key = accountKey(email);
    const times = (this.sends.get(key) ?? []).filter((t) => now - t < TRIES_KEPT_MS);
    const last = times[times.length - 1];
    if (last !== undefined && now - last < SEND_SPACING_SECONDS * 1000) {
      return `Veuillez patienter ${Math.ceil((SEND_SPACING_SECONDS * 1000 - (now - last)) / 1000)} s avant de demander un nouveau code.`;
    }
    if (times.length >= MAX_SENDS_PER_HOUR) {
      return `Trop de codes envoyés pour ce compte : réessayez dans ${Math.ceil((TRIES_KEPT_MS - (now - times[0]!)) / 60_000)} min.`;
    }
    this.sends.set(key, times);
    this.noteSend(email);
    return null;
  }

  /** Counts a code sent without asking for the turn (the first code of an enrolment, behind the enterprise's password). */
  noteSend(email: string): void {
    const key = accountKey(email);
    this.sends.set(key, [...(this.sends.get(key) ?? []), this.now()]);
  }

  open(email: string, enterpriseId: number, registrationToken: string | null, code: string): Enrolment {
    this.current = {
      id: randomBytes(16).toString('hex'),
      email,
      enterpriseId,
      registrationToken,
      code,
      drawnAt: this.now(),
      matched: false,
    };
    return this.current;
  }

  find(id: string): Enrolment | null {
    return this.current !== null && this.current.id === id ? this.current : null;
  }

  /** A resent code: the same enrolment, a new code and a new validity; the account's tries go on. */
  renew(id: string, code: string): boolean {
    const e = this.find(id);
    if (e === null || e.matched) return false;
    e.code = code;
    e.drawnAt = this.now();
    return true;
  }

  /** Seconds of validity left for the enrolment's code, 0 once expired. */
  remainingSeconds(id: string): number {
    const e = this.find(id);
    if (e === null) return 0;
    return Math.max(0, CODE_VALIDITY_SECONDS - Math.floor((this.now() - e.drawnAt) / 1000));
  }

  /**
   * Compares the typed digits with the code: the comparison comes before
   * the expiry, so a wrong code after expiry is told as wrong. Every answer
   * but a match counts as a try of the account, and past the limit nothing
   * is compared until an hour without tries.
   */
  check(id: string, typed: string): CodeCheck {
    const e = this.find(id);
    if (e === null || e.matched) return 'unknown';
    const now = this.now();
    const key = accountKey(e.email);
    let tries = this.tries.get(key);
    if (tries === undefined || now - tries.lastAt >= TRIES_KEPT_MS) tries = { count: 0, lastAt: now };
    if (tries.count >= MAX_CODE_ATTEMPTS) return 'tooMany';
    const digits = typed.trim();
    if (!/^\d{6}$/.test(digits)) return 'short';
    const expired = now - e.drawnAt >= CODE_VALIDITY_SECONDS * 1000;
    if (sameText(digits, e.code) && !expired) {
      this.tries.delete(key);
      e.matched = true;
      return 'matched';
    }
    this.tries.set(key, { count: tries.count + 1, lastAt: now });
    if (tries.count + 1 >= MAX_CODE_ATTEMPTS) return 'tooMany';
    return expired && sameText(digits, e.code) ? 'expired' : 'wrong';
  }

  /** The matched enrolment, handed over once to the activation. */
  takeMatched(id: string): Enrolment | null {
    const e = this.find(id);
    if (e === null || !e.matched) return null;
    this.current = null;
    return e;
  }

  clear(): void {
    this.current = null;
  }
}

function accountKey(email: string): string {
  return email.trim().toLowerCase();
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
