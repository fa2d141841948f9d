/*
 * Follows the article form in a browser from the first field to the stored rows, and checks how it
 * protects unsaved typing. The first scenario goes through the three steps in order, since each
 * opens only once the previous one is accepted, then compares the article and its stock per unit
 * with the database and the list. The second types a single field and tries each way of leaving.
 * Both use a fresh browser context on the host that the harness seeds with two units, a category
 * and a supplier.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { HostContext } from '../../src/host/start';
import { browserUnavailable } from './support/browser';
import { checkedContext } from './support/page_health';
import { solidPng } from './support/solid_png';
import { choose, openRoute } from './support/screen_steps';
import { useHarnessHost } from './support/harness_host';

process.env.KIVENDO_QUIET_LOG = '1';

describe.skipIf(browserUnavailable())('the article form in a browser', () => {
  let browser: Browser;
  let host: HostContext;

  useHarnessHost('kivendo-e2e-create-article-', (h) => ({ host, browser } = h), {
    signIn: 'administrateur',
    // This `host` is the callback's own parameter and hides the outer variable of the same name.
    seed: async (host) => {
      const at = '2025-03-01 08:00:00';
      for (const unit of ['Goma', 'Bukavu']) {
        host.database.run("INSERT INTO unite_production (row_guid, idUnite, NomUnite, TypeActivite, enterprise_id, updated_at, dateOperation) VALUES (?, ?, ?, 'Boutique', 1, ?, ?)", [`u-${unit}`, `u-${unit}`, unit, at, at]);
      }
      // A null answer is what a successful creation gives. Asserting it here makes a failed setup
      // stop at its cause instead of surfacing later as a missing choice in the form.
      expect(await host.userService.createCategorie({ NomCategorie: 'Épicerie' })).toBeNull();
      expect(await host.userService.createFournisseur({ NomFournisseur: 'Brasimba' })).toBeNull();
    },
  });

  // The narrow and the wide viewport run the same steps, so the form must be usable at both widths
  // with the same labels and results.
  it.each([360, 1280])('at %d px an article is created with a photo and stock in two units, and its repartition shows in the list', async (width) => {
    const context = await checkedContext(browser, { viewport: { width, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openRoute(page, host.server.url, '/ajouter-article', { wholeApp: false });
    const form = page.getByTestId('create-article-page');
    await form.waitFor({ timeout: 30_000 });
    const box = (label: string) => form.getByRole('textbox', { name: label, exact: true });
    // The width is part of the code, giving FAR-360 and FAR-1280, so the two runs create distinct
    // articles and each query finds only its own.
    const code = `FAR-${width}`;

    await form.getByTestId('article-photo-input').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: solidPng(1600, 900) });
    // A PNG goes in and a JPEG data URL comes out, so the preview shows the converted picture and
    // not the chosen file.
    await expect.poll(() => form.getByTestId('article-photo-preview').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    // the picture leaves the browser fitted within 1200 x 1200
    const size = await form.getByTestId('article-photo-preview').evaluate(async (img: HTMLImageElement) => {
      // Decoding has to finish first, because an image that is not loaded yet reports a natural
      // size of 0.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    // The longer side sets the scale: 1200 / 1600 = 0.75, and 900 x 0.75 = 675, which keeps the
    // proportions.
    expect(size).toEqual([1200, 675]);

    await box('Code Article').fill('   ');
    await box('Nom Article').fill('  ');
    await page.mouse.move(0, 0);
    await form.getByRole('button', { name: 'Continuer' }).click();
    await expect.poll(() => form.getByText('Code requis').count()).toBe(1);
    expect(await form.getByText('Nom requis').count()).toBe(1);
    // The refused click must leave the form on its first step.
    expect(await form.getByTestId('create-article-step').textContent()).toBe('Infos générales');

    await box('Code Article').fill(code);
    await box('Nom Article').fill(`Farine ${width}`);
    await choose(page, 'Catégorie', 'Épicerie');
    await page.mouse.move(0, 0);
    await form.getByRole('button', { name: 'Continuer' }).click();
    await expect.poll(() => form.getByTestId('create-article-step').textContent()).toBe('Prix & Stock');

    await box('Unité de mesure').fill('Sac');
    await box('Emballage').fill('0');
    // The decimal comma is accepted and stored as 10.5.
    await box('Prix achat unitaire').fill('10,5');
    await box('Coût annexe').fill('1');
    await box('Prix vente unitaire').fill('14');
    await choose(page, 'Devise', 'USD');
    await box('Quantité alarme').fill('5');
    await choose(page, 'Fournisseur par défaut', 'Brasimba');
    // The estimate adds the extra cost to the purchase price, 10.5 + 1 = 11.50, and the same 11.5
    // must end up in `PrixRevient`.
    expect(await form.getByTestId('article-cost-line').textContent()).toBe('Prix de revient estimé : 11.50 USD');
    await page.mouse.move(0, 0);
    await form.getByRole('button', { name: 'Continuer' }).click();
    // a packaging of 0 is refused, even with units
    await expect.poll(() => form.getByText('Entier invalide').count()).toBe(1);
    await box('Emballage').fill('12');
    await page.mouse.move(0, 0);
    await form.getByRole('button', { name: 'Continuer' }).click();
    await expect.poll(() => form.getByTestId('create-article-step').textContent()).toBe('Répartition');

    await form.getByRole('button', { name: 'Auto' }).click();
    // The automatic split shares out the alarm quantity of 5: each of the two units gets 2, and
    // the one left over goes to Goma, giving 3 and 2.
    await expect.poll(() => box('Quantité Goma').inputValue()).toBe('3');
    expect(await box('Quantité Bukavu').inputValue()).toBe('2');
    // Loose pieces are bounded by the packaging: 13 exceeds the 12 entered in the previous step,
    // so the creation is refused before any confirmation dialog.
    await box('Pièces Goma').fill('13');
    await form.getByRole('button', { name: "Créer l'article" }).click();
    await expect.poll(() => form.getByText('Ne peut pas dépasser Emballage').count()).toBe(1);
    await box('Pièces Goma').fill('4');
    // Pieces are totalled apart from the quantities, so the 4 pieces do not disturb the 5 out of
    // 5.
    expect(await form.getByTestId('article-distribution-summary').textContent()).toBe('Réparti : 5 / 5 · Pièces : 4');
    await form.getByRole('button', { name: "Créer l'article" }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Enregistrer' }).click();

    const list = page.getByTestId('article-list-page');
    // The list appears once the save is through, so the database can be read afterwards without
    // polling.
    await list.waitFor({ timeout: 20_000 });
    const article = host.database.get<Record<string, unknown>>('SELECT * FROM article WHERE CodeArticle = ? AND is_deleted = 0', [code]);
    expect(article).toMatchObject({ NomArticle: `Farine ${width}`, Categorie: 'Épicerie', Emballage: 12, PrixAchatU: 10.5, PrixRevient: 11.5, Fournisseurdefaut: 'Brasimba', Devise: 'USD' });
    expect(article?.Photo).toBeTruthy();
    // Sorting by unit makes the comparison independent of insertion order. Bukavu's pieces were
    // never filled in and must be stored as 0, not null.
    const stocks = host.database.all<Record<string, unknown>>('SELECT NomUnite, Quantite, Piece FROM stock_article WHERE CodeArticle = ? AND is_deleted = 0 ORDER BY NomUnite', [code]);
    expect(stocks).toEqual([
      { NomUnite: 'Bukavu', Quantite: 2, Piece: 0 },
      { NomUnite: 'Goma', Quantite: 3, Piece: 4 },
    ]);

    // The code is stored in capitals and searched in lower case, so the search must ignore case.
    await page.getByRole('textbox', { name: 'Rechercher un article' }).fill(code.toLowerCase());
    await expect.poll(() => page.getByTestId('article-row').count(), { timeout: 20_000 }).toBe(1);
    await page.getByTestId('article-row').getByText(`Farine ${width}`, { exact: true }).click();
    const panel = page.getByTestId('repartition-card');
    await expect.poll(() => panel.getByTestId('repartition-row').count(), { timeout: 10_000 }).toBe(2);
    expect(await panel.getByTestId('repartition-row').filter({ hasText: 'Goma' }).count()).toBe(1);
    expect(await panel.getByTestId('repartition-row').filter({ hasText: 'Bukavu' }).count()).toBe(1);
    await context.close();
  });

  it("asks before typing is lost: its own back, the browser's back (the entry pushed back) and a closing tab", async () => {
    const context = await checkedContext(browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openRoute(page, host.server.url, '/ajouter-article', { wholeApp: false });
    const form = page.getByTestId('create-article-page');
    await form.waitFor({ timeout: 30_000 });
    // The baseline is taken before anything is typed. Typing must then add exactly one history
    // entry, the one that the browser's back button uses up.
    const before = await page.evaluate(() => window.history.length);
    const question = page.getByRole('dialog', { name: 'Abandonner la saisie ?' });

    // nothing typed: no entry is added and no question is asked
    expect(await page.evaluate(() => window.history.length)).toBe(before);
    await form.getByRole('textbox', { name: 'Nom Article', exact: true }).fill('Riz');

    // the browser's back is used up, then put back: the form stays and asks
    await expect.poll(() => page.evaluate(() => window.history.length)).toBe(before + 1);
    // The step back stays within the same document, so waiting for the navigation to commit is
    // enough; no page load follows.
    await page.goBack({ waitUntil: 'commit' });
    await question.waitFor();
    expect(await question.getByTestId('discard-warning').count()).toBe(1);
    expect(await question.getByText('Les informations non enregistrées seront perdues.').count()).toBe(1);
    await question.getByRole('button', { name: 'Continuer la saisie' }).click();
    // The dialog has to be gone before the next attempt, or the following wait would be satisfied
    // by the old question.
    await question.waitFor({ state: 'hidden' });
    expect(await form.getByRole('textbox', { name: 'Nom Article', exact: true }).inputValue()).toBe('Riz');

    // a second back asks again; its own "Retour" asks the same question
    await page.goBack({ waitUntil: 'commit' });
    await question.waitFor();
    await question.getByRole('button', { name: 'Continuer la saisie' }).click();
    await question.waitFor({ state: 'hidden' });
    await form.getByRole('button', { name: 'Retour' }).click();
    await question.waitFor();
    await question.getByRole('button', { name: 'Continuer la saisie' }).click();

    // a closing tab gets the browser's question; dismissing it keeps the page
    const unload = page.waitForEvent('dialog');
    // Left unawaited on purpose: the dialog opened by this call must be answered before the page
    // can go on.
    void page.close({ runBeforeUnload: true });
    const asked = await unload;
    expect(asked.type()).toBe('beforeunload');
    await asked.dismiss();
    expect(await form.getByRole('textbox', { name: 'Nom Article', exact: true }).inputValue()).toBe('Riz');

    // "Quitter" after the browser's back closes the form (for the list, the page it was opened on) and drops the extra entry
    await page.goBack({ waitUntil: 'commit' });
    await question.waitFor();
    await question.getByRole('button', { name: 'Quitter' }).click();
    await page.getByTestId('article-list-page').waitFor();
    // Detached is stricter than hidden: the form must have left the document and not merely be
    // covered by the list.
    await form.waitFor({ state: 'detached' });
    // The state may be null, hence the optional access. Polling is needed because history changes
    // take effect asynchronously.
    await expect.poll(() => page.evaluate(() => window.history.state?.kivendoLeaveGuard === true)).toBe(false);
    await context.close();
  });
});
