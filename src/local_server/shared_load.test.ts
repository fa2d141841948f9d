// `npm run server:local` as a process of its own, shared by callers of two
// addresses of this machine (127.0.0.1 and 127.0.0.2): what one caller
// holds, connections, password checks, registration tokens or pulls, leaves
// the others served.
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerProcesses, type ServerProcess } from '../../test/support/local_server_process';
import { CA_CERT_FILE } from './kept_authority';
import { MAX_CONNECTIONS } from './server';

const API_KEY = 'cle-partagee-par-tous-les-appareils';
/** The address of the caller that loads the server, and of the shop that goes on working. */
const LOADER = '127.0.0.1';
const SHOP = '127.0.0.2';
const OTHER = '127.0.0.3';
const TILLS = '127.0.0.4';
const PASSWORD = 'motdepasse';
const processes = new ServerProcesses();
let home: string;
let server: ServerProcess;
let ca: string;
const agents = new Map<string, https.Agent>();

interface Answer {
  status: number | null;
  body: Record<string, unknown>;
}

/** A keyed call from `from`, with a device secret when given: its status and JSON answer, no status when the connection failed. */
function post(from: string, endpoint: string, body: Record<string, unknown>, secret?: string): Promise<Answer> {
  let agent = agents.get(from);
  if (!agent) agents.set(from, (agent = new https.Agent({ keepAlive: true, maxSockets: 8, localAddress: from } as https.AgentOptions)));
  return new Promise((resolve) => {
    const req = https.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: `/sync/${endpoint}`,
        method: 'POST',
        ca,
        agent,
        timeout: 10_000,
        headers: { 'content-type': 'application/json', 'x-api-key': API_KEY, ...(secret ? { 'x-device-token': secret } : {}) },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? null, body: JSON.parse(text || '{}') as Record<string, unknown> }));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: null, body: {} }));
    req.end(JSON.stringify(body));
  });
}

/** A TCP connection from `from` that sends nothing; resolves once connected (or refused). */
function silent(from: string): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: server.port, localAddress: from }, () => resolve(socket));
    socket.on('error', () => resolve(socket));
  });
}

/** A reachability check: one TLS handshake, then the connection closed; whether the handshake held. */
function handshake(from: string): Promise<boolean> {
  return new Promise((resolve) => {
    const tcp = net.connect({ host: '127.0.0.1', port: server.port, localAddress: from });
    const socket = tls.connect({ socket: tcp, host: '127.0.0.1', ca: [ca] }, () => {
      socket.end();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
    socket.on('close', () => resolve(false));
  });
}

async function createEnterprise(from: string, name: string, deviceId: string): Promise<{ email: string; secret: string }> {
  const email = `contact@${name.toLowerCase()}.example`;
  const created = await post(from, 'create_enterprise.php', { name, email, password: PASSWORD, deviceId });
  expect(created.body).toMatchObject({ success: true });
  return { email, secret: String(created.body.deviceToken) };
}

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-shared-load-'));
  server = await processes.start(home, { KIVENDO_API_KEY: API_KEY });
  ca = fs.readFileSync(path.join(home, CA_CERT_FILE), 'utf8');
}, 60_000);

afterAll(async () => {
  for (const agent of agents.values()) agent.destroy();
  await processes.stopAll();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('connections', () => {
  it('answers another address while one holds as many silent connections as the whole server takes, and takes a till’s reachability checks after', { timeout: 60_000 }, async () => {
    const held = await Promise.all(Array.from({ length: MAX_CONNECTIONS }, () => silent(LOADER)));
    try {
      // those past the address's part are closed at once
      await expect.poll(() => held.filter((s) => !s.destroyed && s.readyState === 'open').length).toBeLessThan(MAX_CONNECTIONS / 2);
      const answer = await post(SHOP, 'create_enterprise.php', { name: 'Libre', email: 'libre@example.test', checkOnly: true });
      expect(answer).toMatchObject({ status: 200, body: { success: true, available: true } });
    } finally {
      for (const s of held) s.destroy();
    }
    // a handshake then closed, every so often: never counted against the address, once the server saw the silent ones go
    await expect.poll(() => handshake(LOADER)).toBe(true);
    for (let i = 0; i < 150; i++) expect(await handshake(LOADER)).toBe(true);
  });
});

describe('silent connections of several addresses', () => {
  it('leave a device of a fifth address all its calls while four hold 64 each, reopened when cut', { timeout: 60_000 }, async () => {
    const loaders = ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14'];
    let holding = true;
    const held: net.Socket[] = [];
    const hold = async (from: string) => {
      const socket = await silent(from);
      held.push(socket);
      socket.on('close', () => void (holding && hold(from)));
    };
    await Promise.all(loaders.flatMap((from) => Array.from({ length: 64 }, () => hold(from))));
    try {
      const answers: Answer[] = [];
      for (let i = 0; i < 20; i++) answers.push(await post('127.0.0.15', 'create_enterprise.php', { name: 'Libre', email: 'libre@example.test', checkOnly: true }));
      expect(answers.map((a) => a.status)).toEqual(Array.from({ length: 20 }, () => 200));
    } finally {
      holding = false;
      for (const s of held) s.destroy();
    }
  });
});

describe('one caller’s load', () => {
  it('leaves another enterprise its right password, its registration token and its second page', { timeout: 120_000 }, async () => {
    const own = await createEnterprise(LOADER, 'Charge', 'ANDROID_CHARGE');
    const shop = await createEnterprise(SHOP, 'Boutique', 'ANDROID_CAISSE_1');
    // the shop's second till has its token while its user reads the code
    const verified = await post(SHOP, 'verify_enterprise.php', { email: shop.email, password: PASSWORD });
    expect(verified.body).toMatchObject({ success: true });
    // its first till has the first of two pages of its pull
    const page = (n: number) => post(SHOP, 'pull-sqlserver.php', { deviceId: 'ANDROID_CAISSE_1', page: n, pageSize: 1 }, shop.secret);
    expect(await page(1)).toMatchObject({ status: 200, body: { hasMore: true, totalCount: 2 } });

    // eight right-password checks of its own enterprise kept in flight
    let loading = true;
    const refusedChecks: unknown[] = [];
    const checker = async () => {
      while (loading) {
        const a = await post(LOADER, 'verify_enterprise.php', { email: own.email, password: PASSWORD });
        // right checks count for the address too: once slowed past its count, a check may outlast the caller's wait
        if (a.status !== 200 && a.status !== null) refusedChecks.push(a.body.error);
      }
    };
    const checkers = Array.from({ length: 8 }, checker);
    const shopChecks: Answer[] = [];
    for (let i = 0; i < 5; i++) shopChecks.push(await post(SHOP, 'verify_enterprise.php', { email: shop.email, password: PASSWORD }));
    loading = false;
    await Promise.all(checkers);
    expect(shopChecks.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    // the loader was told to wait, in French
    expect(refusedChecks).toContain('Trop de vérifications en cours, réessayez dans quelques secondes.');
    // or, with more right checks of its e-mail at once than its failures allow, told to wait for that e-mail
    const told = ['Trop de vérifications en cours, réessayez dans quelques secondes.', "Trop d'enregistrements d'appareils en attente, réessayez dans quelques minutes."];
    expect(refusedChecks.every((e) => told.includes(String(e)) || /^Trop de tentatives, réessayez dans \d+ s\.$/.test(String(e)))).toBe(true);

    // its own tokens, from an address not slowed yet, until its part is full
    const tokens: Answer[] = [];
    for (let i = 0; i < 21 && tokens.at(-1)?.status !== 429; i++) tokens.push(await post(OTHER, 'verify_enterprise.php', { email: own.email, password: PASSWORD }));
    expect(tokens.at(-1)).toMatchObject({ status: 429, body: { error: "Trop d'enregistrements d'appareils en attente, réessayez dans quelques minutes." } });

    // fresh connections: those left quiet meanwhile may be closing on their keep-alive time-out
    agents.get(LOADER)?.destroy();
    agents.delete(LOADER);
    // a thousand pulls opened with its device's secret, whatever device id it names: each newer one replaces its oldest
    const since = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
    const pulls = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => post(LOADER, 'pull-sqlserver.php', { deviceId: `ANDROID_${i}`, since: since(i), page: 1, pageSize: 1 }, own.secret)),
    );
    expect(pulls.every((a) => a.status === 200)).toBe(true);
    expect((await post(LOADER, 'pull-sqlserver.php', { deviceId: 'ANDROID_0', since: since(0), page: 2, pageSize: 1 }, own.secret)).status).toBe(409);

    expect(await post(SHOP, 'register_device.php', { registrationToken: verified.body.registrationToken, deviceId: 'ANDROID_CAISSE_2' })).toMatchObject({
      status: 200,
      body: { success: true },
    });
    expect(await page(2)).toMatchObject({ status: 200, body: { hasMore: false, totalCount: 2 } });
  });
});

describe('a shop enrolling its tills', () => {
  it('answers five right passwords of one enterprise at once, then registers the five tills', { timeout: 60_000 }, async () => {
    const shop = await createEnterprise(TILLS, 'Cinq caisses', 'ANDROID_TETE');
    for (let round = 0; round < 2; round++) {
      const checks = await Promise.all(Array.from({ length: 5 }, () => post(TILLS, 'verify_enterprise.php', { email: shop.email, password: PASSWORD })));
      expect(checks.map((c) => c.status)).toEqual([200, 200, 200, 200, 200]);
      const registered = await Promise.all(
        checks.map((c, i) => post(TILLS, 'register_device.php', { registrationToken: c.body.registrationToken, deviceId: `ANDROID_CAISSE_${round}_${i}` })),
      );
      expect(registered.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    }
  });
});
