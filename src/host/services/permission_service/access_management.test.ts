/*
 * Runs the calls of the access screen through PermissionsRpcService, over a real PermissionService
 * and a fixture database, so that rows, names and rights are checked together. The setup signs in
 * the administrator and seeds accounts and units. The single test then goes in order: lists,
 * rights derived from accounts, a save, the same save again, and last the view of the user who was
 * saved. The order matters, because the later steps read the rows and the session left by the
 * earlier ones.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AppSession } from '../../app_session';
import { setDebugLogQuiet } from '../../core/debug_log';
import { ENTERPRISE_ID, openAccountFixture, type AccountFixture } from '../../../../test/support/account_fixtures';
import { insertRow } from '../../../../test/support/unit_fixtures';
import { PermissionService } from './permission_service';
import { PermissionsRpcService } from './permissions_rpc';

setDebugLogQuiet(true);

let fx: AccountFixture;
let permissions: PermissionService;
let rpc: PermissionsRpcService;

beforeEach(() => {
  fx = openAccountFixture();
  AppSession.enterpriseId = ENTERPRISE_ID;
  AppSession.currentUser = 'Administrateur';
  permissions = new PermissionService(fx.db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
  rpc = new PermissionsRpcService(permissions, { publish: () => undefined } as never);
  fx.account('Administrateur', '', 'x');
  fx.account('marie', 'Dépôt', 'x', { Fonction: 'Caissière', TypeUtilisateur: 'Caissier' });
  // Same user as marie once case is ignored, so the list shows one entry, with the unit of the
  // first account.
  fx.account('MARIE', 'Boutique', 'x');
  fx.account('paul', 'Boutique', 'x', { TypeUtilisateur: 'ADMIN' });
  // The lower-case annexe, inserted last, must still come first: the sort ignores case.
  for (const [i, unit] of ['Dépôt', 'Boutique', 'annexe'].entries()) {
    insertRow(fx.db, 'unite_production', { idUnite: `U-${i}`, NomUnite: unit, row_guid: `u-${i}`, enterprise_id: ENTERPRISE_ID, is_deleted: 0 });
  }
});

afterEach(() => {
  permissions.clear();
  fx.close();
});

it('the access screen\u2019s calls: users and units, legacy rights, a save read back, and the rights in effect for the user', async () => {
  expect(await rpc.listManageableUsers()).toEqual([
    { username: 'marie', unit: 'Dépôt', fonction: 'Caissière', type: 'Caissier' },
    { username: 'paul', unit: 'Boutique', fonction: '', type: 'ADMIN' },
  ]);
  expect(await rpc.listAllUnits()).toEqual(['annexe', 'Boutique', 'Dépôt']);
  const legacy = await rpc.getUserGrants('paul');
  expect(legacy.isLegacy).toBe(true);
  expect(legacy.grants).toEqual([['Boutique', expect.arrayContaining(['facturation', 'voir_prix_revient'])]]);

  // The unknown key inconnu is dropped, and Boutique keeps its unit access although it has no
  // operation.
  await rpc.saveUserGrants('marie', [
    ['Dépôt', ['facturation', 'caisse', 'inconnu']],
    ['Boutique', []],
  ]);
  const saved = await rpc.getUserGrants('marie');
  expect(saved.isLegacy).toBe(false);
  expect(new Map(saved.grants.map(([u, k]) => [u, new Set(k)]))).toEqual(
    new Map([
      ['Dépôt', new Set(['facturation', 'caisse'])],
      ['Boutique', new Set()],
    ]),
  );
  // saved twice: nothing changes
  const versions = () => fx.db.all('SELECT row_guid, version, is_deleted FROM autorisation_utilisateur ORDER BY row_guid');
  // A needless rewrite would raise version, so equal versions prove that no row was touched.
  const before = versions();
  await rpc.saveUserGrants('marie', saved.grants);
  expect(versions()).toEqual(before);

  AppSession.currentUser = 'marie';
  AppSession.currentUnit = 'Dépôt';
  await permissions.load();
  expect([permissions.can('facturation'), permissions.can('achat'), permissions.hasUnitAccess('Boutique'), permissions.hasUnitAccess('annexe')]).toEqual([true, false, true, false]);
  // a non-administrator's save is refused before anything else
  await expect(rpc.saveUserGrants('paul', [])).rejects.toThrow("Seul l'Administrateur peut modifier les droits d'accès.");
});
