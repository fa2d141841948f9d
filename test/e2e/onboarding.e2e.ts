/*
 * Follows a new user from an empty machine to the main menu, then a second host on the same
 * machine and a device that has lost its secret. The first host brings up the local server the
 * others use, and stays up throughout. The three tests form one story and must run in order: each
 * builds on the enterprise, homes and hosts the earlier ones left behind. The helpers carry the
 * steps that repeat, namely choosing an option, enrolling with a code and signing in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserUnavailable, launchBrowser } from './support/browser';
import { checkedContext, type CheckedContext } from './support/page_health';
import { LOCAL_SERVER_ENV, type RunningHost, startHostProcess } from './support/host_process';
import { codeFromMailPage } from './support/screen_steps';

const ENTERPRISE = 'Kivu Lumière';
const EMAIL = 'gerance@kivu-lumiere.example';
const PASSWORD = 'Lumiere#2026';
// a tiny PNG: the logo of the enterprise
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** The local server's settings that the first host wrote for the other hosts of this machine. */
function localServerSettings(home: string): { mailPage: string; serverHost: string } {
  // Read from the home of the first host, which is why every caller passes that home, even when it
  // is the second host that enrols.
  return JSON.parse(fs.readFileSync(path.join(home, 'support', 'local_server_settings.json'), 'utf8')) as { mailPage: string; serverHost: string };
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Goes from the enterprise sign-in form to the user sign-in page. codesBefore says how many codes
 * were already mailed to this address, so that an old one is not taken for the new: 0 for the
 * first device, 1 for the second.
 */
async function enrol(page: Page, browser: Browser, home: string, codesBefore: number, codeOnThisConsole = false): Promise<void> {
  await page.getByLabel("Email de l'entreprise").fill(EMAIL);
  await page.getByLabel('Mot de passe entreprise').fill(PASSWORD);
  await page.getByRole('button', { name: 'Connexion entreprise' }).click();
  await page.getByRole('heading', { name: 'Vérification sécurisée' }).waitFor({ timeout: 20_000 });
  // The name before the @ sign has seven letters: two stay readable and five stars take the place
  // of the rest, while the domain is shown whole.
  expect(await page.getByTestId('otp-masked-email').textContent()).toBe('ge*****@kivu-lumiere.example');
  // this host's own local server e-mails nothing: the screen says where the code shows
  if (codeOnThisConsole) await expect.poll(() => page.getByTestId('otp-code-whereabouts').textContent()).toContain('Le code s’affiche sur la console');
  const code = await codeFromMailPage(browser, localServerSettings(home).mailPage, EMAIL, codesBefore);
  // the sixth digit runs the check
  for (const [i, digit] of [...code].entries()) await page.getByLabel(`Chiffre ${i + 1}`).fill(digit);
  // There is no button to press after the digits, so reaching this page is the proof that the code
  // was accepted. The limit is long because the device is enrolled and filled in between.
  await page.getByTestId('login-page').waitFor({ timeout: 60_000 });
}

/**
 * The administrator signs in with the password given when the enterprise was created; no test
 * creates this account by hand.
 */
async function signInAsAdministrator(page: Page): Promise<void> {
  await page.getByLabel("Nom d'utilisateur").fill('Administrateur');
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByTestId('main-menu').waitFor({ timeout: 30_000 });
}

describe.skipIf(browserUnavailable())('a new user on a fresh machine, with the local server of `npm start`', () => {
  let first: RunningHost;
  // Stays null until the second test starts it, and is replaced in the third, so the clean-up
  // stops whichever process is current.
  let second: RunningHost | null = null;
  let secondHome: string;
  let browser: Browser;
  let context: CheckedContext;

  beforeAll(async () => {
    first = await startHostProcess(LOCAL_SERVER_ENV, undefined, { bundled: true });
    secondHome = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-e2e-second-'));
    browser = await launchBrowser();
  }, 90_000);

  // Runs even when the set-up failed half-way, hence the optional calls. The browser and both
  // hosts are stopped before their homes are deleted, and the second host goes before the first,
  // whose local server it uses.
  afterAll(async () => {
    await browser?.close();
    await second?.stop();
    await first?.stop();
    if (first) fs.rmSync(first.home, { recursive: true, force: true });
    fs.rmSync(secondHome, { recursive: true, force: true });
  });

  it('creates an enterprise, enrols this device with the e-mailed code, signs in as "Administrateur" and reaches the main menu', async () => {
    context = await checkedContext(browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await page.goto(first.url);
    await page.getByRole('heading', { name: 'Bienvenue sur Kivendo' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Créer une entreprise' }).click();

    await page.getByLabel("Nom de l'entreprise").fill(ENTERPRISE);
    await page.getByLabel('Nom légal').fill(`${ENTERPRISE} SARL`);
    await page.getByLabel('Email de contact').fill(EMAIL);
    // The blanks around the password are deliberate. Later steps sign in without them, so they
    // must have been dropped when the enterprise was created.
    await page.getByLabel('Mot de passe admin').fill(`  ${PASSWORD}  `);
    await choose(page, "Type d'entreprise", 'SARL');
    await page.getByRole('button', { name: 'Suivant' }).click();
    // Waits for the step line to change, so that the fields of the second step are not looked for
    // while the first is still shown.
    await expect.poll(() => page.getByTestId('create-step-line').textContent()).toBe('Étape 2 sur 3');

    // Typing two letters narrows the countries to a list of buttons, and the country counts as
    // chosen only once one is clicked.
    await page.getByLabel('Pays (tapez une lettre)').fill('Co');
    await page.getByRole('button', { name: 'Congo (RDC)', exact: true }).click();
    await page.getByLabel('Adresse').fill('12 avenue du Lac');
    await page.getByLabel('Ville').fill('Goma');
    await page.getByRole('button', { name: 'Suivant' }).click();

    // A number with blanks around it, as it might be pasted, must not stop the form.
    await page.getByLabel("Taille de l'entreprise").fill(' 12 ');
    await page.getByLabel('Téléphone').fill('+243 990 000 001');
    // The capital extension checks that the file type is recognised whatever its case. The next
    // line waits for the loaded mark, so the form is not sent before the picture has been read.
    await page.getByLabel("Logo de l'entreprise").setInputFiles({ name: 'logo.PNG', mimeType: 'image/png', buffer: PNG });
    await page.getByRole('button', { name: 'Logo chargé ✓' }).waitFor();
    await page.getByRole('button', { name: "Créer l'entreprise" }).click();

    await page.getByRole('heading', { name: 'Connexion entreprise' }).waitFor({ timeout: 30_000 });
    await enrol(page, browser, first.home, 0, true);
    await signInAsAdministrator(page);
    await expect.poll(() => page.getByTestId('display-name').textContent(), { timeout: 10_000 }).toBe(ENTERPRISE);
    // the person at the machine saw the code on the console, and it reached no log file
    const code = await codeFromMailPage(browser, localServerSettings(first.home).mailPage, EMAIL, 0);
    // The console line must hold the very code that was mailed, while the log file, which stays on
    // disk, must not contain it anywhere.
    expect(first.stderr()).toContain(`code envoyé à ${EMAIL} : ${code}`);
    expect(fs.readFileSync(path.join(first.home, 'support', 'kivendo_debug.log'), 'utf8')).not.toContain(code);
    await context.close();
  }, 180_000);

  it('a second host of the same machine, pointed at the first one’s local server, joins the same enterprise', async () => {
    // The folder is made before the host has ever started, so it gets its owner-only mode here.
    fs.mkdirSync(path.join(secondHome, 'support'), { recursive: true, mode: 0o700 });
    // The copy changes name: the settings the first host wrote for others become the second host's
    // own server settings. This must be done before the start, when the host decides whether it
    // needs a local server.
    fs.copyFileSync(path.join(first.home, 'support', 'local_server_settings.json'), path.join(secondHome, 'support', 'server_settings.json'));
    second = await startHostProcess(LOCAL_SERVER_ENV, secondHome, { bundled: true });
    // it runs no server of its own
    expect(fs.existsSync(path.join(secondHome, 'support', 'local_server.json'))).toBe(false);
    context = await checkedContext(browser, { viewport: { width: 800, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await page.goto(second.url);
    await page.getByRole('button', { name: 'Se connecter à une entreprise existante' }).click();
    await page.getByRole('heading', { name: 'Connexion entreprise' }).waitFor({ timeout: 30_000 });
    // The mail page belongs to the first host's server, so its home is passed. One code was
    // already sent there in the first test, and this enrolment must use the next one.
    await enrol(page, browser, first.home, 1);
    await signInAsAdministrator(page);
    await expect.poll(() => page.getByTestId('display-name').textContent(), { timeout: 10_000 }).toBe(ENTERPRISE);
    await context.close();
  }, 180_000);

  it('a device without its secret registers again from the sign-in screen with the e-mail and password alone, keeping its data', async () => {
    // as a device enrolled before the server gave secrets
    await second!.stop();
    const secrets = path.join(secondHome, 'support', 'device_credentials.json');
    // Only the credentials are removed, with the host stopped; the database in the same home
    // stays, and that is what the end of the test relies on.
    fs.rmSync(secrets);
    second = await startHostProcess(LOCAL_SERVER_ENV, secondHome, { bundled: true });
    context = await checkedContext(browser, { viewport: { width: 800, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await page.goto(second.url);
    await page.getByTestId('login-page').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: "Reconnecter cet appareil à l'entreprise" }).click();
    await page.getByLabel("Email de l'entreprise").fill(EMAIL);
    await page.getByLabel('Mot de passe entreprise').fill(PASSWORD);
    await page.getByRole('button', { name: 'Connexion entreprise' }).click();
    // No code is asked for this time: the sign-in page follows directly on the e-mail and
    // password, unlike in the first enrolment.
    await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
    // The file was deleted above, so reading its mode already shows that it was written again. The
    // mask drops the file type bits and leaves the permissions, which must be read and write for
    // the owner alone.
    expect(fs.statSync(secrets).mode & 0o777).toBe(0o600);
    // no wipe: the enterprise and its administrator are still here
    await signInAsAdministrator(page);
    await expect.poll(() => page.getByTestId('display-name').textContent(), { timeout: 10_000 }).toBe(ENTERPRISE);
    await context.close();
  }, 180_000);
});
