// Seeded random schedules for devices of one enterprise on the local server:
// sales (one unit or two), purchases, transfers (into a unit with no stock
// row too), stock notes, inventories, price edits, the corrections,
// deletions and restores of documents any device holds (so one document is
// often corrected on several devices), full syncs and syncs split into
// collect, push, pull and apply with the device's own operations slipped
// between, and faults on push and pull (lost answers, server errors, cut
// connections). After each schedule every device syncs until in step, and
// the invariants are checked: the stock on every device and the server is
// the opening stock plus the net movement of the live documents; one live
// "Vente" journal row per sale and unit with live lines, none for a deleted
// sale; no pending stock record, undo request or document to settle left;
// one inventory per unit and day.
import { expect } from 'vitest';
import type { Row } from '../../src/host/data/local/app_database';
import { DOCUMENT_SETTLE_TABLE, DOCUMENT_UNDO_TABLE } from '../../src/host/data/local/document_corrections';
import { stockRowGuid } from '../../src/host/services/user_service/stock/stock_rows';
import { applyRemote } from '../../src/host/sync/apply_remote';
import { getServerTimestamp, pullFromServer } from '../../src/host/sync/pull';
import { addCalendarDays } from '../../src/shared/calendar_days';
import { isDebitNoteType } from '../../src/shared/stock_notes/note_type';
import type { FakeServer } from './fake_server/server';
import type { FaultAction } from './fake_server/faults';
import { purchaseLine } from './purchase_fixtures';
import { cartLine } from './sale_fixtures';
import { collect, piecesOf, push } from './stock_devices';
import { recordingClock } from './sync_fixtures';
import { ENTERPRISE, actAs, syncRun, type Device } from './two_devices';

/** As many as run in about a minute on the machines of the CI. */
export const CI_SCHEDULES = 60;

/** The start of the line that gives a run's figures as JSON. */
export const SCHEDULES_REPORT_MARK = 'KIVENDO_SCHEDULES ';

/** The start of the line that gives one failing schedule as JSON. */
export const SCHEDULES_FAILURE_MARK = 'KIVENDO_SCHEDULE_FAILED ';

const { clock } = recordingClock();
const UNITS = ['Boutique', 'Dépôt'] as const;
const ALL_UNITS = ['Boutique', 'Dépôt', 'Entrepôt'] as const;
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

export interface RandomScheduleRun {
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
      if (!run.keepGoing) throw new Error(failureReport(seed, failures), { cause: outcome.failure });
    }
    if (failures.length > 0) throw new Error(failureReport(seed, failures));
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

function failureReport(seed: number, failures: readonly Failure[]): string {
  return failures
    .map(
      (f) =>
        `échec du programme ${f.schedule} de la graine ${seed}, rejouable par KIVENDO_STOCK_SEED=${seed} KIVENDO_STOCK_FROM=${f.schedule} KIVENDO_STOCK_SCHEDULES=${f.schedule} :\n  ${f.steps.join('\n  ')}\n  → ${f.error}` +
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
  const ctx: Ctx = { random, steps, schedule };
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
  if (applyRemote(dev.db, pulled, undefined, ENTERPRISE) === 0) dev.since = getServerTimestamp();
  // as the host does after a run: this device's corrections that lost leave the stock
  await dev.service.undoLosingCorrections();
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
  const code = pick(random, CODES);
  const r = random();
  if (r < 0.2) {
    const unit = pick(random, UNITS);
    const n = pieces();
    const ok = await s.createSales('Client', '2025-06-10 14:30:00', [cartLine(code, { Quantite: 0, Piece: n, Emballage: PACKAGING[code]!, PrixVenteU: 2, NomUnite: unit })], 'Cash', '', 0, 0, unit);
    return outcome(`vend ${n} ${code} à ${unit}`, ok);
  }
  if (r < 0.28) {
    const [n, m] = [pieces(), pieces()];
    const other = pick(random, CODES);
    const lines = [cartLine(code, { Quantite: 0, Piece: n, Emballage: PACKAGING[code]!, PrixVenteU: 2, NomUnite: 'Boutique' }), cartLine(other, { Quantite: 0, Piece: m, Emballage: PACKAGING[other]!, PrixVenteU: 3, NomUnite: 'Dépôt' })];
    const ok = await s.createSales('Client', '2025-06-10 15:00:00', lines, 'Cash', '', 0, 0, 'Boutique');
    return outcome(`vend ${n} ${code} à Boutique et ${m} ${other} à Dépôt`, ok);
  }
  if (r < 0.36) {
    const unit = pick(random, UNITS);
    const q = 1 + Math.floor(random() * 2);
    const ok = await s.createPurchases('2025-06-12 09:15:00', 'Grossiste', [purchaseLine(code, { Quantite: q, PA: 8, Emballage: PACKAGING[code]! })], 'Cash', unit, 0, 0);
    return outcome(`achète ${q} paquet(s) de ${code} pour ${unit}`, ok);
  }
  if (r < 0.43) {
    const source = pick(random, UNITS);
    const destination = pick(random, ALL_UNITS.filter((u) => u !== source));
    const n = pieces();
    const ok = await s.createStockTransfers('2025-06-11 10:00:00', [{ CodeArticle: code, NomArticle: NAMES[code], Quantite: 0, Piece: n, FraisTransfert: 0, PrixRevient: 5 }], source, destination);
    return outcome(`transfère ${n} ${code} de ${source} vers ${destination}`, ok);
  }
  if (r < 0.5) {
    const unit = pick(random, UNITS);
    const type = random() < 0.5 ? 'Debit' : 'Credit';
    const n = pieces();
    const ok = await s.addStockNote({ CodeArticle: code, NomArticle: NAMES[code]!, Site: unit, Typenote: type, Quantite: 0, Piece: n, Motif: 'Test' });
    return outcome(`note ${type} de ${n} ${code} à ${unit}`, ok);
  }
  if (r < 0.55) {
    const unit = pick(random, UNITS);
    // two days per schedule, so that every schedule may meet two inventories of one day
    const day = addCalendarDays('2025-01-01', 2 * ctx.schedule + Math.floor(random() * 2));
    const lines = CODES.map((c) => ({ CodeArticle: c, NomArticle: NAMES[c]!, UniteDeMesure: 'Carton', Quantite: 0, Piece: 0, Quantitep: 1, Piecep: 0 }));
    const ok = await s.addInventoryEntries(day, lines, unit);
    return outcome(`inventaire de ${unit} du ${day}`, ok);
  }
  if (r < 0.59) {
    const price = 1 + Math.floor(random() * 50);
    const refusal = await s.updateArticle({ PrixVenteU: price }, code);
    return `prix de ${code} à ${price}${refusal === null ? '' : ` refusé (${String(refusal)})`}`;
  }
  return correct(ctx, dev);
}

/** A correction, deletion or restore of one of the last documents the device holds. */
async function correct(ctx: Ctx, dev: Device): Promise<string> {
  const { random } = ctx;
  const s = dev.service;
  const outcome = (what: string, ok: boolean) => `${what}${ok ? '' : ` refusé (${s.lastError ?? ''})`}`;
  const recent = (sql: string) => dev.db.all<Row>(`${sql} ORDER BY rowid DESC LIMIT 4`);
  const n = 1 + Math.floor(random() * 3);
  const r = random();
  if (r < 0.4) {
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
    if (k < 0.35) return outcome(`ligne d’achat ${id} à ${n} paquet(s)`, await s.updateAchete(id, { Quantite: n }));
    if (k < 0.7) return outcome(`supprime la ligne d’achat ${id}`, await s.deleteAchete(id));
    return outcome(`supprime l’achat ${purchase}`, await s.deletePurchase(purchase));
  }
  if (r < 0.8) {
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
  if (k < 0.35) return outcome(`ligne de transfert ${id} à ${n} pièce(s)`, await s.updateArtTransf(id, { Quantite: 0, Piece: n }));
  if (k < 0.7) return outcome(`supprime la ligne de transfert ${id}`, await s.deleteArtTransf(id));
  return outcome(`supprime le transfert ${transfer}`, await s.deleteTransfer(transfer));
}

/** Every invariant, on every device and the server, once all are in step. */
export function expectInvariants(devs: Device[], server: FakeServer, opening: ReadonlyMap<string, number>): void {
  const first = documentStock(devs[0]!, opening);
  for (const dev of devs) {
    const fromDocuments = documentStock(dev, opening);
    expect(fromDocuments, `${dev.id} : les documents diffèrent de ceux de ${devs[0]!.id}`).toEqual(first);
    const held = stockPieces(dev);
    for (const [guid, pieces] of fromDocuments) expect(held.get(guid) ?? 0, `${dev.id} : stock de ${guid}`).toBe(pieces);
    for (const [guid, pieces] of held) if (!fromDocuments.has(guid)) expect(pieces, `${dev.id} : stock de ${guid}, que nul document ne touche`).toBe(0);
    expect(dev.db.all(`SELECT row_guid FROM stock_article WHERE is_synced = 0 OR is_synced IS NULL`), `${dev.id} : lignes de stock non envoyées`).toEqual([]);
    expect(pendingRecords(dev), `${dev.id} : mouvements en attente`).toEqual([]);
    // a losing correction not undone, or a document not settled, leaves the stock off its documents
    expect(dev.db.all(`SELECT table_name, row_guid FROM ${DOCUMENT_UNDO_TABLE}`), `${dev.id} : corrections perdues non annulées`).toEqual([]);
    expect(dev.db.all(`SELECT kind, doc_key FROM ${DOCUMENT_SETTLE_TABLE}`), `${dev.id} : documents non réglés`).toEqual([]);
    expect(saleJournalMismatches(dev), `${dev.id} : lignes "Vente" du journal`).toEqual([]);
    expect(
      dev.db.all(
        `SELECT unit_name_key(NomUnite) AS unit, DateInv FROM inventaire WHERE ${LIVE} GROUP BY enterprise_id, unit_name_key(NomUnite), DateInv ` +
          "HAVING COUNT(DISTINCT COALESCE(dateOperation, '') || '|' || COALESCE(device_id, '')) > 1",
      ),
      `${dev.id} : deux inventaires pour une unité et un jour`,
    ).toEqual([]);
  }
  for (const [guid, pieces] of first) {
    expect(piecesOf(server.store.getRow(ENTERPRISE, 'StockArticle', guid)?.data) || 0, `serveur : stock de ${guid}`).toBe(pieces);
  }
}

/** The opening stock plus the net movement of the live lines of live documents, in pieces by stock row. */
function documentStock(dev: Device, opening: ReadonlyMap<string, number>): Map<string, number> {
  const net = new Map(opening);
  // lines name their article by code or by name
  const codeOf = (article: unknown) => CODE_OF_NAME.get(String(article)) ?? String(article);
  const move = (article: unknown, unit: string, q: unknown, p: unknown, sign: number) => {
    const code = codeOf(article);
    const guid = stockRowGuid(ENTERPRISE, code, unit);
    net.set(guid, (net.get(guid) ?? 0) + sign * (Number(q) * PACKAGING[code]! + Number(p)));
  };
  const live = (alias: string) => `(${alias}.is_deleted = 0 OR ${alias}.is_deleted IS NULL)`;
  const same = (a: string, b: string) => `lower(trim(${a})) = lower(trim(${b}))`;
  for (const l of dev.db.all<Row>(`SELECT l.Article, l.Site, l.Quantite, l.Piece FROM les_ar_vendus l JOIN lavente_ar h ON ${same('h.NumVente', 'l.Idv')} WHERE ${live('l')} AND ${live('h')}`)) {
    move(l.Article, String(l.Site), l.Quantite, l.Piece, -1);
  }
  for (const l of dev.db.all<Row>(`SELECT l.Article, l.Site, l.Quantite, l.Piece FROM achetes l JOIN achat h ON ${same('h.NumAchat', 'l.Ida')} WHERE ${live('l')} AND ${live('h')}`)) {
    move(l.Article, String(l.Site), l.Quantite, l.Piece, 1);
  }
  for (const n of dev.db.all<Row>(`SELECT CodeArticle, Site, Typenote, Quantite, Piece FROM notestock WHERE ${LIVE}`)) {
    move(n.CodeArticle, String(n.Site), n.Quantite, n.Piece, isDebitNoteType(String(n.Typenote)) ? 1 : -1);
  }
  for (const l of dev.db.all<Row>(`SELECT l.NomArticle, l.SiteDepart, l.SiteDestination, l.Quantite, l.Piece FROM art_transf l JOIN transfert h ON ${same('h.IdTransfert', 'l.IdTransfert')} WHERE ${live('l')} AND ${live('h')}`)) {
    move(l.NomArticle, String(l.SiteDepart), l.Quantite, l.Piece, -1);
    move(l.NomArticle, String(l.SiteDestination), l.Quantite, l.Piece, 1);
  }
  return net;
}

/** The (sale, unit) pairs whose live "Vente" journal rows are not exactly one per unit with live lines of a live sale. */
function saleJournalMismatches(dev: Device): string[] {
  const wanted = new Set(
    dev.db
      .all<Row>(
        'SELECT DISTINCT lower(trim(h.NumVente)) AS sale, l.Site AS unit FROM lavente_ar h JOIN les_ar_vendus l ON lower(trim(l.Idv)) = lower(trim(h.NumVente)) ' +
          'WHERE (h.is_deleted = 0 OR h.is_deleted IS NULL) AND (l.is_deleted = 0 OR l.is_deleted IS NULL)',
      )
      .map((r) => `${String(r.sale)} ${String(r.unit)}`),
  );
  const rows = dev.db.all<Row>(`SELECT lower(trim(Ref)) AS sale, NomUnite AS unit, COUNT(*) AS n FROM journal WHERE Operation = 'Vente' AND ${LIVE} GROUP BY 1, 2`);
  const out: string[] = [];
  const seen = new Set<string>();
  for (const r of rows) {
    const key = `${String(r.sale)} ${String(r.unit)}`;
    seen.add(key);
    if (!wanted.has(key)) out.push(`${key} : ${String(r.n)} ligne(s) sans ligne de vente vivante`);
    else if (Number(r.n) !== 1) out.push(`${key} : ${String(r.n)} lignes`);
  }
  for (const key of wanted) if (!seen.has(key)) out.push(`${key} : aucune ligne`);
  return out.sort();
}

/** The stock movements the device still holds unsent; none when it never made the table. */
function pendingRecords(dev: Device): Row[] {
  if (dev.db.get("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'stock_pending_delta'") === undefined) return [];
  return dev.db.all<Row>('SELECT row_guid, version FROM stock_pending_delta');
}

/** Every stock row of the device, in pieces. */
export function stockPieces(dev: Device): Map<string, number> {
  return new Map(dev.db.all<Row>('SELECT row_guid, Quantite, Piece, Emballage FROM stock_article').map((r) => [String(r.row_guid), piecesOf(r)]));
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
