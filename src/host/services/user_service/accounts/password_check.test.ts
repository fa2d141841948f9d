/*
 * Runs the account password check against a real database fixture and pins three things: how
 * repeated failures lock an account, which name, unit and hash combinations open it, and how much
 * hashing a refusal costs. Each test gets a fresh fixture holding one account, Caissier in Goma,
 * so counters and grants written by one test don't reach the next. Attempts go through
 * `_checkPassword`, which finds the account, waits its turn on that account's key, looks for a
 * lock and only then compares the password. The tests then read the outcome from the result, from
 * `lastError` and from the stored counter.
 */
import fs from 'node:fs';
import bcrypt from 'bcryptjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openAccountFixture, type AccountFixture } from '../../../../../test/support/account_fixtures';
import { captureDebugLog, setDebugLogQuiet } from '../../../core/debug_log';
import { LoginRateLimiter, MAX_UNMATCHED_NAMES } from '../../../core/security/login_rate_limiter';
import { NEW_HASH_COST } from '../../../core/security/password_hash';

setDebugLogQuiet(true);

let fx: AccountFixture;
const RIGHT = 'Secret1!';
/**
 * The counter of a matched account is stored under its lower-cased name, so "Caissier" ends in
 * `caissier`, and a space becomes an underscore, as in `caisse_2` below.
 */
const ENTRY = 'login_rate_limit_caissier';

beforeEach(() => {
  fx = openAccountFixture();
  fx.account('Caissier', 'Goma', RIGHT);
});

afterEach(() => {
  // Restored here rather than in the test that fakes the clock, so a failed expectation halfway
  // through it can't leave a frozen date to later tests.
  vi.useRealTimers();
  fx.close();
});

/**
 * Reads the preference file on disk, not the store object, and keeps only lock-out keys; a file
 * not yet written counts as no entries.
 */
const lockEntries = () => (fs.existsSync(fx.preferences.filePath) ? Object.keys(JSON.parse(fs.readFileSync(fx.preferences.filePath, 'utf8')) as object) : []).filter((k) => k.startsWith('login_rate_limit_'));
/**
 * The password comes first here so that tests can leave out the user and unit; `_checkPassword`
 * itself takes the unit first.
 */
const check = (password: string, user = 'Caissier', unit = 'Goma') => fx.service._checkPassword(unit, password, user);

describe('lock-out of repeated failures', () => {
  it('follows the timeline of failures, locks and successes', async () => {
    // Only `Date` is faked. Real timers keep running, so awaited hashing that proceeds in slices
    // can finish without the test advancing anything.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    // `advanceSeconds` counts from the previous step, `lastError` is the one left by the last of
    // the `times` attempts, and `entry` is the stored counter, null once removed.
    type Step = [what: string, advanceSeconds: number, password: string, times: number, ok: boolean, lastError: string | null, entry: object | null];
    const locked = (d: string) => `Trop de tentatives échouées. Réessayez dans ${d}.`;
    const t0 = Date.parse('2026-03-01T08:00:00Z');
    // The steps build on each other and can't be reordered. The first lock is set at 0 s and ends
    // at 30 s; after 18 s it has 12 s left, and at exactly 30 s an attempt is judged again. That
    // failure plus four more make five, so the second lock runs from 30 s to 90 s. Durations
    // double from 30 s to 480 s, then stay at 900 s instead of reaching 960 s.
    const steps: Step[] = [
      ['four failures are counted', 0, 'faux', 4, false, null, { failures: 4, lockedUntil: null, lockoutLevel: 0 }],
      ['then the right password removes the entry', 0, RIGHT, 1, true, null, null],
      ['four more failures count from 1', 0, 'faux', 4, false, null, { failures: 4, lockedUntil: null, lockoutLevel: 0 }],
      ['the fifth locks for 30 s', 0, 'faux', 1, false, locked('30s'), { failures: 0, lockedUntil: t0 + 30_000, lockoutLevel: 1 }],
      ['the lock refuses the right password, with the time left', 18, RIGHT, 1, false, locked('12s'), { failures: 0, lockedUntil: t0 + 30_000, lockoutLevel: 1 }],
      ['after the lock a failure sets no new lock', 12, 'faux', 1, false, null, { failures: 1, lockedUntil: t0 + 30_000, lockoutLevel: 1 }],
      ['the next lock lasts 60 s', 0, 'faux', 4, false, locked('1 min 0s'), { failures: 0, lockedUntil: t0 + 90_000, lockoutLevel: 2 }],
      ['the third lock lasts 120 s', 60, 'faux', 5, false, locked('2 min 0s'), { failures: 0, lockedUntil: t0 + 210_000, lockoutLevel: 3 }],
      ['the fourth 240 s', 120, 'faux', 5, false, locked('4 min 0s'), { failures: 0, lockedUntil: t0 + 450_000, lockoutLevel: 4 }],
      ['the fifth 480 s', 240, 'faux', 5, false, locked('8 min 0s'), { failures: 0, lockedUntil: t0 + 930_000, lockoutLevel: 5 }],
      ['the sixth 900 s', 480, 'faux', 5, false, locked('15 min 0s'), { failures: 0, lockedUntil: t0 + 1_830_000, lockoutLevel: 6 }],
      ['and every later one 900 s', 900, 'faux', 5, false, locked('15 min 0s'), { failures: 0, lockedUntil: t0 + 2_730_000, lockoutLevel: 7 }],
      ['a success after the lock removes the entry', 900, RIGHT, 1, true, null, null],
    ];
    let elapsed = 0;
    for (const [what, advance, password, times, ok, lastError, entry] of steps) {
      elapsed += advance;
      vi.setSystemTime(t0 + elapsed * 1000);
      // Starts as the opposite of the expected outcome, so a step that made no attempt would fail
      // instead of passing by default.
      let result = { ok: !ok };
      for (let i = 0; i < times; i++) result = await check(password);
      // `what` stands on both sides only so that a mismatch prints the name of the step.
      expect({ what, ok: result.ok, lastError: fx.service.lastError }).toEqual({ what, ok, lastError });
      const stored = fx.preferences.getString(ENTRY);
      expect({ what, entry: stored === null ? null : JSON.parse(stored) }).toEqual({ what, entry });
    }
  });

  it('reads an entry that is not JSON as none and replaces it at the next failure', async () => {
    fx.preferences.set(ENTRY, 'pas du json');
    expect((await check('faux')).ok).toBe(false);
    expect(JSON.parse(fx.preferences.getString(ENTRY)!)).toEqual({ failures: 1, lockedUntil: null, lockoutLevel: 0 });
  });

  it('keys the entry on the account found, whatever the unit, the spelling or the e-mail typed', async () => {
    // The three attempts differ in spacing, case, unit and e-mail, yet reach one counter because
    // the key comes from the stored name. The unit "zz" changes nothing, since the account lookup
    // ignores units.
    fx.account('Caisse 2', 'Dépôt Nord', RIGHT);
    await check('faux', ' Caisse 2 ', 'Dépôt Nord');
    await check('faux', 'CAISSE 2', 'zz');
    await check('faux', 'caisse.2@exemple.cd', 'Goma');
    expect(JSON.parse(fx.preferences.getString('login_rate_limit_caisse_2')!).failures).toBe(3);
    expect(lockEntries()).toEqual(['login_rate_limit_caisse_2']);
  });

  it('counts a name that matches no account in memory, locking it alike, and holds a bounded number of such names', async () => {
    // The unit changes at each attempt but the key of an unmatched name is built from the typed
    // name alone, so the fifth failure still locks.
    for (let i = 0; i < 5; i++) await check('faux', 'Inconnu', `Unité ${i}`);
    expect(fx.service.lastError).toBe('Trop de tentatives échouées. Réessayez dans 30s.');
    // the table filled to its bound (each check does a whole bcrypt's work), then more names checked
    for (let i = 0; i < MAX_UNMATCHED_NAMES; i++) await LoginRateLimiter.recordFailure(LoginRateLimiter.unmatchedKey(`rempli-${i}`));
    for (let i = 0; i < 20; i++) await check('faux', `fantome-${i}`);
    expect(LoginRateLimiter.unmatchedNamesHeld).toBe(MAX_UNMATCHED_NAMES);
    // Unmatched names must leave nothing in the preference file, otherwise typing made-up names
    // would make it grow.
    expect(lockEntries()).toEqual([]);
  });

  it('counts two overlapping wrong attempts as two, and refuses a check that overlaps the lock it waits for', async () => {
    // Both attempts start before either has finished. They are serialised per key, so the second
    // counts on top of the first; without that, both could read 0 and store 1.
    await Promise.all([check('faux'), check('faux')]);
    expect(JSON.parse(fx.preferences.getString(ENTRY)!).failures).toBe(2);
    await Promise.all([check('faux'), check('faux')]);
    // Four failures are already stored, so the fifth sets the lock while the right password waits
    // its turn. The lock is looked up inside that turn, which is why the sixth is refused too, and
    // a refusal under a lock adds no failure.
    const [fifth, sixth] = await Promise.all([check('faux'), check(RIGHT)]);
    expect([fifth.ok, sixth.ok]).toEqual([false, false]);
    expect(JSON.parse(fx.preferences.getString(ENTRY)!)).toMatchObject({ failures: 0, lockoutLevel: 1 });
  });

  it('shares one key between the administrator without a unit and every caller of the check', async () => {
    fx.account('Administrateur', '', RIGHT);
    for (let i = 0; i < 5; i++) await fx.service.verifyOldPassword('', 'faux', 'Administrateur');
    expect(await fx.service.verifyOldPassword('', RIGHT, 'Administrateur')).toBe(false);
    expect(fx.service.lastError).toMatch(/^Trop de tentatives échouées/);
  });
});

describe('password and unit check', () => {
  // Cost 4 keeps the hashing quick. The pattern has no groups, so `$2` in the replacement stays
  // literal text.
  const y = (password: string) => bcrypt.hashSync(password, 4).replace(/^\$2b\$/, '$2y$');
  // `arrange` adds to the fixture's Caissier account before the check. `lastError` stays null for
  // an ordinary refusal and is set here only when the unit grant is missing.
  type Case = [what: string, arrange: () => void, user: string, unit: string, password: string, ok: boolean, accountName: string | null, lastError: string | null];
  // Any live grant row makes the grants decide instead of the account's own unit: "acces_unite"
  // for Bukavu opens Bukavu to an account of Goma, while "vente" alone closes even Goma. The hash
  // of cost 31 would need 2^31 rounds, so it has to be refused without being computed.
  const cases: Case[] = [
    ['the name as stored', () => {}, 'Caissier', 'Goma', RIGHT, true, 'Caissier', null],
    ['the name in another case, the unit in another case', () => {}, 'cAISSIER', 'GOMA', RIGHT, true, 'Caissier', null],
    ['the e-mail gives the account name', () => {}, 'Caissier@Exemple.cd', 'Goma', RIGHT, true, 'Caissier', null],
    ['a wrong password', () => {}, 'Caissier', 'Goma', 'faux', false, null, null],
    ['an account of another unit, without grants', () => {}, 'Caissier', 'Bukavu', RIGHT, false, null, null],
    ['an unknown user', () => {}, 'Inconnu', 'Goma', RIGHT, false, null, null],
    ['a blank name never matches an empty e-mail', () => fx.account('Sans mail', 'Goma', 'x', { Email: '', NomUtilisateur: '' }), '   ', 'Goma', 'x', false, null, null],
    ['a configured user with the unit grant, in another unit than the account', () => { fx.grant('Caissier', 'Bukavu', 'acces_unite'); }, 'caissier', 'bukavu', RIGHT, true, 'Caissier', null],
    ['a configured user without the unit grant', () => { fx.grant('Caissier', 'Bukavu', 'vente'); }, 'Caissier', 'Goma', RIGHT, false, null, "Vous n'avez pas accès à cette unité de production."],
    ['a configured user with a wrong password', () => { fx.grant('Caissier', 'Goma', 'acces_unite'); }, 'Caissier', 'Goma', 'faux', false, null, null],
    ['a "$2y$" hash', () => fx.account('Y', 'Goma', '', { MotDePasse: y('mdp') }), 'Y', 'Goma', 'mdp', true, 'Y', null],
    ['a "$2y$" hash with escaped dollars', () => fx.account('Y', 'Goma', '', { MotDePasse: y('mdp').replace(/\$/g, '\\$') }), 'Y', 'Goma', 'mdp', true, 'Y', null],
    ['a hash with escaped slashes', () => fx.account('Y', 'Goma', '', { MotDePasse: ` ${y('mdp').replace(/\//g, '\\/')} ` }), 'Y', 'Goma', 'mdp', true, 'Y', null],
    ['a plain-text stored password', () => fx.account('P', 'Goma', '', { MotDePasse: 'mdp' }), 'P', 'Goma', 'mdp', false, null, null],
    ['an empty stored password', () => fx.account('P', 'Goma', '', { MotDePasse: '' }), 'P', 'Goma', '', false, null, null],
    ['a hash of a cost too high to compute', () => fx.account('P', 'Goma', '', { MotDePasse: `$2a$31$${'a'.repeat(53)}` }), 'P', 'Goma', 'mdp', false, null, null],
    ['the administrator, any case and spaces, whatever the unit', () => fx.account('Administrateur', '', 'admin'), ' ADMINISTRATEUR ', 'Goma', 'admin', true, 'Administrateur', null],
    ['a deleted account', () => fx.account('D', 'Goma', 'mdp', { is_deleted: 1 }), 'D', 'Goma', 'mdp', false, null, null],
    ['an account of another enterprise', () => fx.account('E', 'Goma', 'mdp', { enterprise_id: 2 }), 'E', 'Goma', 'mdp', false, null, null],
  ];

  it.each(cases)('%s', async (_what, arrange, user, unit, password, ok, accountName, lastError) => {
    arrange();
    const result = await fx.service._checkPassword(unit, password, user);
    expect([result, fx.service.lastError]).toEqual([{ ok, accountName }, lastError]);
  });

  it('logs only the prefix and length of a hash, and a malformed hash as a bcrypt error', async () => {
    // Has a bcrypt prefix but is far too short, so it gets past the empty-value test and fails in
    // the comparison itself.
    fx.account('P', 'Goma', '', { MotDePasse: '$2a$10$abc' });
    const log = captureDebugLog();
    await check(RIGHT);
    await check('mdp', 'P');
    log.stop();
    const hash = fx.db.get<{ MotDePasse: string }>("SELECT MotDePasse FROM Compte WHERE NomUtilisateur = 'Caissier'")!.MotDePasse;
    // The first 7 characters hold the version and cost; the rest is the salt and digest, which
    // must not appear in the log.
    expect(log.lines.join('\n')).not.toContain(hash.slice(7));
    expect(log.lines.join('\n')).not.toContain(RIGHT);
    expect(log.lines).toContain(`🔐 verifyOldPassword (SQLite) hash before norm: prefix=$2b$ length=60`);
    expect(log.lines.some((l) => l.startsWith('Erreur vérification BCrypt: '))).toBe(true);
  });

  it('refuses when no enterprise is known, and counts it as a name that matches no account', async () => {
    // The account can't be looked up without an enterprise, so failures count under the typed name
    // in memory: the fifth locks, and the stored entry of Caissier stays absent.
    fx.service._cachedEnterpriseId = null;
    for (let i = 0; i < 4; i++) expect((await check(RIGHT)).ok).toBe(false);
    expect(fx.service.lastError).toBeNull();
    expect((await check(RIGHT)).ok).toBe(false);
    expect(fx.service.lastError).toBe('Trop de tentatives échouées. Réessayez dans 30s.');
    expect(fx.preferences.getString(ENTRY)).toBeNull();
  });

  it('refuses on a database failure without throwing', async () => {
    // Makes each query on `Compte` fail. The account lookup swallows the error and returns null,
    // then the core check logs it and refuses.
    fx.db.run('ALTER TABLE Compte RENAME TO compte_ancien');
    const log = captureDebugLog();
    expect(await fx.service.verifyOldPassword('Goma', RIGHT, 'Caissier')).toBe(false);
    log.stop();
    expect(log.lines.some((l) => l.startsWith('❌ Erreur verifyOldPassword: '))).toBe(true);
  });

  it('a failure of the preference store fails the check as a whole', async () => {
    const broken = { getString: () => { throw new Error('disque plein'); } } as unknown as Parameters<typeof LoginRateLimiter.usePreferences>[0];
    LoginRateLimiter.usePreferences(broken);
    // The limiter is called outside the core check's `try`, so its error reaches the caller,
    // whereas a database error turns into a plain refusal.
    await expect(check(RIGHT)).rejects.toThrow('disque plein');
  });
});

describe('the work of a refusal', () => {
  /** The costs of the bcrypt hashes made during the run. */
  async function bcryptCosts(run: () => Promise<unknown>): Promise<number[]> {
    // The spy still calls the real `hash`; it sees the comparison because that hashes the typed
    // password with the stored salt.
    const spy = vi.spyOn(bcrypt, 'hash');
    try {
      await run();
      // The cost is the two digits after the version in the salt; a salt of another form gives NaN
      // and fails the expectation.
      return spy.mock.calls.map(([, salt]) => Number(/^\$2[aby]\$(\d\d)\$/.exec(String(salt))?.[1]));
    } finally {
      spy.mockRestore();
    }
  }

  it.each([
    ['a wrong password of a real account', 'Awa', 'Boutique'],
    ['a name that opens no account', 'Personne', 'Boutique'],
    ['a name unknown in the unit given', 'Awa', 'Goma'],
    ['the administrator on a device without one', 'Administrateur', ''],
  ])('takes one bcrypt hash of the cost of new hashes: %s', async (_name, user, unit) => {
    // The cost is set explicitly because a real account is hashed at its stored cost, while the
    // other cases use the fixed unknown-account hash, also of cost 10.
    fx.account('Awa', 'Boutique', RIGHT, { MotDePasse: bcrypt.hashSync(RIGHT, 10) });
    expect(await bcryptCosts(() => check('faux', user, unit))).toEqual([NEW_HASH_COST]);
    // Only the second failure on this key, so no lock cuts the check short before hashing.
    expect(await bcryptCosts(() => fx.service.verifyOldPassword(unit, 'faux', user))).toEqual([NEW_HASH_COST]);
  });
});
