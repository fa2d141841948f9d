/*
 * Drives the sign-in screen in a real browser against a host whose home holds one device, two
 * units and the account "marie". The tests share that installation, and each opens its own browser
 * context. The usual path is openSignIn, which waits until the form can be used, then fill, which
 * enters unit, user and password without submitting, then a click on "Se connecter". The tests
 * cover the accepted spellings of the user name, the remembered name, and the refusals up to the
 * lock after repeated wrong passwords.
 */
import bcrypt from 'bcryptjs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { decodeRpc } from '../../src/shared/rpc_codec';
import { insertRow } from '../support/unit_fixtures';
import { browserUnavailable } from './support/browser';
import { checkedContext } from './support/page_health';
import { screenSuite } from './support/host_process';
import { enrolDevice, prepareHome, saveUserGrants } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_5d1f0c22-7a3e-4b19-8c2d-3e9f4a6b7c81';
const T = '2026-01-10 09:00:00';
const PASSWORD = 'Marie#2026';
/**
 * Compared with toEqual, so the order and the number of the cards count as much as their titles.
 */
const MARIE_CARDS = ['Stock', 'Achat', 'Client', 'Historique', 'Fournisseur', 'Bilan', 'Mouvement de stock', 'Balance des articles', 'Paramètres'];

/** An enrolled device of enterprise 7, its units, and the account "marie" holding only "achat" in "Dépôt". */
async function prepareInstallation(home: string): Promise<void> {
  await prepareHome(home, DEVICE_ID, async (db) => {
    enrolDevice(db, DEVICE_ID, ENTERPRISE, T, 'Kivu Commerce');
    // The index makes the keys: "Dépôt" becomes U-0 with row_guid u-0, "Boutique" U-1 with u-1.
    for (const [i, unit] of ['Dépôt', 'Boutique'].entries()) {
      insertRow(db, 'unite_production', { idUnite: `U-${i}`, NomUnite: unit, Module: 'Gestion de stock', row_guid: `u-${i}`, enterprise_id: ENTERPRISE, is_deleted: 0, updated_at: T, dateOperation: T });
    }
    // The table holds the bcrypt hash while the tests type the clear PASSWORD. Cost 4 is the
    // lowest that bcrypt takes, which keeps the preparation quick.
    insertRow(db, 'Compte', {
      IdUtilisateur: 'C-1', NomUtilisateur: 'marie', NomUnite: 'Dépôt', Email: 'marie@kivu.example', MotDePasse: bcrypt.hashSync(PASSWORD, 4),
      row_guid: 'c-1', enterprise_id: ENTERPRISE, is_deleted: 0, updated_at: T, dateOperation: T,
    });
    await saveUserGrants(db, DEVICE_ID, ENTERPRISE, 'marie', new Map([['Dépôt', ['achat']], ['Boutique', []]]));
  });
}

async function openSignIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
  // fill() starts by clicking the unit box, so the form counts as open only once that box is
  // there.
  await page.getByRole('combobox').waitFor({ timeout: 10_000 });
}

/**
 * Leaves the form filled but not submitted. Text already in the two fields is replaced, so it can
 * be called again after a sign-out. The exact match on "Mot de passe" is needed because getByLabel
 * otherwise accepts any label that contains these words.
 */
async function fill(page: Page, unit: string, user: string, password: string): Promise<void> {
  const combo = page.getByRole('combobox');
  await combo.click();
  await page.getByRole('option', { name: unit, exact: true }).click();
  await page.getByLabel("Nom d'utilisateur").fill(user);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
}

/**
 * Titles in document order, read once without waiting; a caller that may come too early has to
 * poll.
 */
const cardTitles = (page: Page) => page.getByTestId('menu-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));

describe.skipIf(browserUnavailable())('the sign-in screen', () => {
  const suite = screenSuite({ prefix: 'kivendo-signin-e2e-', prepare: prepareInstallation, host: {}, ui: null });

  // Each width goes with the layout it must select and with another spelling of the same account:
  // the name, the e-mail address, and the name in capitals between spaces. " MARIE " must
  // therefore find "marie".
  it.each([
    [360, 'mobile', 'marie'],
    [800, 'compact', 'marie@kivu.example'],
    [1280, 'desktop', ' MARIE '],
  ])('at %d px (%s layout) the user signs in as %j and reaches the menu with exactly its entries', async (width, layout, typed) => {
    const context = await checkedContext(suite.browser, { viewport: { width, height: 800 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openSignIn(page, suite.host.url);
    expect(await page.getByTestId(`login-layout-${layout}`).count()).toBe(1);
    await fill(page, 'Dépôt', typed, PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByTestId('main-menu').waitFor({ timeout: 30_000 });
    // Polled because the menu's container may be there before its cards are.
    await expect.poll(() => cardTitles(page), { timeout: 10_000 }).toEqual(MARIE_CARDS);
    expect(await page.getByTestId('unit-chip').textContent()).toBe('Unité : Dépôt');
    await context.close();
  });

  it('remembers the user name when asked, and forgets it when not', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    const remember = () => page.getByRole('checkbox', { name: 'Se souvenir de moi' });
    // Expects a filled form. It returns only when the sign-in page and its unit box are back, so
    // fill() may follow directly.
    const signInThenOut = async () => {
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await page.getByTestId('main-menu').waitFor({ timeout: 30_000 });
      await page.getByTestId('menu-sidebar').getByRole('button', { name: 'Déconnexion' }).click();
      await page.getByTestId('login-page').waitFor();
      await page.getByRole('combobox').waitFor();
    };
    await openSignIn(page, suite.host.url);
    await fill(page, 'Dépôt', ' marie ', PASSWORD);
    // A click on the label toggles the box, so this step relies on it being unticked in a fresh
    // installation.
    await page.getByText('Se souvenir de moi').click();
    await signInThenOut();
    // The name was typed as " marie " and comes back as "marie": what is remembered is the trimmed
    // name.
    await expect.poll(() => page.getByLabel("Nom d'utilisateur").inputValue()).toBe('marie');
    expect(await remember().isChecked()).toBe(true);

    await fill(page, 'Dépôt', 'marie', PASSWORD);
    await remember().uncheck();
    await signInThenOut();
    // the page's one look at the saved credentials: what it got, not a while, says that nothing will be filled in
    const saved = page.waitForResponse((r) => r.url().endsWith('/rpc/signIn.savedCredentials'), { timeout: 30_000 });
    // The wait for the response is set up before the reload; set up after it, a quick answer could
    // be missed.
    await page.reload();
    await page.getByRole('combobox').waitFor({ timeout: 30_000 });
    expect(decodeRpc(await (await saved).text())).toMatchObject({ ok: true, value: { rememberMe: false } });
    expect([await page.getByLabel("Nom d'utilisateur").inputValue(), await remember().isChecked()]).toEqual(['', false]);
    await context.close();
  });

  it('refuses a missing unit and five wrong passwords lock the pair with the lock sentence', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openSignIn(page, suite.host.url);
    // Everything but the unit is filled in, so the refusal that follows can only come from the
    // missing unit.
    await page.getByLabel("Nom d'utilisateur").fill('marie');
    await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText('Veuillez choisir une unité de production').first().waitFor();

    // The refused attempt without a unit does not bring the lock forward: five more attempts are
    // still needed below.
    await fill(page, 'Boutique', 'marie', 'mauvais');
    const message = page.getByTestId('login-message');
    for (let i = 1; i <= 5; i++) {
      await page.getByRole('button', { name: 'Se connecter' }).click();
      // Attempts 1 to 4 give the plain refusal, the fifth the lock sentence with its full 30
      // seconds.
      await expect.poll(() => message.textContent(), { timeout: 10_000 }).toBe(i < 5 ? 'Identifiants incorrects.' : 'Trop de tentatives échouées. Réessayez dans 30s.');
      if (i < 5) {
        // The message is closed and gone before the next attempt; otherwise the next poll could
        // pass on the text left by the previous one. The fifth message stays open.
        await page.getByRole('button', { name: 'Fermer' }).click();
        await message.waitFor({ state: 'detached' });
      }
    }
    // the typed text stays, and the right password is refused during the lock
    expect(await page.getByLabel("Nom d'utilisateur").inputValue()).toBe('marie');
    await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // The remaining seconds depend on how long the steps above took, so any number is accepted
    // here.
    await expect.poll(() => message.textContent(), { timeout: 10_000 }).toMatch(/^Trop de tentatives échouées\. Réessayez dans \d+s\.$/);
    expect(await page.getByTestId('main-menu').count()).toBe(0);
    await context.close();
  });
});
