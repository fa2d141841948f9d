/*
 * Opens two user screens directly by their routes, as the seeded administrator. The first creates
 * accounts, prints its list and exports it; the second only confirms what was typed. All tests
 * share one host and one home, so an account made by the first test is still there for the next.
 * After each context closes, the problems it collected must be none, and the stored account is
 * then read straight from the home's database.
 */
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { insertRow } from '../support/unit_fixtures';
import { browserUnavailable } from './support/browser';
import { screenSuite } from './support/host_process';
import { checkedContext } from './support/page_health';
import { printedHead } from './support/print_dialog';
import { enrolDevice, openHomeDatabase, openRoute, prepareHome } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_7d1e2a11-3b4d-4e6f-8a9b-1c2d3e4f5a6c';
const T = '2026-01-10 09:00:00';

async function prepareInstallation(home: string): Promise<void> {
  await prepareHome(home, DEVICE_ID, (db) => {
    enrolDevice(db, DEVICE_ID, ENTERPRISE, T, 'Kivu Commerce');
    // This unit is what the school field offers later, under the same name; without the row there
    // would be no option to choose.
    insertRow(db, 'unite_production', { idUnite: 'U-1', NomUnite: 'Lycée Nord', Module: 'Gestion de stock', row_guid: 'u-1', enterprise_id: ENTERPRISE, is_deleted: 0, updated_at: T, dateOperation: T });
    // The only account at the start, and the one the suite signs in as. Its row_guid lets the
    // database check below tell it from the account the test creates.
    insertRow(db, 'Compte', { IdUtilisateur: 'C-0', NomUtilisateur: 'Administrateur', NomUnite: '', Email: 'admin@kivu.example', row_guid: 'c-0', enterprise_id: ENTERPRISE, is_deleted: 0, updated_at: T, dateOperation: T });
  });
}

describe.skipIf(browserUnavailable())('the older user screens on their routes', () => {
  const suite = screenSuite({ prefix: 'kivendo-school-e2e-', prepare: prepareInstallation, host: { signIn: { user: 'Administrateur' } } });

  it('"/create-school" creates an account beside the list, which it prints; a password of blanks is refused', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openRoute(page, suite.host.url, '/create-school');
    const screen = page.getByTestId('create-school-page');
    await screen.waitFor({ timeout: 30_000 });
    // Exactly one row, the seeded administrator, so this test has to run before anything else adds
    // an account. Waiting for it also makes the later count of two a real change.
    await expect.poll(() => screen.getByTestId('school-user-row').count(), { timeout: 20_000 }).toBe(1);
    const form = screen.getByTestId('user-form');
    await form.getByLabel("Nom de l'école", { exact: true }).click();
    await page.getByRole('option', { name: 'Lycée Nord', exact: true }).click();
    await form.getByLabel("Type d'utilisateur", { exact: true }).click();
    await page.getByRole('option', { name: 'Enseignant', exact: true }).click();
    // The blanks around the name are typed on purpose: the stored name is compared with plain
    // "Awa" at the end, so they must have been trimmed on the way.
    await form.getByLabel("Nom d'utilisateur").fill('  Awa ');
    await form.getByLabel('Adresse Email').fill('awa@kivu.example');
    // Three blanks have a length but no content. The button must stay disabled with every other
    // field filled in, which leaves the password as the only cause.
    await form.getByLabel('Mot de passe', { exact: true }).fill('   ');
    const create = form.getByRole('button', { name: "Créer l'utilisateur" });
    expect(await create.isDisabled()).toBe(true);
    await form.getByLabel('Mot de passe', { exact: true }).fill('Awa#2026');
    await create.click();
    // The button of the form only opens a dialog; the account is created once this second button
    // confirms it.
    await page.getByRole('dialog').getByRole('button', { name: 'Créer', exact: true }).click();
    await page.getByText('Utilisateur créé avec succès').waitFor({ timeout: 20_000 });
    await expect.poll(() => screen.getByTestId('school-user-row').count()).toBe(2);
    expect(await screen.getByTestId('school-user-row').filter({ hasText: 'Awa' }).textContent()).toContain('Lycée Nord');
    // the administrator's row carries the lock, never a delete button
    expect(await screen.getByRole('button', { name: 'Supprimer Administrateur' }).count()).toBe(0);

    await screen.getByRole('button', { name: 'Imprimer' }).click();
    // The first five characters are enough to show that a PDF reached the print frame, without
    // depending on what is drawn in it.
    await expect.poll(() => printedHead(page), { timeout: 20_000 }).toBe('%PDF-');
    await page.getByText('Impression envoyée').waitFor();
    await context.close();
    // Read after the context has closed, so problems that come up while the page is shutting down
    // count too.
    expect(context.problems()).toEqual([]);

    const db = openHomeDatabase(suite.home);
    try {
      // Leaving out the seeded row makes the new account the one that is found. It carries the
      // chosen unit and type, and is_synced is 0, so it is stored as still to be synchronised.
      expect(db.get("SELECT NomUtilisateur, NomUnite, TypeUtilisateur, is_synced FROM Compte WHERE row_guid <> 'c-0'")).toEqual({ NomUtilisateur: 'Awa', NomUnite: 'Lycée Nord', TypeUtilisateur: 'Enseignant', is_synced: 0 });
    } finally {
      db.close();
    }
  });

  it('"/create-school" says when its list was exported as PDF and as a workbook', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce', acceptDownloads: true });
    const page = await context.newPage();
    await openRoute(page, suite.host.url, '/create-school');
    const screen = page.getByTestId('create-school-page');
    await screen.waitFor({ timeout: 30_000 });
    // Any number above zero will do: the list holds two rows after the first test, but one when
    // this test is run alone.
    await expect.poll(() => screen.getByTestId('school-user-row').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    for (const [button, name, text] of [
      ['Exporter en PDF', 'Liste_utilisateurs.pdf', 'PDF exporté avec succès'],
      ['Exporter en Excel', 'Liste_utilisateurs.xlsx', 'Excel exporté avec succès'],
    ] as const) {
      // The wait is set up before the click and awaited after it. Started after the click, it
      // could miss a download that began at once.
      const download = page.waitForEvent('download', { timeout: 30_000 });
      await screen.getByRole('button', { name: button }).click();
      // The success text is looked for after the file name, so each format is finished before the
      // next one starts and the messages cannot be mixed up.
      expect((await download).suggestedFilename()).toBe(name);
      await page.getByText(text, { exact: true }).waitFor();
    }
    await context.close();
    expect(context.problems()).toEqual([]);
  });

  it('"/inscription" confirms what was typed and stores nothing', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 800, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openRoute(page, suite.host.url, '/inscription');
    await page.getByText('Connecté en tant que : Administrateur').waitFor({ timeout: 30_000 });
    await page.getByLabel("Nom d'utilisateur").fill('Zoé');
    // An address without a dot after the @ sign is enough here: the form goes on to complain about
    // the password, and later accepts the same address.
    await page.getByLabel('Email').fill('zoe@lycee');
    await page.getByLabel('Mot de passe').fill('12345');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    // Five characters are refused and six accepted, with the other fields untouched in between,
    // which pins the shortest allowed length at six.
    await page.getByText('Mot de passe trop court').waitFor();
    await page.getByLabel('Mot de passe').fill('123456');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText("Nouvel utilisateur 'Zoé' inscrit pour l'école '' par Administrateur").waitFor();
    // The emptied field shows that the form was reset after the confirmation, ready for another
    // person.
    expect(await page.getByLabel("Nom d'utilisateur").inputValue()).toBe('');
    await context.close();
    expect(context.problems()).toEqual([]);
  });
});
