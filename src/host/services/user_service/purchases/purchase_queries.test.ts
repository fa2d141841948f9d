/*
 * Seeds three purchases through the service's own createPurchases, then checks what the purchase
 * reads give back: headers, lines of one purchase, joined lines and the trash. Expected rows
 * follow from that seed, so changing a date, unit, supplier or quantity there shifts the
 * expectations of several tests. Cases alter the tables directly in SQL where they need a deleted
 * row, a foreign enterprise or a missing header. Those about restricted users sign in as paul
 * after the seeding, which has to run with the administrator's rights in both units.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, Row, SqlValue } from '../../../data/local/app_database';
import { createAccessGuard } from '../../../rpc/access_guard';
import { purchaseLine, seedPurchaseShop } from '../../../../../test/support/purchase_fixtures';
import { useServiceDevice } from '../../../../../test/support/service_device';
import { grantRow, insertRow, signIn } from '../../../../../test/support/unit_fixtures';
import { PermissionService } from '../../permission_service/permission_service';
import type { UserService } from '../index';
import { userServiceRemote } from '../remote_methods';

setDebugLogQuiet(true);

let db: AppDatabase;
let service: UserService;

// The parentheses make the braces a destructuring assignment to the two variables above instead of
// a function body. Both must be set before the seeding hook below runs, as it uses them.
useServiceDevice('kivendo-purchase-reads-', (d) => ({ db, service } = d), { user: 'Administrateur' });

/** Three purchases: Boutique on 10 June from Grossiste, Dépôt on 11 June from Marché, Boutique on 12 June from Marché. */
beforeEach(async () => {
  seedPurchaseShop(db);
  const buy = async (date: string, supplier: string, unit: string, lines: Record<string, SqlValue>[]) => {
    // createPurchases answers false when it refuses, without throwing, so this check stops a
    // failed seed here instead of letting later reads fail on missing rows.
    expect(await service.createPurchases(date, supplier, lines, 'Cash', unit, 0, 0)).toBe(true);
  };
  // The name given here is stored on the line, quote included, and later serves the search test.
  // The next purchase of A1 gives no name and is stored under the catalogue's, "Savon".
  await buy('2025-06-10 08:00:00', 'Grossiste', 'Boutique', [purchaseLine('A1', { NomArticle: "Savon d'Alep", Quantite: 2 }), purchaseLine('A2', { Quantite: 1 })]);
  await buy('2025-06-11 09:00:00', 'Marché', 'Dépôt', [purchaseLine('A1', { Quantite: 3 })]);
  await buy('2025-06-12 10:00:00', 'Marché', 'Boutique', [purchaseLine('A3', { Quantite: 4 })]);
});

/**
 * Rowid order is the order of recording, so index 0 is the purchase of 10 June and index 1 that of
 * 11 June. It reads the table directly, so a restricted session doesn't narrow it.
 */
const purchaseIds = () => db.all<Row>('SELECT NumAchat FROM achat ORDER BY rowid').map((r) => String(r.NumAchat));
/**
 * One entry per stored line, deleted ones included, since no flag is tested; NumAchat in this
 * table is the line's own number, while Ida carries the purchase's.
 */
const lineIds = () => db.all<Row>('SELECT NumAchat FROM achetes ORDER BY rowid').map((r) => String(r.NumAchat));

/**
 * Signs paul in with the right to buy in Boutique alone. The grants are rows of the database, so
 * they are written before load(). The read tests need just the session this leaves behind; the
 * last test also uses the returned service to build a guard.
 */
async function asBoutiqueBuyer(): Promise<PermissionService> {
  grantRow(db, 'paul', 'Boutique', 'acces_unite');
  grantRow(db, 'paul', 'Boutique', 'achat');
  grantRow(db, 'paul', '*', '__configure__');
  signIn('paul', 'Boutique');
  AppSession.enterpriseId = 1;
  const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
  await permissions.load();
  return permissions;
}

describe('the purchase headers', () => {
  it('answer the live headers of the enterprise, newest first, with their sync columns under fixed names', async () => {
    db.run("UPDATE achat SET is_deleted = 1 WHERE DateAchat LIKE '2025-06-11%'");
    // Dated after the seeded purchases, so it would come first in the answer if the enterprise
    // condition were dropped.
    insertRow(db, 'achat', { NumAchat: 'autre', DateAchat: '2025-06-13 00:00:00', Site: 'Boutique', enterprise_id: 2, is_deleted: 0, version: 1, is_synced: 0 });
    const rows = await service.getAchatHistory();
    expect(rows.map((r) => [r.DateAchat, r.Fournisseur, r.Site])).toEqual([
      ['2025-06-12 10:00:00', 'Marché', 'Boutique'],
      ['2025-06-10 08:00:00', 'Grossiste', 'Boutique'],
    ]);
    // Key order is part of the check: the first eleven are the business columns in their declared
    // order, then come the sync columns under their renamed keys. Adding or moving a column in the
    // read fails here.
    expect(Object.keys(rows[0]!)).toEqual([
      'NumAchat', 'DateAchat', 'Fournisseur', 'Site', 'Module', 'TypeActivite', 'Etat', 'Exercice', 'ModePaiement', 'MontantPaye', 'MontantRestant',
      'rowGuid', 'enterpriseId', 'deviceId', 'updatedAt', 'operationEf', 'dateOperation', 'utilisateur',
    ]);
    // The purchase of 10 June: 2 × 10 + 1 × 10 = 30. The seed typed 0 as paid, but a cash purchase
    // is recorded as paid in full.
    expect(rows[1]).toMatchObject({ MontantPaye: 30, MontantRestant: 0, enterpriseId: 1, operationEf: 'insert', utilisateur: 'Administrateur' });
  });

  // The unit matches despite its case and trailing space. Bounds count as whole days, so an end of
  // 11 June at midnight still takes in the purchase made at 09:00 that day. A start without an end
  // filters nothing, which is why 10 and 11 June come back in the last case.
  it.each([
    { name: 'a unit', filters: { site: 'dépôt ' }, dates: ['2025-06-11 09:00:00'] },
    { name: 'a supplier', filters: { fournisseur: 'Marché' }, dates: ['2025-06-12 10:00:00', '2025-06-11 09:00:00'] },
    { name: 'a period of calendar days', filters: { dateFrom: '2025-06-10', dateTo: '2025-06-11 00:00:00' }, dates: ['2025-06-11 09:00:00', '2025-06-10 08:00:00'] },
    { name: 'one bound only, which sets no period', filters: { dateFrom: '2025-06-12' }, dates: ['2025-06-12 10:00:00', '2025-06-11 09:00:00', '2025-06-10 08:00:00'] },
  ])('are kept to $name', async ({ filters, dates }) => {
    expect((await service.getAchatHistory(filters)).map((r) => r.DateAchat)).toEqual(dates);
  });

  it('keep a restricted user to the working unit whatever unit is asked', async () => {
    await asBoutiqueBuyer();
    // An empty or absent unit would normally mean all units; for a restricted user the session's
    // unit replaces whatever was asked, so the three requests give the same two rows.
    for (const site of ['Dépôt', '', undefined]) {
      expect((await service.getAchatHistory({ site })).map((r) => r.Site)).toEqual(['Boutique', 'Boutique']);
    }
  });
});

describe('the lines of one purchase', () => {
  it('answer its active lines whatever the id\'s case, spaces and no-break spaces', async () => {
    const [first] = purchaseIds();
    // The no-break space matters because SQLite's trim() strips ordinary spaces alone unless told
    // otherwise.
    const asked = ` \u00a0${first!.toUpperCase()} `;
    expect((await service.getAchetesForAchat(asked)).map((r) => [r.Article, r.Quantite])).toEqual([
      ["Savon d'Alep", 2],
      ['Huile', 1],
    ]);
    db.run('UPDATE achetes SET is_deleted = 1 WHERE Article = ?', ['Huile']);
    expect((await service.getAchetesForAchat(first!)).map((r) => r.Article)).toEqual(["Savon d'Alep"]);
    // A blank id must match nothing, rather than act as an absent filter and return the lines of
    // all purchases.
    expect(await service.getAchetesForAchat('   ')).toEqual([]);
  });

  it('give a restricted user nothing of another unit\'s purchase', async () => {
    const [, depot] = purchaseIds();
    await asBoutiqueBuyer();
    expect(await service.getAchetesForAchat(depot!)).toEqual([]);
    // The public reads also answer an empty list on failure, so the empty result above proves
    // little alone. Getting both lines of the Boutique purchase shows that the read works for this
    // user and that the unit made the difference.
    expect(await service.getAchetesForAchat(purchaseIds()[0]!)).toHaveLength(2);
  });
});

describe('the purchased lines', () => {
  it('answer the live lines joined to their header, in the columns of the lines dialog', async () => {
    const rows = await service.getAchetesByFilters();
    // Newest purchase first, while the two lines of 10 June, which share a date, stay in the order
    // they were recorded.
    expect(rows.map((r) => [r.Datet, r.Site, r.Article, r.Fournisseur])).toEqual([
      ['2025-06-12 10:00:00', 'Boutique', 'Sel', 'Marché'],
      ['2025-06-11 09:00:00', 'Dépôt', 'Savon', 'Marché'],
      ['2025-06-10 08:00:00', 'Boutique', "Savon d'Alep", 'Grossiste'],
      ['2025-06-10 08:00:00', 'Boutique', 'Huile', 'Grossiste'],
    ]);
    expect(Object.keys(rows[0]!)).toEqual([
      'Ida', 'NumAchat', 'Datet', 'Site', 'Article', 'NomArticle', 'UniteDeMesure', 'Quantite', 'Piece', 'PA', 'CoutAnnexe', 'Prixunit', 'Monnaie', 'Prixtot', 'Taux',
      'Fournisseur', 'NumCommande', 'ModePaiement', 'MontantPaye', 'MontantRestant', 'rowGuid',
    ]);
    expect(rows[0]).toMatchObject({ NomArticle: 'Sel', Quantite: 4, Prixtot: 40, MontantPaye: 40, MontantRestant: 0, ModePaiement: 'Cash' });
  });

  // "gross" is found in the header's supplier, as the line itself holds no such text. The supplier
  // filter is accepted but not applied, so all four articles come back. The quote in "d'Alep"
  // would break a statement that had the text pasted into it.
  it.each([
    { name: 'a search holding a quote', dates: [null, null], filters: { query: "d'Alep" }, articles: ["Savon d'Alep"] },
    { name: 'a supplier found through the join', dates: [null, null], filters: { query: 'gross' }, articles: ["Savon d'Alep", 'Huile'] },
    { name: 'a supplier alone, which keeps every line', dates: [null, null], filters: { fournisseur: 'Grossiste' }, articles: ['Sel', 'Savon', "Savon d'Alep", 'Huile'] },
    { name: 'a unit', dates: [null, null], filters: { site: 'Dépôt' }, articles: ['Savon'] },
    { name: 'a period', dates: ['2025-06-11', '2025-06-12'], filters: {}, articles: ['Sel', 'Savon'] },
  ])('are kept to $name', async ({ dates, filters, articles }) => {
    expect((await service.getAchetesByFilters(dates[0], dates[1], filters)).map((r) => r.Article)).toEqual(articles);
  });

  it('bring back a line whose header is missing, with no header values', async () => {
    // Removes the header row outright instead of flagging it. The line must survive the join, and
    // it still sorts first because its date is its own.
    db.run("DELETE FROM achat WHERE DateAchat LIKE '2025-06-12%'");
    const [sel] = await service.getAchetesByFilters();
    expect(sel).toMatchObject({ Article: 'Sel', Fournisseur: null, ModePaiement: null, MontantPaye: null });
  });

  it('keep a restricted user to the working unit', async () => {
    await asBoutiqueBuyer();
    // Unlike the headers' read, the unit asked isn't replaced here: the session's unit is added to
    // it. A row would have to be in both Dépôt and Boutique, so none matches.
    expect((await service.getAchetesByFilters(null, null, { site: 'Dépôt' })).map((r) => r.Site)).toEqual([]);
    expect((await service.getAchetesByFilters()).map((r) => r.Site)).toEqual(['Boutique', 'Boutique', 'Boutique']);
  });

  it('in the trash: every deleted line of the search whatever its date, with the time it was deleted', async () => {
    // Both lines get the same deletion time, so the order expected below can come only from the
    // purchase dates: Sel of 12 June before Huile of 10 June.
    db.run("UPDATE achetes SET is_deleted = 1, updated_at = '2025-07-01 12:00:00' WHERE Article IN ('Huile', 'Sel')");
    const trash = await service.getDeletedAchetesByFilters();
    expect(trash.map((r) => [r.Article, r.DeletedAt])).toEqual([
      ['Sel', '2025-07-01 12:00:00'],
      ['Huile', '2025-07-01 12:00:00'],
    ]);
    expect(Object.keys(trash[0]!).at(-1)).toBe('DeletedAt');
    expect((await service.getDeletedAchetesByFilters('huile')).map((r) => r.Article)).toEqual(['Huile']);
    expect((await service.getAchetesByFilters()).map((r) => r.Article)).toEqual(['Savon', "Savon d'Alep"]);
    // Deletion is a flag: the four rows are still stored, two in the trash and two active.
    expect(lineIds()).toHaveLength(4);
  });

  it('are read by the purchase right; the bare lists and the trash are off the remote list', async () => {
    const permissions = await asBoutiqueBuyer();
    const guard = createAccessGuard(permissions);
    // The guard answers null when it lets a call through and a refusal text otherwise, hence the
    // comparison.
    const decide = () => (['openAchatHistory', 'getAchetesForAchat'] as const).map((m) => guard(userServiceRemote[m], 'userService', m) === null);
    expect(decide()).toEqual([true, true]);
    // the lists no screen asks for serve the host's own callers only
    for (const m of ['getAchatHistory', 'getAchetesByFilters', 'getDeletedAchetesByFilters']) expect(Object.keys(userServiceRemote)).not.toContain(m);
  });
});
