// axe-core on the main screens, in the light and the dark theme, on a shop
// with sales and cash entries: no serious or critical finding. And the
// layout points of the narrow (360 px) and wide (1280 px) windows.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { cartLine } from '../support/sale_fixtures';
import { insertRow, T0 } from '../support/unit_fixtures';
import { seriousAxeFindings } from './support/axe';
import { browserUnavailable } from './support/browser';
import { screenSuite } from './support/host_process';
import { administratorService, openRoute, prepareHome, seedShopInstallation } from './support/screen_steps';

setDebugLogQuiet(true);
/**
 * The seed, the client row and the service all use this id, so the rows belong to one enterprise.
 */
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_5a2e9c1d-7b3f-4e8a-a6d2-0c9f8e7b6a51';

/**
 * Fills the installation before the suite uses it. The client row has the name that the sale and
 * the cash entry refer to. Both service calls must return true, so a refused entry fails the
 * preparation instead of leaving the screens to be examined without their data.
 */
async function prepareInstallation(home: string): Promise<void> {
  await prepareHome(home, DEVICE_ID, async (db) => {
    seedShopInstallation(db, DEVICE_ID, ENTERPRISE, { rate: false });
    insertRow(db, 'client', { IdClient: 'C1', NomClient: 'Kasongo', TypeCompte: 'Client', NomUnite: 'Boutique', SoldeInitial: 0, row_guid: 'c-C1', enterprise_id: ENTERPRISE, is_deleted: 0, updated_at: T0, dateOperation: T0 });
    const service = administratorService(db, ENTERPRISE);
    const now = new Date();
    expect(await service.createSales('Kasongo', now, [cartLine('A1', { Quantite: 3, NomUnite: 'Boutique' })] as never, 'Crédit', '', 0, 30, 'Boutique')).toBe(true);
    expect(await service.createCaisseTransaction(now, 'Fournitures', 'Espèces', 'Boutique', 'Bon de sortie', 5, 'Kasongo')).toBe(true);
  });
}

/** The main screens, each with the title it shows once drawn. */
const SCREENS: [route: string, heading: string][] = [
  ['/main-menu', 'Bienvenue dans Kivendo'],
  ['/vente', 'Vente de marchandise'],
  ['/stock', 'Stock des articles'],
  ['/bilan', 'Bilan'],
  ['/mouvement-compte', 'Historique de la caisse'],
  ['/production-list', 'Unités de production'],
  ['/create-production', "Détails de l'unité"],
  ['/balance-mouvements-articles', 'Balance'],
];

describe.skipIf(browserUnavailable())('the main screens for everyone', () => {
  const suite = screenSuite({ prefix: 'kivendo-a11y-e2e-', prepare: prepareInstallation, host: { signIn: { user: 'Administrateur' } } });

  // Each call opens a context of its own, so window width and colour scheme do not carry over
  // between tests. The caller owns it and must close it through page.context(), which the tests do
  // in a finally block because the browser itself is shared.
  async function open(route: string, heading: string, options: { width: number; colorScheme: 'light' | 'dark' }): Promise<Page> {
    const context = await suite.browser.newContext({ viewport: { width: options.width, height: 900 }, colorScheme: options.colorScheme, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openRoute(page, suite.host.url, route, { args: { username: 'Administrateur', school: 'Boutique' } });
    // The name matches as a substring whatever its case, so "Unités de Production" also finds
    // "Unités de production". first() is needed because waiting on a locator that matches several
    // headings would throw.
    await page.getByRole('heading', { name: heading, exact: false }).first().waitFor({ timeout: 30_000 });
    // The heading can appear before the data; waiting for the network to go quiet lets the checks
    // see a filled screen.
    await page.waitForLoadState('networkidle');
    return page;
  }

  // Two themes times eight screens give sixteen tests, and the title takes the theme and the route
  // from the first two values.
  it.each((['light', 'dark'] as const).flatMap((scheme) => SCREENS.map(([route, heading]) => [scheme, route, heading] as const)))('in the %s theme, %s has no serious or critical axe finding', async (colorScheme, route, heading) => {
    const page = await open(route, heading, { width: 1280, colorScheme });
    try {
      // Comparing with an empty list makes a failure print the findings themselves rather than a
      // count.
      expect(await seriousAxeFindings(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it.each(['light', 'dark'] as const)('in the %s theme, the cash-entry screen over the menu has no serious or critical axe finding', async (colorScheme) => {
    const page = await open('/main-menu', 'Bienvenue dans Kivendo', { width: 1280, colorScheme });
    try {
      // Both conditions must hold for the same element, so another control with the same label is
      // not clicked.
      await page.getByTestId('menu-card').and(page.getByLabel('Entrée/Sortie', { exact: true })).click();
      await page.getByRole('heading', { name: 'Entrées et sorties de caisse' }).waitFor();
      // Confirms that the screen is open as a dialog before it is examined; otherwise the menu
      // alone could be what gets checked.
      expect(await page.getByRole('dialog', { name: 'Entrée/Sortie' }).count()).toBe(1);
      expect(await seriousAxeFindings(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('each "Suivant" of the sale puts the focus on the step it opens, not on the page', async () => {
    const page = await open('/vente', 'Vente de marchandise', { width: 1280, colorScheme: 'light' });
    try {
      const sale = page.getByTestId('vente-page');
      await sale.getByLabel('Site de vente', { exact: true }).click();
      // Looked up from the page and not from the sale, so the list of choices need not be drawn
      // inside the sale's own element.
      await page.getByRole('listbox').getByRole('option', { name: 'Boutique', exact: true }).click();
      await sale.getByRole('button', { name: 'Suivant' }).click();
      // Polled because the focus may move only after the next step is drawn. The following check
      // relies on it: once the focus has left the body, it must be somewhere inside the sale page.
      await expect.poll(() => page.evaluate(() => document.activeElement !== document.body && document.activeElement !== null)).toBe(true);
      expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="vente-page"]') !== null)).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  it('Escape closes the inventory history dialog of the stock sheet', async () => {
    const page = await open('/stock', 'Stock des articles', { width: 1280, colorScheme: 'light' });
    try {
      await page.getByRole('button', { name: 'Historique des inventaires' }).click();
      const dialog = page.getByRole('dialog');
      // The history must be showing before Escape is pressed, or the final count of zero could be
      // reached without a dialog ever having opened. The dialog locator is evaluated anew at each
      // poll.
      await page.getByTestId('inventory-history-page').waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it.each([360, 1280])('at %d px no main screen needs a sideways scroll of the page itself', async (width) => {
    // Screens are opened one after the other in a single test per width; the route passed to
    // expect names the one that fails.
    for (const [route, heading] of SCREENS) {
      const page = await open(route, heading, { width, colorScheme: 'light' });
      try {
        // The difference is the width that sticks out of the window: content 400 pixels wide in a
        // 360 pixel window gives 40 and fails.
        expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth), route).toBeLessThanOrEqual(0);
      } finally {
        await page.context().close();
      }
    }
  });

  it('at 360 px the units list shows every unit: no card of its column is clipped', async () => {
    const page = await open('/production-list', 'Unités de Production', { width: 360, colorScheme: 'light' });
    try {
      await page.getByTestId('page-bar').waitFor();
      // Goes through the children of the bar's grandparent and keeps those whose content is taller
      // than their box. One pixel is allowed for rounding: 121 in a box of 120 passes, 122 is
      // reported. The start of the text is returned so that a failure tells which card is cut.
      const clipped = await page.getByTestId('page-bar').evaluate((bar) =>
        [...bar.parentElement!.parentElement!.children].filter((c) => c.scrollHeight > c.clientHeight + 1).map((c) => c.textContent?.slice(0, 60)),
      );
      expect(clipped).toEqual([]);
      for (const unit of ['Boutique', 'Dépôt']) expect(await page.getByText(unit, { exact: true }).first().isVisible()).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  it('at 1280 px the units list keeps its actions inside the table, and "Nouvelle unité" reads as a live button', async () => {
    const page = await open('/production-list', 'Unités de Production', { width: 1280, colorScheme: 'light' });
    try {
      // This box and the rectangles read below are both relative to the viewport, so their edges
      // can be compared directly.
      const table = (await page.getByTestId('units-table').boundingBox())!;
      const frame = await page.getByTestId('units-table').evaluate((t) => {
        const box = t.parentElement!;
        return { scroll: box.scrollWidth, client: box.clientWidth, right: box.getBoundingClientRect().right };
      });
      // The element around the table must not need to scroll sideways, as actions could then lie
      // outside its visible part.
      expect(frame.scroll).toBeLessThanOrEqual(frame.client);
      const deletes = page.getByTestId('units-table').getByRole('button', { name: 'Supprimer' });
      // Without at least one button the loop below would pass with nothing checked.
      expect(await deletes.count()).toBeGreaterThan(0);
      // The limit is whichever right edge comes first, the frame's or the table's, with half a
      // pixel allowed for fractional layout.
      for (const box of await deletes.evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().right))) expect(box).toBeLessThanOrEqual(Math.min(frame.right, table.x + table.width) + 0.5);
      const add = page.getByRole('button', { name: 'Nouvelle unité' });
      // Computed colours are given in rgb form, so white has to be written this way to match.
      expect(await add.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(255, 255, 255)');
    } finally {
      await page.context().close();
    }
  });

  it('at 360 px the users list’s title stays clear of "Ajouter un utilisateur"', async () => {
    const page = await open('/parametre/utilisateurs', 'Utilisateurs', { width: 360, colorScheme: 'light' });
    try {
      const title = (await page.getByRole('heading', { name: 'Utilisateurs', exact: true }).boundingBox())!;
      const add = (await page.getByRole('button', { name: 'Ajouter un utilisateur' }).boundingBox())!;
      // Two rectangles are apart as soon as one ends before the other begins, across or down. A
      // title from 16 to 136 and a button starting at 136 only touch, which is accepted; a button
      // wrapped under the title passes through the vertical test.
      const apart = title.x + title.width <= add.x || add.x + add.width <= title.x || title.y + title.height <= add.y || add.y + add.height <= title.y;
      expect(apart).toBe(true);
    } finally {
      await page.context().close();
    }
  });
});
