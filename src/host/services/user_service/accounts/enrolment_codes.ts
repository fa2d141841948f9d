// The e-mailed codes of the enrolments, kept in the host alone: the page
// sends the typed digits and never receives the code.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** Seconds a code stays valid after it was drawn. */
export const CODE_VALIDITY_SECONDS = 600;
/** Wrong or late answers allowed for one code; a new code gives a new count. */
export const MAX_CODE_ATTEMPTS = 10;

export type CodeCheck = 'matched' | 'short' | 'wrong' | 'expired' | 'tooMany' | 'unknown';

export const CODE_CHECK_TEXTS: Readonly<Record<Exclude<CodeCheck, 'matched'>, string>> = {
  short: 'Veuillez saisir les 6 chiffres.',
  wrong: 'Code incorrect. Veuillez réessayer.',
  expired: 'Code expiré. Veuillez en renvoyer un.',
  tooMany: 'Trop de tentatives : demandez un nouveau code.',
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
  attempts: number;
  matched: boolean;
}

/**
 * The open enrolments. One is current at a time: a new one replaces the
 * former, whose id then answers "unknown".
 */
export class EnrolmentCodes {
  private current: Enrolment | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  open(email: string, enterpriseId: number, registrationToken: string | null, code: string): Enrolment {
    this.current = {
      id: randomBytes(16).toString('hex'),
      email,
      enterpriseId,
      registrationToken,
      code,
      drawnAt: this.now(),
      attempts: 0,
      matched: false,
    };
    return this.current;
  }

  find(id: string): Enrolment | null {
    return this.current !== null && this.current.id === id ? this.current : null;
  }

  /** A resent code: the same enrolment, a new code, a new validity and a new count. */
  renew(id: string, code: string): boolean {
    const e = this.find(id);
    if (e === null || e.matched) return false;
    e.code = code;
    e.drawnAt = this.now();
    e.attempts = 0;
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
   * but a match counts as an attempt, and past the limit nothing is compared.
   */
  check(id: string, typed: string): CodeCheck {
    const e = this.find(id);
    if (e === null || e.matched) return 'unknown';
    if (e.attempts >= MAX_CODE_ATTEMPTS) return 'tooMany';
    const digits = typed.trim();
    if (!/^\d{6}$/.test(digits)) return 'short';
    if (!sameText(digits, e.code)) {
      e.attempts += 1;
      return e.attempts >= MAX_CODE_ATTEMPTS ? 'tooMany' : 'wrong';
    }
    if (this.now() - e.drawnAt >= CODE_VALIDITY_SECONDS * 1000) {
      e.attempts += 1;
      return 'expired';
    }
    e.matched = true;
    return 'matched';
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

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
