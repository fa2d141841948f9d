/*
 * Drives the notification settings screen of a host seeded with one article under its alarm, 2 in
 * stock against an alarm of 5. The harness hands the host and the browser over through its
 * callback before the test runs. The test then goes one way through the screen: the list, two
 * checks in a row, the printed list, and last the switch that turns the alerts off. Notifications
 * are recorded in a window field, which is how the test counts them.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { HostContext } from '../../src/host/start';
import { browserUnavailable } from './support/browser';
import { checkedContext } from './support/page_health';
import { printedHead } from './support/print_dialog';
import { seedArticleUnderAlarm, useHarnessHost } from './support/harness_host';

process.env.KIVENDO_QUIET_LOG = '1';

declare global {
  interface Window {
    shownNotifications: { title: string; body: string }[];
  }
}

describe.skipIf(browserUnavailable())('the low-stock alerts in a browser', () => {
  let browser: Browser;
  let host: HostContext;

  useHarnessHost('kivendo-e2e-low-', (h) => ({ host, browser } = h), { currentUser: 'administrateur', seed: seedArticleUnderAlarm });

  it('lists the article under its alarm, and a check raises one notification only', async () => {
    const context = await checkedContext(browser);
    await context.grantPermissions(['notifications'], { origin: host.server.url.replace(/\/\?.*$/, '') });
    const page = await context.newPage();
    // An init script runs before the page's own scripts, so the start route and the recording
    // class are in place when the application first looks for them.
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
    // The button is disabled while a check runs, so its return marks the end of one. Without the
    // second wait the count could be read before the repeated check had a chance to notify.
    await expect.poll(() => check.isEnabled()).toBe(true);
    await check.click();
    await expect.poll(() => check.isEnabled()).toBe(true);
    expect(await page.evaluate(() => window.shownNotifications.length)).toBe(1);

    // The printed list: the host builds the PDF and the page hands it to the print frame.
    await page.getByRole('button', { name: 'Imprimer la liste' }).click();
    await expect.poll(() => printedHead(page), { timeout: 20_000 }).toBe('%PDF-');

    await page.getByRole('switch', { name: 'Activer les alertes' }).click();
    await expect.poll(() => page.getByText('Activez les alertes ci-dessus pour voir la liste des articles concernés.').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Imprimer la liste' }).isDisabled()).toBe(true);
    expect(await check.isDisabled()).toBe(true);
    await context.close();
  });
});
