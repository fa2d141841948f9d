// A restart of the host under an open page: on its kept port the page
// learns that the application restarted; when another program took that
// port, the host listens on another and the page says to open the new
// address. And what the console of `npm start` shows a new user.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEBUG_LOG_FILE_NAME } from '../../src/host/core/debug_log';
import { HOST_PORT_FILE } from '../../src/host/platform/host_port';
import { resolveAppFolders } from '../../src/host/platform/folders';
import { HOST_MOVED_TEXT, HOST_RESTARTED_TEXT } from '../../src/ui/rpc/host_connection';
import { HOST_PROOF_PATH } from '../../src/shared/rpc_session';
import { browserUnavailable, launchBrowser } from './support/browser';
import { startHostProcess, type RunningHost } from './support/host_process';

const portOf = (url: string) => Number(new URL(url).port);

describe.skipIf(browserUnavailable())('a restart of the host under an open page', () => {
  let browser: Browser;
  const hosts: RunningHost[] = [];
  const homes: string[] = [];
  const holders: net.Server[] = [];

  const freshHome = () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-e2e-port-'));
    homes.push(home);
    return home;
  };
  const start = async (home: string, options: Parameters<typeof startHostProcess>[2] = {}) => {
    const host = await startHostProcess({}, home, options);
    hosts.push(host);
    return host;
  };
  const openSplash = async (url: string): Promise<Page> => {
    const page = await browser.newPage();
    await page.goto(url);
    await page.getByTestId('splash').waitFor({ timeout: 20_000 });
    return page;
  };

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    for (const h of hosts) await h.stop();
    for (const s of holders) await new Promise((r) => s.close(r));
    for (const home of homes) fs.rmSync(home, { recursive: true, force: true });
  });

  it('keeps its port: the open page says within seconds that the application restarted', async () => {
    const home = freshHome();
    const first = await start(home);
    const kept = JSON.parse(fs.readFileSync(path.join(resolveAppFolders({ KIVENDO_HOME: home }).applicationSupport, HOST_PORT_FILE), 'utf8')) as { port: number };
    expect(kept.port).toBe(portOf(first.url));
    const page = await openSplash(first.url);
    await first.stop();
    const second = await start(home);
    expect(portOf(second.url)).toBe(portOf(first.url));
    await expect.poll(() => page.getByTestId('host-problem').textContent(), { timeout: 15_000 }).toContain(HOST_RESTARTED_TEXT);
    await page.close();
  });

  it('takes another port when its own is taken, and the open page says to open the address now printed', async () => {
    const home = freshHome();
    const first = await start(home);
    const page = await openSplash(first.url);
    await first.stop();
    // another program takes the port meanwhile, and refuses the page's connections
    const holder = net.createServer((socket) => socket.destroy());
    holders.push(holder);
    await new Promise<void>((resolve, reject) => holder.once('error', reject).listen(portOf(first.url), '127.0.0.1', () => resolve()));
    const second = await start(home);
    expect(portOf(second.url)).not.toBe(portOf(first.url));
    expect(second.stderr()).toContain(`l’application écoute désormais sur le port ${portOf(second.url)}`);
    await expect.poll(() => page.getByTestId('host-unreachable').textContent(), { timeout: 20_000 }).toBe(HOST_MOVED_TEXT);
    // it stays: the page goes on under the notice, whatever it could not fetch meanwhile; two more
    // of its probes of the host have failed by then
    let probes = 0;
    page.on('requestfinished', (r) => void (r.url().includes(HOST_PROOF_PATH) && probes++));
    page.on('requestfailed', (r) => void (r.url().includes(HOST_PROOF_PATH) && probes++));
    await expect.poll(() => probes, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    expect(await page.getByTestId('host-unreachable').textContent()).toBe(HOST_MOVED_TEXT);
    await page.close();
    // the new port is the one kept from now on
    await second.stop();
    const third = await start(home);
    expect(portOf(third.url)).toBe(portOf(second.url));
  });

  it('the console of the application’s own entry shows only the address; the debug lines stay in the log', async () => {
    const home = freshHome();
    const host = await start(home, { productionEntry: true });
    const page = await openSplash(host.url);
    await page.close();
    const log = path.join(resolveAppFolders({ KIVENDO_HOME: home }).applicationSupport, DEBUG_LOG_FILE_NAME);
    await expect.poll(() => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''), { timeout: 10_000 }).toContain('Initialisation terminée');
    expect(fs.readFileSync(log, 'utf8')).toMatch(/Stockage de la clé de base locale/);
    expect(host.stderr()).toBe('');
    expect(host.stdout().trim()).toBe(host.url);
  });
});
