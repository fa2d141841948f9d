import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserUnavailable, launchBrowser } from './support/browser';
import { startHostProcess, type RunningHost } from './support/host_process';

describe.skipIf(browserUnavailable())('the printed address in a browser', () => {
  let host: RunningHost;
  let browser: Browser;

  beforeAll(async () => {
    // the host's stored appearance: the interface only shows it if the RPC answers
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-e2e-'));
    fs.mkdirSync(path.join(home, 'support'), { recursive: true });
    fs.writeFileSync(path.join(home, 'support', 'preferences.json'), JSON.stringify({ themeMode: 'dark' }));
    host = await startHostProcess({}, home);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  const background = (page: import('playwright-core').Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

  it('opens the interface, which shows what the host answers through the RPC', async () => {
    const context = await browser.newContext({ colorScheme: 'light' });
    const page = await context.newPage();
    await page.goto(host.url);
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
    const context = await browser.newContext({ colorScheme: 'light' });
    const page = await context.newPage();
    await page.goto(host.origin + '/');
    await expect.poll(() => page.getByTestId('host-problem').textContent(), { timeout: 20_000 }).toContain('Session absente');
    await expect.poll(() => background(page)).toBe('rgb(255, 255, 255)');
    await context.close();
  });

  it('a page served from another local port can neither call nor frame the application', async () => {
    const context = await browser.newContext();
    const own = await context.newPage();
    await own.goto(host.url);
    await own.getByTestId('splash').waitFor({ timeout: 20_000 });
    // the browser now holds the session cookie, which it would send to any port of 127.0.0.1
    const other = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><iframe id="app" src="${host.origin}/"></iframe>`);
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', () => resolve()));
    try {
      const address = other.address() as import('node:net').AddressInfo;
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${address.port}/`);
      const answer = page.waitForResponse((r) => r.url().startsWith(`${host.origin}/rpc/`) && r.request().frame() === page.mainFrame());
      await page.evaluate(async (origin) => {
        await fetch(`${origin}/rpc/app.getInfo`, { method: 'POST', body: '[]', credentials: 'include', mode: 'no-cors' }).catch(() => undefined);
      }, host.origin);
      expect((await answer).status()).toBe(403);
      // the frame shows no application
      await expect
        .poll(async () => {
          const frame = page.frames().find((f) => f !== page.mainFrame());
          if (!frame) return 'no frame';
          return (await frame.locator('[data-testid="splash"]').count().catch(() => 0)) === 0 ? 'empty' : 'application';
        })
        .toBe('empty');
      const frameUrl = page.frames().find((f) => f !== page.mainFrame())?.url() ?? '';
      expect(frameUrl.startsWith(host.origin)).toBe(false);
    } finally {
      await new Promise<void>((resolve) => other.close(() => resolve()));
      await context.close();
    }
  });
});
