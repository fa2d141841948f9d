/*
 * Drives corrections, deletions, restores and purges of purchase lines through the user service on
 * a real local database, then reads the tables back to check what each call wrote. A test first
 * records a purchase with `purchase`, finds its line with `lineId`, makes the call, and compares
 * stock, average prices, the line, the purchase header and its journal row with figures worked out
 * by hand. For a refusal it compares the `purchaseFootprint` taken before and after, and often the
 * count of sync notices, so that a half-done write or a needless notice fails the test. The
 * module-level `db`, `service` and `notices` are shared by the tests, and the shop is seeded again
 * before each one. The purge tests also need a fake server, as a purge removes the line there too.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, Row, SqlValue } from '../../../data/local/app_database';
import { ApiConfig } from '../../../data/remote/api_config';
import { createAccessGuard } from '../../../rpc/access_guard';
import { startFakeServer, type FakeServer } from '../../../../../test/support/fake_server/server';
import { purchaseFootprint, purchaseLine, seedPurchaseShop, stockPrices } from '../../../../../test/support/purchase_fixtures';
import { useServiceDevice, type SyncNoticeCount } from '../../../../../test/support/service_device';
import { grantRow, insertRow, signIn } from '../../../../../test/support/unit_fixtures';
import { PermissionService } from '../../permission_service/permission_service';
import type { UserService } from '../index';
import { userServiceRemote } from '../remote_methods';
import { stockRowGuid } from '../stock/stock_rows';

setDebugLogQuiet(true);

let db: AppDatabase;
let service: UserService;
/**
 * Its count is not assumed to start at zero: a test reads it just before the call under test and
 * expects that value, or one more.
 */
let notices: SyncNoticeCount;

// The outer parentheses make the body an assignment to the three variables above; without them the
// brace would open a function body. The `!` on `notices` relies on `countNotices: true` in the
// options.
useServiceDevice('kivendo-purchase-fix-', (d) => ({ db, service, notices } = { ...d, notices: d.notices! }), { user: 'Administrateur', syncManager: true, countNotices: true });
// Registered after `useServiceDevice`, because the seeding needs the `db` which that call hands
// over.
beforeEach(() => seedPurchaseShop(db));

type Line = Record<string, SqlValue>;

/** A purchase into Boutique: A1 5 packages at 8 + 1, A2 2 packages at 4; 45 + 8 = 53 US dollars. */
async function purchase(options: { mode?: string; paye?: number; unit?: string; lines?: Line[] } = {}): Promise<string> {
  // The lines differ in package size, 12 pieces for A1 and 6 for A2, which matters as soon as a
  // correction gives pieces. A test that passes `lines` replaces both of them.
  const lines = options.lines ?? [purchaseLine('A1', { Quantite: 5, PA: 8, CoutAnnexe: 1, Emballage: 12 }), purchaseLine('A2', { Quantite: 2, PA: 4, Emballage: 6 })];
  // The assertion sits in the helper so that a purchase that was not recorded fails here, and not
  // later as a puzzling figure. In "Cash" mode the paid amount of 0 does not leave a debt: the
  // header shows the whole total as paid.
  expect(await service.createPurchases('2025-06-12 09:15:00', 'Grossiste', lines, options.mode ?? 'Cash', options.unit ?? 'Boutique', options.paye ?? 0, 0)).toBe(true);
  // `createPurchases` answers only true or false, so the id is read from the row inserted last.
  return String(db.get<Row>('SELECT NumAchat FROM achat ORDER BY rowid DESC LIMIT 1')!.NumAchat);
}

/**
 * In `achetes` the purchase's id is in `Ida` and the line's own id in `NumAchat`, whereas in
 * `achat` `NumAchat` is the purchase's id. `Article` holds the name, so callers pass "Savon" and
 * not "A1". With two lines of one article, the first inserted is returned.
 */
const lineId = (purchaseId: string, article: string) => String(db.get<Row>('SELECT NumAchat FROM achetes WHERE Ida = ? AND Article = ? ORDER BY rowid', [purchaseId, article])!.NumAchat);
/**
 * No condition on `is_deleted`, so that a header in the trash can still be read and its mark
 * checked.
 */
const header = (id: string) => db.get<Row>('SELECT MontantPaye, MontantRestant, is_deleted, version FROM achat WHERE NumAchat = ?', [id])!;
/**
 * The condition on `Operation` is needed because other journal rows, such as a supplier payment,
 * can bear the same `Ref`.
 */
const achatJournal = (id: string) => db.get<Row>("SELECT Debit, Credit, MontantPaye, MontantRestant, is_deleted FROM journal WHERE Ref = ? AND Operation = 'Achat'", [id])!;
/**
 * The stock row is found by the guid derived from enterprise, article code and unit, so it is
 * still found after the article has been renamed.
 */
const stockOf = (code: string, unit: string) => db.get<Row>('SELECT Quantite, Piece FROM stock_article WHERE row_guid = ?', [stockRowGuid(1, code, unit)]);
const line = (id: string) => db.get<Row>('SELECT Quantite, Piece, PA, CoutAnnexe, Prixunit, Prixtot, is_deleted, version, operationEf FROM achetes WHERE NumAchat = ?', [id])!;

describe('the correction of a purchase line', () => {
  // The unit is irrelevant to the average: Boutique and Dépôt share one price per article,
  // computed on the 20 packages of both, so the correction has to show in the two stock rows and
  // in the article itself.
  it('of its purchase price alone moves no stock, corrects the average everywhere and recomputes the purchase', async () => {
    const id = await purchase();
    const counted = notices.count;
    expect(await service.updateAchete(lineId(id, 'Savon'), { PA: 10 })).toBe(true);
    expect(service.lastError).toBeNull();
    // 10 packages before the purchase and 5 bought; a new price must leave these 15 alone.
    expect(stockOf('A1', 'Boutique')).toEqual({ Quantite: 15, Piece: 0 });
    // (20 × 6 − 5 × 8 + 5 × 10) / 20 = 6.5; the annex cost stays 0.75
    expect(stockPrices(db, 'A1')).toEqual({ Boutique: [6.5, 0.75, 7.25], Dépôt: [6.5, 0.75, 7.25] });
    // The cost price is the sum of the two averages, 6.5 + 0.75 = 7.25, and the article must agree
    // with its stock rows.
    expect(db.get("SELECT PrixAchatU, CoutAnnexe, PrixRevient FROM article WHERE CodeArticle = 'A1'")).toEqual({ PrixAchatU: 6.5, CoutAnnexe: 0.75, PrixRevient: 7.25 });
    // Only `PA` was given, so the unit price is rebuilt from it and the stored annex cost, 10 + 1
    // = 11, and the line's total is 5 × 11 = 55.
    expect(line(lineId(id, 'Savon'))).toMatchObject({ Quantite: 5, PA: 10, CoutAnnexe: 1, Prixunit: 11, Prixtot: 55, version: 2, operationEf: 'update' });
    // 55 for the corrected line and 8 for the other make 63. A cash purchase stays fully paid, so
    // the paid amount follows the new total and nothing remains due.
    expect(header(id)).toMatchObject({ MontantPaye: 63, MontantRestant: 0 });
    expect(achatJournal(id)).toEqual({ Debit: 0, Credit: 63, MontantPaye: 63, MontantRestant: 0, is_deleted: 0 });
    // One notice for the whole correction, although it writes the line, the prices, the header and
    // the journal.
    expect(notices.count).toBe(counted + 1);
  });

  // The stock moves by the new quantity less the old one, not by the new quantity as a whole.
  it('of its quantity moves the difference into the unit', async () => {
    const id = await purchase();
    expect(await service.updateAchete(lineId(id, 'Huile'), { Quantite: 1, Piece: 3 })).toBe(true);
    // Huile in Boutique: 5 packages and 3 pieces, + 2 packages, then − 1 package + 3 pieces
    expect(stockOf('A2', 'Boutique')).toEqual({ Quantite: 7, Piece: 0 });
    // A package holds 6 pieces, so 3 pieces cost half of one: 1 × 4 + 3 / 6 × 4 = 6. The purchase
    // then costs 45 + 6 = 51. The stock carries over in the same way: 6 packages and 6 pieces
    // become 7 packages.
    expect(line(lineId(id, 'Huile'))).toMatchObject({ Quantite: 1, Piece: 3, Prixtot: 6 });
    expect(achatJournal(id)).toMatchObject({ Credit: 51 });
  });

  // The article's version is compared as well as its prices, since a rewrite with equal values
  // would still raise it and make the row look changed.
  it('with its own values writes no price and moves no stock, but rewrites the line and the purchase', async () => {
    const id = await purchase();
    const prices = stockPrices(db, 'A1');
    const article = db.get<Row>("SELECT version FROM article WHERE CodeArticle = 'A1'");
    const before = header(id).version as number;
    expect(await service.updateAchete(lineId(id, 'Savon'), { Quantite: 5, PA: 8 })).toBe(true);
    expect(stockPrices(db, 'A1')).toEqual(prices);
    expect(db.get("SELECT version FROM article WHERE CodeArticle = 'A1'")).toEqual(article);
    expect(line(lineId(id, 'Savon')).version).toBe(2);
    expect(header(id).version).toBe(before + 1);
  });

  // Each case must leave the whole footprint as it was and send no notice. The empty id is a space
  // and a no-break space, so both have to count as blank.
  it.each([
    { name: 'an empty id', id: () => ' \u00a0', changes: { Quantite: 1 }, error: 'Identifiant de ligne invalide.' },
    { name: 'no change', id: (p: string) => lineId(p, 'Savon'), changes: {}, error: 'Aucune modification fournie.' },
    { name: 'an unknown line', id: () => 'nope', changes: { Quantite: 1 }, error: "Ligne d'achat introuvable." },
    { name: 'a negative quantity', id: (p: string) => lineId(p, 'Savon'), changes: { Quantite: -1 }, error: 'Quantité ou pièce invalide.' },
    { name: 'a negative price', id: (p: string) => lineId(p, 'Savon'), changes: { CoutAnnexe: -2 }, error: 'Prix invalide.' },
    {
      name: 'a reduction below what was sold since',
      id: (p: string) => lineId(p, 'Savon'),
      changes: { Quantite: 0 },
      sold: true,
      error: 'Exception: Stock insuffisant pour "A1" @ "Boutique" : cette opération ferait passer le stock sous zéro (ou la fiche a été modifiée entre-temps par une autre opération).',
    },
  ])('is refused, changing nothing: $name', async ({ id, changes, sold, error }) => {
    const purchaseId = await purchase();
    // Writes the stock directly to stand for sales made since. Setting the line to 0 would take 5
    // packages out where only 2 are left.
    if (sold) db.run('UPDATE stock_article SET Quantite = 2 WHERE row_guid = ?', [stockRowGuid(1, 'A1', 'Boutique')]);
    const before = purchaseFootprint(db);
    const counted = notices.count;
    expect(await service.updateAchete(id(purchaseId), changes)).toBe(false);
    expect(service.lastError).toBe(error);
    expect(purchaseFootprint(db)).toEqual(before);
    expect(notices.count).toBe(counted);
  });

  // The sign is checked on the prices the caller brings, not on those already stored; otherwise a
  // line with an old negative price could never have its quantity corrected.
  it('keeps a line stored with a negative price correctable, and refuses a negative price it brings', async () => {
    const id = await purchase();
    // as an older file or a peer may have stored it
    db.run('UPDATE achetes SET PA = -2, Prixunit = -1 WHERE NumAchat = ?', [lineId(id, 'Savon')]);
    expect(await service.updateAchete(lineId(id, 'Savon'), { Quantite: 9 })).toBe(true);
    expect(line(lineId(id, 'Savon'))).toMatchObject({ Quantite: 9, PA: -2, Prixunit: -1 });
    // The line goes from 5 to 9 packages, so 15 + 4 = 19.
    expect(stockOf('A1', 'Boutique')).toEqual({ Quantite: 19, Piece: 0 });
    const before = purchaseFootprint(db);
    expect(await service.updateAchete(lineId(id, 'Savon'), { Prixunit: -3 })).toBe(false);
    expect(service.lastError).toBe('Prix invalide.');
    expect(purchaseFootprint(db)).toEqual(before);
  });

  // Zero is not a deletion: the line stays active and counts for nothing, which leaves the 45 of
  // the other line. Compare the trash tests, where the line is marked.
  it('accepts 0 packages and 0 pieces: the line stays with a zero amount', async () => {
    const id = await purchase();
    expect(await service.updateAchete(lineId(id, 'Huile'), { Quantite: 0, Piece: 0 })).toBe(true);
    expect(line(lineId(id, 'Huile'))).toMatchObject({ Quantite: 0, Prixtot: 0, is_deleted: 0 });
    expect(achatJournal(id)).toMatchObject({ Credit: 45 });
  });
});

describe('the trash of purchase lines', () => {
  // The purchase has a single line, so deleting it leaves the purchase empty, and the header and
  // its journal row must follow it into the trash and back.
  it('deleting the last line takes its stock out and sends the header and its journal row along; restoring brings all back', async () => {
    const id = await purchase({ lines: [purchaseLine('A3', { Quantite: 3, PA: 2, Prixunit: 2 })] });
    // another row of the same reference (a payment) is not the purchase's
    insertRow(db, 'journal', { IdTransact: 'pay-1', Ref: id, Operation: 'Paiement fournisseur', Credit: 1, Debit: 0, NomUnite: 'Boutique', enterprise_id: 1, is_deleted: 0, version: 1, is_synced: 1 });
    const payment = () => db.get<Row>("SELECT Credit, is_deleted, version FROM journal WHERE IdTransact = 'pay-1'");
    const lid = lineId(id, 'Sel');
    expect(await service.deleteAchete(lid)).toBe(true);
    expect(stockOf('A3', 'Boutique')).toEqual({ Quantite: 100, Piece: 0 });
    expect(line(lid)).toMatchObject({ is_deleted: 1, operationEf: 'delete' });
    expect(header(id).is_deleted).toBe(1);
    expect(achatJournal(id).is_deleted).toBe(1);
    // The payment shares the purchase's reference, so its unchanged version shows that the
    // deletion chose its journal row by operation and not by reference alone.
    expect(payment()).toEqual({ Credit: 1, is_deleted: 0, version: 1 });
    expect(await service.getAchetesForAchat(id)).toEqual([]);
    expect((await service.getDeletedAchetesByFilters()).map((r) => r.NumAchat)).toEqual([lid]);

    // The id is given in capitals: the line must be found whatever the case of its id.
    expect(await service.restoreAchete(lid.toUpperCase())).toBe(true);
    expect(stockOf('A3', 'Boutique')).toEqual({ Quantite: 103, Piece: 0 });
    expect(line(lid)).toMatchObject({ is_deleted: 0, operationEf: 'update' });
    // The amounts are recomputed from the line that is back, 3 × 2 = 6, again fully paid as the
    // purchase was in cash.
    expect(header(id)).toMatchObject({ is_deleted: 0, MontantPaye: 6, MontantRestant: 0 });
    expect(achatJournal(id)).toEqual({ Debit: 0, Credit: 6, MontantPaye: 6, MontantRestant: 0, is_deleted: 0 });
    expect(payment()).toEqual({ Credit: 1, is_deleted: 0, version: 1 });
  });

  it('deleting one line of two recomputes the purchase and the average without the batch', async () => {
    const id = await purchase();
    expect(await service.deleteAchete(lineId(id, 'Savon'))).toBe(true);
    expect(stockOf('A1', 'Boutique')).toEqual({ Quantite: 10, Piece: 0 });
    // (20 × 6 − 5 × 8) / 15 = 5.33 and (15 − 5) / 15 = 0.67
    expect(stockPrices(db, 'A1')).toEqual({ Boutique: [5.33, 0.67, 6], Dépôt: [5.33, 0.67, 6] });
    // Only the line at 8 is left, so the cash purchase is now paid at 8 and its header stays
    // active.
    expect(header(id)).toMatchObject({ is_deleted: 0, MontantPaye: 8, MontantRestant: 0 });
    expect(achatJournal(id)).toMatchObject({ Credit: 8, is_deleted: 0 });
  });

  // On credit nothing was paid, so the debt simply follows the cost: 53, 8, then 53 again. With 20
  // paid of 53, the cost falling to 8 brings the paid amount down to 8 and the debt to 0. The
  // restore does not bring the 20 back: 8 stays paid and 53 − 8 = 45 is due.
  it.each([
    { mode: 'Crédit', paye: 0, afterDelete: [0, 8], afterRestore: [0, 53] },
    { mode: 'Paiement partiel', paye: 20, afterDelete: [8, 0], afterRestore: [8, 45] },
  ])('keeps the unpaid part of a "$mode" purchase within what it now costs', async ({ mode, paye, afterDelete, afterRestore }) => {
    const id = await purchase({ mode, paye });
    expect(await service.deleteAchete(lineId(id, 'Savon'))).toBe(true);
    expect(header(id)).toMatchObject({ MontantPaye: afterDelete[0], MontantRestant: afterDelete[1] });
    expect(achatJournal(id)).toMatchObject({ Credit: 8, MontantPaye: afterDelete[0], MontantRestant: afterDelete[1] });
    expect(await service.restoreAchete(lineId(id, 'Savon'))).toBe(true);
    expect(header(id)).toMatchObject({ MontantPaye: afterRestore[0], MontantRestant: afterRestore[1] });
    expect(achatJournal(id)).toMatchObject({ Credit: 53, MontantPaye: afterRestore[0], MontantRestant: afterRestore[1] });
  });

  // Asking again for what is already so counts as success, but it must add no stock a second time,
  // raise no version and send no notice.
  it('restoring an active line answers true and writes nothing', async () => {
    const id = await purchase();
    const before = purchaseFootprint(db);
    const counted = notices.count;
    expect(await service.restoreAchete(lineId(id, 'Savon'))).toBe(true);
    expect(purchaseFootprint(db)).toEqual(before);
    expect(notices.count).toBe(counted);
  });

  // The line keeps the name "Savon" it was bought under, and the restore looks the article up by
  // that name. Once the article is renamed, there is no stock row to put the batch back into, so
  // nothing at all may be restored.
  it('a restore of a line whose article is no longer found leaves everything as it was', async () => {
    const id = await purchase();
    const lid = lineId(id, 'Savon');
    expect(await service.deleteAchete(lid)).toBe(true);
    db.run("UPDATE article SET NomArticle = 'Savon noir' WHERE CodeArticle = 'A1'");
    db.run("UPDATE stock_article SET NomArticle = 'Savon noir' WHERE CodeArticle = 'A1'");
    // Taken after the renaming, so that the comparison covers the restore alone.
    const before = purchaseFootprint(db);
    expect(await service.restoreAchete(lid)).toBe(false);
    expect(service.lastError).toBe('Exception: Article introuvable d\'après son nom : "Savon" (site "Boutique"). Opération annulée pour ne pas créer d\'incohérence de stock.');
    expect(purchaseFootprint(db)).toEqual(before);
  });
});

describe('the deletion of a whole purchase', () => {
  it('takes every batch out, the second average on what the first left, and marks lines, header and journal row', async () => {
    const id = await purchase({
      lines: [purchaseLine('A1', { Quantite: 5, PA: 8, CoutAnnexe: 1, Emballage: 12 }), purchaseLine('A1', { Quantite: 10, PA: 3, Emballage: 12 }), purchaseLine('A3', { Quantite: 0, Piece: 1 })],
    });
    // The first line brings the average to 6 over 20 packages; the second adds 10 at 3, so (20 × 6
    // + 10 × 3) / 30 = 5. The annex cost is 15 spread over 30, hence 0.5.
    expect(stockPrices(db, 'A1')).toEqual({ Boutique: [5, 0.5, 5.5], Dépôt: [5, 0.5, 5.5] });
    const counted = notices.count;
    // The capitals, the leading space and the trailing no-break space must not keep the purchase
    // from being found.
    expect(await service.deletePurchase(` ${id.toUpperCase()}\u00a0`)).toBe(true);
    expect(stockOf('A1', 'Boutique')).toEqual({ Quantite: 10, Piece: 0 });
    // (30 × 5 − 5 × 8) / 25 = 4.4 and 0.4; then (25 × 4.4 − 10 × 3) / 15 = 5.33 and 10 / 15 = 0.67
    expect(stockPrices(db, 'A1')).toEqual({ Boutique: [5.33, 0.67, 6], Dépôt: [5.33, 0.67, 6] });
    expect(stockOf('A3', 'Boutique')).toEqual({ Quantite: 100, Piece: 0 });
    // All three lines are marked, the one of 0 packages and 1 piece included.
    expect(db.all('SELECT is_deleted, operationEf FROM achetes WHERE Ida = ?', [id])).toEqual(Array(3).fill({ is_deleted: 1, operationEf: 'delete' }));
    // the amounts stay those of the purchase as it stood
    expect(header(id)).toMatchObject({ is_deleted: 1, MontantPaye: 85 });
    expect(achatJournal(id)).toMatchObject({ is_deleted: 1, Credit: 85 });
    expect(notices.count).toBe(counted + 1);
  });

  it('of a purchase whose lines are all in the trash moves no stock and marks the header and journal row', async () => {
    const id = await purchase();
    expect(await service.deleteAchete(lineId(id, 'Savon'))).toBe(true);
    expect(await service.deleteAchete(lineId(id, 'Huile'))).toBe(true);
    const stock = db.all('SELECT Quantite, Piece FROM stock_article ORDER BY rowid');
    // Deleting the last line has already sent the header to the trash. It is brought back alone
    // here, so that the mark checked below can only come from `deletePurchase`.
    db.run('UPDATE achat SET is_deleted = 0 WHERE NumAchat = ?', [id]);
    expect(await service.deletePurchase(id)).toBe(true);
    expect(db.all('SELECT Quantite, Piece FROM stock_article ORDER BY rowid')).toEqual(stock);
    expect(header(id).is_deleted).toBe(1);
  });

  it.each([
    { name: 'an empty id', id: () => '\u00a0 ', error: "Identifiant d'achat invalide." },
    { name: 'an id that matches nothing', id: () => 'inconnu', error: 'Achat introuvable : aucun achat ni aucune ligne ne porte cet identifiant.' },
    {
      name: 'a batch sold since',
      id: (p: string) => p,
      sold: true,
      error: 'Exception: Stock insuffisant pour "A2" @ "Boutique" : cette opération ferait passer le stock sous zéro (ou la fiche a été modifiée entre-temps par une autre opération).',
    },
  ])('is refused, changing nothing: $name', async ({ id, sold, error }) => {
    const purchaseId = await purchase();
    // The purchase brought 2 packages of A2 and only 1 is left. The batch of A1 could still be
    // taken out, so the unchanged footprint also shows that a refusal on one line leaves no other
    // line's batch removed.
    if (sold) db.run('UPDATE stock_article SET Quantite = 1, Piece = 0 WHERE row_guid = ?', [stockRowGuid(1, 'A2', 'Boutique')]);
    const before = purchaseFootprint(db);
    const counted = notices.count;
    expect(await service.deletePurchase(id(purchaseId))).toBe(false);
    expect(service.lastError).toBe(error);
    expect(purchaseFootprint(db)).toEqual(before);
    expect(notices.count).toBe(counted);
  });
});

describe('a restricted user', () => {
  // Both purchases and the deletion are made before the sign-in, while the user is still the
  // administrator; the restricted user then finds a line of another unit, one of his own and one
  // in the trash.
  it('corrects nothing of another unit, and neither restores nor purges', async () => {
    const depot = await purchase({ unit: 'Dépôt' });
    const boutique = await purchase();
    expect(await service.deleteAchete(lineId(boutique, 'Huile'))).toBe(true);
    grantRow(db, 'paul', 'Boutique', 'acces_unite');
    grantRow(db, 'paul', 'Boutique', 'achat');
    // This access to Dépôt does not open its purchases: signed in to Boutique, he is refused there
    // all the same.
    grantRow(db, 'paul', 'Dépôt', 'acces_unite');
    grantRow(db, 'paul', '*', '__configure__');
    signIn('paul', 'Boutique');
    AppSession.enterpriseId = 1;
    const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    // Loaded once the grants are written, since the guard below decides on what was loaded.
    await permissions.load();
    const before = purchaseFootprint(db);
    const refusal = 'Accès refusé : l\'unité de production "Dépôt" ne vous est pas accessible.';
    expect(await service.updateAchete(lineId(depot, 'Savon'), { PA: 1 })).toBe(false);
    expect(service.lastError).toBe(refusal);
    expect(await service.deleteAchete(lineId(depot, 'Savon'))).toBe(false);
    expect(service.lastError).toBe(refusal);
    expect(await service.deletePurchase(depot)).toBe(false);
    expect(service.lastError).toBe(refusal);
    // The line is of his own unit, so these refusals come from the trash being the administrator's
    // and not from the unit.
    for (const call of [() => service.restoreAchete(lineId(boutique, 'Huile')), () => service.purgeAchete(lineId(boutique, 'Huile'))]) {
      expect(await call()).toBe(false);
      expect(service.lastError).toBe("Accès refusé : la corbeille des achats est réservée à l'administrateur.");
    }
    expect(purchaseFootprint(db)).toEqual(before);
    // in his own unit he corrects, and the remote trash calls are the administrator's
    expect(await service.updateAchete(lineId(boutique, 'Savon'), { Quantite: 4 })).toBe(true);
    const guard = createAccessGuard(permissions);
    // The guard answers null when a call may pass. This checks the remote entry, while the calls
    // above check the service itself, which refuses without the guard's help.
    const allowed = (['updateAchete', 'deleteAchete', 'deletePurchase', 'restoreAchete', 'purgeAchete'] as const).map((m) => guard(userServiceRemote[m], 'userService', m) === null);
    expect(allowed).toEqual([true, true, true, false, false]);
  });
});

describe('the purge of a purchase line', () => {
  // One server serves the whole group, so `afterEach` has to clear what a test leaves on it:
  // injected faults, recorded requests, stored rows and a refusal of connections. A leftover
  // request would break the tests that compare the full list.
  let server: FakeServer;
  beforeAll(async () => {
    server = await startFakeServer();
  });
  afterAll(async () => {
    await server.close();
  });
  afterEach(async () => {
    server.faults.clear();
    server.requests.length = 0;
    server.store.clearRows();
    await server.acceptConnections();
  });

  // Only the server's copy is marked deleted here; the local line is still active. A test that
  // needs it in the local trash calls `deleteAchete` itself, and the refusal of an active line
  // relies on not doing so.
  async function trashedLine(): Promise<{ purchaseId: string; id: string; guid: string }> {
    ApiConfig.configure(server.settings());
    const purchaseId = await purchase();
    const id = lineId(purchaseId, 'Huile');
    const guid = String(db.get<Row>('SELECT row_guid FROM achetes WHERE NumAchat = ?', [id])!.row_guid);
    server.store.putRow({ enterpriseId: 1, table: 'Achetes', rowGuid: guid, version: 2, deviceId: 'D1', updatedAt: '2025-06-12 10:00:00', isDeleted: true, data: {} });
    return { purchaseId, id, guid };
  }

  it('erases the line on the server, then here, and leaves the header and journal row', async () => {
    const { purchaseId, id, guid } = await trashedLine();
    expect(await service.deleteAchete(id)).toBe(true);
    // Counted after the deletion, which sends a notice of its own, so the one expected below is
    // the purge's.
    const counted = notices.count;
    expect(await service.purgeAchete(id)).toBe(true);
    expect(server.requests.map((r) => r.endpoint)).toEqual(['purge_item.php']);
    expect(server.store.getRow(1, 'Achetes', guid)).toBeUndefined();
    expect(db.get('SELECT 1 FROM achetes WHERE NumAchat = ?', [id])).toBeUndefined();
    expect(header(purchaseId).is_deleted).toBe(0);
    // The deletion had already brought the purchase from 53 to 45. The purge erases a line that no
    // longer counts, so it recomputes nothing.
    expect(achatJournal(purchaseId)).toMatchObject({ Credit: 45, is_deleted: 0 });
    expect(notices.count).toBe(counted + 1);
  });

  it('refuses an active line, sending nothing', async () => {
    const { id } = await trashedLine();
    expect(await service.purgeAchete(id)).toBe(false);
    expect(service.lastError).toBe("Cette ligne n'est pas dans la corbeille : elle doit d'abord être supprimée avant de pouvoir être purgée.");
    // The line's state is checked before anything is sent: a request made first could erase on the
    // server a line that is still in use here.
    expect(server.requests).toEqual([]);
  });

  // The local row may go only once the server has agreed. A null `fault` stands for a server that
  // refuses connections, and a refusal that names a field is reported as its message, a bar and
  // the field.
  it.each([
    { name: 'an unreachable server', fault: null, error: 'Impossible de joindre le serveur distant (pas de réponse du réseau). Vérifiez votre connexion internet.' },
    { name: 'a refusal with its field', fault: { kind: 'json' as const, status: 409, body: { success: false, error: 'Ligne verrouillée.', field: 'rowGuid' } }, error: 'Ligne verrouillée.|rowGuid' },
  ])('keeps the line in the trash on $name', async ({ fault, error }) => {
    const { id, guid } = await trashedLine();
    expect(await service.deleteAchete(id)).toBe(true);
    if (fault) server.faults.inject({ endpoint: 'purge_item.php', action: fault });
    else await server.refuseConnections();
    const counted = notices.count;
    expect(await service.purgeAchete(id)).toBe(false);
    expect(service.lastError).toBe(error);
    expect(db.get<Row>('SELECT is_deleted FROM achetes WHERE NumAchat = ?', [id])).toEqual({ is_deleted: 1 });
    // Checked only where the server answered: its refusal must have left its own copy in place.
    if (fault) expect(server.store.getRow(1, 'Achetes', guid)).toBeDefined();
    expect(notices.count).toBe(counted);
  });

  it('refuses an empty id and an unknown line', async () => {
    expect(await service.purgeAchete('  ')).toBe(false);
    expect(service.lastError).toBe('Identifiant de ligne invalide.');
    expect(await service.purgeAchete('inconnue')).toBe(false);
    expect(service.lastError).toBe("Ligne d'achat introuvable.");
  });
});

// These checks run on the argument schema, before the service is reached. An unknown key fails the
// whole call instead of being dropped, so a correction cannot carry a `Site` and move a line to
// another unit. Quantities must be whole, as parts of a package are given in pieces, while prices
// may have decimals and both may be zero.
describe('the changes of a line at the boundary', () => {
  it.each([
    { name: 'an unknown key', changes: { Quantite: 1, Site: 'Dépôt' }, ok: false },
    { name: 'a fractional quantity', changes: { Quantite: 1.5 }, ok: false },
    { name: 'a price that is not a number', changes: { PA: Number.NaN }, ok: false },
    { name: 'quantities and prices', changes: { Quantite: 2, Piece: 0, PA: 3.5, CoutAnnexe: 0, Prixunit: 3.5 }, ok: true },
  ])('$name', ({ changes, ok }) => {
    expect(userServiceRemote.updateAchete.args.safeParse(['id', changes]).success).toBe(ok);
  });
});
