// The local server alone (`npm run server:local`), as a process of its own,
// serving an address beyond 127.0.0.1 with its kept certificate authority.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerProcesses } from '../../test/support/local_server_process';
import { setDebugLogQuiet } from '../host/core/debug_log';
import { ApiConfig } from '../host/data/remote/api_config';
import { buildRemoteUri, postRemoteJson } from '../host/data/remote/remote_json_call';
import { loadServerSettings } from '../host/data/remote/server_settings';
import { CA_CERT_FILE, CA_KEY_FILE, SERVER_KEY_FILE } from './kept_authority';

setDebugLogQuiet(true);

// Every address of 127.0.0.0/8 is this machine's, yet not the default 127.0.0.1.
const NETWORK_ADDRESS = '127.0.0.2';
/**
 * Known to the test, so that it can look for the key in the server's printout and give the host
 * the same one.
 */
const API_KEY = 'cle-du-reseau-local';

/**
 * The server's data folder; keeping it between two starts of one test is what makes the second a
 * restart.
 */
let home: string;
let device: string;
const processes = new ServerProcesses();

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-network-'));
  device = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-device-'));
});
afterEach(async () => {
  // The processes stop first, since they work in the folder removed next.
  await processes.stopAll();
  fs.rmSync(home, { recursive: true, force: true });
  fs.rmSync(device, { recursive: true, force: true });
});

/** `npm run server:local` with the given settings; resolves once it prints where to point a host. */
const startServer = (env: Record<string, string>) => processes.start(home, { KIVENDO_API_KEY: API_KEY, ...env });
const stop = (child: ChildProcess) => processes.stop(child);

/** Points this process's host at the server as another machine would: the three printed variables. */
function pointHostAt(serverHost: string, caFile: string): void {
  // Must run before `call`, which reads the base URL from ApiConfig each time, and again after a
  // restart that changed the port.
  ApiConfig.configure(loadServerSettings(device, { KIVENDO_SERVER_HOST: serverHost, KIVENDO_CA_FILE: caFile, KIVENDO_API_KEY: API_KEY }));
}

const call = (name: string, body: Record<string, unknown>) => postRemoteJson(buildRemoteUri(ApiConfig.syncBaseUrl, name), body);

/** The TLS handshake with the server under `servername`, trusting only `caPem`: the error, or null when it holds. */
function handshake(port: number, servername: string, caPem: string): Promise<Error | null> {
  // Connects to NETWORK_ADDRESS whatever `servername` says, so the name is judged against the
  // certificate without a DNS lookup. A failure resolves with the error instead of rejecting, so
  // that a test can compare its code.
  return new Promise((resolve) => {
    const socket = tls.connect({ host: NETWORK_ADDRESS, port, servername, ca: [caPem] }, () => {
      socket.end();
      resolve(null);
    });
    socket.once('error', (e) => resolve(e));
  });
}

describe('the local server on a network address', () => {
  it('answers a host pointed at its address with a copy of its kept ca.pem, across a restart', { timeout: 90_000 }, async () => {
    // The listen address comes first among the names because the printed host is the first name;
    // with caisse.kivendo.test alone, that name would be printed instead.
    const settings = { KIVENDO_SERVER_LISTEN: NETWORK_ADDRESS, KIVENDO_SERVER_NAMES: `${NETWORK_ADDRESS}, caisse.kivendo.test` };
    const first = await startServer(settings);
    expect(first.output).toContain(`KIVENDO_SERVER_HOST=${NETWORK_ADDRESS}:${first.port}`);
    expect(first.output).toContain('KIVENDO_API_KEY=(la clé donnée au démarrage)');
    expect(first.output).not.toContain(API_KEY);

    // the authority's key for its owner only, its certificate for anyone to copy
    expect(fs.statSync(path.join(home, CA_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.join(home, SERVER_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.join(home, CA_CERT_FILE)).mode & 0o777).toBe(0o644);
    const copied = path.join(device, 'ca-copie.pem');
    // Copied once and not refreshed after the restart: the second round of calls works only if the
    // authority was kept.
    fs.copyFileSync(path.join(home, CA_CERT_FILE), copied);
    const caPem = fs.readFileSync(copied, 'utf8');

    pointHostAt(`${NETWORK_ADDRESS}:${first.port}`, copied);
    const created = await call('create_enterprise.php', { name: 'Boutique Réseau', email: 'reseau@boutique.example', password: 'motdepasse' });
    expect(created.success).toBe(true);

    // the listen address is the one asked for: 127.0.0.1 is not served
    expect(await handshake(first.port, 'localhost', caPem).then((e) => e === null)).toBe(true);
    const loopbackRefused = await new Promise<boolean>((resolve) => {
      const s = tls.connect({ host: '127.0.0.1', port: first.port, ca: [caPem] }, () => (s.end(), resolve(false)));
      s.once('error', () => resolve(true));
    });
    expect(loopbackRefused).toBe(true);

    await stop(first.child);
    const second = await startServer(settings);
    expect(fs.readFileSync(path.join(home, CA_CERT_FILE), 'utf8')).toBe(caPem);
    expect(second.output).not.toMatch(/Nouvelle autorité/);
    // No port was set, so each start takes a free one and the host must be pointed at the server
    // again.
    pointHostAt(`${NETWORK_ADDRESS}:${second.port}`, copied);
    // Finds the enterprise created before the restart, so the store in `home` was kept as well as
    // the authority.
    const verified = await call('verify_enterprise.php', { email: 'reseau@boutique.example', password: 'motdepasse' });
    expect(verified.success).toBe(true);
  });

  it('refuses in TLS a name that its certificate does not carry, and carries a name once added', { timeout: 90_000 }, async () => {
    const first = await startServer({ KIVENDO_SERVER_LISTEN: NETWORK_ADDRESS });
    const caPem = fs.readFileSync(path.join(home, CA_CERT_FILE), 'utf8');
    expect(await handshake(first.port, 'caisse.kivendo.test', caPem)).toMatchObject({ code: 'ERR_TLS_CERT_ALTNAME_INVALID' });
    await stop(first.child);

    // a new name: a new certificate from the same authority
    const second = await startServer({ KIVENDO_SERVER_LISTEN: NETWORK_ADDRESS, KIVENDO_SERVER_NAMES: 'caisse.kivendo.test' });
    expect(fs.readFileSync(path.join(home, CA_CERT_FILE), 'utf8')).toBe(caPem);
    expect(await handshake(second.port, 'caisse.kivendo.test', caPem)).toBeNull();
    // Adding one name must not open the certificate to others of the same domain.
    expect(await handshake(second.port, 'autre.kivendo.test', caPem)).toMatchObject({ code: 'ERR_TLS_CERT_ALTNAME_INVALID' });
  });

  it('keeps the key it chose, readable by its owner only, and never prints it', { timeout: 90_000 }, async () => {
    // The empty value replaces API_KEY in startServer's spread; the server takes an empty key as
    // none given and uses the one in its folder.
    const first = await startServer({ KIVENDO_API_KEY: '' });
    const keyFile = path.join(home, 'api_key');
    const key = fs.readFileSync(keyFile, 'utf8').trim();
    // 24 random bytes written in hexadecimal make 48 characters; the trim above drops the newline
    // that ends the file.
    expect(key).toMatch(/^[0-9a-f]{48}$/);
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(first.output).toContain(keyFile);
    await stop(first.child);
    const second = await startServer({ KIVENDO_API_KEY: '' });
    expect(fs.readFileSync(keyFile, 'utf8').trim()).toBe(key);
    expect(first.output + second.output).not.toContain(key);
    // a device set up before the restart still gets in
    ApiConfig.configure(loadServerSettings(device, { KIVENDO_SERVER_HOST: `127.0.0.1:${second.port}`, KIVENDO_CA_FILE: path.join(home, CA_CERT_FILE), KIVENDO_API_KEY: key }));
    expect(await call('create_enterprise.php', { name: 'Gardée', email: 'gardee@boutique.example', checkOnly: true })).toMatchObject({ success: true });
  });

  it.each([
    [{ KIVENDO_SERVER_LISTEN: '0.0.0.0' }, /donnez dans KIVENDO_SERVER_NAMES/],
    [{ KIVENDO_SERVER_LISTEN: 'caisse.lan' }, /KIVENDO_SERVER_LISTEN invalide/],
    [{ KIVENDO_SERVER_NAMES: 'caisse_1.lan' }, /KIVENDO_SERVER_NAMES invalide : « caisse_1.lan »/],
  ])('stops with a French message on %o', { timeout: 60_000 }, async (env, message) => {
    await expect(startServer(env)).rejects.toThrow(message);
    // The settings are read before the data folder is touched, so a refused start leaves no
    // authority behind.
    expect(fs.existsSync(path.join(home, CA_KEY_FILE))).toBe(false);
  });
});
