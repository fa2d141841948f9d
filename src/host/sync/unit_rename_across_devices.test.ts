// A unit renamed on one device while others change rows of that unit
// offline: a carried name is no edit, so every other device's change stands
// whichever syncs first, the stock follows the documents by unit, and once
// in step every device holds the same rows, all under live units' names,
// with nothing left to send. The settling runs as the host runs it after a
// sync (`syncRun`).
import { describe, expect, it } from 'vitest';
import type { Row } from '../data/local/app_database';
import { AppDatabase } from '../data/local/app_database';
import { stockRowGuid } from '../services/user_service/stock/stock_rows';
import { documentMismatches, unitNameMismatches } from '../../../test/support/document_invariants';
import { purchaseLine } from '../../../test/support/purchase_fixtures';
import { collect, convergeAll, piecesOf, pullAndApply, push, sellA1, useStockDevices } from '../../../test/support/stock_devices';
import { expectInvariants, stockPieces } from '../../../test/support/random_schedules';
import { cartLine } from '../../../test/support/sale_fixtures';
import type { FakeServer } from '../../../test/support/fake_server/server';
import { openTestDevice } from '../../../test/support/sync_fixtures';
import { UserService } from '../services/user_service/index';
import { actAs, ENTERPRISE, rowsOf, syncRun, type Device } from '../../../test/support/two_devices';

/**
 * One fixed moment for the sales, purchases, transfers and the cash exit recorded here with a
 * date, so no expected row depends on the day the tests run.
 */
const DATE = '2025-06-10 14:30:00';
/**
 * A stock row's guid is built from enterprise, article and the unit's name at the time. A rename
 * changes NomUnite but not the guid: after Dépôt becomes Réserve, A1_DEPOT still finds the same
 * row, which is how the tests tell a unit's own row from another that has taken over its name.
 */
const A1_DEPOT = stockRowGuid(ENTERPRISE, 'A1', 'Dépôt');
const A2_DEPOT = stockRowGuid(ENTERPRISE, 'A2', 'Dépôt');
const A1_BOUTIQUE = stockRowGuid(ENTERPRISE, 'A1', 'Boutique');
const A2_BOUTIQUE = stockRowGuid(ENTERPRISE, 'A2', 'Boutique');

/**
 * A change made on one device. Nothing in it syncs, so the test decides when other devices learn
 * of it.
 */
type Step = (dev: Device) => Promise<void>;
/**
 * Awaits a service call that reports success as a boolean. The device's lastError becomes the
 * assertion's message, since a bare false would not say why the call was refused.
 */
const ok = async (dev: Device, done: Promise<boolean>) => expect(await done, dev.service.lastError ?? '').toBe(true);
/**
 * The first column of the query's first row, as text. A query that finds no row throws here, so a
 * missing line stops the test at once instead of passing an empty id on to the service.
 */
const first = (dev: Device, sql: string) => String(Object.values(dev.db.get<Record<string, unknown>>(sql)!)[0]);
/**
 * The sale line inserted last on this device, by its local rowid. Deleted lines are not filtered
 * out, and the restore case depends on that: it looks up a line that was just deleted.
 */
const saleLine = (d: Device) => first(d, 'SELECT NumVente FROM les_ar_vendus ORDER BY rowid DESC LIMIT 1');
/**
 * Renames by idUnite, which stays the same whatever the unit is called: 'U-Dépôt' goes on meaning
 * that unit even once its name is Boutique. A null answer means the rename was accepted.
 */
const rename = async (dev: Device, idUnite: string, nomUnite: string) => expect(await actAs(dev).service.updateUniteProduction({ idUnite, nomUnite })).toBeNull();
/**
 * Looks the row up by guid and not by unit name, so a test can ask which name the row bears now.
 * Callers read it with `?.`, so a missing row shows up as a failed comparison.
 */
const stockRow = (dev: Device, guid: string) => dev.db.get<Row>('SELECT NomUnite, Quantite, Piece, Emballage FROM stock_article WHERE row_guid = ?', [guid]);
/**
 * Three renames through a spare name, so the two units do not bear the same name at any step.
 * Afterwards U-Boutique is called Dépôt and U-Dépôt is called Boutique: both names are still live
 * but each means the other unit, so a row matched by name alone would land in the wrong one.
 */
const swap = async (dev: Device) => {
  await rename(dev, 'U-Boutique', 'Transit');
  await rename(dev, 'U-Dépôt', 'Boutique');
  await rename(dev, 'U-Boutique', 'Dépôt');
};
/** The rest of a run whose push is done: the two units swapped here before its pull. */
const swapThenPull = async (dev: Device) => {
  // The swap has to come before the pull: the rows just pushed went out under the old names, and
  // what the pull brings back must be placed on a device where those names have already changed
  // hands.
  await swap(dev);
  await pullAndApply(dev);
  await dev.service.settleAfterSync();
};
/**
 * The unit's present name, found by id. Where the test leaves open which of two competing renames
 * wins, the expected rows are built from this value.
 */
const nameOf = (dev: Device, idUnite: string) => String(dev.db.get<Row>('SELECT NomUnite FROM unite_production WHERE idUnite = ?', [idUnite])!.NomUnite);

/** An exit of 50 $ from Dépôt's cash, recorded on the device and sent with the rest. */
const cashExit: Step = async (d) => {
  // Written straight into the journal, not through the service. is_synced is 0, so the entry waits
  // to be sent like any local change. The four placeholders take the enterprise, then DATE for
  // Datet, updated_at and dateOperation.
  d.db.run(
    'INSERT INTO journal (row_guid, enterprise_id, IdTransact, Module, NomUnite, Datet, Operation, Debit, Credit, Libelle, Etat, Ref, ModePaiement, MontantPaye, MontantRestant, SousCompte, version, is_deleted, is_synced, updated_at, dateOperation, utilisateur) ' +
      "VALUES ('bs-9', ?, 'BS-9', 'Gestion de stock', 'Dépôt', ?, 'Bon de sortie', 0, 50, 'Sortie', 'Valide', 'BS-9', 'Espèces', 50, 0, 'Boutique', 1, 0, 0, ?, ?, 'Administrateur')",
    [ENTERPRISE, DATE, DATE, DATE],
  );
};
/**
 * Sells 2 pieces of A1 under the name Dépôt as this device knows it. On a device that has not yet
 * pulled a swap, that still means U-Dépôt, although elsewhere the name already belongs to
 * U-Boutique.
 */
const sellInDepot: Step = (d) => sellA1(actAs(d), 2, 'Dépôt');

/**
 * Every device once in step: the same rows in every exchanged table, every
 * document's header and cash rows those of its live lines, no row naming a
 * unit that is not live, one live stock row per article and unit, nothing
 * to send and no correction left to undo.
 */
function expectInStep(devs: readonly Device[]): void {
  // The first device is the reference and the others are compared with it, which is enough to show
  // them all equal. The checks of the second loop run on the reference too.
  const [ref, ...others] = devs;
  // the enterprise's own row and the devices' stay with each device
  for (const table of AppDatabase.erpTables.filter((t) => t !== 'entreprise' && t !== 'devices')) {
    // Read once per table, before the inner loop, so each other device is held against the same
    // rows.
    const rows = rowsOf(ref!, table);
    for (const dev of others) expect(rowsOf(dev, table), `${table} : ${dev.id} / ${ref!.id}`).toEqual(rows);
  }
  for (const dev of devs) {
    // Equal rows alone would not do: all devices could agree on the same wrong rows. These checks
    // look inside each device, at its documents against their lines and at the unit names its rows
    // carry.
    expect(documentMismatches(dev), dev.id).toEqual([]);
    expect(unitNameMismatches(dev), dev.id).toEqual([]);
    // Grouped by unit_name_key and not by the raw name, so two spellings of one unit count
    // together. Any group returned is an article with two live rows in one unit, its stock split
    // between them.
    expect(
      dev.db.all("SELECT CodeArticle, unit_name_key(NomUnite) AS unit, COUNT(*) AS n FROM stock_article WHERE is_deleted = 0 GROUP BY CodeArticle, unit_name_key(NomUnite) HAVING COUNT(*) > 1"),
      dev.id,
    ).toEqual([]);
    // An empty collect means the settling left no row marked for sending. Without this check,
    // devices could hold equal rows and still send each other corrections at the next sync.
    expect(collect(dev), dev.id).toEqual([]);
    // Both tables hold work in progress, so a row left in either means a stock change or a
    // correction was not carried through.
    for (const table of ['stock_pending_delta', 'document_correction_undo']) expect(dev.db.all(`SELECT * FROM ${table}`), `${table} ${dev.id}`).toEqual([]);
  }
}

/** In step, and each device's stock that of its documents, unit by unit, from the shop's opening stock. */
function expectInStepAndStock(devs: Device[], server: FakeServer, opening: ReadonlyMap<string, number>): void {
  // Equality comes first, so a plain divergence is reported as such before the stock is worked
  // out. `opening` has to be read before the documents under test reach that device, or their
  // pieces would be counted twice.
  expectInStep(devs);
  expectInvariants(devs, server, opening);
}

/**
 * One scenario of the first test. `record` runs on A and is synced, `onB` runs on B while A
 * renames, and `stands` and `stock` are then checked on both devices, for both syncing orders.
 */
interface Case {
  name: string;
  /** Recorded on A and brought to every device before the rename. */
  record: Step;
  /** B's change offline, while A renames Dépôt to Réserve. */
  onB: Step;
  /** B's change, standing on the device. */
  stands: (dev: Device) => void;
  /** The stock rows of Dépôt, in pieces, as the documents give them. */
  stock: readonly [guid: string, pieces: number][];
}

/**
 * The expected pieces start from an opening stock in Dépôt of 48 pieces of A1 and 12 of A2. Site
 * or NomUnite is expected as Réserve, since B's change must survive and still take the new name.
 */
const cases: Case[] = [
  {
    name: 'a synced sale line set from 2 to 5 pieces',
    record: sellInDepot,
    // The line goes from 2 to 5 pieces, so Dépôt ends at 48 - 5 = 43. A result of 41 would mean
    // both quantities had been taken off.
    onB: (d) => ok(d, d.service.updateVendu(saleLine(d), { Piece: 5 })),
    stands: (d) => expect(d.db.get('SELECT Piece, Site, is_deleted FROM les_ar_vendus'), d.id).toEqual({ Piece: 5, Site: 'Réserve', is_deleted: 0 }),
    stock: [[A1_DEPOT, 43]],
  },
  {
    name: 'that line deleted',
    record: sellInDepot,
    // Deleting the line gives its 2 pieces back: 46 + 2 = 48.
    onB: (d) => ok(d, d.service.deleteVendu(saleLine(d))),
    stands: (d) => expect(d.db.get('SELECT is_deleted FROM les_ar_vendus'), d.id).toEqual({ is_deleted: 1 }),
    stock: [[A1_DEPOT, 48]],
  },
  {
    name: 'the whole sale deleted',
    record: sellInDepot,
    onB: (d) => ok(d, d.service.deleteSale(first(d, 'SELECT Idv FROM les_ar_vendus'))),
    // UNION ALL keeps both rows, the header's and the line's. A plain UNION would fold two equal
    // rows into one and hide whether both were deleted.
    stands: (d) => expect(d.db.all('SELECT is_deleted FROM lavente_ar UNION ALL SELECT is_deleted FROM les_ar_vendus'), d.id).toEqual([{ is_deleted: 1 }, { is_deleted: 1 }]),
    stock: [[A1_DEPOT, 48]],
  },
  {
    name: 'a deleted line restored',
    // The line is sold and deleted before the first sync, so both devices start from a deleted
    // line and B's restore is the change that meets the rename.
    record: async (d) => {
      await sellInDepot(d);
      await ok(d, d.service.deleteVendu(saleLine(d)));
    },
    // Restoring takes the 2 pieces out again: 48 - 2 = 46.
    onB: (d) => ok(d, d.service.restoreVendu(saleLine(d))),
    stands: (d) => expect(d.db.get('SELECT Piece, Site, is_deleted FROM les_ar_vendus'), d.id).toEqual({ Piece: 2, Site: 'Réserve', is_deleted: 0 }),
    stock: [[A1_DEPOT, 46]],
  },
  {
    name: 'a purchase line deleted',
    record: (d) => ok(d, d.service.createPurchases(DATE, 'Grossiste', [purchaseLine('A2', { Emballage: 6, PA: 4 })], 'Cash', 'Dépôt', 4, 0)),
    // Undoing the purchase brings A2 in Dépôt back to its opening 12 pieces.
    onB: (d) => ok(d, d.service.deleteAchete(first(d, 'SELECT NumAchat FROM achetes'))),
    stands: (d) => expect(d.db.get('SELECT Site, is_deleted FROM achetes'), d.id).toEqual({ Site: 'Réserve', is_deleted: 1 }),
    stock: [[A2_DEPOT, 12]],
  },
  {
    name: 'a cash exit of Dépôt corrected from 50 to 70 $',
    record: cashExit,
    // A change to cash alone: Credit goes from 50 to 70 while A1 in Dépôt stays at 48, so the
    // rename must carry the journal row's unit name without touching its amount or the stock.
    onB: (d) => ok(d, d.service.updateCaisseJournalEntry({ date: DATE, idTransact: 'BS-9', libelle: '', modePaiement: '', montant: 70 })),
    stands: (d) => expect(d.db.get("SELECT NomUnite, Credit FROM journal WHERE IdTransact = 'BS-9'"), d.id).toEqual({ NomUnite: 'Réserve', Credit: 70 }),
    stock: [[A1_DEPOT, 48]],
  },
];

describe('a unit renamed while another device changes its rows offline', () => {
  // Gives the fake server and the shop's devices. Each test calls `shop` with the device ids it
  // needs and gets them back in that order.
  const stock = useStockDevices();

  // Each case is run twice, once per syncing order, so six cases make twelve tests. The case's
  // `stock` is taken as `pieces` because `stock` already names the device fixture.
  it.each(cases.flatMap((c) => ['renaming', 'changing'].map((firstToSync) => ({ ...c, firstToSync }))))('$name: stands on every device, the $firstToSync device syncing first', async ({ record, onB, stands, stock: pieces, firstToSync }) => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    await record(actAs(a!));
    // Both devices must hold the recorded row before they part. Otherwise B would have nothing to
    // change offline.
    await convergeAll([a!, b!]);
    await rename(a!, 'U-Dépôt', 'Réserve');
    await onB(actAs(b!));

    const order = firstToSync === 'renaming' ? [a!, b!] : [b!, a!];
    // One run each in the chosen order decides whose change the server sees first. convergeAll
    // then brings both devices to rest.
    for (const dev of order) await syncRun(actAs(dev));
    await convergeAll(order);

    expectInStep([a!, b!]);
    for (const dev of [a!, b!]) {
      expect(nameOf(dev, 'U-Dépôt'), dev.id).toBe('Réserve');
      stands(dev);
      // The guid was made from the name Dépôt, so finding Réserve on it shows that the old row was
      // renamed and not replaced by a new one.
      for (const [guid, n] of pieces) expect([stockRow(dev, guid)?.NomUnite, piecesOf(stockRow(dev, guid))], `${dev.id} ${guid}`).toEqual(['Réserve', n]);
    }
  });

  // Two devices edit the same line while a third renames its unit. The winning quantity must be
  // taken as a whole: 48 - 4 = 44 pieces, with nothing left of B's 5.
  it.each(['C', 'A'])('a line set to 4 on C and to 5 on B offline, while A renames: C’s stands, the stock in one row (%s syncing first)', async (firstOfTwo) => {
    const [a, b, c] = await stock.shop('ANDROID_A', 'ANDROID_B', 'ANDROID_C');
    await sellInDepot(actAs(a!));
    await convergeAll([a!, b!, c!]);
    await rename(a!, 'U-Dépôt', 'Réserve');
    await ok(actAs(b!), b!.service.updateVendu(saleLine(b!), { Piece: 5 }));
    await ok(actAs(c!), c!.service.updateVendu(saleLine(c!), { Piece: 4 }));
    // C comes before B in both orders, so C's 4 is already on the server when B's 5 arrives. What
    // varies is whether A's rename gets there before or after C's edit.
    for (const dev of firstOfTwo === 'C' ? [c!, a!, b!, c!] : [a!, c!, b!, c!]) await syncRun(actAs(dev));
    await convergeAll([a!, b!, c!]);

    expectInStep([a!, b!, c!]);
    for (const dev of [a!, b!, c!]) {
      expect(dev.db.get('SELECT Piece, Site FROM les_ar_vendus'), dev.id).toEqual({ Piece: 4, Site: 'Réserve' });
      // The key is written in lower case because unit_name_key folds the name. Deleted rows are
      // not filtered out, so even a deleted second row for Réserve would fail the test.
      expect(dev.db.all("SELECT row_guid FROM stock_article WHERE CodeArticle = 'A1' AND unit_name_key(NomUnite) = 'réserve'"), dev.id).toEqual([{ row_guid: A1_DEPOT }]);
      expect(piecesOf(stockRow(dev, A1_DEPOT)), dev.id).toBe(44);
    }
  });

  it.each(['swapping', 'renaming'])('two units swapped on A while B renames one of them and sells in it: each row stays with its unit (%s device first)', async (firstToSync) => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    // The same three-step swap as `swap`, through another spare name. B's rename of U-Dépôt to
    // Réserve then competes with just one half of it.
    await rename(a!, 'U-Boutique', 'Échange');
    await rename(a!, 'U-Dépôt', 'Boutique');
    await rename(a!, 'U-Boutique', 'Dépôt');
    await rename(b!, 'U-Dépôt', 'Réserve');
    // B sells under its own new name. If A's swap syncs first, that name loses, and the sale must
    // still follow U-Dépôt, then called Boutique.
    await sellA1(actAs(b!), 2, 'Réserve');
    const order = firstToSync === 'swapping' ? [a!, b!] : [b!, a!];
    for (const dev of order) await syncRun(actAs(dev));
    await convergeAll(order);

    expectInStep([a!, b!]);
    // the rename that reached the server first names U-Dépôt; the swap's other half stands
    const depot = firstToSync === 'swapping' ? 'Boutique' : 'Réserve';
    for (const dev of [a!, b!]) {
      expect([nameOf(dev, 'U-Boutique'), nameOf(dev, 'U-Dépôt')], dev.id).toEqual(['Dépôt', depot]);
      // The swap must not move pieces. U-Boutique keeps its 120 under the name Dépôt, while the 2
      // sold come off U-Dépôt: 48 - 2 = 46.
      expect([stockRow(dev, A1_BOUTIQUE)?.NomUnite, piecesOf(stockRow(dev, A1_BOUTIQUE))], dev.id).toEqual(['Dépôt', 120]);
      expect([stockRow(dev, A1_DEPOT)?.NomUnite, piecesOf(stockRow(dev, A1_DEPOT))], dev.id).toEqual([depot, 46]);
      // The line and its header are read as two rows, so a header left under the old name would
      // show.
      expect(dev.db.all('SELECT Site FROM les_ar_vendus UNION ALL SELECT Site FROM lavente_ar'), dev.id).toEqual([{ Site: depot }, { Site: depot }]);
    }
  });

  it.each([
    { name: 'one push', sales: 1 },
    { name: 'two pushes, a sale between', sales: 2 },
  ])('two units swapped on A while B sells in one offline and sends it by $name before any pull: the sales follow their unit', async ({ sales }) => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    await rename(a!, 'U-Boutique', 'Transit');
    await rename(a!, 'U-Dépôt', 'Boutique');
    await rename(a!, 'U-Boutique', 'Dépôt');
    await syncRun(actAs(a!));
    // B has not pulled, so each sale goes out naming Dépôt, a name that on the server already
    // belongs to U-Boutique. With two pushes, the second sale is recorded after the first push's
    // answer but still before B learns of the swap.
    for (let i = 0; i < sales; i++) {
      await sellInDepot(actAs(b!));
      await push(b!, collect(b!));
    }
    await syncRun(actAs(b!));
    await convergeAll([a!, b!]);

    expectInStep([a!, b!]);
    for (const dev of [a!, b!]) {
      // 48 - 2 = 46 after one sale, 48 - 4 = 44 after two. Had the sales followed the name,
      // U-Boutique would have lost the pieces instead of keeping its 120.
      expect([stockRow(dev, A1_DEPOT)?.NomUnite, piecesOf(stockRow(dev, A1_DEPOT))], dev.id).toEqual(['Boutique', 48 - 2 * sales]);
      expect([stockRow(dev, A1_BOUTIQUE)?.NomUnite, piecesOf(stockRow(dev, A1_BOUTIQUE))], dev.id).toEqual(['Dépôt', 120]);
      // DISTINCT and UNION fold lines and headers together, so one row is expected whether one or
      // two sales were made.
      expect(dev.db.all('SELECT DISTINCT Site FROM les_ar_vendus UNION SELECT DISTINCT Site FROM lavente_ar'), dev.id).toEqual([{ Site: 'Boutique' }]);
    }
  });

  it.each([
    { name: 'a device that synced the sale before', order: 'AB' },
    { name: 'devices that pull the sale and the swap together', order: 'BA' },
  ])('a sale synced in Dépôt, then its device swaps Boutique and Dépôt: the sale and its stock row stay with their unit on $name', async ({ order }) => {
    const [a, b, c] = await stock.shop('ANDROID_A', 'ANDROID_B', 'ANDROID_C');
    await sellA1(actAs(c!), 4, 'Dépôt');
    await syncRun(actAs(c!));
    // `order` does not change the order of convergeAll. It decides whether A already holds the
    // sale under Dépôt when the swap arrives, or receives both in the same pull.
    if (order === 'AB') await syncRun(actAs(a!));
    await rename(c!, 'U-Boutique', 'Transit');
    await rename(c!, 'U-Dépôt', 'Boutique');
    await rename(c!, 'U-Boutique', 'Dépôt');
    await syncRun(actAs(c!));
    await convergeAll([b!, a!, c!]);

    expectInStep([a!, b!, c!]);
    for (const dev of [a!, b!, c!]) {
      // C sold 4 pieces before its swap, so U-Dépôt's row holds 48 - 4 = 44 under its new name
      // Boutique.
      expect([stockRow(dev, A1_DEPOT)?.NomUnite, piecesOf(stockRow(dev, A1_DEPOT))], dev.id).toEqual(['Boutique', 44]);
      expect([stockRow(dev, A1_BOUTIQUE)?.NomUnite, piecesOf(stockRow(dev, A1_BOUTIQUE))], dev.id).toEqual(['Dépôt', 120]);
      expect(dev.db.all('SELECT Site FROM les_ar_vendus UNION ALL SELECT Site FROM lavente_ar'), dev.id).toEqual([{ Site: 'Boutique' }, { Site: 'Boutique' }]);
    }
  });

  it('a purchase pushed, then its device swaps the two units before its pull: the purchase and its stock stay with their unit', async () => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    // Read before the purchase, so the invariants have to find the pieces bought through the
    // document itself.
    const opening = stockPieces(a!);
    await ok(a!, a!.service.createPurchases(DATE, 'Grossiste', [purchaseLine('A1', { Emballage: 12, PA: 4 })], 'Crédit', 'Boutique', 0, 0));
    // Pushed without a pull: the server holds the purchase under Boutique, and the swap that
    // follows is not part of what was sent.
    await push(a!, collect(a!));
    await swapThenPull(a!);
    await convergeAll([a!, b!]);

    expectInStepAndStock([a!, b!], stock.server, opening);
    for (const dev of [a!, b!]) {
      expect(stockRow(dev, A1_BOUTIQUE)?.NomUnite, dev.id).toBe('Dépôt');
      // The purchase was made for U-Boutique, so its line and header must both read Dépôt after
      // the swap.
      expect(dev.db.all('SELECT Site FROM achetes UNION ALL SELECT Site FROM achat'), dev.id).toEqual([{ Site: 'Dépôt' }, { Site: 'Dépôt' }]);
    }
  });

  it.each(['BCA', 'BAC', 'CBA', 'ABC'])('a unit swapped on B after a stock note in it, while A renames it and transfers from it, and C sells in both offline: every row stays with its unit (%s syncing in that order)', async (order) => {
    const [a, b, c] = await stock.shop('ANDROID_A', 'ANDROID_B', 'ANDROID_C');
    // Maps the letters of the test's parameter to devices, so 'BCA' is spread into B, C, A for
    // convergeAll.
    const by: Record<string, Device> = { A: a!, B: b!, C: c! };
    await ok(b!, actAs(b!).service.addStockNote({ CodeArticle: 'A2', NomArticle: 'Huile', Site: 'Boutique', Typenote: 'Debit', Quantite: 0, Piece: 4, Motif: 'Test' }));
    // Read on A, which has not received B's note yet, so these quantities are without the note's 4
    // pieces.
    const opening = stockPieces(a!);
    // One sale with a line in each unit: 2 pieces from Boutique and 1 from Dépôt. If both lines
    // took the same new name, or kept the old ones, they would change units.
    const sale = [cartLine('A2', { Quantite: 0, Piece: 2, Emballage: 6, PrixVenteU: 2, NomUnite: 'Boutique' }), cartLine('A2', { Quantite: 0, Piece: 1, Emballage: 6, PrixVenteU: 3, NomUnite: 'Dépôt' })];
    await ok(c!, actAs(c!).service.createSales('Client', DATE, sale, 'Cash', '', 0, 0, 'Boutique'));
    await rename(a!, 'U-Boutique', 'Magasin');
    await swap(b!);
    // On A the transfer runs from Magasin, its own name for U-Boutique, to Dépôt, still U-Dépôt.
    // Under the final names the same movement must read from Dépôt to Boutique.
    await ok(a!, actAs(a!).service.createStockTransfers(DATE, [{ CodeArticle: 'A2', NomArticle: 'Huile', Quantite: 0, Piece: 1, FraisTransfert: 0.5, PrixRevient: 5 }], 'Magasin', 'Dépôt'));
    await convergeAll([...order].map((k) => by[k]!));

    expectInStepAndStock([a!, b!, c!], stock.server, opening);
    for (const dev of [a!, b!, c!]) {
      // the swap reaches the server first, or A's rename is pushed first and the swap's then wins
      expect([nameOf(dev, 'U-Boutique'), nameOf(dev, 'U-Dépôt')], dev.id).toEqual(['Dépôt', 'Boutique']);
      expect(stockRow(dev, A2_BOUTIQUE)?.NomUnite, dev.id).toBe('Dépôt');
      expect(dev.db.all('SELECT SiteDepart, SiteDestination FROM art_transf'), dev.id).toEqual([{ SiteDepart: 'Dépôt', SiteDestination: 'Boutique' }]);
    }
  });

  it.each(['AB', 'BA'])('a unit swapped on A while B renames one of the two away and back: the swap stands and every row follows its unit (%s syncing first)', async (order) => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    const by: Record<string, Device> = { A: a!, B: b! };
    const opening = stockPieces(a!);
    // B's two renames end on the name U-Boutique started with, yet they are edits of the unit made
    // after the swap. They must not undo it on either side, whichever device syncs first.
    await swap(a!);
    await rename(b!, 'U-Boutique', 'Magasin');
    await rename(b!, 'U-Boutique', 'Boutique');
    await convergeAll([...order].map((k) => by[k]!));

    expectInStepAndStock([a!, b!], stock.server, opening);
    for (const dev of [a!, b!]) {
      expect([nameOf(dev, 'U-Boutique'), nameOf(dev, 'U-Dépôt')], dev.id).toEqual(['Dépôt', 'Boutique']);
      // Names on the units alone would not be enough: each stock row must have followed its own
      // unit through the swap.
      expect([stockRow(dev, A1_BOUTIQUE)?.NomUnite, stockRow(dev, A1_DEPOT)?.NomUnite], dev.id).toEqual(['Dépôt', 'Boutique']);
    }
  });

  it.each(['ACB', 'CAB', 'BAC'])('a unit swapped on C, which then transfers from it, while A renames the other away and back: the transfer stays with its units (%s syncing in that order)', async (order) => {
    const [a, b, c] = await stock.shop('ANDROID_A', 'ANDROID_B', 'ANDROID_C');
    const by: Record<string, Device> = { A: a!, B: b!, C: c! };
    const opening = stockPieces(a!);
    await swap(c!);
    await rename(a!, 'U-Boutique', 'Magasin');
    // After C's swap, Boutique is U-Dépôt, so the 3 pieces leave that unit. On A the same name
    // means U-Boutique, and A's rename away and back must not draw the transfer along with it.
    await ok(c!, actAs(c!).service.createStockTransfers(DATE, [{ CodeArticle: 'A2', NomArticle: 'Huile', Quantite: 0, Piece: 3, FraisTransfert: 0, PrixRevient: 5 }], 'Boutique', 'Entrepôt'));
    await rename(a!, 'U-Boutique', 'Boutique');
    await convergeAll([...order].map((k) => by[k]!));

    expectInStepAndStock([a!, b!, c!], stock.server, opening);
    for (const dev of [a!, b!, c!]) {
      expect([nameOf(dev, 'U-Boutique'), nameOf(dev, 'U-Dépôt')], dev.id).toEqual(['Dépôt', 'Boutique']);
      // The names read as C recorded them, because the swap stands and Boutique is still U-Dépôt's
      // name at the end.
      expect(dev.db.all('SELECT SiteDepart, SiteDestination FROM art_transf'), dev.id).toEqual([{ SiteDepart: 'Boutique', SiteDestination: 'Entrepôt' }]);
    }
  });

  it.each(['ABC', 'BAC', 'CBA'])('a transfer from Dépôt sent while another device swaps, its answer lost, then its device renames the other unit: the transfer stays with its unit (%s syncing in that order)', async (order) => {
    const [a, b, c] = await stock.shop('ANDROID_A', 'ANDROID_B', 'ANDROID_C');
    const by: Record<string, Device> = { A: a!, B: b!, C: c! };
    const opening = stockPieces(a!);
    // Recorded on B while Dépôt is still U-Dépôt's name. A's swap reaches the server before this
    // transfer is sent.
    await ok(b!, actAs(b!).service.createStockTransfers(DATE, [{ CodeArticle: 'A1', NomArticle: 'Savon', Quantite: 0, Piece: 1, FraisTransfert: 2.25, PrixRevient: 5 }], 'Dépôt', 'Entrepôt'));
    await swap(a!);
    await syncRun(actAs(a!));
    const sent = collect(b!);
    // The push is sent but its answer is lost, so B gets an error and has no confirmation of the
    // transfer. The fault applies once and is cleared before the devices converge.
    stock.server.faults.inject({ endpoint: 'push-sqlserver.php', action: { kind: 'loseAnswer' }, times: 1 });
    await expect(push(b!, sent)).rejects.toThrow();
    stock.server.faults.clear();
    await rename(b!, 'U-Boutique', 'Magasin');
    await convergeAll([...order].map((k) => by[k]!));

    expectInStepAndStock([a!, b!, c!], stock.server, opening);
    // Exactly one row is expected, so a transfer sent again after the lost answer must not be
    // doubled. Its origin is U-Dépôt, now Boutique.
    for (const dev of [a!, b!, c!]) expect(dev.db.all('SELECT SiteDepart, SiteDestination FROM art_transf'), dev.id).toEqual([{ SiteDepart: 'Boutique', SiteDestination: 'Entrepôt' }]);
  });

  it('a sale sent after another device renamed its unit, its device swapping the two units between the pull and its application: the sale stays with its unit', async () => {
    const [a, b, c] = await stock.shop('ANDROID_A', 'ANDROID_B', 'ANDROID_C');
    const opening = stockPieces(a!);
    // C's rename is on the server before A sells, and A does not know of it: the sale is sent as
    // Boutique while the server calls that unit Magasin.
    await rename(c!, 'U-Boutique', 'Magasin');
    await syncRun(actAs(c!));
    await sellA1(actAs(a!), 3, 'Boutique');
    await push(a!, collect(a!));
    // the server holds the sale after the rename it never knew of
    expect(await pullAndApply(a!, () => swap(a!))).toBe(0);
    await a!.service.settleAfterSync();
    await convergeAll([b!, c!, a!]);

    expectInStepAndStock([a!, b!, c!], stock.server, opening);
    for (const dev of [a!, b!, c!]) {
      // The test does not fix which rename wins. It asks that the sale bear whatever name
      // U-Boutique ended with and that the stock be 120 - 3 = 117. That the devices agree on the
      // name is already checked above.
      const unit = nameOf(dev, 'U-Boutique');
      expect(dev.db.all('SELECT DISTINCT Site FROM les_ar_vendus UNION SELECT DISTINCT Site FROM lavente_ar'), dev.id).toEqual([{ Site: unit }]);
      expect([stockRow(dev, A1_BOUTIQUE)?.NomUnite, piecesOf(stockRow(dev, A1_BOUTIQUE))], dev.id).toEqual([unit, 117]);
    }
  });

  it.each(['CAB', 'ACB', 'BCA'])('a sale deleted on A after it swaps the two units, while C, unaware, deletes its line: the deleted line stays with its unit (%s syncing in that order)', async (order) => {
    const [a, b, c] = await stock.shop('ANDROID_A', 'ANDROID_B', 'ANDROID_C');
    const by: Record<string, Device> = { A: a!, B: b!, C: c! };
    const opening = stockPieces(a!);
    await sellInDepot(a!);
    await syncRun(actAs(a!));
    // C must hold the sale before A deletes it, so that it has a line of its own to delete later.
    await syncRun(actAs(c!));
    const line = saleLine(c!);
    await ok(a!, actAs(a!).service.deleteSale(first(a!, 'SELECT Idv FROM les_ar_vendus')));
    await swap(a!);
    await syncRun(actAs(a!));
    // C deletes the line while it still reads Dépôt. Its change then meets A's deletion and swap,
    // and the deleted line must end as Boutique: deleted rows follow their unit too.
    await ok(c!, actAs(c!).service.deleteVendu(line));
    await convergeAll([...order].map((k) => by[k]!));

    expectInStepAndStock([a!, b!, c!], stock.server, opening);
    for (const dev of [a!, b!, c!]) expect(dev.db.all('SELECT Site, is_deleted FROM les_ar_vendus'), dev.id).toEqual([{ Site: 'Boutique', is_deleted: 1 }]);
  });

  it.each(['AB', 'BA'])('a unit with no stock row of an article, bought in on A under its new name after a swap and on B under its old one: one row holds both (%s syncing first)', async (order) => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    const by: Record<string, Device> = { A: a!, B: b! };
    const opening = stockPieces(a!);
    await swap(a!);
    // After the swap, Boutique is U-Dépôt on A, while B still calls that unit Dépôt. The two
    // purchases are therefore for one unit, although their names differ and each device has to
    // create the stock row by itself.
    await ok(a!, a!.service.createPurchases(DATE, 'Grossiste', [purchaseLine('A3', { Quantite: 2, Emballage: 1, PA: 4 })], 'Cash', 'Boutique', 8, 0));
    await ok(b!, b!.service.createPurchases(DATE, 'Grossiste', [purchaseLine('A3', { Quantite: 3, Emballage: 1, PA: 4 })], 'Cash', 'Dépôt', 12, 0));
    await convergeAll([...order].map((k) => by[k]!));

    expectInStepAndStock([a!, b!], stock.server, opening);
    for (const dev of [a!, b!]) {
      // Both purchases end in one row, 2 + 3 = 5, under the guid made from Dépôt, the unit's first
      // name. Two rows, or a guid made from Boutique, would fail.
      expect(dev.db.all("SELECT row_guid, NomUnite, Quantite FROM stock_article WHERE CodeArticle = 'A3' AND NomUnite = 'Boutique'"), dev.id).toEqual([
        { row_guid: stockRowGuid(ENTERPRISE, 'A3', 'Dépôt'), NomUnite: 'Boutique', Quantite: 5 },
      ]);
    }
  });

  it.each(['CAB', 'ACB', 'BCA'])('two units swapped on C while A buys an article for Dépôt that Dépôt has no stock row of: the new row stays with its unit (%s syncing in that order)', async (order) => {
    const [a, b, c] = await stock.shop('ANDROID_A', 'ANDROID_B', 'ANDROID_C');
    const by: Record<string, Device> = { A: a!, B: b!, C: c! };
    const opening = stockPieces(a!);
    await swap(c!);
    // A creates the row under the old name, unaware of C's swap, so no device could have renamed
    // it beforehand. It has to be recognised as U-Dépôt's when it meets the swap.
    await ok(a!, a!.service.createPurchases(DATE, 'Grossiste', [purchaseLine('A3', { Quantite: 2, Emballage: 1, PA: 4 })], 'Cash', 'Dépôt', 8, 0));
    await convergeAll([...order].map((k) => by[k]!));

    expectInStepAndStock([a!, b!, c!], stock.server, opening);
    for (const dev of [a!, b!, c!]) {
      // The guid keeps the name Dépôt it was made from, while NomUnite must read Boutique.
      expect(dev.db.get("SELECT NomUnite, Quantite FROM stock_article WHERE row_guid = ?", [stockRowGuid(ENTERPRISE, 'A3', 'Dépôt')]), dev.id).toEqual({ NomUnite: 'Boutique', Quantite: 2 });
    }
  });

  it.each(['CBA', 'BAC', 'ABC'])('a sale sent by a device that had not pulled a swap the server held, its line corrected on the swapping device before the sender pulls: the line stays with its unit (%s syncing in that order)', async (order) => {
    const [a, b, c] = await stock.shop('ANDROID_A', 'ANDROID_B', 'ANDROID_C');
    const by: Record<string, Device> = { A: a!, B: b!, C: c! };
    const opening = stockPieces(a!);
    await sellA1(actAs(c!), 3, 'Boutique');
    await swap(a!);
    await syncRun(actAs(a!));
    // the server holds the sale after the swap, which C never knew of
    await push(c!, collect(c!));
    // Brings C's sale to A, where Boutique now means the other unit. A has to place it in
    // U-Boutique before the correction is made on it.
    await syncRun(actAs(a!));
    // The correction gives the line a newer state from A while C still holds it under the old name
    // and has not pulled yet.
    await ok(a!, a!.service.updateVendu(saleLine(a!), { Piece: 5 }));
    await syncRun(actAs(a!));
    await convergeAll([...order].map((k) => by[k]!));

    expectInStepAndStock([a!, b!, c!], stock.server, opening);
    for (const dev of [a!, b!, c!]) {
      expect(dev.db.all('SELECT Site, Piece FROM les_ar_vendus'), dev.id).toEqual([{ Site: 'Dépôt', Piece: 5 }]);
      // The opening map is keyed by article and unit id, so the rename does not affect the lookup.
      // The full 5 pieces are taken off, not 3 + 5: 120 - 5 = 115.
      expect([stockRow(dev, A1_BOUTIQUE)?.NomUnite, piecesOf(stockRow(dev, A1_BOUTIQUE))], dev.id).toEqual(['Dépôt', opening.get('A1 @ U-Boutique')! - 5]);
    }
  });

  it.each(['no pull', 'a failed pull'])('a rename that loses to another device’s, a sale recorded after the push’s answer and before its pull (%s between): the sale and its stock stay with the unit', async (then) => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    const opening = stockPieces(a!);
    // A's rename is the one that stands: it is on the server before B pushes its own name for the
    // same unit.
    await rename(a!, 'U-Dépôt', 'Magasin');
    await syncRun(actAs(a!));
    await rename(b!, 'U-Dépôt', 'Réserve');
    // the server's unit row wins over B's rename; B's rows still bear Réserve until its pull
    await push(b!, collect(b!));
    if (then === 'a failed pull') {
      // The failing answer is set for several requests, so the pull ends in an error, and the
      // fault is then cleared for the later syncs.
      stock.server.faults.inject({ endpoint: 'pull-sqlserver.php', action: { kind: 'respond', status: 500, body: 'erreur' }, times: 8 });
      await expect(pullAndApply(b!)).rejects.toThrow();
      stock.server.faults.clear();
    }
    // Checks the starting point of this scenario: B's rename has lost on the server, yet B still
    // shows Réserve, so the sale below is recorded under a name that is about to disappear.
    expect(nameOf(b!, 'U-Dépôt')).toBe('Réserve');
    await sellA1(actAs(b!), 2, 'Réserve');
    await convergeAll([b!, a!]);

    expectInStepAndStock([a!, b!], stock.server, opening);
    for (const dev of [a!, b!]) {
      expect(dev.db.all('SELECT Site FROM les_ar_vendus'), dev.id).toEqual([{ Site: 'Magasin' }]);
      // 48 - 2 = 46 pieces, under Magasin, the name that won.
      expect([stockRow(dev, A1_DEPOT)?.NomUnite, piecesOf(stockRow(dev, A1_DEPOT))], dev.id).toEqual(['Magasin', opening.get('A1 @ U-Dépôt')! - 2]);
    }
  });

  it.each(['AB', 'BA'])('two units given one name on two devices apart: the first rename stands, the other unit takes back its name with its rows (%s syncing first)', async (order) => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    const by: Record<string, Device> = { A: a!, B: b! };
    const opening = stockPieces(a!);
    await rename(a!, 'U-Dépôt', 'Magasin');
    // Both units now want Magasin. A's rename was made first and must stand in both syncing
    // orders, so even when B syncs first U-Boutique goes back to Boutique.
    await rename(b!, 'U-Boutique', 'Magasin');
    await sellA1(actAs(a!), 2, 'Magasin');
    // Both sales name Magasin but mean different units. The piece counts, 2 on A and 3 on B, tell
    // them apart once the names are settled.
    await sellA1(actAs(b!), 3, 'Magasin');
    await convergeAll([...order].map((k) => by[k]!));

    expectInStepAndStock([a!, b!], stock.server, opening);
    for (const dev of [a!, b!]) {
      expect([nameOf(dev, 'U-Dépôt'), nameOf(dev, 'U-Boutique')], dev.id).toEqual(['Magasin', 'Boutique']);
      expect(dev.db.all('SELECT Site, Piece FROM les_ar_vendus ORDER BY Piece'), dev.id).toEqual([
        { Site: 'Magasin', Piece: 2 },
        { Site: 'Boutique', Piece: 3 },
      ]);
    }
  });

  it.each(['ABC', 'BAC', 'CAB'])('a unit renamed away and back on C, the other renamed on B, both swapped on A: every device ends with the same names, each row with its unit (%s syncing in that order)', async (order) => {
    const [a, b, c] = await stock.shop('ANDROID_A', 'ANDROID_B', 'ANDROID_C');
    const by: Record<string, Device> = { A: a!, B: b!, C: c! };
    const opening = stockPieces(a!);
    await rename(c!, 'U-Boutique', 'Magasin');
    // Back at its first name, yet C still syncs a unit row that was edited twice, which the swap
    // on A then has to meet.
    await rename(c!, 'U-Boutique', 'Boutique');
    await syncRun(actAs(c!));
    await rename(b!, 'U-Dépôt', 'Réserve');
    await sellA1(actAs(b!), 2, 'Réserve');
    await swap(a!);
    // After A's swap, Boutique is U-Dépôt, the same unit in which B sold 2 pieces as Réserve. Both
    // sales must end under one name.
    await sellA1(actAs(a!), 3, 'Boutique');
    await convergeAll([...order].map((k) => by[k]!));

    expectInStepAndStock([a!, b!, c!], stock.server, opening);
    for (const dev of [a!, b!, c!]) {
      // Which name U-Dépôt ends with may depend on the syncing order, so it is read from the
      // device. What is fixed is that neither sale slipped to U-Boutique.
      expect(dev.db.all('SELECT Site, Piece FROM les_ar_vendus ORDER BY Piece'), dev.id).toEqual([
        { Site: nameOf(dev, 'U-Dépôt'), Piece: 2 },
        { Site: nameOf(dev, 'U-Dépôt'), Piece: 3 },
      ]);
    }
  });

  it('a sale sent, its line changed before the answer and the two units swapped before the pull: the changed line stays with its unit', async () => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    const opening = stockPieces(a!);
    await sellA1(actAs(b!), 4, 'Dépôt');
    // Collected before the correction, so the push carries the line with 4 pieces while the device
    // already holds 1. The answer must not mark the newer quantity as sent, or the change would be
    // lost.
    const sent = collect(b!);
    await ok(b!, b!.service.updateVendu(saleLine(b!), { Piece: 1 }));
    await push(b!, sent);
    await swapThenPull(b!);
    await convergeAll([a!, b!]);

    expectInStepAndStock([a!, b!], stock.server, opening);
    for (const dev of [a!, b!]) {
      expect(dev.db.all('SELECT Site, Piece FROM les_ar_vendus'), dev.id).toEqual([{ Site: 'Boutique', Piece: 1 }]);
      // 48 - 1 = 47: the corrected quantity alone counts, and it comes off the unit now called
      // Boutique.
      expect([stockRow(dev, A1_DEPOT)?.NomUnite, piecesOf(stockRow(dev, A1_DEPOT))], dev.id).toEqual(['Boutique', 47]);
    }
  });

  it.each(['ABC', 'BCA', 'CAB'])('a rename pulled while this device makes the same one, a transfer it sent before, and a swap on another device: the transfer stays with its units (%s syncing in that order)', async (order) => {
    const [a, b, c] = await stock.shop('ANDROID_A', 'ANDROID_B', 'ANDROID_C');
    const by: Record<string, Device> = { A: a!, B: b!, C: c! };
    const opening = stockPieces(a!);
    await rename(c!, 'U-Boutique', 'Magasin');
    await syncRun(actAs(c!));
    const moved = [
      { CodeArticle: 'A2', NomArticle: 'Huile', Quantite: 0, Piece: 2, FraisTransfert: 1, PrixRevient: 5 },
      { CodeArticle: 'A3', NomArticle: 'Sel', Quantite: 0, Piece: 2, FraisTransfert: 0, PrixRevient: 5 },
    ];
    await ok(a!, actAs(a!).service.createStockTransfers(DATE, moved, 'Boutique', 'Dépôt'));
    await swap(b!);
    // Sent under Boutique although the server already knows that unit as Magasin, so the
    // transfer's stored names and the server's unit names disagree.
    await push(a!, collect(a!));
    // the same rename made here between the pull and its application: the unit row arriving changes nothing
    await pullAndApply(a!, () => rename(a!, 'U-Boutique', 'Magasin'));
    await a!.service.settleAfterSync();
    await convergeAll([...order].map((k) => by[k]!));

    expectInStepAndStock([a!, b!, c!], stock.server, opening);
    for (const dev of [a!, b!, c!]) {
      const [depot, boutique] = [nameOf(dev, 'U-Dépôt'), nameOf(dev, 'U-Boutique')];
      // Two articles were moved, and DISTINCT leaves one row if both lines carry the same pair of
      // names. The pair must keep its direction, from U-Boutique to U-Dépôt, whatever the two are
      // called in the end.
      expect(dev.db.all('SELECT DISTINCT SiteDepart, SiteDestination FROM art_transf'), dev.id).toEqual([{ SiteDepart: boutique, SiteDestination: depot }]);
    }
  });

  it('a chain of renames over two devices: every row ends under the last name, a row sent under the first one included', async () => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    await rename(a!, 'U-Dépôt', 'Réserve');
    // Sold under the first name, Dépôt, while A's rename to Réserve is still unsent.
    await sellInDepot(actAs(b!));
    await syncRun(actAs(a!));
    await syncRun(actAs(b!));
    await rename(b!, 'U-Dépôt', 'Magasin');
    // A does not know of the third name yet, so this sale is recorded under the second one. The
    // rows thus reach the final name from two different starting points.
    await sellA1(actAs(a!), 1, 'Réserve');
    await syncRun(actAs(b!));
    await convergeAll([a!, b!]);

    expectInStep([a!, b!]);
    for (const dev of [a!, b!]) {
      expect(nameOf(dev, 'U-Dépôt'), dev.id).toBe('Magasin');
      // 48 - 2 - 1 = 45: both sales, made under different names, came off the same row.
      expect([stockRow(dev, A1_DEPOT)?.NomUnite, piecesOf(stockRow(dev, A1_DEPOT))], dev.id).toEqual(['Magasin', 45]);
      expect(dev.db.all('SELECT DISTINCT Site FROM les_ar_vendus'), dev.id).toEqual([{ Site: 'Magasin' }]);
    }
  });

  it('a new device pulling everything after a rename holds every row under the current name', async () => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    await sellInDepot(actAs(b!));
    await ok(b!, b!.service.createPurchases(DATE, 'Grossiste', [purchaseLine('A2', { Emballage: 6, PA: 4 })], 'Cash', 'Dépôt', 4, 0));
    await convergeAll([a!, b!]);
    await rename(a!, 'U-Dépôt', 'Réserve');
    await convergeAll([a!, b!]);
    // nothing of the carried rows went to the server: the new device carries them on arrival
    const t = openTestDevice('kivendo-conv-ANDROID_N-');
    // `since` is null, so this device starts with no earlier pull behind it and has to receive
    // everything. It is built by hand because it joins after the shop's devices have already
    // converged.
    const n: Device = { ...t, id: 'ANDROID_N', since: null, service: new UserService(t.db) };
    // Set directly, since this device is opened outside `shop` and nothing else here gives its
    // service an enterprise.
    n.service._cachedEnterpriseId = ENTERPRISE;
    try {
      await convergeAll([a!, b!, n]);
      expectInStep([a!, b!, n]);
      // One sale line and one purchase line, both recorded under Dépôt and both expected as
      // Réserve on a device that did not see the rename happen.
      expect(n.db.all('SELECT Site FROM les_ar_vendus UNION ALL SELECT Site FROM achetes'), n.id).toEqual([{ Site: 'Réserve' }, { Site: 'Réserve' }]);
      expect([stockRow(n, A1_DEPOT)?.NomUnite, piecesOf(stockRow(n, A1_DEPOT))]).toEqual(['Réserve', 46]);
    } finally {
      // Opened by this test itself, so closed here even when an assertion fails.
      await n.close();
    }
  });
});
