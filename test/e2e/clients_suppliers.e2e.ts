/*
 * Drives the client and supplier screens in a real browser and then checks what reached the host's
 * database by querying it directly. The harness fills in `browser` and `host`, `openAt` starts a
 * page on a chosen route, and `field` finds the inputs by label. The scenarios cover creation,
 * editing, deletion, search and export, along with entries the forms refuse. Most steps wait by
 * polling the screen first and query the database once the screen has confirmed the outcome.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { HostContext } from '../../src/host/start';
import { browserUnavailable } from './support/browser';
import { useHarnessHost } from './support/harness_host';
import { readWorkbook } from '../../src/shared/documents/test_support/read_documents';
import { choose } from './support/screen_steps';

// Static imports are evaluated before this assignment runs, so only code that reads the variable
// later, such as during host start, can see it.
process.env.KIVENDO_QUIET_LOG = '1';

describe.skipIf(browserUnavailable())('clients and suppliers in a browser', () => {
  let browser: Browser;
  let host: HostContext;

  // The callback assigns the two outer variables by destructuring, and the parentheses are what
  // make `{ host, browser } = h` an assignment instead of a block. Both are unset while the suite
  // is being collected, so they may be read only inside tests and helpers.
  useHarnessHost('kivendo-e2e-clients-', (h) => ({ host, browser } = h), {
    signIn: 'administrateur',
    seed: (h) => {
      const at = '2025-03-01 08:00:00';
      // "Ailleurs" belongs to enterprise 2 while the forms work in enterprise 1. It sorts before
      // both other names, so a form that proposed the first unit by name without regard to the
      // enterprise would show it instead of the "Bukavu" expected below.
      for (const [guid, unit, enterprise] of [['u1', 'Goma', 1], ['u2', 'Bukavu', 1], ['u3', 'Ailleurs', 2]] as const) {
        h.database.run(
          'INSERT INTO unite_production (row_guid, idUnite, NomUnite, enterprise_id, updated_at, dateOperation) VALUES (?, ?, ?, ?, ?, ?)',
          [guid, guid, unit, enterprise, at, at],
        );
      }
    },
  });

  async function openAt(route: string, opened?: string): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    // An init script runs before the page's own scripts, so the route globals are already there
    // when the application starts. It must therefore be registered before `goto`. The function is
    // serialised into the browser and cannot close over `route` or `opened`, which is why they
    // travel as an argument.
    await page.addInitScript(
      ([r, o]) => {
        window.kivendoInitialRoute = r;
        // An omitted `opened` arrives as an empty string, which is falsy, so the global stays
        // undefined for pages that need no opener.
        if (o) window.kivendoOpenedRoute = o;
      },
      [route, opened ?? ''] as const,
    );
    await page.goto(host.server.url);
    return page;
  }

  // `exact` matches the whole accessible name, case included. Without it Playwright accepts any
  // substring, and one label contained in another would make the locator ambiguous.
  const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
  // Reads every enterprise and leaves out only rows flagged as deleted, so a comparison with the
  // complete array also proves that no unexpected client was written.
  const liveClients = () => host.database.all<Record<string, unknown>>('SELECT * FROM client WHERE is_deleted = 0');

  it('a client is created with its contact person, found by search, edited and deleted', async () => {
    const page = await openAt('/client-list');
    // The longer timeout covers the application's first load. Later polls wait only for a reaction
    // of a page that is already running.
    await expect.poll(() => page.getByText('Aucun client trouvé.').count(), { timeout: 20_000 }).toBe(1);

    await page.getByRole('button', { name: 'Ajouter un client' }).click();
    await expect.poll(() => page.getByText("Ajout d'un compte ou d'un client").count()).toBe(1);
    // a name of spaces is refused on the first step
    await field(page, 'Nom du compte ou du client').fill('   ');
    await page.getByRole('button', { name: 'Suivant' }).click();
    // Both messages must come from the same click: a name made of spaces counts as missing, just
    // like the untouched first name.
    await expect.poll(() => page.getByText('Le nom est requis').count()).toBe(1);
    await expect.poll(() => page.getByText('Le prénom est requis').count()).toBe(1);

    await field(page, 'Nom du compte ou du client').fill('Kasongo Élie');
    await field(page, 'Prénom').fill('Paul');
    // The surrounding spaces are deliberate: the stored row further down must hold "Awa Mbala"
    // without them.
    await field(page, 'Personne de contact').fill(' Awa Mbala ');
    await field(page, 'Téléphone').fill('+243 810 000 000');
    await field(page, 'Email').fill('kasongo@exemple.cd');
    await page.getByRole('button', { name: 'Suivant' }).click();
    await expect.poll(() => page.getByText('Informations commerciales').count()).toBe(1);
    await field(page, 'Adresse').fill('Avenue du Lac 12');
    // The invalid text is rejected whole instead of being reduced to its numeric part: after
    // "-12.5a" the field is empty, not "-12.5". The valid "25.5" that follows must be stored as
    // the number 25.5.
    await field(page, 'Solde Initial (USD)').fill('-12.5a');
    expect(await field(page, 'Solde Initial (USD)').inputValue()).toBe('');
    await field(page, 'Solde Initial (USD)').fill('25.5');
    // The proposed unit is awaited before another is chosen, so the later "Goma" in the database
    // is known to come from the choice and not from the default.
    await expect.poll(() => page.getByRole('combobox', { name: 'Unité de production' }).inputValue()).toBe('Bukavu');
    await choose(page, 'Unité de production', 'Goma');
    await choose(page, 'Type de compte', 'Client');
    // Choosing the type "Client" sets the nature to "Actif" and locks it. The classification is
    // not chosen here either, yet the stored row must carry "Actif" for it too.
    expect(await page.getByRole('combobox', { name: 'Nature' }).inputValue()).toBe('Actif');
    expect(await page.getByRole('combobox', { name: 'Nature' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Créer le client' }).click();
    await expect.poll(() => page.getByText('Voulez-vous vraiment créer ce nouveau client ?').count()).toBe(1);
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect.poll(() => page.getByText('Client créé avec succès.').count()).toBe(1);
    // the form stays open, emptied, on its first step
    await expect.poll(() => field(page, 'Nom du compte ou du client').inputValue()).toBe('');
    // `objectContaining` leaves generated columns such as identifiers and timestamps free, while
    // the enclosing array still demands exactly one live client.
    expect(liveClients()).toEqual([
      expect.objectContaining({
        NomClient: 'Kasongo Élie',
        PersonneContact: 'Awa Mbala',
        Prenom: 'Paul',
        SoldeInitial: 25.5,
        NomUnite: 'Goma',
        TypeCompte: 'Client',
        Nature: 'Actif',
        Classement: 'Actif',
        enterprise_id: 1,
        utilisateur: 'administrateur',
      }),
    ]);

    // a second creation under the same name is refused, the entries kept
    await field(page, 'Nom du compte ou du client').fill('Kasongo Élie');
    await field(page, 'Prénom').fill('Paul');
    await field(page, 'Personne de contact').fill('Awa');
    await field(page, 'Téléphone').fill('0810000000');
    await page.getByRole('button', { name: 'Détails' }).click();
    // The first creation also emptied the second step, not just the fields visible on the first.
    // The address typed next is therefore new and can show whether a refusal keeps it.
    expect(await field(page, 'Adresse').inputValue()).toBe('');
    await field(page, 'Adresse').fill('Avenue du Lac 14');
    await field(page, 'Solde Initial (USD)').fill('3');
    // The type has to come first: "Client" locks the nature, whereas "Transactionnel" leaves it
    // open to a choice, from which a classification such as "Charges" is then picked.
    await choose(page, 'Type de compte', 'Transactionnel');
    await choose(page, 'Nature', 'Compte de résultat');
    await choose(page, 'Classement', 'Charges');
    await page.getByRole('button', { name: 'Créer le client' }).click();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    // The sentence may appear in more than one alert at once, so at least one is required instead
    // of exactly one.
    await expect.poll(() => page.getByRole('alert').filter({ hasText: 'Un client avec ce nom existe déjà.' }).count()).toBeGreaterThan(0);
    expect(await field(page, 'Adresse').inputValue()).toBe('Avenue du Lac 14');
    expect(await page.getByRole('combobox', { name: 'Classement' }).inputValue()).toBe('Charges');
    expect(liveClients()).toHaveLength(1);

    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Actualiser' }).click();
    await expect.poll(() => page.getByTestId('kpi-Total clients').textContent()).toBe('1');
    // The refused duplicate carried a balance of 3. Had it been counted, the total would read
    // 28.50 instead of 25.50.
    expect(await page.getByTestId('kpi-Solde total').textContent()).toBe('25.50');

    const search = page.getByRole('textbox', { name: 'Rechercher un client' });
    // The list is emptied first, so the row found by the next search must have been brought back
    // by that search and cannot be left over from the unfiltered list.
    await search.fill('nomatch');
    await expect.poll(() => page.getByText('Aucun client trouvé.').count()).toBe(1);
    // Finds "Kasongo Élie" although the text has outer spaces and a lower-case accented letter, so
    // the search trims and ignores case beyond plain ASCII. The caption shows the trimmed text.
    await search.fill(' élie ');
    await expect.poll(() => page.getByTestId('kpi-Clients affichés').textContent()).toBe('1');
    await expect.poll(() => page.getByText('Recherche : "élie"').count()).toBe(1);
    await expect.poll(() => page.getByRole('cell', { name: 'Awa Mbala' }).count()).toBe(1);

    // The search still narrows the list to one client, which keeps this button unique. Playwright
    // refuses to click a locator that matches several elements.
    await page.getByRole('button', { name: 'Modifier' }).click();
    await expect.poll(() => page.getByText('Modifier le compte ou le client').count()).toBe(1);
    expect(await field(page, 'Personne de contact').inputValue()).toBe('Awa Mbala');
    await field(page, 'Prénom').fill('Pierre');
    await page.getByRole('button', { name: 'Suivant' }).click();
    // The form must load the stored unit. "Bukavu" here would mean that the default for new
    // clients had replaced it, and saving would then move the client to another unit.
    await expect.poll(() => page.getByRole('combobox', { name: 'Unité de production' }).inputValue()).toBe('Goma');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect.poll(() => page.getByText('Client modifié avec succès.').count()).toBe(1);
    // the edit closed the form and the list reloaded
    await expect.poll(() => page.getByRole('cell', { name: 'Pierre' }).count(), { timeout: 10_000 }).toBe(1);
    expect(liveClients()[0]).toMatchObject({ Prenom: 'Pierre', NomUnite: 'Goma', Modification: 'Oui', version: 2 });

    await page.getByRole('button', { name: 'Supprimer' }).click();
    await expect.poll(() => page.getByText('Supprimer le client "Kasongo Élie" ?').count()).toBe(1);
    // The list has a button of the same name, so the click is scoped to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
    await expect.poll(() => page.getByText('Client supprimé.').count()).toBe(1);
    await expect.poll(() => page.getByText('Aucun client trouvé.').count()).toBe(1);
    // The helper filters on `is_deleted`, so this holds whether the deletion flags the row or
    // removes it.
    expect(liveClients()).toEqual([]);
    await page.close();
  });

  it('a supplier is created from the supplier form and its trimmed name comes back to the opener', async () => {
    const page = await openAt('/test-opener', '/ajouter-fournisseur');
    await page.getByRole('button', { name: 'Ouvrir' }).click();
    await expect.poll(() => page.getByText('Qui est votre fournisseur ?').count(), { timeout: 20_000 }).toBe(1);
    // The outer spaces must be gone both in the stored row and in the value handed to the opener.
    await field(page, 'Nom du fournisseur').fill('  Brasimba  ');
    await field(page, 'Prénom').fill('Marc');
    await field(page, 'Personne de contact').fill('Awa');
    await field(page, 'Téléphone').fill('0990000000');
    await field(page, 'Email').fill('pas-un-email');
    await page.getByRole('button', { name: 'Suivant' }).click();
    await expect.poll(() => page.getByText("Format d'email invalide").count()).toBe(1);
    // An email is checked only when there is one: "pas-un-email" blocks the step, an empty field
    // lets it pass.
    await field(page, 'Email').fill('');
    await page.getByRole('button', { name: 'Suivant' }).click();
    await field(page, 'Adresse').fill('Boulevard du 30 Juin');
    await field(page, 'Solde initial (USD)').fill('0');
    await expect.poll(() => page.getByRole('combobox', { name: "Type d'activité" }).inputValue()).toBe("Boutique d'alimentation");
    await choose(page, "Type d'activité", 'Super marché');
    await page.getByRole('button', { name: 'Créer le fournisseur' }).click();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    // The opener shows the result in quoted form, so a returned string appears with its quotation
    // marks, while the absence of a result appears as the bare word undefined.
    await expect.poll(() => page.getByTestId('opener-result').textContent(), { timeout: 10_000 }).toBe('"Brasimba"');
    // The unit and the module were never entered, so this also fixes the values the form or the
    // host supplies for them.
    expect(host.database.all('SELECT NomFournisseur, TypeActivite, NomUnite, Module, enterprise_id FROM fournisseur WHERE is_deleted = 0')).toEqual([
      { NomFournisseur: 'Brasimba', TypeActivite: 'Super marché', NomUnite: 'Bukavu', Module: 'Gestion Commerciale', enterprise_id: 1 },
    ]);

    // the list shows it; cancelling the form with the back arrow hands nothing back
    await page.getByRole('button', { name: 'Ouvrir' }).click();
    await page.getByRole('button', { name: 'Voir la liste' }).click();
    await expect.poll(() => page.getByRole('cell', { name: 'Brasimba' }).count(), { timeout: 10_000 }).toBe(1);
    // The first "Retour" goes from the list to the form and the second from the form to the
    // opener. The earlier "Brasimba" must then have given way to undefined.
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect.poll(() => page.getByTestId('opener-result').textContent()).toBe('undefined');
    await page.close();
  });

  it('the supplier form marks the fields it refuses empty, "Prénom" and "Personne de contact" among them', async () => {
    const page = await openAt('/ajouter-fournisseur');
    await expect.poll(() => page.getByText('Qui est votre fournisseur ?').count(), { timeout: 20_000 }).toBe(1);
    const marked = (label: string) => field(page, label).getAttribute('aria-required');
    // The label goes into the pattern unescaped, which works because none of those used here
    // contains a regular expression character. Anchoring it at the start avoids labels that merely
    // contain the word.
    const labelText = (label: string) => page.locator('label').filter({ hasText: new RegExp(`^${label}`) }).first().textContent();
    for (const label of ['Nom du fournisseur', 'Prénom', 'Personne de contact', 'Téléphone']) {
      expect(await marked(label)).toBe('true');
      // Whitespace is removed on both sides, so the spacing before the star does not matter: "Nom
      // du fournisseur" must give "Nomdufournisseur*". Since `field` finds the same input by its
      // exact name, the star is no part of the accessible name.
      expect((await labelText(label))?.replace(/\s/g, '')).toBe(`${label.replace(/\s/g, '')}*`);
    }
    // An optional field lacks the attribute altogether; a value of "false" would fail here.
    expect(await marked('Email')).toBeNull();
    await page.getByRole('button', { name: 'Suivant' }).click();
    await expect.poll(() => page.getByText('Le prénom est requis').count()).toBe(1);
    expect(await page.getByText('La personne de contact est requise').count()).toBe(1);
    await page.close();
  });

  it('an edited client whose unit is not offered keeps it, and the shown rows are exported', async () => {
    const at = '2025-03-01 08:00:00';
    // The row is written straight to the database because "Kinshasa" is not among the seeded
    // units, so the form could not be used to choose it.
    host.database.run(
      "INSERT INTO client (row_guid, IdClient, NomClient, PersonneContact, Prenom, Adresse, Telephone1, SoldeInitial, NomUnite, TypeCompte, Nature, Classement, enterprise_id, updated_at, dateOperation) VALUES ('gk', 'K-1/1', 'Dépôt central', 'Luc', 'Jean', 'Rue 1', '0810000000', 7, 'Kinshasa', 'Transactionnel', 'Passif', 'Passif', 1, ?, ?)",
      [at, at],
    );
    const page = await openAt('/client-list');
    await expect.poll(() => page.getByRole('cell', { name: 'Dépôt central' }).count(), { timeout: 20_000 }).toBe(1);

    // The listener is set up before the click; a download that started sooner than the listener
    // would be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exporter en Excel' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('clients.xlsx');
    const sheet = (await readWorkbook(new Uint8Array(fs.readFileSync(await file.path())))).worksheets[0];
    // Cells are counted from 1: the client is expected in the fifth row, with its name in column 1
    // and its unit in column 8.
    expect(sheet.getCell(5, 1).value).toBe('Dépôt central');
    expect(sheet.getCell(5, 8).value).toBe('Kinshasa');

    await page.getByRole('button', { name: 'Modifier' }).click();
    await page.getByRole('button', { name: 'Suivant' }).click();
    await expect.poll(() => page.getByRole('combobox', { name: 'Unité de production' }).inputValue()).toBe('Kinshasa');
    expect(await page.getByRole('combobox', { name: 'Classement' }).inputValue()).toBe('Passif');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect.poll(() => page.getByText('Client modifié avec succès.').count()).toBe(1);
    // Nothing was changed in the form, yet the save raises the version to 2. The unit, nature and
    // classification must come through that write untouched.
    expect(host.database.get("SELECT NomUnite, Nature, Classement, version FROM client WHERE IdClient = 'K-1/1'")).toEqual({ NomUnite: 'Kinshasa', Nature: 'Passif', Classement: 'Passif', version: 2 });
    await page.close();
  });

  // The same scenario runs for both lists. `table` is pasted into the SQL text because a table
  // name cannot be a bound parameter, and its values come only from these two literals.
  it.each([
    { route: '/client-list', table: 'client', insert: "INSERT INTO client (row_guid, IdClient, NomClient, enterprise_id, updated_at, dateOperation) VALUES ('gone', 'GONE/1', 'Parti ailleurs', 1, ?, ?)", unknown: 'Client introuvable.' },
    { route: '/fournisseurs', table: 'fournisseur', insert: "INSERT INTO fournisseur (row_guid, IdFournisseur, NomFournisseur, enterprise_id, updated_at, dateOperation) VALUES ('gone', 'GONE/1', 'Parti ailleurs', 1, ?, ?)", unknown: 'Fournisseur introuvable.' },
  ])('$route shows the host\'s sentence when the row to delete is no longer there', async ({ route, table, insert, unknown }) => {
    const at = '2025-03-01 08:00:00';
    host.database.run(insert, [at, at]);
    const page = await openAt(route);
    const row = page.getByRole('row').filter({ hasText: 'Parti ailleurs' });
    // The row must be on screen before it is erased from the database; otherwise the page would
    // load without it and there would be nothing to click.
    await expect.poll(() => row.count(), { timeout: 20_000 }).toBe(1);
    // erased meanwhile, as a purge on another device does
    host.database.run(`DELETE FROM ${table} WHERE row_guid = 'gone'`);
    await row.getByRole('button', { name: 'Supprimer' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
    await expect.poll(() => page.getByText(unknown).count()).toBe(1);
    // Read once, after the specific sentence has appeared: the general failure message must not
    // accompany or replace it.
    expect(await page.getByText('Erreur lors de la suppression.').count()).toBe(0);
    await page.close();
  });
});
