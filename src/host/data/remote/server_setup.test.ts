/*
 * Runs the loading of settings and the start of the local server against real files in a temporary
 * home folder, with the environment passed in as a plain object. Each test gets its own home, but
 * ApiConfig is shared by the whole process, so a test reads it only after its own call to
 * setUpServerSettings. When no host is set, that call starts a real TLS server on loopback; the
 * test must close it before its home is deleted. What the tests check is then read back from
 * ApiConfig, from the files left in the home, and from calls made to the running server.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LEGACY_JSON_STORE_FILE, LOCAL_SERVER_KEY_FILE, LOCAL_SERVER_STORE_FILE } from '../../../local_server/open_store';
import { setDebugLogQuiet } from '../../core/debug_log';
import { resolveAppFolders, type AppFolders } from '../../platform/folders';
import { ApiConfig } from './api_config';
import { buildRemoteUri, postRemoteJson } from './remote_json_call';
import { CA_KEY_FILE } from '../../../local_server/kept_authority';
import { LOCAL_SERVER_SETTINGS_FILE, LOCAL_SERVER_STATE_FILE, LOCAL_SERVER_TLS_FOLDER, setUpServerSettings } from './server_setup';
import { loadServerSettings, SERVER_SETTINGS_FILE } from './server_settings';

setDebugLogQuiet(true);

let home: string;
let folders: AppFolders;

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-settings-'));
  // Tests write straight into applicationSupport, so this call must leave that folder in place;
  // documents is created by the one test that fills it beforehand.
  folders = resolveAppFolders({ KIVENDO_HOME: home });
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

/**
 * The base address is read at each call, so this works only once setUpServerSettings has
 * configured ApiConfig, and it follows a restart.
 */
const account = (p: string) => buildRemoteUri(ApiConfig.syncBaseUrl, p);

describe('server settings', () => {
  it('reads the settings file, each entry overridden by its environment variable', () => {
    fs.writeFileSync(
      path.join(folders.applicationSupport, SERVER_SETTINGS_FILE),
      JSON.stringify({ serverHost: 'erp.example.org', ipFallbackAddress: '203.0.113.7', apiKey: 'cle-du-fichier' }),
    );
    // A blank variable counts as unset, so the host of the file stays, while the padded account
    // address comes back trimmed. Without a CA file the empty text becomes null, and pullLimits
    // stays empty because the defaults are not merged in here.
    expect(loadServerSettings(folders.applicationSupport, { KIVENDO_API_KEY: 'cle-env', KIVENDO_ACCOUNT_BASE_URL: ' https://comptes.example.org ', KIVENDO_SERVER_HOST: '  ' })).toEqual({
      serverHost: 'erp.example.org',
      ipFallbackAddress: '203.0.113.7',
      remoteApiBaseUrlOverride: 'https://comptes.example.org',
      apiKey: 'cle-env',
      caFile: null,
      pullLimits: {},
    });
  });

  it('reads the bounds of a pull from the file, each overridden by its environment variable', () => {
    fs.writeFileSync(path.join(folders.applicationSupport, SERVER_SETTINGS_FILE), JSON.stringify({ pullMaxPages: 50, pullMaxAnswerMegabytes: 8 }));
    // The three bounds cover the three sources: pages has both and the variable wins (20 over 50),
    // the answer size comes from the file alone, the deadline from the environment alone.
    expect(loadServerSettings(folders.applicationSupport, { KIVENDO_PULL_MAX_PAGES: '20', KIVENDO_PULL_DEADLINE_MINUTES: '5' }).pullLimits).toEqual({
      maxPages: 20,
      maxAnswerBytes: 8 * 1024 * 1024,
      deadlineMs: 5 * 60_000,
    });
    // The variable is chosen before it is parsed, so an unreadable one throws instead of falling
    // back to the valid 50 of the file. The message names the file's key even then.
    expect(() => loadServerSettings(folders.applicationSupport, { KIVENDO_PULL_MAX_PAGES: 'beaucoup' })).toThrow(/« pullMaxPages » doit être un nombre positif/);
  });

  // The JSON array is refused while the file is loaded. The other cases set a host, so they load
  // and are refused by ApiConfig.configure, before any local server could start.
  it.each([
    ['a file that is not a JSON object', { file: '[1]' }, /^Fichier de réglages du serveur illisible/],
    ['a host with a scheme', { env: { KIVENDO_SERVER_HOST: 'https://erp.example.org' } }, /n’est pas un nom d’hôte/],
    ['a fallback that is no IPv4 address', { env: { KIVENDO_SERVER_HOST: 'erp.example.org', KIVENDO_FALLBACK_ADDRESS: 'erp2' } }, /n’est pas une adresse IPv4/],
    ['account calls over plain HTTP', { env: { KIVENDO_SERVER_HOST: 'erp.example.org', KIVENDO_ACCOUNT_BASE_URL: 'http://erp.example.org/api' } }, /doit commencer par « https:\/\/ »/],
    ['an unreadable CA file', { env: { KIVENDO_SERVER_HOST: 'erp.example.org', KIVENDO_CA_FILE: '/nulle/part/ca.pem' } }, /^Certificat d’autorité illisible/],
  ] as const)('stops the start on %s', async (_label, setup, message) => {
    if ('file' in setup) fs.writeFileSync(path.join(folders.applicationSupport, SERVER_SETTINGS_FILE), setup.file);
    const env = 'env' in setup ? setup.env : {};
    await expect(setUpServerSettings(folders, env)).rejects.toThrow(message);
  });
});

describe('the local server when no host is configured', () => {
  it('starts on loopback over TLS and keeps its enterprises, port, key and certificate across restarts', async () => {
    const first = await setUpServerSettings(folders, {});
    // A first start has no kept port and asks for port 0, so the number can't be known in advance.
    expect(first?.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/sync$/);
    const created = await postRemoteJson(account('create_enterprise.php'), { name: 'Boutique Lumière', email: 'contact@lumiere.example', password: 'motdepasse' });
    // Taken now because the second start configures ApiConfig again.
    const key = ApiConfig.apiKey;
    const caFile = path.join(folders.applicationSupport, 'local_server_ca.pem');
    const caPem = fs.readFileSync(caFile, 'utf8');
    // The port must be free before the second start; were it still taken, setUpServerSettings
    // would fall back to another port and the address would change.
    await first!.close();

    const second = await setUpServerSettings(folders, {});
    try {
      // a second host pointed at the first start's address still reaches it
      expect(second?.url).toBe(first?.url);
      // A new random key is made only when the state file can't be used, so an equal key shows
      // that it was read back.
      expect(ApiConfig.apiKey).toBe(key);
      // the same authority: a second host's copy of its certificate stays good
      expect(fs.readFileSync(caFile, 'utf8')).toBe(caPem);
      const verified = await postRemoteJson(account('verify_enterprise.php'), { email: 'contact@lumiere.example', password: 'motdepasse' });
      expect(verified.enterpriseId).toBe(created.enterpriseId);
    } finally {
      await second!.close();
    }
    // the key is kept for the user alone, in the server's own state and in the settings a second host copies
    const holding = fs
      .readdirSync(home, { recursive: true, withFileTypes: true })
      .filter((f) => f.isFile() && fs.readFileSync(path.join(f.parentPath, f.name), 'utf8').includes(key))
      .map((f) => path.join(f.parentPath, f.name));
    // Every file under the home is searched, so a key that leaked into a log or the data store
    // would add a name to this list.
    expect(holding.map((f) => path.basename(f)).sort()).toEqual([LOCAL_SERVER_STATE_FILE, LOCAL_SERVER_SETTINGS_FILE].sort());
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o640 would give 0o040.
    for (const f of holding) expect(fs.statSync(f).mode & 0o077).toBe(0);
    const copied = JSON.parse(fs.readFileSync(path.join(folders.applicationSupport, LOCAL_SERVER_SETTINGS_FILE), 'utf8')) as Record<string, string>;
    expect(copied).toMatchObject({ serverHost: new URL(first!.url).host, apiKey: key });
    expect(copied.mailPage).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/mail\/[0-9a-f]{32}$/);
    expect(fs.statSync(path.join(folders.applicationSupport, LOCAL_SERVER_TLS_FOLDER, CA_KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it('closes a connection that sends no TLS within 2 s', async () => {
    const local = (await setUpServerSettings(folders, {}))!;
    try {
      const started = performance.now();
      const closedAfter = await new Promise<number>((resolve) => {
        const socket = net.connect({ host: '127.0.0.1', port: Number(new URL(local.url).port) });
        // A socket error without a listener would be thrown; close follows the error and settles
        // the promise.
        socket.on('error', () => undefined);
        socket.on('close', () => resolve(performance.now() - started));
      });
      // The lower bound shows that the connection was held and not refused at once, with 100 ms of
      // slack for timers; the upper one leaves room for a slow machine.
      expect(closedAfter).toBeGreaterThanOrEqual(1_900);
      expect(closedAfter).toBeLessThan(10_000);
    } finally {
      await local.close();
    }
  });

  it('keeps the port and key of an older state file, and drops the certificates it held', async () => {
    const statePath = path.join(folders.applicationSupport, LOCAL_SERVER_STATE_FILE);
    // The token must be 32 hexadecimal digits, or readState would drop the whole state and a new
    // key would replace this one.
    const older = { port: 0, apiKey: 'cle-ancienne', mailPageToken: 'a'.repeat(32), certificates: { caPem: 'x', certPem: 'y', keyPem: 'z' }, certificatesMadeAt: 1 };
    fs.writeFileSync(statePath, JSON.stringify(older), { mode: 0o600 });
    const server = await setUpServerSettings(folders, {});
    try {
      expect(ApiConfig.apiKey).toBe('cle-ancienne');
      expect(server?.mailPageUrl).toMatch(new RegExp(`/mail/${'a'.repeat(32)}$`));
    } finally {
      await server!.close();
    }
    // The file is rewritten from the three fields readState returns, so any other entry disappears
    // at the first start.
    expect(Object.keys(JSON.parse(fs.readFileSync(statePath, 'utf8')) as object).sort()).toEqual(['apiKey', 'mailPageToken', 'port']);
  });

  it('keeps its data in an encrypted file of documents/ with its key in support/, after importing the JSON store of older versions', async () => {
    const email = 'ancienne@boutique.example';
    fs.mkdirSync(folders.documents, { recursive: true });
    const jsonFile = path.join(folders.documents, LEGACY_JSON_STORE_FILE);
    // Cost 4 is bcrypt's lowest and keeps the hashing short.
    const enterprise = { enterpriseId: 5, name: 'Boutique Ancienne', legalName: '', email, passwordHash: await bcrypt.hash('motdepasse', 4), contact: '', address: '', country: '', size: 1, type: '', logo: null, rowGuid: 'e-5', createdAt: '2026-01-01 08:00:00' };
    fs.writeFileSync(jsonFile, JSON.stringify({ nextEnterpriseId: 6, lastIssuedTime: 1, enterprises: [enterprise], devices: [], rows: [], images: {} }));
    const server = await setUpServerSettings(folders, {});
    try {
      expect(fs.existsSync(jsonFile)).toBe(false);
      const verified = await postRemoteJson(account('verify_enterprise.php'), { email, password: 'motdepasse' });
      expect(verified.enterpriseId).toBe(5);
    } finally {
      await server!.close();
    }
    const store = path.join(folders.documents, LOCAL_SERVER_STORE_FILE);
    // The write-ahead file may be gone once the store is closed, so only files that exist are
    // read.
    for (const f of [store, `${store}-wal`].filter((x) => fs.existsSync(x))) {
      // An unencrypted SQLite file holds text as plain bytes, so this search would find the
      // address there.
      expect(fs.readFileSync(f).includes(Buffer.from(email))).toBe(false);
      expect(fs.readFileSync(f).includes(Buffer.from('Boutique Ancienne'))).toBe(false);
    }
    const keyFile = path.join(folders.applicationSupport, LOCAL_SERVER_KEY_FILE);
    // 64 hexadecimal digits are 32 bytes.
    expect(fs.readFileSync(keyFile, 'utf8')).toMatch(/^[0-9a-f]{64}$/);
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
  });

  it('is not started when a host is configured', async () => {
    // Null means there is no server to close; ApiConfig was configured before the return.
    expect(await setUpServerSettings(folders, { KIVENDO_SERVER_HOST: 'erp.example.org', KIVENDO_API_KEY: 'k' })).toBeNull();
    expect(ApiConfig.syncBaseUrl).toBe('https://erp.example.org/sync');
  });
});
