/*
 * Checks how the user service finds out which enterprise, device and account an operation belongs
 * to, against a real database in a temporary home folder. Rows are inserted directly through the
 * small add helpers, then a service method is called and its answer is compared along with what it
 * left in AppSession and in the service's cached enterprise id. AppSession and DeviceIdService are
 * shared by the whole process, so they are set up before and put back after each test. Failures
 * are checked through the captured debug log as well as through the value returned or the error
 * thrown.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { DEVICE_ID_FILE_NAME, DeviceIdService } from '../../../core/device/device_id_service';
import { captureDebugLog, setDebugLogQuiet } from '../../../core/debug_log';
import { AppDatabase } from '../../../data/local/app_database';
import { resolveAppFolders, type AppFolders } from '../../../platform/folders';
import { UNKNOWN_ENTERPRISE_MESSAGE, parseEnterpriseId } from './enterprise_session';
import { UserService } from '../index';

// Quiet mode does not get in the way of captureDebugLog: the tests below still find their lines in
// the capture.
setDebugLogQuiet(true);

const DEVICE = 'ANDROID_0f1e2d3c-aaaa-4bbb-8ccc-123456789abc';
const OTHER_DEVICE = 'ANDROID_autre';
/**
 * Rows from the helpers share this one stamp, so a date cannot tell which enterprise is the
 * newest.
 */
const NOW = '2025-03-05 07:04:09';
/**
 * Tests compare this array by identity with toBe, which proves that the session's logo was left
 * alone and not replaced by equal bytes.
 */
const PREVIOUS_LOGO = Uint8Array.from([9, 9, 9]);

let folders: AppFolders;
let db: AppDatabase;
let service: UserService;

// The device id file is written before the identity service is pointed at the folder, so that the
// service's own id is DEVICE and rows inserted with that code count as this device's.
beforeEach(() => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-session-'));
  folders = resolveAppFolders({ KIVENDO_HOME: home });
  fs.writeFileSync(path.join(folders.documents, DEVICE_ID_FILE_NAME), DEVICE);
  DeviceIdService.useDocumentsFolder(folders.documents);
  db = new AppDatabase({ folders });
  service = new UserService(db);
  AppSession.reset();
});

// Some tests close the database themselves to provoke a failure or to prove that it is not read,
// so close has to bear a second call here.
afterEach(() => {
  db.close();
  AppSession.reset();
  DeviceIdService.useDocumentsFolder(null);
});

/**
 * enterpriseId is unknown so that tests can store text such as '7a'; the cast below only satisfies
 * the type checker and converts nothing.
 */
function addDevice(codeDevice: string, enterpriseId: unknown, isActive = 1): void {
  db.run('INSERT INTO devices (row_guid, updated_at, dateOperation, codeDevice, isActive, enterprise_id) VALUES (?, ?, ?, ?, ?, ?)', [
    `dev-${codeDevice}`,
    NOW,
    NOW,
    codeDevice,
    isActive,
    enterpriseId as number,
  ]);
}

function addEnterprise(enterpriseId: number, name: string | null, logo: string | null = null, isDeleted = 0): void {
  db.run('INSERT INTO entreprise (row_guid, updated_at, dateOperation, enterpriseId, name, logo, is_deleted) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    `ent-${enterpriseId}`,
    NOW,
    NOW,
    enterpriseId,
    name,
    logo,
    isDeleted,
  ]);
}

/**
 * The row_guid combines user, unit and enterprise, so one user can have several accounts in
 * different units or enterprises without sharing a guid.
 */
function addAccount(user: string, unit: string, enterpriseId: number, extra: { email?: string; photo?: string; deleted?: number } = {}): void {
  db.run(
    'INSERT INTO compte (row_guid, updated_at, dateOperation, IdUtilisateur, NomUtilisateur, NomUnite, Email, Photo, enterprise_id, is_deleted) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [`cpt-${user}-${unit}-${enterpriseId}`, NOW, NOW, `id-${user}`, user, unit, extra.email ?? null, extra.photo ?? null, enterpriseId, extra.deleted ?? 0],
  );
}

describe('enterprise of an operation', () => {
  // A load that finds nothing must leave the former name in place. The capture starts after the
  // load, so the single ❌ line expected comes from the refused operation alone.
  it('an empty database: the session load finds nothing and the operation is refused', async () => {
    AppSession.enterpriseName = 'Ancienne';
    expect(await service.loadEnterpriseSession()).toBe(false);
    expect(AppSession.enterpriseName).toBe('Ancienne');
    expect(AppSession.enterpriseId).toBeNull();
    const log = captureDebugLog();
    expect(() => service._getOperationEnterpriseId()).toThrow(UNKNOWN_ENTERPRISE_MESSAGE);
    log.stop();
    expect(log.lines.filter((l) => l.startsWith('❌'))).toEqual([`❌ Erreur _getOperationEnterpriseId: ${UNKNOWN_ENTERPRISE_MESSAGE}`]);
  });

  it('takes the cache first, then the active device row without caching it', () => {
    addDevice(DEVICE, 7);
    expect(service._getOperationEnterpriseId()).toBe(7);
    // Reading the device row must not fill the cache. Once the cache holds 4, it wins over the 7
    // still stored in the row.
    expect(service._cachedEnterpriseId).toBeNull();
    service._cachedEnterpriseId = 4;
    expect(service._getOperationEnterpriseId()).toBe(4);
  });

  // Neither row may serve: the first is this device's but inactive, the second is active but
  // another device's. Falling back to 8 would write operations under the wrong enterprise.
  it('ignores an inactive device row and the rows of other devices', () => {
    addDevice(DEVICE, 7, 0);
    addDevice(OTHER_DEVICE, 8, 1);
    expect(() => service._getOperationEnterpriseId()).toThrow(UNKNOWN_ENTERPRISE_MESSAGE);
  });

  it('reads enterprise_id before enterpriseId, and text that is no whole number counts as no id', () => {
    // Both spellings of the column now exist. '7a' in enterprise_id is rejected and the 8 of
    // enterpriseId is used; once enterprise_id holds 7, it wins although the 8 is still there.
    db.exec('ALTER TABLE devices ADD COLUMN enterpriseId INTEGER');
    addDevice(DEVICE, '7a');
    db.run('UPDATE devices SET enterpriseId = 8 WHERE codeDevice = ?', [DEVICE]);
    expect(service._getOperationEnterpriseId()).toBe(8);
    db.run("UPDATE devices SET enterprise_id = '7' WHERE codeDevice = ?", [DEVICE]);
    expect(service._getOperationEnterpriseId()).toBe(7);
  });

  // Surrounding spaces are accepted, but a partly numeric text is not cut down to its digits:
  // parseInt would read '7a' and '7.5' as 7, where null is expected.
  it.each([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    ['7a', null],
    ['7.5', null],
    [7.5, null],
    ['', null],
    [null, null],
  ])('an id read as %j is %s', (value, expected) => {
    expect(parseEnterpriseId(value)).toBe(expected);
  });
});

describe('session load', () => {
  it('with no device row, takes the newest live enterprise and answers later operations from the cache', async () => {
    addEnterprise(2, 'Ancienne SARL');
    addEnterprise(3, 'Kivendo SARL', Buffer.from([1, 2, 3]).toString('base64'));
    addEnterprise(5, 'Supprimée', null, 1);
    expect(await service.loadEnterpriseSession()).toBe(true);
    expect(AppSession.enterpriseId).toBe(3);
    expect(AppSession.enterpriseName).toBe('Kivendo SARL');
    expect([...(AppSession.enterpriseLogo ?? [])]).toEqual([1, 2, 3]);
    // With the database closed, the id can only come from the cache filled by the load.
    db.close();
    expect(service._getOperationEnterpriseId()).toBe(3);
  });

  // The second column is the id expected. Whether the live accounts belong to 7 or to 9, the
  // device's 7 stands, and enterprise 5 is not taken although its row is the only one present. The
  // load still succeeds, but name and logo keep their former values for want of a row to read them
  // from.
  it.each([
    [7, 7],
    [9, 7],
  ])('device enterprise 7 without its row (its first pull failed), live accounts of %s: the id is the device’s', async (accountsEnterprise, expected) => {
    addDevice(DEVICE, 7);
    addEnterprise(5, 'Une autre');
    addAccount('caissier', 'Nord', accountsEnterprise);
    addAccount('gerant', 'Sud', 1, { deleted: 1 });
    AppSession.enterpriseName = 'Ancienne';
    AppSession.enterpriseLogo = PREVIOUS_LOGO;
    expect(await service.loadEnterpriseSession()).toBe(true);
    expect(AppSession.enterpriseId).toBe(expected);
    expect(service._cachedEnterpriseId).toBe(expected);
    expect(AppSession.enterpriseName).toBe('Ancienne');
    expect(AppSession.enterpriseLogo).toBe(PREVIOUS_LOGO);
  });

  it('reads the device enterprise row when there is one', async () => {
    addDevice(DEVICE, 2);
    addEnterprise(2, 'La mienne');
    addEnterprise(6, 'Plus récente');
    expect(await service.loadEnterpriseSession()).toBe(true);
    expect([AppSession.enterpriseId, AppSession.enterpriseName]).toEqual([2, 'La mienne']);
  });

  it('logs a failure to read the enterprise row and changes nothing', async () => {
    addEnterprise(3, 'Kivendo SARL');
    // Renaming the column makes the read of the name fail. Both the session id and the cached id
    // must then stay null, so that no later operation runs on a half-loaded session.
    db.exec('ALTER TABLE entreprise RENAME COLUMN name TO nom');
    const log = captureDebugLog();
    expect(await service.loadEnterpriseSession()).toBe(false);
    log.stop();
    expect(log.lines.some((l) => l.startsWith('❌ Erreur loadEnterpriseSession: '))).toBe(true);
    expect(AppSession.enterpriseId).toBeNull();
    expect(service._cachedEnterpriseId).toBeNull();
  });

  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2]);
  // 'previous' means that the value is unusable as a logo and the session keeps the one it had; an
  // array gives the bytes that replace it. 'AQID' decodes to 1, 2, 3 once trimmed. 'AQIDBA' lacks
  // its '==' and is refused, although Buffer.from would decode it without complaint. Paths count
  // only inside the images folder, so the key file cannot be loaded as a logo by a relative or an
  // absolute path.
  it.each<[string, (f: AppFolders) => string, number[] | 'previous']>([
    ['a data URL', () => `data:image/png;base64,${PNG.toString('base64')}`, 'previous'],
    ['a web address', () => 'https://example.org/logo.png', 'previous'],
    ['a file of the images folder', () => '0c8e6f2a-1b2c-4d5e-8f90-0123456789ab', [...PNG]],
    ['that file by its full path', (f) => path.join(f.documents, 'images', '0c8e6f2a-1b2c-4d5e-8f90-0123456789ab'), [...PNG]],
    ['valid Base64', () => '  AQID  ', [1, 2, 3]],
    ['invalid Base64', () => 'pas du base64!', 'previous'],
    ['Base64 without its padding', () => 'AQIDBA', 'previous'],
    ['an empty text', () => '', []],
    ['a path out of the images folder', () => '../support/local_db.key', 'previous'],
    ['an absolute path elsewhere', (f) => path.join(f.applicationSupport, 'local_db.key'), 'previous'],
  ])('a logo given as %s', async (_label, logoOf, expected) => {
    fs.mkdirSync(path.join(folders.documents, 'images'), { recursive: true });
    fs.writeFileSync(path.join(folders.documents, 'images', '0c8e6f2a-1b2c-4d5e-8f90-0123456789ab'), PNG);
    addEnterprise(3, 'Kivendo SARL', logoOf(folders));
    AppSession.enterpriseLogo = PREVIOUS_LOGO;
    // An unusable logo does not fail the load: the enterprise is still taken.
    expect(await service.loadEnterpriseSession()).toBe(true);
    if (expected === 'previous') expect(AppSession.enterpriseLogo).toBe(PREVIOUS_LOGO);
    else expect([...(AppSession.enterpriseLogo ?? [])]).toEqual(expected);
  });

  it('turns stored values into logo bytes', () => {
    expect(service._normalizeLogo(null)).toBeNull();
    // Numbers are stored as bytes, so 256 wraps round to 0. A Uint8Array comes back as the same
    // instance, not a copy, so a change to one is seen through the other.
    expect([...(service._normalizeLogo([1, 255, 256]) ?? [])]).toEqual([1, 255, 0]);
    expect(service._normalizeLogo(12)).toBeNull();
    const bytes = Uint8Array.from([4]);
    expect(service._normalizeLogo(bytes)).toBe(bytes);
  });
});

describe('device activity', () => {
  // Numbers other than 0 count as active, but text must be one of the accepted words, trimmed and
  // in any letter case: 'active' is not among them.
  it.each([
    [1, true],
    [2, true],
    ['1', true],
    [' TRUE ', true],
    ['yes', true],
    ['on', true],
    [true, true],
    [0, false],
    ['0', false],
    ['false', false],
    ['active', false],
    ['', false],
    [null, false],
    [false, false],
  ])('isActive %j counts as %s', (value, expected) => {
    expect(service._isActiveValue(value)).toBe(expected);
  });

  it('is active by its own device row, or by an active row it last wrote', async () => {
    expect(await service.isDeviceActive()).toBe(false);
    addDevice(DEVICE, 1, 0);
    expect(await service.isDeviceActive()).toBe(false);
    addDevice(OTHER_DEVICE, 1, 1);
    // The other device's active row now names this device in device_id, which is enough even
    // though its own row is inactive. The last step clears device_id everywhere and activates the
    // own row, to show that each way works alone.
    db.run('UPDATE devices SET device_id = ? WHERE codeDevice = ?', [DEVICE, OTHER_DEVICE]);
    expect(await service.isDeviceActive()).toBe(true);
    db.run('UPDATE devices SET isActive = 1 WHERE codeDevice = ?', [DEVICE]);
    db.run('UPDATE devices SET device_id = NULL');
    expect(await service.isDeviceActive()).toBe(true);
  });

  it('answers false on any failure and never throws', async () => {
    addDevice(DEVICE, 1, 1);
    // The device row is active, so the false below can only come from the failed read.
    db.close();
    expect(await service.isDeviceActive()).toBe(false);
  });
});

describe('operation user and accounts', () => {
  // Spaces are not trimmed: ' caissier ' is written as it stands, and a name made of blanks is not
  // replaced by the administrator's.
  it.each([
    ['', 'Administrateur'],
    ['   ', '   '],
    [' caissier ', ' caissier '],
  ])('the session user %j writes %j', (user, expected) => {
    AppSession.currentUser = user;
    expect(service._operationUtilisateur).toBe(expected);
  });

  it('keeps the typed unit when an account has it in another spacing or case, else the first account unit', () => {
    service._cachedEnterpriseId = 1;
    addAccount('Awa', 'Unité  Nord', 1);
    addAccount('awa ', 'Dépôt Sud', 1);
    addAccount('Awa', 'Autre entreprise', 2);
    // The no-break space, the letter case and the doubled space of the stored unit are ignored for
    // the match, yet the typed text comes back unchanged. 'Centre' matches no unit of Awa, so the
    // unit of her first account is given in its stored spelling. A blank unit is returned as
    // typed, even for a user who has accounts.
    expect(service._resolveAccountUnit('Awa', ' unité\u00a0nord')).toBe(' unité\u00a0nord');
    expect(service._resolveAccountUnit('AWA', 'Centre')).toBe('Unité  Nord');
    expect(service._resolveAccountUnit('Inconnu', 'Centre')).toBe('Centre');
    expect(service._resolveAccountUnit(' Administrateur', 'Centre')).toBe('Centre');
    expect(service._resolveAccountUnit('Awa', '  ')).toBe('  ');
  });

  // SQLite's built-in lower() and NOCASE fold ASCII letters only, so a comparison resting on them
  // would not find 'Élodie' from 'élodie'.
  it('finds the account of a user whose name starts with an accented capital', () => {
    service._cachedEnterpriseId = 1;
    addAccount('Élodie', 'Atelier', 1);
    expect(service._resolveAccountUnit('élodie', 'Centre')).toBe('Atelier');
    expect(service._resolveAccountUnit(' ÉLODIE ', 'Centre')).toBe('Atelier');
  });

  // No cached id and no device row are set here. The unknown enterprise, an error elsewhere, must
  // not surface from this lookup.
  it('keeps the typed unit when no enterprise is known', () => {
    addAccount('Awa', 'Nord', 1);
    expect(service._resolveAccountUnit('Awa', 'Centre')).toBe('Centre');
  });

  it('gives the e-mail and photo of an account, found false without one', async () => {
    service._cachedEnterpriseId = 1;
    const photo = Buffer.from('une photo de vingt octets ou plus').toString('base64');
    addAccount('Awa', 'Nord', 1, { email: 'awa@example.org', photo: `data:image/jpeg;base64,${photo}` });
    addAccount('Administrateur', '', 1, { email: 'admin@example.org' });
    addAccount('Administrateur', '', 2, { email: 'autre@example.org' });
    // The photo comes back as bare Base64, without its data URL prefix. The administrator's
    // address below is that of enterprise 1, not the one stored under the same name for enterprise
    // 2.
    expect(await service.loadUserInfo('Nord', 'Awa')).toEqual({ found: true, email: 'awa@example.org', photo });
    expect(await service.loadUserInfo('', 'Administrateur')).toEqual({ found: true, email: 'admin@example.org', photo: null });
    expect(await service.loadUserInfo('Nord', 'Personne')).toEqual({ found: false, email: '', photo: null });
  });

  it('logs and passes on a failure', async () => {
    const log = captureDebugLog();
    // The rejection is awaited before the capture stops; otherwise the error line could be written
    // too late to be caught.
    await expect(service.loadUserInfo('', 'Administrateur')).rejects.toThrow(UNKNOWN_ENTERPRISE_MESSAGE);
    log.stop();
    expect(log.lines).toContain(`❌ Erreur loadUserInfo: ${UNKNOWN_ENTERPRISE_MESSAGE}`);
  });

  it('uses "MOBILE_DEVICE" as the device id when the identity service fails', () => {
    const original = DeviceIdService.getDeviceId;
    // The replacement is made on the shared service itself, so the finally block must restore it
    // even when the expectation fails, or later tests would get the throwing version.
    DeviceIdService.getDeviceId = () => {
      throw new Error('indisponible');
    };
    const log = captureDebugLog();
    try {
      expect(service._getDeviceId()).toBe('MOBILE_DEVICE');
    } finally {
      DeviceIdService.getDeviceId = original;
      log.stop();
    }
    expect(log.lines).toContain('❌ Erreur getDeviceId: indisponible');
  });
});
