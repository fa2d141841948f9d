/*
 * Drives the purchase entry screen in a browser against a started host, then reads the home's
 * database to see what was recorded. prepareInstallation gives two articles known stocks and
 * prices in two units, and the averages expected after the purchase are worked out from those
 * seeds. The first test carries a credit purchase from site and supplier to cart to payment; the
 * second goes through refusals and ends by checking that no purchase was written. Both keep the
 * same order: home, host, page steps, closing of the context and the host, then queries on the
 * tables.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppSession } from '../../src/host/app_session';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { UserService } from '../../src/host/services/user_service';
import { stockRowGuid } from '../../src/host/services/user_service/stock/stock_rows';
import { insertRow, signIn, T0 } from '../support/unit_fixtures';
import { browserUnavailable } from './support/browser';
import { screenSuite } from './support/host_process';
import { checkedContext } from './support/page_health';
import { choose, openHomeDatabase, openRoute, prepareHome, seedShopInstallation } from './support/screen_steps';

setDebugLogQuiet(true);
/**
 * Must agree across the seeded shop, the stock row ids built by stockRowGuid and the id set on the
 * service at the end of the first test; with another value the price updates would match no row.
 */
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_7b1d3f5a-9c2e-4d6f-8a0b-1c3e5a7b9d2f';

/**
 * An enrolled device with the shop, at 2500 Fc the dollar in Boutique and no
 * supplier. Savon (A1, in dollars): 10 packages in Boutique at 5 + 1, 4 in
 * Dépôt at 6 + 0. Huile (A2, 6 a package, in the unit's Fc): 5 packages 3
 * pieces in Boutique at 4500 + 500, 2 packages in Dépôt at 5000 + 0.
 */
async function prepareInstallation(home: string): Promise<void> {
  await prepareHome(home, DEVICE_ID, (db) => {
    seedShopInstallation(db, DEVICE_ID, ENTERPRISE);
    db.run("UPDATE article SET Devise = 'USD' WHERE CodeArticle = 'A1'");
    // Rewrites one stock row, found by the id derived from enterprise, article and unit. The cost
    // price is stored as the sum of the two others, 4500 + 500 = 5000 for Huile in Boutique, so
    // the seed starts consistent. An UPDATE that matches nothing raises no error, so code and unit
    // must be spelled as the shop seeds them.
    const prices = (code: string, unit: string, pa: number, fc: number) =>
      db.run('UPDATE stock_article SET PrixAchat = ?, FraisConnexe = ?, PrixRevient = ? WHERE row_guid = ?', [pa, fc, pa + fc, stockRowGuid(ENTERPRISE, code, unit)]);
    prices('A1', 'Boutique', 5, 1);
    prices('A1', 'Dépôt', 6, 0);
    prices('A2', 'Boutique', 4500, 500);
    prices('A2', 'Dépôt', 5000, 0);
  });
}

/**
 * The exact name matters: by default Playwright matches a part of the name, and "Quantité" would
 * then also find a cart field such as "Quantité Savon". The locator is resolved again at each use,
 * so it can be built before the field is on screen.
 */
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });

/**
 * Takes the full option label, "A1 — Savon", types only the part after the dash in lower case
 * ("savon") and clicks the option whose name is the whole label. A label without " — " has no
 * second part and throws before anything is typed.
 */
async function pickArticle(page: Page, label: string): Promise<void> {
  await page.getByLabel('Rechercher par nom article').fill(label.split(' — ')[1]!.toLowerCase());
  await page.getByRole('option', { name: label, exact: true }).click();
}

/** The supplier form opened from step 1: Kabila, owed 40 dollars before this purchase. */
async function createSupplierInPlace(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Nouveau fournisseur' }).click();
  await page.getByText('Qui est votre fournisseur ?').waitFor({ timeout: 20_000 });
  // The spaces around the name are deliberate input: the combobox, the journal and the supplier
  // row are later expected to hold the name without them.
  await field(page, 'Nom du fournisseur').fill(' Kabila ');
  await field(page, 'Prénom').fill('Joseph');
  await field(page, 'Personne de contact').fill('Awa');
  await field(page, 'Téléphone').fill('0990000000');
  await page.getByRole('button', { name: 'Suivant' }).click();
  await field(page, 'Adresse').fill('Avenue du Lac');
  await field(page, 'Solde initial (USD)').fill('40');
  await page.getByRole('button', { name: 'Créer le fournisseur' }).click();
  await page.getByRole('button', { name: 'Confirmer' }).click();
  // The form replaces the purchase screen, so the steps that follow may go on only once that
  // screen is back.
  await page.getByTestId('achat-page').waitFor({ timeout: 20_000 });
}

describe.skipIf(browserUnavailable())('the purchase entry screen', () => {
  const suite = screenSuite({ prefix: 'kivendo-achat-e2e-', prepare: prepareInstallation });

  // Runs once per width, each time on its own home: the purchase changes stock and average prices,
  // so a second run on the same database would start from other figures than the seeds.
  it.each([360, 1280])('buys two articles on credit from a supplier created in place at %i px', async (width) => {
    const home = await suite.freshHome();
    const host = await suite.startHost(home, { signIn: { user: 'Administrateur' } });
    const context = await checkedContext(suite.browser, { viewport: { width, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openRoute(page, host.url, '/achat');
    await page.getByTestId('achat-page').waitFor({ timeout: 30_000 });
    await page.getByText('Site et fournisseur').waitFor();

    // step 1 refuses without a unit or a supplier
    await page.getByRole('button', { name: 'Suivant' }).click();
    await page.getByText('Corrigez les informations de l’étape 1.').waitFor();
    await page.getByText('Sélectionnez un site.').waitFor();
    await page.getByText('Sélectionnez le fournisseur.').waitFor();
    await choose(page, 'Site d’achat', 'Boutique');
    await createSupplierInPlace(page);
    // the only supplier, so the one chosen
    await expect.poll(() => page.getByRole('combobox', { name: 'Fournisseur' }).inputValue(), { timeout: 10_000 }).toBe('Kabila');
    expect(await page.getByRole('combobox', { name: 'Site d’achat' }).inputValue()).toBe('Boutique');
    await page.getByRole('button', { name: 'Suivant' }).click();

    // Savon: the catalogue's 8 + 1, then Boutique's own 5 + 1 in the fields
    await page.getByRole('button', { name: 'Ajouter au panier' }).waitFor();
    await pickArticle(page, 'A1 — Savon');
    // The poll waits for the catalogue's 8 to give way to the unit's 5. The annex cost is 1 in
    // both, so it is the price that tells when the fields have settled.
    await expect.poll(() => field(page, "Prix d'achat (PA)").inputValue()).toBe('5');
    expect(await field(page, 'Coût annexe').inputValue()).toBe('1');
    expect(await field(page, 'Quantité').inputValue()).toBe('1');
    // The hint divides the price without its annex cost by the package size: 5 / 12 = 0.4167,
    // shown as 0.42. With the annex cost it would read 0.50.
    await page.getByText('Soit 0.42 / pièce (emballage de 12)').waitFor();
    await field(page, 'Quantité').fill('6');
    await field(page, "Prix d'achat (PA)").fill('8');
    // A decimal comma is accepted as typed: 8 + 0.5 gives the 8.5 USD of the preview line.
    await field(page, 'Coût annexe').fill('0,5');
    await page.getByRole('button', { name: 'Ajouter au panier' }).click();
    await page.getByText('Quantité: 6, Pièce: 0, Prix: 8.5 USD').waitFor();
    // Savon is still selected after being added but its quantity has been reset, so this second
    // click meets the quantity check first. Only with a quantity of 1 typed in does the check for
    // an article already in the cart answer.
    await page.getByRole('button', { name: 'Ajouter au panier' }).click();
    await page.getByText('Saisissez une quantité ou des pièces.').waitFor();
    await field(page, 'Quantité').fill('1');
    await page.getByRole('button', { name: 'Ajouter au panier' }).click();
    await page.getByText('Cet article est déjà dans le panier.').waitFor();

    // Huile in the unit's Fc: 2 packages 3 pieces at 5200 + 300
    await pickArticle(page, 'A2 — Huile');
    await expect.poll(() => field(page, "Prix d'achat (PA)").inputValue()).toBe('4500');
    await field(page, 'Quantité').fill('2');
    await field(page, 'Pièce').fill('3');
    await field(page, "Prix d'achat (PA)").fill('5200');
    await field(page, 'Coût annexe').fill('300');
    await page.getByRole('button', { name: 'Ajouter au panier' }).click();
    // Two preview lines, not three: the refused second Savon left nothing behind.
    await expect.poll(() => page.getByTestId('cart-preview-line').count()).toBe(2);
    await page.getByRole('button', { name: 'Suivant' }).click();

    const rows = page.getByTestId('cart-row');
    await expect.poll(() => rows.count()).toBe(2);
    // 6 × 8.5; 2 × 5500 + 3 × 5500 / 6 = 13750 Fc, 5.50 dollars at its own 2500
    await expect.poll(() => rows.nth(0).getByTestId('line-total').textContent()).toBe('51.00');
    expect(await rows.nth(1).getByTestId('line-total').textContent()).toBe('13750.00');
    const totals = page.getByTestId('cart-totals');
    // The general total brings both currencies to dollars, 51.00 + 13750 / 2500 = 56.50, while the
    // Fc and USD totals each count just the lines in their own currency.
    await expect.poll(() => totals.textContent()).toContain('Général USD : 56.50');
    expect(await totals.textContent()).toContain('Total Fc : 13750.00');
    expect(await totals.textContent()).toContain('Total USD : 51.00');
    expect(await totals.textContent()).toContain('Taux de conversion : 2500.00');

    // the whole on credit
    await choose(page, 'Mode de paiement', 'Crédit');
    // The text of the table runs together without spaces: the headings "Libellé" and "Montant",
    // then one row with the amount left. Comparing the whole string also shows that a credit has
    // no row for an amount paid.
    await expect.poll(() => page.getByTestId('payment-summary').textContent()).toBe('LibelléMontantMontant restant56.50');
    await page.getByRole('button', { name: 'Valider l’achat' }).click();
    await page.getByText('Voulez-vous vraiment enregistrer cet achat ?').waitFor();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await page.getByText('Achat enregistré avec succès.').waitFor({ timeout: 20_000 });
    await page.getByText('Site et fournisseur').waitFor();
    // After recording, the screen goes back to step 1 with the supplier kept, and the next step
    // shows an empty cart. The next purchase can thus be started with "Suivant" alone.
    expect(await page.getByRole('combobox', { name: 'Fournisseur' }).inputValue()).toBe('Kabila');

    // the next purchase's defaults are Boutique's new average prices
    await page.getByRole('button', { name: 'Suivant' }).click();
    await page.getByText('Aucune ligne ajoutée pour le moment.').waitFor();
    await pickArticle(page, 'A1 — Savon');
    // Whole prices show bare ("5" earlier), others with two decimals, so the new average 6.1 reads
    // "6.10".
    await expect.poll(() => field(page, "Prix d'achat (PA)").inputValue()).toBe('6.10');
    expect(await field(page, 'Coût annexe').inputValue()).toBe('0.65');
    // The page and the host are ended before the tables are read, so the figures below are what
    // the application left on disk and not a state still being written.
    await context.close();
    await host.stop();

    const db = openHomeDatabase(home);
    try {
      // Skips soft-deleted rows. A missing row gives undefined, which the comparisons below then
      // report as a mismatch.
      const stockOf = (code: string, unit: string) =>
        db.get<Record<string, number>>('SELECT Quantite, Piece, PrixAchat, FraisConnexe, PrixRevient FROM stock_article WHERE CodeArticle = ? AND NomUnite = ? AND is_deleted = 0', [code, unit]);
      // Savon: 10 + 4 packages held at (50 + 24) and 10, 6 bought at 8 and 0.5: (74 + 48) / 20 and (10 + 3) / 20
      expect(stockOf('A1', 'Boutique')).toEqual({ Quantite: 16, Piece: 0, PrixAchat: 6.1, FraisConnexe: 0.65, PrixRevient: 6.75 });
      // Dépôt received nothing and keeps its 4 packages, yet its prices change: the average is
      // taken over the stock of both units and written to each of them.
      expect(stockOf('A1', 'Dépôt')).toEqual({ Quantite: 4, Piece: 0, PrixAchat: 6.1, FraisConnexe: 0.65, PrixRevient: 6.75 });
      // Huile: 5.5 + 2 packages at (24750 + 10000) and 2750, 2.5 bought at 5200 and 300: (34750 + 13000) / 10 and (2750 + 750) / 10
      expect(stockOf('A2', 'Boutique')).toEqual({ Quantite: 8, Piece: 0, PrixAchat: 4775, FraisConnexe: 350, PrixRevient: 5125 });
      expect(stockOf('A2', 'Dépôt')).toMatchObject({ Quantite: 2, PrixAchat: 4775, PrixRevient: 5125 });
      // The catalogue row takes the same averages as the units. The ORDER BY fixes the order of
      // the rows, which toEqual compares by position.
      expect(db.all('SELECT CodeArticle, PrixAchatU, CoutAnnexe, PrixRevient FROM article WHERE CodeArticle IN (?, ?) ORDER BY CodeArticle', ['A1', 'A2'])).toEqual([
        { CodeArticle: 'A1', PrixAchatU: 6.1, CoutAnnexe: 0.65, PrixRevient: 6.75 },
        { CodeArticle: 'A2', PrixAchatU: 4775, CoutAnnexe: 350, PrixRevient: 5125 },
      ]);
      // Exactly one journal row for the two cart lines, in dollars even though Huile was bought in
      // Fc: 56.5 credited, nothing paid, 56.5 left.
      expect(db.all("SELECT SousCompte, Credit, MontantPaye, MontantRestant, ModePaiement FROM journal WHERE Operation = 'Achat' AND is_deleted = 0")).toEqual([
        { SousCompte: 'Kabila', Credit: 56.5, MontantPaye: 0, MontantRestant: 56.5, ModePaiement: 'Crédit' },
      ]);
      // the supplier's debt: its opening 40 and the 56.50 left to pay
      const supplier = db.get<{ SoldeInitial: number }>("SELECT SoldeInitial FROM fournisseur WHERE NomFournisseur = 'Kabila' AND is_deleted = 0")!;
      // The debt is computed by a service created here in the test's own process, with no host
      // behind it. It therefore needs the enterprise id set by hand and a signed-in session; that
      // session is shared state, so it is reset in the finally block even when the expectation
      // fails, or it would leak into the next test.
      const service = new UserService(db);
      service._cachedEnterpriseId = ENTERPRISE;
      signIn('Administrateur');
      try {
        expect(await service.calculerDetteFournisseur('Kabila', Number(supplier.SoldeInitial))).toBe(96.5);
      } finally {
        AppSession.reset();
      }
    } finally {
      db.close();
    }
  }, 240_000);

  // One cart is kept through the whole test, and most steps depend on the state the previous
  // refusal left, so their order can't be changed freely.
  it('at 1280 px: every refusal of the steps and of the recording leaves the cart, and the quick actions come back to it', async () => {
    const home = await suite.freshHome();
    const seeded = openHomeDatabase(home);
    try {
      // Inserted and closed before the host starts. Being the only supplier, it is the one
      // preselected in step 1, which leaves just the site to choose.
      insertRow(seeded, 'fournisseur', { row_guid: 'f-1', IdFournisseur: 'F-1', NomFournisseur: 'Grossiste', SoldeInitial: 0, enterprise_id: ENTERPRISE, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, dateOperation: T0 });
    } finally {
      seeded.close();
    }
    const host = await suite.startHost(home, { signIn: { user: 'Administrateur' } });
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openRoute(page, host.url, '/achat');
    await page.getByTestId('achat-page').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByRole('combobox', { name: 'Fournisseur' }).inputValue(), { timeout: 10_000 }).toBe('Grossiste');
    // Dépôt has no rate
    await choose(page, 'Site d’achat', 'Dépôt');
    await page.getByRole('button', { name: 'Suivant' }).click();
    // The first click passes step 1; this one is step 2 refusing to go on with an empty cart.
    await page.getByRole('button', { name: 'Suivant' }).click();
    await page.getByText('Ajoutez au moins un article au panier.').waitFor();
    await page.getByRole('button', { name: 'Ajouter au panier' }).click();
    await page.getByText('Sélectionnez un article avant d’ajouter.').waitFor();
    await pickArticle(page, 'A2 — Huile');
    await expect.poll(() => field(page, "Prix d'achat (PA)").inputValue()).toBe('5000');
    await page.getByRole('button', { name: 'Ajouter au panier' }).click();
    // The missing rate blocks Huile because it is priced in Fc. Savon, priced in dollars, can be
    // bought in the same unit, and the cart then shows a conversion rate of 1.00.
    await page.getByText('Taux de change introuvable ou invalide pour "Fc" sur ce site. Configurez le taux de change de cette unité avant de continuer.').waitFor();
    await pickArticle(page, 'A1 — Savon');
    await expect.poll(() => field(page, "Prix d'achat (PA)").inputValue()).toBe('6');
    await field(page, "Prix d'achat (PA)").fill('0');
    await page.getByRole('button', { name: 'Ajouter au panier' }).click();
    await page.getByText("Saisissez le prix d'achat (PA).").waitFor();
    await field(page, "Prix d'achat (PA)").fill('10');
    // the catalogue's annex cost stays where Dépôt has none
    expect(await field(page, 'Coût annexe').inputValue()).toBe('1');
    await field(page, 'Coût annexe').fill('0');
    await field(page, 'Quantité').fill('2');
    await page.getByRole('button', { name: 'Ajouter au panier' }).click();
    await page.getByText('Quantité: 2, Pièce: 0, Prix: 10 USD').waitFor();
    await page.getByRole('button', { name: 'Suivant' }).click();
    const totals = page.getByTestId('cart-totals');
    await expect.poll(() => totals.textContent()).toContain('Général USD : 20.00');
    expect(await totals.textContent()).toContain('Taux de conversion : 1.00');

    // the history page and the purchased-lines dialog leave the cart and the step as they were
    await page.getByRole('button', { name: 'Rechercher un achat' }).click();
    await page.getByRole('heading', { name: 'Rechercher un achat', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Historique achat' }).click();
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    // Waits until the dialog has really closed, so that the total read next is the cart's own,
    // with step 3 on screen again: 2 × 10 = 20.00.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => totals.textContent()).toContain('Général USD : 20.00');

    const submit = page.getByRole('button', { name: 'Valider l’achat' });
    const rows = page.getByTestId('cart-row');
    await choose(page, 'Mode de paiement', 'Paiement partiel');
    await field(page, 'Montant payé').fill('');
    await submit.click();
    await page.getByText('Entrez un montant payé valide pour le paiement partiel.').waitFor();
    await field(page, 'Montant payé').fill('1000');
    // An amount above the total is brought down to it while typing, 1000 to 20.00, which leaves
    // 0.00 to pay. This happens on typing in the paid field, not when the total changes, as the
    // next lines show: at a price of 5 the total falls to 2 × 5 = 10.00 and the 20.00 stays.
    await expect.poll(() => field(page, 'Montant payé').inputValue()).toBe('20.00');
    expect(await page.getByTestId('payment-summary').textContent()).toContain('Montant restant0.00');
    // a lower price keeps the amount typed, which the paid field's check then refuses
    await rows.nth(0).getByLabel('PA Savon').fill('5');
    await expect.poll(() => totals.textContent()).toContain('Général USD : 10.00');
    expect(await field(page, 'Montant payé').inputValue()).toBe('20.00');
    await submit.click();
    await page.getByText('Corrigez les informations de paiement.').waitFor();
    await page.getByText('Le montant payé ne peut pas dépasser le total.').waitFor();
    await rows.nth(0).getByLabel('PA Savon').fill('10');

    // a price of 0 makes a credit of nothing; a price with a comma moves every figure
    await choose(page, 'Mode de paiement', 'Crédit');
    await rows.nth(0).getByLabel('PA Savon').fill('0');
    await expect.poll(() => totals.textContent()).toContain('Général USD : 0.00');
    await submit.click();
    await page.getByText('Entrez un montant restant valide pour le crédit.').waitFor();
    // The comma is read as in step 2: 2 × 12.5 = 25.00, all of it left to pay on credit.
    await rows.nth(0).getByLabel('PA Savon').fill('12,5');
    await expect.poll(() => rows.nth(0).getByTestId('line-total').textContent()).toBe('25.00');
    expect(await page.getByTestId('payment-summary').textContent()).toContain('Montant restant25.00');

    // declined, then refused by the recording's line check: the cart stays
    await submit.click();
    await page.getByRole('button', { name: 'Annuler' }).click();
    await rows.nth(0).getByLabel('Quantité Savon').fill('');
    await rows.nth(0).getByLabel('Pièce Savon').fill('');
    await expect.poll(() => rows.nth(0).getByTestId('line-total').textContent()).toBe('0.00');
    // Cash lets the emptied line get as far as the recording. On credit, a total of 0.00 would be
    // stopped earlier by the check on the amount left, as it was above.
    await choose(page, 'Mode de paiement', 'Cash');
    await submit.click();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await page.getByText('Ligne de achat invalide pour "A1" : la quantité et la pièce doivent être positives et non toutes les deux nulles.').waitFor({ timeout: 20_000 });
    expect(await rows.count()).toBe(1);

    await page.getByRole('button', { name: 'Supprimer Savon' }).click();
    await page.getByText('Aucune ligne dans le panier.').waitFor();
    // With no line left the refusal comes straight from the button, without the confirmation
    // dialog.
    await submit.click();
    await page.getByText('Ajoutez au moins une ligne au panier.').waitFor();
    await context.close();
    await host.stop();
    const db = openHomeDatabase(home);
    try {
      // Neither query filters on is_deleted, so the empty results mean the refused recording left
      // no row at all, not even a soft-deleted one.
      expect(db.all('SELECT NumAchat FROM achat')).toEqual([]);
      expect(db.all("SELECT IdTransact FROM journal WHERE Operation = 'Achat'")).toEqual([]);
    } finally {
      db.close();
    }
  }, 240_000);
});
