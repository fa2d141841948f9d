/**
 * A lines session: the lines of one open lines dialog, held by the host.
 * A fetch reads the lines of the period and the search from the database
 * in slices (other calls run between them), then the filters, the sort,
 * the page and the figures are computed from what is held. Until the
 * lines are all read, the first pages of the query's order come straight
 * from the database, so that the dialog shows its first page at once.
 */
import { addCalendarDays } from '../../../shared/calendar_days';
import type { AppDatabase, Row, } from '../../data/local/app_database';
import type { LineFilters, Figures, LineRules } from './lines_engine';
import { choicesOf, effectiveRate, figuresOf, filterLines, mergeDeleted, pageSlice, queryOrderSteps, sortLines, valuesOf } from './lines_engine';
import { fromWhere, type LineKind, type LineQuery, type LineQueryContext } from './line_kind';
import { LineStore } from './line_store';
import { DatabaseFigures, figuresSelect } from './lines_figures_database';
import { ColumnScanReader } from '../../data/local/column_slice';
import { TurnClock } from '../../data/local/turn_reads';
import { nextTurn as yieldTurn } from '../../core/next_turn';
import type { LineRow, LinesExport, LinesFigures, LinesPage, LinesViewRequest } from '../../../shared/lines_view/lines_view_types';

/** Lines of one statement of the reading of the lines on the host's thread; a turn reads as many as its budget allows. */
const SLICE = 500;
const FIGURES_SLICE = 5_000;
const HEADERS_SLICE = 10_000;
const ROWS_CHUNK = 500;

/** Who asks, as the host's session says. */
export interface LinesAsker {
  enterpriseId: number | null;
  scopedUnit: string;
  user: string;
  isAdministrator: boolean;
  canSeeCost: boolean;
}

/** The lines of a query and their order in it. */
interface Held {
  store: LineStore;
  order: Int32Array;
}

interface Base {
  key: string;
  live: Promise<Held>;
  liveDone: Held | null;
  deleted: Promise<Held> | null;
  filtered: { key: string; live: Int32Array; deleted: Int32Array | null } | null;
  sorted: { key: string; order: Int32Array; rate: number } | null;
  figures: { key: string; figures: Figures } | null;
  choices: { sites: string[]; articles: string[]; parties: string[] } | null;
  /** The headers' values of the fetch, read once for its lines and the figures answered while they are read. */
  headers: Promise<Map<unknown, unknown>> | null;
}

export class LinesSession {
  private base: Base | null = null;
  private emballages: Promise<Map<string, number>> | null = null;
  /** While the figures read on their own, the reading of the lines waits: the two would share the thread's turns. */
  private readPause: Promise<unknown> | null = null;

  constructor(
    private readonly db: AppDatabase,
    readonly kind: LineKind,
    private readonly readEmballages: () => Promise<Map<string, number>>,
    /** Today's calendar day, which bounds the deleted lines of a kind that asks for it. */
    private readonly today: () => string,
  ) {}

  async page(request: LinesViewRequest, asker: LinesAsker): Promise<LinesPage> {
    const showDeleted = request.showDeleted && asker.isAdministrator;
    const base = this.baseFor(request, asker, showDeleted);
    const rules = this.kind.rules(await this.packaging());
    const periodHeld = !this.kind.periodInQuery && (request.from !== null || request.to !== null);
    const fast = base.liveDone === null && !showDeleted && request.sort === null && !hasFilters(request) && !periodHeld;
    if (fast) return this.fastPage(request, asker, rules);
    const liveHeld = await base.live;
    const deletedHeld = showDeleted && base.deleted ? await base.deleted : null;
    const live = liveHeld.store;
    const deleted = deletedHeld?.store ?? null;
    const filtered = this.filtered(base, liveHeld, deletedHeld, rules, request);
    const sorted = this.sorted(base, live, rules, filtered.live, request, asker);
    const display = deleted && filtered.deleted && filtered.deleted.length > 0 ? mergeDeleted(live, sorted.order, deleted, filtered.deleted, rules.keys.date) : sorted.order;
    const codes = pageSlice(display, request.page, request.rowsPerPage);
    const rows = this.rowsOf(
      codes.map((c) => (c >= 0 ? { store: live, i: c, deleted: false } : { store: deleted!, i: -1 - c, deleted: true })),
      rules,
      asker,
    );
    return { generation: request.generation, rows, displayCount: display.length, liveCount: filtered.live.length, displayRate: sorted.rate, canSeeCost: asker.canSeeCost };
  }

  async figures(request: LinesViewRequest, asker: LinesAsker): Promise<LinesFigures> {
    const showDeleted = request.showDeleted && asker.isAdministrator;
    const base = this.baseFor(request, asker, showDeleted);
    const rules = this.kind.rules(await this.packaging());
    const periodHeld = !this.kind.periodInQuery && (request.from !== null || request.to !== null);
    const byDatabase = base.liveDone === null && !hasFilters(request) && !periodHeld && (!this.kind.figuresFollowSort || request.sort === null);
    // the lines are still being read: the database answers on its own rather than waiting for them
    if (byDatabase) return { generation: request.generation, ...(await this.pausingRead(() => this.databaseFigures(base, this.contextOf(request, asker), rules, request, asker.canSeeCost))) };
    const held = await base.live;
    const live = held.store;
    const filtered = this.filtered(base, held, null, rules, request);
    const order = this.kind.figuresFollowSort ? this.sorted(base, live, rules, filtered.live, request, asker) : { key: filtered.key, order: filtered.live };
    if (!base.figures || base.figures.key !== order.key) {
      base.choices ??= {
        sites: choicesOf(live, rules.keys.site),
        articles: choicesOf(live, rules.keys.article, rules.keys.articleFallback),
        parties: choicesOf(live, rules.keys.party),
      };
      const choices = base.choices;
      const figures = await figuresOf(live, rules, order.order, asker.canSeeCost, yieldTurn);
      // another call may have filtered, sorted or fetched again during the turns: these figures stay those asked
      if (this.base === base && base.filtered?.key === filtered.key) base.figures = { key: order.key, figures: { ...figures, ...choices } };
      return { generation: request.generation, ...figures, ...choices };
    }
    return { generation: request.generation, ...base.figures.figures };
  }

  /** Every live line that passes the filters, in the table's order, as export texts, with the totals. */
  async exportRows(request: LinesViewRequest, asker: LinesAsker): Promise<LinesExport> {
    const figures = await this.figures({ ...request, refresh: false }, asker);
    const base = this.base!;
    const held = await base.live;
    const live = held.store;
    const rules = this.kind.rules(await this.packaging());
    const filtered = this.filtered(base, held, null, rules, request);
    const sorted = this.sorted(base, live, rules, filtered.live, request, asker);
    const rows: string[][] = [];
    for (let k = 0; k < sorted.order.length; k += ROWS_CHUNK) {
      const chunk = Array.from(sorted.order.subarray(k, k + ROWS_CHUNK));
      const full = this.fetchRows(chunk.map((i) => live.rowids[i]!), false);
      chunk.forEach((i, n) => {
        const row = full[n] ?? {};
        rows.push(this.kind.exportCells((key) => row[key], rules.amount(valuesOf(live, i)), asker.canSeeCost));
      });
      await yieldTurn();
    }
    return {
      generation: request.generation,
      lines: { headers: [...this.kind.exportHeaders], rows },
      totals: { headers: [...this.kind.totalsHeaders], rows: [this.kind.totalsCells(figures.totals, asker.canSeeCost)] },
      byMonth: figures.byMonth,
      displayRate: sorted.rate,
    };
  }

  private baseFor(request: LinesViewRequest, asker: LinesAsker, showDeleted: boolean): Base {
    const period = this.kind.periodInQuery && request.from !== null && request.to !== null;
    const ctx = (deleted: boolean): LineQueryContext => ({
      enterpriseId: asker.enterpriseId,
      scopedUnit: asker.scopedUnit,
      from: period ? request.from : null,
      to: period ? request.to : null,
      search: request.search.trim(),
      deleted,
      ...(deleted && this.kind.deletedWithinDays !== undefined ? { deletedSince: addCalendarDays(this.today(), -this.kind.deletedWithinDays) } : {}),
    });
    const key = JSON.stringify([ctx(false), asker.user, asker.canSeeCost]);
    if (request.refresh || !this.base || this.base.key !== key) {
      if (request.refresh) this.emballages = null;
      // the figures asked while the lines are read are read by the worker: it starts while the first page is served
      this.db.startReadWorker();
      const base: Base = { key, live: Promise.resolve({ store: new LineStore(new Map()), order: new Int32Array(0) }), liveDone: null, deleted: null, filtered: null, sorted: null, figures: null, choices: null, headers: null };
      base.live = this.load(ctx(false), () => (base.headers ??= this.headerValues())).then((held) => {
        base.liveDone = held;
        return held;
      });
      this.forgetOnFailure(base, base.live);
      this.base = base;
    }
    const base = this.base;
    if (showDeleted && !base.deleted) {
      base.deleted = this.load(ctx(true));
      this.forgetOnFailure(base, base.deleted);
      base.filtered = null;
    }
    return base;
  }

  private filtered(base: Base, live: Held, deleted: Held | null, rules: LineRules, request: LinesViewRequest): { key: string; live: Int32Array; deleted: Int32Array | null } {
    const filters: LineFilters = { from: request.from, to: request.to, site: request.site, article: request.article, party: request.party };
    const key = JSON.stringify(filters);
    if (!base.filtered || base.filtered.key !== key) {
      base.filtered = { key, live: filterLines(live.store, rules, filters, live.order), deleted: null };
      base.sorted = null;
    }
    if (deleted && !base.filtered.deleted) base.filtered.deleted = filterLines(deleted.store, rules, filters, deleted.order);
    return base.filtered;
  }

  private sorted(base: Base, live: LineStore, rules: LineRules, filtered: Int32Array, request: LinesViewRequest, asker: LinesAsker): { key: string; order: Int32Array; rate: number } {
    // the profit's order would tell what the masked column hides
    const sort = request.sort && !(this.kind.costKeys.includes(request.sort.key) && !asker.canSeeCost) ? request.sort : null;
    const key = `${base.filtered?.key ?? ''}|${JSON.stringify(sort)}`;
    if (!base.sorted || base.sorted.key !== key) {
      const order = sort ? sortLines(live, rules, filtered, sort.key, sort.ascending) : filtered;
      base.sorted = { key, order, rate: effectiveRate(live, rules, order) };
    }
    return base.sorted;
  }

  /**
   * A read in the background may fail with no call waiting on it (the first page came from the database, or the
   * file was closed): the failure is handled here, and the next call reads again instead of meeting it forever.
   */
  private forgetOnFailure(base: Base, read: Promise<Held>): void {
    read.catch(() => {
      if (this.base === base) this.base = null;
    });
  }

  /**
   * The first pages in the query's order, straight from the database, while the lines are being read:
   * the count, the page's ids and the rate by the read worker (a count of every line would hold the thread).
   */
  private async fastPage(request: LinesViewRequest, asker: LinesAsker, rules: LineRules): Promise<LinesPage> {
    const ctx = this.contextOf(request, asker);
    const q = this.kind.query(ctx);
    // without a period, the count reads the table in storage order and the page walks the date index
    const all = ctx.from === null;
    const ordered = all ? this.kind.query({ ...ctx, dateOrder: true }) : q;
    const [counted, paged, rate] = await Promise.all([
      this.db.allInWorker<{ n: number }>(`SELECT count(*) AS n ${fromWhere(q, all)}`, q.params),
      this.db.allInWorker<{ id: number }>(`SELECT l.rowid AS id ${fromWhere(ordered)} ORDER BY l."Datet" DESC, l.rowid DESC LIMIT ? OFFSET ?`, [
        ...ordered.params,
        request.rowsPerPage,
        Math.max(0, request.page) * request.rowsPerPage,
      ]),
      this.fastRate(ordered),
    ]);
    const count = Number(counted[0]?.n ?? 0);
    const full = this.fetchRows(
      paged.map((r) => r.id),
      false,
    );
    const rows = full.map((row) => this.finishRow(row, rules, asker, false));
    return { generation: request.generation, rows, displayCount: count, liveCount: count, displayRate: rate, canSeeCost: asker.canSeeCost };
  }

  /** The rate of the oldest line whose rate is above 0: the last of the query's order. */
  private async fastRate(q: LineQuery): Promise<number> {
    const rows = await this.db.allInWorker<{ t: unknown }>(`SELECT l."Taux" AS t ${fromWhere(q)} AND CAST(l."Taux" AS REAL) > 0 ORDER BY l."Datet" ASC, l.rowid ASC LIMIT 1`, q.params);
    const t = Number(rows[0]?.t);
    return Number.isFinite(t) && t > 0 ? t : 1;
  }

  /**
   * The figures of the query's lines read from the database in short slices
   * of only the columns the figures read, with turns between them, by the
   * same reading and sums as those of the lines held, in the query's order.
   */
  private async databaseFigures(base: Base, ctx: LineQueryContext, rules: LineRules, period: Pick<LineFilters, 'from' | 'to'>, canSeeCost: boolean): Promise<Figures> {
    const q = this.kind.query(ctx);
    const sqls = DatabaseFigures.sqlsOf(this.kind);
    // one statement for every slice, its last parameter the rowid to go on after; the table's parts are read whole
    // by the read workers at once, beside the headers, ahead of the host
    const last = Number(this.db.get<{ n: number | null }>(`SELECT max(rowid) AS n FROM ${q.table}`)?.n ?? 0);
    const scans = this.db.columnSlicesInParts(figuresSelect(sqls, fromWhere(q, true), FIGURES_SLICE), q.params, last, FIGURES_SLICE, {
      apartColumns: DatabaseFigures.headerIdSourcesOf(this.kind),
      ahead: (_, slices) => slices,
    });
    try {
      const headersRead = DatabaseFigures.readsHeaders(this.kind) ? (base.headers ??= this.headerValues()) : null;
      // the lines are reckoned while the headers are read when only their party waits for them
      const later = headersRead !== null && DatabaseFigures.readsHeadersLater(this.kind, rules);
      const figures = new DatabaseFigures(this.kind, rules, period, headersRead === null ? undefined : later ? null : await headersRead);
      let headersToTake = later ? headersRead : null;
      const takeHeaders = async (headers: Map<unknown, unknown>) => {
        headersToTake = null;
        const steps = figures.takeHeaders(headers);
        while (!steps.next().done) await yieldTurn();
      };
      // each slice as it comes, from any part: the host reckons one part while the other workers are still reading
      const parts = scans.map((slices) => ({ slices, reader: new ColumnScanReader(), next: slices.next() }));
      const clock = new TurnClock();
      while (parts.length > 0) {
        // the headers first once in: the lines read after them find their party at once
        const waits: Promise<number>[] = headersToTake ? [headersToTake.then(() => -1)] : [];
        for (const [k, part] of parts.entries()) waits.push(part.next.then(() => k));
        const k = await Promise.race(waits);
        if (k < 0) {
          await takeHeaders(await headersToTake!);
          continue;
        }
        const part = parts[k]!;
        const taken = await part.next;
        if (taken.done) {
          parts.splice(k, 1);
          continue;
        }
        part.reader.take(taken.value);
        part.next = part.slices.next();
        // a slice's rows in turns of the host's budget: a cold start or a slow machine does not hold other calls
        const steps = figures.addColumnsSteps(part.reader, clock);
        while (!steps.next().done) await clock.pause();
        await clock.pause();
      }
      if (headersToTake) await takeHeaders(await headersToTake);
      const steps = figures.finish(canSeeCost);
      for (let step = steps.next(); ; step = steps.next()) {
        if (step.done) return step.value;
        await yieldTurn();
      }
    } finally {
      for (const slices of scans) await slices.return(undefined);
    }
  }

  /** Runs a read of its own while the session's reading waits; one at a time. */
  private async pausingRead<T>(work: () => Promise<T>): Promise<T> {
    while (this.readPause) await this.readPause.catch(() => undefined);
    const running = work();
    this.readPause = running;
    try {
      return await running;
    } finally {
      this.readPause = null;
    }
  }

  /**
   * The header id and value of every header (the first of an id wins), read once per fetch rather than once per line,
   * by the read workers in slices, the table's parts at once: the host only files them, in rowid order.
   */
  private async headerValues(): Promise<Map<unknown, unknown>> {
    const headers = new Map<unknown, unknown>();
    const lookup = this.kind.headerLookup;
    if (!lookup) return headers;
    const last = Number(this.db.allRaw(`${lookup} ORDER BY rowid DESC LIMIT 1`)[0]?.[0] ?? 0);
    const order = `rowid > ? ORDER BY rowid LIMIT ${HEADERS_SLICE}`;
    // the header numbers hardly repeat: not numbered; the first part is taken as it comes, the others read whole ahead
    const scans = this.db.columnSlicesInParts((bounded) => `${lookup} WHERE ${bounded ? 'rowid <= ? AND ' : ''}${order}`, [], last, HEADERS_SLICE, {
      plainColumns: [1],
      ahead: (part, slices) => (part === 0 ? 4 : slices),
    });
    try {
      for (const slices of scans) {
        const reader = new ColumnScanReader();
        for await (const slice of slices) {
          reader.take(slice);
          for (let r = 0; r < reader.count; r++) {
            const id = reader.value(1, r);
            if (!headers.has(id)) headers.set(id, reader.value(2, r));
          }
          await yieldTurn();
        }
      }
    } finally {
      for (const slices of scans) await slices.return(undefined);
    }
    return headers;
  }

  private contextOf(request: LinesViewRequest, asker: LinesAsker): LineQueryContext {
    const both = this.kind.periodInQuery && request.from !== null && request.to !== null;
    return { enterpriseId: asker.enterpriseId, scopedUnit: asker.scopedUnit, from: both ? request.from : null, to: both ? request.to : null, search: request.search.trim(), deleted: false };
  }

  private rowsOf(items: { store: LineStore; i: number; deleted: boolean }[], rules: LineRules, asker: LinesAsker): LineRow[] {
    const live = items.filter((x) => !x.deleted);
    const dead = items.filter((x) => x.deleted);
    const byId = new Map<string, Row>();
    for (const r of this.fetchRows(live.map((x) => x.store.rowids[x.i]!), false)) byId.set(`l${String(r._rowid)}`, r);
    for (const r of this.fetchRows(dead.map((x) => x.store.rowids[x.i]!), true)) byId.set(`d${String(r._rowid)}`, r);
    return items.flatMap((x) => {
      const row = byId.get(`${x.deleted ? 'd' : 'l'}${String(x.store.rowids[x.i])}`);
      return row ? [this.finishRow(row, rules, asker, x.deleted)] : [];
    });
  }

  private finishRow(row: Row, rules: LineRules, asker: LinesAsker, deleted: boolean): LineRow {
    const out: LineRow = { ...row, _lineTotal: rules.amount((key) => row[key]) };
    if (!asker.canSeeCost) for (const key of this.kind.costKeys) out[key] = null;
    if (deleted) out._isDeletedRow = true;
    return out;
  }

  /** Full rows of the rowids, in the order asked. */
  private fetchRows(rowids: number[], deleted: boolean): Row[] {
    if (rowids.length === 0) return [];
    const found = new Map<number, Row>();
    for (let k = 0; k < rowids.length; k += ROWS_CHUNK) {
      const part = rowids.slice(k, k + ROWS_CHUNK);
      for (const r of this.db.all<Row>(this.kind.rowsSql(part.length, deleted), part)) found.set(Number(r._rowid), r);
    }
    return rowids.flatMap((id) => {
      const r = found.get(id);
      return r ? [r] : [];
    });
  }

  private packaging(): Promise<Map<string, number>> {
    if (!this.kind.needsEmballages) return Promise.resolve(new Map());
    this.emballages ??= this.readEmballages();
    return this.emballages;
  }

  /** The lines of the query read in slices (in storage order, a turn of the event loop between them), then put in the query's order. */
  private async load(ctx: LineQueryContext, headersOfFetch: () => Promise<Map<unknown, unknown>> = () => this.headerValues()): Promise<Held> {
    const store = new LineStore(new Map(this.kind.columns.map((c) => [c.key, c.kind])));
    const q = this.kind.query(ctx);
    const select = `SELECT l.rowid, ${this.kind.columns.map((c) => c.sql).join(', ')}`;
    const lookups = this.kind.columns.flatMap((c, k) => (c.lookup ? [k] : []));
    // the first page is served from the database before the reading starts
    await yieldTurn();
    const headers = lookups.length > 0 ? await headersOfFetch() : new Map<unknown, unknown>();
    let after = -1;
    const reading = new TurnClock();
    for (;;) {
      while (this.readPause) await this.readPause.catch(() => undefined);
      for (const _ of store.reserveSteps(SLICE)) await reading.pause();
      const rows: unknown[][] = [...this.db.iterateRaw(`${select} ${fromWhere(q, true)} AND l.rowid > ? ORDER BY l.rowid LIMIT ${SLICE}`, [...q.params, after])];
      for (const r of rows) {
        const values = r.slice(1);
        for (const k of lookups) values[k] = headers.get(values[k]) ?? null;
        store.push(Number(r[0]), values);
      }
      if (rows.length < SLICE) break;
      after = Number(rows[rows.length - 1]![0]);
      await reading.maybePause();
    }
    // the query's order ranks the lines' distinct date-times: a long ranking gives its turn back when its budget is spent
    const steps = queryOrderSteps(store, this.kind.rules(new Map()).keys.date);
    const clock = new TurnClock();
    for (let step = steps.next(); ; step = steps.next()) {
      if (step.done) return { store, order: step.value };
      await clock.maybePause();
    }
  }
}

function hasFilters(request: LinesViewRequest): boolean {
  return [request.site, request.article, request.party].some((v) => v !== null && v.trim() !== '');
}
