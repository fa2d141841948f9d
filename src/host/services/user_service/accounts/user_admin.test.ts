/*
 * Exercises account creation, profile edits and deletion against a fixture database, reading the
 * Compte rows back with SQL so that the stored values count and not just the returned boolean.
 * Before each test the hooks open a new fixture, sign in the administrator, put connectivity
 * offline and start counting local-change notices; afterwards they undo this. Refusals are checked
 * on three sides: the false result, the text in lastError, and unchanged rows with no notice. One
 * group builds a service registry instead and checks that the access guard turns an ordinary user
 * away from the administrator's methods.
 */
import fs from 'node:fs';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { ConnectivityService } from '../../../core/network/connectivity_service';
import { setDebugLogQuiet } from '../../../core/debug_log';
import { PASSWORD_TOO_LONG_MESSAGE } from '../../../core/security/password_hash';
import { NO_CONNECTION } from '../../../platform/connectivity';
import { createAccessGuard } from '../../../rpc/access_guard';
import { ServiceRegistry } from '../../../rpc/registry';
import { PermissionService } from '../../permission_service';
import { RestaurationRpcService, restaurationRemote } from '../../restauration/restauration_rpc';
import { ENTERPRISE_ID, openAccountFixture, type AccountFixture } from '../../../../../test/support/account_fixtures';
import { countSyncNotices } from '../../../../../test/support/unit_fixtures';
import { userServiceRemote } from '../remote_methods';
import { CREATION_TEXTS, creationFieldsSchema, type CreationFields } from './user_admin';

setDebugLogQuiet(true);

let fx: AccountFixture;
let notices: ReturnType<typeof countSyncNotices>;

// The session is set again for each test because AppSession is global and some tests change its
// user. The platform stub reports no connection, so createUser skips its background upload and no
// test depends on a network. Counting starts last, after the fixture is open.
beforeEach(() => {
  fx = openAccountFixture();
  AppSession.enterpriseId = ENTERPRISE_ID;
  AppSession.currentUser = 'Administrateur';
  ConnectivityService.usePlatform({ checkConnectivity: async () => [NO_CONNECTION], onChange: () => () => undefined });
  notices = countSyncNotices();
});

// Passing null removes the offline stub, so it does not outlive the test. The database closes
// last.
afterEach(() => {
  notices.stop();
  ConnectivityService.usePlatform(null);
  fx.close();
});

/**
 * A complete set of fields that passes the checks; each test spreads it and overrides only the
 * value it is about. PhotoBase64 is null, which counts as absent, so the row's Photo stays null
 * unless a test supplies one.
 */
const FIELDS: CreationFields = {
  Username: 'Jean Caisse',
  Password: 'secret1',
  School: 'Dépôt',
  Email: 'jean@kivu.example',
  Fonction: 'Caissier',
  Contacts: '+243990000000',
  Module: 'Gestion de stock',
  TypeActivite: 'Commerce',
  Superviseur: 'Administrateur',
  TypeUtilisateur: 'Caissier',
  PhotoBase64: null,
};

/**
 * There is no filter on enterprise or deletion, so comparing two results also catches a change to
 * a deleted or foreign row. The rowid order makes the comparison stable.
 */
const accounts = () => fx.db.all<Record<string, unknown>>('SELECT * FROM Compte ORDER BY rowid');

describe('createUser', () => {
  it('writes one account row stamped for the sync, with a bcrypt hash of the trimmed password', async () => {
    expect(await fx.service.createUser({ ...FIELDS, Username: '  Jean Caisse ', Password: ' secret1 ' })).toBe(true);
    const [row] = accounts();
    expect(row).toMatchObject({
      NomUtilisateur: 'Jean Caisse',
      NomUnite: 'Dépôt',
      Fonction: 'Caissier',
      Contacts: '+243990000000',
      Module: 'Gestion de stock',
      TypeActivite: 'Commerce',
      Superviseur: 'Administrateur',
      Email: 'jean@kivu.example',
      TypeUtilisateur: 'Caissier',
      Photo: null,
      version: 1,
      operationEf: 'insert',
      utilisateur: 'Administrateur',
      is_deleted: 0,
      is_synced: 0,
      enterprise_id: ENTERPRISE_ID,
      EmailCode: null,
    });
    // The identifier is a UUID followed by a slash and the enterprise number, here 1. It comes
    // from a different randomUUID call than row_guid, so the two are not expected to match.
    expect(String(row!.IdUtilisateur)).toMatch(/^[0-9a-f-]{36}\/1$/);
    expect(String(row!.row_guid)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The prefix of a bcrypt hash names its variant and cost: 2a with cost 10, which means 1024
    // rounds of key setup.
    expect(String(row!.MotDePasse)).toMatch(/^\$2a\$10\$/);
    expect(bcrypt.compareSync('secret1', String(row!.MotDePasse))).toBe(true);
    expect(String(row!.updated_at)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(notices.count).toBe(1);
    // the new account signs in with the password as typed at sign-in
    expect(await fx.service.verifyOldPassword('Dépôt', 'secret1', 'Jean Caisse')).toBe(true);
  });

  it('stores the photo as a file of the images folder, offline too', async () => {
    // Twenty bytes give 28 Base64 characters with one padding sign. The length is a multiple of
    // four, as the strict decoder requires.
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
    expect(await fx.service.createUser({ ...FIELDS, PhotoBase64: png.toString('base64') })).toBe(true);
    const name = String(accounts()[0]!.Photo);
    expect(name).toMatch(/^[0-9a-f-]{36}$/);
    expect(fs.readFileSync(path.join(fx.service._imagesFolder(), name))).toEqual(png);
  });

  // Each row gives a description, the fields and the expected lastError. The password case is 37
  // characters long but takes 74 bytes, since é needs two in UTF-8, so it shows that the limit
  // counts bytes and not characters.
  it.each<[string, CreationFields, string | null]>([
    ['no user name key at all', { Password: 'secret1' }, CREATION_TEXTS.nameRequired],
    ['a name of blanks', { ...FIELDS, Username: '   ' }, CREATION_TEXTS.nameRequired],
    ['an empty password', { ...FIELDS, Password: '' }, CREATION_TEXTS.passwordRequired],
    ['a password of blanks', { ...FIELDS, Password: '      ' }, CREATION_TEXTS.passwordRequired],
    ['a password over 72 UTF-8 bytes', { ...FIELDS, Password: 'é'.repeat(37) }, PASSWORD_TOO_LONG_MESSAGE],
    ['the administrator\u2019s name in capitals', { ...FIELDS, Username: 'ADMINISTRATEUR' }, CREATION_TEXTS.reservedName],
    ['the administrator\u2019s name with blanks', { ...FIELDS, Username: ' administrateur ' }, CREATION_TEXTS.reservedName],
    ['a name taken in another letter case', { ...FIELDS, Username: 'marie' }, CREATION_TEXTS.duplicate],
  ])('refuses %s and writes nothing', async (_what, fields, message) => {
    // Only the last case collides with this account; for the others it is a bystander that must
    // stay untouched. The snapshot is taken after the seeding, so it isolates what createUser
    // does.
    fx.account('MARIE', 'Dépôt', 'x');
    const before = accounts();
    expect(await fx.service.createUser(fields)).toBe(false);
    expect(fx.service.lastError).toBe(message);
    expect(accounts()).toEqual(before);
    expect(notices.count).toBe(0);
  });

  // The duplicate lookup counts live rows of the current enterprise only, so neither seeded
  // account blocks its name.
  it('accepts a name used only by a deleted account, and a name of another enterprise', async () => {
    fx.account('Paul', 'Dépôt', 'x', { is_deleted: 1 });
    fx.account('Luc', 'Dépôt', 'x', { enterprise_id: 2 });
    expect(await fx.service.createUser({ ...FIELDS, Username: 'Paul' })).toBe(true);
    expect(await fx.service.createUser({ ...FIELDS, Username: 'luc' })).toBe(true);
  });

  it('without an enterprise answers false', async () => {
    // FIELDS passes the name and password checks, so the false result comes from the later steps
    // that need the enterprise number.
    fx.service._cachedEnterpriseId = null;
    expect(await fx.service.createUser(FIELDS)).toBe(false);
    expect(accounts()).toEqual([]);
  });

  it('the argument check reads the screen\u2019s map and refuses a wrong value type', () => {
    expect(creationFieldsSchema.safeParse({ ...FIELDS, PhotoBase64: 'QUJD' }).success).toBe(true);
    // createUser itself would turn the number 12 into text, so refusing a wrong type is the
    // schema's work.
    expect(creationFieldsSchema.safeParse({ ...FIELDS, Username: 12 }).success).toBe(false);
  });
});

describe('the administrator\u2019s remote methods', () => {
  it.each([
    ['userService', 'createUser'],
    ['restauration', 'restaurerApplication'],
    ['permissions', 'getUserGrants'],
    ['permissions', 'saveUserGrants'],
    ['permissions', 'listManageableUsers'],
    ['permissions', 'listAllUnits'],
  ])('%s.%s is refused by the host to anyone but the administrator', async (service, method) => {
    const permissions = new PermissionService(fx.db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    const registry = new ServiceRegistry();
    registry.setAccessGuard(createAccessGuard(permissions));
    registry.register('userService', fx.service, userServiceRemote);
    registry.register('restauration', new RestaurationRpcService(fx.service, { publish: () => undefined }), restaurationRemote);
    const { permissionsRemote, PermissionsRpcService } = await import('../../permission_service');
    registry.register('permissions', new PermissionsRpcService(permissions, { publish: () => undefined } as never), permissionsRemote);
    // Marie holds real grants in the unit she is signed in to, so the refusal cannot be put down
    // to an account without any rights.
    fx.grant('marie', 'Dépôt', 'acces_unite');
    fx.grant('marie', 'Dépôt', 'facturation');
    AppSession.currentUser = 'marie';
    AppSession.currentUnit = 'Dépôt';
    // Loaded only once the grants are written and the user and unit are set, so that the guard
    // judges Marie's finished state.
    await permissions.load();
    // The rule is resolved once and checked under both users. Only the session changes between the
    // two checks, and the permissions are not loaded again for the administrator. A null answer
    // means access is granted.
    const { rule } = registry.resolve(service, method)!;
    expect(registry.checkAccess(rule, service, method)).not.toBeNull();
    AppSession.currentUser = 'Administrateur';
    expect(registry.checkAccess(rule, service, method)).toBeNull();
  });
});

describe('updateUserProfile and deleteUser', () => {
  // Looks a row up by row_guid alone, so it also finds deleted accounts and those of enterprise 2.
  const row = (guid: string) => fx.db.get<Record<string, unknown>>('SELECT NomUnite, Fonction, Email, version, is_synced, is_deleted, operationEf FROM Compte WHERE row_guid = ?', [guid]);

  // Runs after the outer hook, so the fixture is already open. The rows cover one name in two
  // units, an account without e-mail, and the same name and unit in another enterprise.
  beforeEach(() => {
    fx.account('awa', 'Dépôt', 'x', { row_guid: 'awa-depot', Email: 'awa@kivu.cd', Fonction: 'Caissière' });
    fx.account('awa', 'Boutique', 'x', { row_guid: 'awa-boutique', Email: 'awa@kivu.cd', Fonction: 'Caissière' });
    fx.account('luc', 'Dépôt', 'x', { row_guid: 'luc', Email: null });
    fx.account('awa', 'Dépôt', 'x', { row_guid: 'awa-other', enterprise_id: 2 });
  });

  it('changes exactly the one account found by its identity, even when the user has accounts in two units', async () => {
    expect(await fx.service.updateUserProfile('awa-boutique', { nomUnite: 'Annexe', fonction: 'Gérante', module: null })).toBe(true);
    // The version goes from 1 to 2 and is_synced from 1 to 0, which marks the row for the next
    // sync. The e-mail stays because it is not among the editable profile values.
    expect(row('awa-boutique')).toEqual({ NomUnite: 'Annexe', Fonction: 'Gérante', Email: 'awa@kivu.cd', version: 2, is_synced: 0, is_deleted: 0, operationEf: 'update' });
    expect(row('awa-depot')).toMatchObject({ NomUnite: 'Dépôt', Fonction: 'Caissière', version: 1, is_synced: 1 });
    expect(row('awa-other')).toMatchObject({ NomUnite: 'Dépôt', version: 1 });
    expect(notices.count).toBe(1);
  });

  it('edits an account without e-mail like any other', async () => {
    expect(await fx.service.updateUserProfile('luc', { contacts: '+243990000000' })).toBe(true);
    expect(fx.db.get('SELECT Contacts FROM Compte WHERE row_guid = ?', ['luc'])).toEqual({ Contacts: '+243990000000' });
  });

  // Both cases get the same message: the update filters on identity and enterprise together, and
  // sees only that no row matched.
  it.each([
    ['an unknown identity', 'nobody'],
    ['an account of another enterprise', 'awa-other'],
  ])('reports a failure for %s and changes nothing', async (_what, guid) => {
    expect(await fx.service.updateUserProfile(guid, { fonction: 'x' })).toBe(false);
    expect(fx.service.lastError).toBe("Ce compte n'existe plus ou a été supprimé.");
    expect(row('awa-other')).toMatchObject({ Fonction: null, version: 1 });
    expect(notices.count).toBe(0);
  });

  it('deletes the account of one unit, or every account of the name without a unit; never the administrator', async () => {
    expect(await fx.service.deleteUser('awa', 'Boutique')).toBe(true);
    expect([row('awa-boutique')!.is_deleted, row('awa-depot')!.is_deleted]).toEqual([1, 0]);
    // With an empty unit the name alone decides, in any letter case. The Boutique row was deleted
    // by the first call and is skipped here, so its version stays 2 instead of reaching 3, and
    // enterprise 2 is not touched.
    expect(await fx.service.deleteUser('AWA', '')).toBe(true);
    expect([row('awa-boutique')!.version, row('awa-depot')!.is_deleted, row('awa-other')!.is_deleted]).toEqual([2, 1, 0]);
    // No live account of that name is left in the enterprise, so a repeated deletion reports
    // failure.
    expect(await fx.service.deleteUser('awa', '')).toBe(false);
    for (const name of ['Administrateur', ' ADMINISTRATEUR ', 'administrateur général']) {
      expect(await fx.service.deleteUser(name, '')).toBe(false);
      expect(fx.service.lastError).toBe("Impossible de supprimer l'administrateur.");
    }
  });
});
