/*
 * Plays a cashier's sale from sign-in to printed receipt, then compares the screen, the PDF text
 * and the rows in the host's database. The installation is seeded once for the suite and the sales
 * pile up in it, so tests count what was there before and check the difference. The later tests
 * cover a failed print, repeated Enter presses, and leaving or reloading the screen with a filled
 * cart. The test that checks stock has to run before those that sell other quantities, because its
 * expected figures are derived from the number of sales.
 */
import bcrypt from 'bcryptjs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { type Row } from '../../src/host/data/local/app_database';
import { stockRowGuid } from '../../src/host/services/user_service/stock/stock_rows';
import { pdfPageTexts } from '../../src/shared/documents/test_support/read_documents';
import { stock } from '../support/sale_fixtures';
import { insertRow } from '../support/unit_fixtures';
import { browserUnavailable } from './support/browser';
import { checkedContext } from './support/page_health';
import { screenSuite } from './support/host_process';
import { printedBytes, printedCount } from './support/print_dialog';
import { openHomeDatabase, prepareHome, saveUserGrants } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_2b7c9e14-5d3a-4f68-a1c0-9e8d7b6a5f43';
const T = '2026-01-10 09:00:00';
/**
 * Used twice: hashed into the seeded account and typed into the login form, so both sides have to
 * come from this one constant.
 */
const PASSWORD = 'Caisse#2026';

/** An enrolled device of enterprise 7 with a shop in "Boutique" and the cashier "awa", who may sell there. */
async function prepareInstallation(home: string): Promise<void> {
  await prepareHome(home, DEVICE_ID, async (db) => {
    // Columns shared by the rows seeded through `insertRow` below. It is spread first, so a row
    // can override one of them by naming it again.
    const common = { enterprise_id: ENTERPRISE, version: 1, is_deleted: 0, is_synced: 1, updated_at: T, dateOperation: T };
    db.run("INSERT INTO entreprise (enterpriseId, name, legalName, Contact, row_guid, updated_at, dateOperation, is_synced) VALUES (?, 'Kivu Commerce', 'Kivu Commerce SARL', '+243 81', 'e-7', ?, ?, 1)", [ENTERPRISE, T, T]);
    db.run('INSERT INTO devices (codeDevice, isActive, row_guid, enterprise_id, updated_at, dateOperation, is_synced) VALUES (?, 1, ?, ?, ?, ?, 1)', [DEVICE_ID, 'd-7', ENTERPRISE, T, T]);
    insertRow(db, 'unite_production', { ...common, idUnite: 'U-1', NomUnite: 'Boutique', Module: 'Gestion de stock', TypeActivite: 'Détail', NumeroDeCompte: '571', row_guid: 'u-1' });
    // The rate of 2800 seeded here is the one the cart totals must display as "2800.00".
    insertRow(db, 'parametre', { ...common, NomUnite: 'Boutique', Module: 'Gestion Commerciale', Devise: 'Fc', Symbole: 'Fc', Taux: 2800, row_guid: 'p-1' });
    insertRow(db, 'exercice_comptable', { ...common, row_guid: 'ex-1', IdExercice: 'EX-1', Exercice: '2025-2026', EtatExercice: 'Encours' });
    // `emballage` is the number of pieces in a package and `price` is per package. A piece of soap
    // therefore sells at 24 / 12 = 2 and a piece of oil at 15 / 6 = 2.5, the figures behind the
    // line totals checked later.
    const article = (code: string, name: string, emballage: number, price: number) =>
      insertRow(db, 'article', { ...common, row_guid: `art-${code}`, IdArticle: `ID-${code}`, CodeArticle: code, NomArticle: name, UniteDeMesure: 'Carton', Emballage: emballage, PrixVenteU: price, PrixRevient: price / 2, Devise: 'USD' });
    article('SAV', 'Savon équitable', 12, 24);
    article('HUI', 'Huile végétale', 6, 15);
    // Opening stock in packages and loose pieces: soap 20 × 12 + 0 = 240 pieces, oil 10 × 6 + 4 =
    // 64 pieces. The stock check starts from these totals, so change both together.
    stock(db, ENTERPRISE, 'SAV', 'Boutique', 20, 0, 12, { Devise: 'USD', NomArticle: 'Savon équitable' });
    stock(db, ENTERPRISE, 'HUI', 'Boutique', 10, 4, 6, { Devise: 'USD', NomArticle: 'Huile végétale' });
    insertRow(db, 'Client', { ...common, idClient: 'C-1', NomClient: 'Jérôme Kabila', TypeCompte: 'Client', row_guid: 'cl-1' });
    // Cost 4 is the lowest bcrypt accepts and keeps the seeding quick.
    insertRow(db, 'Compte', { ...common, IdUtilisateur: 'U-1', NomUtilisateur: 'awa', NomUnite: 'Boutique', Email: 'awa@kivu.example', MotDePasse: bcrypt.hashSync(PASSWORD, 4), row_guid: 'c-1' });
    // The one right granted is enough to sell but does not show the cost, which is why the cart is
    // later expected to have no "Bénéfice" column.
    await saveUserGrants(db, DEVICE_ID, ENTERPRISE, 'awa', new Map([['Boutique', ['facturation']]]));
  });
}

async function pick(page: Page, sale: Locator, label: string, option: string): Promise<void> {
  await sale.getByLabel(label, { exact: true }).click();
  // The open list is looked up on the whole page, because it need not be rendered inside the sale
  // element. The exact match keeps an option that merely contains the text from being picked.
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
}

async function addArticle(page: Page, sale: Locator, search: string, option: string, packages: string, pieces: string): Promise<void> {
  await sale.getByLabel('Rechercher par nom article').fill(search);
  await page.getByRole('option', { name: option }).click();
  // The quantities are filled only once the banner reports availability, that is, after the chosen
  // article has been taken in by the form.
  await expect.poll(() => sale.getByTestId('stock-banner').textContent()).toContain('Quantité/Pièce disponible sur ce site');
  // Labels match by substring unless told otherwise, so `exact` is needed to keep other labels
  // containing "Quantité" or "Pièce" out.
  await sale.getByLabel('Quantité', { exact: true }).fill(packages);
  await sale.getByLabel('Pièce', { exact: true }).fill(pieces);
  await sale.getByRole('button', { name: 'Ajouter au panier' }).click();
}

describe.skipIf(browserUnavailable())('a cashier sells from the sale screen', () => {
  const suite = screenSuite({ prefix: 'kivendo-sale-e2e-', prepare: prepareInstallation, host: {}, ui: null });

  /** Signs "awa" in and opens the sale screen from the main menu. */
  async function openSaleScreen(page: Page): Promise<Locator> {
    await page.goto(suite.host.url);
    await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Boutique', exact: true }).click();
    await page.getByLabel("Nom d'utilisateur").fill('awa');
    await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByTestId('main-menu').waitFor({ timeout: 30_000 });
    // `and` keeps only the element that is both a menu card and labelled exactly "Vente".
    await page.getByTestId('menu-card').and(page.getByLabel('Vente', { exact: true })).click();
    const sale = page.getByTestId('vente-page');
    await sale.waitFor();
    // The locator is looked up again at each use, so callers can go on using it after a reload or
    // after leaving and reopening the screen.
    return sale;
  }

  /** What the sale wrote, read from the host's own file. */
  function stored(): { stock: Row[]; journal: Row[]; header: Row[] } {
    // Opened afresh for each call and closed in `finally`, so a failing query does not leave the
    // host's file open in the test process.
    const db = openHomeDatabase(suite.home);
    try {
      // The order is relied on by the callers: soap comes first in `stock`, and `rowid` order puts
      // the newest sale last in `journal` and `header`.
      return {
        stock: ['SAV', 'HUI'].map((c) => db.get<Row>('SELECT Quantite, Piece FROM stock_article WHERE row_guid = ?', [stockRowGuid(ENTERPRISE, c, 'Boutique')])!),
        journal: db.all<Row>('SELECT Debit, MontantPaye, ModePaiement, NomUnite, utilisateur, Ref FROM journal ORDER BY rowid'),
        header: db.all<Row>('SELECT NumVente, DateVente, Client, Site, ModePaiement, MontantPaye FROM lavente_ar ORDER BY rowid'),
      };
    } finally {
      db.close();
    }
  }

  it.each([360, 1280])('at %d px: signs in, sells two articles in packages and pieces for cash, and prints the receipt', async (width) => {
    // The 1280 px case finds the sale of the 360 px case already recorded, so the checks at the
    // end count from here instead of from zero.
    const earlier = stored().header.length;
    const context = await checkedContext(suite.browser, { viewport: { width, height: 800 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    const sale = await openSaleScreen(page);

    // step 1: the cashier's one site, the client chosen by default
    await expect.poll(() => sale.getByLabel('Client', { exact: true }).inputValue(), { timeout: 10_000 }).toBe('Jérôme Kabila');
    // No site has been chosen yet, so pressing "Suivant" must give the message and stay on step 1;
    // the site is picked only afterwards.
    await sale.getByRole('button', { name: 'Suivant' }).click();
    await sale.getByText('Sélectionnez un site.').waitFor();
    await pick(page, sale, 'Site de vente', 'Boutique');
    await sale.getByRole('button', { name: 'Suivant' }).click();

    // step 2: 2 packages and 6 pieces of soap, 1 package and 2 pieces of oil
    await addArticle(page, sale, 'savon', 'SAV — Savon équitable', '2', '6');
    await addArticle(page, sale, 'huile', 'HUI — Huile végétale', '1', '2');
    await expect.poll(() => sale.getByTestId('cart-summary').getByRole('listitem').count()).toBe(2);
    await sale.getByRole('button', { name: 'Suivant' }).click();

    // step 3: 2 × 24 + 6 × 2 = 60 and 15 + 2 × 2.5 = 20, with the soap's 10 % discount typed in the cart
    await sale.getByLabel('Remise Savon équitable').fill('10');
    // The discount applies to the soap line alone: 60 less 10 % is 54, oil stays at 20, and the
    // general total is 54 + 20 = 74.
    await expect.poll(() => sale.getByTestId('line-total').allTextContents()).toEqual(['54.00', '20.00']);
    const totals = sale.getByTestId('cart-totals');
    await expect.poll(() => totals.textContent()).toContain('Général USD : 74.00');
    expect(await totals.textContent()).toContain('Taux de conversion : 2800.00');
    // no cost column for a cashier without the cost right
    expect(await sale.getByTestId('cart-table').textContent()).not.toContain('Bénéfice');
    const cart = sale.getByTestId('cart-table');
    if (width >= 900) {
      // scaled to its frame: its last columns show whole, nothing to scroll
      const frame = (await cart.boundingBox())!;
      for (const head of ['Unité de production', 'Actions']) {
        const box = (await cart.getByRole('columnheader', { name: head, exact: true }).boundingBox())!;
        // Half a pixel of tolerance absorbs fractional layout positions; the second argument names
        // the column in a failure message.
        expect(box.x + box.width, head).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
      }
      // `scrollWidth - clientWidth` is the width hidden from view: zero when the table fits its
      // frame, positive when it has to be scrolled sideways.
      expect(await cart.evaluate((c) => c.scrollWidth - c.clientWidth)).toBeLessThanOrEqual(0);
    } else {
      // the cart's own sideways scroll, as on a phone
      expect(await cart.evaluate((c) => c.scrollWidth - c.clientWidth)).toBeGreaterThan(0);
    }
    expect(await sale.getByTestId('payment-summary').textContent()).toContain('Montant payé74.00');

    // Taken just before the sale is submitted, as the lower bound for the stored sale time.
    const pressed = Date.now();
    await sale.getByRole('button', { name: 'Valider la vente' }).click();
    await page.getByRole('dialog').getByText('Voulez-vous vraiment enregistrer cette vente ?').waitFor();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await page.getByText('Vente enregistrée avec succès.').waitFor();
    // back on step 1 with the same site and client, an empty cart
    await sale.getByLabel('Site de vente', { exact: true }).waitFor();
    expect(await sale.getByLabel('Site de vente', { exact: true }).inputValue()).toBe('Boutique');

    // about a second later the receipt goes to the print dialog
    await expect.poll(() => printedCount(page), { timeout: 15_000 }).toBe(1);
    const { texts } = await pdfPageTexts(await printedBytes(page));
    // Text pieces are joined by "|" and pages by "||", so an expected string containing "|" also
    // proves that its cells follow one another. "2 + 6 p." reads as 2 packages and 6 pieces, and a
    // line without discount shows a dash.
    const printed = [...texts.values()].map((t) => t.join('|')).join('||');
    for (const expected of ['Kivu Commerce SARL', 'REÇU DE VENTE', 'Jérôme Kabila', 'Servi par: awa', 'Savon équitable — Carton|2 + 6 p.|24,00|10%|54,00', 'Huile végétale — Carton|1 + 2 p.|15,00|—|20,00', 'TOTAL À PAYER|$ 74,00|Montant payé|$ 74,00']) {
      expect(printed).toContain(expected);
    }

    // the stock and the cash journal hold the sale
    const after = stored();
    const sales = earlier + 1;
    // each sale takes 2 packages 6 pieces of soap (of 12) and 1 package 2 pieces of oil (of 6)
    expect(after.stock.map((s) => Number(s.Quantite) * (s === after.stock[0] ? 12 : 6) + Number(s.Piece))).toEqual([240 - 30 * sales, 64 - 8 * sales]);
    expect(after.header).toHaveLength(sales);
    // no date was picked: the sale carries the time it was submitted at, not the screen's opening
    const dated = new Date(String(after.header[sales - 1]!.DateVente).replace(' ', 'T')).getTime();
    // The lower bound is cut to the whole second: a sale submitted at 05.7 s and stored as 05
    // would otherwise look earlier than the press.
    expect(dated).toBeGreaterThanOrEqual(Math.floor(pressed / 1000) * 1000);
    expect(dated).toBeLessThanOrEqual(Date.now());
    const journal = after.journal[sales - 1]!;
    // `Ref` ties the cash entry to its sale by number, and the entry carries the discounted total,
    // not the 80 before discount.
    expect(journal).toMatchObject({ Debit: 74, MontantPaye: 74, ModePaiement: 'Cash', NomUnite: 'Boutique', utilisateur: 'awa', Ref: after.header[sales - 1]!.NumVente });
    await context.close();
  });

  it('says that a failed receipt print left the sale recorded, and offers no retry on this screen', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    const sale = await openSaleScreen(page);
    // The request that is about to fail is declared to the checked context before the failure is
    // provoked.
    context.allow(/sale-receipt\.pdf/);
    // Only the receipt request is answered here, inside the browser; the sale itself still reaches
    // the host and is really recorded. The error text is distinctive so that its absence from the
    // screen can be checked.
    await page.route('**/documents/sale-receipt.pdf', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ ok: false, error: 'Imprimante absente' }) }));
    await pick(page, sale, 'Site de vente', 'Boutique');
    await sale.getByRole('button', { name: 'Suivant' }).click();
    await addArticle(page, sale, 'savon', 'SAV — Savon équitable', '1', '0');
    await sale.getByRole('button', { name: 'Suivant' }).click();
    await sale.getByRole('button', { name: 'Valider la vente' }).click();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await page.getByText('Vente enregistrée avec succès.').waitFor();
    const notice = page.getByText("Vente enregistrée, mais l'impression du reçu a été annulée ou a échoué.", { exact: true });
    // Waiting for the notice first gives the zero counts below their meaning, since they are taken
    // at once and would also pass before the print had failed.
    await notice.waitFor({ timeout: 15_000 });
    // the cause stays out of the message
    expect(await page.getByText('Imprimante absente').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Réimprimer le reçu' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Télécharger le PDF' }).count()).toBe(0);
    await context.close();
  });

  it('a sale confirmed with Enter is recorded once, whatever Enter presses follow', async () => {
    const earlier = stored().header.length;
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    const sale = await openSaleScreen(page);
    await expect.poll(() => sale.getByLabel('Client', { exact: true }).inputValue(), { timeout: 10_000 }).toBe('Jérôme Kabila');
    await pick(page, sale, 'Site de vente', 'Boutique');
    await sale.getByRole('button', { name: 'Suivant' }).click();
    await addArticle(page, sale, 'savon', 'SAV — Savon équitable', '1', '0');
    await sale.getByRole('button', { name: 'Suivant' }).click();
    await expect.poll(() => sale.getByTestId('payment-summary').textContent()).toContain('Montant payé24.00');

    await sale.getByRole('button', { name: 'Valider la vente' }).focus();
    await page.keyboard.press('Enter');
    const confirmer = page.getByRole('button', { name: 'Confirmer' });
    await confirmer.waitFor();
    // Focus must have moved into the dialog before the next key press; otherwise Enter would land
    // on the button behind it and the test would not exercise the confirmation.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Confirmer');
    // the till's double press, and more while the answer comes
    for (let i = 0; i < 4; i++) await page.keyboard.press('Enter');
    await page.getByText('Vente enregistrée avec succès.').waitFor();
    await expect.poll(() => printedCount(page), { timeout: 15_000 }).toBe(1);
    // Two more presses after the success message and the print, when focus may be elsewhere, must
    // not start another sale either.
    for (let i = 0; i < 2; i++) await page.keyboard.press('Enter');
    expect(stored().header).toHaveLength(earlier + 1);
    await context.close();
  });

  it('a reload of the signed-in sale screen comes back to it; the browser back goes where the app goes back; a cart asks before it is dropped', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    const sale = await openSaleScreen(page);
    await expect.poll(() => sale.getByLabel('Client', { exact: true }).inputValue(), { timeout: 10_000 }).toBe('Jérôme Kabila');

    await page.reload();
    await sale.waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('login-page').count()).toBe(0);
    await expect.poll(() => sale.getByLabel('Client', { exact: true }).inputValue(), { timeout: 10_000 }).toBe('Jérôme Kabila');

    // the browser's back: the main menu below, as the app's own back
    await page.goBack({ waitUntil: 'commit' });
    await page.getByTestId('main-menu').waitFor();
    expect(await sale.count()).toBe(0);

    // a filled cart: the browser's back, the bar's back and a reload each ask first
    await page.getByTestId('menu-card').and(page.getByLabel('Vente', { exact: true })).click();
    await sale.waitFor();
    await pick(page, sale, 'Site de vente', 'Boutique');
    await sale.getByRole('button', { name: 'Suivant' }).click();
    await addArticle(page, sale, 'savon', 'SAV — Savon équitable', '1', '0');
    // One locator serves both in-app questions below, the one after the browser's back and the one
    // after the bar's back.
    const question = page.getByRole('dialog', { name: 'Abandonner la saisie ?' });
    await page.goBack({ waitUntil: 'commit' });
    await question.waitFor();
    await page.getByRole('button', { name: 'Continuer la saisie' }).click();
    expect(await sale.getByTestId('cart-summary').getByRole('listitem').count()).toBe(1);

    // The listener has to be in place before the reload starts. Dismissing a `beforeunload` dialog
    // keeps the page, and the promise resolves only after that, so the cart can be counted
    // straight away.
    const asked = new Promise<string>((resolve) => page.once('dialog', (d) => void d.dismiss().then(() => resolve(d.type()))));
    // Not awaited, because the dismissed dialog cancels the navigation and this call may then fail
    // or stay pending; the `catch` keeps that from surfacing as an unhandled rejection.
    void page.reload().catch(() => undefined);
    expect(await asked).toBe('beforeunload');
    expect(await sale.getByTestId('cart-summary').getByRole('listitem').count()).toBe(1);

    await sale.getByRole('button', { name: 'Retour', exact: true }).first().click();
    await question.waitFor();
    await page.getByRole('button', { name: 'Quitter' }).click();
    await page.getByTestId('main-menu').waitFor();
    expect(await sale.count()).toBe(0);
    await context.close();
  });
});
