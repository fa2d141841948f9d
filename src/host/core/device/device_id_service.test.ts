/*
 * Checks the id and the name that DeviceIdService gives for a device, with real temporary folders
 * for the id file and replaceable device information for the name. Folder and device information
 * are set on the class itself, so the cases share them: each sets what it needs and a hook resets
 * both afterwards. The id cases cover a first start, an existing file and an unusable folder; the
 * name cases walk through the fallbacks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog, setDebugLogQuiet } from '../debug_log';
import { nodeDeviceInfo, type DeviceInfoPlatform } from '../../platform/device_info';
import { DEVICE_ID_FILE_NAME, DeviceIdService } from './device_id_service';

// Silences standard error only; the sinks of captureDebugLog still receive each line.
setDebugLogQuiet(true);

/**
 * The prefix followed by a version 4 UUID: the fixed 4 is its version and [89ab] its variant.
 */
const NEW_ID = /^ANDROID_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function documentsFolder(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-device-'));
}

afterEach(() => {
  DeviceIdService.useDocumentsFolder(null);
  DeviceIdService.useDeviceInfo(nodeDeviceInfo);
});

describe('device id', () => {
  it('creates the id file at the first start and gives the same text afterwards', () => {
    const dir = documentsFolder();
    DeviceIdService.useDocumentsFolder(dir);
    const log = captureDebugLog();
    const id = DeviceIdService.getDeviceId();
    expect(id).toMatch(NEW_ID);
    // Eight characters of prefix and 36 of UUID.
    expect(id).toHaveLength(44);
    expect(fs.readFileSync(path.join(dir, DEVICE_ID_FILE_NAME), 'utf8')).toBe(id);
    expect(DeviceIdService.getDeviceId()).toBe(id);
    log.stop();
    // Comparing the whole list also proves that each call logs exactly one line: creation first,
    // then reading.
    expect(log.lines).toEqual([`📱 Device ID created and persisted: ${id}`, `📱 Device ID persisted: ${id}`]);
  });

  it('uses an older id unchanged, and overwrites an empty file', () => {
    const dir = documentsFolder();
    DeviceIdService.useDocumentsFolder(dir);
    const file = path.join(dir, DEVICE_ID_FILE_NAME);
    fs.writeFileSync(file, ' ancien-id\n');
    // The blank and the line break come back too: the stored text is not trimmed, so an existing
    // device keeps exactly the id it had.
    expect(DeviceIdService.getDeviceId()).toBe(' ancien-id\n');
    fs.writeFileSync(file, '');
    const id = DeviceIdService.getDeviceId();
    expect(id).toMatch(NEW_ID);
    expect(fs.readFileSync(file, 'utf8')).toBe(id);
  });

  it('gives a temporary id, stored nowhere, when the folder cannot hold the file: the same one at every call of the process', () => {
    const unusable = () => {
      // The path of a regular file given as the folder: no file can be created beneath it.
      const blocker = path.join(documentsFolder(), 'un-fichier');
      fs.writeFileSync(blocker, '');
      return blocker;
    };
    const blocker = unusable();
    DeviceIdService.useDocumentsFolder(blocker);
    const log = captureDebugLog();
    const id = DeviceIdService.getDeviceId();
    log.stop();
    expect(id).toMatch(NEW_ID);
    // Only the start is compared, as the rest is the text of the underlying error.
    expect(log.lines[0]).toMatch(/^❌ Erreur lecture\/écriture Device ID persistant: /);
    // a settling that reads it twice must find this device's rows by it
    expect(DeviceIdService.getDeviceId()).toBe(id);
    expect(fs.readFileSync(blocker, 'utf8')).toBe('');
    DeviceIdService.useDocumentsFolder(unusable());
    // The temporary id goes with the folder setting: another folder, just as unusable, brings a
    // new one.
    expect(DeviceIdService.getDeviceId()).not.toBe(id);
  });
});

describe('device name', () => {
  const platform = (makerAndModel: DeviceInfoPlatform['makerAndModel'], hostName: DeviceInfoPlatform['hostName']): DeviceInfoPlatform => ({
    makerAndModel,
    hostName,
  });

  it('is the host name on this platform', () => {
    expect(DeviceIdService.getDeviceName()).toBe(os.hostname());
  });

  // Maker and model are joined by a space and not trimmed, so "Acme" and "T1 " give "Acme T1 ". A
  // joined text of blanks only counts as none, and a throwing source is passed over like an empty
  // one.
  it.each<[string, DeviceInfoPlatform, string]>([
    ['maker and model', platform(() => ({ maker: 'Acme', model: 'T1 ' }), () => 'poste'), 'Acme T1 '],
    ['an empty maker and model', platform(() => ({ maker: '', model: ' ' }), () => 'poste'), 'poste'],
    [
      'failing device information',
      platform(
        () => {
          throw new Error('non');
        },
        () => 'poste',
      ),
      'poste',
    ],
    [
      'no host name either',
      platform(
        () => null,
        () => {
          throw new Error('non');
        },
      ),
      'UNKNOWN_DEVICE_NAME',
    ],
  ])('with %s', (_label, info, expected) => {
    DeviceIdService.useDeviceInfo(info);
    expect(DeviceIdService.getDeviceName()).toBe(expected);
  });
});
