/*
 * Tests the access guard against a real host started on a temporary folder: first by calling the
 * guard with single rules, then through HTTP calls to the running server. The signed-in user and
 * unit live in the static AppSession, which the tests and the host share in one process, so signIn
 * changes what the next call may do. The grants inserted in beforeAll serve all the tests, while
 * afterEach clears the user, the unit and the loaded rights.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppSession } from '../app_session';
import { setDebugLogQuiet } from '../core/debug_log';
import { ACCESS_REFUSED_TEXT } from '../../shared/permissions';
import { grantGuid } from '../services/permission_service';
import { startHost, type HostContext } from '../start';
import { RIGHTS_LOADING_TEXT, SIGN_IN_REQUIRED_TEXT, createAccessGuard } from './access_guard';
import type { AccessRule } from './registry';
import { openHostSession } from '../../../test/support/host_session';
import { insertRow } from '../../../test/support/unit_fixtures';

setDebugLogQuiet(true);

let home: string;
let host: HostContext;

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-guard-'));
  // Port 0 lets the system pick a free port; the tests read the real one from host.server.
  host = await startHost({ env: { KIVENDO_HOME: home, KIVENDO_QUIET_LOG: '1' }, port: 0, uiDir: path.join(home, 'no-ui') });
  // Set once for the whole file, as afterEach leaves it alone; it matches the enterprise_id of the
  // grants here and of the unit rows inserted later.
  AppSession.enterpriseId = 1;
  for (const permission of ['acces_unite', 'achat']) {
    const guid = grantGuid(1, 'marie', 'Boutique', permission);
    host.database.run(
      `INSERT INTO autorisation_utilisateur (IdAutorisation, NomUtilisateur, NomUnite, Permission, row_guid, is_deleted, enterprise_id)
       VALUES (?, 'marie', 'Boutique', ?, ?, 0, 1)`,
      [guid, permission, guid],
    );
  }
});

// The host stops before its folder is removed, and the shared session is reset for whatever runs
// next in this process.
afterAll(async () => {
  await host.stop();
  AppSession.reset();
  fs.rmSync(home, { recursive: true, force: true });
});

afterEach(() => {
  AppSession.currentUser = '';
  AppSession.currentUnit = '';
  // Brings back the state with no rights loaded, which the cases that set a user without calling
  // load() depend on.
  host.permissionService.clear();
});

/**
 * load() takes no arguments, so the user and the unit must be in the session before it runs.
 */
async function signIn(user: string, unit: string) {
  AppSession.currentUser = user;
  AppSession.currentUnit = unit;
  await host.permissionService.load();
}

describe('the access guard applies the gate’s rule to RPC methods', () => {
  // A bar in a permission separates alternatives: marie holds achat but not creation_articles, and
  // still passes the fournisseur rule.
  const rules: Record<string, AccessRule> = {
    open: {},
    signedIn: { signedIn: true },
    achat: { signedIn: true, permission: 'achat' },
    fournisseur: { permission: 'achat|creation_articles' },
    caisse: { permission: 'caisse' },
    unit: { unitAccess: true },
    admin: { adminOnly: true },
  };
  // The guard answers null for an allowed call and the refusal text otherwise.
  const A = null;
  // Each case lists just the rules it checks. A user whose rights are not loaded passes a plain
  // signedIn rule but gets the loading text where a right must be known, while the administrator
  // passes without any load. Signing in to 'boutique' against a grant for 'Boutique' also shows
  // that case does not matter in unit names.
  const cases: [string, () => Promise<void>, Record<string, string | null>][] = [
    ['nobody signed in', async () => {}, { open: A, signedIn: SIGN_IN_REQUIRED_TEXT, achat: SIGN_IN_REQUIRED_TEXT, unit: SIGN_IN_REQUIRED_TEXT, admin: SIGN_IN_REQUIRED_TEXT }],
    ['nobody signed in, rights loaded', () => signIn('', ''), { open: A, unit: SIGN_IN_REQUIRED_TEXT, admin: SIGN_IN_REQUIRED_TEXT }],
    ['the administrator before any load', async () => void (AppSession.currentUser = 'Administrateur'), { signedIn: A, achat: A, caisse: A, unit: A, admin: A }],
    ['a user whose rights are loading', async () => void (AppSession.currentUser = 'marie'), { signedIn: A, achat: RIGHTS_LOADING_TEXT, admin: RIGHTS_LOADING_TEXT }],
    ['a user with achat in the unit', () => signIn('marie', 'boutique'), { achat: A, fournisseur: A, caisse: ACCESS_REFUSED_TEXT, unit: A, admin: ACCESS_REFUSED_TEXT }],
    ['the same user in another unit', () => signIn('marie', 'Dépôt'), { achat: ACCESS_REFUSED_TEXT, unit: ACCESS_REFUSED_TEXT }],
  ];

  it.each(cases)('%s', async (_name, arrange, expected) => {
    await arrange();
    const guard = createAccessGuard(host.permissionService);
    for (const [ruleName, answer] of Object.entries(expected)) {
      // The rule's name is compared along with the answer so that a failure tells which rule of
      // the case broke.
      expect([ruleName, guard(rules[ruleName], 'x', ruleName)]).toEqual([ruleName, answer]);
    }
  });

  it('is installed by the start: an administrator-only call is refused over HTTP', async () => {
    const origin = `http://127.0.0.1:${host.server.port}`;
    const session = await openHostSession(host.server.url);
    // Both calls send the same session headers; only the user in AppSession changes between them,
    // so the 403 comes from the rule and not from the HTTP session.
    const callList = () => fetch(`${origin}/rpc/permissions.listAllUnits`, { method: 'POST', headers: { ...session }, body: '[]' });

    await signIn('marie', 'Boutique');
    const refused = await callList();
    expect(refused.status).toBe(403);
    expect(await refused.json()).toEqual({ ok: false, error: ACCESS_REFUSED_TEXT });

    await signIn('Administrateur', '');
    const allowed = await callList();
    expect(await allowed.json()).toEqual({ ok: true, value: [], lastError: null });
  });
});

describe('no answer outside the session’s scope', () => {
  it('gives a restricted user her unit’s record only, the other units by name, and no inventory answer for any unit', async () => {
    for (const [id, unit, solde] of [['U-B', 'Boutique', 150], ['U-D', 'Dépôt', 900]] as const) {
      insertRow(host.database, 'unite_production', { idUnite: id, NomUnite: unit, Solde: solde, ContactCoordonnateur: `+243 ${id}`, row_guid: id, enterprise_id: 1, is_deleted: 0 });
    }
    const origin = `http://127.0.0.1:${host.server.port}`;
    const session = await openHostSession(host.server.url);
    const call = async (method: string, args: unknown[]) => {
      const answer = await fetch(`${origin}/rpc/userService.${method}`, { method: 'POST', headers: { ...session }, body: JSON.stringify(args) });
      return (await answer.json()) as { ok: boolean; value?: unknown; error?: string };
    };
    await signIn('marie', 'Boutique');
    host.userService._cachedEnterpriseId = 1;
    const own = await call('getProductionUnits', []);
    expect((own.value as { NomUnite: string }[]).map((u) => u.NomUnite)).toEqual(['Boutique']);
    // Asking to leave the session's scope fails the whole call instead of falling back to her own
    // unit, and the error text must not name the other unit either.
    const widened = await call('getProductionUnits', [{ ignoreSessionScope: true }]);
    expect(widened.ok).toBe(false);
    expect(JSON.stringify(widened)).not.toContain('Dépôt');
    expect(await call('getLiveUnitNames', [])).toEqual({ ok: true, value: ['Boutique', 'Dépôt'], lastError: null });
    // Her own unit is refused as well, and the missing value key makes sure the refusal carries no
    // answer beside the error.
    for (const unit of ['Dépôt', 'Boutique']) {
      const inventory = await call('hasInventoryForDate', ['2026-03-01', unit]);
      expect(inventory.ok).toBe(false);
      expect(inventory).not.toHaveProperty('value');
    }
  });
});
