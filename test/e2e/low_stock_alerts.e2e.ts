import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { AppSession } from '../../src/host/app_session';
import { startHost, type HostContext } from '../../src/host/start';
import { startFakeServer, type FakeServer } from '../support/fake_server/server';
import { browserUnavailable, launchBrowser } from './support/browser';
import { checkedContext } from './support/page_health';
import { buildRouteHarness } from './support/route_harness/build';

process.env.KIVENDO_QUIET_LOG = '1';

declare global {
  interface Window {
    shownNotifications: { title: string; body: string }[];
  }
}

describe.skipIf(browserUnavailable())('the low-stock alerts in a browser', () => {
  let browser: Browser;
  let fake: FakeServer;
  let host: HostContext;

  beforeAll(async () => {
    const uiDir = await buildRouteHarness();
    fake = await startFakeServer();
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-e2e-low-'));
    host = await startHost({ env: { KIVENDO_HOME: home, KIVENDO_QUIET_LOG: '1' }, port: 0, uiDir, serverSettings: fake.settings({ hostName: 'localhost' }) });
    AppSession.enterpriseId = 1;
    host.userService._cachedEnterpriseId = 1;
    AppSession.currentUser = 'administrateur';
    const at = '2025-03-01 08:00:00';
    host.database.run(
      "INSERT INTO article (row_guid, IdArticle, CodeArticle, NomArticle, QuantiteAlarme, enterprise_id, updated_at, dateOperation) VALUES ('ga', 'A1', 'BIE', 'Bière', 5, 1, ?, ?)",
      [at, at],
    );
    host.database.run(
      "INSERT INTO stock_article (row_guid, IdStock, CodeArticle, NomUnite, Quantite, enterprise_id, updated_at, dateOperation) VALUES ('gs', 'S1', 'BIE', 'Goma', 2, 1, ?, ?)",
      [at, at],
    );
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await fake?.close();
    AppSession.reset();
  });

  it('lists the article under its alarm, and a check raises one notification only', async () => {
    const context = await checkedContext(browser);
    await context.grantPermissions(['notifications'], { origin: host.server.url.replace(/\/\?.*$/, '') });
    const page = await context.newPage();
    await page.addInitScript(() => {
      window.kivendoInitialRoute = '/parametre/notifications';
      window.shownNotifications = [];
      const Real = window.Notification;
      // Records what the page shows, then shows it.
      window.Notification = class extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          window.shownNotifications.push({ title, body: options?.body ?? '' });
        }
      } as typeof Notification;
    });
    await page.goto(host.server.url);
    const list = page.getByTestId('low-stock-list');
    await expect.poll(() => list.textContent(), { timeout: 20_000 }).toBe('BièreGoma2.0 / 5.0');

    const check = page.getByRole('button', { name: 'Vérifier maintenant' });
    await check.click();
    await expect.poll(() => page.getByText("1 article(s) sous le seuil d'alarme.").count()).toBe(1);
    await expect.poll(() => page.evaluate(() => window.shownNotifications)).toEqual([
      { title: '⚠️ Rupture de stock imminente', body: "Quantité disponible sous le seuil d'alarme : Bière (2/5)" },
    ]);
    await expect.poll(() => check.isEnabled()).toBe(true);
    await check.click();
    await expect.poll(() => check.isEnabled()).toBe(true);
    expect(await page.evaluate(() => window.shownNotifications.length)).toBe(1);

    // The printed list: the PDF library is loaded on demand and hands a PDF to the print frame.
    await page.getByRole('button', { name: 'Imprimer la liste' }).click();
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const frame = [...document.querySelectorAll('iframe')].find((f) => f.src.startsWith('blob:'));
            if (!frame) return '';
            const bytes = new Uint8Array(await (await fetch(frame.src)).arrayBuffer());
            return String.fromCharCode(...bytes.subarray(0, 5));
          }),
        { timeout: 20_000 },
      )
      .toBe('%PDF-');

    await page.getByRole('switch', { name: 'Activer les alertes' }).click();
    await expect.poll(() => page.getByText('Activez les alertes ci-dessus pour voir la liste des articles concernés.').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Imprimer la liste' }).isDisabled()).toBe(true);
    expect(await check.isDisabled()).toBe(true);
    await context.close();
  });
});
