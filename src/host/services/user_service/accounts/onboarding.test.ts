/*
 * Runs the onboarding calls of one `UserService` on a test device's database against a local fake
 * server. A table crosses four calls with four kinds of server answer, then three tests follow
 * device registration, the debug log and the offline password check. Server, device and service
 * are shared, and local rows outlive each test, so the order matters: the activation test counts
 * on the device row that the accepted creation left.
 */
import bcrypt from 'bcryptjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../../../../../test/support/fake_server/server';
import type { FaultAction } from '../../../../../test/support/fake_server/faults';
import { openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { AppSession } from '../../../app_session';
import { captureDebugLog, setDebugLogQuiet } from '../../../core/debug_log';
import { DeviceIdService } from '../../../core/device/device_id_service';
import { ConnectivityService } from '../../../core/network/connectivity_service';
import { LOOPBACK_CONNECTIVITY } from '../../../core/network/internet_probe';
import { ApiConfig } from '../../../data/remote/api_config';
import { UserService } from '../index';

setDebugLogQuiet(true);

let server: FakeServer;
let device: TestDevice;
let service: UserService;

const UNREACHABLE = 'Impossible de joindre le serveur distant (pas de réponse du réseau). Vérifiez votre connexion internet.';
const INVALID = 'Impossible de joindre le serveur distant : réponse invalide (200).';

beforeAll(async () => {
  server = await startFakeServer();
  device = openTestDevice('kivendo-onboarding-calls-');
  DeviceIdService.useDocumentsFolder(device.folders.documents);
  // The unreachable cases need `hasInternet()` to stay true while the server refuses connections.
  // Were it false, no remote failure would be recorded and the password check would answer "Email
  // ou mot de passe incorrect." instead.
  ConnectivityService.usePlatform(LOOPBACK_CONNECTIVITY);
  service = new UserService(device.db);
});
// Undoes what a case may leave behind, a server refusing connections included.
// `_cachedEnterpriseId`, the registration token and the local database are not reset here.
afterEach(async () => {
  server.reset();
  await server.acceptConnections();
  AppSession.reset();
  service.lastError = null;
});
afterAll(async () => {
  ConnectivityService.usePlatform(null);
  DeviceIdService.useDocumentsFolder(null);
  await device.close();
  await server.close();
});

const creation = (name: string) => ({
  address: 'Rue 1, Goma',
  contact: '+243990000000',
  country: 'Rwanda',
  email: `${name.toLowerCase()}@exemple.cd`,
  legalName: name,
  logo: null,
  name,
  password: 'Secret123',
  size: 3,
  type: 'SA',
});

type Outcome = 'accepted' | 'refused' | 'unreachable' | 'malformed';
/**
 * `field` becomes the key of the answer in `checkEnterpriseOnline`, which splits the error text at
 * "|" and gives `{ name: 'Refusé par le serveur.' }`. The other calls show the sentence without
 * the field.
 */
const refusal: FaultAction = { kind: 'json', status: 409, body: { success: false, error: 'Refusé par le serveur.', field: 'name' } };
const malformed: FaultAction = { kind: 'respond', status: 200, body: 'pas du JSON', contentType: 'text/html' };

interface Case {
  call: string;
  endpoint: string;
  /**
   * A function, because `CASES` is built when the module loads, before `beforeAll` has set
   * `service`.
   */
  run: () => Promise<unknown>;
  expected: Record<Outcome, unknown>;
}

// What each account call gives for the four kinds of answer of the server.
const CASES: Case[] = [
  {
    call: 'verifyEnterprisePassword',
    endpoint: 'verify_enterprise.php',
    // Properties are evaluated in order, so `lastError` and `id` are read after the awaited check
    // has finished.
    run: async () => ({ ok: await service.verifyEnterprisePassword('v@exemple.cd', 'Secret123'), lastError: service.lastError, id: service._cachedEnterpriseId }),
    expected: {
      accepted: { ok: true, lastError: null, id: 1 },
      refused: { ok: false, lastError: 'Refusé par le serveur.', id: null },
      // no local row: the unreachable sentence itself
      unreachable: { ok: false, lastError: UNREACHABLE, id: null },
      malformed: { ok: false, lastError: INVALID, id: null },
    },
  },
  {
    call: 'sendEnterpriseOtp',
    endpoint: 'send_otp.php',
    // The code is drawn at random, so six digits become the word "code"; other text would pass
    // through and fail the comparison. `_sendEmail` turns each failure into false, hence one
    // message for the three bad outcomes.
    run: () => service.sendEnterpriseOtp('v@exemple.cd').then((code) => (/^\d{6}$/.test(code) ? 'code' : code), (e: Error) => e.message),
    expected: { accepted: 'code', refused: "Échec de l'envoi de l'email OTP", unreachable: "Échec de l'envoi de l'email OTP", malformed: "Échec de l'envoi de l'email OTP" },
  },
  {
    call: 'checkEnterpriseOnline',
    endpoint: 'create_enterprise.php',
    run: () => service.checkEnterpriseOnline('libre@exemple.cd', 'Libre'),
    expected: { accepted: null, refused: { name: 'Refusé par le serveur.' }, unreachable: { general: UNREACHABLE }, malformed: { general: INVALID } },
  },
  {
    call: 'createEnterprise',
    endpoint: 'create_enterprise.php',
    // Needs an inactive device, or the call stops before reaching the server. The accepted run
    // writes this device's row with `isActive` 0 and version 1.
    run: () => service.createEnterprise(creation('Nouvelle')),
    expected: { accepted: null, refused: 'Refusé par le serveur.', unreachable: UNREACHABLE, malformed: INVALID },
  },
];

describe('the account calls against the local server', () => {
  // Four calls by four outcomes give 16 tests; the first two items fill the title, the third
  // carries the case.
  const table = CASES.flatMap((c) => (['accepted', 'refused', 'unreachable', 'malformed'] as Outcome[]).map((o) => [c.call, o, c] as const));
  it.each(table)('%s, %s', async (_, outcome, c) => {
    if (c.call === 'verifyEnterprisePassword') {
      server.store.addEnterprise({ ...storedEnterprise('v@exemple.cd'), passwordHash: bcrypt.hashSync('Secret123', 4) });
      // The accepted run leaves its id here and a failed call may not touch it, so the null
      // expected afterwards requires this reset.
      service._cachedEnterpriseId = null;
    }
    if (outcome === 'refused') server.faults.inject({ endpoint: c.endpoint, action: refusal });
    if (outcome === 'malformed') server.faults.inject({ endpoint: c.endpoint, action: malformed });
    if (outcome === 'unreachable') await server.refuseConnections();
    ApiConfig.configure(server.settings());
    expect(await c.run()).toEqual(c.expected[outcome]);
  });

  it('registers the activated device with the token of the verification; a refusal does not stop the activation', async () => {
    server.store.addEnterprise({ ...storedEnterprise('r@exemple.cd'), passwordHash: bcrypt.hashSync('Secret123', 4) });
    ApiConfig.configure(server.settings());
    expect(await service.verifyEnterprisePassword('r@exemple.cd', 'Secret123')).toBe(true);
    expect(await service.activateExistingEnterpriseDevice()).toBe(true);
    expect(server.store.devices.at(-1)).toMatchObject({ deviceId: DeviceIdService.getDeviceId(), platform: 'android' });
    // Injected after the first activation, so only the second registration is refused.
    // `_registerDevice` answers false and the activation ignores that result.
    server.faults.inject({ endpoint: 'register_device.php', action: refusal });
    // an active device is never activated again: set back as inactive for the second run
    device.db.run('UPDATE devices SET isActive = 0 WHERE codeDevice = ?', [DeviceIdService.getDeviceId()]);
    // No new verification is needed: the service still holds the enterprise id and the
    // registration token.
    expect(await service.activateExistingEnterpriseDevice()).toBe(true);
    const row = device.db.get<{ version: number; isActive: number }>('SELECT version, isActive FROM devices WHERE codeDevice = ?', [DeviceIdService.getDeviceId()]);
    // written by the creation, then by each activation
    expect(row).toEqual({ version: 3, isActive: 1 });
  });

  it('never writes a code to the debug log', async () => {
    const log = captureDebugLog();
    try {
      // The fault serves one request: this call fails and logs its error, while the next one
      // succeeds and returns its code.
      server.faults.inject({ endpoint: 'send_otp.php', action: refusal });
      await service.sendEnterpriseOtp('v@exemple.cd').catch(() => undefined);
      const code = await service.sendEnterpriseOtp('v@exemple.cd');
      expect(log.lines.join('\n')).not.toContain(code);
    } finally {
      log.stop();
    }
  });

  it('checks offline against the local enterprise row, "$2y$" hashes and the exact name included', async () => {
    // bcryptjs writes another prefix, so the swap makes the check go through
    // `normalizeStoredHash`.
    const hash = bcrypt.hashSync('Secret123', 4).replace(/^\$2[ab]\$/, '$2y$');
    device.db.run(
      "INSERT INTO entreprise (enterpriseId, name, Email, MotDePasse, row_guid, updated_at, dateOperation, is_deleted, is_synced) VALUES (42, 'Locale', 'l@exemple.cd', ?, 'e-42', 'x', 'x', 0, 1)",
      [hash],
    );
    await server.refuseConnections();
    ApiConfig.configure(server.settings());
    // The name goes in as the e-mail argument; the local query compares that one value with both
    // `Email` and `name`.
    expect(await service.verifyEnterprisePassword('Locale', 'Secret123')).toBe(true);
    expect([service._cachedEnterpriseId, AppSession.enterpriseId]).toEqual([42, 42]);
    // The row exists and the server is unreachable, so a wrong password gives the combined
    // sentence, not the plain network one.
    expect(await service.verifyEnterprisePassword('l@exemple.cd', 'faux')).toBe(false);
    expect(service.lastError).toBe('Serveur injoignable et mot de passe local incorrect.');
  });
});

/**
 * The e-mail doubles as name and row guid, so distinct e-mails give distinct enterprises. Callers
 * add `passwordHash` themselves.
 */
function storedEnterprise(email: string) {
  return { name: email, legalName: '', email, contact: '', address: '', country: '', size: 0, type: '', logo: null, rowGuid: email, createdAt: '2025-01-01 00:00:00' };
}
