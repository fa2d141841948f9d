/*
 * Drives the purge call of UserService against a local fake server and checks its boolean answer,
 * the text left in lastError and the rows that remain in the server's store. One server, one
 * database in a temporary folder and one service are shared by all tests. The clean-up after each
 * test empties the server's faults, requests and rows, then configures the API and the enterprise
 * for the next test. The first test that posts sets both itself, so it does not depend on that
 * clean-up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../../../test/support/fake_server/server';
import type { FaultAction } from '../../../test/support/fake_server/faults';
import { setDebugLogQuiet } from '../core/debug_log';
import { AppDatabase } from '../data/local/app_database';
import { ApiConfig } from '../data/remote/api_config';
import { resolveAppFolders } from '../platform/folders';
import { UserService } from '../services/user_service';
import { purgeRequestBody } from './purge_request';

setDebugLogQuiet(true);

let server: FakeServer;
let service: UserService;
let db: AppDatabase;
let home: string;
const ENTERPRISE = 7;

/**
 * The row is filed under ENTERPRISE, the same number the service sends, and is already marked
 * deleted. A purge must remove even that marked row from the store, which is why the tests look
 * for undefined.
 */
function putServerRow(table: string, rowGuid: string): void {
  server.store.putRow({ enterpriseId: ENTERPRISE, table, rowGuid, version: 1, deviceId: 'D1', updatedAt: '2026-03-01 10:00:00', isDeleted: true, data: {} });
}

beforeAll(async () => {
  server = await startFakeServer();
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-purge-'));
  db = new AppDatabase({ folders: resolveAppFolders({ KIVENDO_HOME: home }) });
  service = new UserService(db);
});
afterEach(async () => {
  server.faults.clear();
  server.requests.length = 0;
  server.store.clearRows();
  // Undoes the refusal of connections made by the unreachable-server test, before the settings are
  // read again.
  await server.acceptConnections();
  ApiConfig.configure(server.settings());
  // One test sets this to null; without the reset, a later purge would fail before sending
  // anything.
  service._cachedEnterpriseId = ENTERPRISE;
  service.lastError = null;
});
afterAll(async () => {
  // The database is closed before its folder is removed, because some platforms refuse to delete
  // an open file.
  db.close();
  await server.close();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('the purge request', () => {
  it('builds its body with the enterprise first and the items in the caller order, guids trimmed', () => {
    const body = purgeRequestBody(3, [
      { table: 'LesArVendus', rowGuid: ' g-line ' },
      { table: 'Journal', rowGuid: 'g-j' },
    ]);
    // Compares the JSON text because toEqual on objects ignores the order of members, and the
    // order is part of what is checked.
    expect(JSON.stringify(body)).toBe('{"enterpriseId":3,"items":[{"table":"LesArVendus","rowGuid":"g-line"},{"table":"Journal","rowGuid":"g-j"}]}');
  });

  it('erases the rows on the local server, and leaves the other rows', async () => {
    ApiConfig.configure(server.settings());
    service._cachedEnterpriseId = ENTERPRISE;
    putServerRow('LesArVendus', 'g-line');
    putServerRow('LaventeAr', 'g-head');
    putServerRow('Achetes', 'g-other');
    // The blank before "g-line" is trimmed from the body, so the item still matches the stored row
    // "g-line".
    const ok = await service._purgeOnServer([
      { table: 'LesArVendus', rowGuid: ' g-line' },
      { table: 'LaventeAr', rowGuid: 'g-head' },
    ]);
    expect(ok).toBe(true);
    // Both items travel in one request; a request per item would give two entries here.
    expect(server.requests.map((r) => [r.endpoint, r.apiKeyAccepted])).toEqual([['purge_item.php', true]]);
    expect(server.store.getRow(ENTERPRISE, 'LesArVendus', 'g-line')).toBeUndefined();
    expect(server.store.getRow(ENTERPRISE, 'LaventeAr', 'g-head')).toBeUndefined();
    expect(server.store.getRow(ENTERPRISE, 'Achetes', 'g-other')).toBeDefined();
  });

  it('sends nothing when no item has a guid', async () => {
    // Two blanks trim to an empty guid, so no usable item is left. The answer is still true, and
    // the empty request list below tells this success from a purge that was sent.
    expect(await service._purgeOnServer([{ table: 'Achetes', rowGuid: '  ' }])).toBe(true);
    expect(await service._purgeOnServer([])).toBe(true);
    expect(server.requests).toEqual([]);
  });

  // Each case holds a label, the server's answer and the exact lastError expected. The text comes
  // from "error", or else "message", or else a sentence with the status, and a "field" follows
  // after a bar. Status 503 and a body that is no object give the text for an unreachable server
  // instead.
  const refusals: [string, FaultAction, string][] = [
    ['a refusal with "error" and "field"', { kind: 'json', status: 409, body: { success: false, error: 'Ligne verrouillée.', field: 'rowGuid' } }, 'Ligne verrouillée.|rowGuid'],
    ['a refusal with "message" only', { kind: 'json', status: 400, body: { message: 'Demande incomplète.' } }, 'Demande incomplète.'],
    ['a refusal without a text', { kind: 'json', status: 403, body: { success: false } }, 'Le serveur a refusé la demande (403).'],
    ['"success" false with status 200', { kind: 'json', body: { success: false, error: 'Exception: Purge impossible.' } }, 'Purge impossible.'],
    ['a server error', { kind: 'respond', status: 503, body: 'indisponible', contentType: 'text/plain' }, 'Impossible de joindre le serveur distant : erreur du serveur (503). Réessayez plus tard.'],
    ['an answer that is not a JSON object', { kind: 'json', body: [true] }, 'Impossible de joindre le serveur distant : réponse invalide (200).'],
  ];
  it.each(refusals)('%s fails with its text and erases nothing', async (_label, action, text) => {
    putServerRow('Achetes', 'g-a');
    server.faults.inject({ endpoint: 'purge_item.php', action });
    expect(await service._purgeOnServer([{ table: 'Achetes', rowGuid: 'g-a' }])).toBe(false);
    expect(service.lastError).toBe(text);
    expect(server.store.getRow(ENTERPRISE, 'Achetes', 'g-a')).toBeDefined();
  });

  it('an unreachable server gives its French text without "Exception: "', async () => {
    await server.refuseConnections();
    expect(await service._purgeOnServer([{ table: 'Achetes', rowGuid: 'g-a' }])).toBe(false);
    expect(service.lastError).toBe('Impossible de joindre le serveur distant (pas de réponse du réseau). Vérifiez votre connexion internet.');
  });

  it('the local server refuses an item without a guid, whole, and a request without items', async () => {
    putServerRow('Achetes', 'g-a');
    // The good item comes first, so finding its row afterwards shows that the server checks the
    // whole list before erasing. The test posts directly because the purge call would drop the
    // blank guid itself.
    const bad = { enterpriseId: ENTERPRISE, items: [{ table: 'Achetes', rowGuid: 'g-a' }, { table: 'Achetes', rowGuid: '' }] };
    await expect(service._postJson('purge_item.php', bad)).rejects.toThrow('Élément de purge invalide (table et rowGuid requis).|items');
    expect(server.store.getRow(ENTERPRISE, 'Achetes', 'g-a')).toBeDefined();
    await expect(service._postJson('purge_item.php', { enterpriseId: ENTERPRISE, items: [] })).rejects.toThrow('Aucun élément à purger.|items');
    await expect(service._postJson('purge_item.php', { items: [] })).rejects.toThrow('Requête de purge invalide.');
  });

  it('no known enterprise fails the request before anything is sent', async () => {
    // The enterprise is asked for while the body is built, before the post, so its failure becomes
    // an ordinary false answer and no request leaves.
    service._cachedEnterpriseId = null;
    expect(await service._purgeOnServer([{ table: 'Achetes', rowGuid: 'g-a' }])).toBe(false);
    expect(service.lastError).toMatch(/^Impossible de déterminer l'entreprise courante/);
    expect(server.requests).toEqual([]);
  });
});
