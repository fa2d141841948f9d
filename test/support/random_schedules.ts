// Seeded random schedules for devices of one enterprise on the local server:
// sales (one unit or two; paid, on credit or in part), purchases and
// transfers of one line or two (transfers with fees), stock notes,
// inventories, price edits, unit renames (and, each when switched on,
// chains of renames, rival renames of one unit, swaps of two units' names
// through a temporary name, and units created apart under one name), the
// corrections, deletions and restores of lines and the deletions of whole
// documents any device holds
// (so one document is often corrected on several devices), full syncs and
// syncs split into collect, push, pull and apply with the device's own
// operations slipped between, and faults on push and pull (lost answers,
// server errors, cut connections). After each schedule every device syncs
// until in step, and the invariants are checked on every device: every row
// naming a unit names a live unit, the same units everywhere; the stock on
// every device and the server is the opening stock plus the net movement of
// the live documents, by article and unit; a document's header is live
// exactly when a line is, and its amounts, its "Vente", "Achat" and
// "Transfert" journal rows are what its live lines give
// (document_invariants.ts); nothing left to send, no pending stock record,
// undo request or document to settle; one inventory per unit and day; one
// live unit per name and one live stock row per article and unit; every
// exchanged table the same on every device.
import fs from 'node:fs';
import { expect } from 'vitest';
import type { Row } from '../../src/host/data/local/app_database';
import { DOCUMENT_SETTLE_TABLE, DOCUMENT_UNDO_TABLE } from '../../src/host/data/local/document_corrections';
import { applyPulled } from '../../src/host/sync/apply_remote';
import { PulledList } from '../../src/host/sync/model/pulled_batch';
import { getServerTimestamp, pullFromServer } from '../../src/host/sync/pull';
import { addCalendarDays } from '../../src/shared/calendar_days';
import { unitNameKey } from '../../src/shared/name_keys';
import { isDebitNoteType } from '../../src/shared/stock_notes/note_type';
import { textOf } from '../../src/shared/text_of';
import { documentMismatches, liveUnits, unitNameMismatches } from './document_invariants';
import type { FakeServer } from './fake_server/server';
import type { FaultAction } from './fake_server/faults';
import { purchaseLine } from './purchase_fixtures';
import { cartLine } from './sale_fixtures';
import { collect, piecesOf, push } from './stock_devices';
import { recordingClock } from './sync_fixtures';
import { ENTERPRISE, actAs, rowsOf, syncRun, type Device } from './two_devices';
import { AppDatabase } from '../../src/host/data/local/app_database';
import { dumpDevices } from './schedule_dump';

/** As many as run in about a minute on the machines of the CI. */
export const CI_SCHEDULES = 50;

/** The start of the line that gives a run's figures as JSON. */
export const SCHEDULES_REPORT_MARK = 'KIVENDO_SCHEDULES ';

/** The start of the line that gives one failing schedule as JSON. */
export const SCHEDULES_FAILURE_MARK = 'KIVENDO_SCHEDULE_FAILED ';

const { clock } = recordingClock();
/** The shop's units by id, each with the two names a rename moves it between: no two units ever share a name. */
const UNIT_NAMES: Readonly<Record<string, readonly [string, string]>> = { 'U-Boutique': ['Boutique', 'Magasin'], 'U-Dépôt': ['Dépôt', 'Réserve'], 'U-Entrepôt': ['Entrepôt', 'Hangar'] };
/** Each unit's names along a chain of renames, the first its opening name: a chain or a rival rename moves it to another of them. */
const CHAIN_NAMES: Readonly<Record<string, readonly string[]>> = {
  'U-Boutique': ['Boutique', 'Magasin', 'Galerie'],
  'U-Dépôt': ['Dépôt', 'Réserve', 'Cellier'],
  'U-Entrepôt': ['Entrepôt', 'Hangar', 'Silo'],
};
/** The name two units pass through when they swap theirs. */
const SWAP_NAME = 'Transit';
/** The names units created apart take, never borne by another unit. */
const APART_NAMES = ['Kiosque', 'Comptoir'] as const;
/** The units that hold stock at the opening, where sales, purchases, notes and inventories happen. */
const UNITS = ['U-Boutique', 'U-Dépôt'] as const;
const ALL_UNITS = Object.keys(UNIT_NAMES);
/** The modes a sale or purchase is paid in, the paid part typed for a partial payment. */
const MODES: readonly { mode: string; paid: number }[] = [
  { mode: 'Cash', paid: 0 },
  { mode: 'Cash', paid: 0 },
  { mode: 'Crédit', paid: 0 },
  { mode: 'Paiement partiel', paid: 1.5 },
];
const FEES = [0, 0.5, 1, 2.25] as const;
const CODES = ['A1', 'A2', 'A3'] as const;
const NAMES: Record<string, string> = { A1: 'Savon', A2: 'Huile', A3: 'Sel' };
const PACKAGING: Record<string, number> = { A1: 12, A2: 6, A3: 1 };
const CODE_OF_NAME = new Map(Object.entries(NAMES).map(([code, name]) => [name, code]));
const LIVE = '(is_deleted = 0 OR is_deleted IS NULL)';

/** The faults a sync may meet, by name. */
const FAULTS: readonly { name: string; endpoint: string; action: FaultAction; times?: number }[] = [
  { name: 'réponse d’envoi perdue', endpoint: 'push-sqlserver.php', action: { kind: 'loseAnswer' } },
  { name: 'erreur 500 à l’envoi', endpoint: 'push-sqlserver.php', action: { kind: 'respond', status: 500, body: 'erreur' } },
  { name: 'connexion coupée à l’envoi', endpoint: 'push-sqlserver.php', action: { kind: 'reset' } },
  { name: 'réponse de page perdue', endpoint: 'pull-sqlserver.php', action: { kind: 'loseAnswer' } },
  { name: 'erreur 500 sur une page', endpoint: 'pull-sqlserver.php', action: { kind: 'respond', status: 500, body: 'erreur' } },
  // as many times as the pull tries a page: the pull fails
  { name: 'connexion coupée sur une page', endpoint: 'pull-sqlserver.php', action: { kind: 'reset' }, times: 4 },
];

/** The operations of the generator that can be switched on one by one. */
export interface ScheduleOperations {
  /** A unit renamed to the other of its two names. */
  renames: boolean;
  /** A unit renamed on along its chain of names (Dépôt → Réserve → Cellier). */
  chains: boolean;
  /** A unit renamed to any other of its names, so that two devices may rename it differently. */
  rivals: boolean;
  /** Boutique and Dépôt swap their names through a temporary name. */
  swaps: boolean;
  /** A unit created under a name another device may create too, and purchases there. */
  apart: boolean;
}

/** The names of the switches, as KIVENDO_STOCK_OPERATIONS lists them. */
export const SCHEDULE_OPERATION_NAMES: readonly (keyof ScheduleOperations)[] = ['renames', 'chains', 'rivals', 'swaps', 'apart'];

/**
 * What the CI runs: the operations that hold today. A swap of two units'
 * names while another device works in them offline does not end right yet.
 */
export const CI_OPERATIONS: ScheduleOperations = { renames: true, chains: true, rivals: true, swaps: false, apart: true };

/**
 * The switches from a comma-separated list ("chains,swaps", "all" for
 * every one, "none" for none); the CI set when absent. An unknown name is
 * refused, so that a typing error does not run fewer operations unseen.
 */
export function scheduleOperationsFrom(list: string | undefined): ScheduleOperations {
  if (list === undefined || list.trim() === '') return { ...CI_OPERATIONS };
  const names = list.split(',').map((n) => n.trim()).filter((n) => n !== '');
  const all = names.includes('all');
  const chosen: ScheduleOperations = { renames: all, chains: all, rivals: all, swaps: all, apart: all };
  for (const name of names) {
    if (name === 'all' || name === 'none') continue;
    if (!(SCHEDULE_OPERATION_NAMES as readonly string[]).includes(name)) throw new Error(`opération inconnue dans KIVENDO_STOCK_OPERATIONS : ${name} (connues : ${SCHEDULE_OPERATION_NAMES.join(', ')}, all, none)`);
    chosen[name as keyof ScheduleOperations] = true;
  }
  return chosen;
}

function operationsText(o: ScheduleOperations): string {
  const on = SCHEDULE_OPERATION_NAMES.filter((n) => o[n]);
  return on.length === 0 ? 'none' : on.join(',');
}

export interface RandomScheduleRun {
  /** The operations switched on beyond the CI's own; the CI set when absent. */
  operations?: ScheduleOperations;
  server: FakeServer;
  seed: number;
  /** The schedules run, from the first to the last. */
  first: number;
  last: number;
  /** Fresh devices holding the shop, in step, on an emptied server; the previous ones closed. */
  shop(): Promise<Device[]>;
  /** Syncs every device (in the drawn order) until none has anything to send. */
  converge(devs: Device[], order: () => Device): Promise<void>;
  /** How many replays a failing schedule's shrinking may take (0: none). */
  shrinkBudget: number;
  /** Goes on after a failing schedule, and fails at the end with all of them. */
  keepGoing: boolean;
}

/**
 * Runs the schedules, each on a fresh shop and with its own stream drawn
 * from the seed and its number, so that any one is run again alone. A
 * failing schedule is shrunk: steps are left out while it still fails.
 * Prints how often each fault struck, whatever the outcome.
 */
export async function runRandomSchedules(run: RandomScheduleRun): Promise<void> {
  const { seed, first, last } = run;
  const tally = newTally();
  const started = Date.now();
  const failures: Failure[] = [];
  let done = 0;
  try {
    for (let schedule = first; schedule <= last; schedule++) {
      const outcome = await runSchedule(run, schedule, null, tally);
      done += 1;
      if (outcome.failure === null) continue;
      const shrunk = run.shrinkBudget > 0 ? await shrink(run, schedule, outcome) : outcome;
      failures.push({ schedule, steps: outcome.steps, error: failureText(outcome.failure), shrunk: shrunk === outcome ? null : { steps: shrunk.steps, error: failureText(shrunk.failure) } });
      console.log(`${SCHEDULES_FAILURE_MARK}${JSON.stringify({ seed, ...failures.at(-1)! })}`);
      if (!run.keepGoing) throw new Error(failureReport(seed, operationsText(run.operations ?? CI_OPERATIONS), failures), { cause: outcome.failure });
    }
    if (failures.length > 0) throw new Error(failureReport(seed, operationsText(run.operations ?? CI_OPERATIONS), failures));
  } finally {
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    const faults = [...tally.struck].map(([name, n]) => `${name} : ${n}`).join(', ');
    const { slipped, withdrawn } = tally;
    const passed = done - failures.length;
    console.log(
      `graine ${seed} : ${passed}/${done} programme(s) passé(s) en ${seconds} s ; fautes : ${faults} ; opérations glissées après la collecte ${slipped.collect}, après l’envoi ${slipped.push}, après la réception ${slipped.pull} ; inventaires retirés ${withdrawn}`,
    );
    // the same figures for the long run's script, which adds up its processes
    console.log(`${SCHEDULES_REPORT_MARK}${JSON.stringify({ seed, done, passed, seconds: Number(seconds), struck: Object.fromEntries(tally.struck), slipped, withdrawn })}`);
  }
}

/** A failing schedule: its steps and error, and the fewest steps found that still fail. */
export interface Failure {
  schedule: number;
  steps: string[];
  error: string;
  shrunk: { steps: string[]; error: string } | null;
}

function failureReport(seed: number, operations: string, failures: readonly Failure[]): string {
  return failures
    .map(
      (f) =>
        `échec du programme ${f.schedule} de la graine ${seed}, rejouable par KIVENDO_STOCK_OPERATIONS=${operations} KIVENDO_STOCK_SEED=${seed} KIVENDO_STOCK_FROM=${f.schedule} KIVENDO_STOCK_SCHEDULES=${f.schedule} :\n  ${f.steps.join('\n  ')}\n  → ${f.error}` +
        (f.shrunk === null ? '' : `\nréduit à ${f.shrunk.steps.length} étape(s), qui échouent encore :\n  ${f.shrunk.steps.join('\n  ')}\n  → ${f.shrunk.error}`),
    )
    .join('\n\n');
}

interface Tally {
  struck: Map<string, number>;
  slipped: { collect: number; push: number; pull: number };
  /** Inventories that met another of their unit and day, and gave way. */
  withdrawn: number;
}

function newTally(): Tally {
  return { struck: new Map(FAULTS.map((f) => [f.name, 0])), slipped: { collect: 0, push: 0, pull: 0 }, withdrawn: 0 };
}

/** One run of a schedule: the draws each step took, what each did, and the failure if any. */
interface Outcome {
  draws: number[][];
  steps: string[];
  failure: unknown;
}

/**
 * Runs a schedule on a fresh shop: drawn from its own stream, or replaying
 * the draws given (a step whose draws run out takes the stream's next ones).
 */
async function runSchedule(run: RandomScheduleRun, schedule: number, replay: readonly (readonly number[])[] | null, tally: Tally): Promise<Outcome> {
  const devs = await run.shop();
  const opening = stockPieces(devs[0]!);
  const stream = seededRandom(Math.imul(run.seed, 0x9e3779b1) ^ schedule);
  let taken: number[] = [];
  let playing: readonly number[] = [];
  let at = 0;
  const random = () => {
    const v = at < playing.length ? playing[at++]! : stream();
    taken.push(v);
    return v;
  };
  const draws: number[][] = [];
  const steps: string[] = [];
  const ctx: Ctx = { random, steps, schedule, operations: run.operations ?? CI_OPERATIONS };
  const count = replay ? replay.length : 10 + Math.floor(stream() * 21);
  try {
    for (let step = 0; step < count; step++) {
      taken = [];
      playing = replay ? replay[step]! : [];
      at = 0;
      steps.push(await runStep(ctx, devs, run.server, tally));
      draws.push(taken);
    }
    const order = seededRandom(Math.imul(run.seed, 0x85ebca6b) ^ schedule);
    await run.converge(devs, () => pick(order, devs));
    expectInvariants(devs, run.server, opening);
    tally.withdrawn += devs[0]!.db.get<{ n: number }>("SELECT COUNT(DISTINCT NomUnite || DateInv || COALESCE(device_id, '')) AS n FROM inventaire WHERE is_deleted = 1")!.n;
    return { draws, steps, failure: null };
  } catch (e) {
    const dump = process.env.KIVENDO_STOCK_DUMP;
    if (dump) fs.writeFileSync(dump, `${steps.join('\n')}\n${String(e)}\n${dumpDevices(devs)}\n`);
    return { draws, steps, failure: e };
  }
}

/** One step: an operation on a drawn device, or a sync of it, whole or taken apart, maybe with a fault. */
async function runStep(ctx: Ctx, devs: Device[], server: FakeServer, tally: Tally): Promise<string> {
  const { random } = ctx;
  const dev = pick(random, devs);
  const what = random();
  if (what < 0.62) return `${dev.id} ${await operate(ctx, dev)}`;
  const whole = what < 0.82;
  const fault = random() < (whole ? 0.45 : 0.3) ? pick(random, FAULTS) : null;
  const told: string[] = [];
  const hit = await withFault(server, fault, () => (whole ? syncRun(actAs(dev)) : splitSync(ctx, dev, told, tally.slipped)));
  if (fault && hit) tally.struck.set(fault.name, tally.struck.get(fault.name)! + 1);
  const shown = fault ? ` (${fault.name}${hit ? '' : ', sans effet'})` : '';
  return whole ? `${dev.id} synchronise${shown}` : `${dev.id} synchronise en étapes [${told.join(' | ')}]${shown}`;
}

/**
 * Leaves steps out (halves, then smaller runs) while the schedule still
 * fails, within the replay budget; gives the shortest failing run found.
 */
async function shrink(run: RandomScheduleRun, schedule: number, failing: Outcome): Promise<Outcome> {
  let best = failing;
  let draws: readonly (readonly number[])[] = failing.draws;
  let parts = 2;
  let tries = 0;
  const scratch = newTally();
  while (draws.length >= 2 && tries < run.shrinkBudget) {
    const size = Math.ceil(draws.length / parts);
    let reduced = false;
    for (let start = 0; start < draws.length && tries < run.shrinkBudget; start += size) {
      const candidate = [...draws.slice(0, start), ...draws.slice(start + size)];
      tries += 1;
      const outcome = await runSchedule(run, schedule, candidate, scratch);
      if (outcome.failure === null) continue;
      best = outcome;
      draws = outcome.draws.length === candidate.length ? outcome.draws : candidate;
      parts = Math.max(parts - 1, 2);
      reduced = true;
      break;
    }
    if (!reduced) {
      if (parts >= draws.length) break;
      parts = Math.min(draws.length, parts * 2);
    }
  }
  return best;
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message.split('\n')[0]! : String(e);
}

interface Ctx {
  random: () => number;
  steps: string[];
  schedule: number;
  operations: ScheduleOperations;
}

/** Runs the sync with the fault set (if any); true when the fault hit a request. */
async function withFault(server: FakeServer, fault: (typeof FAULTS)[number] | null, sync: () => Promise<void>): Promise<boolean> {
  const before = server.faults.struck;
  if (fault) server.faults.inject({ endpoint: fault.endpoint, action: fault.action, times: fault.times ?? 1 });
  try {
    await sync();
  } catch {
    // a failed run leaves its rows to the next one
  } finally {
    server.faults.clear();
  }
  return server.faults.struck > before;
}

/** A sync run step by step, this device's own operations slipped between the steps. */
async function splitSync(ctx: Ctx, dev: Device, told: string[], slipped: { collect: number; push: number; pull: number }): Promise<void> {
  actAs(dev);
  const slip = async (after: 'collect' | 'push' | 'pull') => {
    if (ctx.random() >= 0.5) return;
    slipped[after] += 1;
    told.push(`${after} → ${await operate(ctx, dev)}`);
    actAs(dev);
  };
  const changes = collect(dev);
  await slip('collect');
  await push(dev, changes);
  await slip('push');
  const pulled = await pullFromServer(dev.id, undefined, { enterpriseId: ENTERPRISE, since: dev.since }, { clock });
  await slip('pull');
  if (applyPulled(dev.db, new PulledList(pulled), undefined, ENTERPRISE).failed === 0) dev.since = getServerTimestamp();
  // as the host does after a run: this device's corrections that lost leave the stock
  await dev.service.settleAfterSync();
}

/** One business operation on the device, drawn; gives what it did (and whether it was refused). */
async function operate(ctx: Ctx, dev: Device): Promise<string> {
  actAs(dev);
  try {
    return await drawOperation(ctx, dev);
  } catch (e) {
    // some corrections refuse by throwing, with the same French text
    return `refusé par une exception (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`;
  }
}

async function drawOperation(ctx: Ctx, dev: Device): Promise<string> {
  const { random } = ctx;
  const s = dev.service;
  const outcome = (what: string, ok: boolean) => `${what}${ok ? '' : ` refusé (${s.lastError ?? ''})`}`;
  const pieces = () => 1 + Math.floor(random() * 4);
  // units by their name on this device, which a rename may have changed
  const unit = (id: string) => unitName(dev, id);
  const code = pick(random, CODES);
  const r = random();
  if (r < 0.18) {
    const where = unit(pick(random, UNITS));
    const n = pieces();
    const { mode, paid } = pick(random, MODES);
    const ok = await s.createSales('Client', '2025-06-10 14:30:00', [cartLine(code, { Quantite: 0, Piece: n, Emballage: PACKAGING[code]!, PrixVenteU: 2, NomUnite: where })], mode, '', paid, 0, where);
    return outcome(`vend ${n} ${code} à ${where} (${mode})`, ok);
  }
  if (r < 0.25) {
    const [n, m] = [pieces(), pieces()];
    const other = pick(random, CODES);
    const [boutique, depot] = [unit('U-Boutique'), unit('U-Dépôt')];
    const lines = [cartLine(code, { Quantite: 0, Piece: n, Emballage: PACKAGING[code]!, PrixVenteU: 2, NomUnite: boutique }), cartLine(other, { Quantite: 0, Piece: m, Emballage: PACKAGING[other]!, PrixVenteU: 3, NomUnite: depot })];
    const ok = await s.createSales('Client', '2025-06-10 15:00:00', lines, 'Cash', '', 0, 0, boutique);
    return outcome(`vend ${n} ${code} à ${boutique} et ${m} ${other} à ${depot}`, ok);
  }
  if (r < 0.33) {
    const where = unit(pick(random, UNITS));
    const { mode, paid } = pick(random, MODES);
    // one line or two, of packages and sometimes loose pieces, at a price with an annex cost
    const drawn = random() < 0.5 ? [code] : [code, pick(random, CODES)];
    const lines = drawn.map((c) => ({ code: c, q: 1 + Math.floor(random() * 2), p: random() < 0.3 ? 1 + Math.floor(random() * 3) : 0 }));
    const cart = lines.map((l, i) => purchaseLine(l.code, { Quantite: l.q, Piece: l.p, PA: 8 + i, CoutAnnexe: i * 0.5, Emballage: PACKAGING[l.code]! }));
    const ok = await s.createPurchases('2025-06-12 09:15:00', 'Grossiste', cart, mode, where, paid, 0);
    return outcome(`achète ${lines.map((l) => `${l.q} paquet(s)${l.p > 0 ? ` et ${l.p} pièce(s)` : ''} de ${l.code}`).join(' et ')} pour ${where} (${mode})`, ok);
  }
  if (r < 0.4) {
    const source = pick(random, UNITS);
    const destination = unit(pick(random, ALL_UNITS.filter((u) => u !== source)));
    const drawn = random() < 0.5 ? [code] : [code, pick(random, CODES)];
    const lines = drawn.map((c) => ({ code: c, n: pieces(), fee: pick(random, FEES) }));
    const cart = lines.map((l) => ({ CodeArticle: l.code, NomArticle: NAMES[l.code], Quantite: 0, Piece: l.n, FraisTransfert: l.fee, PrixRevient: 5 }));
    const ok = await s.createStockTransfers('2025-06-11 10:00:00', cart, unit(source), destination);
    return outcome(`transfère ${lines.map((l) => `${l.n} ${l.code} (frais ${l.fee})`).join(' et ')} de ${unit(source)} vers ${destination}`, ok);
  }
  if (r < 0.46) {
    const where = unit(pick(random, UNITS));
    const type = random() < 0.5 ? 'Debit' : 'Credit';
    const n = pieces();
    const ok = await s.addStockNote({ CodeArticle: code, NomArticle: NAMES[code]!, Site: where, Typenote: type, Quantite: 0, Piece: n, Motif: 'Test' });
    return outcome(`note ${type} de ${n} ${code} à ${where}`, ok);
  }
  if (r < 0.5) {
    const where = unit(pick(random, UNITS));
    // two days per schedule, so that every schedule may meet two inventories of one day
    const day = addCalendarDays('2025-01-01', 2 * ctx.schedule + Math.floor(random() * 2));
    const lines = CODES.map((c) => ({ CodeArticle: c, NomArticle: NAMES[c]!, UniteDeMesure: 'Carton', Quantite: 0, Piece: 0, Quantitep: 1, Piecep: 0 }));
    const ok = await s.addInventoryEntries(day, lines, where);
    return outcome(`inventaire de ${where} du ${day}`, ok);
  }
  if (r < 0.53) {
    const price = 1 + Math.floor(random() * 50);
    const refusal = await s.updateArticle({ PrixVenteU: price }, code);
    return `prix de ${code} à ${price}${refusal === null ? '' : ` refusé (${String(refusal)})`}`;
  }
  const { renames, chains, rivals, swaps, apart } = ctx.operations;
  if (r < 0.56) return renames ? renameUnit(dev, pick(random, ALL_UNITS)) : correct(ctx, dev);
  // the other switched operations take from the corrections' share, which stays whole with every switch off
  if (apart && r < 0.58) return createApart(dev, pick(random, APART_NAMES));
  if (apart && r < 0.6) return purchaseApart(ctx, dev, code);
  if (chains && r < 0.62) return renameAlong(dev, pick(random, ALL_UNITS), 'chain', random);
  if (rivals && r < 0.64) return renameAlong(dev, pick(random, ALL_UNITS), 'rival', random);
  if (swaps && r < 0.65) return swapBoutiqueAndDepot(dev);
  return correct(ctx, dev);
}

/** A unit created under a name that another device may create too while apart. */
async function createApart(dev: Device, name: string): Promise<string> {
  const refusal = await dev.service.createUniteProduction({ nomUnite: name, numeroDeCompte: `${dev.id} ${name}` });
  return `crée l’unité ${name}${refusal === null ? '' : ` refusé (${refusal})`}`;
}

/** A purchase in a unit created apart, when the device holds one. */
async function purchaseApart(ctx: Ctx, dev: Device, code: string): Promise<string> {
  const held = APART_NAMES.filter((name) => dev.db.get('SELECT 1 AS x FROM unite_production WHERE is_deleted = 0 AND NomUnite = ?', [name]) !== undefined);
  const where = pickOrNull(ctx.random, held);
  if (where === null) return 'aucune unité créée à part';
  const q = 1 + Math.floor(ctx.random() * 2);
  const ok = await dev.service.createPurchases('2025-06-12 09:15:00', 'Grossiste', [purchaseLine(code, { Quantite: q, PA: 8, Emballage: PACKAGING[code]! })], 'Cash', where, 8 * q, 0);
  return `achète ${q} paquet(s) de ${code} pour ${where}${ok ? '' : ` refusé (${dev.service.lastError ?? ''})`}`;
}

/** Renames the unit to the next name of its chain, or (a rival) to any other of them. */
async function renameAlong(dev: Device, id: string, how: 'chain' | 'rival', random: () => number): Promise<string> {
  const names = CHAIN_NAMES[id]!;
  const from = unitName(dev, id);
  const at = names.indexOf(from);
  const to = how === 'chain' ? names[(at + 1) % names.length]! : pick(random, names.filter((n) => n !== from));
  return renameUnitTo(dev, id, to);
}

/** Boutique and Dépôt swap their names, through a temporary name, as a user does it by three renames. */
async function swapBoutiqueAndDepot(dev: Device): Promise<string> {
  const [boutique, depot] = [unitName(dev, 'U-Boutique'), unitName(dev, 'U-Dépôt')];
  const steps = [await renameUnitTo(dev, 'U-Boutique', SWAP_NAME), await renameUnitTo(dev, 'U-Dépôt', boutique), await renameUnitTo(dev, 'U-Boutique', depot)];
  return `échange ${boutique} et ${depot} : ${steps.join(', ')}`;
}

/** The unit's name on the device (its live row's). */
function unitName(dev: Device, id: string): string {
  const row = dev.db.get<Row>('SELECT NomUnite FROM unite_production WHERE idUnite = ? AND (is_deleted = 0 OR is_deleted IS NULL)', [id]);
  return row ? textOf(row.NomUnite) : UNIT_NAMES[id]![0];
}

/** Renames the unit to the other of its two names. */
async function renameUnit(dev: Device, id: string): Promise<string> {
  const from = unitName(dev, id);
  return renameUnitTo(dev, id, UNIT_NAMES[id]!.find((name) => name !== from)!);
}

/** Renames the unit, its other fields as they stand, as the unit form sends them. */
async function renameUnitTo(dev: Device, id: string, to: string): Promise<string> {
  const row = dev.db.get<Row>('SELECT * FROM unite_production WHERE idUnite = ? AND (is_deleted = 0 OR is_deleted IS NULL)', [id]);
  if (!row) return `aucune unité ${id}`;
  const from = textOf(row.NomUnite);
  const optional = (value: unknown) => (value === null || value === undefined ? null : textOf(value));
  const refusal = await dev.service.updateUniteProduction({
    idUnite: id,
    nomUnite: to,
    numeroDeCompte: optional(row.NumeroDeCompte),
    module: optional(row.Module),
    typeActivite: optional(row.TypeActivite),
    typeSite: optional(row.TypeSite),
    adresse: optional(row.Adresse),
    nomCoordonnateur: optional(row.NomCoordonnateur),
    contactCoordonnateur: optional(row.ContactCoordonnateur),
    observation: optional(row.Observation),
    solde: Number(row.Solde ?? 0),
    modification: optional(row.Modification),
    suppression: optional(row.Suppression),
  });
  return `renomme ${from} en ${to}${refusal === null ? '' : ` refusé (${refusal})`}`;
}

/** A correction, deletion or restore of one of the last documents the device holds. */
async function correct(ctx: Ctx, dev: Device): Promise<string> {
  const { random } = ctx;
  const s = dev.service;
  const outcome = (what: string, ok: boolean) => `${what}${ok ? '' : ` refusé (${s.lastError ?? ''})`}`;
  const recent = (sql: string) => dev.db.all<Row>(`${sql} ORDER BY rowid DESC LIMIT 4`);
  const n = 1 + Math.floor(random() * 3);
  const r = random();
  if (r < 0.35) {
    const line = pickOrNull(random, recent('SELECT NumVente AS line, Idv AS sale, is_deleted FROM les_ar_vendus'));
    if (line === null) return 'aucune vente à corriger';
    const [id, sale] = [String(line.line), String(line.sale)];
    const k = random();
    if (line.is_deleted === 1) return outcome(`rétablit la ligne de vente ${id}`, await s.restoreVendu(id));
    if (k < 0.35) return outcome(`ligne de vente ${id} à ${n} pièce(s)`, await s.updateVendu(id, { Quantite: 0, Piece: n }));
    if (k < 0.7) return outcome(`supprime la ligne de vente ${id}`, await s.deleteVendu(id));
    return outcome(`supprime la vente ${sale}`, await s.deleteSale(sale));
  }
  if (r < 0.6) {
    const line = pickOrNull(random, recent('SELECT NumAchat AS line, Ida AS purchase, is_deleted FROM achetes'));
    if (line === null) return 'aucun achat à corriger';
    const [id, purchase] = [String(line.line), String(line.purchase)];
    const k = random();
    if (line.is_deleted === 1) return outcome(`rétablit la ligne d’achat ${id}`, await s.restoreAchete(id));
    if (k < 0.25) return outcome(`ligne d’achat ${id} à ${n} paquet(s)`, await s.updateAchete(id, { Quantite: n }));
    if (k < 0.4) return outcome(`ligne d’achat ${id} à ${n} pièce(s) en plus des paquets`, await s.updateAchete(id, { Piece: n }));
    if (k < 0.7) return outcome(`supprime la ligne d’achat ${id}`, await s.deleteAchete(id));
    return outcome(`supprime l’achat ${purchase}`, await s.deletePurchase(purchase));
  }
  if (r < 0.75) {
    const note = pickOrNull(random, recent(`SELECT Id FROM notestock WHERE ${LIVE}`));
    if (note === null) return 'aucune note à corriger';
    const id = String(note.Id);
    if (random() < 0.5) return outcome(`note ${id} à ${n} pièce(s)`, await s.updateStockNote(id, { Quantite: 0, Piece: n }));
    return outcome(`supprime la note ${id}`, await s.deleteStockNote(id));
  }
  const line = pickOrNull(random, recent(`SELECT IdTransaction AS line, IdTransfert AS transfer FROM art_transf WHERE ${LIVE}`));
  if (line === null) return 'aucun transfert à corriger';
  const [id, transfer] = [String(line.line), String(line.transfer)];
  const k = random();
  if (k < 0.3) return outcome(`ligne de transfert ${id} à ${n} pièce(s)`, await s.updateArtTransf(id, { Quantite: 0, Piece: n }));
  if (k < 0.45) {
    const fee = pick(random, FEES);
    return outcome(`frais de la ligne de transfert ${id} à ${fee}`, await s.updateArtTransf(id, { FraisTransfert: fee }));
  }
  if (k < 0.75) return outcome(`supprime la ligne de transfert ${id}`, await s.deleteArtTransf(id));
  return outcome(`supprime le transfert ${transfer}`, await s.deleteTransfer(transfer));
}

/** Every invariant, on every device and the server, once all are in step. */
export function expectInvariants(devs: Device[], server: FakeServer, opening: ReadonlyMap<string, number>): void {
  const units = liveUnits(devs[0]!);
  for (const dev of devs) {
    // first: a row under a former name also shows as stock of a unit that does not exist
    expect(liveUnits(dev), `${dev.id} : unités différentes de celles de ${devs[0]!.id}`).toEqual(units);
    expectNone(unitNameMismatches(dev), `${dev.id} : lignes nommant une unité qui n’existe pas`);
  }
  const first = documentStock(devs[0]!, opening);
  for (const dev of devs) {
    const fromDocuments = documentStock(dev, opening);
    expect(fromDocuments, `${dev.id} : les documents diffèrent de ceux de ${devs[0]!.id}`).toEqual(first);
    const held = stockPieces(dev);
    for (const [key, pieces] of fromDocuments) expect(held.get(key) ?? 0, `${dev.id} : stock de ${key}`).toBe(pieces);
    for (const [key, pieces] of held) if (!fromDocuments.has(key)) expect(pieces, `${dev.id} : stock de ${key}, que nul document ne touche`).toBe(0);
    expect(dev.db.all(`SELECT row_guid FROM stock_article WHERE is_synced = 0 OR is_synced IS NULL`), `${dev.id} : lignes de stock non envoyées`).toEqual([]);
    expect(pendingRecords(dev), `${dev.id} : mouvements en attente`).toEqual([]);
    // a losing correction not undone, or a document not settled, leaves the stock off its documents
    expect(dev.db.all(`SELECT table_name, row_guid FROM ${DOCUMENT_UNDO_TABLE}`), `${dev.id} : corrections perdues non annulées`).toEqual([]);
    expect(dev.db.all(`SELECT kind, doc_key FROM ${DOCUMENT_SETTLE_TABLE}`), `${dev.id} : documents non réglés`).toEqual([]);
    expectNone(documentMismatches(dev), `${dev.id} : en-têtes et journal des documents`);
    expect(
      collect(dev).map((c) => `${c.table} ${c.rowGuid}`),
      `${dev.id} : lignes encore à envoyer`,
    ).toEqual([]);
    expect(
      dev.db.all(
        `SELECT unit_name_key(NomUnite) AS unit, DateInv FROM inventaire WHERE ${LIVE} GROUP BY enterprise_id, unit_name_key(NomUnite), DateInv ` +
          "HAVING COUNT(DISTINCT COALESCE(dateOperation, '') || '|' || COALESCE(device_id, '')) > 1",
      ),
      `${dev.id} : deux inventaires pour une unité et un jour`,
    ).toEqual([]);
  }
  for (const dev of devs) {
    const names = liveUnits(dev).map((u) => unitNameKey(textOf(u.NomUnite)));
    expect(names.filter((n, i) => names.indexOf(n) !== i), `${dev.id} : deux unités vivantes d’un même nom`).toEqual([]);
    const rows = stockRowPlaces(dev, true).map((r) => r.key);
    expect(rows.filter((k, i) => rows.indexOf(k) !== i), `${dev.id} : deux lignes de stock pour un article et une unité`).toEqual([]);
  }
  // the sync marks excepted, whose wire form differs, and the device that last wrote a row; the enterprise and device rows are the enrolment's
  for (const table of AppDatabase.erpTables.filter((t) => t !== 'entreprise' && t !== 'devices')) {
    const first = rowsOf(devs[0]!, table, ['device_id']);
    for (const dev of devs.slice(1)) expect(rowsOf(dev, table, ['device_id']), `${dev.id} : table ${table} différente de celle de ${devs[0]!.id}`).toEqual(first);
  }
  const onServer = serverStock(devs[0]!, server);
  for (const [key, pieces] of first) expect(onServer.get(key) ?? 0, `serveur : stock de ${key}`).toBe(pieces);
}

/** No wrong row, the first of them said in the failure's first line, which is the one a shrunk failure keeps. */
function expectNone(wrong: readonly string[], what: string): void {
  expect(wrong, `${what} : ${wrong.join(' ; ')}`).toEqual([]);
}

/** The opening stock plus the net movement of the live lines of live documents, in pieces by article and unit. */
function documentStock(dev: Device, opening: ReadonlyMap<string, number>): Map<string, number> {
  const net = new Map(opening);
  const where = stockPlaces(dev);
  // lines name their article by code or by name
  const codeOf = (article: unknown) => CODE_OF_NAME.get(String(article)) ?? String(article);
  const move = (article: unknown, unit: unknown, q: unknown, p: unknown, sign: number) => {
    const code = codeOf(article);
    const key = where(code, unit);
    net.set(key, (net.get(key) ?? 0) + sign * (Number(q) * PACKAGING[code]! + Number(p)));
  };
  const live = (alias: string) => `(${alias}.is_deleted = 0 OR ${alias}.is_deleted IS NULL)`;
  const same = (a: string, b: string) => `lower(trim(${a})) = lower(trim(${b}))`;
  for (const l of dev.db.all<Row>(`SELECT l.Article, l.Site, l.Quantite, l.Piece FROM les_ar_vendus l JOIN lavente_ar h ON ${same('h.NumVente', 'l.Idv')} WHERE ${live('l')} AND ${live('h')}`)) {
    move(l.Article, l.Site, l.Quantite, l.Piece, -1);
  }
  for (const l of dev.db.all<Row>(`SELECT l.Article, l.Site, l.Quantite, l.Piece FROM achetes l JOIN achat h ON ${same('h.NumAchat', 'l.Ida')} WHERE ${live('l')} AND ${live('h')}`)) {
    move(l.Article, l.Site, l.Quantite, l.Piece, 1);
  }
  for (const n of dev.db.all<Row>(`SELECT CodeArticle, Site, Typenote, Quantite, Piece FROM notestock WHERE ${LIVE}`)) {
    move(n.CodeArticle, n.Site, n.Quantite, n.Piece, isDebitNoteType(String(n.Typenote)) ? 1 : -1);
  }
  for (const l of dev.db.all<Row>(`SELECT l.NomArticle, l.SiteDepart, l.SiteDestination, l.Quantite, l.Piece FROM art_transf l JOIN transfert h ON ${same('h.IdTransfert', 'l.IdTransfert')} WHERE ${live('l')} AND ${live('h')}`)) {
    move(l.NomArticle, l.SiteDepart, l.Quantite, l.Piece, -1);
    move(l.NomArticle, l.SiteDestination, l.Quantite, l.Piece, 1);
  }
  return net;
}

/**
 * The key of an article in a unit named as the device's live units name
 * it, "A1 @ U-Dépôt": the unit's id, so that a renamed unit's stock stays
 * where it was; a name no live unit bears stays a key of its own.
 */
function stockPlaces(dev: Device): (code: string, unit: unknown) => string {
  const ids = new Map(liveUnits(dev).map((u) => [unitNameKey(textOf(u.NomUnite)), textOf(u.idUnite)]));
  return (code, unit) => `${code} @ ${ids.get(unitNameKey(textOf(unit))) ?? `"${textOf(unit)}"`}`;
}

/** The device's stock rows (the live ones only when asked), by guid, with the key of their article and unit. */
function stockRowPlaces(dev: Device, liveOnly = false): { guid: string; key: string; pieces: number }[] {
  const where = stockPlaces(dev);
  return dev.db
    .all<Row>(`SELECT row_guid, CodeArticle, NomUnite, Quantite, Piece, Emballage FROM stock_article${liveOnly ? ` WHERE ${LIVE}` : ''}`)
    .map((r) => ({ guid: String(r.row_guid), key: where(textOf(r.CodeArticle), r.NomUnite), pieces: piecesOf(r) }));
}

/** The server's stock of the device's stock rows, in pieces by article and unit. */
function serverStock(dev: Device, server: FakeServer): Map<string, number> {
  const held = new Map<string, number>();
  for (const { guid, key } of stockRowPlaces(dev)) held.set(key, (held.get(key) ?? 0) + (piecesOf(server.store.getRow(ENTERPRISE, 'StockArticle', guid)?.data) || 0));
  return held;
}

/** The stock movements the device still holds unsent; none when it never made the table. */
function pendingRecords(dev: Device): Row[] {
  if (dev.db.get("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'stock_pending_delta'") === undefined) return [];
  return dev.db.all<Row>('SELECT row_guid, version FROM stock_pending_delta');
}

/** The device's stock, in pieces by article and unit ("A1 @ U-Dépôt"). */
export function stockPieces(dev: Device): Map<string, number> {
  const held = new Map<string, number>();
  for (const { key, pieces } of stockRowPlaces(dev)) held.set(key, (held.get(key) ?? 0) + pieces);
  return held;
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

function pickOrNull<T>(random: () => number, list: readonly T[]): T | null {
  return list.length === 0 ? null : pick(random, list);
}

/** A small seeded generator (mulberry32), so that a failing schedule can be run again. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
