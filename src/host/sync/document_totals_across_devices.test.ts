// Devices each change another part of one document offline: once in step,
// its header and cash rows are what its live lines give, the same on every
// device, whichever syncs first; a document left without a live line is
// deleted with its cash rows.
import { describe, expect, it } from 'vitest';
import type { Row } from '../data/local/app_database';
import { purchaseLine } from '../../../test/support/purchase_fixtures';
import { cartLine } from '../../../test/support/sale_fixtures';
import { collect, convergeAll, pullAndApply, push, useStockDevices } from '../../../test/support/stock_devices';
import { ENTERPRISE, actAs, syncRun, type Device } from '../../../test/support/two_devices';
import { applyRemote } from './apply_remote';
import { getServerTimestamp, pullFromServer } from './pull';

const DATE = '2025-06-10 14:30:00';
/**
 * A null is_deleted counts as live, so a row that never had the flag set is not overlooked.
 */
const LIVE = '(is_deleted = 0 OR is_deleted IS NULL)';
type Step = (dev: Device) => Promise<void>;

const ok = async (dev: Device, done: Promise<boolean>) => expect(await done, dev.service.lastError ?? '').toBe(true);
/** The document's line of that article (its code or name), by the recording's order. */
const lineOf = (dev: Device, table: string, idColumn: string, articleColumn: string, code: string) =>
  String(dev.db.get<Row>(`SELECT ${idColumn} AS id FROM ${table} WHERE ${articleColumn} IN (?, ?) ORDER BY rowid LIMIT 1`, [code, NAMES[code]!])!.id);
/**
 * Sale and purchase lines are searched by Article and transfer lines by NomArticle, so lineOf
 * accepts the code or the name. The map is declared after lineOf but read only when lineOf runs,
 * by which time it is set.
 */
const NAMES: Record<string, string> = { A1: 'Savon', A2: 'Huile' };

// line 1: 2 packages of A1 at 1 $, line 2: 1 package of A2 at 2 $
const sellTwo = (units: [string, string]): Step => (d) =>
  ok(d, d.service.createSales('Client', DATE, [cartLine('A1', { Quantite: 2, Piece: 0, Emballage: 12, PrixVenteU: 1, NomUnite: units[0] }), cartLine('A2', { Quantite: 1, Piece: 0, Emballage: 6, PrixVenteU: 2, NomUnite: units[1] })], 'Cash', '', 0, 0, units[0]));
// one package of A1 and one of A2 at 4 $ each
const buyTwo: Step = (d) =>
  ok(d, d.service.createPurchases(DATE, 'Grossiste', [purchaseLine('A1', { Quantite: 1, PA: 4, Emballage: 12 }), purchaseLine('A2', { Quantite: 1, PA: 4, Emballage: 6 })], 'Cash', 'Boutique', 8, 0));
/**
 * One piece of each article moves from Boutique to Dépôt, and only the first line carries a
 * transfer fee.
 */
const transferTwo: Step = (d) =>
  ok(
    d,
    d.service.createStockTransfers(
      DATE,
      [
        { CodeArticle: 'A1', NomArticle: 'Savon', UniteDeMesure: 'Carton', Quantite: 0, Piece: 1, FraisTransfert: 1, PrixRevient: 5 },
        { CodeArticle: 'A2', NomArticle: 'Huile', UniteDeMesure: 'Carton', Quantite: 0, Piece: 1, FraisTransfert: 0, PrixRevient: 5 },
      ],
      'Boutique',
      'Dépôt',
    ),
  );

const soldLine = (d: Device, code: string) => lineOf(d, 'les_ar_vendus', 'NumVente', 'Article', code);
const boughtLine = (d: Device, code: string) => lineOf(d, 'achetes', 'NumAchat', 'Article', code);
/**
 * Transfer lines are matched on the article's name; lineOf turns the code into it through NAMES.
 */
const movedLine = (d: Device, code: string) => lineOf(d, 'art_transf', 'IdTransaction', 'NomArticle', code);

/** What a user reads of the one document: its header's amounts and its live cash rows. */
interface Figures {
  /**
   * Paid and remaining are added up because their sum is the document's total, however it is split
   * between them. Null means the table holds no header at all, which differs from a header marked
   * deleted.
   */
  header: { live: boolean; paidPlusRemaining: number } | null;
  /**
   * Each entry reads as operation, unit and amount, for example "Vente Boutique 7".
   */
  cash: string[];
}

/**
 * The header query has no condition and takes the first row, so this works only while the device
 * holds a single document of that kind, as in these tests.
 */
function figures(dev: Device, kind: 'sale' | 'purchase' | 'transfer'): Figures {
  // No amounts are read for a transfer header: the literal 0 takes the place of both column names
  // in the query, so the same SQL serves the three kinds.
  const [table, paid, remaining] = { sale: ['lavente_ar', 'MontantPaye', 'MontantRestant'], purchase: ['achat', 'MontantPaye', 'MontantRestant'], transfer: ['transfert', '0', '0'] }[kind];
  const h = dev.db.get<Row>(`SELECT ${LIVE} AS live, ${paid} + ${remaining} AS total FROM ${table}`);
  // Debit + Credit gives one figure whichever side an operation is booked on. The order by unit
  // and operation makes the lists comparable between devices, whose rows may have been inserted in
  // a different order.
  const cash = dev.db
    .all<Row>(`SELECT Operation, NomUnite, Debit + Credit AS amount FROM journal WHERE ${LIVE} AND Operation IN ('Vente', 'Achat', 'Transfert') ORDER BY NomUnite, Operation`)
    .map((r) => `${String(r.Operation)} ${String(r.NomUnite)} ${Number(r.amount)}`);
  return { header: h ? { live: h.live === 1, paidPlusRemaining: kind === 'transfer' ? 0 : Number(h.total) } : null, cash };
}

const live = (total: number) => ({ live: true, paidPlusRemaining: total });

describe('one document, another part of it changed on each of two devices', () => {
  const stock = useStockDevices();

  // The header expectation is a function because a deleted document is checked for its flag alone,
  // while a live one is checked for its total too.
  const cases: { name: string; kind: 'sale' | 'purchase' | 'transfer'; record: Step; onA: Step; onB: Step; header: (f: Figures['header']) => void; cash: string[] }[] = [
    {
      name: 'a sale of two lines: A sets line 1 to 1 package, B line 2 to 3',
      kind: 'sale',
      record: sellTwo(['Boutique', 'Boutique']),
      // The sale starts at 2 × 1 + 1 × 2 = 4. A alone arrives at 1 + 2 = 3 and B alone at 2 + 3 ×
      // 2 = 8, so the right total, 1 + 6 = 7, is on neither device before they sync and has to be
      // computed from the merged lines.
      onA: (d) => ok(d, d.service.updateVendu(soldLine(d, 'A1'), { Quantite: 1, Piece: 0 })),
      onB: (d) => ok(d, d.service.updateVendu(soldLine(d, 'A2'), { Quantite: 3, Piece: 0 })),
      header: (h) => expect(h).toEqual(live(7)),
      cash: ['Vente Boutique 7'],
    },
    {
      name: 'a sale of two lines in one unit: each device deletes one',
      kind: 'sale',
      record: sellTwo(['Boutique', 'Boutique']),
      // Each device still sees one live line after its own deletion and keeps the header live.
      // Only the merged lines show that nothing is left.
      onA: (d) => ok(d, d.service.deleteVendu(soldLine(d, 'A1'))),
      onB: (d) => ok(d, d.service.deleteVendu(soldLine(d, 'A2'))),
      header: (h) => expect(h?.live).toBe(false),
      cash: [],
    },
    {
      name: 'a sale of one line in each of two units: each device deletes one',
      kind: 'sale',
      record: sellTwo(['Boutique', 'Dépôt']),
      // With two units the sale has a cash row per unit, so the deletions touch different cash
      // rows and the one header they share.
      onA: (d) => ok(d, d.service.deleteVendu(soldLine(d, 'A1'))),
      onB: (d) => ok(d, d.service.deleteVendu(soldLine(d, 'A2'))),
      header: (h) => expect(h?.live).toBe(false),
      cash: [],
    },
    {
      name: 'a purchase of two lines: A sets line 1 to 2 packages, B line 2 to 3',
      kind: 'purchase',
      record: buyTwo,
      // From 4 + 4 = 8, A arrives at 8 + 4 = 12 and B at 4 + 12 = 16; the merged lines give 2 × 4
      // + 3 × 4 = 20.
      onA: (d) => ok(d, d.service.updateAchete(boughtLine(d, 'A1'), { Quantite: 2 })),
      onB: (d) => ok(d, d.service.updateAchete(boughtLine(d, 'A2'), { Quantite: 3 })),
      header: (h) => expect(h).toEqual(live(20)),
      cash: ['Achat Boutique 20'],
    },
    {
      name: 'a purchase of two lines: each device deletes one',
      kind: 'purchase',
      record: buyTwo,
      onA: (d) => ok(d, d.service.deleteAchete(boughtLine(d, 'A1'))),
      onB: (d) => ok(d, d.service.deleteAchete(boughtLine(d, 'A2'))),
      header: (h) => expect(h?.live).toBe(false),
      cash: [],
    },
    {
      name: 'a transfer of two lines: each device deletes one',
      kind: 'transfer',
      record: transferTwo,
      onA: (d) => ok(d, d.service.deleteArtTransf(movedLine(d, 'A1'))),
      onB: (d) => ok(d, d.service.deleteArtTransf(movedLine(d, 'A2'))),
      header: (h) => expect(h?.live).toBe(false),
      cash: [],
    },
  ];
  // Every case runs in both sync orders, which makes 12 tests of the 6 cases: the result may not
  // depend on who reaches the server first.
  const ordered = cases.flatMap((c) => [
    { ...c, order: 'A first' as const },
    { ...c, order: 'B first' as const },
  ]);

  it.each(ordered)('$name, $order: the header and cash rows follow the live lines on both devices', async ({ kind, record, onA, onB, header, cash, order }) => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    await record(a!);
    await convergeAll([a!, b!]);
    await onA(a!);
    await onB(b!);
    // The first device to sync cannot know the other's change yet; the convergence that follows
    // brings it back.
    for (const dev of order === 'A first' ? [a!, b!] : [b!, a!]) await syncRun(dev);
    await convergeAll([a!, b!]);
    const seen = figures(a!, kind);
    header(seen.header);
    expect(seen.cash).toEqual(cash);
    // B is compared with what A shows, so a cash row or an amount that differs between the two
    // fails even where the header check looks at the flag alone.
    expect(figures(b!, kind)).toEqual(seen);
    // Recomputed figures must not leave a change waiting to be sent, or devices already in step
    // would keep sending each other new versions.
    for (const dev of [a!, b!]) expect(collect(dev), `${dev.id} : rien à envoyer`).toEqual([]);
  });

  // Here the changes overlap: A's deletion covers the very line B corrects. survivor is what
  // remains when B's correction reaches the server first.
  const wholeDeletions: { kind: 'sale' | 'purchase' | 'transfer'; record: Step; deleteWhole: Step; correct: Step; lines: string; survivor: Figures }[] = [
    {
      kind: 'sale',
      record: sellTwo(['Boutique', 'Boutique']),
      deleteWhole: (d) => ok(d, d.service.deleteSale(String(d.db.get<Row>('SELECT NumVente FROM lavente_ar')!.NumVente))),
      // On B the sale first becomes 2 + 3 × 2 = 8. Once the deletion of the A1 line applies as
      // well, 6 is left, in the header and in the cash row.
      correct: (d) => ok(d, d.service.updateVendu(soldLine(d, 'A2'), { Quantite: 3, Piece: 0 })),
      lines: 'les_ar_vendus',
      survivor: { header: live(6), cash: ['Vente Boutique 6'] },
    },
    {
      kind: 'purchase',
      record: buyTwo,
      deleteWhole: (d) => ok(d, d.service.deletePurchase(String(d.db.get<Row>('SELECT NumAchat FROM achat')!.NumAchat))),
      // The A2 line alone is worth 3 × 4 = 12; B shows 16 until it learns that the A1 line is
      // deleted.
      correct: (d) => ok(d, d.service.updateAchete(boughtLine(d, 'A2'), { Quantite: 3 })),
      lines: 'achetes',
      survivor: { header: live(12), cash: ['Achat Boutique 12'] },
    },
    {
      kind: 'transfer',
      record: transferTwo,
      deleteWhole: (d) => ok(d, d.service.deleteTransfer(String(d.db.get<Row>('SELECT IdTransfert FROM transfert')!.IdTransfert))),
      correct: (d) => ok(d, d.service.updateArtTransf(movedLine(d, 'A2'), { Quantite: 0, Piece: 2 })),
      lines: 'art_transf',
      survivor: { header: live(0), cash: ['Transfert Boutique 1'] },
    },
  ];
  const wholeOrdered = wholeDeletions.flatMap((c) => [
    { ...c, order: 'the corrector first' as const },
    { ...c, order: 'the deleter first' as const },
  ]);

  it.each(wholeOrdered)('a $kind deleted whole on A while B corrects a line, $order: the figures follow the lines that stand', async ({ kind, record, deleteWhole, correct, lines, survivor, order }) => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    await record(a!);
    await convergeAll([a!, b!]);
    await deleteWhole(a!);
    await correct(b!);
    // Who syncs first decides the outcome: the line version stored first stands, and the later one
    // gives way.
    for (const dev of order === 'the corrector first' ? [b!, a!] : [a!, b!]) await syncRun(dev);
    await convergeAll([a!, b!]);
    for (const dev of [a!, b!]) {
      if (order === 'the deleter first') {
        // The amounts a deleted header still carries are left open; what counts is that it is
        // deleted and has no live cash row.
        expect(figures(dev, kind), dev.id).toEqual({ header: { live: false, paidPlusRemaining: expect.any(Number) }, cash: [] });
        expect(dev.db.all(`SELECT 1 FROM ${lines} WHERE ${LIVE}`), dev.id).toEqual([]);
      } else {
        // the corrected line and the header it gave were stored first, and stand: the rest of the deletion applies
        expect(figures(dev, kind), dev.id).toEqual(survivor);
        // One live line, not two: B never touched the A1 line, so its deletion meets no rival
        // version and applies.
        expect(dev.db.all(`SELECT 1 FROM ${lines} WHERE ${LIVE}`), dev.id).toHaveLength(1);
      }
    }
  });

  it('devices in step that hold every figure as computed send nothing more after a settling', async () => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    await sellTwo(['Boutique', 'Dépôt'])(a!);
    await convergeAll([a!, b!]);
    // The Dépôt line goes from 1 to 2 packages at 2 $, so its cash row becomes 4 while Boutique's
    // stays at 2 × 1 = 2, and the header holds 6.
    await ok(b!, b!.service.updateVendu(soldLine(b!, 'A2'), { Quantite: 2, Piece: 0 }));
    await convergeAll([a!, b!]);
    expect(figures(a!, 'sale')).toEqual({ header: live(6), cash: ['Vente Boutique 2', 'Vente Dépôt 4'] });
    expect(figures(b!, 'sale')).toEqual(figures(a!, 'sale'));
    // Rows are ordered by row_guid so that the two snapshots line up. Versions are compared
    // because a rewrite that left the same amount would not show in the figures.
    const versions = (d: Device) => d.db.all('SELECT row_guid, version FROM journal UNION ALL SELECT row_guid, version FROM lavente_ar ORDER BY 1');
    const before = [versions(a!), versions(b!)];
    // The second run of A would bring in anything that B's run had sent.
    for (const dev of [a!, b!, a!]) await syncRun(dev);
    expect([versions(a!), versions(b!)]).toEqual(before);
  });
});

describe('three devices, from the seeded schedules', () => {
  const stock = useStockDevices();

  it('a two-line purchase recorded between collect and push, then each line corrected on another device: the header and "Achat" row carry the lines', async () => {
    const [a, b, c] = await stock.shop('ANDROID_A', 'ANDROID_B', 'ANDROID_C');
    // Collected before the purchase exists, so the push below cannot contain it. The purchase must
    // stay marked as unsent and go out with a later run.
    const changes = collect(a!);
    await buyTwo(a!);
    await push(a!, changes);
    expect(await pullAndApply(a!)).toBe(0);
    await a!.service.settleAfterSync();
    await convergeAll([a!, b!, c!]);
    // C alone arrives at 4 × 4 + 4 = 20 and B alone at 4 + 2 × 4 = 12. Together the lines give 16
    // + 8 = 24.
    await ok(c!, c!.service.updateAchete(boughtLine(c!, 'A1'), { Quantite: 4 }));
    await ok(b!, b!.service.updateAchete(boughtLine(b!, 'A2'), { Quantite: 2 }));
    await convergeAll([c!, b!, a!]);
    for (const dev of [a!, b!, c!]) expect(figures(dev, 'purchase'), dev.id).toEqual({ header: live(24), cash: ['Achat Boutique 24'] });
  });

  it('a transfer whose line A corrects while C deletes it whole between its pull and its apply: no header or "Transfert" row stays live without a line', async () => {
    const [a, b, c] = await stock.shop('ANDROID_A', 'ANDROID_B', 'ANDROID_C');
    const all = [a!, b!, c!];
    await ok(a!, a!.service.createStockTransfers(DATE, [{ CodeArticle: 'A1', NomArticle: 'Savon', UniteDeMesure: 'Carton', Quantite: 0, Piece: 1, FraisTransfert: 1, PrixRevient: 5 }], 'Boutique', 'Dépôt'));
    await convergeAll(all);
    // This correction stays on A until its run further down, so the rows C pulls next do not
    // include it.
    await ok(a!, a!.service.updateArtTransf(movedLine(a!, 'A1'), { Quantite: 0, Piece: 2 }));
    await push(c!, collect(c!));
    // The run of C is taken apart here so that the deletion falls between the pull and the apply:
    // the pulled rows describe the transfer as it was before C deleted it.
    const pulled = await pullFromServer(c!.id, undefined, { enterpriseId: ENTERPRISE, since: c!.since });
    await ok(c!, c!.service.deleteTransfer(String(c!.db.get<Row>('SELECT IdTransfert FROM transfert')!.IdTransfert)));
    actAs(c!);
    // The pull position moves on only when no row failed to apply; otherwise the same rows have to
    // be pulled again.
    if (applyRemote(c!.db, pulled, undefined, ENTERPRISE) === 0) c!.since = getServerTimestamp();
    await c!.service.settleAfterSync();
    await syncRun(a!);
    await convergeAll(all);
    for (const dev of all) {
      // The line, the header and the cash row must end the same way on all three devices,
      // including B, which changed nothing itself.
      expect(figures(dev, 'transfer'), dev.id).toEqual({ header: { live: false, paidPlusRemaining: 0 }, cash: [] });
      expect(dev.db.all(`SELECT Piece FROM art_transf WHERE ${LIVE}`), dev.id).toEqual([]);
    }
  });
});
