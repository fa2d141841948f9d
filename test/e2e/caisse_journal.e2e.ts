/*
 * Drives the cash-entry screen in a browser against a running host whose home holds one unit and
 * one indebted client. Each test opens its own browser context, goes from the main menu to the
 * screen and closes the context at its end, while the browser and the host come from one shared
 * suite. The screen works in two steps, accounts first and amount second, so every test that
 * reaches the amount passes through chooseDebtPayment. Only the first test saves an entry; the
 * others stop before recording, so the opening debt of 100 that it expects is not changed by them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { browserUnavailable } from './support/browser';
import { checkedContext } from './support/page_health';
import { screenSuite } from './support/host_process';
import { administratorService, choose, enrolDevice, openRoute, prepareHome } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
/**
 * The same identifier goes to prepareHome and to enrolDevice, so the home and the enrolment
 * describe one device.
 */
const DEVICE_ID = 'ANDROID_3c2e8b10-7d4f-4a9e-b1c5-2f6a8d9e0b47';
const T = '2026-01-10 09:00:00';

/** An enrolled device with the unit "Boutique" at 2000 Fc per dollar and a client who owes 100 dollars. */
async function prepareInstallation(home: string): Promise<void> {
  await prepareHome(home, DEVICE_ID, async (db) => {
    enrolDevice(db, DEVICE_ID, ENTERPRISE, T);
    const service = administratorService(db, ENTERPRISE);
    const unit = { numeroDeCompte: '', module: 'Gestion de stock', typeActivite: 'Commerce', typeSite: 'Point de vente', adresse: '', nomCoordonnateur: '', contactCoordonnateur: '', observation: '' };
    // Null is the answer expected when the record was created, so a refused fixture stops the
    // preparation here instead of surfacing later as a missing option on the screen.
    expect(await service.createUniteProduction({ ...unit, nomUnite: 'Boutique', devise: 'Fc', taux: 2000 })).toBeNull();
    expect(await service.createClient({ NomClient: 'Kasongo', TypeCompte: 'Client', SoldeInitial: 100 })).toBeNull();
  });
}

/** Step 1 of a debt payment of Kasongo into Boutique. */
async function chooseDebtPayment(page: Page) {
  // The operation comes first because it decides what step 1 asks for: a transfer, for instance,
  // wants two other accounts. The helper stops before the continue button so that callers can
  // check step 1 themselves.
  await page.getByRole('button', { name: 'Paiement dette' }).click();
  await choose(page, 'Caisse / Unité', 'Boutique');
  await choose(page, 'Client (règle sa dette)', 'Kasongo');
}

// The condition is evaluated while the tests are collected, so without a usable browser the whole
// group is reported as skipped, not failed.
describe.skipIf(browserUnavailable())('the cash-entry screen', () => {
  const suite = screenSuite({ prefix: 'kivendo-caisse-e2e-', prepare: prepareInstallation, host: { signIn: { user: 'Administrateur' } } });

  it('a debt payment typed in local currency lowers the banner’s debt by its dollar value', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    // The suite's signIn option covers Administrateur, so the test enters at the main menu and
    // does not pass through the login page.
    await openRoute(page, suite.host.url, '/main-menu', { args: { username: 'Administrateur', school: '' } });
    await page.getByTestId('main-menu').waitFor({ timeout: 30_000 });
    // Both locators must match the same element: a menu card whose accessible label is exactly
    // this text. Either one alone could also match something else on the menu.
    await page.getByTestId('menu-card').and(page.getByLabel('Entrée/Sortie', { exact: true })).click();
    await page.getByRole('heading', { name: 'Entrées et sorties de caisse' }).waitFor();

    const continuer = page.getByRole('button', { name: 'Continuer vers le montant' });
    expect(await page.getByTestId('step-marker-0').getAttribute('data-state')).toBe('current');
    await chooseDebtPayment(page);
    const banner = page.getByTestId('dette-banner');
    // The banner's text is read again until it matches, because the debt may appear a moment after
    // the client is chosen; a single read could come too early.
    await expect.poll(() => banner.textContent()).toBe('Kasongo doit actuellement : 100,00');
    await continuer.click();

    // the unit's rate row keeps its own symbol, shown as stored
    expect(await page.getByLabel('Montant (Fc)').count()).toBe(1);
    await choose(page, 'Devise saisie', 'FC');
    const amount = page.getByLabel('Montant (FC)');
    // Typed key by key, so the field's input handling runs for each character as it would for a
    // user.
    await amount.pressSequentially('50000');
    // 50 000 at 2000 per dollar gives 50000 / 2000 = 25, the value that the confirmation then
    // takes off the debt.
    await expect.poll(() => page.getByText('≈ 25,00 Fc au taux du jour (1Fc = 2 000,00 FC)').count()).toBe(1);
    await page.getByRole('button', { name: "Enregistrer l'écriture" }).click();

    const dialog = page.getByTestId('confirmation');
    await dialog.waitFor();
    expect(await page.getByRole('heading', { name: 'Confirmer le paiement du client' }).count()).toBe(1);
    // textContent joins the text of neighbouring elements without any separator, hence the name
    // running into the sentence and 100,00 into the next label. The figures follow from the entry:
    // 100 owed less 25 paid leaves 75.
    expect(await dialog.textContent()).toBe(
      'KasongoCe client doit actuellement : 100,00Solde après ce paiement : 75,00' +
        'Montant réglé maintenant : 25,00 $ (converti depuis 50 000,00 FC, taux du jour 1Fc = 2 000,00 FC)',
    );
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await page.getByText('Écriture enregistrée avec succès.').waitFor();

    // back on step 1 with empty choices; the same client now owes 25 dollars less
    expect(await page.getByTestId('step-marker-0').getAttribute('data-state')).toBe('current');
    // Choosing the client a second time makes the banner show the debt as it stands after the
    // save, which proves that the payment was recorded and not merely announced.
    await chooseDebtPayment(page);
    await expect.poll(() => banner.textContent()).toBe('Kasongo doit actuellement : 75,00');
    await context.close();
  });

  it('tells what is missing when an incomplete entry is pushed on, and marks the steps done and current', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openRoute(page, suite.host.url, '/main-menu', { args: { username: 'Administrateur', school: '' } });
    await page.getByTestId('main-menu').waitFor({ timeout: 30_000 });
    await page.getByTestId('menu-card').and(page.getByLabel('Entrée/Sortie', { exact: true })).click();
    await page.getByRole('heading', { name: 'Entrées et sorties de caisse' }).waitFor();
    // Markers are numbered from zero: 0 is the accounts step and 1 the amount step.
    const marker = (i: number) => page.getByTestId(`step-marker-${i}`);

    // nothing chosen: the step's button is disabled, a tap on it says what is missing, field by field
    const continuer = page.getByRole('button', { name: 'Continuer vers le montant' });
    expect(await continuer.isDisabled()).toBe(true);
    // Checked before the tap, so that the messages awaited below can only be its result.
    for (const text of ['Sélectionnez la caisse.', 'Sélectionnez le sous-compte.']) expect(await page.getByText(text, { exact: true }).count()).toBe(0);
    // Playwright waits for a button to become enabled before it clicks, so a click through the
    // disabled button's own locator would run into its timeout. The tap therefore goes through
    // this test id.
    await page.getByTestId('continue-to-amount').click();
    await page.getByText('Complétez les champs requis avant de continuer.').waitFor();
    for (const text of ['Sélectionnez la caisse.', 'Sélectionnez le sous-compte.']) await page.getByText(text, { exact: true }).waitFor();
    // a transfer asks for its two accounts
    await page.getByRole('button', { name: 'Virement' }).click();
    await page.getByTestId('continue-to-amount').click();
    for (const text of ['Sélectionnez le compte émetteur.', 'Sélectionnez le compte destinataire.']) await page.getByText(text, { exact: true }).waitFor();
    // The second step's heading is still absent, so the refused tap has not moved the screen on.
    expect(await page.getByText('Montant et validation').count()).toBe(0);
    expect([await marker(0).getAttribute('data-state'), await marker(1).getAttribute('data-state')]).toEqual(['current', 'todo']);
    expect(await page.getByTestId('step-bar').getAttribute('data-filled')).toBe('false');

    // This also switches the operation from the transfer back to a debt payment, so the errors
    // raised for the transfer do not hold the step back.
    await chooseDebtPayment(page);
    // the cash box's and the sub-account's messages go once they are chosen
    for (const text of ['Sélectionnez la caisse.', 'Sélectionnez le sous-compte.']) expect(await page.getByText(text, { exact: true }).count()).toBe(0);
    expect(await continuer.isDisabled()).toBe(false);
    // The button is enabled now and can be clicked through its own locator.
    await continuer.click();
    await page.getByText('Montant et validation').waitFor();
    expect([await marker(0).getAttribute('data-state'), await marker(1).getAttribute('data-state')]).toEqual(['done', 'current']);
    expect(await page.getByTestId('step-bar').getAttribute('data-filled')).toBe('true');

    // no amount: the field turns red and nothing is asked or recorded
    await page.getByRole('button', { name: "Enregistrer l'écriture" }).click();
    await page.getByText('Corrigez les champs en rouge.').waitFor();
    await page.getByText('Entrez un montant valide.').waitFor();
    // An immediate count is enough here, because both error messages have already appeared and the
    // attempt to save has been answered.
    expect(await page.getByTestId('confirmation').count()).toBe(0);
    expect(await page.getByLabel('Montant (Fc)').getAttribute('aria-invalid')).toBe('true');
    // A valid amount must clear the message by itself, without another attempt to save.
    await page.getByLabel('Montant (Fc)').fill('5');
    await expect.poll(() => page.getByText('Entrez un montant valide.').count()).toBe(0);

    // the "Compte" marker goes back to step 1, the choices kept
    await page.getByRole('button', { name: "Revenir à l'étape Compte" }).click();
    await page.getByText('Nouvelle écriture de caisse').waitFor();
    expect(await page.getByRole('combobox', { name: 'Client (règle sa dette)' }).inputValue()).toBe('Kasongo');
    await context.close();
  });

  // One width on each side of the 680 pixel limit used below, so the same body checks both
  // layouts.
  it.each([1280, 360])('at %i px: the bar carries its subtitle on a wide screen only, and the history behind an icon of the bar and a button of each step', async (width) => {
    const context = await checkedContext(suite.browser, { viewport: { width, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openRoute(page, suite.host.url, '/main-menu', { args: { username: 'Administrateur', school: '' } });
    await page.getByTestId('main-menu').waitFor({ timeout: 30_000 });
    await page.getByTestId('menu-card').and(page.getByLabel('Entrée/Sortie', { exact: true })).click();
    await page.getByRole('heading', { name: 'Entrées et sorties de caisse' }).waitFor();
    const bar = page.locator('header');
    // At 1280 the subtitle must be there once, at 360 not at all.
    expect(await bar.getByText('Journal des mouvements de trésorerie', { exact: true }).count()).toBe(width >= 680 ? 1 : 0);
    const icon = bar.getByRole('button', { name: 'Historique des transactions', exact: true });
    await icon.hover();
    await page.getByRole('tooltip').getByText('Historique des transactions', { exact: true }).waitFor();
    // With exact matching, the icon named "Historique des transactions" does not count as
    // "Historique". The short-named button therefore belongs to the step, inside the main region,
    // and must not be repeated in the bar.
    expect(await bar.getByRole('button', { name: 'Historique', exact: true }).count()).toBe(0);
    const stepButton = page.getByRole('main').getByRole('button', { name: 'Historique', exact: true });
    await stepButton.hover();
    await page.getByRole('tooltip').getByText('Historique de caisse', { exact: true }).waitFor();
    await icon.click();
    await page.getByRole('heading', { name: 'Historique de la caisse' }).waitFor({ timeout: 30_000 });
    await context.close();
  });

  it('Escape in an open list closes the list only; leaving with a typed entry asks first', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openRoute(page, suite.host.url, '/main-menu', { args: { username: 'Administrateur', school: '' } });
    await page.getByTestId('main-menu').waitFor({ timeout: 30_000 });
    await page.getByTestId('menu-card').and(page.getByLabel('Entrée/Sortie', { exact: true })).click();
    const heading = page.getByRole('heading', { name: 'Entrées et sorties de caisse' });
    await heading.waitFor();
    await chooseDebtPayment(page);
    await page.getByRole('button', { name: 'Continuer vers le montant' }).click();
    const amount = page.getByLabel('Montant (Fc)');
    await amount.fill('12');

    await page.getByRole('combobox', { name: 'Devise saisie' }).click();
    await page.getByRole('listbox').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    // Escape has to stop at the list: if it also reached the screen, the heading would go or the
    // typed 12 would be lost.
    expect(await heading.count()).toBe(1);
    expect(await amount.inputValue()).toBe('12');

    // Escape on the screen itself, then its back arrow: each asks, and staying keeps the amount
    const question = page.getByRole('dialog', { name: 'Abandonner la saisie ?' });
    // Pressing through the field puts the focus there first, so the key reaches the screen with no
    // list open to take it.
    await amount.press('Escape');
    await question.waitFor();
    await page.getByRole('button', { name: 'Continuer la saisie' }).click();
    await expect.poll(() => question.count()).toBe(0);
    expect(await amount.inputValue()).toBe('12');
    // The marker leads back to step 1 with the amount still held, so the back arrow has to ask
    // from there as well, even though the amount field is no longer in front.
    await page.getByRole('button', { name: "Revenir à l'étape Compte" }).click();
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await question.waitFor();
    await page.getByRole('button', { name: 'Quitter' }).click();
    await expect.poll(() => heading.count()).toBe(0);
    await page.getByTestId('main-menu').waitFor();

    // nothing typed: Escape leaves without a question
    await page.getByTestId('menu-card').and(page.getByLabel('Entrée/Sortie', { exact: true })).click();
    await heading.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => heading.count()).toBe(0);
    // Counted once the heading is gone, when the screen has already been left without waiting for
    // an answer.
    expect(await question.count()).toBe(0);
    await context.close();
  });

  it.each([360, 1280])('at %i px: the amount, the currency and the payment mode of step 2 are wide enough to read', async (width) => {
    const context = await checkedContext(suite.browser, { viewport: { width, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openRoute(page, suite.host.url, '/main-menu', { args: { username: 'Administrateur', school: '' } });
    await page.getByTestId('main-menu').waitFor({ timeout: 30_000 });
    await page.getByTestId('menu-card').and(page.getByLabel('Entrée/Sortie', { exact: true })).click();
    await page.getByRole('heading', { name: 'Entrées et sorties de caisse' }).waitFor();
    await chooseDebtPayment(page);
    await page.getByRole('button', { name: 'Continuer vers le montant' }).click();
    const amount = page.getByLabel('Montant (Fc)');
    // A long amount on purpose, ten characters with its decimals, to put the narrowest layout to
    // the test.
    await amount.fill('1234567,50');

    const inputs = [amount, page.getByRole('combobox', { name: 'Devise saisie' }), page.getByRole('combobox', { name: 'Mode de paiement' })];
    // The amount stays as typed, with its comma and without grouping; the currency and the payment
    // mode are the values the step starts with.
    expect(await Promise.all(inputs.map((i) => i.inputValue()))).toEqual(['1234567,50', 'USD', 'Espèces']);
    // each value shows whole: its text is no wider than its box
    const fits = await Promise.all(inputs.map((i) => i.evaluate((e: HTMLInputElement) => ({ text: e.scrollWidth, box: e.clientWidth }))));
    for (const fit of fits) expect(fit.text).toBeLessThanOrEqual(fit.box);
    // the amount's help line keeps to two lines at most
    const help = page.getByText('Sera enregistré au Débit du journal.', { exact: true });
    // Height divided by line height gives the number of lines: 40 px at a line height of 20px is
    // 2. parseFloat drops the unit, and rounding absorbs fractions of a pixel.
    expect(await help.evaluate((e) => Math.round(e.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(e).lineHeight)))).toBeLessThanOrEqual(2);
    const boxOf = async (input: (typeof inputs)[number]) => {
      // The input itself is smaller than the frame the user sees, so the frame is measured. On the
      // ancestor axis [1] means the nearest match, which keeps an outer element with the same
      // class out.
      const box = await input.locator('xpath=ancestor::div[contains(@class, "MuiInputBase-root")][1]').boundingBox();
      expect(box).not.toBeNull();
      return box!;
    };
    const [a, d, m] = await Promise.all(inputs.map(boxOf));
    const row = (await page.getByTestId('amount-row').boundingBox())!;
    // A precision of 0 accepts a difference below half a pixel, which leaves room for fractional
    // layout positions.
    expect(d.y).toBeCloseTo(a.y, 0);
    // The amount takes one and a half times the currency's width; a precision of 1 accepts ratios
    // between about 1.45 and 1.55.
    expect(a.width / d.width).toBeCloseTo(1.5, 1);
    if (width < 680) {
      // the mode under the amount (and its help line), across the whole row
      const helpBox = (await help.boundingBox())!;
      expect(m.y).toBeGreaterThan(helpBox.y + helpBox.height);
      expect(m.x).toBeCloseTo(row.x, 0);
      expect(m.width).toBeCloseTo(row.width, 0);
      expect(a.width).toBeGreaterThan(150);
    } else {
      // On the wide layout the three fields share one line, and the last one ends flush with the
      // row's right edge.
      expect(m.y).toBeCloseTo(a.y, 0);
      expect(m.width).toBeCloseTo(d.width, 0);
      expect(m.x + m.width).toBeCloseTo(row.x + row.width, 0);
    }
    await context.close();
  });
});
