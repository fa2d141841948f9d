/*
 * Drives the production-unit and fiscal-year screens in a real browser, against hosts started on
 * freshly prepared installations. The administrator's host serves the create, list and fiscal-year
 * checks at two widths, while a second host, signed in as marie, serves the refusal check. The
 * pages are opened straight at a route through globals set before navigation, so no test walks
 * through the menus. Within the administrator's test the order matters: the unit made by the form
 * is the one later searched for and edited in the list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { browserUnavailable } from './support/browser';
import { type RunningHost, screenSuite } from './support/host_process';
import { enrolDevice, prepareHome, saveUserGrants } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_8d2e4f61-3b7a-4c9e-b5d0-7a1f2e6c9b34';
const T = '2026-01-10 09:00:00';

/** An enrolled device of enterprise 7 whose user "marie" works in "Boutique". */
async function prepareInstallation(home: string): Promise<void> {
  // The same device id goes to the home, the enrolment and the grants; a different one in any of
  // the three would leave marie's rights attached to another device.
  await prepareHome(home, DEVICE_ID, async (db) => {
    enrolDevice(db, DEVICE_ID, ENTERPRISE, T);
    await saveUserGrants(db, DEVICE_ID, ENTERPRISE, 'marie', new Map([['Boutique', ['achat', 'taux_jour']]]));
  });
}

async function openRoute(page: Page, url: string, route: string): Promise<void> {
  // Must be registered before `goto`, since init scripts run ahead of the page's own scripts at
  // navigation. The callback is serialised into the browser and cannot close over `route`, which
  // is why the route is passed as its argument.
  await page.addInitScript((r) => {
    window.kivendoWholeApp = true;
    window.kivendoInitialRoute = r;
  }, route);
  await page.goto(url);
}

/** Fills the three steps of the unit form and creates the unit. */
async function createUnit(page: Page, name: string): Promise<void> {
  await page.getByTestId('create-production-page').waitFor({ timeout: 30_000 });
  await page.getByLabel("Nom de l'unité *").fill(name);
  await page.getByLabel('Numéro de compte *').fill('CPT-9');
  await page.getByLabel('Adresse *').fill('Avenue 1');
  await page.getByRole('button', { name: 'Suivant' }).click();
  await page.getByLabel('Nom du coordonnateur *').fill('Awa');
  // Typed key by key, so that the field's input filter sees each character: the trailing letter is
  // dropped and "+243 81" remains.
  await page.getByLabel('Contact du coordonnateur *').pressSequentially('+243 81a');
  expect(await page.getByLabel('Contact du coordonnateur *').inputValue()).toBe('+243 81');
  await page.getByRole('button', { name: 'Suivant' }).click();

  // the balance in Fc, converted at the typed rate
  await page.getByRole('combobox').click();
  await page.getByRole('listbox').getByRole('option', { name: 'Fc', exact: true }).click();
  await page.getByLabel('Solde initial *').fill('50000');
  await page.getByLabel('Taux de change').fill('2500');
  // 50000 Fc at 2500 Fc for 1 $ gives 50000 / 2500 = 20.00 $, the amount that the list and its
  // edit field must show later.
  expect(await page.getByTestId('conversion-line').textContent()).toBe('Sera enregistré comme 20.00 $ (taux saisi : 1 $ = 2500 Fc).');
  await page.getByRole('button', { name: "Créer l'unité" }).click();
  // The first click brings up a second button with the same label, so the confirming click has to
  // take the last match; an unqualified locator matching two buttons would be rejected by
  // Playwright.
  await page.getByRole('button', { name: "Créer l'unité" }).last().click();
  await page.getByText('Unité de production créée avec succès.').waitFor();
  // the form starts again, empty, on its first step
  await expect.poll(() => page.getByLabel("Nom de l'unité *").inputValue()).toBe('');
}

describe.skipIf(browserUnavailable())('the units and fiscal-years screens', () => {
  const suite = screenSuite({ prefix: 'kivendo-units-e2e-', prepare: prepareInstallation, host: { signIn: { user: 'Administrateur' } } });
  let user: RunningHost;

  // a second installation, where marie is signed in in Boutique
  beforeAll(async () => {
    user = await suite.startHost(await suite.freshHome(), { signIn: { user: 'marie', unit: 'Boutique' } });
  });

  // The two cases use different names and different year steps, so that neither asks for a unit or
  // a fiscal year the other has already created.
  it.each([
    [360, 'Boutique Nord', 1],
    [1280, 'Dépôt Sud', 2],
  ])('at %d px the administrator creates a unit with its rate, edits its balance in the list and adds a fiscal year', async (width, name, steps) => {
    const context = await suite.browser.newContext({ viewport: { width, height: 800 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openRoute(page, suite.host.url, '/create-production');
    await createUnit(page, name);

    await page.getByRole('button', { name: 'Afficher les unités de production' }).click();
    const list = page.getByTestId('production-units-page');
    await list.waitFor();
    expect(await list.getAttribute('data-layout')).toBe(width < 700 ? 'narrow' : 'wide');
    // Searches with the first word in lower case, "boutique" or "dépôt", which also checks that
    // case is ignored. Other units may match that word, hence the filter on the full name for the
    // row.
    await page.getByPlaceholder('Rechercher par nom, module, activité ou coordonnateur...').fill(name.split(' ')[0].toLowerCase());
    const row = page.getByTestId('unit-row').filter({ hasText: name });
    await row.waitFor();
    expect(await row.getByTestId('solde-badge').textContent()).toBe('20,00');

    await row.getByRole('button', { name: 'Modifier' }).click();
    // A row being edited carries another test id than a row at rest, so the locator `row` no
    // longer finds it until the edit is confirmed.
    const editing = page.getByTestId('unit-row-editing');
    const solde = editing.getByLabel("Solde à l'ouverture");
    expect(await solde.inputValue()).toBe('20');
    await solde.fill('');
    // The badge shows "20,00" but the field holds the plain "20". Typing a decimal comma key by
    // key must be accepted, and the saved value comes back grouped and with two decimals.
    await solde.pressSequentially('1234,5');
    await editing.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('Unité modifiée avec succès.').waitFor();
    await expect.poll(() => page.getByTestId('unit-row').filter({ hasText: name }).getByTestId('solde-badge').textContent()).toBe('1 234,50');

    // a fiscal year from its own screen
    const years = await context.newPage();
    await openRoute(years, suite.host.url, '/exercices');
    await years.getByTestId('exercices-page').waitFor({ timeout: 30_000 });
    await years.getByRole('button', { name: 'Nouvel exercice' }).click();
    const form = years.getByTestId('exercice-form');
    await form.waitFor();
    // The proposed year is read from the form rather than fixed here. If it were 2026, two steps
    // would create "2028-2029".
    const start = Number(await form.getByTestId('year-start').textContent());
    for (let i = 0; i < steps; i++) await form.getByRole('button', { name: 'Année de départ +' }).click();
    await form.getByRole('button', { name: 'Créer' }).click();
    await years.getByRole('button', { name: 'Confirmer' }).click();
    await years.getByText('Exercice créé avec succès.').waitFor();
    const created = `${start + steps}-${start + steps + 1}`;
    await expect.poll(() => years.getByText(created, { exact: true }).count()).toBeGreaterThan(0);
    await context.close();
  });

  it('a user other than the administrator can open neither screen', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
    // Each route gets its own page, so that init scripts from an earlier route do not pile up.
    for (const route of ['/production-list', '/exercices', '/create-production']) {
      const page = await context.newPage();
      await openRoute(page, user.url, route);
      // This wait has to come before the counts: `count()` does not wait, so on a page still
      // loading it would give zero and prove nothing.
      await page.getByRole('heading', { name: 'Accès refusé' }).waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('production-units-page').count()).toBe(0);
      expect(await page.getByTestId('exercices-page').count()).toBe(0);
      await page.close();
    }
    await context.close();
  });
});
