// The local server's kept authority, trusted by a host through its ca.pem,
// vouches for the configured server and for no other site: a certificate
// signed with its key for another name is refused by the row exchange's
// client and by the update's.
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CA_CERT_FILE, CA_KEY_FILE, keptCertificates } from '../../../local_server/kept_authority';
import { fetch } from 'undici';
import { apiUpdateServer } from '../../core/update/api_update_server';
import type { UpdateHttpClient } from '../../core/update/update_controller';
import { ApiConfig } from './api_config';
import { MysqlSyncApiService } from '../../sync/remote/mysql_sync_api_service';
import { classifyTransportError } from './transport_errors';

// another site's name, which this machine resolves to itself
const OTHER_SITE = 'localhost';
let folder: string;
let server: https.Server;
let port: number;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-trust-'));
  const kept = await keptCertificates(folder, []);
  // what a holder of ca.key can make: one certificate for the server's name and one for another site
  const leaf = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ca: { key: fs.readFileSync(path.join(folder, CA_KEY_FILE), 'utf8'), cert: kept.caPem },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: OTHER_SITE }] },
    ],
  });
  server = https.createServer({ cert: leaf.cert, key: leaf.private }, (_req, res) => res.end('{"android":{}}'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as { port: number }).port;
  ApiConfig.configure({ serverHost: `127.0.0.1:${port}`, ipFallbackAddress: '', remoteApiBaseUrlOverride: '', apiKey: 'cle', caFile: path.join(folder, CA_CERT_FILE) });
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  fs.rmSync(folder, { recursive: true, force: true });
});

/** A GET of the feed's address on `host` through the client's dispatcher: its status, or the kind of its failure. */
async function fetchFrom(client: UpdateHttpClient, host: string): Promise<number | string> {
  try {
    const r = await fetch(`https://${host}:${port}/updates/serveur/version.json`, { dispatcher: client.dispatcher });
    await r.arrayBuffer();
    return r.status;
  } catch (e) {
    return classifyTransportError(e);
  } finally {
    await client.close();
  }
}

describe('the kept authority of the configured server', () => {
  it.each([
    ['the row exchange', () => MysqlSyncApiService._createClient()],
    ['the update feed', () => apiUpdateServer.createClient()],
  ])('is trusted by %s for the server host only', async (_, client) => {
    expect(await fetchFrom(client(), '127.0.0.1')).toBe(200);
    expect(await fetchFrom(client(), OTHER_SITE)).toBe('tls');
  });

  it('sends the update’s calls the API key alone', () => {
    ApiConfig.useDeviceToken('secret-de-cet-appareil');
    expect(apiUpdateServer.authHeaders()).toEqual({ 'X-API-KEY': 'cle' });
    expect(ApiConfig.authHeaders()).toEqual({ 'X-API-KEY': 'cle', 'X-Device-Token': 'secret-de-cet-appareil' });
  });
});
