/*
 * Drives the service through sales and purchases, corrects them line by line, and compares the
 * journal rows and cash figures left behind with expected ones. The sequences are data: record
 * creates the operation and hands its line ids to the steps, and after each step liveRows reads
 * the journal table while cashOf asks the service. A seeded walk then makes random changes to one
 * sale and checks its journal rows against its lines and header. The tests share db and service,
 * which the hooks must have filled before anything is recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, Row, SqlValue } from '../../../data/local/app_database';
import { purchaseLine, seedPurchaseShop } from '../../../../../test/support/purchase_fixtures';
import { cartLine } from '../../../../../test/support/sale_fixtures';
import { useServiceDevice } from '../../../../../test/support/service_device';
import type { UserService } from '../index';

// Whatever the order of corrections, deletions and restores, a sale keeps
// one live journal row per unit of its live lines, and the units' cash
// counts it once. The purchase, whose recalculation never inserts a row,
// is the control.

setDebugLogQuiet(true);

const SALE_DATE = '2025-06-10 14:30:00';
const PURCHASE_DATE = '2025-06-12 09:15:00';
let db: AppDatabase;
let service: UserService;

useServiceDevice('kivendo-journal-rows-', (d) => ({ db, service } = d), { user: 'Administrateur', syncManager: true });
beforeEach(() => seedPurchaseShop(db));

type Kind = 'Vente' | 'Achat';
/** Live rows of the operation: each unit's amounts; and each unit's cash: [amount, count] of its sales or purchases. */
interface Expected {
  /**
   * A unit without a live row is left out of rows, so {} means none at all, whereas cash names
   * both units and shows an empty one as [0, 0]. The amounts are a list because a duplicate must
   * show: two live rows of 30 would read [30, 30].
   */
  rows: Record<string, number[]>;
  cash: Record<string, [number, number]>;
}
interface Step extends Expected {
  step: string;
  run: (ids: string[]) => Promise<boolean>;
}
interface Sequence {
  name: string;
  kind: Kind;
  /**
   * A function and not a value, because the table is built while the tests are being collected,
   * when service is still unassigned; the call waits until the test runs.
   */
  record: () => Promise<{ id: string; lines: string[] }>;
  start: Expected;
  steps: Step[];
}

const UNITS = ['Boutique', 'Dépôt'];

/** A sale to Awa of these cart lines, paid cash; its id and its lines' ids in cart order. */
async function sell(lines: Record<string, SqlValue>[]): Promise<{ id: string; lines: string[] }> {
  expect(await service.createSales('Awa', SALE_DATE, lines, 'Cash', '', 0, 0, 'Boutique')).toBe(true);
  const id = service.lastSaleReceipt!.saleId;
  return { id, lines: db.all<Row>('SELECT NumVente FROM les_ar_vendus WHERE Idv = ? ORDER BY rowid', [id]).map((r) => String(r.NumVente)) };
}

async function buy(lines: Record<string, SqlValue>[]): Promise<{ id: string; lines: string[] }> {
  expect(await service.createPurchases(PURCHASE_DATE, 'Grossiste', lines, 'Cash', 'Boutique', 0, 0)).toBe(true);
  // The call answers with a boolean, so the id is taken from the newest header row. NumAchat is
  // the header's key in achat and the line's own key in achetes, where Ida points back to the
  // header.
  const id = String(db.get<Row>('SELECT NumAchat FROM achat ORDER BY rowid DESC LIMIT 1')!.NumAchat);
  return { id, lines: db.all<Row>('SELECT NumAchat FROM achetes WHERE Ida = ? ORDER BY rowid', [id]).map((r) => String(r.NumAchat)) };
}

const SEQUENCES: Sequence[] = [
  {
    // Savon 1 × 30 in Boutique, Huile 1 × 70 in Dépôt
    name: 'a two-unit sale: one line out and back, then both out and one back',
    kind: 'Vente',
    record: () => sell([cartLine('A1', { Emballage: 12, PrixVenteU: 30 }), cartLine('A2', { Emballage: 6, PrixVenteU: 70, NomUnite: 'Dépôt' })]),
    start: { rows: { Boutique: [30], Dépôt: [70] }, cash: { Boutique: [30, 1], Dépôt: [70, 1] } },
    steps: [
      { step: 'delete the 70 line', run: ([, b]) => service.deleteVendu(b!), rows: { Boutique: [30] }, cash: { Boutique: [30, 1], Dépôt: [0, 0] } },
      { step: 'restore it', run: ([, b]) => service.restoreVendu(b!), rows: { Boutique: [30], Dépôt: [70] }, cash: { Boutique: [30, 1], Dépôt: [70, 1] } },
      { step: 'delete the 30 line', run: ([a]) => service.deleteVendu(a!), rows: { Dépôt: [70] }, cash: { Boutique: [0, 0], Dépôt: [70, 1] } },
      { step: 'delete the 70 line', run: ([, b]) => service.deleteVendu(b!), rows: {}, cash: { Boutique: [0, 0], Dépôt: [0, 0] } },
      { step: 'restore the 70 line', run: ([, b]) => service.restoreVendu(b!), rows: { Dépôt: [70] }, cash: { Boutique: [0, 0], Dépôt: [70, 1] } },
      { step: 'restore the 30 line', run: ([a]) => service.restoreVendu(a!), rows: { Boutique: [30], Dépôt: [70] }, cash: { Boutique: [30, 1], Dépôt: [70, 1] } },
    ],
  },
  {
    // Savon 2 × 10 in Boutique
    name: 'a line moved to another unit and back, then deleted and restored',
    kind: 'Vente',
    // 2 × 10 gives the 20 that follows the line from unit to unit; the last step sets the quantity
    // to 1, so Boutique's row comes to 10.
    record: () => sell([cartLine('A1', { Quantite: 2, Emballage: 12, PrixVenteU: 10 })]),
    start: { rows: { Boutique: [20] }, cash: { Boutique: [20, 1], Dépôt: [0, 0] } },
    steps: [
      { step: 'move it to Dépôt', run: ([a]) => service.updateVendu(a!, { Site: 'Dépôt' }), rows: { Dépôt: [20] }, cash: { Boutique: [0, 0], Dépôt: [20, 1] } },
      { step: 'move it back', run: ([a]) => service.updateVendu(a!, { Site: 'Boutique' }), rows: { Boutique: [20] }, cash: { Boutique: [20, 1], Dépôt: [0, 0] } },
      { step: 'delete it', run: ([a]) => service.deleteVendu(a!), rows: {}, cash: { Boutique: [0, 0], Dépôt: [0, 0] } },
      { step: 'restore it', run: ([a]) => service.restoreVendu(a!), rows: { Boutique: [20] }, cash: { Boutique: [20, 1], Dépôt: [0, 0] } },
      { step: 'halve it', run: ([a]) => service.updateVendu(a!, { Quantite: 1 }), rows: { Boutique: [10] }, cash: { Boutique: [10, 1], Dépôt: [0, 0] } },
    ],
  },
  {
    // control: Savon 5 × (8 + 1) and Huile 2 × 4 into Boutique, one "Achat" row
    name: 'a purchase: one line out and back, then both out and one back',
    kind: 'Achat',
    // 5 × (8 + 1) = 45 and 2 × 4 = 8 share one row of 53. Taking out one line lowers that row (53
    // to 45), and the row goes only with the last live line; the first restore then brings it back
    // at 8, not at 53.
    record: () => buy([purchaseLine('A1', { Quantite: 5, PA: 8, CoutAnnexe: 1, Emballage: 12 }), purchaseLine('A2', { Quantite: 2, PA: 4, Emballage: 6 })]),
    start: { rows: { Boutique: [53] }, cash: { Boutique: [53, 1], Dépôt: [0, 0] } },
    steps: [
      { step: 'delete the 8 line', run: ([, b]) => service.deleteAchete(b!), rows: { Boutique: [45] }, cash: { Boutique: [45, 1], Dépôt: [0, 0] } },
      { step: 'restore it', run: ([, b]) => service.restoreAchete(b!), rows: { Boutique: [53] }, cash: { Boutique: [53, 1], Dépôt: [0, 0] } },
      { step: 'delete the 45 line', run: ([a]) => service.deleteAchete(a!), rows: { Boutique: [8] }, cash: { Boutique: [8, 1], Dépôt: [0, 0] } },
      { step: 'delete the 8 line', run: ([, b]) => service.deleteAchete(b!), rows: {}, cash: { Boutique: [0, 0], Dépôt: [0, 0] } },
      { step: 'restore the 8 line', run: ([, b]) => service.restoreAchete(b!), rows: { Boutique: [8] }, cash: { Boutique: [8, 1], Dépôt: [0, 0] } },
      { step: 'restore the 45 line', run: ([a]) => service.restoreAchete(a!), rows: { Boutique: [53] }, cash: { Boutique: [53, 1], Dépôt: [0, 0] } },
    ],
  },
];

/** The operation's live journal rows: each unit's amounts (Debit for a sale, Credit for a purchase), in row order. */
function liveRows(kind: Kind, id: string): Record<string, number[]> {
  const rows = db.all<Row>(`SELECT NomUnite, ${kind === 'Vente' ? 'Debit' : 'Credit'} AS amount FROM journal WHERE Ref = ? AND Operation = ? AND is_deleted = 0 ORDER BY rowid`, [id, kind]);
  const out: Record<string, number[]> = {};
  // Appending keeps duplicates visible; assigning by unit would let a second live row overwrite
  // the first and hide it.
  for (const row of rows) (out[String(row.NomUnite)] ??= []).push(Number(row.amount));
  return out;
}

async function cashOf(kind: Kind): Promise<Record<string, [number, number]>> {
  const out: Record<string, [number, number]> = {};
  for (const unit of UNITS) {
    const s = await service.getCaisseSituation('2000-01-01', '2999-12-31', unit);
    out[unit] = kind === 'Vente' ? [s.ventesMontant, s.ventesNombre] : [s.achatsMontant, s.achatsNombre];
  }
  return out;
}

describe('journal rows per unit through corrections, deletions and restores', () => {
  it.each(SEQUENCES)('$name', async ({ kind, record, start, steps }) => {
    const { id, lines } = await record();
    const seen = [{ step: 'recorded', rows: liveRows(kind, id), cash: await cashOf(kind) }];
    const wanted = [{ step: 'recorded', ...start }];
    for (const { step, run, rows, cash } of steps) {
      const ok = await run(lines);
      // A refused step gets the service's error in its label, which then differs from the wanted
      // label, so the diff names the reason.
      seen.push({ step: ok ? step : `${step}: ${service.lastError}`, rows: liveRows(kind, id), cash: await cashOf(kind) });
      wanted.push({ step, rows, cash });
    }
    expect(seen).toEqual(wanted);
  });

  it('any sequence of moves, deletions and restores keeps one row per unit of the live lines, adding up to the header', async () => {
    const { id, lines } = await sell([
      cartLine('A1', { Emballage: 12, PrixVenteU: 30 }),
      cartLine('A2', { Emballage: 6, PrixVenteU: 70, NomUnite: 'Dépôt' }),
      cartLine('A1', { Emballage: 12, PrixVenteU: 15, NomUnite: 'Dépôt' }),
    ]);
    // a fixed pseudo-random walk, the same at every run
    let seed = 58;
    // A linear congruential generator returning 0 to n − 1. From 58 the first state is (58 ×
    // 1103515245 + 12345) mod 2147483648 = 1726870763; divided by 65536 that gives 26349, and
    // 26349 % 3 = 0 picks the first line. The walk depends on the order of the calls, so an added
    // draw changes the steps after it.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // the high bits: the low ones of this generator repeat too soon
      return Math.floor(seed / 65536) % n;
    };
    const applied: string[] = [];
    let emptied = 0;
    for (let step = 0; step < 150; step++) {
      const line = lines[next(lines.length)]!;
      const live = db.get<Row>('SELECT is_deleted FROM les_ar_vendus WHERE NumVente = ?', [line])!.is_deleted === 0;
      // half the restores are skipped, so that the sale often loses all its lines
      if (!live && next(2) === 0) continue;
      const move = next(4);
      const kind = !live ? 'restore' : move < 2 ? 'delete' : `move to ${UNITS[move - 2]}`;
      const ok = !live ? await service.restoreVendu(line) : move < 2 ? await service.deleteVendu(line) : await service.updateVendu(line, { Site: UNITS[move - 2]! });
      applied.push(`${kind} ${lines.indexOf(line)}${ok ? '' : ` refused: ${service.lastError}`}`);
      const liveUnits = db.all<Row>('SELECT DISTINCT trim(Site) AS unit FROM les_ar_vendus WHERE Idv = ? AND is_deleted = 0 ORDER BY 1', [id]).map((r) => String(r.unit));
      // Not DISTINCT, unlike the query on the lines: a unit with two live rows is listed twice and
      // then differs from liveUnits.
      const rows = db.all<Row>("SELECT trim(NomUnite) AS unit, Debit FROM journal WHERE Ref = ? AND is_deleted = 0 ORDER BY 1", [id]);
      const header = db.get<Row>('SELECT MontantPaye, is_deleted FROM lavente_ar WHERE NumVente = ?', [id])!;
      const seen = { units: rows.map((r) => String(r.unit)), debit: Math.round(rows.reduce((sum, r) => sum + Number(r.Debit), 0) * 100), header: header.is_deleted === 1 ? null : Math.round(Number(header.MontantPaye) * 100) };
      if (liveUnits.length === 0 && kind === 'delete' && ok) emptied++;
      // Debit and header are each compared with the other, in whole cents, so at the start 30 + 70
      // + 15 must read 11500 on both sides. Without live lines the header must be deleted and the
      // debit 0; with live lines a deleted header fails, its null being no number of cents.
      expect({ applied, ...seen }).toEqual({ applied, units: liveUnits, debit: seen.header ?? 0, header: liveUnits.length === 0 ? null : seen.debit });
    }
    // the walk went through every kind of step, the whole sale deleted and restored among them
    expect(new Set(applied.map((a) => a.split(' ')[0]))).toEqual(new Set(['restore', 'delete', 'move']));
    // Guards the walk itself: with another seed or step count the sale might never lose all its
    // lines, and the empty case would go untested.
    expect(emptied).toBeGreaterThan(2);
  });

  it("a unit's kept row is the one dated at the sale, never the rebuild's", async () => {
    const { id, lines } = await sell([cartLine('A1', { Quantite: 2, Emballage: 12, PrixVenteU: 10 })]);
    // The line ends in Boutique, where it began, after leaving that unit by the move and going out
    // again by the delete. The one live row must still carry SALE_DATE, so a row dated by a
    // correction fails.
    for (const run of [() => service.updateVendu(lines[0]!, { Site: 'Dépôt' }), () => service.updateVendu(lines[0]!, { Site: 'Boutique' }), () => service.deleteVendu(lines[0]!), () => service.restoreVendu(lines[0]!)]) {
      expect(await run()).toBe(true);
    }
    expect(db.all<Row>('SELECT NomUnite, Datet FROM journal WHERE Ref = ? AND is_deleted = 0', [id])).toEqual([{ NomUnite: 'Boutique', Datet: SALE_DATE }]);
  });
});
