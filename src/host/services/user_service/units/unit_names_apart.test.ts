// Unit names met across devices through the local server: two units created
// apart under one name end as one on every device, a new device included;
// a sale's generated cash label follows its unit's new name; a cashier
// signed in on a device keeps her unit, her rights and her menu when another
// device renames it. Each case in both sync orders.
import { describe, expect, it } from 'vitest';
import { purchaseLine } from '../../../../../test/support/purchase_fixtures';
import { cartLine } from '../../../../../test/support/sale_fixtures';
import { collect, convergeAll, piecesOf, useStockDevices } from '../../../../../test/support/stock_devices';
import { openTestDevice } from '../../../../../test/support/sync_fixtures';
import { actAs, ENTERPRISE, rowsOf, syncRun, type Device } from '../../../../../test/support/two_devices';
import { grantRow } from '../../../../../test/support/unit_fixtures';
import { snapshotSubject } from '../../../../shared/permissions';
import { visibleItems } from '../../../../ui/screens/main_menu/menu_items';
import { unitChip } from '../../../../ui/screens/main_menu/unit_switcher';
import { AppSession } from '../../../app_session';
import { PermissionService } from '../../../services/permission_service/permission_service';
import { UserService } from '../index';

const DATE = '2025-06-12 09:15:00';

/**
 * Only the id and the name are sent, so the update also writes a zero Solde and a null
 * TypeActivite, while Devise and Taux stay as they are. A null answer means the rename was
 * accepted.
 */
const rename = async (dev: Device, idUnite: string, nomUnite: string) => expect(await actAs(dev).service.updateUniteProduction({ idUnite, nomUnite })).toBeNull();

/**
 * Matches by name key, as the service's own clash test does, so a unit spelled differently under
 * the same key is counted too. The whole list is returned so that a second live unit shows up in a
 * comparison.
 */
const liveUnitIds = (dev: Device, name: string) =>
  dev.db.all<{ idUnite: string }>('SELECT idUnite FROM unite_production WHERE is_deleted = 0 AND unit_name_key(NomUnite) = unit_name_key(?) ORDER BY idUnite', [name]).map((r) => r.idUnite);

/**
 * Meaningful only while a single live unit bears the name: with two it gives the lowest id, and
 * with none it gives undefined despite the assertion.
 */
const unitIdOf = (dev: Device, name: string) => liveUnitIds(dev, name)[0]!;

/** A device that joins the enterprise now and pulls everything. */
function freshDevice(id: string): Device {
  const t = openTestDevice(`kivendo-apart-${id}-`);
  const service = new UserService(t.db);
  service._cachedEnterpriseId = ENTERPRISE;
  return { ...t, id, since: null, service };
}

/** Every device holds the same rows of the unit and stock tables, and nothing is left to send. */
function expectSameEverywhere(devs: readonly Device[]): void {
  for (const table of ['unite_production', 'parametre', 'indice_site', 'stock_article', 'journal', 'achat', 'achetes']) {
    // The first device is the reference: if each of the others equals it, they all equal one
    // another.
    const first = rowsOf(devs[0]!, table, ['device_id']);
    for (const dev of devs.slice(1)) expect(rowsOf(dev, table, ['device_id']), `${dev.id} ${table}`).toEqual(first);
  }
  // The pending changes are mapped to table and guid, so a failure names the rows still waiting to
  // be sent.
  for (const dev of devs) expect(collect(dev).map((c) => `${c.table} ${c.rowGuid}`), dev.id).toEqual([]);
}

describe('unit names met across devices', () => {
  const stock = useStockDevices();

  // Across the table both creation orders meet both sync orders, so neither the device nor its
  // turn to sync can explain which unit stands.
  it.each([
    { earlier: false, firstCreated: 'B', firstToSync: 'B' },
    { earlier: false, firstCreated: 'B', firstToSync: 'C' },
    { earlier: false, firstCreated: 'C', firstToSync: 'B' },
    { earlier: true, firstCreated: 'B', firstToSync: 'C' },
    { earlier: true, firstCreated: 'C', firstToSync: 'B' },
    { earlier: true, firstCreated: 'C', firstToSync: 'C' },
  ])(
    'B and C each create Magasin offline (earlier rename of the name: $earlier), $firstCreated first, $firstToSync syncs first: the first created stands everywhere, with one stock row per article',
    async ({ earlier, firstCreated, firstToSync }) => {
      const [a, b, c] = await stock.shop('ANDROID_A', 'ANDROID_B', 'ANDROID_C');
      if (earlier) {
        // a unit once named Magasin keeps the name's stock rows under its new name
        expect(await actAs(a!).service.createUniteProduction({ nomUnite: 'Magasin' })).toBeNull();
        await rename(a!, unitIdOf(a!, 'Magasin'), 'Galerie');
        // B and C must already hold the rename from Magasin to Galerie when they create their own
        // Magasin. The case is an old rename meeting a later unit of the same name, whose rows
        // must stay under Magasin.
        await convergeAll([a!, b!, c!]);
      }
      // Nothing is synced between the two creations, so each device's name test sees only its own
      // database and both pass. The account number holds the device id, which later tells whose
      // unit survived.
      for (const dev of [b!, c!]) expect(await actAs(dev).service.createUniteProduction({ nomUnite: 'Magasin', numeroDeCompte: dev.id }), dev.id).toBeNull();
      // the creation times decide, whatever the order of the syncs
      const [older, newer] = firstCreated === 'B' ? [b!, c!] : [c!, b!];
      // The loop above always creates on B first, so the times are set by hand, an hour apart. The
      // inserted rows are still unsent, so the new times go out with them.
      older.db.run("UPDATE unite_production SET DateCreation = '2025-06-01 08:00:00' WHERE NomUnite = 'Magasin'");
      newer.db.run("UPDATE unite_production SET DateCreation = '2025-06-01 09:00:00' WHERE NomUnite = 'Magasin'");
      // Both ids are read before any sync, while each device knows only its own Magasin.
      const standing = unitIdOf(older, 'Magasin');
      const other = unitIdOf(newer, 'Magasin');
      for (const [dev, packages] of [
        [b!, 2],
        [c!, 3],
      ] as const) {
        // Each device buys A2 for its own Magasin: 2 packages of 6 on B make 12 pieces, 3 packages
        // of 6 on C make 18.
        const bought = await actAs(dev).service.createPurchases(DATE, 'Grossiste', [purchaseLine('A2', { Quantite: packages, Emballage: 6, PA: 4 })], 'Cash', 'Magasin', 4 * packages, 0);
        expect(bought, dev.service.lastError ?? '').toBe(true);
      }

      // A created neither unit and comes last in both orders, after B and C have both sent theirs.
      const order = firstToSync === 'B' ? [b!, c!, a!] : [c!, b!, a!];
      for (const dev of order) await syncRun(actAs(dev));
      await convergeAll(order);
      // D joins once the clash is settled, so it knows the two units only from what the server
      // hands it.
      const d = freshDevice('ANDROID_D');
      try {
        await convergeAll([d, ...order]);
        const all = [a!, b!, c!, d];
        for (const dev of all) {
          // Comparing with a one-element list checks both that the older unit is live and that the
          // newer one no longer is.
          expect(liveUnitIds(dev, 'Magasin'), dev.id).toEqual([standing]);
          expect(dev.db.all('SELECT NumeroDeCompte FROM unite_production WHERE is_deleted = 0 AND idUnite = ?', [standing]), dev.id).toEqual([{ NumeroDeCompte: older.id }]);
          // the other unit's rate and counters rows went with it
          for (const table of ['parametre', 'indice_site']) {
            // The rows are expected to be present and marked deleted, not missing, even on D,
            // which never saw them live.
            expect(dev.db.all(`SELECT is_deleted FROM ${table} WHERE idUnite = ?`, [other]), `${dev.id} ${table}`).toEqual([{ is_deleted: 1 }]);
            expect(dev.db.all(`SELECT is_deleted FROM ${table} WHERE idUnite = ?`, [standing]), `${dev.id} ${table}`).toEqual([{ is_deleted: 0 }]);
          }
          const rows = dev.db.all<Record<string, unknown>>("SELECT CodeArticle, Quantite, Piece, Emballage FROM stock_article WHERE is_deleted = 0 AND NomUnite = 'Magasin' ORDER BY CodeArticle");
          // Both creations made a stock row for each article, so rows left unmerged would repeat a
          // code here. The sort by code is also what makes rows[1] the row of A2.
          expect(rows.map((r) => r.CodeArticle), dev.id).toEqual(['A1', 'A2', 'A3']);
          // both purchases in the one row of A2
          expect(piecesOf(rows[1]), dev.id).toBe(30);
          // The stock rows merge but the purchases do not: two remain, both under Magasin,
          // including when an earlier rename led from that name to Galerie.
          expect(dev.db.all("SELECT Site FROM achat WHERE is_deleted = 0 ORDER BY Site"), dev.id).toEqual([{ Site: 'Magasin' }, { Site: 'Magasin' }]);
        }
        expectSameEverywhere(all);
      } finally {
        // D was opened inside this test, so it is closed here even when an expectation fails.
        await d.close();
      }
    },
    60_000,
  );

  it('the unit put aside comes back on every device, a new one included, once the unit that stood is deleted', async () => {
    const [a, b, c] = await stock.shop('ANDROID_A', 'ANDROID_B', 'ANDROID_C');
    for (const dev of [b!, c!]) expect(await actAs(dev).service.createUniteProduction({ nomUnite: 'Magasin', numeroDeCompte: dev.id })).toBeNull();
    // B's unit is made the older one, so it stands and C's is put aside.
    b!.db.run("UPDATE unite_production SET DateCreation = '2025-06-01 08:00:00' WHERE NomUnite = 'Magasin'");
    c!.db.run("UPDATE unite_production SET DateCreation = '2025-06-01 09:00:00' WHERE NomUnite = 'Magasin'");
    const [standing, other] = [unitIdOf(b!, 'Magasin'), unitIdOf(c!, 'Magasin')];
    await convergeAll([b!, c!, a!]);
    for (const dev of [a!, b!, c!]) expect(liveUnitIds(dev, 'Magasin'), dev.id).toEqual([standing]);

    // The deletion comes from A, which created neither unit, and touches only the three rows with
    // the standing id. The other unit's return has to come out of the syncs that follow.
    expect(await actAs(a!).service.deleteProductionUnit(standing)).toBe(true);
    await convergeAll([a!, b!, c!]);
    const d = freshDevice('ANDROID_D');
    try {
      await convergeAll([d, a!, b!, c!]);
      for (const dev of [a!, b!, c!, d]) {
        // The unit comes back under its original id, not as a new one, and the rate and counters
        // rows checked next return with it.
        expect(liveUnitIds(dev, 'Magasin'), dev.id).toEqual([other]);
        for (const table of ['parametre', 'indice_site']) expect(dev.db.all(`SELECT is_deleted FROM ${table} WHERE idUnite = ?`, [other]), `${dev.id} ${table}`).toEqual([{ is_deleted: 0 }]);
      }
      expectSameEverywhere([a!, b!, c!, d]);
    } finally {
      await d.close();
    }
  }, 60_000);

  it.each(['renaming', 'recording'])('a sale over two units keeps its generated label under the unit’s new name when the %s device syncs first', async (firstToSync) => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    // One sale with a line in each unit gives two journal rows, one per unit, each with a label
    // ending in that unit's name.
    const twoUnits = (dev: Device, client: string) =>
      actAs(dev).service.createSales(
        client,
        '2025-06-10 15:00:00',
        [cartLine('A1', { Quantite: 0, Piece: 1, Emballage: 12, PrixVenteU: 2, NomUnite: 'Boutique' }), cartLine('A2', { Quantite: 0, Piece: 1, Emballage: 6, PrixVenteU: 3, NomUnite: 'Dépôt' })],
        'Cash',
        '',
        0,
        0,
        'Boutique',
      );
    expect(await twoUnits(a!, 'Paul')).toBe(true);
    await convergeAll([a!, b!]);
    await rename(a!, 'U-Dépôt', 'Réserve');
    // B, offline, records another such sale under the name it knows
    expect(await twoUnits(b!, 'Anne')).toBe(true);

    // With the renaming device first, B's sale goes out after the rename is already on the server;
    // with the recording device first, the sale arrives under Dépôt and the rename comes after it.
    const order = firstToSync === 'renaming' ? [a!, b!] : [b!, a!];
    for (const dev of order) await syncRun(actAs(dev));
    await convergeAll(order);
    for (const dev of [a!, b!]) {
      // The label must change along with NomUnite, both for Paul's sale, synced before the rename,
      // and for Anne's, recorded under the old name after it.
      expect(dev.db.all("SELECT NomUnite, Libelle FROM journal WHERE Operation = 'Vente' AND is_deleted = 0 ORDER BY Libelle"), dev.id).toEqual([
        { NomUnite: 'Boutique', Libelle: 'Vente (Anne) - Boutique' },
        { NomUnite: 'Réserve', Libelle: 'Vente (Anne) - Réserve' },
        { NomUnite: 'Boutique', Libelle: 'Vente (Paul) - Boutique' },
        { NomUnite: 'Réserve', Libelle: 'Vente (Paul) - Réserve' },
      ]);
    }
    expectSameEverywhere([a!, b!]);
  });

  it.each(['renaming', 'cashier'])('a cashier signed in on B in the unit A renames works on under the new name when the %s device syncs first', async (firstToSync) => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    for (const permission of ['acces_unite', 'facturation', 'caisse']) grantRow(a!.db, 'Marie', 'Dépôt', permission, ENTERPRISE);
    // The grants are marked unsent so that the next sync carries them to B.
    a!.db.run("UPDATE autorisation_utilisateur SET is_synced = 0 WHERE NomUtilisateur = 'Marie'");
    await convergeAll([a!, b!]);
    // The rename is made before Marie's session is opened below, since the session is shared by
    // the whole process. Her unit can then change only through B's sync, not through the notice
    // A's own rename gives at once.
    await rename(a!, 'U-Dépôt', 'Réserve');

    // from here the process is B's host, with her session
    const permissions = new PermissionService(b!.db, { deviceId: () => b!.id, notifyLocalChange: () => undefined });
    AppSession.enterpriseId = ENTERPRISE;
    AppSession.currentUser = 'Marie';
    AppSession.currentUnit = 'Dépôt';
    await permissions.load();
    const screen = () => {
      const snapshot = permissions.snapshot();
      const chip = unitChip(snapshot);
      return { unit: AppSession.currentUnit, chip: chip.shown ? chip.label : '', menu: visibleItems(snapshotSubject(snapshot)).map((i) => i.title) };
    };
    // The menu under the old name is kept as the reference: after the rename it must be exactly
    // the same.
    const before = screen();
    expect(before.chip).toBe('Unité : Dépôt');
    expect(before.menu).toEqual(expect.arrayContaining(['Vente', 'Stock', 'Entrée/Sortie']));
    const seen: string[] = [];
    // Both listeners record the chip at each change, so a state that lasts only a moment during
    // the sync is caught as well as the final one.
    const stop = permissions.onChange(() => seen.push(screen().chip));
    const stopSession = AppSession.onChange(() => seen.push(screen().chip));
    try {
      // When B goes first it syncs before the rename is on the server, so it needs a second turn
      // after A to receive it.
      const order = firstToSync === 'renaming' ? [a!, b!] : [b!, a!, b!];
      for (const dev of order) await syncRun(actAs(dev));
      // Checked before any reload, so the sync alone must have moved the open session. The check
      // after load() then shows that the stored grants give the same result.
      expect(screen()).toEqual({ unit: 'Réserve', chip: 'Unité : Réserve', menu: before.menu });
      await permissions.load();
      expect(screen()).toEqual({ unit: 'Réserve', chip: 'Unité : Réserve', menu: before.menu });
    } finally {
      stop();
      stopSession();
    }
    // At no recorded moment may the chip say that access was withdrawn, as it could if the unit's
    // name and the rights changed at different times.
    expect(seen.filter((chip) => chip.startsWith('Accès retiré'))).toEqual([]);
  });
});
