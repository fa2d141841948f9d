/*
 * Drives the cash history screen in a real browser against a shop whose entries were created
 * through the administrator's service. Each test takes a fresh home and starts its own host on it,
 * so changes made by one run do not reach another. The first test is a single chain: it reads the
 * month, then corrects, moves and deletes the same expense, and each expected figure rests on the
 * step before it. The second test adds thousands of clients straight into the database before its
 * host starts, then checks that only a small part of the list is drawn at a time.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { addCalendarDays, dayOf } from '../../src/shared/calendar_days';
import { cartLine } from '../support/sale_fixtures';
import { insertRow, T0 } from '../support/unit_fixtures';
import { browserUnavailable } from './support/browser';
import { screenSuite } from './support/host_process';
import { checkedContext } from './support/page_health';
import { administratorService, choose, openHomeDatabase, openRoute, prepareHome, seedShopInstallation } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_6b1f0c2e-48aa-4d0b-9d55-1c7e3f2a9b60';

/**
 * The shop of the sale tests, with the client Kasongo (who owed 100 before),
 * a transactional account, and today: a cash sale of 20, a sale of 30 to
 * Kasongo on credit, his payment of 15, and an expense of 5.
 * Hence this month: debit 65, credit 5, closing 60; Kasongo ends at 115.
 */
async function prepareInstallation(home: string): Promise<void> {
  // The rows and entries are written in this callback, and each service call must answer true, so
  // a refused sale or payment stops the setup instead of showing up later as a wrong total.
  await prepareHome(home, DEVICE_ID, async (db) => {
    seedShopInstallation(db, DEVICE_ID, ENTERPRISE, { rate: false });
    const client = (id: string, name: string, type: string, solde: number) =>
      insertRow(db, 'client', { IdClient: id, NomClient: name, TypeCompte: type, NomUnite: 'Boutique', SoldeInitial: solde, row_guid: `c-${id}`, enterprise_id: ENTERPRISE, is_deleted: 0, updated_at: T0, dateOperation: T0 });
    client('C1', 'Kasongo', 'Client', 100);
    client('C2', 'Dépenses diverses', 'Transactionnel', 0);
    const service = administratorService(db, ENTERPRISE);
    const now = new Date();
    // The two amounts before the site are the part paid and the part left on credit: 20 and 0
    // here, 0 and 30 for the next sale.
    expect(await service.createSales('Client comptant', now, [cartLine('A1', { Quantite: 2, NomUnite: 'Boutique' })] as never, 'Espèces', '', 20, 0, 'Boutique')).toBe(true);
    // A credit sale counts in the month's debit although no cash came in, which is how the debit
    // reaches 20 + 30 + 15 = 65.
    expect(await service.createSales('Kasongo', now, [cartLine('A1', { Quantite: 3, NomUnite: 'Boutique' })] as never, 'Crédit', '', 0, 30, 'Boutique')).toBe(true);
    expect(await service.createCaisseTransaction(now, 'Règlement Kasongo', 'Espèces', 'Boutique', 'Paiement dette', 15, 'Kasongo')).toBe(true);
    expect(await service.createCaisseTransaction(now, 'Fournitures', 'Espèces', 'Boutique', 'Bon de sortie', 5, 'Dépenses diverses')).toBe(true);
  });
}

/**
 * Limits a search to the detail tab. Playwright locators are evaluated at each use, so those built
 * on this one follow the list as it changes.
 */
const detail = (page: Page) => page.getByRole('tabpanel', { name: 'Détail journalier' });

describe.skipIf(browserUnavailable())('the cash history screen', () => {
  const suite = screenSuite({ prefix: 'kivendo-caisse-historique-e2e-', prepare: prepareInstallation });

  // Both widths run the whole chain, including the deletion, so each needs its own home to start
  // from the same four entries.
  it.each([1280, 360])('reads the month, corrects, moves and deletes an entry, and follows a client at %i px', async (width) => {
    const home = await suite.freshHome();
    const host = await suite.startHost(home, { signIn: { user: 'Administrateur' } });
    const context = await checkedContext(suite.browser, { viewport: { width, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openRoute(page, host.url, '/mouvement-compte');
    await page.getByRole('heading', { name: 'Historique de la caisse' }).waitFor({ timeout: 30_000 });

    // the overview of this month, every site
    const closing = page.getByTestId('solde-cloture');
    // Polled because the heading can be there before the figures are. 20 + 30 + 15 - 5 = 60.
    await expect.poll(() => closing.textContent(), { timeout: 20_000 }).toBe('60,00 $');
    await page.getByText('Tous les sites — Ce mois').waitFor();
    const situation = await page.getByTestId('situation-table').textContent();
    // textContent joins neighbouring cells without a space, so label and amount run together in
    // these strings.
    expect(situation).toContain("Solde d'ouverture0,00 $");
    expect(situation).toContain('Total Débit65,00 $');
    expect(situation).toContain('Total Crédit5,00 $');
    // Both sales count here, paid or not: 20 + 30 = 50.
    expect(situation).toContain('Ventes50,00 $');
    expect(situation).toContain("Nombre d'opérations4");
    // the credit sale of 30 less the payment of 15, and Kasongo's 100 carried
    expect(await page.getByTestId('card-Ventes').textContent()).toContain('dont 115,00 $ non encaissé');
    expect(await page.getByTestId('kpi-Solde de clôture').textContent()).toBe('Solde de clôture60,00 $');

    // the detail: the carried row, four entries, the totals and the balance
    await page.getByRole('tab', { name: 'Détail journalier' }).click();
    const rows = detail(page).getByTestId('entry-row');
    // The carried row, the totals and the balance have test ids of their own, so only the two
    // sales, the payment and the expense are counted.
    await expect.poll(() => rows.count()).toBe(4);
    expect(await detail(page).getByTestId('carried-row').textContent()).toContain("Report de caisse (solde d'ouverture)0,00 $");
    expect(await detail(page).getByTestId('total-row').textContent()).toBe('Total65,00 $5,00 $');
    const balance = detail(page).getByTestId('balance-row');
    expect(await balance.textContent()).toBe('Balance (Débit − Crédit)60,00 $');
    expect(await detail(page).getByTestId('pager-text').textContent()).toBe('Page 1 / 1 (4 écritures)');

    // a sale's row is locked here
    await rows.filter({ hasText: 'Vente — Kasongo' }).getByRole('button', { name: "Modifiable depuis l'historique des ventes" }).click();
    await page.getByText("Cette écriture provient d'une Vente. Modifiez-la ou supprimez-la depuis l'historique des ventes.").waitFor();

    // the expense corrected from 5 to 8
    const expense = rows.filter({ hasText: 'Bon de sortie' });
    await expense.getByRole('button', { name: 'Modifier' }).click();
    const edit = page.getByRole('dialog', { name: 'Modifier — Bon de sortie' });
    await edit.getByLabel('Montant ($)').fill('8');
    await edit.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Écriture mise à jour.').waitFor();
    // The debit stays at 65 and the credit goes from 5 to 8, hence 57. Polling is needed because
    // the balance on screen still shows 60 until the list is refreshed.
    await expect.poll(() => balance.textContent()).toBe('Balance (Débit − Crédit)57,00 $');

    // then moved to the first day of last month: it leaves the month and lowers its opening
    const firstOfLastMonth = `${addCalendarDays(`${dayOf(new Date()).slice(0, 7)}-01`, -1).slice(0, 7)}-01`;
    // The target date is found by stepping back one day from the first of this month and taking
    // the first of the month reached: from 15 March, 1 March gives the last day of February, then
    // 1 February. This also holds in January, where the year changes.
    await rows.filter({ hasText: 'Bon de sortie' }).getByRole('button', { name: 'Modifier' }).click();
    await page.getByRole('dialog', { name: 'Modifier — Bon de sortie' }).getByLabel('Date').click();
    await page.getByRole('textbox', { name: "Date de l'écriture" }).fill(firstOfLastMonth);
    await page.getByRole('button', { name: 'OK' }).click();
    const [y, m] = firstOfLastMonth.split('-');
    // Waits until the form's date field itself holds the new day, written day first, as in
    // 01/02/2026. Saving earlier could send the old date.
    await page.getByRole('dialog', { name: 'Modifier — Bon de sortie' }).getByLabel('Date').and(page.locator(`[value="01/${m}/${y}"]`)).waitFor();
    await page.getByRole('dialog', { name: 'Modifier — Bon de sortie' }).getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Écriture mise à jour.').waitFor();
    // The row count shows that the list was refreshed. The balance below cannot show it, as it
    // reads 57 both before and after the move.
    await expect.poll(() => rows.count()).toBe(3);
    // The month now opens at 0 - 8 = -8 and has no credit of its own, so it closes at -8 + 65 =
    // 57: moving an entry to an earlier month changes the opening, not the closing.
    expect(await detail(page).getByTestId('carried-row').textContent()).toContain('-8,00 $');
    expect(await balance.textContent()).toBe('Balance (Débit − Crédit)57,00 $');

    // deleted from last month
    await page.getByRole('button', { name: 'Mois dernier' }).click();
    // The moved expense is the only entry of last month, so the delete button below matches a
    // single element. Clicking before the other month's rows are gone would match several.
    await expect.poll(() => rows.count()).toBe(1);
    await rows.getByRole('button', { name: 'Supprimer' }).click();
    await page.getByText('Cette action est réversible uniquement par un administrateur (base de données).').waitFor();
    // Searched inside the dialog because the button on the row has the same name.
    await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
    await page.getByText('Écriture supprimée.').waitFor();
    await expect.poll(() => detail(page).getByTestId('detail-caption').textContent()).toBe('Aucune écriture sur cette période — solde ci-dessous.');

    // Kasongo's own account this month: 100 carried, +30 on credit, -15 paid
    await page.getByRole('button', { name: 'Ce mois' }).click();
    // Waits for this month's three remaining entries before the account is chosen, so that the
    // choice is not made over last month's empty list.
    await expect.poll(() => rows.count()).toBe(3);
    await choose(page, 'Sous compte', 'Kasongo');
    const section = detail(page).getByTestId('section-Kasongo');
    await section.waitFor();
    expect(await section.getByTestId('solde-initial').textContent()).toBe('Solde initial : 100,00 $');
    expect(await section.getByTestId('solde-final').textContent()).toBe('115,00 $');
    // allTextContents reads what is there without waiting, which is why the section and its
    // balances are checked first.
    const impacts = await section.getByTestId('section-row').allTextContents();
    // The signs are those of the client's debt, not of the cash: the payment of 15 is a debit in
    // the cash but lowers what Kasongo owes, while the credit sale raises it.
    expect(impacts.some((t) => t.includes('Paiement dette') && t.includes('-15,00 $'))).toBe(true);
    expect(impacts.some((t) => t.includes('Vente') && t.includes('+30,00 $'))).toBe(true);
    expect(await detail(page).getByTestId('sections-caption').textContent()).toBe('Solde initial, mouvements puis solde final de ce client.');
    // one single account: neither today nor this week is offered
    expect(await page.getByRole('button', { name: "Aujourd'hui" }).count()).toBe(0);
    // the overview keeps the figures of every site
    await page.getByRole('tab', { name: "Vue d'ensemble" }).click();
    // With the expense deleted, nothing is left to carry over and no credit remains: 0 + 65 = 65.
    // Kasongo is still the chosen account, and his 115 must not appear here.
    await expect.poll(() => closing.textContent()).toBe('65,00 $');
    await context.close();
  });

  it('draws "Tous les clients" in a window for thousands of clients, each reached by scrolling', async () => {
    const many = 3000;
    const home = await suite.freshHome();
    const db = openHomeDatabase(home);
    try {
      // One transaction for all the inserts avoids a separate commit for each of the 3000 rows.
      db.transaction(() => {
        for (let i = 0; i < many; i++) {
          // Padding gives all names the same length, so text order equals number order: 0000 comes
          // first and 2999 last. The "Zz" prefix places them after Kasongo by name.
          const n = String(i).padStart(4, '0');
          insertRow(db, 'client', { IdClient: `M${n}`, NomClient: `Zz client ${n}`, TypeCompte: 'Client', NomUnite: 'Boutique', SoldeInitial: 1, row_guid: `c-m${n}`, enterprise_id: ENTERPRISE, is_deleted: 0, updated_at: T0, dateOperation: T0 });
        }
      });
    } finally {
      // Closed before the host starts on the same home, and also when an insert throws.
      db.close();
    }
    const host = await suite.startHost(home, { signIn: { user: 'Administrateur' } });
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openRoute(page, host.url, '/mouvement-compte');
    await page.getByRole('heading', { name: 'Historique de la caisse' }).waitFor({ timeout: 30_000 });
    await choose(page, 'Sous compte', 'Tous les clients');
    const caption = detail(page).getByTestId('sections-caption');
    // 3001 is the 3000 added clients plus Kasongo. "Dépenses diverses" is not counted, as its
    // account type is Transactionnel and not Client.
    await expect.poll(() => caption.textContent(), { timeout: 30_000 }).toBe(`${many + 1} client(s) — solde initial, mouvements puis solde final pour chacun.`);
    await detail(page).getByTestId('section-Kasongo').waitFor({ timeout: 30_000 });

    // every client keeps a place, few are drawn
    const places = detail(page).locator('[data-windowed]');
    // Each client has an element marked data-windowed whether or not its content is drawn; only
    // the attribute's value "drawn" tells the two apart.
    await expect.poll(() => places.count()).toBe(many + 1);
    // A function, so that the count is taken again after scrolling.
    const drawn = () => detail(page).locator('[data-windowed="drawn"]').count();
    expect(await drawn()).toBeLessThan(100);

    // the last client is drawn once scrolled to, and the total follows the list
    const last = `Zz client ${String(many - 1).padStart(4, '0')}`;
    // The total stands after the list, so bringing it into view also brings the last clients near
    // the window.
    await detail(page).getByTestId('dette-totale').scrollIntoViewIfNeeded();
    await detail(page).getByTestId(`section-${last}`).waitFor();
    expect(await detail(page).getByTestId(`section-${last}`).getByTestId('solde-final').textContent()).toBe('1,00 $');
    // The 3000 added clients owe 1 each and Kasongo 115, which makes 3115. The total thus covers
    // the clients that are not drawn as well.
    expect(await detail(page).getByTestId('dette-totale').textContent()).toContain('3 115,00 $');
    // Still under 100 after the scroll: sections that were left behind must be released, not just
    // added to.
    expect(await drawn()).toBeLessThan(100);
    await context.close();
  }, 240_000);
});
