// The local server's bounds, over real TLS on loopback, on the server's own
// clock: failed password checks, what a caller can make it remember, the
// page size, and how long and how many connections it holds.
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../host/core/debug_log';
import { ApiConfig } from '../host/data/remote/api_config';
import { buildRemoteUri, postRemoteJson } from '../host/data/remote/remote_json_call';
import { hashNewPassword } from '../host/core/security/password_hash';
import { pullSqlServer } from '../host/sync/remote/sync_pull_api';
import { recordingClock } from '../../test/support/sync_fixtures';
import { PasswordHasher, PasswordQueueFullError } from './password_hasher';
import { startLocalServer, type LocalServer, type LocalServerOptions } from './server';
import { IMAGE_PART_BYTES, LocalStore } from './store';

// Checks the local server's limits by running it inside the test process and calling it as its
// clients do. The helper that starts the server gives it a clock and a wait held in module
// variables, so a test moves hours by adding to a number, and a slowed check costs no real time.
// Calls go either through the host's own client, which reads the settings stored at start, or
// through a raw request that picks its source address. The server, the clock and the recorded
// waits are shared by the tests, which therefore run one after another, each with a fresh start.
// The connection time-outs are the exception: they run in real milliseconds, so those tests pass
// short ones.
setDebugLogQuiet(true);

const PASSWORD = 'motdepasse';
let server: LocalServer | null = null;
let now = Date.parse('2026-03-01T08:00:00Z');
/**
 * Moves the shared clock and nothing else: minutes(10) adds 600,000 ms to what the server reads as
 * now, while socket time-outs keep running in real time.
 */
const minutes = (n: number) => (now += n * 60_000);
/** What the slowed checks waited, in ms, on the server's clock. */
let waited: number[] = [];

afterEach(async () => {
  // The hashing-queue tests and the older-store test start no server, hence the optional call. The
  // null that follows keeps those tests from closing an earlier server a second time.
  await server?.close();
  server = null;
});

/**
 * Call it once per test, before any call: a second start would overwrite the shared variable and
 * leave the first server unclosed. The clock goes back to the same instant each time, so the
 * seconds quoted in refusals are exact.
 */
async function start(options: LocalServerOptions = {}): Promise<LocalServer> {
  now = Date.parse('2026-03-01T08:00:00Z');
  waited = [];
  // Returns without sleeping but moves the clock by the same amount, so the server sees the delay
  // as elapsed: nine slowed checks worth 90 s finish at once and still use up 90 s of the window.
  const wait = async (ms: number) => {
    waited.push(ms);
    now += ms;
  };
  // The options are spread last, so a test could replace even the clock or the wait.
  server = await startLocalServer({ now: () => now, wait, ...options });
  // The host's configuration is global to the process. Without this line, the next call would go
  // to the address of an earlier test's server.
  ApiConfig.configure(server.settings());
  return server;
}

/** An account call as the host makes it: the answer, or the French sentence of its refusal. */
async function call(name: string, body: Record<string, unknown>): Promise<Record<string, unknown> | string> {
  try {
    // The await matters: returning the bare promise would let a rejection pass the catch below,
    // and a refusal would fail the test instead of becoming a string to compare.
    return await postRemoteJson(buildRemoteUri(ApiConfig.syncBaseUrl, name), body);
  } catch (e) {
    return (e as Error).message;
  }
}

/** A keyed call from another address of this machine: its status and JSON answer. */
function callFrom(localAddress: string, name: string, body: Record<string, unknown>): Promise<{ status: number | null; body: unknown }> {
  // Needs a started server; the assertion only quiets the compiler.
  const s = server!;
  return new Promise((resolve) => {
    const req = https.request(
      { host: '127.0.0.1', port: s.port, path: `/sync/${name}`, method: 'POST', ca: s.caPem, agent: false, localAddress, headers: { 'content-type': 'application/json', 'x-api-key': s.apiKey } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? null, body: JSON.parse(text || 'null') }));
      },
    );
    // A cut connection resolves with a null status instead of rejecting, so that a test can assert
    // it as the expected outcome.
    req.on('error', () => resolve({ status: null, body: null }));
    req.end(JSON.stringify(body));
  });
}

/**
 * Writes straight to the store, so the account uses up none of the creations or checks that the
 * tests count. The first one added to a fresh store gets id 1, which the tests rely on.
 */
async function enterprise(s: LocalServer, email: string): Promise<void> {
  s.store.addEnterprise({
    name: email,
    legalName: '',
    email,
    passwordHash: await hashNewPassword(PASSWORD),
    contact: '',
    address: '',
    country: '',
    size: 0,
    type: '',
    logo: null,
    rowGuid: email,
    createdAt: '2026-03-01 08:00:00',
  });
}

describe('guessing the enterprise password', () => {
  it('is refused at once past 5 failures of an e-mail, with the seconds to wait, until the window has passed', async () => {
    const s = await start();
    await enterprise(s, 'contact@une.example');
    // These five wrong guesses use up the whole allowance of the e-mail. The sixth call below
    // differs in letter case and is still refused, so the count ignores case.
    for (let i = 0; i < 5; i++) expect(await call('verify_enterprise.php', { email: 'contact@une.example', password: `essai-${i}` })).toBe('Email ou mot de passe incorrect.');
    // the right password too, while the e-mail is locked
    expect(await call('verify_enterprise.php', { email: 'CONTACT@une.example', password: PASSWORD })).toBe('Trop de tentatives, réessayez dans 900 s.');
    // The window runs from the failures: 900 s less these 600 s leaves the 300 s quoted next. The
    // refused tries do not restart it, since five more minutes are enough to get in.
    minutes(10);
    expect(await call('verify_enterprise.php', { email: 'contact@une.example', password: PASSWORD })).toBe('Trop de tentatives, réessayez dans 300 s.');
    minutes(5);
    expect(await call('verify_enterprise.php', { email: 'contact@une.example', password: PASSWORD })).toMatchObject({ success: true, enterpriseId: 1 });
  });

  it('checks at most five guesses of one e-mail, however many come at once', async () => {
    const s = await start();
    await enterprise(s, 'contact@une.example');
    const answers: unknown[] = [];
    // Three rounds of eight make 24 guesses. Each round is awaited before the next, so guesses
    // turned away because too many checks were running are followed by others that can still use
    // up the five.
    for (let round = 0; round < 3; round++) {
      answers.push(...(await Promise.all(Array.from({ length: 8 }, (_, i) => call('verify_enterprise.php', { email: 'contact@une.example', password: `essai-${round}-${i}` })))));
    }
    // An exact count works both ways: a sixth checked guess would show that simultaneous calls
    // slip past the limit, and a fourth as the last would show that calls turned away had used up
    // the allowance.
    expect(answers.filter((a) => a === 'Email ou mot de passe incorrect.')).toHaveLength(5);
    // the others were told to wait, none was checked
    expect(answers.every((a) => a === 'Email ou mot de passe incorrect.' || a === 'Trop de tentatives, réessayez dans 900 s.' || a === 'Trop de vérifications en cours, réessayez dans quelques secondes.')).toBe(true);
    expect(await call('verify_enterprise.php', { email: 'contact@une.example', password: PASSWORD })).toBe('Trop de tentatives, réessayez dans 900 s.');
  });

  it('slows an address past 20 checks, whatever the e-mail (creation calls and right passwords count), and never refuses its right password', async () => {
    const s = await start();
    await enterprise(s, 'contact@une.example');
    // A different e-mail each time keeps every one of them below its own five failures, so only
    // the count of the address rises, here to 18.
    for (let i = 0; i < 18; i++) expect(await call('verify_enterprise.php', { email: `inconnu-${i}@example.test`, password: PASSWORD })).toBe('Email ou mot de passe incorrect.');
    // telling whether an e-mail is taken is counted as well
    expect(await call('create_enterprise.php', { name: 'Libre', email: 'libre@example.test', checkOnly: true })).toMatchObject({ success: true, available: true });
    // This creation call and the one before it bring the address to exactly 20 checks, which is
    // why no wait has been recorded yet.
    expect(await call('create_enterprise.php', { name: 'Autre', email: 'contact@une.example', checkOnly: true })).toBe('Cet email est déjà utilisé par une autre entreprise.|email');
    expect(waited).toEqual([]);
    // someone else of the same shop: its right password passes, a second late
    expect(await call('verify_enterprise.php', { email: 'contact@une.example', password: PASSWORD })).toMatchObject({ success: true, enterpriseId: 1 });
    // The 21st check is the first one slowed.
    expect(waited).toEqual([1_000]);
    // Checks 22 to 27. With the creation call and the right password that follow they make eight
    // more waits, nine in all: 1, 2, 4 and 8 s, then 15 s five times, because the next doubling
    // would give 16.
    for (let i = 0; i < 6; i++) expect(await call('verify_enterprise.php', { email: `autre-${i}@example.test`, password: PASSWORD })).toBe('Email ou mot de passe incorrect.');
    expect(await call('create_enterprise.php', { name: 'Libre', email: 'libre@example.test', checkOnly: true })).toMatchObject({ success: true });
    expect(await call('verify_enterprise.php', { email: 'contact@une.example', password: PASSWORD })).toMatchObject({ success: true });
    // doubled with each check, 15 s at most
    expect(waited).toEqual([1_000, 2_000, 4_000, 8_000, 15_000, 15_000, 15_000, 15_000, 15_000]);
    // Lets the window of the address run out. The record is then emptied, so the empty list
    // expected at the end speaks for the last check alone.
    minutes(15);
    waited = [];
    expect(await call('verify_enterprise.php', { email: 'contact@une.example', password: PASSWORD })).toMatchObject({ success: true });
    expect(waited).toEqual([]);
  });

  it('creates ten enterprises an hour from one address', async () => {
    await start();
    // All ten are created at the same instant of the test clock, so the refusal that follows
    // quotes the full 3,600 s.
    for (let i = 0; i < 10; i++) expect(await call('create_enterprise.php', { name: `E${i}`, email: `e${i}@example.test`, password: PASSWORD })).toMatchObject({ success: true });
    expect(await call('create_enterprise.php', { name: 'E10', email: 'e10@example.test', password: PASSWORD })).toBe("Trop d'entreprises créées depuis cette adresse, réessayez dans 3600 s.");
    minutes(60);
    // Id 11 shows that the refused creation took no number.
    expect(await call('create_enterprise.php', { name: 'E10', email: 'e10@example.test', password: PASSWORD })).toMatchObject({ success: true, enterpriseId: 11 });
  });

  it('sends five codes to one e-mail and twenty from one address in 15 minutes', async () => {
    const sent: string[] = [];
    await start({ onCodeSent: (email) => sent.push(email) });
    const send = (email: string) => call('send_otp.php', { email, code: '123456' });
    // Sent with a capital letter, then refused in lower case on the sixth: both spellings share
    // one count.
    for (let i = 0; i < 5; i++) expect(await send('Gerant@une.example')).toMatchObject({ success: true });
    expect(await send('gerant@une.example')).toBe('Trop de tentatives, réessayez dans 900 s.');
    // Five codes already sent and these fifteen make the twenty allowed to the address. The
    // refused sixth code is not counted, otherwise the last of these would be refused too.
    for (let i = 0; i < 15; i++) expect(await send(`caissier-${i}@une.example`)).toMatchObject({ success: true });
    expect(await send('autre@une.example')).toBe('Trop de tentatives, réessayez dans 900 s.');
    // A refused call never reaches the sending callback.
    expect(sent).toHaveLength(20);
    // another caller's codes to that e-mail are its own
    expect(await callFrom('127.0.0.2', 'send_otp.php', { email: 'gerant@une.example', code: '123456' })).toMatchObject({ status: 200, body: { success: true } });
    minutes(15);
    expect(await send('gerant@une.example')).toMatchObject({ success: true });
  });

  it('registers thirty devices of one enterprise an hour, and keeps the token of one refused', async () => {
    const s = await start();
    await enterprise(s, 'contact@une.example');
    const register = (token: string | null, i: number) => call('register_device.php', { registrationToken: token, deviceId: `ANDROID_${i}` });
    // Tokens come straight from the store, without a password check, so the limit on registrations
    // is the only one at work.
    for (let i = 0; i < 30; i++) expect(await register(s.store.issueRegistrationToken(1, '127.0.0.1'), i)).toMatchObject({ success: true });
    const token = s.store.issueRegistrationToken(1, '127.0.0.1');
    expect(await register(token, 30)).toBe("Trop d'appareils enregistrés pour cette entreprise depuis une heure, réessayez dans 3600 s.");
    // The token still maps to enterprise 1, so the limit is applied before the token is spent and
    // the till can try again with it.
    expect(s.store.registrationTokens.get(token!)).toBe(1);
    minutes(60);
    // A new token is needed here: an hour is longer than the 15 minutes that a registration token
    // lives.
    expect(await register(s.store.issueRegistrationToken(1, '127.0.0.1'), 30)).toMatchObject({ success: true });
  });

  it.each([
    { name: 'waits for a place in a full hashing queue', waitMs: 5_000, second: true },
    { name: 'answers "too many" once its wait for a place is over', waitMs: 0, second: PasswordQueueFullError },
  ])('$name', async ({ waitMs, second }) => {
    const hasher = new PasswordHasher(1, undefined, waitMs);
    try {
      const hash = await hashNewPassword(PASSWORD);
      // Both checks begin with no await between them, so the second finds the only place taken. It
      // then gets its turn within 5,000 ms of real time, or is refused at once with a wait of 0.
      const first = hasher.matches(PASSWORD, hash);
      const next = hasher.matches(PASSWORD, hash);
      // The second is awaited before the first because its refusal can come while the first is
      // still hashing, and a rejection that has no handler by then is reported as unhandled.
      if (second === true) expect(await next).toBe(true);
      else await expect(next).rejects.toBeInstanceOf(second);
      expect(await first).toBe(true);
      // Asked once the other two have settled, so it finds a place even when the wait is 0. It
      // answers false even for the right password.
      expect(await hasher.matchesNothing(PASSWORD)).toBe(false);
    } finally {
      // The shared clean-up does not know this hasher, so it must be closed here even when an
      // expectation fails.
      await hasher.close();
    }
  });
});

describe('what a caller can make the server hold', () => {
  it('serves a page of 1,200 rows at most, however many are asked', async () => {
    const s = await start({ deviceCredentials: false });
    s.store.batch(() => {
      for (let i = 0; i < 1_300; i++) {
        s.store.putRow({ enterpriseId: 1, table: 'Client', rowGuid: `c-${i}`, version: 1, deviceId: 'D', updatedAt: '', isDeleted: false, data: { enterprise_id: 1 } });
      }
    });
    // An excessive page size is cut down, not refused. The total still counts all 1,300 rows, so
    // the caller knows that 100 remain after this page.
    const page = await call('pull-sqlserver.php', { deviceId: 'D', enterpriseId: 1, page: 1, pageSize: 1e9 });
    expect(page).toMatchObject({ hasMore: true, totalCount: 1_300 });
    expect(((page as Record<string, unknown>).items as unknown[]).length).toBe(1_200);
  });

  it('refuses a push of more than 2,000 items whole, and a row of more than 2 MB alone, before storing', async () => {
    // The pushes below carry the API key and a device id but no device token, hence the option.
    const s = await start({ deviceCredentials: false });
    const item = (i: number, data: Record<string, unknown> = {}) => ({ rowGuid: `c-${i}`, table: 'Client', version: 1, data: { enterprise_id: 1, ...data } });
    const push = (items: unknown[]) => callFrom('127.0.0.1', 'push-sqlserver.php', { deviceId: 'D', items });
    // One item over the limit. This push is small enough to be parsed and counted, so its refusal
    // quotes 2001; the flood below is stopped earlier, and its message can give only the maximum.
    expect(await push(Array.from({ length: 2_001 }, (_, i) => item(i)))).toEqual({
      status: 413,
      body: { status: 'ERROR', errors: 'Envoi trop volumineux : 2001 lignes, au plus 2000 par envoi. Rien n’a été enregistré.' },
    });
    // a flood of small items is refused from its shape, before it is parsed
    expect(await push(Array.from({ length: 400_000 }, (_, i) => ({ r: i })))).toEqual({
      status: 413,
      body: { status: 'ERROR', errors: 'Envoi trop volumineux : au plus 2000 lignes par envoi. Rien n’a été enregistré.' },
    });
    // Neither refusal stored anything, not even the 2,000 items that would have fitted in the
    // first push.
    expect(s.store.listRows()).toEqual([]);
    // The photo alone is 2 MB of characters, so the rest of the row takes it over. Only that row
    // is refused: the answer stays 200, names it in the errors, and the second row is stored.
    expect(await push([item(1, { Photo: 'x'.repeat(2 * 1024 * 1024) }), item(2)])).toEqual({
      status: 200,
      body: { status: 'PARTIAL', skipped: [], errors: [{ rowGuid: 'c-1', table: 'Client', error: 'Ligne trop volumineuse : au plus 2 Mo de données par ligne.' }] },
    });
    expect(s.store.listRows().map((r) => r.rowGuid)).toEqual(['c-2']);
  });

  it('ends a page of large rows at its bytes, saying more follows, and the host pulls them all', { timeout: 60_000 }, async () => {
    const s = await start({ deviceCredentials: false });
    // rows of 2.2 MB, as a server of older versions took them
    s.store.batch(() => {
      // Written directly to the store, since a push would now refuse rows of this size.
      for (let i = 0; i < 10; i++) {
        s.store.putRow({ enterpriseId: 1, table: 'Client', rowGuid: `c-${i}`, version: 1, deviceId: 'D', updatedAt: '', isDeleted: false, data: { enterprise_id: 1, Photo: String(i).repeat(2_200_000) } });
      }
    });
    // For each page received: the rows so far, the page number, whether more follow, and the
    // total.
    const pages: [number, number, boolean, number | null][] = [];
    const rows = await pullSqlServer('H', 1, null, (...p) => pages.push(p), { clock: recordingClock().clock });
    // The exact order, with no gap or repeat, shows that cutting a page by its bytes neither skips
    // nor resends the row at the cut.
    expect(rows.map((r) => (r as { rowGuid: string }).rowGuid)).toEqual(Array.from({ length: 10 }, (_, i) => `c-${i}`));
    // four such rows pass 8 MB: three a page, more pages than a total of ten needs in pages of 1,200
    expect(pages).toEqual([
      [3, 1, true, 10],
      [6, 2, true, 10],
      [9, 3, true, 10],
      [10, 4, false, 10],
    ]);
  });

  it('forgets a pull some minutes after its last page, and the caller starts it over', async () => {
    const s = await start({ deviceCredentials: false });
    // Three rows at one per page: the third page is the last and says that nothing follows.
    for (let i = 0; i < 3; i++) s.store.putRow({ enterpriseId: 1, table: 'Client', rowGuid: `c-${i}`, version: 1, deviceId: 'D', updatedAt: '', isDeleted: false, data: { enterprise_id: 1 } });
    const page = (n: number) => call('pull-sqlserver.php', { deviceId: 'D', enterpriseId: 1, page: n, pageSize: 1 });
    expect(await page(1)).toMatchObject({ hasMore: true });
    minutes(9);
    expect(await page(2)).toMatchObject({ hasMore: true });
    // Page 3 comes 18 minutes after page 1 and is still served, so the delay runs from the latest
    // page asked, not from the start of the pull.
    minutes(9);
    expect(await page(3)).toMatchObject({ hasMore: false });
    minutes(11);
    expect(await page(4)).toMatch(/pagination inconnue|409/);
  });

  it('follows four pulls of a device and 250 of an address, refuses one more and drops none of another caller', async () => {
    const s = await start({ deviceCredentials: false });
    for (let i = 0; i < 3; i++) s.store.putRow({ enterpriseId: 1, table: 'Client', rowGuid: `c-${i}`, version: 1, deviceId: 'D', updatedAt: '', isDeleted: false, data: { enterprise_id: 1 } });
    // The start date tells apart several pulls of one device. When it is undefined, it is left out
    // of the JSON body.
    const page = (deviceId: string, n: number, since?: string) => call('pull-sqlserver.php', { deviceId, enterpriseId: 1, page: n, pageSize: 1, since });
    // Gives distinct dates a minute apart: 0 is midnight on 1 January 2026 UTC, 4 is 00:04.
    const earlier = (i: number) => new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString();
    expect(await page('D', 1)).toMatchObject({ hasMore: true });
    // a device's fifth pull replaces its first
    for (let i = 0; i < 5; i++) expect(await page('E', 1, earlier(i))).toMatchObject({ hasMore: true });
    // Five pulls were opened and four are kept, those of dates 1 to 4, so the second page of date
    // 0 is unknown.
    expect(await page('E', 2, earlier(0))).toMatch(/pagination inconnue|409/);
    expect(await page('E', 2, earlier(4))).toMatchObject({ hasMore: true });
    // the address holds 250: D's and E's four, and 245 more
    const others = await Promise.all(Array.from({ length: 250 }, (_, i) => page(`X${i}`, 1)));
    // 250 places less the five already held leave 245, so five of these 250 are refused. They
    // arrive together, so the test does not say which ones.
    expect(others.filter((a) => a === 'Trop de réceptions en cours, réessayez dans quelques minutes.')).toHaveLength(5);
    // D's pull is the oldest of the address and still goes on: at the address's limit a newcomer
    // is refused, and nobody else's pull is dropped.
    expect(await page('D', 2)).toMatchObject({ hasMore: true });
    minutes(11);
    // The quiet pulls have been forgotten by now, so there is room for this one whether or not it
    // was refused before.
    expect(await page('X249', 1)).toMatchObject({ hasMore: true });
  });

  it('drops e-mailed codes after 10 minutes and registration tokens after 15, and keeps a bounded count of codes', async () => {
    const s = await start();
    await enterprise(s, 'contact@une.example');
    const verified = (await call('verify_enterprise.php', { email: 'contact@une.example', password: PASSWORD })) as Record<string, unknown>;
    expect(await call('send_otp.php', { email: 'contact@une.example', code: '123456' })).toMatchObject({ success: true });
    expect(s.store.sentCodes).toHaveLength(1);
    // One millisecond short of ten minutes the code is still there; at exactly 600,000 ms it is
    // gone.
    now += 600_000 - 1;
    expect(s.store.sentCodes).toHaveLength(1);
    now += 1;
    expect(s.store.sentCodes).toEqual([]);
    // Ten minutes and these five make exactly 15 since the token was issued, which is already too
    // late.
    minutes(5);
    expect(await call('register_device.php', { registrationToken: verified.registrationToken, deviceId: 'ANDROID_UN' })).toBe("Jeton d'enregistrement invalide ou expiré.");
    // Recorded directly, past the limits on sending. Of 250 the newest 200 are kept, so x0 to x49
    // are dropped and x50 comes first.
    for (let i = 0; i < 250; i++) s.store.recordSentCode({ email: `x${i}@example.test`, code: '123456' });
    expect(s.store.sentCodes).toHaveLength(200);
    expect(s.store.sentCodes[0]?.email).toBe('x50@example.test');
  });
});

describe('connections', () => {
  it('ends a request whose body is not all sent within the request time-out', async () => {
    const s = await start({ timeouts: { headersMs: 300, requestMs: 600, checkEveryMs: 100 } });
    const status = await new Promise<number | null>((resolve) => {
      const req = https.request(
        { host: '127.0.0.1', port: s.port, path: '/sync/verify_enterprise.php', method: 'POST', ca: s.caPem, agent: false, headers: { 'x-api-key': s.apiKey, 'content-length': '100' } },
        (res) => resolve(res.statusCode ?? null),
      );
      req.on('error', () => resolve(null));
      // One byte of the 100 announced, and the request is never ended, so the server is left
      // waiting for the rest.
      req.write('{');
    });
    // The caller may read a 408 or only see its connection cut; both mean that the server gave up.
    expect([408, null]).toContain(status);
  });

  it('closes a connection whose TLS handshake does not end within its time-out', async () => {
    const s = await start({ timeouts: { handshakeMs: 300, headersMs: 300, requestMs: 600, checkEveryMs: 100 } });
    const started = performance.now();
    const closedAfter = await new Promise<number>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port: s.port });
      // An error event with no listener would be thrown and end the test run. The close event
      // still follows it and resolves the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(performance.now() - started));
    });
    // Far above the 300 ms configured, to leave room for a slow machine.
    expect(closedAfter).toBeLessThan(5_000);
  });

  it('closes the quiet connections held longest, of an address at its part or of all at the total, before it refuses a caller', { timeout: 30_000 }, async () => {
    let release = () => undefined as void;
    // A promise runs its function immediately, so release already holds the real resolver when
    // this line ends.
    const gate = new Promise<void>((r) => (release = r));
    let answering = 0;
    const s = await start({
      maxConnections: 6,
      maxConnectionsPerClient: 3,
      // the e-mailed codes are held until the gate opens: their connections are busy answering
      hooks: {
        onRequest: async (r) => {
          if (r.endpoint === 'send_otp.php') {
            // Counted before the wait, so the test can tell when all six requests are really
            // inside the server.
            answering += 1;
            await gate;
          }
          return { kind: 'handle' };
        },
      },
    });
    const silent = (from: string) =>
      new Promise<net.Socket>((resolve) => {
        const socket = net.connect({ host: '127.0.0.1', port: s.port, localAddress: from }, () => resolve(socket));
        socket.on('error', () => resolve(socket));
      });
    const held: net.Socket[] = [];
    // Three connections from each of two addresses reach both limits together: 3 per address and 6
    // in all.
    for (const from of ['127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3', '127.0.0.3']) {
      held.push(await silent(from));
      // Waiting until the server has counted each connection before opening the next makes the
      // order of this array the order of age, which the expectations below depend on.
      await expect.poll(() => s.heldConnections()).toBe(held.length);
    }
    const closed = () => held.map((c) => c.destroyed || c.readyState === 'closed');
    const available = { name: 'Libre', email: 'libre@example.test', checkOnly: true };
    // at the total, a device of another address is answered: the silent connection held longest gave way
    expect(await callFrom('127.0.0.4', 'create_enterprise.php', available)).toMatchObject({ status: 200, body: { success: true } });
    await expect.poll(closed).toEqual([true, false, false, false, false, false]);
    // at an address's part, its own quiet one held longest gives way
    held.push(await silent('127.0.0.3'));
    // The address already holds three, so its own oldest, index 3, is closed, although index 1
    // from the other address is older.
    await expect.poll(closed).toEqual([true, false, false, true, false, false, false]);
    // six callers answering: one more is refused, and answered once they are
    const busy = Array.from({ length: 6 }, (_, i) => callFrom(`127.0.0.${5 + (i % 2)}`, 'send_otp.php', { email: `caisse-${i}@une.example`, code: '123456' }));
    // Three calls from each of two addresses fill all six places, so the five quiet connections
    // left must all give way.
    await expect.poll(() => answering).toBe(6);
    expect(closed()).toEqual([true, true, true, true, true, true, true]);
    // Every place is now held by a request being answered, and none of those is closed for a
    // newcomer: the connection ends without an HTTP status.
    expect(await callFrom('127.0.0.7', 'create_enterprise.php', available)).toMatchObject({ status: null });
    release();
    expect((await Promise.all(busy)).map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(await callFrom('127.0.0.7', 'create_enterprise.php', available)).toMatchObject({ status: 200 });
  });

  it('closes a connection whose caller does not read its answer once nothing moves for its time-out', { timeout: 30_000 }, async () => {
    const s = await start({ deviceCredentials: false, timeouts: { idleMs: 1_000 } });
    // Large enough that the socket buffers cannot take it all, so the server stays blocked with
    // part of the answer unsent.
    s.store.putImage(null, 'grande.png', Buffer.alloc(20 * 1024 * 1024, 7));
    const started = performance.now();
    const socket = tls.connect({ host: '127.0.0.1', port: s.port, ca: [s.caPem], servername: 'localhost' }, () => {
      socket.write(`GET /sync/download-image.php?filename=grande.png HTTP/1.1\r\nHost: localhost\r\nX-API-KEY: ${s.apiKey}\r\n\r\n`);
      // nothing of the answer is read
      socket.pause();
    });
    socket.on('error', () => undefined);
    try {
      // The connection must be seen first; otherwise the zero expected next could be the count
      // from before it opened.
      await expect.poll(() => s.heldConnections()).toBe(1);
      await expect.poll(() => s.heldConnections(), { timeout: 10_000 }).toBe(0);
      // Closing any sooner would mean that something other than the idle time-out ended it.
      expect(performance.now() - started).toBeGreaterThanOrEqual(1_000);
    } finally {
      socket.destroy();
    }
  });
});

describe('a store of older versions', () => {
  it('gives each image stored with no enterprise to the enterprise whose rows name it, or to none', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-images-'));
    try {
      const file = path.join(dir, 'store.sqlite');
      // The class is declared below this block, which works because test bodies run after the
      // whole module has loaded.
      const older = new OlderStore({ file, key: 'k'.repeat(64) });
      // as an older server stored them, before the images were scoped
      for (const name of ['a.png', 'b.png', 'commune.png', 'libre.png']) older.putWholeImage('', name, Buffer.from(name));
      // kept whole by older versions, of several parts once moved
      older.putWholeImage('2', 'grande.png', Buffer.alloc(IMAGE_PART_BYTES * 2 + 5, 3));
      older.putRow({ enterpriseId: 1, table: 'Article', rowGuid: 'a', version: 1, deviceId: 'D', updatedAt: '', isDeleted: false, data: { Photo: 'a.png' } });
      older.putRow({ enterpriseId: 2, table: 'Compte', rowGuid: 'b', version: 1, deviceId: 'D', updatedAt: '', isDeleted: false, data: { Photo: 'b.png' } });
      for (const e of [1, 2]) older.putRow({ enterpriseId: e, table: 'Article', rowGuid: `c${e}`, version: 1, deviceId: 'D', updatedAt: '', isDeleted: false, data: { Photo: 'commune.png' } });
      // Removes the mark that the images have been assigned, so that the next opening of this file
      // does the work again.
      older.forgetScoping();
      older.close();
      // Same file and key as before. Opening the store is what moves the images; no other call is
      // needed.
      const store = new LocalStore({ file, key: 'k'.repeat(64) });
      try {
        expect(store.getImage(1, 'a.png')?.toString()).toBe('a.png');
        expect(store.getImage(2, 'a.png')).toBeUndefined();
        expect(store.getImage(null, 'a.png')).toBeUndefined();
        // Found through a row of another table than a.png, so the search is not tied to articles.
        expect(store.getImage(2, 'b.png')?.toString()).toBe('b.png');
        // This image already belonged to enterprise 2, so it stays there although no row names it;
        // its bytes come back whole after being split.
        expect(store.getImage(2, 'grande.png')).toEqual(Buffer.alloc(IMAGE_PART_BYTES * 2 + 5, 3));
        // Two full parts and the five bytes left over make three.
        expect(store.imageParts(2, 'grande.png')).toMatchObject({ size: IMAGE_PART_BYTES * 2 + 5, parts: 3 });
        // named by both, or by none of two enterprises: nobody's
        for (const e of [1, 2]) for (const name of ['commune.png', 'libre.png']) expect(store.getImage(e, name)).toBeUndefined();
      } finally {
        // Closed before the directory is removed, since some systems refuse to delete a file that
        // is still open.
        store.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A store as older versions left it: images kept whole, with no enterprise, never scoped. */
class OlderStore extends LocalStore {
  putWholeImage(scope: string, filename: string, bytes: Buffer): void {
    // Writes the bytes in the image's own row, bypassing the storing method, which would keep them
    // in today's form.
    this.db.prepare('INSERT INTO images (scope, filename, bytes) VALUES (?, ?, ?)').run(scope, filename, bytes);
  }

  forgetScoping(): void {
    this.db.prepare("DELETE FROM counters WHERE name = 'images_scoped'").run();
  }
}
