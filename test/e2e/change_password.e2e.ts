/*
 * Takes the account "paul" through the change of password and the change of e-mail address,
 * starting from the login page of a bundled host. The preparation writes the unit and the account
 * straight into the home's database. Both flows are confirmed by a code sent by e-mail, which the
 * tests read from the mail page of the local server, whose address stands in a settings file under
 * the host's home. The mail page must belong to the same home as the host in use, or the code
 * would be looked for in the wrong place.
 */
import fs from 'node:fs';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { insertRow } from '../support/unit_fixtures';
import { browserUnavailable } from './support/browser';
import { checkedContext } from './support/page_health';
import { LOCAL_SERVER_ENV, screenSuite } from './support/host_process';
import { codeFromMailPage, enrolDevice, prepareHome } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_8a2e4c10-1f3b-4d5e-9a7c-2b3c4d5e6f70';
const T = '2026-01-10 09:00:00';
const EMAIL = 'paul@kivu.example';
const OLD = 'Ancien#2026';
const NEW = 'Nouveau#2027';

/** An enrolled device of enterprise 7 with the account "paul" in "Dépôt". */
async function prepareInstallation(home: string): Promise<void> {
  await prepareHome(home, DEVICE_ID, (db) => {
    enrolDevice(db, DEVICE_ID, ENTERPRISE, T, 'Kivu Commerce');
    // The account below refers to its unit by name, so NomUnite must be spelled the same in both
    // rows; it is also the option that signIn selects.
    insertRow(db, 'unite_production', { idUnite: 'U-1', NomUnite: 'Dépôt', Module: 'Gestion de stock', row_guid: 'u-1', enterprise_id: ENTERPRISE, is_deleted: 0, updated_at: T, dateOperation: T });
    insertRow(db, 'Compte', {
      IdUtilisateur: 'C-1', NomUtilisateur: 'paul', NomUnite: 'Dépôt', Email: EMAIL, MotDePasse: bcrypt.hashSync(OLD, 4),
      row_guid: 'c-1', enterprise_id: ENTERPRISE, is_deleted: 0, updated_at: T, dateOperation: T,
    });
  });
}

function mailPage(home: string): string {
  // The file is read at each call rather than once at load, since the home exists only after the
  // suite has prepared it and each host has a home of its own.
  return (JSON.parse(fs.readFileSync(path.join(home, 'support', 'local_server_settings.json'), 'utf8')) as { mailPage: string }).mailPage;
}

async function signIn(page: Page, password: string): Promise<void> {
  // The unit is chosen before the name and the password. The function ends with the click and does
  // not wait for an outcome, so the caller checks whether the sign-in was accepted or refused.
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Dépôt', exact: true }).click();
  await page.getByLabel("Nom d'utilisateur").fill('paul');
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

describe.skipIf(browserUnavailable())('the change of password', () => {

  const suite = screenSuite({ prefix: 'kivendo-change-password-e2e-', prepare: prepareInstallation, host: { bundled: true, env: LOCAL_SERVER_ENV }, ui: null });

  it('changes the password with the e-mailed code; the new one signs in and the old one is refused', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    {
      await page.goto(suite.host.url);
      await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Modifier le mot de passe' }).click();
      await page.getByTestId('change-password-page').waitFor();

      await page.getByRole('combobox').click();
      await page.getByRole('option', { name: 'Toutes', exact: true }).click();
      await page.getByLabel("Nom d'utilisateur").fill('paul');
      // Moving to the address field takes the focus off the user name; the address is then awaited
      // below, as it may arrive a moment later.
      await page.getByLabel('Adresse Email').click();
      // nothing proves yet that the asker owns the address: it shows masked
      await expect.poll(() => page.getByLabel('Adresse Email').inputValue()).toBe('pa***@kivu.example');
      await page.getByRole('button', { name: 'Suivant' }).click();

      // The old password is typed with a space after it, and the flow is still expected to go on
      // to the code.
      await page.getByLabel('Ancien mot de passe').fill(`${OLD} `);
      await page.getByLabel('Nouveau mot de passe').fill(NEW);
      await page.getByLabel('Confirmer le mot de passe').fill(NEW);
      expect(await page.getByTestId('password-strength').textContent()).toBe('Excellent');
      await page.getByRole('button', { name: 'Mettre à jour' }).click();
      await page.getByRole('button', { name: 'Confirmer' }).click();

      await page.getByTestId('otp-masked-email').waitFor({ timeout: 15_000 });
      // Fetched only once the code page is showing, when the request for the code has been
      // answered.
      const code = await codeFromMailPage(suite.browser, mailPage(suite.home), EMAIL);
      // Each digit has a field of its own. The labels count from 1 and the index from 0, hence i +
      // 1.
      for (const [i, digit] of [...code].entries()) await page.getByLabel(`Chiffre ${i + 1}`).fill(digit);
      await page.getByText('Mot de passe, email et photo mis à jour avec succès !').waitFor({ timeout: 15_000 });
      await page.getByTestId('login-page').waitFor();

      // The old password is tried first, because a successful sign-in leaves the login page and
      // would end the comparison.
      await signIn(page, OLD);
      await expect.poll(() => page.getByTestId('login-message').textContent(), { timeout: 15_000 }).toBe('Identifiants incorrects.');
      await page.getByTestId('login-message').getByRole('button', { name: 'Fermer' }).click();
      // The refused attempt leaves the unit and the user name in the form, so only the password is
      // replaced.
      await page.getByLabel('Mot de passe', { exact: true }).fill(NEW);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await page.getByTestId('main-menu').waitFor({ timeout: 30_000 });
    }
    await context.close();
  });

  it('changes the e-mail address with a code sent to the current one', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    // a host of its own: the first test's code went to the same account less than a minute ago
    const home = await suite.freshHome();
    const host = await suite.startHost(home, { bundled: true, env: LOCAL_SERVER_ENV });
    await page.goto(host.url);
    await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Modifier le mot de passe' }).click();
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Dépôt', exact: true }).click();
    await page.getByLabel("Nom d'utilisateur").fill('paul');
    await page.getByLabel('Adresse Email').click();
    await page.getByRole('button', { name: "Modifier l'email" }).click();
    await page.getByRole('textbox', { name: 'Nouvel email' }).fill('pas-une-adresse');
    await page.getByText('Email invalide').waitFor();
    await page.getByRole('textbox', { name: 'Nouvel email' }).fill(' paul.neuf@kivu.example ');
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await page.getByTestId('otp-masked-email').waitFor({ timeout: 15_000 });
    // The code goes to the current address, not the new one, and is read from this test's own home
    // rather than from suite.home.
    const code = await codeFromMailPage(suite.browser, mailPage(home), EMAIL);
    for (const [i, digit] of [...code].entries()) await page.getByLabel(`Chiffre ${i + 1}`).fill(digit);
    await page.getByText('Email mis à jour avec succès !').waitFor({ timeout: 15_000 });
    expect(await page.getByLabel('Adresse Email').inputValue()).toBe('paul.neuf@kivu.example');
    // The button to change the address is expected to be gone once the change has been made.
    expect(await page.getByRole('button', { name: "Modifier l'email" }).count()).toBe(0);
    await context.close();
  });
});
