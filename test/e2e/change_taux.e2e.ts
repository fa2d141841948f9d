/*
 * Changes a unit's exchange rate through the settings dialog and checks that the new rate is the
 * one shown when the dialog is opened again. The preparation creates two units through the
 * administrator's service. The test then runs from the main menu through the unit's choice, the
 * typed rate and the confirmation. openMenu has to come before openDialogOn, which starts from a
 * card of the menu.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { browserUnavailable } from './support/browser';
import { checkedContext } from './support/page_health';
import { screenSuite } from './support/host_process';
import { administratorService, enrolDevice, openRoute, prepareHome } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_5b1f7a20-9c3e-4d8b-a2f6-0e4c9d7b3a18';
const T = '2026-01-10 09:00:00';

/** An enrolled device of enterprise 7 with two units, "Boutique" in Fc at 2000 and "Dépôt" in USD. */
async function prepareInstallation(home: string): Promise<void> {
  await prepareHome(home, DEVICE_ID, async (db) => {
    enrolDevice(db, DEVICE_ID, ENTERPRISE, T);
    const service = administratorService(db, ENTERPRISE);
    const unit = { numeroDeCompte: '', module: 'Gestion de stock', typeActivite: 'Commerce', typeSite: 'Point de vente', adresse: '', nomCoordonnateur: '', contactCoordonnateur: '', observation: '' };
    expect(await service.createUniteProduction({ ...unit, nomUnite: 'Boutique', devise: 'Fc', taux: 2000 })).toBeNull();
    // A second unit gives the list more than one option, so the dialog has to follow the one
    // chosen.
    expect(await service.createUniteProduction({ ...unit, nomUnite: 'Dépôt', devise: 'USD', taux: 2500 })).toBeNull();
  });
}

/** The main menu as the sign-in opens it, for the administrator the test entry signed in at start. */
async function openMenu(page: Page, url: string): Promise<void> {
  // Returns only when the menu is visible, so callers can click its cards straight away.
  await openRoute(page, url, '/main-menu', { args: { username: 'Administrateur', school: '' } });
  await page.getByTestId('main-menu').waitFor({ timeout: 30_000 });
}

/** Opens the dialog from the settings group's sheet and chooses the unit. */
async function openDialogOn(page: Page, unitLabel: string): Promise<void> {
  await page.getByTestId('menu-card').and(page.getByLabel('Paramètres', { exact: true })).click();
  await page.getByTestId('group-sheet').getByRole('button', { name: 'Changer Taux' }).click();
  await page.getByRole('heading', { name: 'Changer le taux de change' }).waitFor();
  await page.getByRole('combobox').click();
  // The option is found by the first word of its label, "Boutique" out of "Boutique  •  Fc". The
  // full text, double spaces and currency included, is compared afterwards, so a wrong label fails
  // with both texts shown instead of timing out on a missing option.
  const choice = page.getByRole('listbox').getByRole('option').filter({ hasText: unitLabel.split(' ')[0] });
  expect(await choice.textContent()).toBe(unitLabel);
  await choice.click();
}

describe.skipIf(browserUnavailable())('the rate-change dialog', () => {
  const suite = screenSuite({ prefix: 'kivendo-taux-e2e-', prepare: prepareInstallation, host: { signIn: { user: 'Administrateur' } } });

  it('changes a unit’s rate after the confirmation, and shows the new current rate when opened again', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openMenu(page, suite.host.url);

    await openDialogOn(page, 'Boutique  •  Fc');
    const current = page.getByTestId('current-rate');
    await expect.poll(() => current.textContent()).toBe('Taux actuel2000 Fc');
    expect(await page.getByText('NOUVEAU TAUX (Fc)').count()).toBe(1);
    const field = page.getByLabel('Nouveau taux');
    // The field starts with the current rate, so it is emptied before typing; otherwise the new
    // characters would be added to 2000.
    expect(await field.inputValue()).toBe('2000');

    await field.fill('');
    // The space and the letter are dropped as they are typed and the decimal comma is kept: "2
    // 200,5x" becomes "2200,5".
    await field.pressSequentially('2 200,5x');
    expect(await field.inputValue()).toBe('2200,5');
    // (2200.5 - 2000) / 2000 = 10.025 %, shown with two decimals as 10.03.
    expect(await page.getByTestId('rate-delta').textContent()).toBe('10.03 % par rapport au taux actuel');

    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const confirmation = page.getByTestId('rate-confirmation');
    await confirmation.waitFor();
    // The typed comma has been read as a decimal separator by now, so the rate appears with a
    // point, 2200.5. Labels and values run together because textContent adds no separators.
    expect(await confirmation.textContent()).toBe('Unité : BoutiqueAncien taux2000Nouveau taux2200.5');
    await page.getByRole('button', { name: 'Confirmer' }).click();

    await page.getByText('Taux de change mis à jour pour "Boutique".').waitFor();
    // The dialog must close by itself after the save; the next opening would otherwise start
    // behind it.
    await expect.poll(() => page.getByRole('heading', { name: 'Changer le taux de change' }).count()).toBe(0);

    await openDialogOn(page, 'Boutique  •  Fc');
    await expect.poll(() => page.getByTestId('current-rate').textContent()).toBe('Taux actuel2200.5 Fc');
    await page.getByRole('button', { name: 'Annuler' }).click();
    await context.close();
  });
});
