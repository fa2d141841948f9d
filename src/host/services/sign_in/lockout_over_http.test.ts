// The lock-out as an attacker holding the page meets it: every password
// check (sign-in, change of password, reset) called over HTTP, with every
// spelling, unit and e-mail that names one account.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openHostSession } from '../../../../test/support/host_session';
import { grantRow, insertRow } from '../../../../test/support/unit_fixtures';
import { AppSession } from '../../app_session';
import { setDebugLogQuiet } from '../../core/debug_log';
import { LoginRateLimiter, MAX_UNMATCHED_NAMES, type LockoutKey } from '../../core/security/login_rate_limiter';
import { startHost, type HostContext } from '../../start';
import { SIGN_IN_TEXTS } from './sign_in_service';

setDebugLogQuiet(true);

/**
 * The remaining seconds depend on how long the earlier attempts took, so the message is matched by
 * pattern.
 */
const LOCKED = /^Trop de tentatives échouées\. Réessayez dans \d+s\.$/;

let home: string;
let host: HostContext;
let call: (method: string, args: unknown[]) => Promise<{ ok: boolean; value?: unknown; error?: string }>;

// Starts a real host on a temporary home folder. Port 0 lets the system pick a free port, which is
// read back from the server when calls are made.
beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-lockout-'));
  host = await startHost({ env: { KIVENDO_HOME: home, KIVENDO_QUIET_LOG: '1' }, port: 0, uiDir: path.join(home, 'no-ui') });
  // The enterprise is set to 1 to agree with the enterprise_id of the rows inserted below.
  host.userService._cachedEnterpriseId = 1;
  AppSession.enterpriseId = 1;
  const db = host.database;
  let n = 0;
  // The counter gives each account its own id and row_guid. The passwords are hashed at cost 4,
  // the lowest bcrypt accepts, to keep the setup quick.
  const account = (name: string, unit: string, password: string, email: string) => {
    n += 1;
    insertRow(db, 'Compte', {
      IdUtilisateur: `U${n}`, NomUtilisateur: name, NomUnite: unit, MotDePasse: bcrypt.hashSync(password, 4), Email: email,
      row_guid: `c${n}`, version: 1, is_deleted: 0, is_synced: 1, enterprise_id: 1,
    });
  };
  account('Administrateur', '', 'Admin1!x', 'admin@exemple.cd');
  account('Marie', 'Boutique', 'Marie1!x', 'marie@exemple.cd');
  account('Jean', 'Dépôt', 'Jean1!xy', 'jean@exemple.cd');
  // Marie's rights are configured: she opens Boutique only
  grantRow(db, 'Marie', 'Boutique', 'acces_unite');
  // These rows are the units the sign-in can offer; the names 'zz', 'Boutique-2' and 'Nulle part'
  // used further down are left out on purpose.
  for (const [id, unit] of [['U-B', 'Boutique'], ['U-D', 'Dépôt']]) {
    insertRow(db, 'unite_production', { idUnite: id, NomUnite: unit, row_guid: id, enterprise_id: 1, is_deleted: 0 });
  }
  const session = await openHostSession(host.server.url);
  // Posts the arguments as a JSON array, with the session headers obtained above, and returns the
  // parsed answer whatever its HTTP status.
  call = async (method, args) => {
    const answer = await fetch(`http://127.0.0.1:${host.server.port}/rpc/${method}`, { method: 'POST', headers: { ...session }, body: JSON.stringify(args) });
    return (await answer.json()) as { ok: boolean; value?: unknown; error?: string };
  };
});

afterAll(async () => {
  // The host stops before its home folder is deleted, as it works on files kept there.
  await host.stop();
  AppSession.reset();
  fs.rmSync(home, { recursive: true, force: true });
});

beforeEach(() => {
  // Failures are counted per account and outlive a test. Jean and the administrator each appear in
  // two rows, so without this removal the second row would start already locked.
  for (const name of ['Administrateur', 'Marie', 'Jean']) host.preferences.remove(LoginRateLimiter.entryName(name));
  LoginRateLimiter.usePreferences(host.preferences);
  AppSession.currentUser = '';
  AppSession.currentUnit = '';
});

/**
 * Reads the preferences file itself, to see what really reached the disk. A file not yet written
 * counts as no entries.
 */
const lockEntries = () =>
  (fs.existsSync(host.preferences.filePath) ? Object.keys(JSON.parse(fs.readFileSync(host.preferences.filePath, 'utf8')) as object) : []).filter((k) => k.startsWith('login_rate_limit_'));

/**
 * An attempt is a function still to be called: the rows are built while the tests are being
 * collected, before beforeAll has set "call".
 */
type Attempt = () => Promise<unknown>;
const signIn = (userName: string, unit: string | null, password: string): Attempt => () =>
  call('signIn.signIn', [{ userName, unit, password, rememberMe: false }]);
/**
 * The RPC takes the unit first and the name last, unlike the order used by the helpers here.
 */
const changePassword = (userName: string, unit: string, password: string): Attempt => () => call('accountUpdate.sendOtp', [unit, password, userName]);
const reset = (password: string): Attempt => async () => {
  // the reset is the signed-in administrator's
  AppSession.currentUser = 'Administrateur';
  try {
    // The await matters: with a bare return, the finally block would clear the signed-in user
    // while the request was still under way. The host runs in the same process, so it shares this
    // session.
    return await call('restauration.restaurerApplication', [password]);
  } finally {
    AppSession.currentUser = '';
  }
};

/**
 * Two results are nested: the outer "ok" tells that the call went through, the inner one whether
 * the sign-in was accepted. The inner one is returned.
 */
const signInMessage = async (userName: string, unit: string | null, password: string) => {
  const answer = (await signIn(userName, unit, password)()) as { value: { ok: boolean; message?: string } };
  return answer.value;
};

describe('the lock-out counts every check of one account, over HTTP', () => {
  // A row gives the lock-out key expected to collect the failures, the attempts in order, and the
  // name, unit and password tried once the key is locked.
  type Row = [what: string, key: LockoutKey, failures: Attempt[], right: [string, string | null, string]];
  // Each row holds five attempts that must add up on one key. In Marie's row, two of the five use
  // her right password in 'Dépôt', a unit she may not open, and they count like the three wrong
  // ones.
  const rows: Row[] = [
    ['the administrator, a new spelling and unit at each try', LoginRateLimiter.accountKey('Administrateur'), [
      signIn('administrateur', 'Boutique', 'faux'), signIn(' ADMINISTRATEUR ', 'Dépôt', 'faux'), signIn('Administrateur', null, 'faux'),
      signIn('AdMiNiStRaTeUr', 'boutique', 'faux'), signIn('administrateur', ' DÉPÔT ', 'faux'),
    ], ['Administrateur', null, 'Admin1!x']],
    ['a configured user, right and wrong passwords in a unit she may not open', LoginRateLimiter.accountKey('Marie'), [
      signIn('Marie', 'Dépôt', 'Marie1!x'), signIn('marie', 'Dépôt', 'faux'), signIn('MARIE', 'Boutique', 'faux'),
      signIn('Marie', 'dépôt', 'Marie1!x'), signIn('marie', 'Dépôt', 'autre'),
    ], ['Marie', 'Boutique', 'Marie1!x']],
    ['a user by his e-mail and his name', LoginRateLimiter.accountKey('Jean'), [
      signIn('jean@exemple.cd', 'Dépôt', 'faux'), signIn('JEAN@EXEMPLE.CD', 'Boutique', 'faux'), signIn('Jean', 'Dépôt', 'faux'),
      signIn(' jean ', 'Boutique', 'faux'), signIn('jean@exemple.cd', 'Dépôt', 'faux'),
    ], ['Jean', 'Dépôt', 'Jean1!xy']],
    ['the change of password, in any unit, then the sign-in', LoginRateLimiter.accountKey('Jean'), [
      changePassword('Jean', 'Dépôt', 'faux'), changePassword('jean', 'Toutes', 'faux'), changePassword('Jean', '', 'faux'),
      changePassword('jean@exemple.cd', 'Boutique', 'faux'), signIn('Jean', 'Boutique', 'faux'),
    ], ['Jean', 'Dépôt', 'Jean1!xy']],
    ['the reset and the administrator\'s change of password', LoginRateLimiter.accountKey('Administrateur'), [
      reset('faux'), reset('autre'), changePassword('Administrateur', '', 'faux'), reset('encore'), changePassword('administrateur', 'Boutique', 'faux'),
    ], ['Administrateur', null, 'Admin1!x']],
    ['a name that matches no account, locked alike', LoginRateLimiter.unmatchedKey('Personne'), [
      signIn('Personne', 'Boutique', 'faux'), signIn('personne', 'Dépôt', 'faux'), changePassword('Personne', 'Toutes', 'faux'),
      signIn(' PERSONNE', 'Boutique', 'faux'), signIn('Personne', 'Dépôt', 'faux'),
    ], ['Personne', 'Boutique', 'faux']],
  ];

  it.each(rows)('%s', async (_what, key, failures, [user, unit, password]) => {
    for (const [i, attempt] of failures.entries()) {
      // Checked before each attempt, so the key must still be open after four failures and the
      // lock must come with the fifth. The index is compared too, so that a failure of the test
      // shows which attempt locked too early.
      expect([i, await LoginRateLimiter.getRemainingLockout(key)]).toEqual([i, null]);
      await attempt();
    }
    expect(await LoginRateLimiter.getRemainingLockout(key)).not.toBeNull();
    // locked: the right password is refused too, whatever the way in
    expect(await signInMessage(user, unit, password)).toEqual({ ok: false, message: expect.stringMatching(LOCKED) });
    // The change of password takes a string for the unit, so the administrator's null becomes ''.
    // Here "ok" is true because the call itself worked; the refusal is in its value.
    expect(await call('accountUpdate.sendOtp', [unit ?? '', password, user])).toMatchObject({ ok: true, value: { kind: 'refused' } });
    expect(AppSession.currentUser).toBe('');
  });

  it('keeps one preference entry per account, none for the units or spellings typed', async () => {
    // Four failures under four typed names: one for the administrator, two for Jean by name and by
    // e-mail, and one for a name without an account. Two entries must result, as the unknown name
    // leaves nothing on disk.
    for (const attempt of [signIn('administrateur', 'Boutique', 'faux'), signIn('Jean', 'Boutique', 'faux'), signIn('jean@exemple.cd', 'Dépôt', 'faux'), signIn('Inconnu', 'Dépôt', 'faux')]) await attempt();
    const entries = lockEntries();
    expect(entries.sort()).toEqual(['login_rate_limit_administrateur', 'login_rate_limit_jean']);
  });

  it('opens no session on a unit the sign-in does not offer, even with the right password', async () => {
    // Three tries per account stay below the five failures that lock, so the accepted sign-in at
    // the end cannot be held back by them.
    for (const unit of ['zz', 'Boutique-2', 'Nulle part']) {
      expect(await signInMessage('administrateur', unit, 'Admin1!x')).toEqual({ ok: false, message: SIGN_IN_TEXTS.unitNotOffered });
      expect(await signInMessage('Jean', unit, 'Jean1!xy')).toEqual({ ok: false, message: SIGN_IN_TEXTS.unitNotOffered });
    }
    expect(AppSession.currentUser).toBe('');
    // The offered unit is recognised despite its spaces and lower case, and the session opens
    // under the account's own spelling.
    expect(await signInMessage('administrateur', ' boutique ', 'Admin1!x')).toMatchObject({ ok: true });
    expect(AppSession.state()).toMatchObject({ currentUser: 'Administrateur' });
  });

  it('holds a bounded number of names that match no account, in memory only', async () => {
    // the table filled to its bound (each check does a whole bcrypt's work), then more names over HTTP
    for (let i = 0; i < MAX_UNMATCHED_NAMES; i++) await LoginRateLimiter.recordFailure(LoginRateLimiter.unmatchedKey(`rempli-${i}`));
    const names = Array.from({ length: 25 }, (_, i) => `fantome-${i}`);
    // The 25 sign-ins run together and bring names not yet in the table. The number held must stay
    // exactly at the bound.
    await Promise.all(names.map((name) => signIn(name, 'Boutique', 'faux')()));
    expect(LoginRateLimiter.unmatchedNamesHeld).toBe(MAX_UNMATCHED_NAMES);
    const entries = lockEntries();
    // The entries of the three real accounts were removed before the test, so an entry found here
    // would come from an unmatched name.
    expect(entries).toEqual([]);
  });
});
