// What the settling after a sync does within one exchange, before devices
// reach step: a rule broken on the way can be hidden by the exchanges that
// follow, so each is looked at right after the exchange that needs it.
import { describe, expect, it } from 'vitest';
import type { Row } from '../data/local/app_database';
import { stockRowGuid } from '../services/user_service/stock/stock_rows';
import { cartLine } from '../../../test/support/sale_fixtures';
import { collect, convergeAll, expectStockEverywhere, pullAndApply, push, useStockDevices } from '../../../test/support/stock_devices';
import { ENTERPRISE, actAs, syncRun, type Device } from '../../../test/support/two_devices';

const DATE = '2025-06-10 14:30:00';
const LIVE = '(is_deleted = 0 OR is_deleted IS NULL)';
const ok = async (dev: Device, done: Promise<boolean>) => expect(await done, dev.service.lastError ?? '').toBe(true);
const first = (dev: Device, sql: string) => String(Object.values(dev.db.get<Record<string, unknown>>(sql)!)[0]);
/** The tables this device has rows to send of. */
const toSend = (dev: Device) => [...new Set(collect(dev).map((c) => String(c.table)))].sort();
const liveVenteRows = (dev: Device) => dev.db.all<Row>(`SELECT NomUnite, Debit FROM journal WHERE Operation = 'Vente' AND ${LIVE} ORDER BY NomUnite`);
const rename = async (dev: Device, idUnite: string, nomUnite: string) => expect(await actAs(dev).service.updateUniteProduction({ idUnite, nomUnite })).toBeNull();

describe('the settling, right after one exchange', () => {
  const stock = useStockDevices();

  it('a transfer deleted whole on A while B corrects a line: C, in step, keeps the deleted header and makes nothing live', async () => {
    const [a, b, c] = await stock.shop('ANDROID_A', 'ANDROID_B', 'ANDROID_C');
    const line = (code: string, name: string) => ({ CodeArticle: code, NomArticle: name, UniteDeMesure: 'Carton', Quantite: 0, Piece: 1, FraisTransfert: 1, PrixRevient: 5 });
    await ok(a!, a!.service.createStockTransfers(DATE, [line('A1', 'Savon'), line('A2', 'Huile')], 'Boutique', 'Dépôt'));
    await convergeAll([a!, b!, c!]);
    await ok(a!, a!.service.deleteTransfer(first(a!, 'SELECT IdTransfert FROM transfert')));
    await ok(b!, b!.service.updateArtTransf(first(b!, "SELECT IdTransaction FROM art_transf WHERE NomArticle = 'Huile'"), { Quantite: 0, Piece: 2 }));
    await syncRun(actAs(b!));
    await syncRun(actAs(a!));
    await syncRun(actAs(c!));
    // C brought a deleted header over B's live line: the header stays deleted, and C writes nothing of its own
    expect(c!.db.all(`SELECT 1 FROM transfert WHERE ${LIVE}`)).toEqual([]);
    expect(c!.db.all(`SELECT 1 FROM journal WHERE Operation = 'Transfert' AND ${LIVE}`)).toEqual([]);
    expect(toSend(c!)).toEqual([]);
  });

  it('a sale changed here since the push, its rows arriving for the first time: the second "Vente" row of its unit goes at once', async () => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    await ok(a!, a!.service.createSales('Client', DATE, [cartLine('A1', { Quantite: 2, Piece: 0, Emballage: 12, PrixVenteU: 1 }), cartLine('A2', { Quantite: 1, Piece: 0, Emballage: 6, PrixVenteU: 2 })], 'Cash', '', 0, 0, 'Boutique'));
    await convergeAll([a!, b!]);
    const sale = first(a!, 'SELECT NumVente FROM lavente_ar');
    // B makes a second row of the sale's unit, through the journal writer, and sends it
    actAs(b!);
    b!.db.transaction(() => b!.service._insertJournalRowForVente(b!.service._getVenteHeaderAny(sale)!, sale, 'Cash', 'Boutique', 4, 4, 0));
    await syncRun(b!);
    // A's exchange: its push, then its user takes line 1 to 1 package, then the pull brings B's row, new here
    actAs(a!);
    await push(a!, collect(a!));
    await ok(a!, a!.service.updateVendu(first(a!, "SELECT NumVente FROM les_ar_vendus WHERE Article IN ('A1', 'Savon')"), { Quantite: 1, Piece: 0 }));
    expect(await pullAndApply(a!)).toBe(0);
    await a!.service.settleAfterSync();
    expect(liveVenteRows(a!)).toEqual([{ NomUnite: 'Boutique', Debit: 3 }]);
    expect(a!.db.get<Row>('SELECT MontantPaye + MontantRestant AS total FROM lavente_ar')).toEqual({ total: 3 });
  });

  it('a "Vente" row taken from a live line: only the device that wrote the line makes it again', async () => {
    const [a, b, c] = await stock.shop('ANDROID_A', 'ANDROID_B', 'ANDROID_C');
    const lines = [cartLine('A1', { Quantite: 1, Piece: 0, Emballage: 12, PrixVenteU: 1 }), cartLine('A2', { Quantite: 1, Piece: 0, Emballage: 6, PrixVenteU: 2, NomUnite: 'Dépôt' })];
    await ok(a!, a!.service.createSales('Client', DATE, lines, 'Cash', '', 0, 0, 'Boutique'));
    await convergeAll([a!, b!, c!]);
    // another device's deletion took Dépôt's row, the line staying live
    b!.db.run("UPDATE journal SET is_deleted = 1, is_synced = 0, version = version + 1, device_id = 'ANDROID_B' WHERE Operation = 'Vente' AND NomUnite = 'Dépôt'");
    await syncRun(actAs(b!));
    await syncRun(actAs(c!));
    expect(liveVenteRows(c!)).toEqual([{ NomUnite: 'Boutique', Debit: 1 }]);
    expect(toSend(c!)).toEqual([]);
    await syncRun(actAs(a!));
    expect(liveVenteRows(a!)).toEqual([
      { NomUnite: 'Boutique', Debit: 1 },
      { NomUnite: 'Dépôt', Debit: 2 },
    ]);
    await convergeAll([a!, b!, c!]);
    for (const dev of [a!, b!, c!]) expect(liveVenteRows(dev), dev.id).toEqual(liveVenteRows(a!));
  });

  it('the captures of one unit and day, one brought together with a rename of the unit: one stays after the exchange', async () => {
    const [a, c] = await stock.shop('ANDROID_A', 'ANDROID_C');
    const count = (dev: Device) =>
      actAs(dev).service.addInventoryEntries('2025-04-18', [{ CodeArticle: 'A1', NomArticle: 'Savon', UniteDeMesure: 'Carton', Quantite: 0, Piece: 0, Quantitep: 1, Piecep: 0 }], 'Boutique');
    expect(await count(a!)).toBe(true);
    expect(await count(c!)).toBe(true);
    await rename(a!, 'U-Boutique', 'Magasin');
    await syncRun(actAs(a!));
    await syncRun(actAs(c!));
    const captures = c!.db.all(`SELECT DISTINCT NomUnite, dateOperation, device_id FROM inventaire WHERE DateInv = '2025-04-18' AND ${LIVE}`);
    expect(captures).toHaveLength(1);
    expect(captures[0]).toMatchObject({ NomUnite: 'Magasin' });
  });

  it('a unit renamed on A: after B’s one exchange, the unit’s own rows on B bear the new name', async () => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    expect(await actAs(a!).service.createUniteProduction({ nomUnite: 'Annexe' })).toBeNull();
    await convergeAll([a!, b!]);
    const id = first(a!, "SELECT idUnite FROM unite_production WHERE NomUnite = 'Annexe'");
    // B's new rate is stored first: the server keeps B's rate row, under the former name
    expect(await actAs(b!).service.updateTauxUnite(id, 2500)).toBeNull();
    await syncRun(b!);
    await rename(a!, id, 'Réserve');
    await syncRun(actAs(a!));
    await syncRun(actAs(b!));
    for (const table of ['parametre', 'indice_site']) {
      expect(b!.db.all(`SELECT DISTINCT NomUnite FROM ${table} WHERE idUnite = ?`, [id]), table).toEqual([{ NomUnite: 'Réserve' }]);
    }
  });
});

describe('two settlings side by side', () => {
  const stock = useStockDevices();

  it('undo one losing correction once: the 32 pieces its line leaves reach every device', async () => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    // A2 in Boutique: 33 pieces; a sale of 3, then the line taken to 1 piece on A, which syncs first, and to 2 on B
    await ok(a!, a!.service.createSales('Client', DATE, [cartLine('A2', { Quantite: 0, Piece: 3, Emballage: 6, PrixVenteU: 1 })], 'Cash', '', 0, 0, 'Boutique'));
    await convergeAll([a!, b!]);
    const line = first(a!, 'SELECT NumVente FROM les_ar_vendus');
    await ok(a!, a!.service.updateVendu(line, { Piece: 1 }));
    await ok(b!, b!.service.updateVendu(line, { Piece: 2 }));
    await syncRun(actAs(a!));
    // B's correction loses to A's stored line: B gives back what it moved, once
    actAs(b!);
    await push(b!, collect(b!));
    expect(await pullAndApply(b!)).toBe(0);
    expect(b!.db.all('SELECT 1 FROM document_correction_undo')).toHaveLength(1);
    await Promise.all([b!.service.settleAfterSync(), b!.service.settleAfterSync()]);
    await convergeAll([a!, b!]);
    expectStockEverywhere(stock.server, [a!, b!], 32, stockRowGuid(ENTERPRISE, 'A2', 'Boutique'));
  });
});
