/*
 * Tests the sign-in at two levels. The first group calls the service directly on a fresh account
 * fixture and compares its answer with what it leaves behind: the session's user and unit, the
 * loaded rights, the remembered name and the account rows. The second group starts a whole host
 * and goes through HTTP, to check which methods can be reached, what the account list reveals and
 * how a malformed form is met. AppSession is shared by the whole process, so the tests read it
 * directly after a call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openAccountFixture, type AccountFixture } from '../../../../test/support/account_fixtures';
import { openHostSession } from '../../../../test/support/host_session';
import { insertRow } from '../../../../test/support/unit_fixtures';
import { AppSession } from '../../app_session';
import { setDebugLogQuiet } from '../../core/debug_log';
import { PermissionService } from '../permission_service';
import { startHost, type HostContext } from '../../start';
import { SIGN_IN_TEXTS, SignInService, type SignInForm } from './sign_in_service';
import bcrypt from 'bcryptjs';

setDebugLogQuiet(true);

const RIGHT = 'Secret1!';
/**
 * The locked case sets its end 30.5 seconds ahead. The half second covers the time spent before
 * the check, so that the message still shows 30.
 */
const LOCKED_30 = 'Trop de tentatives échouées. Réessayez dans 30s.';

describe('sign-in', () => {
  let fx: AccountFixture;
  let permissions: PermissionService;
  let service: SignInService;

  // Every test gets new accounts, preferences and rights. "Caissier" belongs to a unit, while
  // "Administrateur" has an empty one, and the cases rely on this difference.
  beforeEach(() => {
    fx = openAccountFixture();
    // The same permission service is given to the sign-in and kept here, so that a test can see
    // whether a sign-in loaded the rights.
    permissions = new PermissionService(fx.db, { deviceId: () => 'DEV-1' });
    service = new SignInService({ userService: fx.service, permissions, preferences: fx.preferences });
    fx.account('Caissier', 'Goma', RIGHT);
    fx.account('Administrateur', '', 'admin');
  });

  afterEach(() => fx.close());

  const form = (userName: string, unit: string | null, password = RIGHT, rememberMe = false): SignInForm => ({ userName, unit, password, rememberMe });
  // bcryptjs writes the prefix "$2b$". Only the prefix is replaced, so the salt and digest still
  // match 'mdp' and the case tests whether "$2y$" is accepted.
  const y = bcrypt.hashSync('mdp', 4).replace(/^\$2b\$/, '$2y$');

  // "arrange" runs just before the sign-in. The last two items are the user and unit expected in
  // the session afterwards, both empty after a refusal.
  type Case = [what: string, arrange: () => void, form: SignInForm, outcome: object, user: string, unit: string];
  // The administrator's exemption from choosing a unit depends on the exact spelling typed.
  // 'Administrateur' with 'Goma' opens a session without a unit, 'administrateur' with 'Goma'
  // keeps it, and 'administrateur' with null is refused. For other users the unit stays as typed:
  // 'goma' remains 'goma' in the session.
  const cases: Case[] = [
    ['the name, trimmed, with its password trimmed', () => {}, form('  Caissier ', 'Goma', ` ${RIGHT} `), { ok: true, username: 'Caissier', school: 'Goma' }, 'Caissier', 'Goma'],
    ['the name in another case opens the session under the account name', () => {}, form('CAISSIER', 'goma'), { ok: true, username: 'Caissier', school: 'goma' }, 'Caissier', 'goma'],
    ['the e-mail opens the session under the account name', () => {}, form('caissier@exemple.cd', 'Goma'), { ok: true, username: 'Caissier', school: 'Goma' }, 'Caissier', 'Goma'],
    ['a wrong password', () => {}, form('Caissier', 'Goma', 'faux'), { ok: false, message: SIGN_IN_TEXTS.refused }, '', ''],
    ['a locked pair', () => fx.preferences.set('login_rate_limit_caissier', JSON.stringify({ failures: 0, lockedUntil: Date.now() + 30_500, lockoutLevel: 1 })), form('Caissier', 'Goma'), { ok: false, message: LOCKED_30 }, '', ''],
    ['a configured user without "acces_unite"', () => fx.grant('Caissier', 'Goma', 'vente'), form('Caissier', 'Goma'), { ok: false, message: "Vous n'avez pas accès à cette unité de production." }, '', ''],
    ['a blank name', () => fx.account('', 'Goma', RIGHT, { Email: '' }), form('   ', 'Goma'), { ok: false, message: SIGN_IN_TEXTS.userNameRequired }, '', ''],
    ['no unit for another user', () => {}, form('Caissier', null), { ok: false, message: SIGN_IN_TEXTS.unitRequired }, '', ''],
    ['no unit for "administrateur" not written exactly so', () => {}, form('administrateur', null, 'admin'), { ok: false, message: SIGN_IN_TEXTS.unitRequired }, '', ''],
    ['an empty password', () => {}, form('Caissier', 'Goma', ''), { ok: false, message: SIGN_IN_TEXTS.passwordRequired }, '', ''],
    ['"Administrateur" without a unit', () => {}, form('Administrateur', null, 'admin'), { ok: true, username: 'Administrateur', school: '' }, 'Administrateur', ''],
    ['"Administrateur" with a unit signs in without it', () => {}, form('Administrateur', 'Goma', 'admin'), { ok: true, username: 'Administrateur', school: '' }, 'Administrateur', ''],
    ['"administrateur" with a unit keeps the unit', () => {}, form('administrateur', 'Goma', 'admin'), { ok: true, username: 'Administrateur', school: 'Goma' }, 'Administrateur', 'Goma'],
    ['a "$2y$" hash', () => fx.account('Y', 'Goma', '', { MotDePasse: y }), form('Y', 'Goma', 'mdp'), { ok: true, username: 'Y', school: 'Goma' }, 'Y', 'Goma'],
    ['an escaped "$2y$" hash', () => fx.account('Y', 'Goma', '', { MotDePasse: y.replace(/\$/g, '\\$').replace(/\//g, '\\/') }), form('Y', 'Goma', 'mdp'), { ok: true, username: 'Y', school: 'Goma' }, 'Y', 'Goma'],
    ['a plain-text stored password', () => fx.account('P', 'Goma', '', { MotDePasse: 'mdp' }), form('P', 'Goma', 'mdp'), { ok: false, message: SIGN_IN_TEXTS.refused }, '', ''],
    ['an unknown user', () => {}, form('Inconnu', 'Goma'), { ok: false, message: SIGN_IN_TEXTS.refused }, '', ''],
    ['a database failure', () => fx.db.run('ALTER TABLE Compte RENAME TO compte_ancien'), form('Caissier', 'Goma'), { ok: false, message: SIGN_IN_TEXTS.failed }, '', ''],
    ['a unit the sign-in does not offer', () => {}, form('Caissier', 'Nulle part'), { ok: false, message: SIGN_IN_TEXTS.unitNotOffered }, '', ''],
    ['"administrateur" with a unit the sign-in does not offer', () => {}, form('administrateur', 'zz', 'admin'), { ok: false, message: SIGN_IN_TEXTS.unitNotOffered }, '', ''],
  ];

  it.each(cases)('%s', async (_what, arrange, typed, outcome, user, unit) => {
    // Read before "arrange", so accounts which a case adds have to be allowed for in the count
    // below.
    const before = fx.db.all('SELECT * FROM Compte ORDER BY row_guid');
    arrange();
    expect(await service.signIn(typed)).toEqual(outcome);
    expect([AppSession.currentUser, AppSession.currentUnit]).toEqual([user, unit]);
    // The outcome is typed as a plain object, hence the test for the property before it is read.
    if (!('ok' in outcome && outcome.ok)) {
      // A refused sign-in must not leave rights loaded for a user who is not signed in.
      expect(permissions.isLoaded).toBe(false);
      // nothing but the lock-out counter changes
      const table = fx.db.get("SELECT 1 FROM sqlite_master WHERE type = 'table' AND lower(name) = 'compte'") ? 'Compte' : 'compte_ancien';
      // Among the refused cases, two insert an account of their own: the blank name and the
      // plain-text password. The "$2y$" cases insert one too, but they succeed and do not come
      // here.
      const added = _what === 'a blank name' || _what.includes('stored password') ? 1 : 0;
      // The table name is looked up because the database failure case renames the table.
      expect(fx.db.all(`SELECT * FROM "${table}" ORDER BY row_guid`).length).toBe(before.length + added);
    }
  });

  it('loads the rights of the account name, and remembers the typed name only when asked', async () => {
    // Once a user has any grant, 'acces_unite' is needed to open the unit; with 'facturation'
    // alone this sign-in would be refused.
    fx.grant('Caissier', 'Goma', 'acces_unite');
    fx.grant('Caissier', 'Goma', 'facturation');
    await service.signIn(form('caissier@exemple.cd', 'Goma', RIGHT, true));
    // The grants are stored under 'Caissier' while the e-mail was typed, so a right found here
    // proves that they were loaded by account name.
    expect([permissions.can('facturation', { unit: 'Goma' }), permissions.can('achat', { unit: 'Goma' })]).toEqual([true, false]);
    expect(service.savedCredentials()).toEqual({ rememberMe: true, username: 'caissier@exemple.cd' });
    // Signing in without the option must also erase the name kept by the previous sign-in. The
    // preference disappears altogether, rather than being stored as an empty string.
    await service.signIn(form('Caissier', 'Goma', RIGHT, false));
    expect(service.savedCredentials()).toEqual({ rememberMe: false, username: '' });
    expect(fx.preferences.get('kivendo_saved_username')).toBeUndefined();
  });

  it('starts the creation of missing stock rows for the administrator only', async () => {
    // One unit and one article make a single missing stock row, hence the 1 expected at the end.
    insertRow(fx.db, 'unite_production', { idUnite: 'U1', NomUnite: 'Goma', row_guid: 'u1', enterprise_id: 1, is_deleted: 0 });
    insertRow(fx.db, 'article', { IdArticle: 'A1', CodeArticle: 'A1', NomArticle: 'Savon', row_guid: 'a1', enterprise_id: 1, is_deleted: 0 });
    const stockRows = () => fx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM stock_article')!.n;
    // the sign-in decides before it answers: what it asked for is known at its answer, without a wait
    let asked = 0;
    // The object inherits everything from the real service and replaces one method, which counts
    // the call and then passes it on. The service under test is otherwise the real one.
    const counting = Object.assign(Object.create(fx.service) as typeof fx.service, {
      ensureStockRowsForAllArticles: () => {
        asked++;
        return fx.service.ensureStockRowsForAllArticles();
      },
    });
    const signing = new SignInService({ userService: counting, permissions, preferences: fx.preferences });
    await signing.signIn(form('Caissier', 'Goma'));
    expect([asked, stockRows()]).toEqual([0, 0]);
    await signing.signIn(form('Administrateur', null, 'admin'));
    expect(asked).toBe(1);
    // The sign-in does not wait for the rows to be written, so their number is polled, while the
    // request itself is checked at once above.
    await expect.poll(stockRows).toBe(1);
  });

  it('leaves nobody signed in when a step after the check fails', async () => {
    // The password is right and the failure comes later, from loading the enterprise. The session
    // and the rights must both end up empty, not half set.
    const failing = new SignInService({
      userService: Object.assign(Object.create(fx.service) as typeof fx.service, { loadEnterpriseSession: () => Promise.reject(new Error('disque illisible')) }),
      permissions,
      preferences: fx.preferences,
    });
    expect(await failing.signIn(form('Caissier', 'Goma'))).toEqual({ ok: false, message: SIGN_IN_TEXTS.failed });
    expect([AppSession.currentUser, AppSession.currentUnit, permissions.isLoaded]).toEqual(['', '', false]);
  });

  it('runs one sign-in at a time', async () => {
    // The second call starts before the first has ended. Promise.all gives the outcomes in the
    // order of the calls, whichever finishes first, so the refusal belongs to "Caissier" and must
    // not disturb the session opened by the other.
    const outcomes = await Promise.all([service.signIn(form('Caissier', 'Goma', 'faux')), service.signIn(form('Administrateur', null, 'admin'))]);
    expect(outcomes.map((o) => o.ok)).toEqual([false, true]);
    expect(AppSession.currentUser).toBe('Administrateur');
  });
});

describe('sign-in over RPC', () => {
  let home: string;
  let host: HostContext;
  let call: (method: string, args: unknown[]) => Promise<{ ok: boolean; value?: unknown; error?: string }>;

  // One host serves the whole group, so the tests share its database and session. Each one must
  // therefore leave nobody signed in.
  beforeAll(async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-signin-rpc-'));
    host = await startHost({ env: { KIVENDO_HOME: home, KIVENDO_QUIET_LOG: '1' }, port: 0, uiDir: path.join(home, 'no-ui') });
    host.userService._cachedEnterpriseId = 1;
    // The row carries a known code and expiry so that the search for secrets below has real values
    // to find if they were to leak.
    insertRow(host.database, 'Compte', {
      IdUtilisateur: 'U1', NomUtilisateur: 'Administrateur', NomUnite: '', MotDePasse: bcrypt.hashSync('admin', 4), Email: 'admin@exemple.cd',
      EmailCode: '654321', CodeExpiry: '2026-01-01 10:00:00', row_guid: 'c1', enterprise_id: 1, is_deleted: 0,
    });
    const session = await openHostSession(host.server.url);
    call = async (method, args) => {
      const answer = await fetch(`http://127.0.0.1:${host.server.port}/rpc/${method}`, { method: 'POST', headers: { ...session }, body: JSON.stringify(args) });
      return (await answer.json()) as { ok: boolean; value?: unknown; error?: string };
    };
  });

  afterAll(async () => {
    await host.stop();
    AppSession.reset();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('signs in, then reads the accounts without any secret field; the interface has no other way to set the user', async () => {
    // The same call is made before and after the sign-in: refused here, accepted below, which
    // shows that the signed-in user makes the difference.
    expect((await call('userService.getUsers', [])).ok).toBe(false);
    // None of these names may be callable from the interface, whether they would check a password,
    // set the user or skip the public entry of the sign-in.
    for (const method of ['userService.verifyOldPassword', 'userService._checkPassword', 'session.setUser', 'signIn.runSignIn']) {
      expect((await call(method, ['', 'admin', 'Administrateur'])).ok).toBe(false);
    }
    expect(AppSession.currentUser).toBe('');
    const outcome = await call('signIn.signIn', [{ userName: 'Administrateur', unit: null, password: 'admin', rememberMe: false }]);
    expect(outcome).toMatchObject({ ok: true, value: { ok: true, username: 'Administrateur', school: '' } });
    const users = await call('userService.getUsers', []);
    expect(users.ok).toBe(true);
    const text = JSON.stringify(users.value);
    // Finding the e-mail proves that the account is in the answer; without it, the absences
    // checked next would also hold for an empty list.
    expect(text).toContain('admin@exemple.cd');
    // Both field names and values are searched, so a secret sent under another name is caught as
    // well. '$2' is how bcrypt hashes begin.
    for (const secret of ['MotDePasse', 'Password', 'EmailCode', 'CodeExpiry', '654321', '$2']) expect(text).not.toContain(secret);
    await call('mainMenu.signOut', []);
    expect(AppSession.currentUser).toBe('');
  });

  it('refuses a malformed form before any work', async () => {
    // The four expected fields are correct, and the extra "currentUser" alone makes the form
    // invalid. The refusal shows in the outer "ok", whereas a wrong password would give a
    // successful call with a refusal in its value.
    const answer = await call('signIn.signIn', [{ userName: 'Administrateur', unit: null, password: 'admin', rememberMe: false, currentUser: 'x' }]);
    expect(answer.ok).toBe(false);
    expect(AppSession.currentUser).toBe('');
  });
});
