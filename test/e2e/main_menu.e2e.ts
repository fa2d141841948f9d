/*
 * Checks the main menu as one user sees it, whose grant holds a single operation in the depot and
 * none in the shop. Most tests share the host, home and browser of one suite, and each opens its
 * own context and reaches the menu by its route. They compare the narrow and wide layouts, the
 * zoom, the cards of each unit and the ways out of the menu. Because the host is shared, a test
 * that changes more than its own page must undo it or use a host of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { browserUnavailable } from './support/browser';
import { checkedContext } from './support/page_health';
import { type RunningHost, screenSuite, startHostProcess } from './support/host_process';
import { enrolDevice, openRoute, prepareHome, saveUserGrants } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_3c9e2b71-4d5a-4f08-9b6e-1a7d2c8e5f40';
const T = '2026-01-10 09:00:00';
// long enough to be cut short beside the avatar on a phone
const DEPOT = 'Dépôt Central de Kinshasa';

/** An enrolled device of enterprise 7 whose user "Élodie" holds only "achat" in the depot, and no operation in "Boutique". */
async function prepareInstallation(home: string): Promise<void> {
  await prepareHome(home, DEVICE_ID, async (db) => {
    enrolDevice(db, DEVICE_ID, ENTERPRISE, T);
    // The shop is listed with an empty set of operations rather than left out: the user still
    // belongs to it, and the unit switcher test needs it as a second unit to move to.
    await saveUserGrants(db, DEVICE_ID, ENTERPRISE, 'Élodie', new Map([[DEPOT, ['achat']], ['Boutique', []]]));
  });
}

/** The main menu as the sign-in opens it, for the user the test entry signed in at start. */
async function openMenu(page: Page, url: string): Promise<void> {
  await openRoute(page, url, '/main-menu', { args: { username: 'élodie', school: 'Dépôt Central de Kinshasa' } });
  // The long limit covers the start of the page; later waits in the tests are shorter because the
  // menu is already there.
  await page.getByTestId('main-menu').waitFor({ timeout: 30_000 });
}

/**
 * Reads the titles from the aria-label and in document order, so comparing them with a list checks
 * the order of the cards as well as their presence.
 */
const cardTitles = (page: Page) => page.getByTestId('menu-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));

/**
 * The cards the depot grant gives, in the order shown. Several of them appear without any
 * operation: the shop, with an empty grant, still shows six of the nine. A sale entry must not
 * appear, as the user holds only "achat".
 */
const USER_CARDS = ['Stock', 'Achat', 'Client', 'Historique', 'Fournisseur', 'Bilan', 'Mouvement de stock', 'Balance des articles', 'Paramètres'];

describe.skipIf(browserUnavailable())('the main menu of a signed-in user', () => {
  // signed in with another case of the accented name the grants were saved under
  const suite = screenSuite({ prefix: 'kivendo-menu-e2e-', prepare: prepareInstallation, host: { signIn: { user: 'élodie', unit: DEPOT } } });

  it('at 360 px: app bar, drawer and footer of the narrow layout, the entries its grant allows, three columns', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 360, height: 740 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openMenu(page, suite.host.url);

    const menu = page.getByTestId('main-menu');
    // The layout is read from data attributes, which name the choice the menu made for this width,
    // instead of being guessed from pixel positions.
    expect(await menu.getAttribute('data-layout')).toBe('narrow');
    expect(await page.getByTestId('menu-grid').getAttribute('data-columns')).toBe('3');
    await expect.poll(() => cardTitles(page), { timeout: 10_000 }).toEqual(USER_CARDS);
    expect(await page.getByTestId('unit-chip').textContent()).toBe(`Unité : ${DEPOT}`);
    // the whole name is read, not cut short
    expect(await page.getByTestId('unit-chip').locator('.MuiChip-label').evaluate((l) => l.scrollWidth <= l.clientWidth)).toBe(true);
    // The name shown is the one given at sign-in, in lower case, not the spelling the grants were
    // saved under; the cards above prove that the grants were found all the same.
    expect(await page.getByTestId('welcome-section').getByTestId('display-name').textContent()).toBe('élodie');
    expect(await page.getByTestId('quick-action').allTextContents()).toEqual(['Nouvel achat', 'Mouvement de stock']);
    expect(await page.getByTestId('footer-narrow').count()).toBe(1);
    // one main landmark, one heading of level 1, the cards as a list
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['Bienvenue dans Kivendo']);
    expect(await page.getByTestId('menu-grid').getByRole('listitem').count()).toBe(USER_CARDS.length);
    // The two layouts exclude each other: at this width the sidebar is absent from the document,
    // not just hidden, and its entries are reached through the drawer.
    expect(await page.getByTestId('menu-sidebar').count()).toBe(0);

    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.getByTestId('menu-drawer');
    await drawer.waitFor();
    // The drawer may hold further buttons, so only the presence of these entries is asked here.
    // The exact list and its order are checked in the drawer test below.
    expect(await drawer.getByRole('button').allTextContents()).toEqual(expect.arrayContaining(['Accueil', ...USER_CARDS, 'Déconnexion']));

    // a group's sheet lists only the sub-entries the grant allows
    await page.keyboard.press('Escape');
    // The exact name keeps other buttons that contain the word out, and the first match is taken
    // because the same entry can be present more than once, as a card and as a drawer row.
    await page.getByRole('button', { name: 'Historique', exact: true }).first().click();
    const sheet = page.getByTestId('group-sheet');
    await sheet.waitFor();
    expect(await sheet.getByRole('button').allTextContents()).toEqual(['Historique des achats']);
    await context.close();
  });

  it('zoomed to 160 %, the menu stays as it was and still fits the window: the sidebar keeps sign-out and the theme switch in reach', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openMenu(page, suite.host.url);
    const sidebar = page.getByTestId('menu-sidebar');
    const settings = sidebar.getByRole('button', { name: 'Paramètres', exact: true });
    // Opens the settings group before zooming. The open state lives in the page, so finding it
    // still open afterwards shows that zooming did not reload anything.
    await settings.click();
    expect(await settings.getAttribute('aria-expanded')).toBe('true');
    // Six clicks lead from 100 % to 160 %, so each adds ten points. They run one after the other,
    // each click waiting for the button to be ready.
    for (let i = 0; i < 6; i++) await sidebar.getByRole('button', { name: 'Agrandir (Ctrl +)' }).click({ timeout: 5_000 });
    try {
      await expect.poll(() => sidebar.getByTestId('zoom-percent').textContent()).toBe('160%');
      // the same page, not a new start from the splash screen
      expect(await settings.getAttribute('aria-expanded')).toBe('true');
      expect(await page.getByTestId('splash').count()).toBe(0);
      const menu = (await page.getByTestId('main-menu').boundingBox())!;
      // The window is 800 px high, and the half pixel allows for fractional layout sizes. A menu
      // that grew with the zoom would end below the window and push the foot of the sidebar out of
      // reach.
      expect(menu.y + menu.height).toBeLessThanOrEqual(800.5);
      // These two are measured one by one, since a menu of the right height could still cut off
      // what lies inside it.
      for (const control of [sidebar.getByRole('button', { name: 'Déconnexion' }), sidebar.getByText('Mode clair', { exact: true })]) {
        const box = (await control.boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual(800.5);
      }
    } finally {
      // the later tests count the columns at the default zoom
      await sidebar.getByTestId('zoom-percent').dblclick();
      // Waits for the reset to show before closing, so that the context does not go away while the
      // zoom is still changing.
      await expect.poll(() => sidebar.getByTestId('zoom-percent').textContent()).toBe('100%');
      await context.close();
    }
  });

  it('at 1280 px: the sidebar and the wide footer; an entry opens its route, the unit switcher moves to another unit, and sign-out leaves the menu', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openMenu(page, suite.host.url);

    expect(await page.getByTestId('main-menu').getAttribute('data-layout')).toBe('wide');
    expect(await page.getByTestId('menu-grid').getAttribute('data-columns')).toBe('6');
    await expect.poll(() => cardTitles(page), { timeout: 10_000 }).toEqual(USER_CARDS);
    const sidebar = page.getByTestId('menu-sidebar');
    expect(await page.getByTestId('sidebar-user').textContent()).toBe('élodie');
    for (const title of ['Accueil', 'Stock', 'Achat', 'Paramètres', 'Déconnexion']) {
      expect(await sidebar.getByRole('button', { name: title, exact: true }).count()).toBe(1);
    }
    // The counterpart of the loop above: an entry outside the grant must be missing from the
    // sidebar too, not only from the cards.
    expect(await sidebar.getByRole('button', { name: 'Vente', exact: true }).count()).toBe(0);
    expect(await page.getByTestId('footer-wide').count()).toBe(1);
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
    // Only a lower bound, nine for this user: the sidebar may have rows without a card, such as
    // the one for the home page.
    expect(await sidebar.getByRole('list', { name: 'Entrées du menu' }).getByRole('listitem').count()).toBeGreaterThanOrEqual(USER_CARDS.length);

    // Both conditions must hold on the same element. The label alone would also fit the sidebar's
    // entry of that name, and the test wants the card.
    await page.getByTestId('menu-card').and(page.getByLabel('Achat', { exact: true })).click();
    await page.getByRole('heading', { name: 'Achat', level: 1 }).waitFor();
    // Asks only that the menu is not visible, so it may stay in the document under the opened
    // route. After sign-out, further down, it has to be gone altogether.
    expect(await page.getByTestId('main-menu').isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByTestId('main-menu').waitFor();

    // the unit switcher reopens the menu in the chosen unit, with that unit's entries
    await page.getByTestId('unit-chip').click();
    await page.getByRole('menuitem', { name: 'Boutique' }).click();
    await expect.poll(() => page.getByTestId('unit-chip').textContent(), { timeout: 10_000 }).toBe('Unité : Boutique');
    // With no operation in the shop, the purchase, history and supplier cards drop out and six
    // remain. The list is polled because the chip can change before the cards do.
    await expect.poll(() => cardTitles(page), { timeout: 10_000 }).toEqual(['Stock', 'Client', 'Bilan', 'Mouvement de stock', 'Balance des articles', 'Paramètres']);

    // Signing out comes last, since nothing on this page can be tested as the signed-in user after
    // it.
    await sidebar.getByRole('button', { name: 'Déconnexion' }).click();
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    expect(await page.getByTestId('main-menu').count()).toBe(0);
    await context.close();
  });

  it('at 360 px every drawer entry is reached by scrolling its list, and only the sign-out row signs out', async () => {
    // a host of its own: the other tests' user stays signed in
    const ownHome = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-menu-e2e-'));
    await prepareInstallation(ownHome);
    // Runs on its own home but takes the user interface from the suite's directory, and signs in
    // the same user so that the drawer shows the same entries.
    const ownHost = await startHostProcess({}, ownHome, { signIn: { user: 'élodie', unit: DEPOT }, uiDir: suite.uiDir });
    try {
      await drawerAtPhoneSize(ownHost);
    } finally {
      // The order matters: the host is stopped first, as it works in the home that is then
      // deleted. Both happen even when the drawer check fails.
      await ownHost.stop();
      fs.rmSync(ownHome, { recursive: true, force: true });
    }
  });

  async function drawerAtPhoneSize(ownHost: RunningHost): Promise<void> {
    // The height of 560 px is chosen so that the ten entries do not fit and the list has to
    // scroll. Reduced motion asks the page to leave out animations, which would otherwise move the
    // boxes while they are measured.
    const context = await checkedContext(suite.browser, { viewport: { width: 360, height: 560 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openMenu(page, ownHost.url);
    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.getByRole('dialog', { name: 'Menu' });
    await drawer.waitFor();
    const list = drawer.getByTestId('drawer-entries');
    const entries = list.getByRole('button');
    expect(await entries.allTextContents()).toEqual(['Accueil', ...USER_CARDS]);
    // the list scrolls: it is shorter than its entries
    expect(await list.evaluate((l) => l.scrollHeight > l.clientHeight)).toBe(true);
    // The visible frame of the list, measured once: scrolling moves the entries inside it, not the
    // frame itself. Each entry must then fit between its top and bottom, give or take half a
    // pixel.
    const room = (await list.boundingBox())!;
    for (const entry of await entries.all()) {
      await entry.scrollIntoViewIfNeeded();
      const box = (await entry.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(room.y - 0.5);
      expect(box.y + box.height).toBeLessThanOrEqual(room.y + room.height + 0.5);
    }
    const signOut = drawer.getByTestId('drawer-sign-out');
    const row = (await signOut.boundingBox())!;
    // Keeps the row to the height of a normal list row. If it stretched over free space, a tap
    // meant for the entries above could sign the user out.
    expect(row.height).toBeLessThanOrEqual(56);
    // a tap just above the row lands outside it and signs nobody out
    const tap = { x: row.x + row.width / 2, y: row.y - 3 };
    // Asks the browser which element lies 3 px above the row, at its middle. The check must come
    // before the click, because it shows that the tap is outside the row whatever the click then
    // does.
    expect(await signOut.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), tap)).toBe(false);
    await page.mouse.click(tap.x, tap.y);
    expect(await page.getByTestId('main-menu').count()).toBe(1);
    // The same button does sign out when it is hit, so the tap above was harmless because of its
    // place and not because the button does nothing.
    await signOut.click();
    await expect.poll(() => page.getByTestId('main-menu').count(), { timeout: 10_000 }).toBe(0);
    await context.close();
  }
});
