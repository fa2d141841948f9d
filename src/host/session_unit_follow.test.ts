// The open session and the rights held in memory follow the renames a device
// carries, all of one application at once, and the interface is told once
// the session stands under the new name.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDevice, type TestDevice } from '../../test/support/sync_fixtures';
import { grantRow } from '../../test/support/unit_fixtures';
import { grantsHaveUnit, grantMapOf, type PermissionSnapshot } from '../shared/permissions';
import { AppSession } from './app_session';
import { setDebugLogQuiet } from './core/debug_log';
import { EventHub } from './rpc/events';
import { PermissionsRpcService } from './services/permission_service/permissions_rpc';
import { PermissionService } from './services/permission_service/permission_service';
import { notifyUnitRenamesCarried } from './data/local/unit_rename_notice';
import { followUnitRenames, type UnitRename } from './session_unit_follow';

setDebugLogQuiet(true);

let dev: TestDevice;
let permissions: PermissionService;
let rpc: PermissionsRpcService;
/**
 * The event client below pushes into whatever array this variable holds at that moment, so
 * assigning a new one starts a fresh record without registering the client again.
 */
let told: PermissionSnapshot[];

beforeEach(async () => {
  dev = openTestDevice('kivendo-follow-');
  // AppSession is shared by the whole process, so it is cleared before each test as well as after.
  AppSession.reset();
  AppSession.enterpriseId = 1;
  // Two units times two permissions gives Marie four grants, so she can work in either unit before
  // and after a rename.
  for (const unit of ['Dépôt', 'Boutique']) for (const permission of ['acces_unite', 'facturation']) grantRow(dev.db, 'Marie', unit, permission);
  permissions = new PermissionService(dev.db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
  const events = new EventHub();
  told = [];
  events.addClient({ send: (e) => (e.type === 'permissions' ? told.push(e.payload as PermissionSnapshot) : undefined) });
  rpc = new PermissionsRpcService(permissions, events);
  AppSession.currentUser = 'Marie';
  AppSession.currentUnit = 'Dépôt';
  await permissions.load();
  // Forgets the snapshots sent while the rights were loading; the case that expects no notice
  // compares against an empty list.
  told = [];
});

afterEach(async () => {
  rpc.dispose();
  await dev.close();
  AppSession.reset();
});

describe('the session follows a carried rename', () => {
  // The swap shows why renames are applied together: Dépôt is looked up once among the former
  // names and becomes Boutique. Applied one after the other, the second rename would turn it back
  // into Dépôt.
  it.each<{ name: string; renames: UnitRename[]; unit: string; accessible: string[]; tells: boolean }>([
    { name: 'its own unit renamed', renames: [{ from: 'Dépôt', to: 'Réserve' }], unit: 'Réserve', accessible: ['Boutique', 'Réserve'], tells: true },
    { name: 'its unit named in another case and spacing', renames: [{ from: ' dépôt ', to: 'Réserve' }], unit: 'Réserve', accessible: ['Boutique', 'Réserve'], tells: true },
    { name: 'another unit renamed', renames: [{ from: 'Boutique', to: 'Magasin' }], unit: 'Dépôt', accessible: ['Dépôt', 'Magasin'], tells: true },
    {
      name: 'two units swapping their names at once',
      renames: [
        { from: 'Dépôt', to: 'Boutique' },
        { from: 'Boutique', to: 'Dépôt' },
      ],
      unit: 'Boutique',
      accessible: ['Boutique', 'Dépôt'],
      tells: true,
    },
    { name: 'a unit it does not hold', renames: [{ from: 'Entrepôt', to: 'Hangar' }], unit: 'Dépôt', accessible: ['Boutique', 'Dépôt'], tells: false },
  ])('$name', ({ renames, unit, accessible, tells }) => {
    followUnitRenames(renames);
    expect(AppSession.currentUnit).toBe(unit);
    expect(permissions.hasUnitAccess()).toBe(true);
    expect(permissions.can('facturation')).toBe(true);
    // The comparison is sensitive to order, and each case lists its names alphabetically.
    expect(permissions.accessibleUnits()).toEqual(accessible);
    // every snapshot the interface received shows the working unit open
    for (const s of told) expect(grantsHaveUnit(grantMapOf(s), s.currentUnit), JSON.stringify(s)).toBe(true);
    // The loop above passes on an empty list, so this is what proves that a notice went out. Its
    // last snapshot must carry the new unit and the full list of accessible ones.
    if (tells) expect(told.at(-1)).toMatchObject({ currentUnit: unit, accessibleUnits: accessible });
    else expect(told).toEqual([]);
  });

  it('follows the renames a carry tells once it commits, whichever thread carried them', () => {
    // Goes through the listener that session_unit_follow registers when it is loaded, not through
    // a direct call. The second entry has the same name before and after, so it is filtered out
    // and Boutique stays as it was.
    notifyUnitRenamesCarried([
      { enterpriseId: 1, idUnite: 'U1', from: 'Dépôt', to: 'Réserve' },
      { enterpriseId: 1, idUnite: 'U2', from: 'Boutique', to: 'Boutique' },
    ]);
    expect(AppSession.currentUnit).toBe('Réserve');
    expect(permissions.accessibleUnits()).toEqual(['Boutique', 'Réserve']);
  });
});
