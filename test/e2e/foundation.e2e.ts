import fs from 'node:fs';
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
    expect(new URL(page.url()).search).toBe('');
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
});
