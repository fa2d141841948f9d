/*
 * Pins down the pure parts of the login limiter (duration text, lock lengths, key forms), which
 * need no preference store, and runs the password helpers against real bcrypt hashes.
 */
import bcrypt from 'bcryptjs';
import { describe, expect, it } from 'vitest';
import { LoginRateLimiter } from './login_rate_limiter';
import { PASSWORD_TOO_LONG_MESSAGE, bcryptHashMatches, hashNewPassword, normalizeStoredHash } from './password_hash';

describe('LoginRateLimiter', () => {
  it.each([
    [30_000, '30s'],
    [12_400, '12s'],
    [60_000, '1 min 0s'],
    [89_900, '1 min 29s'],
    [900_000, '15 min 0s'],
  ])('shows %d ms as %s', (ms, text) => {
    expect(LoginRateLimiter.formatDuration(ms)).toBe(text);
  });

  it('doubles the lock from 30 s up to 900 s', () => {
    // Level 6 would give 30 × 2^5 = 960 s and is cut to 900; level 40 also passes the limit of 20
    // on the exponent.
    expect([1, 2, 3, 4, 5, 6, 7, 40].map((l) => LoginRateLimiter._lockoutDurationForLevel(l) / 1000)).toEqual([30, 60, 120, 240, 480, 900, 900, 900]);
  });

  it('keys an account on its name alone, in storage form', () => {
    expect(LoginRateLimiter.entryName(' Caisse  2 ')).toBe('login_rate_limit_caisse_2');
    expect(LoginRateLimiter.accountKey(' ADMINISTRATEUR ')).toEqual({ name: 'administrateur', account: true });
    expect(LoginRateLimiter.unmatchedKey('Inconnu')).toEqual({ name: 'inconnu', account: false });
  });
});

describe('password hashes', () => {
  it('makes "$2a$" hashes of cost 10 that match their password', async () => {
    const hash = await hashNewPassword('Été 2026 !');
    expect(hash).toMatch(/^\$2a\$10\$/);
    expect(await bcryptHashMatches('Été 2026 !', hash)).toBe(true);
    expect(await bcryptHashMatches('Ete 2026 !', hash)).toBe(false);
  });

  it('refuses a new password over 72 UTF-8 bytes, which bcrypt would cut silently', async () => {
    // "é" takes two bytes in UTF-8, so 37 of them make 74 bytes and 36 make exactly 72, the
    // longest accepted.
    await expect(hashNewPassword('é'.repeat(37))).rejects.toThrow(PASSWORD_TOO_LONG_MESSAGE);
    await expect(hashNewPassword('é'.repeat(36))).resolves.toMatch(/^\$2a\$/);
  });

  it('reads the "$2y$" family and its escaped forms as "$2a$"', () => {
    // Cost 4 is the lowest bcrypt allows, which keeps the test quick; the prefix is rewritten so
    // that the expected text is what normalising returns.
    const hash = bcrypt.hashSync('x', 4).replace(/^\$2b\$/, '$2a$');
    const y = hash.replace(/^\$2a\$/, '$2y$');
    for (const stored of [y, y.replace(/\$/g, '\\$'), ` ${y.replace(/\//g, '\\/')} `, hash]) expect(normalizeStoredHash(stored)).toBe(hash);
  });
});
