// The file of the device's secrets: one that does not parse is set aside,
// never rewritten over, and one that cannot be read is left as it is.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../core/debug_log';
import { toUserSyncError, SyncStatusError } from '../../sync/remote/sync_remote_error';
import { DEVICE_CREDENTIAL_REQUIRED, DEVICE_CREDENTIALS_FILE, DeviceCredentials, ENROL_AGAIN_TEXT } from './device_credentials';

beforeAll(() => setDebugLogQuiet(true));
// With a null folder, find answers null and save throws, so no case can reach the folder of the
// one before it.
afterEach(() => DeviceCredentials.useFolder(null));

/**
 * The folder is static state of DeviceCredentials, so each call points the whole class at a new,
 * empty directory.
 */
function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-credentials-'));
  DeviceCredentials.useFolder(dir);
  return dir;
}

/** The sentence of the sync when the server asks for this device's secret. */
function syncRefusalText(): string {
  const refusal = new SyncStatusError('refusé', 401, JSON.stringify({ success: false, code: DEVICE_CREDENTIAL_REQUIRED }));
  return (toUserSyncError(refusal) as Error).message;
}

describe('device credentials file', () => {
  // The first two fail in JSON.parse; the array parses, but is refused because the file must hold
  // an object keyed by host.
  it.each([
    { name: 'truncated', bytes: Buffer.from('{\n  "serveur-a:8443": {\n    "1": "secret-a') },
    { name: 'filled with NUL bytes', bytes: Buffer.alloc(512) },
    { name: 'not an object', bytes: Buffer.from('["secret"]') },
  ])('$name: set aside as it was, said by the sync, and a new one kept beside it', ({ bytes }) => {
    const dir = folder();
    const file = path.join(dir, DEVICE_CREDENTIALS_FILE);
    fs.writeFileSync(file, bytes, { mode: 0o600 });

    // This lookup is what moves the file: read renames it when parsing fails and answers an empty
    // record, hence null here.
    expect(DeviceCredentials.find('serveur-a:8443', 1)).toBeNull();
    const aside = fs.readdirSync(dir).filter((n) => n !== DEVICE_CREDENTIALS_FILE);
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^device_credentials\.json\.corrupt-\d+$/);
    expect(fs.readFileSync(path.join(dir, aside[0]))).toEqual(bytes);
    expect(syncRefusalText()).toBe(`${ENROL_AGAIN_TEXT} Le fichier des clés de cet appareil (device_credentials.json) était illisible : il a été mis de côté sous le nom ${aside[0]}.`);

    // The damaged file is gone from its usual name, so save starts from an empty record and writes
    // server b's secret alone.
    DeviceCredentials.save('serveur-b:8443', 2, 'secret-b');
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ 'serveur-b:8443': { '2': 'secret-b' } });
    expect(fs.readFileSync(path.join(dir, aside[0]))).toEqual(bytes);
    // registered again: the note goes
    expect(syncRefusalText()).toBe(ENROL_AGAIN_TEXT);
  });

  it('a file that cannot be read fails the save and is left as it is', () => {
    const dir = folder();
    const file = path.join(dir, DEVICE_CREDENTIALS_FILE);
    // a link to itself: reading fails (ELOOP), as a file of another owner or a disk error would
    fs.symlinkSync(DEVICE_CREDENTIALS_FILE, file);
    // Listed before the save, so that a set-aside or partly written file left behind would show as
    // a difference.
    const before = fs.readdirSync(dir);

    // save reads before it writes, and only a parse failure leads to a rename; the read error
    // therefore comes out with the link untouched.
    expect(() => DeviceCredentials.save('serveur-a:8443', 1, 'secret-a')).toThrow(/ELOOP/);
    expect(fs.readdirSync(dir)).toEqual(before);
    expect(fs.readlinkSync(file)).toBe(DEVICE_CREDENTIALS_FILE);
    // The same read error that save throws is caught by find, which logs it and answers null.
    expect(DeviceCredentials.find('serveur-a:8443', 1)).toBeNull();
  });

  it('keeps the secrets of every server and enterprise', () => {
    folder();
    // Keys are lowercased, so this entry and the next share one host record, and the second save
    // must merge into it rather than replace it.
    DeviceCredentials.save('Serveur-A:8443', 1, 'secret-a1');
    DeviceCredentials.save('serveur-a:8443', 2, 'secret-a2');
    DeviceCredentials.save('serveur-b:8443', 1, 'secret-b1');
    // The last lookup is null because server b holds a secret for enterprise 1 only: a known host
    // is not enough.
    expect([DeviceCredentials.find('serveur-a:8443', 1), DeviceCredentials.find('SERVEUR-A:8443', 2), DeviceCredentials.find('serveur-b:8443', 1), DeviceCredentials.find('serveur-b:8443', 2)]).toEqual(['secret-a1', 'secret-a2', 'secret-b1', null]);
    expect(syncRefusalText()).toBe(ENROL_AGAIN_TEXT);
  });
});
