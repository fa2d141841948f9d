/*
 * Runs two maintenance passes over sales seeded with known errors and checks their four counts,
 * the rows they rewrite and the rows they leave alone. One pass compares a line's stored total
 * with its quantity, price and discount; the other compares a sale's header and journal rows with
 * its live lines. Both take a flag that makes the run a dry one, which counts but writes nothing.
 * The fixtures start at version 1 and synced, so a rewritten line or header shows as version 2
 * with is_synced 0, and notices counts the sync notices.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, Row, SqlValue } from '../../../data/local/app_database';
import { saleFootprint, seedShop } from '../../../../../test/support/sale_fixtures';
import { useServiceDevice, type SyncNoticeCount } from '../../../../../test/support/service_device';
import { insertRow, signIn, T0 } from '../../../../../test/support/unit_fixtures';
import { UserService } from '../index';
import { sameCents } from './sale_backfills';

setDebugLogQuiet(true);

let db: AppDatabase;
let service: UserService;
let notices: SyncNoticeCount;

useServiceDevice('kivendo-sale-backfill-', (d) => ({ db, service, notices } = d as typeof d & { notices: SyncNoticeCount }), { user: 'Administrateur', syncManager: true, countNotices: true });
beforeEach(() => seedShop(db));

const sync = (guid: string) => ({ row_guid: guid, enterprise_id: 1, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, dateOperation: T0, utilisateur: 'paul' });

/**
 * values is spread last and so can override anything, the sync columns among them. MontantPaye
 * stays 10 unless given: a line with Quantite 3 alone stores 10 though it is worth 30.
 */
function line(id: string, sale: string, site: string, values: Record<string, SqlValue>): void {
  insertRow(db, 'les_ar_vendus', { ...sync(`l-${id}`), NumVente: id, Idv: sale, Datet: '2025-06-10 10:00:00', Site: site, Article: 'Savon', Quantite: 1, Piece: 0, PrixVenteU: 10, Remise: 0, MontantPaye: 10, Monnaie: 'USD', Taux: 1, ...values });
}

/**
 * Writes a header and one live journal row per unit, with the full paid amount on each row, not
 * the unit's share; a sale in two units therefore starts with rows to correct.
 */
function sale(id: string, mode: string, paye: number, restant: number, units: string[]): void {
  insertRow(db, 'lavente_ar', { ...sync(`h-${id}`), NumVente: id, DateVente: '2025-06-10 10:00:00', Client: 'Awa', Site: units[0] ?? '', ModePaiement: mode, MontantPaye: paye, MontantRestant: restant });
  for (const unit of units) {
    insertRow(db, 'journal', { ...sync(`j-${id}-${unit}`), IdTransact: `j-${id}-${unit}`, Ref: id, NomUnite: unit, Operation: 'Vente', Debit: paye, Credit: 0, ModePaiement: mode, MontantPaye: paye, MontantRestant: restant, Datet: '2025-06-10 10:00:00' });
  }
}

const lineOf = (id: string) => db.get<Row>('SELECT MontantPaye, is_synced, version, operationEf, utilisateur FROM les_ar_vendus WHERE NumVente = ?', [id])!;
const headerOf = (id: string) => db.get<Row>('SELECT MontantPaye, MontantRestant, is_synced, version FROM lavente_ar WHERE NumVente = ?', [id])!;
const journalOf = (id: string) => db.all<Row>('SELECT NomUnite, Debit, MontantPaye, MontantRestant, is_deleted FROM journal WHERE Ref = ? ORDER BY rowid', [id]);

describe('whole-cent comparison', () => {
  // 1.11 − 1.1 is slightly more than 0.01 in binary floating point, so a plain subtraction would
  // call them different; as whole cents they are 111 and 110, one apart. 54.02 against 54 is two
  // cents apart and counts as wrong.
  it.each([
    [1.11, 1.1, true],
    [54.005, 54, true],
    [54.01, 54, true],
    [54.02, 54, false],
    [50, 54, false],
  ])('%d and %d are the same within one cent: %s', (a, b, same) => {
    expect(sameCents(a, b)).toBe(same);
  });
});

describe('backfillLigneMontantPaye', () => {
  beforeEach(() => {
    // 2 packages and 6 pieces of Savon (12 a package) at 24.00 less 10 %: 54.00
    const faulty = { Quantite: 2, Piece: 6, PrixVenteU: 24, Remise: 10 };
    // Six of 12 pieces make half a package: 2.5 × 24 = 60, less 10 % = 54. This total and the next
    // are within a cent and must stay as stored; 50 and 54.02 after them are to be rewritten.
    line('ok-half-cent', 'v1', 'Boutique', { ...faulty, MontantPaye: 54.005 });
    line('ok-one-cent', 'v1', 'Boutique', { ...faulty, MontantPaye: 54.01 });
    line('bad', 'v1', 'Boutique', { ...faulty, MontantPaye: 50 });
    line('bad-two-cents', 'v1', 'Boutique', { ...faulty, MontantPaye: 54.02 });
    // Its total of 1 is wrong, but a deleted line is not scanned, so it appears in none of the
    // counts.
    line('deleted', 'v1', 'Boutique', { ...faulty, MontantPaye: 1, is_deleted: 1 });
    // The guid is given by hand here. The wrong total puts the line in toFix, but without an id it
    // ends up in failed instead of fixed, at every pass.
    line('', 'v1', 'Boutique', { ...faulty, MontantPaye: 1, row_guid: 'l-no-id' });
  });

  it('a dry run counts and writes nothing', async () => {
    const before = saleFootprint(db);
    expect(await service.backfillLigneMontantPaye(true)).toEqual({ scanned: 5, toFix: 3, fixed: 0, failed: 0 });
    expect(saleFootprint(db)).toEqual(before);
    expect(notices.count).toBe(0);
  });

  it('a run rewrites the wrong totals only, the line without id counted as failed, with one notice', async () => {
    expect(await service.backfillLigneMontantPaye(false)).toEqual({ scanned: 5, toFix: 3, fixed: 2, failed: 1 });
    expect(lineOf('bad')).toEqual({ MontantPaye: 54, is_synced: 0, version: 2, operationEf: 'update', utilisateur: 'paul' });
    expect(lineOf('bad-two-cents')).toMatchObject({ MontantPaye: 54 });
    expect(lineOf('ok-half-cent')).toMatchObject({ MontantPaye: 54.005, version: 1 });
    expect(lineOf('ok-one-cent')).toMatchObject({ MontantPaye: 54.01, version: 1 });
    expect(lineOf('deleted')).toMatchObject({ MontantPaye: 1, version: 1 });
    expect(notices.count).toBe(1);
    // a second pass finds nothing left
    expect(await service.backfillLigneMontantPaye(false)).toEqual({ scanned: 5, toFix: 1, fixed: 0, failed: 1 });
  });

  it('streams more lines than one batch', async () => {
    // i % 3 === 0 holds for 700 of the 2100, which store 9 for a line worth 10. With the five live
    // lines above that makes 2105 scanned, 700 + 3 to fix and 700 + 2 fixed.
    for (let i = 0; i < 2100; i++) line(`many-${i}`, 'v2', 'Boutique', { MontantPaye: i % 3 === 0 ? 9 : 10 });
    expect(await service.backfillLigneMontantPaye(false)).toMatchObject({ scanned: 2105, toFix: 703, fixed: 702 });
  });
});

describe('backfillVenteAggregates', () => {
  beforeEach(() => {
    // Cash, one unit: lines 75.00, header paid 70.00
    sale('cash', 'Cash', 70, 0, ['Boutique']);
    line('c1', 'cash', 'Boutique', { Quantite: 5, PrixVenteU: 15, MontantPaye: 75 });
    // two units: lines 100.00, header paid 80.00 and remaining 20.00
    sale('two', 'Paiement partiel', 80, 20, ['Boutique', 'Dépôt']);
    // No MontantPaye is given, so this line and the next both store 10; the 30 and 70 expected
    // below can only come from quantity × price.
    line('t1', 'two', 'Boutique', { Quantite: 3, PrixVenteU: 10 });
    line('t2', 'two', 'Dépôt', { Quantite: 7, PrixVenteU: 10 });
    // right already
    sale('fine', 'Cash', 10, 0, ['Boutique']);
    line('f1', 'fine', 'Boutique', {});
    // credit whose remaining no longer is the total
    sale('credit', 'Crédit', 0, 50, ['Boutique']);
    line('k1', 'credit', 'Boutique', { Quantite: 3 });
    // a live header without active lines
    sale('empty', 'Cash', 10, 0, ['Boutique']);
    line('e1', 'empty', 'Boutique', { is_deleted: 1 });
  });

  it('a dry run counts and writes nothing', async () => {
    const before = saleFootprint(db);
    // To fix are cash, two and credit; empty, which has no live lines to add up, counts as failed
    // even in a dry run.
    expect(await service.backfillVenteAggregates(true)).toEqual({ scanned: 5, toFix: 3, fixed: 0, failed: 1 });
    expect(saleFootprint(db)).toEqual(before);
    expect(notices.count).toBe(0);
  });

  it('a run recalculates the wrong sales, header and journal rows, and leaves the others', async () => {
    expect(await service.backfillVenteAggregates(false)).toEqual({ scanned: 5, toFix: 3, fixed: 3, failed: 1 });
    expect(headerOf('cash')).toEqual({ MontantPaye: 75, MontantRestant: 0, is_synced: 0, version: 2 });
    expect(journalOf('cash')).toEqual([{ NomUnite: 'Boutique', Debit: 75, MontantPaye: 75, MontantRestant: 0, is_deleted: 0 }]);
    expect(headerOf('two')).toMatchObject({ MontantPaye: 100, MontantRestant: 0 });
    expect(journalOf('two')).toEqual([
      { NomUnite: 'Boutique', Debit: 30, MontantPaye: 30, MontantRestant: 0, is_deleted: 0 },
      { NomUnite: 'Dépôt', Debit: 70, MontantPaye: 70, MontantRestant: 0, is_deleted: 0 },
    ]);
    expect(headerOf('credit')).toMatchObject({ MontantPaye: 0, MontantRestant: 30 });
    expect(headerOf('fine')).toMatchObject({ version: 1 });
    expect(headerOf('empty')).toMatchObject({ version: 1, MontantPaye: 10 });
    expect(notices.count).toBe(1);
  });

  it('a sale whose recalculation fails is rolled back whole and counted; the sales already fixed stay fixed', async () => {
    // The stub replaces the method on the instance and throws for one sale, while bind keeps the
    // real method tied to the service for the others. failed comes to 2: this sale and empty.
    const original = service._getJournalRowsForRef.bind(service);
    service._getJournalRowsForRef = (ref: string) => {
      if (ref === 'two') throw new Error('disk I/O error');
      return original(ref);
    };
    expect(await service.backfillVenteAggregates(false)).toEqual({ scanned: 5, toFix: 3, fixed: 2, failed: 2 });
    // 80, 20 and version 1 are the fixture's own values: nothing written for this sale before the
    // error may remain.
    expect(headerOf('two')).toMatchObject({ MontantPaye: 80, MontantRestant: 20, version: 1 });
    expect(headerOf('cash')).toMatchObject({ MontantPaye: 75 });
    expect(headerOf('credit')).toMatchObject({ MontantRestant: 30 });
  });

  it('an empty database gives four zeros; a user other than the administrator is refused', async () => {
    db.exec('DELETE FROM lavente_ar; DELETE FROM les_ar_vendus;');
    expect(await service.backfillVenteAggregates(false)).toEqual({ scanned: 0, toFix: 0, fixed: 0, failed: 0 });
    expect(await service.backfillLigneMontantPaye(false)).toEqual({ scanned: 0, toFix: 0, fixed: 0, failed: 0 });
    signIn('marie', 'Boutique');
    // A refusal takes the shape of a normal result, zeros with failed 1, so the reason has to be
    // read from lastError.
    expect(await service.backfillVenteAggregates(true)).toEqual({ scanned: 0, toFix: 0, fixed: 0, failed: 1 });
    expect(service.lastError).toBe("Accès refusé : cette opération est réservée à l'administrateur.");
  });
});

describe('backfillVenteAggregates and the journal rows of a sale', () => {
  const row = (sale: string, idTransact: string, unit: string, debit: number, datet: string, values: Record<string, SqlValue> = {}) =>
    insertRow(db, 'journal', { ...sync(`j-${idTransact}`), IdTransact: idTransact, Ref: sale, NomUnite: unit, Operation: 'Vente', Debit: debit, Credit: 0, ModePaiement: 'Cash', MontantPaye: debit, MontantRestant: 0, Datet: datet, ...values });
  const liveJournal = (sale: string) => db.all<Row>('SELECT IdTransact, NomUnite, Debit, Datet FROM journal WHERE Ref = ? AND is_deleted = 0 ORDER BY rowid', [sale]);

  beforeEach(() => {
    // header right (70 paid), but Dépôt counted twice: a rebuild's row beside the sale's own
    insertRow(db, 'lavente_ar', { ...sync('h-double'), NumVente: 'double', DateVente: '2025-06-10 10:00:00', Client: 'Awa', Site: 'Dépôt', ModePaiement: 'Cash', MontantPaye: 70, MontantRestant: 0 });
    line('d1', 'double', 'Dépôt', { Quantite: 7, PrixVenteU: 10, MontantPaye: 70 });
    // Inserted before the sale's own row although dated later, so keeping the row with the lowest
    // rowid would keep the wrong one; the choice has to go by the date.
    row('double', 'j-rebuilt', 'Dépôt', 70, '2025-07-01 08:00:00');
    row('double', 'j-sale', 'Dépôt', 70, '2025-06-10 10:00:00');
    // a row of a unit without lines beside the right one
    insertRow(db, 'lavente_ar', { ...sync('h-stray'), NumVente: 'stray', DateVente: '2025-06-10 10:00:00', Client: 'Awa', Site: 'Boutique', ModePaiement: 'Cash', MontantPaye: 10, MontantRestant: 0 });
    line('s1', 'stray', 'Boutique', {});
    row('stray', 'j-stray-b', 'Boutique', 10, '2025-06-10 10:00:00');
    row('stray', 'j-stray-x', 'Entrepôt', 10, '2025-06-10 10:00:00');
    // a two-unit sale whose Dépôt row is missing
    sale('short', 'Cash', 100, 0, ['Boutique']);
    line('m1', 'short', 'Boutique', { Quantite: 3, PrixVenteU: 10 });
    line('m2', 'short', 'Dépôt', { Quantite: 7, PrixVenteU: 10 });
    // sale put 100 on Boutique's row; 30 is that unit's share (3 × 10), which leaves the missing
    // Dépôt row as the one thing to repair. The header of 100 already equals 30 + 70.
    db.run("UPDATE journal SET Debit = 30, MontantPaye = 30 WHERE Ref = 'short'");
    // in step
    sale('fine', 'Cash', 10, 0, ['Boutique']);
    line('f1', 'fine', 'Boutique', {});
  });

  it('a dry run counts the sales whose rows are not one per unit, and writes nothing', async () => {
    const before = saleFootprint(db);
    // The four headers agree with their lines, so double, stray and short are counted because of
    // their journal rows alone.
    expect(await service.backfillVenteAggregates(true)).toEqual({ scanned: 4, toFix: 3, fixed: 0, failed: 0 });
    expect(saleFootprint(db)).toEqual(before);
  });

  it('a run leaves one row per unit, the one dated at the sale, and a second run finds nothing', async () => {
    expect(await service.backfillVenteAggregates(false)).toEqual({ scanned: 4, toFix: 3, fixed: 3, failed: 0 });
    expect(liveJournal('double')).toEqual([{ IdTransact: 'j-sale', NomUnite: 'Dépôt', Debit: 70, Datet: '2025-06-10 10:00:00' }]);
    // The surplus row stays in the table, marked deleted and not synced, instead of being removed
    // from it.
    expect(db.get<Row>("SELECT is_deleted, is_synced, operationEf FROM journal WHERE IdTransact = 'j-rebuilt'")).toEqual({ is_deleted: 1, is_synced: 0, operationEf: 'delete' });
    expect(liveJournal('stray')).toEqual([{ IdTransact: 'j-stray-b', NomUnite: 'Boutique', Debit: 10, Datet: '2025-06-10 10:00:00' }]);
    // Unit and amount alone are compared: the Dépôt row is made by the run, so its id and date are
    // not set by the fixture.
    expect(liveJournal('short').map((r) => [r.NomUnite, r.Debit])).toEqual([
      ['Boutique', 30],
      ['Dépôt', 70],
    ]);
    expect(headerOf('fine')).toMatchObject({ version: 1 });
    expect(await service.backfillVenteAggregates(true)).toEqual({ scanned: 4, toFix: 0, fixed: 0, failed: 0 });
  });
});
