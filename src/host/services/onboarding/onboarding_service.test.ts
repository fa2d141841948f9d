/*
 * Drives a real host over its RPC address, against a fake server, through the life of one device:
 * an enterprise is created, the device is enrolled by an e-mailed code, pulls its data, signs in,
 * registers again and meets the refusals. The home folder, server, host and session are set up
 * once and shared. The tests therefore depend on their order: each builds on the rows, enrolment
 * and device state that earlier ones left, and one run alone would not find its starting state.
 * Results are checked in the RPC answer, in the local database and in the fake server's store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeServer, type FakeServer } from '../../../../test/support/fake_server/server';
import { openHostSession, type HostSessionHeaders } from '../../../../test/support/host_session';
import { insertLocalRow } from '../../../../test/support/sync_fixtures';
import { AppSession } from '../../app_session';
import { errorText, setDebugLogQuiet } from '../../core/debug_log';
import { DEVICE_ID_FILE_NAME } from '../../core/device/device_id_service';
import { SyncTimestampService } from '../../sync/sync_timestamp_service';
import { DEVICE_CREDENTIALS_FILE, ENROL_AGAIN_TEXT } from '../../data/remote/device_credentials';
import type { Row } from '../../data/local/app_database';
import { startHost, type HostContext } from '../../start';
import type { CodeCheckAnswer, EnrolmentStart } from './onboarding_service';

setDebugLogQuiet(true);

const DEVICE_ID = 'ANDROID_0f6d2a4e-3c1b-4d8e-9a7f-112233445566';
const PASSWORD = 'Secret123';

let home: string;
let fake: FakeServer;
let host: HostContext;
let session: HostSessionHeaders;

/**
 * Throws the host's error text when the answer is not ok. Business refusals come back as values
 * instead, which is why the tests below compare them with toEqual or toBe.
 */
async function call<T>(name: string, args: unknown[] = []): Promise<T> {
  const r = await fetch(`http://127.0.0.1:${host.server.port}/rpc/${name}`, { method: 'POST', headers: { ...session, 'content-type': 'application/json' }, body: JSON.stringify(args) });
  const answer = (await r.json()) as { ok: boolean; value: T; error?: string };
  if (!answer.ok) throw new Error(answer.error);
  return answer.value;
}

/**
 * Only the name and the e-mail vary, the two values that can be taken already. The legal name
 * follows the name: 'Alpha' gives 'Alpha SARL'.
 */
function creation(name: string, email: string) {
  return {
    address: '12 avenue du Port, Goma',
    contact: '+243 990 000 000',
    country: 'Congo (RDC)',
    email,
    legalName: `${name} SARL`,
    logo: null,
    name,
    password: PASSWORD,
    size: 12,
    type: 'SARL',
  };
}

/**
 * The newest code sent to this address, or an empty string when there is none. The list is copied
 * first because reverse would change the server's own.
 */
const lastCode = (email: string) => [...fake.store.sentCodes].reverse().find((c) => c.email === email)?.code ?? '';
const rows = (sql: string, params: (string | number)[] = []) => host.database.all<Row>(sql, params);
/** Every row of every table, in storage order. */
const databaseDump = () =>
  rows("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").map((t) => [t.name, rows(`SELECT * FROM "${String(t.name)}" ORDER BY rowid`)]);
/**
 * A folder not yet created counts as empty, and sorting makes two listings comparable whatever
 * order the disk gives.
 */
const imageFiles = () => {
  const dir = path.join(home, 'documents', 'images');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

// The order matters: the device id file must be there before the host starts, and the fake server
// must run first because the host's settings are taken from it.
beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-onboarding-'));
  fs.mkdirSync(path.join(home, 'documents'), { recursive: true });
  fs.writeFileSync(path.join(home, 'documents', DEVICE_ID_FILE_NAME), DEVICE_ID);
  // a server that gives each registered device its secret, as the local server does
  fake = await startFakeServer({ deviceCredentials: true });
  host = await startHost({ env: { KIVENDO_HOME: home, KIVENDO_QUIET_LOG: '1', KIVENDO_PROBE_HOST: 'localhost' }, port: 0, uiDir: path.join(home, 'no-ui'), serverSettings: fake.settings({ hostName: 'localhost' }) });
  session = await openHostSession(host.server.url);
});

// The optional calls cover a beforeAll that threw before the server or the host was assigned,
// whatever their types say.
afterAll(async () => {
  await host?.stop();
  await fake?.close();
  AppSession.reset();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('a new enterprise, then this device enrolled in it', () => {
  it('creates the enterprise: its row, this device inactive and the administrator, all synced', async () => {
    // Null means that both values are free. A taken one is answered by an object keyed by its
    // field, as the next test shows.
    expect(await call('onboarding.checkEnterpriseOnline', ['contact@alpha.cd', 'Alpha'])).toBeNull();
    expect(await call('onboarding.createEnterprise', [creation('Alpha', 'contact@alpha.cd')])).toBeNull();
    const [enterprise] = rows('SELECT enterpriseId, name, address, size, is_synced, MotDePasse FROM entreprise');
    expect(enterprise).toMatchObject({ name: 'Alpha', address: '12 avenue du Port, Goma', size: 12, is_synced: 1 });
    expect(String(enterprise.MotDePasse)).toMatch(/^\$2[aby]\$/);
    // Creating the enterprise records this device without activating it. Only the enrolment
    // further down sets isActive to 1.
    expect(rows('SELECT isActive, is_synced, enterprise_id FROM devices WHERE codeDevice = ?', [DEVICE_ID])).toEqual([{ isActive: 0, is_synced: 1, enterprise_id: enterprise.enterpriseId }]);
    const [admin] = rows('SELECT NomUtilisateur, NomUnite, TypeUtilisateur, row_guid, IdUtilisateur, is_synced FROM Compte');
    const published = [...fake.store.rows.values()].find((r) => r.table === 'Compte');
    expect(admin).toMatchObject({ NomUtilisateur: 'Administrateur', NomUnite: 'Alpha', TypeUtilisateur: 'ADMIN', is_synced: 1 });
    // the same account as the one the server publishes to the other devices
    expect(admin.row_guid).toBe(published?.rowGuid);
    expect(admin.IdUtilisateur).toBe(published?.data.IdUtilisateur);
    expect(AppSession.enterpriseName).toBe('Alpha');
  });

  // Each case pairs one taken value with a free one, so the answer must name that single field and
  // not the other.
  it.each([
    ['the name', 'Alpha', 'autre@beta.cd', { name: "Ce nom d'entreprise est déjà utilisé." }],
    ['the e-mail', 'Beta', 'contact@alpha.cd', { email: 'Cet email est déjà utilisé par une autre entreprise.' }],
  ])('tells that %s is taken, under its field', async (_, name, email, expected) => {
    expect(await call('onboarding.checkEnterpriseOnline', [email, name])).toEqual(expected);
  });

  // Calls the creation without the online check before it, so the refusal has to come from the
  // creation itself. The e-mail is new and only the name is taken.
  it('shows the refusal of a creation in the server’s own words, and writes nothing', async () => {
    const before = rows('SELECT COUNT(*) AS n FROM entreprise')[0].n;
    expect(await call('onboarding.createEnterprise', [creation('Alpha', 'deux@alpha.cd')])).toBe("Ce nom d'entreprise est déjà utilisé.");
    expect(rows('SELECT COUNT(*) AS n FROM entreprise')[0].n).toBe(before);
  });

  it('refuses wrong credentials with the server’s sentence', async () => {
    expect(await call<EnrolmentStart>('onboarding.startEnrolment', ['contact@alpha.cd', 'mauvais'])).toEqual({ kind: 'refused', message: 'Email ou mot de passe incorrect.' });
  });

  // Filled by the next test and used by the one after it, which spends it.
  let enrolmentId = '';
  it('sends a code to the address; the page gets an id, never the code', async () => {
    // The blanks around both values are deliberate: the address comes back trimmed, and the
    // password must still match.
    const start = await call<EnrolmentStart>('onboarding.startEnrolment', ['  contact@alpha.cd ', ` ${PASSWORD} `]);
    expect(start).toMatchObject({ kind: 'codeSent', email: 'contact@alpha.cd', validForSeconds: 600 });
    if (start.kind !== 'codeSent') throw new Error('pas de code');
    enrolmentId = start.enrolmentId;
    // Searches the whole serialised answer, so a code in any field would fail, the id included. It
    // also fails if no code was sent, since every text contains the empty string.
    expect(JSON.stringify(start)).not.toContain(lastCode('contact@alpha.cd'));
    // a resend waits as the page's countdown does, whoever calls
    expect(await call('onboarding.resendCode', [enrolmentId])).toEqual({ ok: false, message: expect.stringMatching(/^Veuillez patienter \d+ s avant de demander un nouveau code\.$/) });
  });

  it('activates the device only with a matched code of that enrolment', async () => {
    // No code has been checked yet, so the id alone does not activate. The refusal does not spend
    // the enrolment either, as the same id succeeds below.
    expect(await call('onboarding.activateDevice', [enrolmentId])).toBe(false);
    // A wrong code that cannot be right by chance: if the real one is 111111, 222222 is tried
    // instead.
    const wrong = lastCode('contact@alpha.cd') === '111111' ? '222222' : '111111';
    expect(await call<CodeCheckAnswer>('onboarding.checkCode', [enrolmentId, wrong])).toEqual({ status: 'wrong', message: 'Code incorrect. Veuillez réessayer.' });
    // The wrong try just before leaves the code usable.
    expect(await call<CodeCheckAnswer>('onboarding.checkCode', [enrolmentId, lastCode('contact@alpha.cd')])).toEqual({ status: 'matched', message: null });
    expect(await call('onboarding.activateDevice', [enrolmentId])).toBe(true);
    expect(rows('SELECT isActive, version, enterprise_id FROM devices WHERE codeDevice = ?', [DEVICE_ID])).toEqual([{ isActive: 1, version: 2, enterprise_id: 1 }]);
    // the business tables are empty until the pull fills them
    expect(rows('SELECT COUNT(*) AS n FROM Compte')[0].n).toBe(0);
    expect(fake.store.devices).toMatchObject([{ deviceId: DEVICE_ID, enterpriseId: 1, platform: 'android' }]);
    // the ticket is spent
    expect(await call('onboarding.activateDevice', [enrolmentId])).toBe(false);
  });

  it('pulls the enterprise and its administrator, who then signs in and is the administrator', async () => {
    // as on a device that never held the enterprise: the session learns it from the activation
    AppSession.reset();
    // True means a completed sync. The same call can also answer false, or a sentence to show, as
    // in the registration test below, so the exact value is compared.
    expect(await call('onboarding.firstSync')).toBe(true);
    expect(rows('SELECT enterpriseId, name FROM entreprise')).toEqual([{ enterpriseId: 1, name: 'Alpha' }]);
    expect(rows("SELECT NomUtilisateur FROM Compte WHERE is_deleted = 0")).toEqual([{ NomUtilisateur: 'Administrateur' }]);
    expect(AppSession.enterpriseName).toBe('Alpha');
    const outcome = await call('signIn.signIn', [{ unit: null, userName: 'Administrateur', password: PASSWORD, rememberMe: false }]);
    expect(outcome).toEqual({ ok: true, username: 'Administrateur', school: '' });
  });

  it('keeps the secret the server gave this device, readable by its owner only, for that server and enterprise', () => {
    const file = path.join(home, 'support', DEVICE_CREDENTIALS_FILE);
    // The mask drops the file type bits and keeps the permissions: a regular file's 0o100600
    // becomes 0o600, read and write for the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, Record<string, string>>;
    // The file has two levels: the server as host:port, then the enterprise id as text, here '1'.
    // The secret is not compared with a fixed value; the fake server is asked whose it is.
    expect(Object.keys(kept)).toEqual([`localhost:${fake.port}`]);
    expect(fake.store.credentialHolder(kept[`localhost:${fake.port}`]['1'])).toEqual({ enterpriseId: 1, deviceId: DEVICE_ID });
  });

  it('registers again a device enrolled before its server gave secrets, by the e-mail and password alone: no code, no wipe, no new full pull', async () => {
    // as such a device: active, synced once, holding no secret
    fs.rmSync(path.join(home, 'support', DEVICE_CREDENTIALS_FILE));
    await host.userService.loadEnterpriseSession();
    // A row still to be sent acts as the witness: a wipe would remove it, and a push that went
    // through would mark it synced.
    insertLocalRow(host.database, 'client', { IdClient: 'C-7', NomClient: 'En attente', row_guid: 'client-7', enterprise_id: 1 });
    // The second witness: the registration must leave this time bound unchanged, or the next pull
    // would start from the beginning.
    const lastSync = SyncTimestampService.getLastSyncTimestamp();
    expect(lastSync).not.toBeNull();
    // the server refuses it, and the device is told to register again rather than to retry
    expect(await call('onboarding.firstSync')).toBe(ENROL_AGAIN_TEXT);
    // a run that started before the registration (as the one a local change brings) still waits for its refusal
    let letGo!: () => void;
    // Keeps the next push open until letGo is called, so that a run begun without a secret is
    // still in flight during the registration. The promise's function runs at once, so letGo is
    // set before anyone can call it.
    fake.faults.inject({ endpoint: 'push-sqlserver.php', action: { kind: 'hold', until: new Promise<void>((r) => (letGo = r)) } });
    const pushes = () => fake.requests.filter((r) => r.endpoint === 'push-sqlserver.php').length;
    // Earlier syncs have pushed already, so the wait below looks for one request more than this
    // count, not for a fixed number.
    const pushesBefore = pushes();
    // Turns the end of a run into text, success or error. The handler is attached at once, so a
    // run that is refused while the test awaits something else does not become an unhandled
    // rejection.
    const outcome = (run: Promise<void>) => run.then(() => 'envoyé', (e: unknown) => errorText(e));
    const earlier = outcome(host.syncEngine.sync());
    let after: Promise<string> | null = null;
    try {
      // Registration must not begin before the push has reached the server; otherwise the run
      // might go out with the new secret and there would be no old run to test.
      await vi.waitFor(() => expect(pushes()).toBe(pushesBefore + 1), { timeout: 60_000 });
      const codes = fake.store.sentCodes.length;
      expect(await call<EnrolmentStart>('onboarding.startEnrolment', ['contact@alpha.cd', PASSWORD])).toEqual({ kind: 'alreadyActive' });
      // An unchanged count shows that the e-mail and password were enough and no code was sent.
      expect(fake.store.sentCodes.length).toBe(codes);
      expect(rows("SELECT NomClient, is_synced FROM client WHERE row_guid = 'client-7'")).toEqual([{ NomClient: 'En attente', is_synced: 0 }]);
      expect(rows("SELECT NomUtilisateur FROM Compte WHERE is_deleted = 0")).toEqual([{ NomUtilisateur: 'Administrateur' }]);
      expect(SyncTimestampService.getLastSyncTimestamp()).toEqual(lastSync);
      // asked for while the old run is in flight, a run goes out with the new secret once that one ends
      after = outcome(host.syncEngine.sync());
    } finally {
      // Released even when an expectation above failed, so that the held request does not stay
      // open into the later tests and the host's stop.
      letGo();
    }
    // The old run still ends with the refusal, although the device holds a secret by then. The
    // later run succeeds, and the row it carried is then marked synced.
    expect(await earlier).toContain(ENROL_AGAIN_TEXT);
    expect(await after).toBe('envoyé');
    expect(rows("SELECT is_synced FROM client WHERE row_guid = 'client-7'")).toEqual([{ is_synced: 1 }]);
    expect(await call('onboarding.firstSync')).toBe(true);
    expect(fake.store.getRow(1, 'Client', 'client-7')?.data.NomClient).toBe('En attente');
  });

  it('an active device that verifies another enterprise keeps its own and is told so', async () => {
    // Put straight into the server's store, since this active device is refused a creation. It
    // takes over Alpha's password hash, so PASSWORD is right for Gamma too and the refusal below
    // can only concern the device.
    fake.store.addEnterprise({
      name: 'Gamma',
      legalName: 'Gamma',
      email: 'contact@gamma.cd',
      passwordHash: rows("SELECT MotDePasse FROM entreprise")[0].MotDePasse as string,
      contact: '',
      address: '',
      country: '',
      size: 0,
      type: 'SA',
      logo: null,
      rowGuid: 'gamma',
      createdAt: '2025-01-01 00:00:00',
    });
    const sent = fake.store.sentCodes.length;
    expect(await call<EnrolmentStart>('onboarding.startEnrolment', ['contact@gamma.cd', PASSWORD])).toEqual({
      kind: 'refused',
      message: 'Cet appareil appartient déjà à une autre entreprise : il ne peut pas rejoindre celle-ci.',
    });
    // The verified enterprise did not become the working one: the id is still Alpha's, and no code
    // went out.
    expect(host.userService._getOperationEnterpriseId()).toBe(1);
    expect(fake.store.sentCodes.length).toBe(sent);
    // its own enterprise again: straight on to the sign-in
    expect(await call<EnrolmentStart>('onboarding.startEnrolment', ['contact@alpha.cd', PASSWORD])).toEqual({ kind: 'alreadyActive' });
  });

  // The second case adds an unsent row, showing that the refusal does not depend on everything
  // being synced. That row stays in the shared database for the tests that follow.
  it.each([
    ['every row synced', () => {}],
    ['a row the server has not received', () => insertLocalRow(host.database, 'client', { IdClient: 'C-9', NomClient: 'Non envoyé', row_guid: 'client-9', enterprise_id: 1 })],
  ])('refuses a creation on an active device (%s), the database, the images and the server unchanged', async (_what, arrange) => {
    arrange();
    // Taken after arrange, so the added row belongs to the expected state. All tables are
    // compared, so a write to any of them would show, not only one to entreprise.
    const before = databaseDump();
    const images = imageFiles();
    const enterprises = fake.store.enterprises.length;
    // A logo is sent so that a creation which stored its image before refusing would be caught by
    // the comparison of the image files.
    const logo = { $bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 9, 9, 9]).toString('base64') };
    expect(await call('onboarding.createEnterprise', [{ ...creation('Delta', 'contact@delta.cd'), logo }])).toBe(
      'Cet appareil est déjà actif pour une entreprise : il ne peut pas en créer une autre.',
    );
    expect(databaseDump()).toEqual(before);
    expect(imageFiles()).toEqual(images);
    expect(fake.store.enterprises.length).toBe(enterprises);
    expect(fake.store.findEnterpriseByName('Delta')).toBeUndefined();
    expect(host.userService._getOperationEnterpriseId()).toBe(1);
  });

  it('refuses the activation of a device that became active meanwhile, changing nothing', async () => {
    // Set by hand so that startEnrolment sends a code. For an active device it would answer
    // alreadyActive and give no enrolment to activate.
    host.database.run('UPDATE devices SET isActive = 0 WHERE codeDevice = ?', [DEVICE_ID]);
    const start = await call<EnrolmentStart>('onboarding.startEnrolment', ['contact@alpha.cd', PASSWORD]);
    if (start.kind !== 'codeSent') throw new Error(JSON.stringify(start));
    await call('onboarding.checkCode', [start.enrolmentId, lastCode('contact@alpha.cd')]);
    // The code has matched by now, so only the device's state can stop the activation. It must be
    // read at that moment, as the state seen when the enrolment started is out of date.
    host.database.run('UPDATE devices SET isActive = 1 WHERE codeDevice = ?', [DEVICE_ID]);
    const before = databaseDump();
    const devices = fake.store.devices.length;
    expect(await call('onboarding.activateDevice', [start.enrolmentId])).toBe(false);
    expect(databaseDump()).toEqual(before);
    expect(fake.store.devices.length).toBe(devices);
  });

  it('does not activate the device when a table cannot be emptied', async () => {
    host.database.run("UPDATE devices SET isActive = 0 WHERE codeDevice = ?", [DEVICE_ID]);
    // Makes each delete of a client row fail. The trigger fires per row, so it needs the clients
    // left by the tests above: on an empty table the activation would go through.
    host.database.exec("CREATE TRIGGER keep_clients BEFORE DELETE ON client BEGIN SELECT RAISE(ABORT, 'gardé'); END");
    try {
      const start = await call<EnrolmentStart>('onboarding.startEnrolment', ['contact@alpha.cd', PASSWORD]);
      if (start.kind !== 'codeSent') throw new Error(JSON.stringify(start));
      await call('onboarding.checkCode', [start.enrolmentId, lastCode('contact@alpha.cd')]);
      expect(await call('onboarding.activateDevice', [start.enrolmentId])).toBe(false);
      // The device stays inactive when the emptying fails, so it cannot be active over another
      // state's leftover rows.
      expect(rows('SELECT isActive FROM devices WHERE codeDevice = ?', [DEVICE_ID])).toEqual([{ isActive: 0 }]);
    } finally {
      // Dropped even after a failed expectation, because the database is shared and the trigger
      // would block later deletes of clients.
      host.database.exec('DROP TRIGGER keep_clients');
    }
  });
});
