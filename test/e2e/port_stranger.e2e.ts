// A program that takes the host's kept port after a stop, answering as the
// host would: the open sign-in page sends it nothing but the check of its
// host, never the typed password, and stays inert under its notice.
import http from 'node:http';
import bcrypt from 'bcryptjs';
import { afterAll, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { HOST_PROOF_PATH } from '../../src/shared/rpc_session';
import { HOST_RESTARTED_TEXT } from '../../src/ui/rpc/host_connection';
import { insertRow } from '../support/unit_fixtures';
import { browserUnavailable } from './support/browser';
import { screenSuite } from './support/host_process';
import { enrolDevice, prepareHome } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_5d1f0c22-7a3e-4b19-8c2d-3e9f4a6b7c81';
const T = '2026-01-10 09:00:00';
const PASSWORD = 'Awa#secret-2026';

async function prepareInstallation(home: string): Promise<void> {
  await prepareHome(home, DEVICE_ID, async (db) => {
    enrolDevice(db, DEVICE_ID, ENTERPRISE, T, 'Kivu Commerce');
    insertRow(db, 'unite_production', { idUnite: 'U-1', NomUnite: 'Boutique', Module: 'Gestion de stock', row_guid: 'u-1', enterprise_id: ENTERPRISE, is_deleted: 0, updated_at: T, dateOperation: T });
    insertRow(db, 'Compte', {
      IdUtilisateur: 'C-1', NomUtilisateur: 'awa', NomUnite: 'Boutique', Email: 'awa@kivu.example', MotDePasse: bcrypt.hashSync(PASSWORD, 4),
      row_guid: 'c-1', enterprise_id: ENTERPRISE, is_deleted: 0, updated_at: T, dateOperation: T,
    });
  });
}

interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Answers every request as the host would (a stream, a successful answer, a proof of its own making) and keeps all it received. */
function standIn(port: number): Promise<{ received: Received[]; close: () => Promise<void> }> {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d: Buffer) => (body += d.toString()));
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (req.url?.startsWith('/events')) {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write(': connecté\n\n');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      if (req.url === HOST_PROOF_PATH) res.end(JSON.stringify({ ok: true, proof: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }));
      else res.end(JSON.stringify({ ok: true, value: { ok: true, username: 'awa', school: 'Boutique' }, lastError: null }));
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject).listen(port, '127.0.0.1', () =>
      resolve({ received, close: () => new Promise((r) => { server.closeAllConnections(); server.close(() => r()); }) }),
    );
  });
}

describe.skipIf(browserUnavailable())('a stranger on the kept port', () => {
  const suite = screenSuite({ prefix: 'kivendo-stranger-e2e-', prepare: prepareInstallation, sharedHome: true, ui: null });
  const closers: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const close of closers) await close();
  });

  it('receives nothing but the check from the open sign-in page, which stays under its notice', async () => {
    const host = await suite.startHost(suite.home);
    const port = Number(new URL(host.url).port);
    const page = await suite.browser.newPage();
    await page.goto(host.url);
    await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
    await page.getByRole('combobox').waitFor({ timeout: 10_000 });
    await page.waitForLoadState('networkidle');

    await host.stop();
    // the page meets the stop on its stream; another program takes the port and the user signs in
    await page.getByTestId('host-unreachable').waitFor({ timeout: 10_000 });
    const stranger = await standIn(port);
    closers.push(stranger.close);
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Boutique', exact: true }).click();
    await page.getByLabel("Nom d'utilisateur").fill('awa');
    await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // the check finds a program that cannot sign the page's nonce: the page goes inert under its notice
    await expect.poll(() => page.getByTestId('host-problem').textContent().catch(() => ''), { timeout: 20_000 }).toContain(HOST_RESTARTED_TEXT);
    await page.waitForTimeout(3_000);

    expect(stranger.received.length).toBeGreaterThan(0);
    for (const r of stranger.received) {
      expect([r.method, r.url]).toEqual(['POST', HOST_PROOF_PATH]);
      expect(r.headers.cookie).toBeUndefined();
      expect(Object.keys(JSON.parse(r.body) as object).sort()).toEqual(['id', 'nonce']);
      expect(r.body).not.toContain(PASSWORD);
    }
    expect(await page.getByTestId('main-menu').count()).toBe(0);
    expect(await page.getByTestId('host-problem').textContent()).toContain(HOST_RESTARTED_TEXT);
    await page.close();
  });
});
