/*
 * Drives the article list, the categories and the stock panel through a real browser, and compares
 * what the screen says with the rows in the host's database. The tests share one host and one
 * database, signed in as the administrator, while each run opens its own browser context. Articles
 * are created through the host's service and then handled on the page; categories are created on
 * the page itself. Each scenario runs at a narrow and a wide width, so the data of the first run
 * is still there in the second: article codes carry the width, and the category scenario deletes
 * what it made.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { HostContext } from '../../src/host/start';
import { readWorkbook } from '../../src/shared/documents/test_support/read_documents';
import { browserUnavailable } from './support/browser';
import { checkedContext, type CheckedContext } from './support/page_health';
import { useHarnessHost } from './support/harness_host';

process.env.KIVENDO_QUIET_LOG = '1';

describe.skipIf(browserUnavailable())('the article list and the categories in a browser', () => {
  let browser: Browser;
  let host: HostContext;

  // host and browser are filled in by this callback, so they can be read inside the tests and the
  // helpers they call, but not while the describe body itself runs.
  useHarnessHost('kivendo-e2e-articles-', (h) => ({ host, browser } = h), { signIn: 'administrateur' });

  async function openAt(width: number, route: string): Promise<{ context: CheckedContext; page: Page }> {
    const context = await checkedContext(browser, { viewport: { width, height: 900 }, reducedMotion: 'reduce', acceptDownloads: true });
    const page = await context.newPage();
    // The init script runs before the page's own scripts, so the route is already set when the
    // application starts. It has to be registered before goto, or the first load would not see it.
    await page.addInitScript((r) => {
      window.kivendoInitialRoute = r;
    }, route);
    await page.goto(host.server.url);
    return { context, page };
  }

  // Deleted rows are not filtered out, so this also finds an article after its deletion and can
  // show is_deleted as 1.
  const article = (code: string) => host.database.get<Record<string, unknown>>('SELECT * FROM article WHERE CodeArticle = ?', [code]);

  it.each([360, 1280])('at %d px an article is found, edited in place, exported and deleted', async (width) => {
    const code = `SUC-${width}`;
    // Two articles per run make sure that the list holds more than one row before the search, so
    // that the search has something to leave out.
    for (const [c, name, category] of [
      [code, `Sucre ${width}`, 'Épicerie'],
      [`HUI-${width}`, `Huile ${width}`, 'Boissons'],
    ]) {
      const refusal = await host.userService.createArticle(
        { CodeArticle: c, NomArticle: name, Categorie: category, UniteDeMesure: 'Sac', Emballage: '12', PrixAchatU: '10', CoutAnnexe: '2.5', PrixVenteU: '15', Devise: 'USD', Fournisseurdefaut: '', QuantiteAlarme: '3' },
        [],
      );
      // A null answer means the article was accepted; anything else is the refusal.
      expect(refusal).toBeNull();
    }
    const { context, page } = await openAt(width, '/article-list');
    const list = page.getByTestId('article-list-page');
    await list.waitFor({ timeout: 30_000 });
    expect(await list.getAttribute('data-layout')).toBe(width < 600 ? 'compact' : 'wide');
    await expect.poll(() => page.getByTestId('article-row').count(), { timeout: 20_000 }).toBeGreaterThan(1);
    // The name is cut to its first seven letters, followed by three dots.
    expect(await page.getByTestId('article-list-avatar-name').textContent()).toBe('adminis...');

    // The outer spaces and the lower case are deliberate: the search must still find "Sucre"
    // followed by the width.
    await page.getByRole('textbox', { name: 'Rechercher un article' }).fill(` sucre ${width} `);
    await expect.poll(() => page.getByTestId('article-row').count()).toBe(1);
    const row = page.getByTestId('article-row');
    // a stored real shows as one, the packaging as an integer
    await expect.poll(() => row.getByText('10.0', { exact: true }).count()).toBe(1);
    expect(await row.getByText('12', { exact: true }).count()).toBe(1);
    expect(await page.getByTestId('article-page-range').textContent()).toBe('1–1 sur 1 articles');

    // selection, shown in the repartition card
    await row.getByText(`Sucre ${width}`, { exact: true }).click();
    await expect.poll(() => row.getAttribute('data-selected')).toBe('true');
    await expect.poll(() => page.getByTestId('repartition-title').textContent()).toBe(`Répartition pour Sucre ${width}`);
    await expect.poll(() => page.getByText('Aucune répartition trouvée pour cet article.').count()).toBe(1);

    await row.getByRole('button', { name: 'Modifier' }).click();
    const editing = page.getByTestId('article-row-editing');
    await editing.waitFor();
    // 10 + 2.5 = 12.50: the edit field shows two decimals, where the list shows a real such as
    // 10.0 with one.
    expect(await editing.getByRole('textbox', { name: 'Prix de revient' }).inputValue()).toBe('12.50');
    const packaging = editing.getByRole('textbox', { name: 'Emballage/ Unité de vente' });
    await packaging.fill('');
    await editing.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => page.getByText('Emballage/ Unité de vente : Champ requis').count()).toBe(1);
    expect(await editing.getByText('Champ requis', { exact: true }).count()).toBe(1);
    // The refused save has written nothing: the packaging is still 12 and the version has not
    // moved.
    expect(article(code)).toMatchObject({ Emballage: 12, version: 1 });

    // The keys are sent one by one, so the field can drop the letter as it is typed: "2a4" leaves
    // 24.
    await packaging.pressSequentially('2a4');
    expect(await packaging.inputValue()).toBe('24');
    // A comma is taken as the decimal sign, and the cost price follows before any save: 11.5 + 2.5
    // = 14.00.
    await editing.getByRole('textbox', { name: "Prix d'achat" }).fill('11,5');
    expect(await editing.getByRole('textbox', { name: 'Prix de revient' }).inputValue()).toBe('14.00');
    await editing.getByRole('textbox', { name: 'Prix de vente U.' }).fill('16,25');
    await editing.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => page.getByText('Article modifié avec succès.').count(), { timeout: 10_000 }).toBe(1);
    // The typed commas are stored as numbers, and the one accepted save takes the version from 1
    // to 2.
    expect(article(code)).toMatchObject({ Emballage: 24, PrixAchatU: 11.5, PrixRevient: 14, PrixVenteU: 16.25, Editeur: 'administrateur', version: 2 });
    await expect.poll(() => page.getByTestId('article-row-editing').count()).toBe(0);

    // The wait for the download begins before the click, since an event fired earlier than the
    // wait would be lost.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Excel', exact: true }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('articles.xlsx');
    const sheet = (await readWorkbook(new Uint8Array(fs.readFileSync(await file.path())))).worksheets[0];
    expect(sheet.getCell(1, 1).value).toBe('Articles');
    expect(sheet.getCell(4, 6).value).toBe('Emballage/ Unité de vente');
    // The headings are in row 4 and the articles start in row 5. The slice from 1 to 11 takes
    // columns 1 to 10, the third being an empty cell. A row count of 5 shows that the export holds
    // just the article found by the search, not the whole list.
    expect((sheet.getRow(5).values as unknown[]).slice(1, 11)).toEqual([code, `Sucre ${width}`, undefined, 'Épicerie', 'Sac', '24', '11.5', '2.5', '14.0', '16.25']);
    expect(sheet.rowCount).toBe(5);

    await page.getByTestId('article-row').getByRole('button', { name: 'Supprimer' }).click();
    await expect.poll(() => page.getByText(`Voulez-vous supprimer Sucre ${width} ?`).count()).toBe(1);
    await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
    await expect.poll(() => page.getByText('Article supprimé avec succès.').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => page.getByText('Aucun article disponible.').count()).toBe(1);
    // Deletion marks the article's row and keeps it in the table, so it can still be read here. No
    // stock row with this code may stay live either.
    expect(article(code)).toMatchObject({ is_deleted: 1 });
    expect(host.database.all('SELECT is_deleted FROM stock_article WHERE CodeArticle = ? AND is_deleted = 0', [code])).toEqual([]);
    await context.close();
  });

  it.each([
    [360, 'Boissons'],
    [1280, 'Épicerie fine'],
  ])('at %d px a category is added, renamed and deleted', async (width, name) => {
    const { context, page } = await openAt(width, '/ajouter-categorie');
    const screen = page.getByTestId('categories-page');
    await screen.waitFor({ timeout: 30_000 });
    // The list has to be empty at the start of each run. The second width relies on the first one
    // having deleted its category.
    await expect.poll(() => page.getByText('Aucune catégorie enregistrée').count(), { timeout: 20_000 }).toBe(1);
    expect(await screen.getAttribute('data-layout')).toBe(width < 680 ? 'compact' : 'wide');

    await page.getByRole('button', { name: 'Ajouter une catégorie' }).first().click();
    const form = page.getByTestId('categorie-form');
    await form.waitFor();
    // The first attempt leaves the name empty to see the field's own message; no confirmation is
    // asked for at that point.
    await form.getByRole('button', { name: 'Créer la catégorie' }).click();
    await expect.poll(() => form.getByText('Le nom est requis').count()).toBe(1);
    await form.getByRole('textbox', { name: 'Nom de la catégorie' }).fill(`  ${name}  `);
    await form.getByRole('textbox', { name: 'Description (optionnel)' }).fill('Rayon 1');
    await form.getByRole('button', { name: 'Créer la catégorie' }).click();
    await page.getByText('Voulez-vous vraiment créer cette nouvelle catégorie ?').waitFor();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect.poll(() => page.getByText('Catégorie créée avec succès.').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => page.getByTestId('categories-count').textContent()).toBe('1 catégorie');
    // The query is run anew at each call and covers the whole table, so the expected arrays also
    // prove that no second live category exists. The name typed with spaces around it is stored
    // without them.
    const live = () => host.database.all<Record<string, unknown>>('SELECT NomCategorie, Description, version FROM categorie WHERE is_deleted = 0');
    expect(live()).toEqual([{ NomCategorie: name, Description: 'Rayon 1', version: 1 }]);

    const item = page.getByTestId(width < 680 ? 'categorie-card' : 'categorie-row');
    // The compact layout keeps the actions in a menu. Its entries are looked up on the page rather
    // than inside the card, unlike the buttons of the wide layout's row.
    if (width < 680) {
      await item.getByRole('button', { name: 'Actions' }).click();
      await page.getByRole('menuitem', { name: 'Modifier' }).click();
    } else {
      await item.getByRole('button', { name: 'Modifier' }).click();
    }
    await form.waitFor();
    const nameField = form.getByRole('textbox', { name: 'Nom de la catégorie' });
    expect(await nameField.inputValue()).toBe(name);
    await nameField.fill(`${name} renommée`);
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect.poll(() => page.getByText('Catégorie modifiée avec succès.').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => item.getByText(`${name} renommée`, { exact: true }).count()).toBe(1);
    // The rename changes the same row: the description is kept, the version goes from 1 to 2, and
    // the list of live rows still has one entry.
    expect(live()).toEqual([{ NomCategorie: `${name} renommée`, Description: 'Rayon 1', version: 2 }]);

    if (width < 680) {
      await item.getByRole('button', { name: 'Actions' }).click();
      await page.getByRole('menuitem', { name: 'Supprimer' }).click();
    } else {
      await item.getByRole('button', { name: 'Supprimer' }).click();
    }
    await expect.poll(() => page.getByText(`Supprimer la catégorie "${name} renommée" ?`).count()).toBe(1);
    await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
    await expect.poll(() => page.getByText('Catégorie supprimée.').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => page.getByText('Aucune catégorie enregistrée').count()).toBe(1);
    // No live row is left, which is also what the next width needs to start from.
    expect(live()).toEqual([]);
    await context.close();
  });

  it.each([360, 1280])('at %d px the stock panel shows the units with their total, edits a unit’s prices and records a stock note', async (width) => {
    const at = '2025-03-01 08:00:00';
    for (const unit of ['Goma', 'Bukavu']) {
      // Both widths use the same two units, so the second run finds them already there; OR IGNORE
      // lets the insert pass over them.
      host.database.run('INSERT OR IGNORE INTO unite_production (row_guid, idUnite, NomUnite, enterprise_id, updated_at, dateOperation) VALUES (?, ?, ?, 1, ?, ?)', [`u-${unit}`, `u-${unit}`, unit, at, at]);
    }
    const code = `RIZ-${width}`;
    const refusal = await host.userService.createArticle(
      { CodeArticle: code, NomArticle: `Riz ${width}`, Categorie: 'Épicerie', UniteDeMesure: 'Sac', Emballage: '12', PrixAchatU: '10', CoutAnnexe: '2', PrixVenteU: '15', Devise: 'USD', Fournisseurdefaut: '', QuantiteAlarme: '1' },
      [
        { NomUnite: 'Goma', Quantite: 3, Piece: 5 },
        { NomUnite: 'Bukavu', Quantite: 1, Piece: 0 },
      ],
    );
    expect(refusal).toBeNull();
    // Reads the live stock row of one unit, so that a change to Goma can be checked without losing
    // sight of Bukavu.
    const stock = (unit: string) => host.database.get<Record<string, unknown>>('SELECT Quantite, Piece, PrixAchat, FraisConnexe, PrixRevient, PrixVente FROM stock_article WHERE CodeArticle = ? AND NomUnite = ? AND is_deleted = 0', [code, unit]);

    const { context, page } = await openAt(width, '/article-list');
    await page.getByTestId('article-list-page').waitFor({ timeout: 30_000 });
    // The search goes by the code as well as by the name, and ignores case there too.
    await page.getByRole('textbox', { name: 'Rechercher un article' }).fill(code.toLowerCase());
    await expect.poll(() => page.getByTestId('article-row').count(), { timeout: 20_000 }).toBe(1);
    await page.getByTestId('article-row').getByText(`Riz ${width}`, { exact: true }).click();
    const panel = page.getByTestId('repartition-card');
    await expect.poll(() => panel.getByTestId('repartition-row').count(), { timeout: 10_000 }).toBe(2);
    // 3 × 12 + 5 + 12 = 53 pieces
    expect(await panel.getByTestId('repartition-total').textContent()).toBe('Total45');
    const goma = panel.getByTestId('repartition-row').filter({ hasText: 'Goma' });

    await goma.getByRole('button', { name: 'Éditer en ligne' }).click();
    // A lone comma passes into the field but is no number, so the save is refused and the stored
    // price stays at 10.
    await goma.getByRole('textbox', { name: "Prix d'achat" }).fill(',');
    await goma.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => page.getByText("Prix d'achat : Valeur décimale invalide").count()).toBe(1);
    expect(stock('Goma')).toMatchObject({ PrixAchat: 10 });
    await goma.getByRole('textbox', { name: "Prix d'achat" }).fill('12,5');
    await goma.getByRole('textbox', { name: 'Cout connexe' }).fill('0,75');
    await goma.getByRole('textbox', { name: 'Prix de vente' }).fill('20');
    await goma.getByRole('button', { name: 'Enregistrer' }).click();
    // 12.5 + 0.75 = 13.25: the unit's cost price is derived from the two prices just entered.
    await expect.poll(() => goma.getByText('13.25', { exact: true }).count(), { timeout: 10_000 }).toBe(1);
    expect(stock('Goma')).toMatchObject({ PrixAchat: 12.5, FraisConnexe: 0.75, PrixRevient: 13.25, PrixVente: 20 });
    // The edit concerns one unit's stock row; the other unit keeps the prices it was created with.
    expect(stock('Bukavu')).toMatchObject({ PrixAchat: 10, PrixVente: 15 });

    await goma.getByRole('button', { name: 'Note de stock' }).click();
    const dialog = page.getByTestId('stock-note-dialog');
    await dialog.waitFor();
    await dialog.getByRole('radio', { name: 'Sortie' }).click();
    await dialog.getByRole('textbox', { name: 'Quantité' }).fill('3');
    // With 12 pieces to a package, the piece field takes at most 11; 12 would be a whole package
    // more.
    await dialog.getByRole('textbox', { name: 'Pièce' }).fill('12');
    await dialog.getByRole('button', { name: 'Valider' }).click();
    await expect.poll(() => dialog.getByText('< 12', { exact: true }).count()).toBe(1);
    // 3 × 12 + 6 = 42 pieces, one more than the 41 in Goma. The field accepts the number, but the
    // operation is refused because the stock would fall below zero.
    await dialog.getByRole('textbox', { name: 'Pièce' }).fill('6');
    await dialog.getByRole('button', { name: 'Valider' }).click();
    await expect.poll(() => page.getByTestId('stock-status').textContent()).toContain('Opération impossible : cette action rendrait le stock négatif.');
    // 3 × 12 + 5 = 41 pieces is exactly what Goma holds, and emptying the stock is allowed.
    await dialog.getByRole('textbox', { name: 'Pièce' }).fill('5');
    await dialog.getByRole('textbox', { name: 'Motif de la note' }).fill('Casse');
    await dialog.getByRole('button', { name: 'Valider' }).click();
    await expect.poll(() => page.getByTestId('stock-status').textContent(), { timeout: 10_000 }).toContain('La note de stock a été enregistrée.');
    // Bukavu's 12 pieces are all that is left: 1 package and 0 pieces.
    await expect.poll(() => panel.getByTestId('repartition-total').textContent()).toBe('Total10');
    expect(stock('Goma')).toMatchObject({ Quantite: 0, Piece: 0 });
    // One row in all: the two refused attempts left no note behind. An outgoing note is stored
    // with the type Credit.
    expect(host.database.all('SELECT Site, Typenote, Quantite, Piece, Motif FROM notestock WHERE CodeArticle = ?', [code])).toEqual([{ Site: 'Goma', Typenote: 'Credit', Quantite: 3, Piece: 5, Motif: 'Casse' }]);
    await context.close();
  });
});
