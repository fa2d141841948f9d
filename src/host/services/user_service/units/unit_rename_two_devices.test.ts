// A unit renamed on one device while another records in it offline: once in
// step, every row names the unit's current name on both devices, whichever
// syncs first, and the stock follows the movements. A name that a live unit
// bears is never carried: a new unit may take a former name, two units may
// swap theirs.
import { describe, expect, it } from 'vitest';
import { purchaseLine } from '../../../../../test/support/purchase_fixtures';
import { collect, convergeAll, piecesOf, sellA1, useStockDevices } from '../../../../../test/support/stock_devices';
import { actAs, ENTERPRISE, syncRun, type Device } from '../../../../../test/support/two_devices';
import { stockRowGuid } from '../stock/stock_rows';
import { UNIT_NAME_COLUMNS } from './production_units';

const DATE = '2025-06-10 14:30:00';

/** Every row of a unit-naming column under that name (by its key), as "table.column". */
function rowsNaming(dev: Device, name: string): string[] {
  const found: string[] = [];
  // Walks the shared list of unit-naming columns, so a column added to that list is checked here
  // as well.
  for (const { table, column, where } of UNIT_NAME_COLUMNS) {
    // Table and column names cannot be bound as parameters, so they are put into the text, while
    // the name is bound. Both sides go through unit_name_key, so a spelling with the same key also
    // counts as a leftover. COUNT always yields one row, hence the non-null assertion.
    const n = dev.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE unit_name_key("${column}") = unit_name_key(?)${where ? ` AND ${where}` : ''}`, [name])!.n;
    if (n > 0) found.push(`${table}.${column}=${n}`);
  }
  return found;
}

/**
 * A null answer means the rename was accepted. Checking it in the helper stops a test at a refused
 * rename, before it compares rows that never changed.
 */
const rename = async (dev: Device, idUnite: string, nomUnite: string) => expect(await actAs(dev).service.updateUniteProduction({ idUnite, nomUnite })).toBeNull();

/**
 * Finds the row by the guid derived from the unit name it was created under, not by its present
 * name. That guid survives a rename, so callers go on passing the former name and read NomUnite to
 * see the current one.
 */
const stockOf = (dev: Device, code: string, createdUnder: string) =>
  dev.db.get<Record<string, unknown>>('SELECT NomUnite, Quantite, Piece, Emballage, is_synced FROM stock_article WHERE row_guid = ?', [stockRowGuid(ENTERPRISE, code, createdUnder)]);

describe('a unit renamed while another device records in it offline', () => {
  const stock = useStockDevices();

  // Both orders are run because the server then learns either of the rename first or of the rows
  // still written under the old name first; the outcome must be the same.
  it.each(['renaming', 'recording'])('every row names the new name on both devices when the %s device syncs first', async (firstToSync) => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    await rename(a!, 'U-Dépôt', 'Réserve');
    // B has not heard of it: sells 2 pieces of A1 and buys a package of A2 in Dépôt
    await sellA1(actAs(b!), 2, 'Dépôt');
    // The second argument of expect is the message shown on failure, here the service's own error.
    expect(await b!.service.createPurchases(DATE, 'Grossiste', [purchaseLine('A2', { Emballage: 6, PA: 4 })], 'Cash', 'Dépôt', 4, 0), b!.service.lastError ?? '').toBe(true);

    const order = firstToSync === 'renaming' ? [a!, b!] : [b!, a!];
    // One run per device in the chosen order settles who reaches the server first; convergeAll
    // then brings both in step.
    for (const dev of order) await syncRun(actAs(dev));
    await convergeAll(order);

    for (const dev of [a!, b!]) {
      expect(rowsNaming(dev, 'Dépôt'), dev.id).toEqual([]);
      // UNION ALL keeps equal rows, so this also proves the count: two rows for the sale and two
      // for the purchase, none lost or doubled.
      expect(dev.db.all("SELECT Site FROM les_ar_vendus UNION ALL SELECT Site FROM lavente_ar UNION ALL SELECT Site FROM achetes UNION ALL SELECT Site FROM achat"), dev.id).toEqual(Array(4).fill({ Site: 'Réserve' }));
      expect(dev.db.all("SELECT Operation, NomUnite FROM journal WHERE Operation IN ('Vente', 'Achat') ORDER BY Operation"), dev.id).toEqual([
        { Operation: 'Achat', NomUnite: 'Réserve' },
        { Operation: 'Vente', NomUnite: 'Réserve' },
      ]);
      // 4 packages of 12 less 2 pieces; 2 packages of 6 and one more
      expect([stockOf(dev, 'A1', 'Dépôt')?.NomUnite, piecesOf(stockOf(dev, 'A1', 'Dépôt'))], dev.id).toEqual(['Réserve', 46]);
      expect([stockOf(dev, 'A2', 'Dépôt')?.NomUnite, piecesOf(stockOf(dev, 'A2', 'Dépôt'))], dev.id).toEqual(['Réserve', 18]);
      expect(dev.db.all('SELECT * FROM stock_pending_delta'), dev.id).toEqual([]);
    }
    // the server may keep the name the row went under: every device reads it as the unit that bore it then
    expect(stock.server.store.getRow(ENTERPRISE, 'StockArticle', stockRowGuid(ENTERPRISE, 'A1', 'Dépôt'))?.data).toMatchObject({ Quantite: 3, Piece: 10 });

    // Both devices now sell under the new name, and the row with the old guid must take both
    // movements: 46 - 1 - 1 = 44.
    for (const dev of [a!, b!]) await sellA1(actAs(dev), 1, 'Réserve');
    await convergeAll([a!, b!]);
    for (const dev of [a!, b!]) expect(piecesOf(stockOf(dev, 'A1', 'Dépôt')), dev.id).toBe(44);
  });

  // Here the same text "Dépôt" means two units: on A the new one, on B the renamed one that B
  // still knows by that name. Each row must end with the unit its device meant.
  it.each(['renaming', 'recording'])('leaves under the former name the rows of a new unit that took it, when the %s device syncs first', async (firstToSync) => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    await rename(a!, 'U-Dépôt', 'Réserve');
    expect(await a!.service.createUniteProduction({ nomUnite: 'Dépôt' })).toBeNull();
    expect(await a!.service.createPurchases(DATE, 'Grossiste', [purchaseLine('A2', { Emballage: 6, PA: 4 })], 'Cash', 'Dépôt', 4, 0), a!.service.lastError ?? '').toBe(true);
    // B sells in the renamed unit under its old name
    await sellA1(actAs(b!), 2, 'Dépôt');

    const order = firstToSync === 'renaming' ? [a!, b!] : [b!, a!];
    for (const dev of order) await syncRun(actAs(dev));
    await convergeAll(order);

    for (const dev of [a!, b!]) {
      // The sale made on B follows the renamed unit, while the purchase made on A stays with the
      // new unit that now bears the name.
      expect(dev.db.all('SELECT Site FROM les_ar_vendus UNION ALL SELECT Site FROM lavente_ar'), dev.id).toEqual(Array(2).fill({ Site: 'Réserve' }));
      expect(dev.db.all('SELECT Site FROM achetes UNION ALL SELECT Site FROM achat'), dev.id).toEqual(Array(2).fill({ Site: 'Dépôt' }));
      expect(dev.db.all("SELECT Operation, NomUnite FROM journal WHERE Operation IN ('Vente', 'Achat') ORDER BY Operation"), dev.id).toEqual([
        { Operation: 'Achat', NomUnite: 'Dépôt' },
        { Operation: 'Vente', NomUnite: 'Réserve' },
      ]);
      expect([stockOf(dev, 'A1', 'Dépôt')?.NomUnite, piecesOf(stockOf(dev, 'A1', 'Dépôt'))], dev.id).toEqual(['Réserve', 46]);
      // The purchased package is the new unit's whole stock of A2, and the renamed unit keeps its
      // 2 packages. Adding the purchase to the wrong row would give 3 and none.
      expect(dev.db.all("SELECT NomUnite, Quantite, Piece FROM stock_article WHERE CodeArticle = 'A2' AND unit_name_key(NomUnite) IN ('dépôt', 'réserve') ORDER BY NomUnite"), dev.id).toEqual([
        { NomUnite: 'Dépôt', Quantite: 1, Piece: 0 },
        { NomUnite: 'Réserve', Quantite: 2, Piece: 0 },
      ]);
      expect(collect(dev), dev.id).toEqual([]);
    }
  });

  it.each(['renaming', 'recording'])('reads the rate set offline on the other device under the new name, when the %s device syncs first', async (firstToSync) => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    expect(await actAs(a!).service.createUniteProduction({ nomUnite: 'Magasin' })).toBeNull();
    // B must know the unit before the rename, since it sets the rate by this id while still
    // holding the name Magasin.
    await convergeAll([a!, b!]);
    const id = String(a!.db.get<{ idUnite: string }>("SELECT idUnite FROM unite_production WHERE NomUnite = 'Magasin'")!.idUnite);
    await rename(a!, id, 'Halle');
    expect(await actAs(b!).service.updateTauxUnite(id, 2500)).toBeNull();

    const order = firstToSync === 'renaming' ? [a!, b!] : [b!, a!];
    for (const dev of order) await syncRun(actAs(dev));
    await convergeAll(order);

    const rates = await Promise.all([a!, b!].map(async (dev) => (await dev.service.getUnitExchangeRate('Halle')).Taux));
    // Without this check two undefined rates would pass as equal below.
    expect(rates[0]).toBeDefined();
    expect(rates[1]).toBe(rates[0]);
    for (const dev of [a!, b!]) {
      // One row from each table is expected, both found by the unit's id and both carrying the new
      // name.
      expect(dev.db.all('SELECT NomUnite FROM parametre WHERE idUnite = ? UNION ALL SELECT NomUnite FROM indice_site WHERE idUnite = ?', [id, id]), dev.id).toEqual(Array(2).fill({ NomUnite: 'Halle' }));
    }
  });

  it.each(['renaming', 'recording'])('keeps each row with its unit when two units swap names, the %s device syncing first', async (firstToSync) => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    // The swap passes through a third name, so at no step do two live units bear the same one.
    await rename(a!, 'U-Boutique', 'Échange');
    await rename(a!, 'U-Dépôt', 'Boutique');
    await rename(a!, 'U-Boutique', 'Dépôt');
    // meanwhile B sells in each of them under their old names
    await sellA1(actAs(b!), 1, 'Boutique');
    await sellA1(actAs(b!), 2, 'Dépôt');
    const order = firstToSync === 'renaming' ? [a!, b!] : [b!, a!];
    for (const dev of order) await syncRun(actAs(dev));
    await convergeAll(order);

    for (const dev of [a!, b!]) {
      expect(dev.db.all('SELECT idUnite, NomUnite FROM unite_production ORDER BY idUnite'), dev.id).toEqual([
        { idUnite: 'U-Boutique', NomUnite: 'Dépôt' },
        { idUnite: 'U-Dépôt', NomUnite: 'Boutique' },
        { idUnite: 'U-Entrepôt', NomUnite: 'Entrepôt' },
      ]);
      // the stock rows keep the guid of the name they were created under
      expect([stockOf(dev, 'A1', 'Boutique')?.NomUnite, piecesOf(stockOf(dev, 'A1', 'Boutique'))], dev.id).toEqual(['Dépôt', 119]);
      // The row created under Dépôt goes from 48 pieces to 46 and now reads Boutique. Matching by
      // name alone would have taken the two sales from the wrong units.
      expect([stockOf(dev, 'A1', 'Dépôt')?.NomUnite, piecesOf(stockOf(dev, 'A1', 'Dépôt'))], dev.id).toEqual(['Boutique', 46]);
      // The sold pieces cross over with the names: the 2 sold as Dépôt now stand under Boutique,
      // the 1 sold as Boutique under Dépôt.
      expect(dev.db.all('SELECT Site, SUM(Piece) AS pieces FROM les_ar_vendus GROUP BY Site ORDER BY Site'), dev.id).toEqual([
        { Site: 'Boutique', pieces: 2 },
        { Site: 'Dépôt', pieces: 1 },
      ]);
      // The passing name must not stay behind in any column, on either device.
      expect(rowsNaming(dev, 'Échange'), dev.id).toEqual([]);
    }
  });
});

describe('inventories of one unit and day on two devices, the unit renamed meanwhile', () => {
  const stock = useStockDevices();
  const count = (dev: Device, unit: string) =>
    actAs(dev).service.addInventoryEntries('2025-04-18', [{ CodeArticle: 'A1', NomArticle: 'Savon', UniteDeMesure: 'Carton', Quantite: 0, Piece: 0, Quantitep: 1, Piecep: 0 }], unit);
  /** The captures of Magasin's day: by time and device, as the withdrawal tells them apart. */
  const captures = (dev: Device) =>
    dev.db.all("SELECT DISTINCT NomUnite, dateOperation, device_id FROM inventaire WHERE DateInv = '2025-04-18' AND (is_deleted = 0 OR is_deleted IS NULL)");

  it.each(['renaming', 'other'])('one capture stays, under the new name, on every device when the %s device syncs first', async (firstToSync) => {
    // B counts nothing itself; it shows that a device with no part in the conflict ends with the
    // same capture.
    const [a, b, c] = await stock.shop('ANDROID_A', 'ANDROID_B', 'ANDROID_C');
    expect(await count(a!, 'Boutique')).toBe(true);
    expect(await count(c!, 'Boutique')).toBe(true);
    // A's own count was recorded before this rename, so both captures start out under Boutique.
    await rename(a!, 'U-Boutique', 'Magasin');
    const order = firstToSync === 'renaming' ? [a!, b!, c!] : [c!, b!, a!];
    for (const dev of order) await syncRun(actAs(dev));
    await convergeAll(order);
    const kept = captures(a!);
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ NomUnite: 'Magasin' });
    // Equal time and device id mean the same capture survived everywhere, not merely one on each
    // device. Which of the two survives is left open.
    for (const dev of [b!, c!]) expect(captures(dev), dev.id).toEqual(kept);
  });
});
