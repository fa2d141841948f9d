/*
 * Sends the remote calls of UserService over real connections to a fake server and checks the
 * address built, the answer returned or the error thrown. One server, one database and one service
 * serve all the tests; faults are injected before a call and cleared after each test. Failures
 * fall in two kinds: a refusal, thrown as another error with the server's reason, and
 * RemoteUnreachableException, for network trouble or an answer that cannot be used. The last test
 * walks through a whole account, each step using what the earlier ones stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../../../../test/support/fake_server/server';
import type { FaultAction } from '../../../../test/support/fake_server/faults';
import { captureDebugLog, setDebugLogQuiet } from '../../core/debug_log';
import { AppDatabase } from '../../data/local/app_database';
import { ApiConfig } from '../../data/remote/api_config';
import { resolveAppFolders } from '../../platform/folders';
import { RemoteUnreachableException } from './remote_calls';
import { UserService } from './index';

setDebugLogQuiet(true);

let server: FakeServer;
let service: UserService;
let db: AppDatabase;
let home: string;

beforeAll(async () => {
  server = await startFakeServer();
  // A fresh temporary home keeps the database out of the user's own folders.
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-remote-'));
  db = new AppDatabase({ folders: resolveAppFolders({ KIVENDO_HOME: home }) });
  service = new UserService(db);
});
// Undoes whatever a test changed: faults, recorded requests, refused connections and the settings.
// The store is not emptied, so accounts created by one test remain for the next. This hook also
// points ApiConfig at the fake server after the address tests, which configure a host of their
// own.
afterEach(async () => {
  server.faults.clear();
  server.requests.length = 0;
  await server.acceptConnections();
  ApiConfig.configure(server.settings());
});
// The database is closed before its folder is removed, since Windows refuses to delete a file that
// is still open.
afterAll(async () => {
  db.close();
  await server.close();
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Returns the error of a call that must fail. The final throw stands outside the try, so an
 * unexpected success fails the test instead of being caught and returned as the expected error.
 */
async function failureOf(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  throw new Error('l’appel aurait dû échouer');
}

describe('UserService._buildRemoteUri', () => {
  it.each([
    ['purge_item.php', '', 'https://srv.example.org/sync/purge_item.php'],
    ['/purge_item.php', '', 'https://srv.example.org/sync/purge_item.php'],
    ['  //purge_item.php ', '', 'https://srv.example.org/sync/purge_item.php'],
    ['purge_item.php', ' https://comptes.example.org/api/// ', 'https://comptes.example.org/api/purge_item.php'],
  ])('%j with the override %j gives %s', (p, override, expected) => {
    ApiConfig.configure({ serverHost: 'srv.example.org', ipFallbackAddress: '', remoteApiBaseUrlOverride: override, apiKey: 'k' });
    // Blanks around the path and its leading slashes are dropped, as are blanks and trailing
    // slashes of the override, so exactly one slash joins them. An override replaces the whole
    // base, "/sync" included.
    expect(service._buildRemoteUri(p).href).toBe(expected);
    // The default base comes from the host alone: it stays the same in the case where an override
    // is set.
    expect(UserService._defaultRemoteApiBaseUrl).toBe('https://srv.example.org/sync');
  });
});

describe('UserService._postJson', () => {
  const html = { contentType: 'text/html', body: '<html><body>Erreur</body></html>' };
  // Each case expects one of three outcomes. A status of 201 is refused even with "success" true,
  // and a 500 is unreachable even with a JSON object, so the status weighs as much as the body. A
  // refusal that names a field is written "reason|field". The byte 0xE9 of the Latin-1 bodies is
  // invalid UTF-8 there: it fails under plain application/json but reads as "é" once the charset
  // says so.
  const answered: [string, FaultAction, { result?: Record<string, unknown>; refusal?: string; unreachable?: string }][] = [
    ['200 without "success" is a success', { kind: 'json', body: { purged: 2 } }, { result: { purged: 2 } }],
    ['200 with "success" false, "error" and "field"', { kind: 'json', body: { success: false, error: 'Email déjà utilisé.', field: 'email' } }, { refusal: 'Email déjà utilisé.|email' }],
    ['400 with only "message"', { kind: 'json', status: 400, body: { message: 'Demande incomplète.' } }, { refusal: 'Demande incomplète.' }],
    ['201 without "error" or "message"', { kind: 'json', status: 201, body: { success: true } }, { refusal: 'Le serveur a refusé la demande (201).' }],
    ['502 with an HTML body', { kind: 'respond', status: 502, ...html }, { unreachable: 'Impossible de joindre le serveur distant : erreur du serveur (502). Réessayez plus tard.' }],
    ['500 with a JSON object', { kind: 'json', status: 500, body: { success: true } }, { unreachable: 'Impossible de joindre le serveur distant : erreur du serveur (500). Réessayez plus tard.' }],
    ['404 with an HTML body', { kind: 'respond', status: 404, ...html }, { unreachable: 'Impossible de joindre le serveur distant : réponse invalide (404).' }],
    ['200 with a JSON array', { kind: 'json', body: [1, 2] }, { unreachable: 'Impossible de joindre le serveur distant : réponse invalide (200).' }],
    ['200 with malformed JSON', { kind: 'respond', body: '{"success": tr', contentType: 'application/json' }, { unreachable: 'Impossible de joindre le serveur distant : réponse invalide (200).' }],
    ['200 with bytes that are not UTF-8', { kind: 'respond', body: Buffer.from('{"nom":"H\xe9l\xe8ne"}', 'latin1'), contentType: 'application/json' }, { unreachable: 'Impossible de joindre le serveur distant : réponse invalide (200).' }],
    ['200 in Latin-1 named by its charset', { kind: 'respond', body: Buffer.from('{"nom":"H\xe9l\xe8ne"}', 'latin1'), contentType: 'application/json; charset=ISO-8859-1' }, { result: { nom: 'Hélène' } }],
    ['200 as text without charset reads as Latin-1', { kind: 'respond', body: Buffer.from('{"nom":"\xc9lodie"}', 'latin1'), contentType: 'text/plain' }, { result: { nom: 'Élodie' } }],
  ];

  it.each(answered)('%s', async (_label, action, expected) => {
    server.faults.inject({ endpoint: 'purge_item.php', action });
    const call = service._postJson('purge_item.php', { enterpriseId: 1, items: [] });
    if (expected.result) return expect(await call).toEqual(expected.result);
    const error = await failureOf(call);
    if (expected.refusal) {
      // The class is what separates the two kinds: here the server did answer, so its reason must
      // not pass for a network failure.
      expect(error).not.toBeInstanceOf(RemoteUnreachableException);
      expect(error.message).toBe(expected.refusal);
    } else {
      expect(error).toBeInstanceOf(RemoteUnreachableException);
      // Compares the error turned into a string, so the class must give its bare message, without
      // the name that a standard Error puts in front.
      expect(String(error)).toBe(expected.unreachable);
    }
  });

  // only the time-out case has a short time-out: elsewhere a busy machine's slow handshake must not pass for one
  const unreachable: [string, (s: FakeServer) => unknown, string, number][] = [
    ['time-out', (s) => s.faults.inject({ endpoint: '*', action: { kind: 'delay', ms: 5_000 } }), 'Impossible de joindre le serveur distant (délai dépassé). Vérifiez votre connexion internet.', 300],
    ['TLS handshake failure', (s) => s.faults.failTlsHandshakes(1), "Impossible de joindre le serveur distant (connexion sécurisée refusée). Vérifiez la date/heure du PC, l'antivirus ou le pare-feu.", 20_000],
    ['refused connection', (s) => s.refuseConnections(), 'Impossible de joindre le serveur distant (pas de réponse du réseau). Vérifiez votre connexion internet.', 20_000],
    ['connection cut', (s) => s.faults.inject({ endpoint: '*', action: { kind: 'reset' } }), 'Impossible de joindre le serveur distant (pas de réponse du réseau). Vérifiez votre connexion internet.', 20_000],
  ];

  it.each(unreachable)('a %s is RemoteUnreachableException, sent once', async (_label, inject, message, remoteCallMs) => {
    // The time-out case waits 300 ms against an answer delayed by 5000 ms, so the limit is reached
    // long before the server replies.
    ApiConfig.configure(server.settings(), { timeouts: { remoteCallMs } });
    // Some injections may finish later than others; awaiting works whether or not a promise comes
    // back.
    await inject(server);
    const error = await failureOf(service._postJson('send_otp.php', { email: 'a@b.cd', code: '123456' }));
    expect(error).toBeInstanceOf(RemoteUnreachableException);
    expect(error.message).toBe(message);
    // A call that breaks before its request is read may leave none recorded; two would mean it was
    // sent again, which could repeat its effect, such as a second code by email.
    expect(server.requests.length).toBeLessThanOrEqual(1);
  });

  it('a failed name lookup is not retried at the fallback address', async () => {
    ApiConfig.configure(server.settings({ unresolvableName: true }));
    const error = await failureOf(service._postJson('send_otp.php', { email: 'a@b.cd', code: '123456' }));
    expect(error.message).toBe('Impossible de joindre le serveur distant (pas de réponse du réseau). Vérifiez votre connexion internet.');
    // The server still accepts connections, so an attempt that reached it would be listed here.
    expect(server.requests).toEqual([]);
  });

  it('without an API key, sends nothing and throws the setting error as it is', async () => {
    ApiConfig.configure({ ...server.settings(), apiKey: '' });
    const error = await failureOf(service._postJson('send_otp.php', { email: 'a@b.cd', code: '123456' }));
    expect(error).not.toBeInstanceOf(RemoteUnreachableException);
    // Only the start of the message is fixed; the rest may change without failing the test.
    expect(error.message).toMatch(/^Clé API du serveur absente/);
    expect(server.requests).toEqual([]);
  });

  it('logs the address and status only: no key, no body', async () => {
    const log = captureDebugLog();
    await service._postJson('create_enterprise.php', { name: 'Boutique Lumière', email: 'contact@lumiere.example', checkOnly: true });
    log.stop();
    // The whole list is compared, so any further line, for instance one quoting the name or email
    // sent, fails the test.
    expect(log.lines).toEqual([`HTTP POST https://127.0.0.1:${server.port}/sync/create_enterprise.php -> 200`]);
  });

  // The steps depend on their order: creation gives the ids, verification gives the token for the
  // device, and the purge comes last because the checks before it read the row it removes.
  it('speaks the account calls of the local server end to end', async () => {
    const created = await service._postJson('create_enterprise.php', {
      name: 'Quincaillerie Étoile',
      legalName: 'Étoile SARL',
      email: 'gerant@etoile.example',
      password: 'secret-123',
      contact: '+243 810 000 000',
      address: '12 avenue du Port, Matadi',
      country: 'Congo (RDC)',
      size: 8,
      type: 'SARL',
      logo: null,
      rowGuid: 'c7d1f0a2-0000-4000-8000-000000000001',
      adminRowGuid: 'a1b2c3d4-0000-4000-8000-000000000002',
      deviceId: 'ANDROID_dev1',
      codeDevice: 'ANDROID_dev1',
      deviceName: 'poste-caisse',
      platform: 'android',
      createdAt: '2026-01-05 09:30:00',
      updatedAt: '2026-01-05 09:30:00',
      version: 1,
      isDeleted: 0,
    });
    expect(created).toMatchObject({ success: true, adminRowGuid: 'a1b2c3d4-0000-4000-8000-000000000002' });
    // The id joins "Admin", the enterprise id and the first eight characters of the
    // administrator's row guid: enterprise 7 would give "Admin7a1b2c3d4".
    expect(created.adminId).toBe(`Admin${created.enterpriseId}a1b2c3d4`);

    const again = await failureOf(service._postJson('create_enterprise.php', { name: 'quincaillerie étoile', email: 'x@y.example', checkOnly: true }));
    // The name differs from the stored one by case alone, accented letter included, and still
    // counts as taken.
    expect(again.message).toBe("Ce nom d'entreprise est déjà utilisé.|name");

    const refused = await failureOf(service._postJson('verify_enterprise.php', { email: 'gerant@etoile.example', password: 'faux' }));
    expect(refused).not.toBeInstanceOf(RemoteUnreachableException);
    const verified = await service._postJson('verify_enterprise.php', { email: 'gerant@etoile.example', password: 'secret-123' });
    expect(verified.enterpriseId).toBe(created.enterpriseId);

    await service._postJson('register_device.php', {
      registrationToken: verified.registrationToken,
      deviceId: 'ANDROID_dev2',
      deviceName: 'poste-2',
      platform: 'android',
      rowGuid: 'r-dev2',
    });
    // Only the second device is listed: creating the enterprise from ANDROID_dev1 did not register
    // that one.
    expect(server.store.devices.map((d) => d.deviceId)).toEqual(['ANDROID_dev2']);
    await service._postJson('send_otp.php', { email: 'gerant@etoile.example', code: '482913' });
    expect(server.store.sentCodes.at(-1)).toMatchObject({ email: 'gerant@etoile.example', code: '482913' });

    // the enterprise and its administrator reach the other devices by the pull
    const enterpriseId = Number(created.enterpriseId);
    // The row carries the same password value that creation returned as hashedPassword, so both
    // sides hold one hash.
    expect(server.store.getRow(enterpriseId, 'Entreprise', 'c7d1f0a2-0000-4000-8000-000000000001')?.data).toMatchObject({ name: 'Quincaillerie Étoile', MotDePasse: created.hashedPassword });
    expect(server.store.getRow(enterpriseId, 'Compte', 'a1b2c3d4-0000-4000-8000-000000000002')?.data).toMatchObject({ NomUtilisateur: 'Administrateur', NomUnite: 'Quincaillerie Étoile' });
    const purged = await service._postJson('/purge_item.php', { enterpriseId, items: [{ table: 'Compte', rowGuid: 'a1b2c3d4-0000-4000-8000-000000000002' }] });
    expect(purged).toMatchObject({ success: true, purged: 1 });
  });
});
