/*
 * Drives the stock-note history screen in a real browser and, after each change, compares what the
 * page shows with the stock row in the host's database file. The suite prepares a home folder with
 * one article, one unit and one stock row, and the single test then takes one note through entry,
 * correction, refused correction, export and deletion. The steps build on each other: the stock
 * goes from 10 packages and 0 pieces to 13/2, then 11/2, stays there on the refusal, and returns
 * to 10/0. Moving or dropping a step changes the figures expected after it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { browserUnavailable } from './support/browser';
import { screenSuite } from './support/host_process';
import { checkedContext } from './support/page_health';
import { enrolDevice, openHomeDatabase, openRoute, prepareHome } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_5b1c9e2a-7d3f-4a6b-9c8e-1f2a3b4c5d6e';
const T = '2026-01-10 09:00:00';

/** An enrolled device of enterprise 7 with the unit "Boutique" holding 10 packages of "Ciment gris" (6 pieces each). */
async function prepareInstallation(home: string): Promise<void> {
  await prepareHome(home, DEVICE_ID, (db) => {
    enrolDevice(db, DEVICE_ID, ENTERPRISE, T);
    db.run(
      "INSERT INTO unite_production (idUnite, NomUnite, Module, row_guid, enterprise_id, is_deleted, updated_at, dateOperation, is_synced) VALUES ('u-1', 'Boutique', 'Gestion de stock', 'u-1', ?, 0, ?, ?, 1)",
      [ENTERPRISE, T, T],
    );
    db.run(
      "INSERT INTO article (IdArticle, CodeArticle, NomArticle, Emballage, row_guid, enterprise_id, is_deleted, updated_at, dateOperation, is_synced) VALUES ('a-1', 'CIM-1', 'Ciment gris', 6, 'a-1', ?, 0, ?, ?, 1)",
      [ENTERPRISE, T, T],
    );
    // The stock row names its article and unit by code and name, not by id, so these texts and the
    // 6 pieces per package must stay equal to the two rows inserted above. The id 's-1' is the one
    // the stock reader looks up.
    db.run(
      "INSERT INTO stock_article (IdStock, CodeArticle, NomArticle, NomUnite, Quantite, Piece, Emballage, row_guid, enterprise_id, is_deleted, version, updated_at, dateOperation, is_synced) VALUES ('s-1', 'CIM-1', 'Ciment gris', 'Boutique', 10, 0, 6, 's-1', ?, 0, 1, ?, ?, 1)",
      [ENTERPRISE, T, T],
    );
  });
}

describe.skipIf(browserUnavailable())('the stock-note history', () => {
  /** The article's stock in the unit, read from the host's own file. */
  const stock = (): [number, number] => {
    // The suite constant is declared further down, which works because this function is called
    // only inside the test, once the describe body has run. A fresh connection is opened for each
    // reading and closed even if the query throws.
    const db = openHomeDatabase(suite.home);
    try {
      const row = db.get<{ Quantite: number; Piece: number }>("SELECT Quantite, Piece FROM stock_article WHERE IdStock = 's-1'")!;
      return [row.Quantite, row.Piece];
    } finally {
      db.close();
    }
  };

  // The signed-in user is also the author expected in the note's row below, so both must change
  // together.
  const suite = screenSuite({ prefix: 'kivendo-notes-e2e-', prepare: prepareInstallation, host: { signIn: { user: 'Administrateur' } } });

  async function open(page: Page): Promise<void> {
    await openRoute(page, suite.host.url, '/notes-history');
    await page.getByTestId('notes-safe-page').waitFor({ timeout: 30_000 });
  }

  it('a note entered on the page raises the stock; its correction and deletion bring it back', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce', acceptDownloads: true });
    const page = await context.newPage();
    await open(page);
    await page.getByText('Aucune note trouvée pour ces filtres.').waitFor();
    expect(await page.getByTestId('filtered-title').textContent()).toBe('Historique de toutes les notes dans toutes les unités toutes les dates');

    await page.getByRole('button', { name: 'Nouvelle note' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Article').fill('ciment');
    // Options are looked up from the page, not from the dialog that holds the field. Typing
    // "ciment" in lower case is enough to offer "Ciment gris".
    await page.getByRole('option', { name: 'Ciment gris (CIM-1)' }).click();
    await dialog.getByLabel('Unité').click();
    await page.getByRole('option', { name: 'Boutique', exact: true }).click();
    await dialog.getByLabel('Quantité').fill('3');
    await dialog.getByLabel('Pièce').fill('2');
    await dialog.getByLabel('Motif').fill('Réception fournisseur');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Note de stock enregistrée.').waitFor();
    // A locator is resolved again at each use, so this one keeps pointing at the note after the
    // table is redrawn. The clicks through it need exactly one matching row.
    const row = page.getByTestId('note-row');
    await expect.poll(() => row.count()).toBe(1);
    // The cells are read once without retrying, hence the poll on the row count before. The date
    // is checked by its shape only, since it depends on the day of the run.
    expect(await row.locator('td').allTextContents()).toEqual([expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/), 'Boutique', 'Ciment gris', '3', '2', 'Debit', 'Administrateur', '']);
    expect(stock()).toEqual([13, 2]);
    // Each card's text is its label followed directly by its figure. The total of 3 counts
    // packages and leaves out the 2 loose pieces.
    expect(await page.getByTestId('summary-card').allTextContents()).toEqual(['Notes filtrées1', 'Articles distincts1', 'Quantité totale3']);

    // corrected to one package: the stock follows the difference
    await row.getByRole('button', { name: 'Modifier' }).click();
    const edit = page.getByRole('dialog');
    // No type was chosen when the note was entered, so this also checks that an entry is the
    // default.
    expect(await edit.getByLabel('Type de note').inputValue()).toBe('Entrée / Débit');
    await edit.getByLabel('Quantité').fill('1');
    await edit.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Note mise à jour.').waitFor();
    await expect.poll(() => row.locator('td').nth(3).textContent()).toBe('1');
    // The old 3 packages come off and the new 1 goes on: 13 - 3 + 1 = 11. The 2 pieces were not
    // edited and stay.
    expect(stock()).toEqual([11, 2]);

    // a correction that would take the stock below zero is refused in the red bar
    await row.getByRole('button', { name: 'Modifier' }).click();
    // Without this note the stock is 10 packages, so turning it into an exit of 50 would leave it
    // at least 40 packages short.
    await page.getByRole('dialog').getByLabel('Quantité').fill('50');
    await page.getByRole('dialog').getByLabel('Type de note').click();
    await page.getByRole('option', { name: 'Sortie / Crédit' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Enregistrer' }).click();
    const bar = page.getByTestId('status-bar');
    await bar.waitFor();
    expect(await bar.textContent()).toMatch(/^Opération refusée : opération annulée car elle rendrait le stock négatif pour l'article "CIM-1"/);
    await bar.getByRole('button', { name: 'Fermer' }).click();
    expect(stock()).toEqual([11, 2]);

    // the documents of the filtered notes
    const pdf = page.waitForEvent('download');
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    expect((await pdf).suggestedFilename()).toBe('notes.pdf');
    await page.getByTestId('notes-analytics').waitFor();
    const xlsx = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Excel', exact: true }).click();
    expect((await xlsx).suggestedFilename()).toBe('notes.xlsx');

    await row.getByRole('button', { name: 'Supprimer' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
    await page.getByText('Note supprimée.').waitFor();
    await page.getByText('Aucune note trouvée pour ces filtres.').waitFor();
    // Deleting takes back the note as last accepted, 1 package and 2 pieces: 11 - 1 = 10 and 2 - 2
    // = 0. It would not come out so if the refused exit of 50 had been kept in the note.
    expect(stock()).toEqual([10, 0]);
    await context.close();
  }, 120_000);
});
