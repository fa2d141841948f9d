/*
 * Follows one cost price from the database to the page and back, for a signed-in user who lacks
 * the right to see it. The preparation writes the article and the user's grants into the home. The
 * test then goes through the screen, the answers sent to it, the search and the edit in place, and
 * ends with the stored row. The steps build on each other: the edit needs the row that the last
 * search brought back, and the final read needs the save before it.
 */
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { insertRow } from '../support/unit_fixtures';
import { browserUnavailable } from './support/browser';
import { screenSuite } from './support/host_process';
import { checkedContext } from './support/page_health';
import { enrolDevice, openHomeDatabase, openRoute, prepareHome, saveUserGrants } from './support/screen_steps';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const DEVICE_ID = 'ANDROID_5c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
const T = '2026-01-10 09:00:00';

/** An enrolled device of enterprise 7 with one article, and "marie" who may create articles in "Boutique" but not see costs. */
async function prepareInstallation(home: string): Promise<void> {
  await prepareHome(home, DEVICE_ID, async (db) => {
    enrolDevice(db, DEVICE_ID, ENTERPRISE, T);
    // PrixRevient is 5.75 although 4 + 1 makes 5, so the stored value can be told apart from a
    // computed one and from the other figures of the row.
    insertRow(db, 'article', {
      IdArticle: 'a1/7',
      CodeArticle: 'SEL-1',
      NomArticle: 'Sel fin',
      Emballage: 10,
      PrixAchatU: 4,
      CoutAnnexe: 1,
      PrixRevient: 5.75,
      PrixVenteU: 9,
      Devise: 'USD',
      QuantiteAlarme: 2,
      row_guid: 'ga1',
      version: 1,
      is_deleted: 0,
      is_synced: 1,
      enterprise_id: ENTERPRISE,
    });
    await saveUserGrants(db, DEVICE_ID, ENTERPRISE, 'marie', new Map([['Boutique', ['creation_articles']]]));
  });
}

describe.skipIf(browserUnavailable())('the article list of a user who may not see costs', () => {
  const suite = screenSuite({ prefix: 'kivendo-cost-mask-e2e-', prepare: prepareInstallation, host: { signIn: { user: 'marie', unit: 'Boutique' } } });

  it('shows "*****" for the cost price, which never reaches the page, and its save leaves it to the host', async () => {
    const context = await checkedContext(suite.browser, { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    const answers: string[] = [];
    // Listening starts before the page opens, or the first getArticles answer could be missed. The
    // body is read asynchronously, hence the poll on answers below: without it, the check for 5.75
    // could pass on an empty list.
    page.on('response', (response) => {
      if (response.url().includes('getArticles')) void response.text().then((t) => answers.push(t));
    });
    await openRoute(page, suite.host.url, '/article-list', { wholeApp: false });
    const row = page.getByTestId('article-row');
    await row.waitFor({ timeout: 30_000 });
    expect(await row.getByText('*****', { exact: true }).count()).toBe(1);
    // The purchase price stays readable: the mask covers the cost price alone.
    expect(await row.getByText('4.0', { exact: true }).count()).toBe(1);
    await expect.poll(() => answers.length).toBeGreaterThan(0);
    expect(answers.join('')).not.toContain('5.75');

    // the search finds the mask, never the value
    const search = page.getByRole('textbox', { name: 'Rechercher un article' });
    await search.fill('5.75');
    await expect.poll(() => page.getByText('Aucun article disponible.').count()).toBe(1);
    // Four asterisks are contained in the five of the mask, so the row comes back.
    await search.fill('****');
    await row.waitFor();

    await row.getByRole('button', { name: 'Modifier' }).click();
    const editing = page.getByTestId('article-row-editing');
    const cost = editing.getByRole('textbox', { name: 'Prix de revient' });
    expect(await cost.inputValue()).toBe('*****');
    expect(await cost.getAttribute('readonly')).not.toBeNull();
    await editing.getByRole('textbox', { name: "Prix d'achat" }).fill('6');
    await editing.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => page.getByText('Article modifié avec succès.').count(), { timeout: 10_000 }).toBe(1);
    await context.close();

    await suite.host.stop();
    const db = openHomeDatabase(suite.home);
    try {
      // 6 + 1 = 7: the cost price follows from the new PrixAchatU and the kept CoutAnnexe, so
      // neither the mask nor the old 5.75 was stored.
      expect(db.get("SELECT PrixAchatU, CoutAnnexe, PrixRevient, Editeur FROM article WHERE CodeArticle = 'SEL-1'")).toEqual({ PrixAchatU: 6, CoutAnnexe: 1, PrixRevient: 7, Editeur: 'marie' });
    } finally {
      db.close();
    }
  });
});
