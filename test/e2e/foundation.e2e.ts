/*
 * Checks the link between a browser page and the local host process: how a page gets its session,
 * who is refused one, and what an open page shows when the host goes away. The first group shares
 * one suite host, whose stored dark theme serves as proof that an answer came through the RPC. The
 * second group starts its own hosts, because its tests need a particular entry or stop and restart
 * the process under a page. Those hosts and their home folders are collected in arrays and cleaned
 * up at the end.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserUnavailable, launchBrowser } from './support/browser';
import { checkedContext } from './support/page_health';
import { type RunningHost, screenSuite, startHostProcess } from './support/host_process';
import { openHostSession } from '../support/host_session';

describe.skipIf(browserUnavailable())('the printed address in a browser', () => {
  const suite = screenSuite({
    prefix: 'kivendo-e2e-',
    // the host's stored appearance: the interface only shows it if the RPC answers
    prepare: (home) => {
      fs.mkdirSync(path.join(home, 'support'), { recursive: true });
      fs.writeFileSync(path.join(home, 'support', 'preferences.json'), JSON.stringify({ themeMode: 'dark' }));
    },
    ui: null,
    host: {},
  });

  const background = (page: import('playwright-core').Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

  it('opens the interface, which shows what the host answers through the RPC', async () => {
    // The browser asks for a light scheme while the host has a dark one stored, so a black
    // background can only come from the host's answer. With a dark browser the check below would
    // prove nothing.
    const context = await checkedContext(suite.browser, { colorScheme: 'light' });
    const page = await context.newPage();
    await page.goto(suite.host.url);
    // neither the token nor the session's secret stays in the address
    expect(new URL(page.url()).search).toBe('');
    expect(new URL(page.url()).hash).toBe('');
    await page.getByTestId('splash').waitFor({ timeout: 20_000 });
    await expect.poll(() => background(page), { timeout: 20_000 }).toBe('rgb(0, 0, 0)');
    expect(await page.getByTestId('host-problem').count()).toBe(0);
    expect(await page.getAttribute('html', 'lang')).toBe('fr');
    await page.getByRole('heading', { name: 'Bienvenue sur Kivendo' }).waitFor({ timeout: 30_000 });
    await context.close();
  });

  it('without the address and its token, the interface gets no answer', async () => {
    const context = await checkedContext(suite.browser, { colorScheme: 'light' });
    // the refused calls are what this test expects
    context.allow(/\b401\b/);
    const page = await context.newPage();
    // Opens the bare origin, without the token that the printed address carries.
    await page.goto(suite.host.origin + '/');
    await expect.poll(() => page.getByTestId('host-problem').textContent(), { timeout: 20_000 }).toContain('Session absente');
    // White is the browser's own light scheme: the dark preference stored in the host never
    // reached this page.
    await expect.poll(() => background(page)).toBe('rgb(255, 255, 255)');
    await context.close();
  });

  it('a page served from another local port can neither call nor frame the application', async () => {
    // refused calls and a refused frame are what this test looks for: no health check
    const context = await suite.browser.newContext();
    // This page stays open in the same context as the foreign one, because cookies belong to the
    // context. Without it the later call would be refused merely for lack of a session.
    const own = await context.newPage();
    await own.goto(suite.host.url);
    await own.getByTestId('splash').waitFor({ timeout: 20_000 });
    // the browser now holds the session cookie, which it would send to any port of 127.0.0.1
    const other = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><iframe id="app" src="${suite.host.origin}/"></iframe>`);
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', () => resolve()));
    try {
      const address = other.address() as import('node:net').AddressInfo;
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${address.port}/`);
      // Listens before the call is made, and keeps only requests from the main frame, so that a
      // call made inside the embedded frame cannot be taken for the foreign page's own.
      const answer = page.waitForResponse((r) => r.url().startsWith(`${suite.host.origin}/rpc/`) && r.request().frame() === page.mainFrame());
      await page.evaluate(async (origin) => {
        // In `no-cors` mode the page gets an opaque response and cannot read its status, so the
        // test reads the 403 through Playwright. The catch keeps a rejected fetch from failing
        // `evaluate`.
        await fetch(`${origin}/rpc/app.getInfo`, { method: 'POST', body: '[]', credentials: 'include', mode: 'no-cors' }).catch(() => undefined);
      }, suite.host.origin);
      expect((await answer).status()).toBe(403);
      // the frame shows no application
      await expect
        .poll(async () => {
          const frame = page.frames().find((f) => f !== page.mainFrame());
          if (!frame) return 'no frame';
          // A count that throws, as when the frame navigates or detaches meanwhile, is taken as
          // zero, so the poll goes on instead of failing.
          return (await frame.locator('[data-testid="splash"]').count().catch(() => 0)) === 0 ? 'empty' : 'application';
        })
        .toBe('empty');
      const frameUrl = page.frames().find((f) => f !== page.mainFrame())?.url() ?? '';
      expect(frameUrl.startsWith(suite.host.origin)).toBe(false);
    } finally {
      await new Promise<void>((resolve) => other.close(() => resolve()));
      await context.close();
    }
  });
});

async function freePort(): Promise<number> {
  const server = net.createServer();
  // Port 0 lets the system pick an unused port. The number is read before `close`, because a
  // closed server has no address any more.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe.skipIf(browserUnavailable())('the host under an open page', () => {
  let browser: Browser;
  const homes: string[] = [];
  const hosts: RunningHost[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    // Hosts stop before their home folders are removed. The restart test has already stopped its
    // first host by then, so `stop` must accept being called twice on the same host.
    for (const h of hosts) await h.stop();
    for (const home of homes) fs.rmSync(home, { recursive: true, force: true });
  });

  it('the application’s own entry signs nobody in, whatever its environment and arguments say', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-e2e-entry-'));
    homes.push(home);
    // Asks for a signed-in user in both ways at once, by environment and by arguments; the empty
    // `currentUser` below shows that `productionEntry` obeys neither.
    const host = await startHostProcess({ KIVENDO_TEST_SIGNED_IN_USER: 'Administrateur', KIVENDO_TEST_UNIT: 'Boutique' }, home, {
      productionEntry: true,
      args: ['--sign-in', 'Administrateur', '--unit', 'Boutique'],
    });
    hosts.push(host);
    // The call carries a valid session, so the empty user is a real answer from the host and not
    // the result of a refused request.
    const session = await openHostSession(host.url);
    const answer = await fetch(`${host.origin}/rpc/session.getState`, { method: 'POST', headers: { ...session }, body: '[]' });
    expect(((await answer.json()) as { value: { currentUser: string } }).value.currentUser).toBe('');
  });

  it('says the local service is unreachable while the host is down, then that the application restarted, and goes nowhere else', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-e2e-restart-'));
    homes.push(home);
    // Both starts receive this same port, so the open page finds the new process at the address it
    // already knows. The home folder is shared for the same reason: it is one installation
    // restarted.
    const env = { KIVENDO_PORT: String(await freePort()) };
    const first = await startHostProcess(env, home);
    hosts.push(first);
    // a stopped host fails every request by design: no health check
    const page = await browser.newPage();
    await page.goto(first.url);
    await page.getByTestId('splash').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('host-unreachable').count()).toBe(0);

    await first.stop();
    // This state must be seen before the second start, since the new process makes the page
    // replace the `host-unreachable` notice with `host-problem`.
    await expect.poll(() => page.getByTestId('host-unreachable').textContent(), { timeout: 20_000 }).toContain('injoignable');

    // the same address, a new process: this page's session is gone
    const second = await startHostProcess(env, home);
    hosts.push(second);
    await expect.poll(() => page.getByTestId('host-problem').textContent(), { timeout: 30_000 }).toContain('L’application a redémarré');
    expect(await page.getByTestId('host-problem').textContent()).toContain('Ouvrez l’adresse affichée');
    expect(await page.getByTestId('host-unreachable').count()).toBe(0);
    // it stays there: a lost session is final (the connection's unit tests), and the screen shows only it, neither the splash nor the start choice
    expect(await page.getByTestId('splash').count()).toBe(0);
    expect(await page.getByText('Créer une entreprise').count()).toBe(0);
    expect(await page.getByTestId('host-problem').count()).toBe(1);

    // the printed address of the new start opens the application again
    await page.goto(second.url);
    await page.getByTestId('splash').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('host-problem').count()).toBe(0);
    await page.close();
  });
});
