import type { Row, SqlValue } from '../../../data/local/app_database';
import { readDecimal } from '../../../../shared/number_readers';
import type { UnsettledFigures } from './cash_journal_reads';
import type { UserService } from '../core';
import { fileDataVersion } from '../lists/data_version';
import { TURN_BUDGET_MS, type TurnRead } from '../../../data/local/turn_reads';
import { addCalendarDays } from '../../../../shared/calendar_days';
import { journalDayLogMark, journalDaysTouchedSince, type JournalDayLogMark } from '../../../data/local/journal_day_log';

// The cash history's change of period: the opening balance and the carried
// unsettled amounts sum every entry before the period, a pass over the whole
// history at each change. Here that history is read once per unit (or every
// unit) and client list, as sums per calendar day and operation of the very
// rows and columns of the cash reads, and kept while nothing is written to
// the file; a period's figures then add the days before its start.
// The sums must be the cash reads' own to the last bit, and SQLite adds a
// column with compensation, which gives the sum of the values correctly
// rounded. So each value is split exactly into a multiple of 2^-23 and a
// small rest: the multiples add up as integers without any error, the rests
// (below 2^-24 each) with compensation, and a period's sum is rounded once.
// A write to the file need not throw them away: the journal's log of touched
// days (`journal_day_log.ts`) names the days written since they were read,
// and only those days are read again, by the very statements of the whole
// read restricted to them, their sums replaced in place.

const SCALE = 8388608; // 2^23
const COLUMNS = ['Debit', 'Credit', 'MontantRestant'] as const;
type Column = (typeof COLUMNS)[number];

/** A sum kept exactly enough: `units` × 2^-23 plus `rest`. */
interface SplitSum {
  units: bigint;
  rest: number;
}

interface DaySums {
  /** By operation, then column. */
  byOperation: Map<string, Record<Column, SplitSum>>;
  /** The day's sales and purchases still owing something, so that a day read again replaces its share of the counts. */
  ventes: number;
  achats: number;
}

export interface JournalDayTotals {
  /** Days in order, each with its sums; rows without a readable day count in `undated` only. */
  days: string[];
  sums: DaySums[];
  undated: DaySums;
  ventesNonSoldees: number;
  achatsNonSoldees: number;
}

/** The clients' exits (Credit of "Bon de sortie") and entries (Debit of "Bon d'entrée"), by day (null: no readable day). */
export type ClientDaySums = Map<string | null, { sortie: SplitSum; entree: SplitSum }>;

interface Kept {
  version: number;
  /** The log of touched days when the parts were read; none: they are read whole after a write. */
  mark?: JournalDayLogMark | null;
  totals?: JournalDayTotals;
  /** Of the last client list asked for the unit. */
  clients?: { names: string; sums: ClientDaySums };
}

const KEPT = 8;
const kept = new WeakMap<UserService, Map<string, Kept>>();

/** The day sums of the unit ('' every unit), kept while the file is unchanged; throws on failure. */
export async function journalDayTotals(service: UserService, unit: string): Promise<JournalDayTotals> {
  const entry = await currentEntry(service, unit);
  if (entry.totals) return entry.totals;
  const { totals, mark } = await once(service, entry.version, `totals:${unitKey(service, unit)}`, () =>
    service.db.readInTurns(async (read) => ({ mark: journalDayLogMark(read), totals: await readDayTotals(service, unit, read) })),
  );
  keep(service, unit, entry, { totals, mark });
  return totals;
}

/** The clients' day sums of the unit ('' every unit) for these names, kept while the file is unchanged; throws on failure. */
export async function journalClientDaySums(service: UserService, unit: string, clientNames: readonly string[]): Promise<ClientDaySums> {
  const names = JSON.stringify(clientNames);
  const entry = await currentEntry(service, unit);
  if (entry.clients?.names === names) return entry.clients.sums;
  const { sums, mark } = await once(service, entry.version, `clients:${unitKey(service, unit)}:${names}`, () =>
    service.db.readInTurns(async (read) => ({ mark: journalDayLogMark(read), sums: await readClientDaySums(service, unit, clientNames, read) })),
  );
  keep(service, unit, entry, { clients: { names, sums }, mark });
  return sums;
}

/** Most days read again after a write; past them the whole read is as quick. */
const MOST_DAYS_READ_AGAIN = 256;

/**
 * What is kept of the unit at the file's present version: when the version
 * moved, what was kept with the days written since read again, if the log
 * can name them; nothing otherwise.
 */
async function currentEntry(service: UserService, unit: string): Promise<Kept> {
  const entry = keptEntry(service, unit);
  if (entry.totals || entry.clients || entry.version < 0) return entry;
  const stale = kept.get(service)?.get(unitKey(service, unit));
  const since = stale?.mark;
  if (!stale || !since || (!stale.totals && !stale.clients)) return entry;
  const fresh = await once(service, entry.version, `again:${unitKey(service, unit)}`, () =>
    service.db.readInTurns(async (read): Promise<Kept | null> => {
      const touched = journalDaysTouchedSince(read, since, MOST_DAYS_READ_AGAIN);
      if (!touched) return null;
      const out: Kept = { version: entry.version, mark: touched.mark };
      // a write elsewhere than the journal: the sums as they were
      if (touched.days.length === 0) return { ...out, totals: stale.totals, clients: stale.clients };
      if (stale.totals) out.totals = withDaysReplaced(stale.totals, await readDayTotals(service, unit, read, touched.days));
      if (stale.clients) {
        const clientNames = JSON.parse(stale.clients.names) as string[];
        out.clients = { names: stale.clients.names, sums: withClientDaysReplaced(stale.clients.sums, touched.days, await readClientDaySums(service, unit, clientNames, read, touched.days)) };
      }
      return out;
    }),
  );
  if (!fresh) return entry;
  keep(service, unit, entry, fresh);
  return fresh;
}

const reading = new WeakMap<UserService, Map<string, Promise<unknown>>>();

/** One read at a time of the same sums at the same version: a second caller waits for the first's answer. */
function once<T>(service: UserService, version: number, what: string, read: () => Promise<T>): Promise<T> {
  if (version < 0) return read();
  const key = `${version}:${what}`;
  let pending = reading.get(service);
  if (!pending) reading.set(service, (pending = new Map()));
  const known = pending.get(key);
  if (known) return known as Promise<T>;
  const p = read().finally(() => pending.delete(key));
  pending.set(key, p);
  return p;
}

function unitKey(service: UserService, unit: string): string {
  return JSON.stringify([service._getOperationEnterpriseId(), unit]);
}

/** What is kept of the unit at the file's present version (nothing when the version is unknown). */
function keptEntry(service: UserService, unit: string): Kept {
  const version = fileDataVersion(service);
  if (version === null) return { version: -1 };
  const entry = kept.get(service)?.get(unitKey(service, unit));
  return entry && entry.version === version ? entry : { version };
}

/** Keeps a part read at the entry's version, only if nothing was written meanwhile. */
function keep(service: UserService, unit: string, entry: Kept, part: Partial<Kept>): void {
  if (entry.version < 0 || fileDataVersion(service) !== entry.version) return;
  // parts read under two marks cannot be brought up to date together
  if (entry.mark !== undefined && part.mark !== undefined && !sameMark(entry.mark, part.mark)) part = { ...part, mark: null };
  let map = kept.get(service);
  if (!map) kept.set(service, (map = new Map()));
  const key = unitKey(service, unit);
  map.delete(key);
  map.set(key, { ...entry, ...part });
  for (const old of map.keys()) {
    if (map.size <= KEPT) break;
    map.delete(old);
  }
}

function sameMark(a: JournalDayLogMark | null, b: JournalDayLogMark | null): boolean {
  return a !== null && b !== null && a.seq === b.seq && a.schema === b.schema;
}

/** The kept sums with the days read again in place of theirs: a day without rows any more goes, a new one takes its place in order. */
function withDaysReplaced(t: JournalDayTotals, again: JournalDayTotals & { asked: (string | null)[] }): JournalDayTotals {
  const out: JournalDayTotals = { days: [...t.days], sums: [...t.sums], undated: t.undated, ventesNonSoldees: t.ventesNonSoldees, achatsNonSoldees: t.achatsNonSoldees };
  const count = (d: DaySums, sign: number) => {
    out.ventesNonSoldees += sign * d.ventes;
    out.achatsNonSoldees += sign * d.achats;
  };
  const read = new Map(again.days.map((day, i) => [day, again.sums[i]!]));
  for (const day of again.asked) {
    if (day === null) {
      count(out.undated, -1);
      out.undated = again.undated;
      count(out.undated, 1);
      continue;
    }
    const at = daysBefore(out, day, false);
    const present = out.days[at] === day;
    if (present) count(out.sums[at]!, -1);
    const sums = read.get(day);
    if (sums) count(sums, 1);
    if (present && sums) out.sums[at] = sums;
    else if (present) {
      out.days.splice(at, 1);
      out.sums.splice(at, 1);
    } else if (sums) {
      out.days.splice(at, 0, day);
      out.sums.splice(at, 0, sums);
    }
  }
  return out;
}

/** The kept client sums with the days read again in place of theirs. */
function withClientDaysReplaced(sums: ClientDaySums, days: readonly (string | null)[], again: ClientDaySums): ClientDaySums {
  const out: ClientDaySums = new Map(sums);
  for (const day of days) {
    const read = again.get(day);
    if (read) out.set(day, read);
    else out.delete(day);
  }
  return out;
}

/** The debits and credits of every entry strictly before the day. */
export function sumsBefore(t: JournalDayTotals, day: string): { debit: number; credit: number } {
  const n = daysBefore(t, day, false);
  const debit = newSum();
  const credit = newSum();
  for (let i = 0; i < n; i++) {
    for (const sums of t.sums[i]!.byOperation.values()) {
      addSum(debit, sums.Debit);
      addSum(credit, sums.Credit);
    }
  }
  return { debit: valueOf(debit), credit: valueOf(credit) };
}

/** The balance at the end of each day from `from` to `to` that has entries, from the opening balance: each day's debits less its credits. */
export function dayBalances(t: JournalDayTotals, from: string, to: string, soldeOuverture: number): { day: string; solde: number }[] {
  const out: { day: string; solde: number }[] = [];
  let solde = soldeOuverture;
  for (let i = daysBefore(t, from, false); i < daysBefore(t, to, true); i++) {
    const debit = newSum();
    const credit = newSum();
    for (const sums of t.sums[i]!.byOperation.values()) {
      addSum(debit, sums.Debit);
      addSum(credit, sums.Credit);
    }
    solde += valueOf(debit) - valueOf(credit);
    out.push({ day: t.days[i]!, solde });
  }
  return out;
}

/** The terms of the unsettled amounts: every date, and carried up to the end of `dayBefore`. */
export function unsettledFiguresOf(t: JournalDayTotals, clientSums: ClientDaySums | null, dayBefore: string): UnsettledFigures {
  const n = daysBefore(t, dayBefore, true);
  const term = (operation: string, column: Column, upTo: number | null) => {
    const out = newSum();
    const add = (d: DaySums) => {
      const sums = d.byOperation.get(operation);
      if (sums) addSum(out, sums[column]);
    };
    if (upTo === null) add(t.undated);
    for (let i = 0; i < (upTo ?? t.days.length); i++) add(t.sums[i]!);
    return valueOf(out);
  };
  const clients = (side: 'sortie' | 'entree', upTo: number | null) => {
    const out = newSum();
    // a day before the period is one of the first `upTo` days
    for (const [day, sums] of clientSums ?? []) if (upTo === null || (day !== null && daysBefore(t, day, false) < upTo)) addSum(out, sums[side]);
    return valueOf(out);
  };
  const figures = (upTo: number | null) => ({
    venteRestant: term('Vente', 'MontantRestant', upTo),
    sortieClients: clients('sortie', upTo),
    entreeClients: clients('entree', upTo),
    paiementDette: term('Paiement dette', 'Debit', upTo),
    achatRestant: term('Achat', 'MontantRestant', upTo),
    paiementFournisseur: term('Paiement fournisseur', 'Credit', upTo),
  });
  const now = figures(null);
  const before = figures(n);
  return {
    ...now,
    venteRestantAvant: before.venteRestant,
    sortieClientsAvant: before.sortieClients,
    entreeClientsAvant: before.entreeClients,
    paiementDetteAvant: before.paiementDette,
    achatRestantAvant: before.achatRestant,
    paiementFournisseurAvant: before.paiementFournisseur,
    ventesNonSoldees: t.ventesNonSoldees,
    achatsNonSoldees: t.achatsNonSoldees,
  };
}

/** The SQL of a column's two parts: its multiples of 2^-23 as integers, and the rests. */
function splitSql(column: string, alias: string): string {
  const units = `ROUND(${column} * ${SCALE}.0)`;
  return `SUM(CAST(${units} AS INTEGER)) AS ${alias}_u, SUM(${column} - ${units} / ${SCALE}.0) AS ${alias}_r`;
}

/**
 * Every live row of the unit by day and operation, from one long read: the
 * days in slices of about a turn's rows, each slice summed by day and
 * operation in the day index's order (no sort), with turns between slices.
 * With `only`, the rows of those days alone (null: the rows without a
 * readable day), by the same statements on the same index, in the same order.
 */
async function readDayTotals(service: UserService, unit: string, read: TurnRead): Promise<JournalDayTotals>;
async function readDayTotals(service: UserService, unit: string, read: TurnRead, only: readonly (string | null)[]): Promise<JournalDayTotals & { asked: (string | null)[] }>;
async function readDayTotals(service: UserService, unit: string, read: TurnRead, only?: readonly (string | null)[]): Promise<JournalDayTotals> {
  const table = service._journalTable();
  const common = service._journalCommonCondition(unit);
  const t: JournalDayTotals = { days: [], sums: [], undated: newDaySums(), ventesNonSoldees: 0, achatsNonSoldees: 0 };
  const sums = `Operation AS operation, ${COLUMNS.map((c) => splitSql(c, c)).join(', ')}, SUM(CASE WHEN MontantRestant > 0 THEN 1 ELSE 0 END) AS owing FROM ${table} WHERE ${common.where}`;
  const add = (day: DaySums, rows: Row[]) => {
    for (const r of rows) {
      if (r.operation === 'Vente') day.ventes += num(r.owing);
      else if (r.operation === 'Achat') day.achats += num(r.owing);
      // the operations the figures name are looked up by their exact text; the others count in the debits and credits
      const operation = typeof r.operation === 'string' ? r.operation : `\u0000${String(r.operation)}`;
      day.byOperation.set(operation, Object.fromEntries(COLUMNS.map((c) => [c, splitOf(r, c)])) as Record<Column, SplitSum>);
    }
  };
  const addDays = (rows: Row[]) => {
    for (const r of rows) {
      const day = String(r.day);
      if (t.days[t.days.length - 1] !== day) {
        t.days.push(day);
        t.sums.push(newDaySums());
      }
      add(t.sums[t.sums.length - 1]!, [r]);
    }
  };
  const counted = () => {
    for (const d of [t.undated, ...t.sums]) {
      t.ventesNonSoldees += d.ventes;
      t.achatsNonSoldees += d.achats;
    }
    return t;
  };
  const undated = `SELECT ${sums} AND date(Datet) IS NULL GROUP BY Operation`;
  if (only) {
    if (only.includes(null)) add(t.undated, read.all<Row>(undated, common.params));
    const days = only.filter((d): d is string => d !== null);
    const ofListed = `SELECT date(Datet) AS day, ${sums} AND date(Datet) IN (SELECT value FROM json_each(?)) GROUP BY date(Datet), Operation`;
    for (let k = 0; k < days.length; k += 32) {
      addDays(read.all<Row>(ofListed, [...common.params, JSON.stringify(days.slice(k, k + 32))]));
      await read.clock.maybePause();
    }
    return Object.assign(counted(), { asked: [...only] });
  }
  add(t.undated, read.all<Row>(undated, common.params));
  // the days in order, a slice of about a turn's rows at a time: its days' sums in one statement on the day index
  const dayAhead = `SELECT date(Datet) AS day FROM ${table} WHERE ${common.where} AND date(Datet) >= ? ORDER BY date(Datet) LIMIT 1 OFFSET ?`;
  const ofDays = `SELECT date(Datet) AS day, ${sums} AND date(Datet) >= ? AND date(Datet) < ? GROUP BY date(Datet), Operation`;
  const firstDay = `SELECT date(Datet) AS day FROM ${table} WHERE ${common.where} AND date(Datet) IS NOT NULL ORDER BY date(Datet) LIMIT 1`;
  const lastDay = `SELECT date(Datet) AS day FROM ${table} WHERE ${common.where} AND date(Datet) IS NOT NULL ORDER BY date(Datet) DESC LIMIT 1`;
  const first = read.all<Row>(firstDay, common.params)[0]?.day;
  const last = read.all<Row>(lastDay, common.params)[0]?.day;
  if (typeof first !== 'string' || typeof last !== 'string') return counted();
  let width = 4096;
  for (let from = first; from <= last; ) {
    const ahead = read.all<Row>(dayAhead, [...common.params, from, width])[0]?.day;
    // a slice ends before the day `width` rows on, or after its first day when that day alone holds them; the last takes every day left
    let to: string | null = typeof ahead !== 'string' ? null : ahead > from ? ahead : addCalendarDays(from, 1);
    if (to !== null && to <= from) to = null;
    const started = performance.now();
    const rows = read.all<Row>(to === null ? ofDays.replace('AND date(Datet) < ?', '') : ofDays, to === null ? [...common.params, from] : [...common.params, from, to]);
    const took = performance.now() - started;
    addDays(rows);
    if (to === null) break;
    from = to;
    await read.clock.maybePause();
    width = Math.max(256, Math.min(1 << 20, Math.round(width * Math.min(4, Math.max(0.25, (TURN_BUDGET_MS * 0.5) / Math.max(took, 0.1))))));
  }
  return counted();
}

function newDaySums(): DaySums {
  return { byOperation: new Map(), ventes: 0, achats: 0 };
}

/**
 * The clients' exits and entries by day, through the operation's index:
 * of every unit, one unit after another (the rows of each are found by
 * their sub-account on the index), a few names at a time, with turns
 * between; the parts of a day add up exactly. With `only`, the rows of
 * those days alone (null: without a readable day), through the day index.
 */
async function readClientDaySums(service: UserService, unit: string, clientNames: readonly string[], read: TurnRead, only?: readonly (string | null)[]): Promise<ClientDaySums> {
  const table = service._journalTable();
  const out: ClientDaySums = new Map();
  if (clientNames.length === 0) return out;
  const common = service._journalCommonCondition(unit);
  const sums = `${splitSql("CASE WHEN Operation = 'Bon de sortie' THEN Credit END", 'sortie')}, ${splitSql("CASE WHEN Operation = 'Bon d''entrée' THEN Debit END", 'entree')}`;
  const addRows = (rows: Row[]) => {
    for (const r of rows) {
      const day = r.day === null || r.day === undefined ? null : String(r.day);
      const part = { sortie: splitOf(r, 'sortie'), entree: splitOf(r, 'entree') };
      const seen = out.get(day);
      if (!seen) out.set(day, part);
      else {
        addSum(seen.sortie, part.sortie);
        addSum(seen.entree, part.entree);
      }
    }
  };
  if (only) {
    // a few days: their rows on the day index, each name looked up
    const names = JSON.stringify(clientNames);
    const ofDays = (days: string) =>
      `SELECT date(Datet) AS day, ${sums} FROM ${table} WHERE ${common.where} AND ${days} AND Operation IN ('Bon de sortie', 'Bon d''entrée') ` +
      'AND +SousCompte IN (SELECT value FROM json_each(?)) GROUP BY date(Datet)';
    if (only.includes(null)) addRows(read.all<Row>(ofDays('date(Datet) IS NULL'), [...common.params, names]));
    const days = only.filter((d): d is string => d !== null);
    for (let k = 0; k < days.length; k += 32) {
      addRows(read.all<Row>(ofDays('date(Datet) IN (SELECT value FROM json_each(?))'), [...common.params, JSON.stringify(days.slice(k, k + 32)), names]));
      await read.clock.maybePause();
    }
    return out;
  }
  // every unit: each stored unit name exactly (none first), so that the index finds the names' rows
  const parts: { where: string; params: SqlValue[] }[] =
    unit !== '' || !service._tableHasColumn('journal', 'enterprise_id')
      ? [common]
      : [null, ...journalUnits(service, read, table)].map((u) => ({ where: `${common.where} AND NomUnite IS ?`, params: [...common.params, u] }));
  for (const { where, params } of parts) {
    for (let k = 0; k < clientNames.length; k += 64) {
      addRows(
        read.all<Row>(
          `SELECT +date(Datet) AS day, ${sums} ` +
            // grouped by the day as a value, so that the operation's index alone gives the rows
            `FROM ${table} WHERE SousCompte IN (SELECT value FROM json_each(?)) AND ${where} AND Operation IN ('Bon de sortie', 'Bon d''entrée') GROUP BY +date(Datet)`,
          [JSON.stringify(clientNames.slice(k, k + 64)), ...params],
        ),
      );
      await read.clock.maybePause();
    }
  }
  return out;
}

/** The distinct unit names of the enterprise's journal rows, one index lookup each. */
function* journalUnits(service: UserService, read: TurnRead, table: string): Generator<string> {
  const enterpriseId = service._getOperationEnterpriseId();
  const first = `SELECT NomUnite AS u FROM ${table} WHERE enterprise_id = ? AND NomUnite >= '' ORDER BY NomUnite LIMIT 1`;
  const next = `SELECT NomUnite AS u FROM ${table} WHERE enterprise_id = ? AND NomUnite > ? ORDER BY NomUnite LIMIT 1`;
  for (let u = read.all<Row>(first, [enterpriseId])[0]?.u; typeof u === 'string'; u = read.all<Row>(next, [enterpriseId, u])[0]?.u) yield u;
}

function splitOf(r: Row, alias: string): SplitSum {
  const units = r[`${alias}_u`];
  if (units !== null && units !== undefined && typeof units !== 'bigint' && !(typeof units === 'number' && Number.isSafeInteger(units))) {
    throw new Error(`somme du journal hors des entiers exacts (${alias})`);
  }
  return { units: units === null || units === undefined ? 0n : BigInt(units), rest: num(r[`${alias}_r`]) };
}

function newSum(): SplitSum & { c: number } {
  return { units: 0n, rest: 0, c: 0 };
}

/** Adds a part sum: the units exactly, the rests with Neumaier's compensation. */
function addSum(to: SplitSum & { c?: number }, x: SplitSum): void {
  to.units += x.units;
  const s = to.rest;
  const t = s + x.rest;
  to.c = (to.c ?? 0) + (Math.abs(s) >= Math.abs(x.rest) ? s - t + x.rest : x.rest - t + s);
  to.rest = t;
}

/** The sum rounded once: the units (exact) and the compensated rests. */
function valueOf(sum: SplitSum & { c?: number }): number {
  const high = Number(sum.units);
  const low = Number(sum.units - BigInt(high));
  return high / SCALE + (low / SCALE + (sum.rest + (sum.c ?? 0)));
}

/** How many days come before `day` (or up to it, inclusive). */
function daysBefore(t: JournalDayTotals, day: string, inclusive: boolean): number {
  let lo = 0;
  let hi = t.days.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const d = t.days[mid]!;
    if (d < day || (inclusive && d === day)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value === null || value === undefined) return 0;
  return readDecimal(String(value)) ?? 0;
}
