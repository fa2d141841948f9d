// One document corrected on several devices, with lost push answers and
// deletions of a whole document against corrections of its lines: after
// every device syncs, each holds the opening stock plus the movement of the
// documents as they end up, and the cash journal follows the live lines.
import { describe, expect, it } from 'vitest';
import type { Row } from '../data/local/app_database';
import { expectInvariants, stockPieces } from '../../../test/support/random_schedules';
import { purchaseLine } from '../../../test/support/purchase_fixtures';
import { cartLine } from '../../../test/support/sale_fixtures';
import { convergeAll, useStockDevices } from '../../../test/support/stock_devices';
import { actAs, syncRun, type Device } from '../../../test/support/two_devices';

const DATE = '2025-06-10 14:30:00';
type Devs = { A: Device; B: Device; C: Device };
/**
 * One move of a scenario. It is a function built when the cases are listed and run later, once the
 * devices and the faults of that case exist.
 */
type Step = (d: Devs, s: Scene) => Promise<void>;

/**
 * The network faults a step can arm. Each hits a single request, and has to be armed before the
 * sync it is meant to disturb.
 */
interface Scene {
  loseNextPushAnswer(): void;
  losePageAnswer(): void;
  failPage(): void;
  cutPush(): void;
}

/**
 * The service reports a refusal by giving false, so it is asserted here, with the device and its
 * last error as the failure message. Without this a refused correction would pass unnoticed and
 * the scenario would test something else.
 */
const ok = async (dev: Device, done: Promise<boolean>) => expect(await done, `${dev.id} : ${dev.service.lastError ?? ''}`).toBe(true);
/**
 * Finds the line by the highest `rowid` in this device's own table, at the time the step runs.
 * `where` picks one line of a sale that has several, for example by its unit in `Site`.
 */
const lastLine = (d: Device, where = '1 = 1') => String(d.db.get<Row>(`SELECT NumVente FROM les_ar_vendus WHERE ${where} ORDER BY rowid DESC LIMIT 1`)!.NumVente);
const lastSale = (d: Device) => String(d.db.get<Row>('SELECT NumVente FROM lavente_ar ORDER BY rowid DESC LIMIT 1')!.NumVente);

/**
 * `actAs` is called as the step runs, right before the work, because the steps of one scenario
 * keep changing device.
 */
const on = (name: keyof Devs, act: (dev: Device) => Promise<unknown>): Step => async (d) => {
  await act(actAs(d[name]));
};
/**
 * The quantity is given wholly in pieces, with no packages. The packing still has to suit the
 * article: 12 for A1, 6 for A2 and 1 for the others.
 */
const sell = (name: keyof Devs, code: string, pieces: number, unit = 'Boutique'): Step =>
  on(name, (dev) => ok(dev, dev.service.createSales('Client', DATE, [cartLine(code, { Quantite: 0, Piece: pieces, Emballage: code === 'A1' ? 12 : code === 'A2' ? 6 : 1, PrixVenteU: 2, NomUnite: unit })], 'Cash', '', 0, 0, unit)));
/**
 * One sale with a line in each unit: A3 leaves Boutique and A2 leaves Dépôt, while the sale itself
 * is made in Boutique.
 */
const sellTwoUnits = (name: keyof Devs, boutique: number, depot: number): Step =>
  on(name, (dev) =>
    ok(
      dev,
      dev.service.createSales(
        'Client',
        DATE,
        [cartLine('A3', { Quantite: 0, Piece: boutique, Emballage: 1, PrixVenteU: 2, NomUnite: 'Boutique' }), cartLine('A2', { Quantite: 0, Piece: depot, Emballage: 6, PrixVenteU: 3, NomUnite: 'Dépôt' })],
        'Cash',
        '',
        0,
        0,
        'Boutique',
      ),
    ),
  );
/**
 * Brings the three devices to the same state in mid-scenario, so that the corrections after it
 * start from a document they all hold.
 */
const inStep: Step = async (d) => convergeAll([d.A, d.B, d.C]);
const sync = (name: keyof Devs): Step => on(name, (dev) => syncRun(dev));
const syncLosingPushAnswer = (name: keyof Devs): Step => async (d, s) => {
  s.loseNextPushAnswer();
  // The lost answer may make the run fail, which is part of the scenario, so the rejection is
  // dropped. What the device holds afterwards is judged at the end of the case.
  await syncRun(actAs(d[name])).catch(() => undefined);
};
const syncWith = (fault: (s: Scene) => void, name: keyof Devs): Step => async (d, s) => {
  fault(s);
  await syncRun(actAs(d[name])).catch(() => undefined);
};
const deleteLine = (name: keyof Devs, where?: string): Step => on(name, (dev) => ok(dev, dev.service.deleteVendu(lastLine(dev, where))));
/**
 * `lastLine` does not filter on deletion, so the line that was just deleted is still the one found
 * and restored.
 */
const restoreLine = (name: keyof Devs, where?: string): Step => on(name, (dev) => ok(dev, dev.service.restoreVendu(lastLine(dev, where))));
/**
 * `pieces` is the new total of the line, not a difference: a line sold at 4 and taken to 2 gives 2
 * pieces back.
 */
const lineTo = (name: keyof Devs, pieces: number, where?: string): Step => on(name, (dev) => ok(dev, dev.service.updateVendu(lastLine(dev, where), { Quantite: 0, Piece: pieces })));
const deleteSale = (name: keyof Devs): Step => on(name, (dev) => ok(dev, dev.service.deleteSale(lastSale(dev))));
/**
 * The quantity counts packages here, unlike in `sell`: one package of A2 brings in 6 pieces.
 */
const buy = (name: keyof Devs, code: string, packages: number, unit: string): Step =>
  on(name, (dev) => ok(dev, dev.service.createPurchases('2025-06-12 09:15:00', 'Grossiste', [purchaseLine(code, { Quantite: packages, PA: 8, Emballage: code === 'A2' ? 6 : 1 })], 'Cash', unit, 0, 0)));
/**
 * `NumAchat` names one purchased line and `Ida` the purchase it belongs to, so the same latest row
 * serves to delete either the line or the whole.
 */
const lastPurchased = (d: Device, column: 'NumAchat' | 'Ida') => String(d.db.get<Row>(`SELECT ${column} FROM achetes ORDER BY rowid DESC LIMIT 1`)![column]);
const deletePurchasedLine = (name: keyof Devs): Step => on(name, (dev) => ok(dev, dev.service.deleteAchete(lastPurchased(dev, 'NumAchat'))));
const deletePurchase = (name: keyof Devs): Step => on(name, (dev) => ok(dev, dev.service.deletePurchase(lastPurchased(dev, 'Ida'))));

describe('one document corrected on several devices, lost answers among the syncs', () => {
  const stock = useStockDevices();

  // Each case is judged on the pieces once all devices agree. In the last one A2 opens at 12 in
  // Dépôt: the first sale takes it to 0, its deletion on A and on B counts once and gives 12, then
  // the two later sales of 12 leave -12. Counting the deletion twice would give 0. In the purchase
  // case, 12 + 6 - 6 - 12 - 12 also gives -12, where a doubled deletion would give -18.
  const cases: { name: string; steps: Step[] }[] = [
    {
      name: 'a line sold on A whose push answer is lost, deleted on C then on A: the pieces come back once',
      steps: [sell('A', 'A3', 1), syncLosingPushAnswer('A'), sync('C'), deleteLine('C'), deleteLine('A'), sync('C'), sync('A')],
    },
    {
      name: 'a line taken 4→2 on A whose push answer is lost, then the sale deleted on B over it, B’s answer lost too: A’s stored correction is not undone',
      steps: [sell('A', 'A2', 4), inStep, lineTo('A', 2), syncLosingPushAnswer('A'), sync('B'), deleteSale('B'), syncLosingPushAnswer('B'), sync('A'), sync('B')],
    },
    {
      name: 'a line taken 3→1 on C, sent with the answer lost, then its sale deleted on C while B takes the line to 3: only C’s deletion is undone',
      steps: [sell('C', 'A1', 3, 'Dépôt'), lineTo('C', 1), syncLosingPushAnswer('C'), deleteSale('C'), sync('B'), lineTo('B', 3), sync('B'), sync('C')],
    },
    {
      name: 'a two-unit sale deleted whole, then its Dépôt line restored on B and its Boutique line on C, C first: one live "Vente" row per unit',
      steps: [sellTwoUnits('B', 2, 4), deleteSale('B'), sync('B'), sync('C'), restoreLine('B', "Site = 'Dépôt'"), restoreLine('C', "Site = 'Boutique'"), sync('C'), sync('B')],
    },
    {
      name: 'the same, B first',
      steps: [sellTwoUnits('B', 2, 4), deleteSale('B'), sync('B'), sync('C'), restoreLine('B', "Site = 'Dépôt'"), restoreLine('C', "Site = 'Boutique'"), sync('B'), sync('C')],
    },
    {
      name: 'a sale deleted on C, whose line C restores and deletes again while B restores it: the pieces leave once',
      steps: [sell('C', 'A2', 1, 'Dépôt'), deleteSale('C'), syncWith((s) => s.failPage(), 'C'), sync('B'), restoreLine('C'), deleteLine('C'), restoreLine('B')],
    },
    {
      name: 'a line deleted and restored on A around a lost page, restored on B, then deleted on A after a cut push: the stock follows the line',
      steps: [
        sell('A', 'A2', 2, 'Dépôt'),
        deleteLine('A'),
        syncWith((s) => s.losePageAnswer(), 'A'),
        restoreLine('A'),
        sync('B'),
        restoreLine('B'),
        syncWith((s) => s.cutPush(), 'A'),
        sync('B'),
        deleteLine('A'),
      ],
    },
    {
      name: 'a two-unit sale whose Dépôt line C deletes, then restores while A deletes the whole sale: the sale stays deleted, the line too',
      steps: [sellTwoUnits('C', 4, 3), sync('C'), deleteLine('C', "Site = 'Dépôt'"), sync('A'), sync('C'), deleteSale('A'), restoreLine('C', "Site = 'Dépôt'"), sync('A'), sync('C')],
    },
    // A2 in Dépôt: 12 pieces. The sales on two devices offline take it below
    // zero once merged; the losing deletion's undo must still be written.
    {
      name: 'a purchased line deleted on B against the whole purchase deleted on C, while A and B sell the unit out: the 6 pieces leave once',
      steps: [buy('B', 'A2', 1, 'Dépôt'), inStep, sell('A', 'A2', 12, 'Dépôt'), sync('A'), deletePurchase('C'), sync('C'), deletePurchasedLine('B'), sell('B', 'A2', 12, 'Dépôt'), sync('B')],
    },
    {
      name: 'a sale deleted on A and on B, each then selling the unit out: the pieces come back once',
      steps: [sell('A', 'A2', 12, 'Dépôt'), inStep, deleteSale('A'), sell('A', 'A2', 12, 'Dépôt'), sync('A'), deleteSale('B'), sell('B', 'A2', 12, 'Dépôt'), sync('B')],
    },
  ];

  it.each(cases)('$name', async ({ steps }) => {
    const [a, b, c] = await stock.shop('ANDROID_A', 'ANDROID_B', 'ANDROID_C');
    const devs: Devs = { A: a!, B: b!, C: c! };
    // Read before the first step, and on A alone: it serves as the opening stock for all three
    // devices in the final check.
    const opening = stockPieces(a!);
    const scene: Scene = {
      // Two faults strike the push and two the pull. On each side one loses the answer; the other
      // resets the connection for the push and answers with status 500 for the pull. `times: 1`
      // leaves the next request to the same endpoint untouched.
      loseNextPushAnswer: () => stock.server.faults.inject({ endpoint: 'push-sqlserver.php', action: { kind: 'loseAnswer' }, times: 1 }),
      losePageAnswer: () => stock.server.faults.inject({ endpoint: 'pull-sqlserver.php', action: { kind: 'loseAnswer' }, times: 1 }),
      failPage: () => stock.server.faults.inject({ endpoint: 'pull-sqlserver.php', action: { kind: 'respond', status: 500, body: 'erreur' }, times: 1 }),
      cutPush: () => stock.server.faults.inject({ endpoint: 'push-sqlserver.php', action: { kind: 'reset' }, times: 1 }),
    };
    // The steps are awaited one by one, since their order is the scenario: the same corrections
    // synced in another order are a different case.
    for (const step of steps) {
      await step(devs, scene);
      // A fault that its step did not use up would otherwise strike a later step or the final
      // syncs.
      stock.server.faults.clear();
    }
    // With no fault left, the devices sync until they agree. Before this, differences between them
    // are expected and prove nothing.
    await convergeAll([a!, b!, c!]);
    expectInvariants([a!, b!, c!], stock.server, opening);
  });
});
