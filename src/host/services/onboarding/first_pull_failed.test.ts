// A device activated in an enterprise whose first pull failed, then
// restarted: the session names the enterprise of its active device row, so
// the next sync fetches the enterprise and its accounts, and sign-in works.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../../../../test/support/fake_server/server';
import { openHostSession, type HostSessionHeaders } from '../../../../test/support/host_session';
import { AppSession } from '../../app_session';
import { setDebugLogQuiet } from '../../core/debug_log';
import { DEVICE_ID_FILE_NAME } from '../../core/device/device_id_service';
import { DEVICE_CREDENTIALS_FILE } from '../../data/remote/device_credentials';
import type { Row } from '../../data/local/app_database';
import { startHost, type HostContext } from '../../start';
import type { EnrolmentStart } from './onboarding_service';

setDebugLogQuiet(true);

const DEVICE_ID = 'ANDROID_5b2c7d1e-0a9f-4e3d-8c6b-665544332211';
const PASSWORD = 'Secret123';
const EMAIL = 'contact@omega.cd';

// Each row runs the whole scenario with its own home folder, server and host. The second value
// goes to the fake server, and it is also the expected answer of the last check: the credentials
// file exists only when the server gave a secret.
describe.each([
  ['a server of older versions, which gives no device secrets', false],
  ['a server that gives each device its secret', true],
])('a device whose first pull failed, with %s', (_kind, deviceCredentials) => {
  let home: string;
  let fake: FakeServer;
  // Null until the first start and again between the stop and the restart, so that afterEach does
  // not stop a host twice if the second start throws.
  let host: HostContext | null = null;
  let session: HostSessionHeaders;

  // Called once by beforeEach and again by the test for the restart. Home and fake stay the same,
  // so the second host finds the files and database of the first. Port 0 takes any free port,
  // hence the session headers are asked for anew at each start.
  async function start(): Promise<void> {
    host = await startHost({ env: { KIVENDO_HOME: home, KIVENDO_QUIET_LOG: '1', KIVENDO_PROBE_HOST: 'localhost' }, port: 0, uiDir: path.join(home, 'no-ui'), serverSettings: fake.settings({ hostName: 'localhost' }) });
    session = await openHostSession(host.server.url);
  }

  // Posts the arguments as a JSON array and unwraps the answer. A refusal arrives as ok: false and
  // becomes a thrown error with the host's text, so a failed call cannot pass for a value.
  async function call<T>(name: string, args: unknown[] = []): Promise<T> {
    const r = await fetch(`http://127.0.0.1:${host!.server.port}/rpc/${name}`, { method: 'POST', headers: { ...session, 'content-type': 'application/json' }, body: JSON.stringify(args) });
    const answer = (await r.json()) as { ok: boolean; value: T; error?: string };
    if (!answer.ok) throw new Error(answer.error);
    return answer.value;
  }

  const rows = (sql: string) => host!.database.all<Row>(sql);
  // Copied before it is reversed, because reverse works in place and would reorder the server's
  // own list.
  const lastCode = () => [...fake.store.sentCodes].reverse().find((c) => c.email === EMAIL)?.code ?? '';

  beforeEach(async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-first-pull-'));
    fs.mkdirSync(path.join(home, 'documents'), { recursive: true });
    fs.writeFileSync(path.join(home, 'documents', DEVICE_ID_FILE_NAME), DEVICE_ID);
    fake = await startFakeServer({ deviceCredentials });
    await start();
  });
  afterEach(async () => {
    await host?.stop();
    await fake.close();
    AppSession.reset();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('syncs after a restart and lets the administrator sign in', async () => {
    const creation = { address: 'Goma', contact: '+243 990', country: 'Congo (RDC)', email: EMAIL, legalName: 'Omega SARL', logo: null, name: 'Omega', password: PASSWORD, size: 3, type: 'SARL' };
    expect(await call('onboarding.createEnterprise', [creation])).toBeNull();
    const start1 = await call<EnrolmentStart>('onboarding.startEnrolment', [EMAIL, PASSWORD]);
    // Narrows the union so that enrolmentId can be read, and shows the whole answer if no code was
    // sent.
    if (start1.kind !== 'codeSent') throw new Error(JSON.stringify(start1));
    await call('onboarding.checkCode', [start1.enrolmentId, lastCode()]);
    expect(await call('onboarding.activateDevice', [start1.enrolmentId])).toBe(true);

    // the first pull fails: the device is active, its enterprise's rows are not here
    fake.faults.inject({ endpoint: 'pull-sqlserver.php', action: { kind: 'json', status: 500, body: { error: 'panne' } } });
    // The failure comes back as false, not as a thrown error. The two empty tables are the state
    // the restart begins from.
    expect(await call('onboarding.firstSync')).toBe(false);
    expect(rows('SELECT COUNT(*) AS n FROM entreprise')).toEqual([{ n: 0 }]);
    expect(rows('SELECT COUNT(*) AS n FROM Compte')).toEqual([{ n: 0 }]);

    await host!.stop();
    host = null;
    // Both hosts run in this one process and share the static session. Without the reset, the id
    // checked below could be a leftover of the first host.
    AppSession.reset();
    await start();
    // The entreprise table is still empty here, so the id cannot come from it.
    expect(AppSession.enterpriseId).toBe(1);
    await host!.syncEngine.sync(0);
    expect(rows('SELECT enterpriseId, name FROM entreprise')).toEqual([{ enterpriseId: 1, name: 'Omega' }]);
    expect(await call('signIn.signIn', [{ unit: null, userName: 'Administrateur', password: PASSWORD, rememberMe: false }])).toEqual({ ok: true, username: 'Administrateur', school: '' });
    expect(AppSession.enterpriseName).toBe('Omega');
    // a secret is kept (and sent) only when the server gave one
    expect(fs.existsSync(path.join(home, 'support', DEVICE_CREDENTIALS_FILE))).toBe(deviceCredentials);
  });
});
