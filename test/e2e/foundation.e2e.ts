import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserUnavailable, launchBrowser } from './support/browser';
import { startHostProcess, type RunningHost } from './support/host_process';

describe.skipIf(browserUnavailable())('the printed address in a browser', () => {
  let host: RunningHost;
  let browser: Browser;

  beforeAll(async () => {
    host = await startHostProcess();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('opens the interface, which answers through the RPC', async () => {
    const page = await browser.newPage();
    await page.goto(host.url);
    expect(new URL(page.url()).search).toBe('');
    await expect.poll(() => page.getByTestId('app-info').textContent(), { timeout: 20_000 }).toMatch(/^Kivendo ERP \d+\.\d+\.\d+$/);
    expect(await page.getAttribute('html', 'lang')).toBe('fr');
  });

  it('without the address and its token, the interface gets no answer', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(host.origin + '/');
    await expect.poll(() => page.getByTestId('app-info').textContent(), { timeout: 20_000 }).toContain('Session absente');
    await context.close();
  });
});
