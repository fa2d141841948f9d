/*
 * Exercises the sale corrections (changing, deleting, restoring and purging a sold line, deleting
 * a whole sale) against a real local database. Tests record a sale through createSales, apply a
 * correction, then read the line, header, journal and stock rows back with raw SQL, so the
 * service's own readers are seldom trusted for the outcome. Refusals are checked by taking a
 * footprint of the stored rows before the call and comparing it afterwards. The database, service
 * and notice counter are module variables assigned by the device setup, and the shop is seeded
 * again before each test. Purges also talk to a local fake server, whose rows and injected faults
 * are cleared between tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, Row, SqlValue } from '../../../data/local/app_database';
import { ApiConfig } from '../../../data/remote/api_config';
import { startFakeServer, type FakeServer } from '../../../../../test/support/fake_server/server';
import { cartLine, saleFootprint, seedShop } from '../../../../../test/support/sale_fixtures';
import { useServiceDevice, type SyncNoticeCount } from '../../../../../test/support/service_device';
import { grantRow, insertRow, signIn, T0 } from '../../../../../test/support/unit_fixtures';
import { createAccessGuard } from '../../../rpc/access_guard';
import { SALE_REMISE_RANGE_TEXT } from '../../../../shared/line_amounts';
import { ACCESS_REFUSED_TEXT } from '../../../../shared/permissions';
import { PermissionService } from '../../permission_service/permission_service';
import { userServiceRemote } from '../remote_methods';
import { UserService } from '../index';
import { ADMIN_ONLY_TEXT, INVALID_PRICE_TEXT, NOT_IN_TRASH_TEXT, SALE_NOT_FOUND_TEXT, UNIT_CHANGE_ADMIN_TEXT, venduChangesSchema } from './sale_corrections';
import { stockRowGuid } from '../stock/stock_rows';

setDebugLogQuiet(true);

const DATE = '2025-06-10 14:30:00';
let db: AppDatabase;
let service: UserService;
let notices: SyncNoticeCount;

// The callback hands the device's objects to the module variables above. It stands before the
// seeding hook because seedShop reads `db`, which must already be assigned by then.
useServiceDevice('kivendo-sale-fix-', (d) => ({ db, service, notices } = d as typeof d & { notices: SyncNoticeCount }), { user: 'Administrateur', syncManager: true, countNotices: true });
beforeEach(() => seedShop(db));

type Line = Record<string, SqlValue>;

/** Records a sale of these cart lines; answers its id and its lines' ids, in cart order. */
async function sell(lines: Line[], options: { mode?: string; paye?: number; site?: string } = {}): Promise<{ sale: string; lines: string[] }> {
  // The error text is expected before the result, so a refused sale fails with its reason rather
  // than with a bare false.
  const ok = await service.createSales('Awa', DATE, lines, options.mode ?? 'Cash', '', options.paye ?? 0, 0, options.site ?? 'Boutique');
  expect(service.lastError).toBeNull();
  expect(ok).toBe(true);
  // The receipt belongs to the latest sale, so the id has to be taken before another sale is
  // recorded. The lines are then read by rowid, their insertion order, which lets tests address
  // them by cart position.
  const sale = service.lastSaleReceipt!.saleId;
  const ids = db.all<{ NumVente: string }>('SELECT NumVente FROM les_ar_vendus WHERE Idv = ? ORDER BY rowid', [sale]).map((r) => r.NumVente);
  return { sale, lines: ids };
}

/**
 * The stock row is found by the guid computed from enterprise 1, the article code and the unit.
 * Quantite counts whole packages and Piece the loose pieces beside them.
 */
const stockOf = (code: string, unit: string) => db.get<Row>('SELECT Quantite, Piece FROM stock_article WHERE row_guid = ?', [stockRowGuid(1, code, unit)]);
/**
 * No condition on is_deleted here or in the two readers below: tests must still see rows in the
 * trash. After a purge there is no row at all, whatever the non-null assertion says, so purge
 * tests query the table directly.
 */
const lineRow = (id: string) => db.get<Row>('SELECT * FROM les_ar_vendus WHERE NumVente = ?', [id])!;
const headerRow = (sale: string) => db.get<Row>('SELECT * FROM lavente_ar WHERE NumVente = ?', [sale])!;
const journalRows = (sale: string) =>
  db.all<Row>('SELECT NomUnite, Debit, MontantPaye, MontantRestant, is_deleted, Libelle, version FROM journal WHERE Ref = ? ORDER BY rowid', [sale]);

/** marie, restricted to Boutique, may sell there. */
async function asCashier(): Promise<void> {
  // The grants must be stored before the permissions are loaded at the end, or the load would not
  // find them. Tests call this after sell(), so the sale itself is recorded as administrator and
  // may reach units marie cannot.
  grantRow(db, 'marie', 'Boutique', 'acces_unite');
  grantRow(db, 'marie', 'Boutique', 'facturation');
  signIn('marie', 'Boutique');
  AppSession.enterpriseId = 1;
  const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
  await permissions.load();
}

describe('updateVendu', () => {
  // The base sale takes 2 packages of 12 at 10 each, leaving 8 of A1's 10. Lowering it to 1 gives
  // stock 9. Price 20 with 10 % off gives 2 × 20 × 0.9 = 36, and a profit of 18 at a cost of 9 per
  // package. Adding 6 pieces makes 2.5 packages: 25 to pay, 22.5 of cost, and 7 packages and 6
  // pieces left in stock.
  it.each([
    {
      name: 'a lower quantity gives the difference back',
      changes: { Quantite: 1 },
      stock: { Quantite: 9, Piece: 0 },
      line: { Quantite: 1, MontantPaye: 10, Benefice: 1 },
    },
    {
      name: 'price and discount',
      changes: { PrixVenteU: '20', Remise: 10 },
      stock: { Quantite: 8, Piece: 0 },
      line: { Quantite: 2, PrixVenteU: 20, Remise: 10, MontantPaye: 36, Benefice: 18 },
    },
    {
      name: 'pieces added to the packages',
      changes: { Piece: 6 },
      stock: { Quantite: 7, Piece: 6 },
      line: { Quantite: 2, Piece: 6, MontantPaye: 25, Benefice: 2.5 },
    },
  ])('$name: stock, line, header and journal row in step', async ({ changes, stock, line }) => {
    const { sale, lines } = await sell([cartLine('A1', { Quantite: 2, Emballage: 12, PrixVenteU: 10 })]);
    // Read after the sale so that its own notice is not counted. The correction touches stock,
    // line, header and journal but must announce itself once.
    const before = notices.count;
    expect(await service.updateVendu(lines[0]!, changes)).toBe(true);
    expect(service.lastError).toBeNull();
    expect(stockOf('A1', 'Boutique')).toEqual(stock);
    // Version 2 also limits the writes: a correction that stamped the line twice would raise it
    // further. The cleared is_synced flag marks the row as still to be sent.
    expect(lineRow(lines[0]!)).toMatchObject({ ...line, is_synced: 0, version: 2, operationEf: 'update', utilisateur: 'Administrateur' });
    // With a single line paid in cash, the line's total is also the sale's total and the journal
    // row's debit, and nothing remains due.
    const total = line.MontantPaye;
    expect(headerRow(sale)).toMatchObject({ MontantPaye: total, MontantRestant: 0, version: 2, operationEf: 'update' });
    expect(journalRows(sale)).toMatchObject([{ NomUnite: 'Boutique', Debit: total, MontantPaye: total, MontantRestant: 0, is_deleted: 0 }]);
    expect(notices.count).toBe(before + 1);
  });

  it('moves a line to another unit: stock of both units, the old journal row deleted and a new one inserted', async () => {
    const { sale, lines } = await sell([cartLine('A1', { Quantite: 2, Emballage: 12, PrixVenteU: 10 })]);
    expect(await service.updateVendu(lines[0]!, { Site: 'Dépôt' })).toBe(true);
    expect(stockOf('A1', 'Boutique')).toEqual({ Quantite: 10, Piece: 0 });
    expect(stockOf('A1', 'Dépôt')).toEqual({ Quantite: 2, Piece: 0 });
    expect(lineRow(lines[0]!)).toMatchObject({ Site: 'Dépôt', MontantPaye: 20 });
    // The journal keeps one live row per unit, so a line's move does not rename the old row: that
    // one is marked deleted and a new one follows it in rowid order, with the new unit in its
    // label.
    expect(journalRows(sale)).toMatchObject([
      { NomUnite: 'Boutique', is_deleted: 1 },
      { NomUnite: 'Dépôt', Debit: 20, MontantPaye: 20, MontantRestant: 0, is_deleted: 0, Libelle: 'Vente (Awa) - Dépôt' },
    ]);
  });

  it('follows the payment mode: "Crédit" owes the recomputed total, a partial payment keeps its paid part', async () => {
    const credit = await sell([cartLine('A1', { Quantite: 2, Emballage: 12, PrixVenteU: 10 })], { mode: 'Crédit' });
    expect(headerRow(credit.sale)).toMatchObject({ MontantPaye: 0, MontantRestant: 20 });
    expect(await service.updateVendu(credit.lines[0]!, { Quantite: 1 })).toBe(true);
    expect(headerRow(credit.sale)).toMatchObject({ MontantPaye: 0, MontantRestant: 10 });
    expect(journalRows(credit.sale)).toMatchObject([{ Debit: 10, MontantPaye: 0, MontantRestant: 10 }]);

    // The total starts at 40 with 30 paid. Five packages make 50, so 30 stays paid and 20 is due.
    // Two packages make 20, less than what was paid, so the paid amount comes down to 20 and
    // nothing is due.
    const partial = await sell([cartLine('A1', { Quantite: 4, Emballage: 12, PrixVenteU: 10 })], { mode: 'Paiement partiel', paye: 30 });
    expect(await service.updateVendu(partial.lines[0]!, { Quantite: 5 })).toBe(true);
    expect(headerRow(partial.sale)).toMatchObject({ MontantPaye: 30, MontantRestant: 20 });
    expect(await service.updateVendu(partial.lines[0]!, { Quantite: 2 })).toBe(true);
    expect(headerRow(partial.sale)).toMatchObject({ MontantPaye: 20, MontantRestant: 0 });
  });

  // For the stock case, the sale already holds 2 of the 10 packages, so asking for 11 needs 9 more
  // where 8 are left. That refusal carries the "Exception: " prefix; the refused input values and
  // the empty change give their plain text. Some values are text because changes may arrive as
  // text as well as numbers.
  it.each([
    { name: 'more than the stock', changes: { Quantite: 11 }, error: /^Exception: Stock insuffisant pour "A1" @ "Boutique"/ },
    { name: 'a negative price', changes: { PrixVenteU: -1 }, error: new RegExp(`^${INVALID_PRICE_TEXT}$`) },
    { name: 'a negative quantity', changes: { Quantite: '-1' }, error: /^Quantité ou pièce invalide\.$/ },
    { name: 'a discount of 150 %', changes: { Remise: 150 }, error: new RegExp(`^${SALE_REMISE_RANGE_TEXT}$`) },
    { name: 'a discount below 0', changes: { Remise: '-5' }, error: new RegExp(`^${SALE_REMISE_RANGE_TEXT}$`) },
    { name: 'no change at all', changes: {}, error: /^Aucune modification fournie\.$/ },
  ])('refuses $name and changes nothing', async ({ changes, error }) => {
    const { lines } = await sell([cartLine('A1', { Quantite: 2, Emballage: 12, PrixVenteU: 10 })]);
    const before = saleFootprint(db);
    expect(await service.updateVendu(lines[0]!, changes)).toBe(false);
    expect(service.lastError).toMatch(error);
    expect(saleFootprint(db)).toEqual(before);
  });

  it('keeps a line stored with a negative price or a discount out of range correctable', async () => {
    const { lines } = await sell([cartLine('A1', { Quantite: 2, Emballage: 12, PrixVenteU: 10 })]);
    // as an older file or a peer may have stored it
    db.run('UPDATE les_ar_vendus SET PrixVenteU = -1, Remise = 150 WHERE NumVente = ?', [lines[0]!]);
    // The range checks apply to the values given in the change, not to those already stored.
    // Otherwise such a line could never be corrected, not even in its quantity.
    expect(await service.updateVendu(lines[0]!, { Quantite: 1 })).toBe(true);
    expect(lineRow(lines[0]!)).toMatchObject({ Quantite: 1, PrixVenteU: -1, Remise: 150 });
    expect(stockOf('A1', 'Boutique')).toEqual({ Quantite: 9, Piece: 0 });
    // Once price and discount are supplied, they must be in range and replace the stored ones: 1 ×
    // 10 less 10 % gives 9.
    expect(await service.updateVendu(lines[0]!, { Remise: 10, PrixVenteU: 10 })).toBe(true);
    expect(lineRow(lines[0]!)).toMatchObject({ Quantite: 1, PrixVenteU: 10, Remise: 10, MontantPaye: 9 });
  });

  it('accepts a price of 0', async () => {
    const { sale, lines } = await sell([cartLine('A1', { Quantite: 2, Emballage: 12, PrixVenteU: 10 })]);
    // Zero is a given value, not a missing one. Code that fell back to the stored price on a falsy
    // value would leave 20 in the header.
    expect(await service.updateVendu(lines[0]!, { PrixVenteU: 0 })).toBe(true);
    expect(headerRow(sale)).toMatchObject({ MontantPaye: 0, MontantRestant: 0 });
  });
});

describe('deleteVendu and restoreVendu', () => {
  it('a two-unit sale loses one unit: its stock back, its journal row deleted, the other row takes the whole sale', async () => {
    const { sale, lines } = await sell([
      cartLine('A1', { Quantite: 1, Emballage: 12, PrixVenteU: 30 }),
      cartLine('A2', { Quantite: 1, Emballage: 6, PrixVenteU: 70, NomUnite: 'Dépôt' }),
    ]);
    // One journal row per unit, each debited with its own unit's share of the 100: 30 for Boutique
    // and 70 for Dépôt.
    expect(journalRows(sale)).toMatchObject([{ NomUnite: 'Boutique', Debit: 30 }, { NomUnite: 'Dépôt', Debit: 70 }]);
    expect(await service.deleteVendu(lines[1]!)).toBe(true);
    expect(stockOf('A2', 'Dépôt')).toEqual({ Quantite: 2, Piece: 0 });
    expect(lineRow(lines[1]!)).toMatchObject({ is_deleted: 1, operationEf: 'delete', is_synced: 0 });
    expect(headerRow(sale)).toMatchObject({ MontantPaye: 30, MontantRestant: 0, is_deleted: 0 });
    expect(journalRows(sale)).toMatchObject([
      { NomUnite: 'Boutique', Debit: 30, MontantPaye: 30, MontantRestant: 0, is_deleted: 0 },
      { NomUnite: 'Dépôt', is_deleted: 1 },
    ]);
    // The line is no longer active, so a second deletion is refused and cannot give the same stock
    // back twice.
    expect(await service.deleteVendu(lines[1]!)).toBe(false);
    expect(service.lastError).toBe('Ligne de vente introuvable.');
  });

  it('the last line takes the header and the journal rows with it; its restore brings them back and takes the stock again', async () => {
    const { sale, lines } = await sell([cartLine('A1', { Quantite: 2, Emballage: 12, PrixVenteU: 10 })]);
    expect(await service.deleteVendu(lines[0]!)).toBe(true);
    expect(stockOf('A1', 'Boutique')).toEqual({ Quantite: 10, Piece: 0 });
    expect(headerRow(sale)).toMatchObject({ is_deleted: 1, operationEf: 'delete' });
    expect(journalRows(sale)).toMatchObject([{ is_deleted: 1 }]);
    expect(await service.getVendusForVente(sale)).toEqual([]);

    const before = notices.count;
    expect(await service.restoreVendu(lines[0]!)).toBe(true);
    expect(notices.count).toBe(before + 1);
    expect(stockOf('A1', 'Boutique')).toEqual({ Quantite: 8, Piece: 0 });
    expect(lineRow(lines[0]!)).toMatchObject({ is_deleted: 0, operationEf: 'update' });
    expect(headerRow(sale)).toMatchObject({ is_deleted: 0, MontantPaye: 20 });
    // Matching an array also requires the same length, so this proves that the deleted journal row
    // was revived and no second one inserted beside it.
    expect(journalRows(sale)).toMatchObject([{ is_deleted: 0, Debit: 20, MontantPaye: 20 }]);

    // an active line: true, nothing written, no notice
    const footprint = saleFootprint(db);
    // Repeating a restore counts as success, but it must not take the stock a second time; the
    // unchanged footprint and notice count show that it stops before writing.
    expect(await service.restoreVendu(lines[0]!)).toBe(true);
    expect(saleFootprint(db)).toEqual(footprint);
    expect(notices.count).toBe(before + 1);
  });

  it('a restore that would make the stock negative is refused whole', async () => {
    const { lines } = await sell([cartLine('A2', { Quantite: 5, Emballage: 6, PrixVenteU: 10 })]);
    expect(await service.deleteVendu(lines[0]!)).toBe(true);
    // The deletion returned 5 packages; the stock is then cut to 1, as if the goods had left in
    // the meantime. The restore needs 5 again and must fail without leaving the line half
    // restored.
    db.run('UPDATE stock_article SET Quantite = 1, Piece = 0 WHERE row_guid = ?', [stockRowGuid(1, 'A2', 'Boutique')]);
    const before = saleFootprint(db);
    expect(await service.restoreVendu(lines[0]!)).toBe(false);
    expect(service.lastError).toMatch(/^Exception: Stock insuffisant/);
    expect(saleFootprint(db)).toEqual(before);
  });

  it('a failed read of the sale lines rolls the deletion back instead of deleting the sale', async () => {
    const { sale, lines } = await sell([cartLine('A1', { Quantite: 1, Emballage: 12, PrixVenteU: 10 }), cartLine('A3', { Quantite: 1, PrixVenteU: 5 })]);
    const before = saleFootprint(db);
    // The replacement sits on this service object and hides the real reader. The sale has two
    // lines, so an error taken for an empty list would look like the last line going and would
    // delete the header too. The message comes back without the "Exception: " prefix because it is
    // not one of the operation's own refusals.
    service._readVendusForVente = () => {
      throw new Error('disk I/O error');
    };
    expect(await service.deleteVendu(lines[0]!)).toBe(false);
    expect(service.lastError).toBe('disk I/O error');
    expect(await service.deleteSale(sale)).toBe(false);
    expect(saleFootprint(db)).toEqual(before);
  });
});

describe('deleteSale', () => {
  it('gives the stock of every active line back and marks lines, header and journal rows deleted', async () => {
    const { sale } = await sell([
      cartLine('A1', { Quantite: 2, Piece: 3, Emballage: 12, PrixVenteU: 12 }),
      cartLine('A2', { Quantite: 1, Emballage: 6, PrixVenteU: 7, NomUnite: 'Dépôt' }),
    ]);
    // In pieces: 10 packages of 12 are 120, the sale takes 2 × 12 + 3 = 27, and the 93 left are 7
    // packages and 9 pieces. Deleting the sale adds the 27 back and gives exactly 10 packages
    // again.
    expect(stockOf('A1', 'Boutique')).toEqual({ Quantite: 7, Piece: 9 });
    // The id is passed in upper case with a space before it and a no-break space after it, since
    // sales are looked up by normalised id.
    expect(await service.deleteSale(` ${sale.toUpperCase()}\u00a0`)).toBe(true);
    expect(stockOf('A1', 'Boutique')).toEqual({ Quantite: 10, Piece: 0 });
    expect(stockOf('A2', 'Dépôt')).toEqual({ Quantite: 2, Piece: 0 });
    expect(db.all('SELECT is_deleted, operationEf FROM les_ar_vendus WHERE Idv = ?', [sale])).toEqual([
      { is_deleted: 1, operationEf: 'delete' },
      { is_deleted: 1, operationEf: 'delete' },
    ]);
    expect(headerRow(sale)).toMatchObject({ is_deleted: 1 });
    expect(journalRows(sale)).toMatchObject([{ is_deleted: 1 }, { is_deleted: 1 }]);
  });

  it('a line whose article cannot be found changes nothing and names the article and the unit', async () => {
    const { sale } = await sell([cartLine('A1', { Quantite: 1, Emballage: 12, PrixVenteU: 10 })]);
    // Written straight into the table, because the line names an article that is not in the
    // catalogue. The sale's other line is valid, yet its stock must not come back either: the
    // deletion is all or nothing.
    insertRow(db, 'les_ar_vendus', { NumVente: 'L-x', Idv: sale, Datet: DATE, Site: 'Boutique', Article: 'Inconnu', Quantite: 1, Piece: 0, row_guid: 'g-x', enterprise_id: 1, is_deleted: 0, version: 1, updated_at: T0 });
    const before = saleFootprint(db);
    expect(await service.deleteSale(sale)).toBe(false);
    expect(service.lastError).toMatch(/^Exception: Article introuvable d'après son nom : "Inconnu" \(site "Boutique"\)/);
    expect(saleFootprint(db)).toEqual(before);
  });

  it('an empty id is refused', async () => {
    expect(await service.deleteSale(' \u00a0 ')).toBe(false);
    expect(service.lastError).toBe('Identifiant de vente invalide.');
  });

  it('an id that names no sale is refused, and marks nothing', async () => {
    const { sale } = await sell([cartLine('A1', { Quantite: 1, Emballage: 12, PrixVenteU: 10 })]);
    const before = saleFootprint(db);
    expect(await service.deleteSale('V-inconnue')).toBe(false);
    expect(service.lastError).toBe(SALE_NOT_FOUND_TEXT);
    expect(saleFootprint(db)).toEqual(before);
    // a sale already deleted, or one left with only its lines or only its header, is still found
    expect(await service.deleteSale(sale)).toBe(true);
    expect(await service.deleteSale(sale)).toBe(true);
    // This sale has one line, already deleted, and no header. Any trace of the id in either table
    // is enough for it to count as found.
    insertRow(db, 'les_ar_vendus', { NumVente: 'L-orph', Idv: 'V-lignes', Datet: DATE, Site: 'Boutique', Article: 'A1', Quantite: 0, Piece: 0, row_guid: 'g-orph', enterprise_id: 1, is_deleted: 1, version: 1, updated_at: T0 });
    expect(await service.deleteSale('V-lignes')).toBe(true);
    db.run('DELETE FROM les_ar_vendus WHERE Idv = ?', [sale]);
    expect(await service.deleteSale(sale)).toBe(true);
  });
});

describe("a restricted user's refusals", () => {
  // Each case holds a function, so `service` is read when the test runs and not while the table is
  // being built. In the sale below, the first line is in Boutique and the second in Dépôt. Both
  // lines are active, so the restore and purge cases also show that the administrator check comes
  // before the line's state: a restore would otherwise answer true.
  it.each([
    { name: 'deleting a line of another unit', run: (ids: string[]) => service.deleteVendu(ids[1]!), error: 'Accès refusé : l\'unité de production "Dépôt" ne vous est pas accessible.' },
    { name: 'changing a line of another unit', run: (ids: string[]) => service.updateVendu(ids[1]!, { Quantite: 2 }), error: 'Accès refusé : l\'unité de production "Dépôt" ne vous est pas accessible.' },
    { name: 'moving a line to another unit', run: (ids: string[]) => service.updateVendu(ids[0]!, { NomUnite: 'Dépôt' }), error: UNIT_CHANGE_ADMIN_TEXT },
    { name: 'a restore', run: (ids: string[]) => service.restoreVendu(ids[0]!), error: ADMIN_ONLY_TEXT },
    { name: 'a purge', run: (ids: string[]) => service.purgeVendu(ids[0]!), error: ADMIN_ONLY_TEXT },
    { name: 'deleting a sale that reaches another unit', run: (_ids: string[], sale: string) => service.deleteSale(sale), error: 'Accès refusé : l\'unité de production "Dépôt" ne vous est pas accessible.' },
  ])('$name', async ({ run, error }) => {
    const { sale, lines } = await sell([cartLine('A1', { Quantite: 1, Emballage: 12, PrixVenteU: 10 }), cartLine('A2', { Quantite: 1, Emballage: 6, PrixVenteU: 7, NomUnite: 'Dépôt' })]);
    await asCashier();
    const before = saleFootprint(db);
    expect(await run(lines, sale)).toBe(false);
    expect(service.lastError).toBe(error);
    expect(saleFootprint(db)).toEqual(before);
  });

  it('the host boundary refuses the trash, the backfills and an unknown change key before any work', async () => {
    await asCashier();
    const guard = createAccessGuard(PermissionService.instance!);
    // The order matters: the slices below expect the first three to pass the guard (null) and the
    // other four to be refused.
    const methods = ['updateVendu', 'deleteVendu', 'deleteSale', 'restoreVendu', 'purgeVendu', 'backfillLigneMontantPaye', 'backfillVenteAggregates'] as const;
    const decisions = methods.map((m) => guard(userServiceRemote[m], 'userService', m));
    expect(decisions.slice(0, 3)).toEqual([null, null, null]);
    for (const d of decisions.slice(3)) expect(d).not.toBeNull();
    for (const m of ['getVendusByFilters', 'getDeletedVendusByFilters']) expect(Object.keys(userServiceRemote)).not.toContain(m);
    // marie has no grant in Dépôt, so the same method that passed a moment ago is refused once
    // that is the session's unit.
    AppSession.currentUnit = 'Dépôt';
    expect(guard(userServiceRemote.updateVendu, 'userService', 'updateVendu')).toBe(ACCESS_REFUSED_TEXT);
    // The schema rejects keys it does not know, so a caller cannot slip in a column such as
    // utilisateur along with a permitted change.
    expect(venduChangesSchema.safeParse({ Quantite: 1, utilisateur: 'intrus' }).success).toBe(false);
    expect(venduChangesSchema.safeParse({ Quantite: '2', PrixVenteU: 0, Site: 'Dépôt' }).success).toBe(true);
  });

  it('may still correct a line of the own unit', async () => {
    const { lines } = await sell([cartLine('A1', { Quantite: 2, Emballage: 12, PrixVenteU: 10 })]);
    await asCashier();
    expect(await service.updateVendu(lines[0]!, { Quantite: 1 })).toBe(true);
    expect(await service.deleteVendu(lines[0]!)).toBe(true);
  });
});

describe('purgeVendu against the local server', () => {
  let server: FakeServer;
  beforeAll(async () => {
    server = await startFakeServer();
  });
  afterAll(() => server.close());
  // The server is shared by the whole group, so a fault or row left by one test would reach the
  // next without this clearing.
  beforeEach(() => {
    server.faults.clear();
    server.store.clearRows();
    ApiConfig.configure(server.settings());
  });

  // Rows are stored as already deleted, whatever their local state, and presence is judged by guid
  // alone.
  const put = (table: string, guid: unknown) =>
    server.store.putRow({ enterpriseId: 1, table, rowGuid: String(guid), version: 1, deviceId: 'D1', updatedAt: T0, isDeleted: true, data: {} });
  const onServer = (table: string, guid: unknown) => server.store.getRow(1, table, String(guid)) !== undefined;

  it('refuses an active line and sends nothing', async () => {
    const { lines } = await sell([cartLine('A1', { Quantite: 1, Emballage: 12, PrixVenteU: 10 })]);
    // Empties the request log in place, so what is recorded from here on comes from the purge.
    server.requests.length = 0;
    expect(await service.purgeVendu(lines[0]!)).toBe(false);
    expect(service.lastError).toBe(NOT_IN_TRASH_TEXT);
    expect(server.requests).toEqual([]);
  });

  it('a line of a sale with other active lines: only the line goes', async () => {
    const { sale, lines } = await sell([cartLine('A1', { Quantite: 1, Emballage: 12, PrixVenteU: 10 }), cartLine('A3', { Quantite: 1, PrixVenteU: 5 })]);
    expect(await service.deleteVendu(lines[0]!)).toBe(true);
    const guid = lineRow(lines[0]!).row_guid;
    put('LesArVendus', guid);
    put('LaventeAr', headerRow(sale).row_guid);
    expect(await service.purgeVendu(lines[0]!)).toBe(true);
    expect(onServer('LesArVendus', guid)).toBe(false);
    // The header was put on the server so that its survival can be seen: the sale still has an
    // active line, and a purge reaching too far would have removed it.
    expect(onServer('LaventeAr', headerRow(sale).row_guid)).toBe(true);
    expect(db.get('SELECT 1 FROM les_ar_vendus WHERE NumVente = ?', [lines[0]!])).toBeUndefined();
    expect(headerRow(sale)).toMatchObject({ is_deleted: 0 });
  });

  it('the last line of a deleted sale takes the header and the deleted journal rows, on the server and here', async () => {
    const { sale, lines } = await sell([cartLine('A1', { Quantite: 1, Emballage: 12, PrixVenteU: 10 })]);
    expect(await service.deleteVendu(lines[0]!)).toBe(true);
    // The guid has to be read before the purge, which removes the journal row holding it.
    const journalGuid = db.get<Row>('SELECT row_guid FROM journal WHERE Ref = ?', [sale])!.row_guid;
    for (const [t, g] of [['LesArVendus', lineRow(lines[0]!).row_guid], ['LaventeAr', headerRow(sale).row_guid], ['Journal', journalGuid]] as const) put(t, g);
    expect(await service.purgeVendu(lines[0]!)).toBe(true);
    expect(server.store.countChangedSince(1, null)).toBe(0);
    expect(db.get('SELECT 1 FROM lavente_ar WHERE NumVente = ?', [sale])).toBeUndefined();
    expect(db.all('SELECT 1 FROM journal WHERE Ref = ?', [sale])).toEqual([]);
  });

  it('keeps the deleted header while another line of the sale is still in the trash', async () => {
    const { sale, lines } = await sell([cartLine('A1', { Quantite: 1, Emballage: 12, PrixVenteU: 10 }), cartLine('A3', { Quantite: 1, PrixVenteU: 5 })]);
    expect(await service.deleteVendu(lines[0]!)).toBe(true);
    expect(await service.deleteVendu(lines[1]!)).toBe(true);
    expect(headerRow(sale)).toMatchObject({ is_deleted: 1 });
    // The second line still needs the header and journal row even though it is in the trash
    // itself, so lines in any state count here, not just active ones.
    expect(await service.purgeVendu(lines[0]!)).toBe(true);
    expect(headerRow(sale)).toMatchObject({ is_deleted: 1 });
    expect(journalRows(sale)).toHaveLength(1);
    // the other line comes back with its header
    expect(await service.restoreVendu(lines[1]!)).toBe(true);
    // The restored header is recomputed from the remaining line, 1 × 5, and no longer includes the
    // 10 of the purged one.
    expect(headerRow(sale)).toMatchObject({ is_deleted: 0, MontantPaye: 5 });
  });

  it.each([
    { name: 'a refusal', fault: { kind: 'json' as const, status: 409, body: { success: false, error: 'Ligne verrouillée.', field: 'rowGuid' } }, error: 'Ligne verrouillée.|rowGuid' },
    { name: 'a server error', fault: { kind: 'respond' as const, status: 500, body: 'x' }, error: 'Impossible de joindre le serveur distant : erreur du serveur (500). Réessayez plus tard.' },
  ])('after $name every row stays on this device', async ({ fault, error }) => {
    const { lines } = await sell([cartLine('A1', { Quantite: 1, Emballage: 12, PrixVenteU: 10 })]);
    expect(await service.deleteVendu(lines[0]!)).toBe(true);
    // The server is asked first, and local rows go only once it has agreed; had they gone earlier,
    // a failure would leave the server's copy with nothing here to retry from. A JSON refusal
    // returns its text and field joined by a bar, while a 500 gives a general message.
    server.faults.inject({ endpoint: 'purge_item.php', action: fault });
    const before = saleFootprint(db);
    expect(await service.purgeVendu(lines[0]!)).toBe(false);
    expect(service.lastError).toBe(error);
    expect(saleFootprint(db)).toEqual(before);
  });

  it('a line without any guid is refused before any request', async () => {
    const { lines } = await sell([cartLine('A1', { Quantite: 1, Emballage: 12, PrixVenteU: 10 }), cartLine('A3', { Quantite: 1, PrixVenteU: 5 })]);
    expect(await service.deleteVendu(lines[0]!)).toBe(true);
    // The guid is what names the row to the server, so without one there is nothing to ask for,
    // and the purge stops before sending.
    db.run("UPDATE les_ar_vendus SET row_guid = '' WHERE NumVente = ?", [lines[0]!]);
    server.requests.length = 0;
    expect(await service.purgeVendu(lines[0]!)).toBe(false);
    expect(service.lastError).toBe('Aucun identifiant (rowGuid) exploitable pour purger cette ligne.');
    expect(server.requests).toEqual([]);
  });
});
