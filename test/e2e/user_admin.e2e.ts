/*
 * Follows one installation through the user screens: an account is created, given its rights and
 * used to sign in, then the user list is searched, edited, printed and exported, and finally the
 * data is reset. The tests share one host and one home and depend on their order: the cashier made
 * by the first is counted, selected and at last found deleted by later ones. The reset has to stay
 * last because it removes accounts the others use. Each test works in its own browser context and
 * ends by requiring that the context noted no problems; two of them then read the database
 * directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { resolveAppFolders } from '../../src/host/platform/folders';
import { insertRow } from '../support/unit_fixtures';
import { browserUnavailable } from './support/browser';
import { screenSuite } from './support/host_process';
import { checkedContext } from './support/page_health';
import { printedHead } from './support/print_dialog';
import { solidPng } from './support/solid_png';
import { enrolDevice, openHomeDatabase, prepareHome } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_0c5e2a11-3b4d-4e6f-8a9b-1c2d3e4f5a6b';
const T = '2026-01-10 09:00:00';
const ADMIN_PASSWORD = 'Admin#2026';
const CASHIER_PASSWORD = 'Caisse#2026';
// the entries of the right to sell, in menu order
const CASHIER_CARDS = ['Stock', 'Client', 'Vente', 'Historique', 'Bilan', 'Mouvement de stock', 'Balance des articles', 'Paramètres'];

/** An enrolled device of enterprise 7 with two units and the administrator's account only. */
async function prepareInstallation(home: string): Promise<void> {
  await prepareHome(home, DEVICE_ID, (db) => {
    enrolDevice(db, DEVICE_ID, ENTERPRISE, T, 'Kivu Commerce');
    // Three units, of which Annexe starts without an account: it is where the edit test moves one
    // of awa's accounts.
    for (const [i, unit] of ['Dépôt', 'Boutique', 'Annexe'].entries()) {
      insertRow(db, 'unite_production', {
        idUnite: `U-${i}`, NomUnite: unit, Module: 'Gestion de stock', TypeActivite: 'Commerce', row_guid: `u-${i}`, enterprise_id: ENTERPRISE, is_deleted: 0, updated_at: T, dateOperation: T,
      });
    }
    // Cost 4 is the lowest bcrypt takes and keeps the seeding quick; the hash is still a real one,
    // so signing in goes through the normal password check.
    insertRow(db, 'Compte', {
      IdUtilisateur: 'C-0', NomUtilisateur: 'Administrateur', NomUnite: '', Email: 'admin@kivu.example', MotDePasse: bcrypt.hashSync(ADMIN_PASSWORD, 4),
      row_guid: 'c-0', enterprise_id: ENTERPRISE, is_deleted: 0, updated_at: T, dateOperation: T,
    });
    // one user with accounts in two units
    for (const unit of ['Dépôt', 'Boutique']) {
      // The two accounts share name, email and password and differ in unit and row_guid. Both
      // start at version 1, so that an edit shows up as version 2 on the edited one alone.
      insertRow(db, 'Compte', {
        IdUtilisateur: `C-awa-${unit}`, NomUtilisateur: 'awa', NomUnite: unit, Email: 'awa@kivu.example', Module: 'Gestion de stock', TypeActivite: 'Commerce',
        TypeUtilisateur: 'Gerant', Fonction: 'Gérante', MotDePasse: bcrypt.hashSync('Awa#2026', 4), row_guid: `c-awa-${unit}`, enterprise_id: ENTERPRISE, is_deleted: 0, version: 1, updated_at: T, dateOperation: T,
      });
    }
  });
}

/** Width and height of a baseline or progressive JPEG. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // A file without the JPEG start bytes gives null, as does one in which no frame header is found.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  // Walks from segment to segment. A segment is 0xff, a marker byte and a two-byte length that
  // counts itself but not the marker, hence the step of 2 + length: a length of 16 at offset 2
  // leads to offset 20. The bound keeps the furthest read, at i + 8, inside the buffer.
  for (let i = 2; i + 9 < bytes.length; ) {
    // A segment has to begin with 0xff; any other byte means the walk is no longer on a boundary,
    // so it gives up instead of reading a size from random data.
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    // These two markers open a baseline and a progressive frame. After the marker come two bytes
    // of length and one of sample precision, so the height is at i + 5 and the width at i + 7.
    if (marker === 0xc0 || marker === 0xc2) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  return null;
}

/**
 * Titles come in document order, so comparing the array checks the order of the cards as well as
 * which ones are there.
 */
const cardTitles = (page: Page) => page.getByTestId('menu-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));

/**
 * Loads the login page and returns once the main menu is up; a refused sign-in therefore ends as a
 * timeout here. A null `unit` leaves the drop-down untouched, which is how the administrator signs
 * in.
 */
async function signIn(page: Page, url: string, user: string, password: string, unit: string | null): Promise<void> {
  await page.goto(url);
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
  // Waited for even when no unit is picked, so the fields are not filled before the drop-down has
  // appeared.
  await page.getByRole('combobox').waitFor({ timeout: 10_000 });
  if (unit !== null) {
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: unit, exact: true }).click();
  }
  await page.getByLabel("Nom d'utilisateur").fill(user);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByTestId('main-menu').waitFor({ timeout: 30_000 });
}

/**
 * Needs the menu sidebar on screen, so callers sign in or go back to the main menu first.
 */
async function openSetting(page: Page, title: string): Promise<void> {
  const sidebar = page.getByTestId('menu-sidebar');
  const settings = sidebar.getByRole('button', { name: 'Paramètres', exact: true });
  // The settings group opens and closes with the same button, so it is clicked only when closed; a
  // second click would hide the entry wanted next.
  if ((await settings.getAttribute('aria-expanded')) !== 'true') await settings.click();
  await sidebar.getByRole('button', { name: title, exact: true }).click();
}

/**
 * The field is searched inside the creation form, but the option on the whole page, so it is found
 * wherever the open list is drawn.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByTestId('creation-user-page').getByLabel(label, { exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

describe.skipIf(browserUnavailable())('users and rights from the screens', () => {
  const suite = screenSuite({ prefix: 'kivendo-users-e2e-', prepare: prepareInstallation, host: {}, ui: null });

  it('the administrator creates a cashier who may sell in one unit; the cashier signs in and sees exactly those entries', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await signIn(page, suite.host.url, 'Administrateur', ADMIN_PASSWORD, null);

    await openSetting(page, 'Créer un utilisateur');
    const form = page.getByTestId('creation-user-page');
    await form.waitFor();
    // the photo is made at most 400 x 400 pixels, in JPEG, before it leaves the browser
    await form.getByTestId('creation-photo-input').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: solidPng(1000, 800) });
    // A PNG went in and the preview must turn into a JPEG, so this also waits for the conversion
    // to end. The 1000 x 800 picture shrinks by 0.4 to 400 x 320, the size the last test reads
    // from the stored file.
    await expect.poll(() => form.getByTestId('creation-photo').locator('img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    // The blanks around the name are dropped on the way: the access list and the later sign-in use
    // plain 'caissier1'.
    await form.getByLabel("Nom d'utilisateur").fill(' caissier1 ');
    await form.getByLabel('Adresse Email').fill('caissier1@kivu.example');
    // blanks around do not count: five letters are refused
    await form.getByLabel('Mot de passe', { exact: true }).fill('  abcde  ');
    await form.getByRole('button', { name: 'Suivant' }).click();
    await form.getByText('Le mot de passe doit contenir au moins 6 caractères').waitFor();
    await form.getByLabel('Mot de passe', { exact: true }).fill(CASHIER_PASSWORD);
    await form.getByRole('button', { name: 'Suivant' }).click();
    await choose(page, "Module d'accès", 'Gestion de stock');
    await choose(page, "Type d'activité", 'Commerce');
    await choose(page, 'Unité de production', 'Dépôt');
    await form.getByLabel('Fonction').fill('Caissier');
    await form.getByLabel('Contacts (Tél)').fill('+243990001122');
    await choose(page, 'Superviseur', 'Administrateur');
    await choose(page, "Type d'utilisateur", 'Caissier');
    await form.getByRole('button', { name: "Créer l'utilisateur" }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Créer', exact: true }).click();
    await page.getByText('Utilisateur enregistré avec succès.').waitFor({ timeout: 20_000 });
    // the form is empty again, on its first step
    expect(await form.getByLabel("Nom d'utilisateur").inputValue()).toBe('');

    await form.getByRole('button', { name: 'Retour' }).first().click();
    await page.getByTestId('main-menu').waitFor();
    await openSetting(page, 'Gestion des accès');
    const access = page.getByTestId('access-management-page');
    await access.waitFor();
    await page.getByTestId('access-detail').waitFor();
    // Each button's text runs together: initial, name, function and unit, as in 'A' + 'awa' +
    // 'Gérante · Dépôt'. awa appears once despite two accounts, and the administrator is not
    // listed.
    expect(await page.getByTestId('access-user-list').getByRole('button').allTextContents()).toEqual(['AawaGérante · Dépôt', 'Ccaissier1Caissier · Dépôt']);
    await page.getByTestId('access-user-list').getByRole('button', { name: /caissier1/ }).click();
    await expect.poll(() => access.getByRole('heading', { level: 2 }).textContent()).toBe('caissier1');
    // never configured: the rights of the account's own unit, to be fixed
    await expect.poll(() => page.getByTestId('access-status').textContent()).toBe('Droits hérités, non fixés');
    const depot = page.getByTestId('unit-card').filter({ hasText: 'Dépôt' });
    // Ticking everything and then clearing it tries both bulk buttons and leaves an empty card
    // whatever rights were inherited, so the next click grants exactly one operation.
    await depot.getByRole('button', { name: 'Tout cocher' }).click();
    await depot.getByRole('button', { name: 'Tout décocher' }).click();
    await depot.getByRole('button', { name: 'Facturation', exact: true }).click();
    expect(await depot.getByText('Accès accordé — 1 opération(s)').count()).toBe(1);
    await access.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Accès de « caissier1 » enregistrés. Ils seront synchronisés.').waitFor();
    // The status moves from inherited to up to date only through the save, which fixes the rights
    // for this user.
    await expect.poll(() => page.getByTestId('access-status').textContent()).toBe('À jour');

    await page.getByRole('button', { name: 'Retour' }).first().click();
    await page.getByTestId('menu-sidebar').getByRole('button', { name: 'Déconnexion' }).click();
    await page.getByTestId('login-page').waitFor();

    await signIn(page, suite.host.url, 'caissier1', CASHIER_PASSWORD, 'Dépôt');
    // The comparison is exact, so one card too many fails just as a missing one does.
    await expect.poll(() => cardTitles(page), { timeout: 10_000 }).toEqual(CASHIER_CARDS);
    await page.getByTestId('menu-sidebar').getByRole('button', { name: 'Déconnexion' }).click();
    await page.getByTestId('login-page').waitFor();
    await context.close();
    // Read after the context is closed, so the check covers everything noted up to the end.
    expect(context.problems()).toEqual([]);
  });

  it('the administrator finds a user by the search, edits the unit of one of its two accounts and prints the list', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await signIn(page, suite.host.url, 'Administrateur', ADMIN_PASSWORD, null);
    await openSetting(page, 'Créer un utilisateur');
    await page.getByTestId('creation-user-page').getByRole('button', { name: 'Voir la liste' }).click();
    const list = page.getByTestId('users-page');
    await list.getByTestId('users-table').waitFor({ timeout: 20_000 });
    const rows = list.getByTestId('user-row');
    // The administrator, awa twice and the caissier1 created by the previous test.
    await expect.poll(() => rows.count()).toBe(4);
    // Typed in capitals to show that the search ignores case, accented letters included, and looks
    // at the function: only awa's two rows carry 'Gérante'.
    await list.getByLabel('Rechercher un utilisateur', { exact: true }).fill('GÉRANTE');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await list.getByTestId('users-chips').getByText('Recherche : "GÉRANTE"').count()).toBe(1);

    const boutique = rows.filter({ hasText: 'Boutique' });
    await boutique.getByRole('button', { name: 'Modifier en ligne awa' }).click();
    // A row being edited is recognised by its save button, since the text 'Boutique' used to find
    // it may not survive the change of unit.
    const edited = list.getByTestId('user-row').filter({ has: page.getByRole('button', { name: 'Enregistrer' }) });
    await edited.getByLabel('Unité de production', { exact: true }).click();
    await page.getByRole('option', { name: 'Annexe', exact: true }).click();
    await edited.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Utilisateur mis à jour avec succès').waitFor();
    // The search is still active, so two rows are expected. Each is reduced to its unit name, any
    // other row would come through whole and show in the failure, and the sort makes the row order
    // irrelevant.
    await expect.poll(() => rows.allTextContents().then((t) => t.map((r) => (r.includes('Annexe') ? 'Annexe' : r.includes('Dépôt') ? 'Dépôt' : r)).sort())).toEqual(['Annexe', 'Dépôt']);

    await list.getByRole('button', { name: 'Imprimer' }).click();
    // '%PDF-' is how a PDF file begins, so this proves that a document, and not an error page,
    // went to print.
    await expect.poll(() => printedHead(page), { timeout: 20_000 }).toBe('%PDF-');
    await context.close();
    expect(context.problems()).toEqual([]);

    // The host keeps running, as the next tests still need it, and the database is opened beside
    // it.
    const db = openHomeDatabase(suite.home);
    try {
      // Only the edited account changes: it keeps its row_guid, takes the new unit and goes to
      // version 2, while the other account of the same user stays as seeded.
      expect(db.all("SELECT row_guid, NomUnite, version FROM Compte WHERE NomUtilisateur = 'awa' ORDER BY row_guid")).toEqual([
        { row_guid: 'c-awa-Boutique', NomUnite: 'Annexe', version: 2 },
        { row_guid: 'c-awa-Dépôt', NomUnite: 'Dépôt', version: 1 },
      ]);
    } finally {
      db.close();
    }
  });

  it('the users table says when its PDF and its workbook were exported', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce', acceptDownloads: true });
    const page = await context.newPage();
    await signIn(page, suite.host.url, 'Administrateur', ADMIN_PASSWORD, null);
    await openSetting(page, 'Créer un utilisateur');
    await page.getByTestId('creation-user-page').getByRole('button', { name: 'Voir la liste' }).click();
    const list = page.getByTestId('users-page');
    await list.getByTestId('users-table').waitFor({ timeout: 20_000 });
    for (const [button, name, text] of [
      ['PDF', 'Liste_utilisateurs.pdf', 'PDF exporté avec succès'],
      ['Excel', 'Liste_utilisateurs.xlsx', 'Excel exporté avec succès'],
    ] as const) {
      // The wait is set up before the click and awaited after it, so a download that starts at
      // once is not missed.
      const download = page.waitForEvent('download', { timeout: 30_000 });
      await list.getByRole('button', { name: button, exact: true }).click();
      expect((await download).suggestedFilename()).toBe(name);
      await page.getByText(text, { exact: true }).waitFor();
    }
    await context.close();
    expect(context.problems()).toEqual([]);
  });

  it('in the narrow layout, "Rester" keeps the edited user and shows its name again in the drop-down', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await signIn(page, suite.host.url, 'Administrateur', ADMIN_PASSWORD, null);
    await openSetting(page, 'Gestion des accès');
    const access = page.getByTestId('access-management-page');
    await page.getByTestId('access-detail').waitFor({ timeout: 20_000 });
    // The window is narrowed with the page already open; at 600 pixels the user is chosen in a
    // drop-down.
    await page.setViewportSize({ width: 600, height: 900 });
    const picker = access.getByRole('combobox', { name: 'Utilisateur' });
    await picker.waitFor();
    await picker.click();
    await page.getByRole('option', { name: 'caissier1', exact: true }).click();
    await expect.poll(() => access.getByRole('heading', { level: 2 }).textContent()).toBe('caissier1');
    // Creates the unsaved change that the question depends on: the first test left this user with
    // a single operation in Dépôt, so ticking everything does alter the rights.
    await page.getByTestId('unit-card').filter({ hasText: 'Dépôt' }).getByRole('button', { name: 'Tout cocher' }).click();

    await picker.click();
    await page.getByRole('option', { name: 'awa', exact: true }).click();
    const question = page.getByRole('dialog', { name: 'Modifications non enregistrées' });
    await question.getByRole('button', { name: 'Rester' }).click();
    await question.waitFor({ state: 'hidden' });
    // Choosing awa was not carried out, so the drop-down has to return to caissier1 and agree with
    // the heading.
    await expect.poll(() => access.getByRole('combobox', { name: 'Utilisateur' }).inputValue()).toBe('caissier1');
    expect(await access.getByRole('heading', { level: 2 }).textContent()).toBe('caissier1');
    await context.close();
    expect(context.problems()).toEqual([]);
  });

  it('the administrator resets the data from the menu: the cashier\u2019s account is gone, the administrator\u2019s stays', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await signIn(page, suite.host.url, 'Administrateur', ADMIN_PASSWORD, null);
    await openSetting(page, 'Réinitialiser');
    const dialog = page.getByRole('dialog', { name: "Restaurer l'application" });
    await dialog.waitFor();
    const submit = dialog.getByRole('button', { name: 'Tout réinitialiser' });
    await dialog.getByLabel('Mot de passe Administrateur').fill('mauvais');
    // Lower case and surrounding blanks are accepted for the confirmation word: the error that
    // comes back concerns only the password.
    await dialog.getByLabel('Mot de confirmation').fill(' restaurer ');
    // Both fields are filled, yet the button stays disabled until the box about the irreversible
    // action is ticked.
    expect(await submit.isDisabled()).toBe(true);
    await dialog.getByText('Je comprends que cette action est irréversible', { exact: false }).click();
    await submit.click();
    await page.getByRole('button', { name: 'Oui, tout réinitialiser' }).click();
    await dialog.getByTestId('restauration-error').getByText('Mot de passe Administrateur incorrect.').waitFor({ timeout: 20_000 });
    // the form keeps what was typed
    expect(await dialog.getByLabel('Mot de confirmation').inputValue()).toBe(' restaurer ');

    // Only the password is typed again; the confirmation word and the ticked box are still there
    // from the refused attempt, but the final question has to be answered once more.
    await dialog.getByLabel('Mot de passe Administrateur').fill(ADMIN_PASSWORD);
    await submit.click();
    await page.getByRole('button', { name: 'Oui, tout réinitialiser' }).click();
    // The number of tables is left open, so the test does not depend on how many the schema has.
    await page.getByText(/^Restauration effectuée avec succès\. \d+ table\(s\) ont été réinitialisées\.$/).waitFor({ timeout: 30_000 });
    await dialog.waitFor({ state: 'detached' });
    await context.close();
    expect(context.problems()).toEqual([]);

    const db = openHomeDatabase(suite.home);
    try {
      // The reset marks rows as deleted and does not remove them, so all four accounts are still
      // found. The two awa rows are equal in these columns, so their order does not matter.
      expect(db.all('SELECT NomUtilisateur, is_deleted FROM Compte ORDER BY NomUtilisateur')).toEqual([
        { NomUtilisateur: 'Administrateur', is_deleted: 0 },
        { NomUtilisateur: 'awa', is_deleted: 1 },
        { NomUtilisateur: 'awa', is_deleted: 1 },
        { NomUtilisateur: 'caissier1', is_deleted: 1 },
      ]);
      expect(db.get('SELECT COUNT(*) AS n FROM autorisation_utilisateur WHERE is_deleted = 0')).toEqual({ n: 0 });
      // The deleted row still holds the file name of the photo, and the picture itself must still
      // be in the images folder after the reset.
      const photo = db.get<{ Photo: string }>("SELECT Photo FROM Compte WHERE NomUtilisateur = 'caissier1'")!.Photo;
      expect(jpegSize(fs.readFileSync(path.join(resolveAppFolders({ KIVENDO_HOME: suite.home }).documents, 'images', photo)))).toEqual({ width: 400, height: 320 });
    } finally {
      db.close();
    }
  });
});
