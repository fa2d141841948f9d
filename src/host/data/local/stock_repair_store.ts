// The lines of the opening-stock repair's last run, kept in the file rather
// than on the heap: a preview of every unit finds a line for nearly every
// stock row. Local only (never exchanged), emptied at every opening, by a new
// run and when the device leaves its enterprise. A run is registered first;
// its lines are written in short transactions as they are found, and a run
// that is no longer registered writes nothing more: its lines are swept.
import { randomUUID } from 'node:crypto';
import type { AppDatabase } from './app_database';
import type { TurnRead } from './turn_reads';
import type { Connection } from './sqlite';

export const STOCK_REPAIR_RUN_TABLE = 'stock_repair_run';
export const STOCK_REPAIR_LINE_TABLE = 'stock_repair_line';

export type StockRepairRunKind = 'preview' | 'correction';

/** How far a run is: a preview is applied once, and only once finished. */
type RunState = 'running' | 'done' | 'applying';

const RUN_SQL =
  `CREATE TABLE IF NOT EXISTS ${STOCK_REPAIR_RUN_TABLE} (` +
  'run_id TEXT NOT NULL PRIMARY KEY, ' +
  'kind TEXT NOT NULL, ' +
  'unit_key TEXT, ' +
  'enterprise_id INTEGER, ' +
  'state TEXT NOT NULL)';
const LINE_SQL =
  `CREATE TABLE IF NOT EXISTS ${STOCK_REPAIR_LINE_TABLE} (` +
  'seq INTEGER PRIMARY KEY, ' +
  'run_id TEXT NOT NULL, ' +
  'unit TEXT NOT NULL, ' +
  'row_guid TEXT, ' +
  'target INTEGER, ' +
  'message TEXT NOT NULL)';
const LINE_INDEX = `idx_${STOCK_REPAIR_LINE_TABLE}_unit`;
const LINE_INDEX_SQL = `CREATE INDEX IF NOT EXISTS ${LINE_INDEX} ON ${STOCK_REPAIR_LINE_TABLE}(run_id, unit)`;

/** The lines of a swept run deleted per statement: a few milliseconds each. */
const SWEEP_ROWS = 2000;

/** Made at every opening, empty: a run of an earlier session is never applied. */
export function ensureStockRepairTables(conn: Connection): void {
  conn.exec(`${RUN_SQL}; ${LINE_SQL}; ${LINE_INDEX_SQL};`);
  // an opening with nothing to clear writes nothing; without a condition SQLite drops the pages at once
  for (const table of [STOCK_REPAIR_LINE_TABLE, STOCK_REPAIR_RUN_TABLE]) {
    if (conn.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() !== undefined) conn.exec(`DELETE FROM ${table}`);
  }
}

/** Every run and line, in one statement each (the enterprise switch, the application's reset). */
export function clearStockRepairRuns(db: AppDatabase): void {
  db.exec(`${RUN_SQL}; ${LINE_SQL}; DELETE FROM ${STOCK_REPAIR_LINE_TABLE}; DELETE FROM ${STOCK_REPAIR_RUN_TABLE};`);
}

export interface StockRepairRun {
  kind: StockRepairRunKind;
  unitKey: string | null;
  enterpriseId: number | null;
  state: RunState;
}

/** A registered run, or undefined when it is unknown or was dropped. */
export function stockRepairRunOf(db: AppDatabase, runId: string): StockRepairRun | undefined {
  const r = db.get<{ kind: string; unit_key: string | null; enterprise_id: number | null; state: string }>(
    `SELECT kind, unit_key, enterprise_id, state FROM ${STOCK_REPAIR_RUN_TABLE} WHERE run_id = ?`,
    [runId],
  );
  return r && { kind: r.kind as StockRepairRunKind, unitKey: r.unit_key, enterpriseId: r.enterprise_id, state: r.state as RunState };
}

/** Moves a run from one state to another; false when it is not (or no longer) in the first. */
export function moveStockRepairRun(db: AppDatabase, runId: string, from: RunState, to: RunState): boolean {
  return db.run(`UPDATE ${STOCK_REPAIR_RUN_TABLE} SET state = ? WHERE run_id = ? AND state = ?`, [to, runId, from]).changes === 1;
}

/** One page of a run's lines after the cursor (0: from the first); `next` is null when none is left. */
export function stockRepairLinesAfter(db: AppDatabase, runId: string, after: number, limit: number): { messages: string[]; next: number | null } {
  // through the lines' own order (their rowid), never a sort of the run's lines
  const rows = db.all<{ seq: number; message: string }>(
    `SELECT seq, message FROM ${STOCK_REPAIR_LINE_TABLE} NOT INDEXED WHERE seq > ? AND run_id = ? ORDER BY seq LIMIT ?`,
    [after, runId, limit + 1],
  );
  const more = rows.length > limit;
  const page = more ? rows.slice(0, limit) : rows;
  return { messages: page.map((r) => r.message), next: more ? page[page.length - 1]!.seq : null };
}

/**
 * The rewrites a preview listed for one unit (trimmed text, as grouped), by
 * row guid, from a long read: through the unit's index, in slices with
 * turns between.
 */
export async function stockRepairTargetsInTurns(read: TurnRead, runId: string, unit: string): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  const sql = `SELECT row_guid, target FROM ${STOCK_REPAIR_LINE_TABLE} INDEXED BY ${LINE_INDEX} WHERE run_id = ? AND unit = ? AND row_guid IS NOT NULL`;
  for (const [guid, target] of read.iterateRaw(sql, [runId, unit])) {
    out.set(String(guid), Number(target));
    if (read.clock.due()) await read.clock.pause();
  }
  return out;
}

/** A line as found: its unit, the row and target a preview applies, its text. */
export interface StockRepairLine {
  unit: string;
  rowGuid: string | null;
  target: number | null;
  message: string;
}

/**
 * The lines of one run as it goes: held until `flush`, which writes them in
 * short transactions with a turn between; the first page is kept for the
 * run's answer.
 */
export class StockRepairLines {
  readonly firstPage: string[] = [];
  /** False once the run was dropped (another run began) or a write failed: nothing more is kept. */
  private kept = true;
  private pending: StockRepairLine[] = [];
  private stored = 0;

  private constructor(
    private readonly db: AppDatabase,
    readonly id: string,
    private readonly pageSize: number,
  ) {}

  /**
   * Registers a new run, which drops every other but `keep`, and sweeps the
   * dropped runs' lines in slices with a turn between.
   */
  static async begin(
    db: AppDatabase,
    kind: StockRepairRunKind,
    unitKey: string | null,
    enterpriseId: number | null,
    pause: () => Promise<void>,
    pageSize: number,
    keep: string | null = null,
  ): Promise<StockRepairLines> {
    const id = randomUUID();
    db.transaction(() => {
      db.run(`DELETE FROM ${STOCK_REPAIR_RUN_TABLE} WHERE run_id <> ?`, [keep ?? '']);
      db.run(`INSERT INTO ${STOCK_REPAIR_RUN_TABLE} (run_id, kind, unit_key, enterprise_id, state) VALUES (?, ?, ?, ?, 'running')`, [id, kind, unitKey, enterpriseId]);
    });
    await sweepDroppedLines(db, pause);
    return new StockRepairLines(db, id, pageSize);
  }

  /** True while the run's lines are all in the file. */
  get complete(): boolean {
    return this.kept;
  }

  add(line: StockRepairLine): void {
    if (this.firstPage.length < this.pageSize) this.firstPage.push(line.message);
    if (this.kept) this.pending.push(line);
  }

  /** Writes the held lines, about one turn's budget per transaction, a turn (`pause`) after each. */
  async flush(pause: () => Promise<void>): Promise<void> {
    while (this.kept && this.pending.length > 0) {
      this.writeSlice();
      await pause();
    }
    this.pending = [];
  }

  /**
   * Writes the held lines inside the caller's transaction (a correction's
   * slice of rows, so that a row and its line are written together). False
   * once the run is no longer kept.
   */
  writeHeldNow(): boolean {
    if (!this.stillRegistered()) return false;
    this.insert(this.pending.splice(0));
    return true;
  }

  /** Where the answer's first page ends: null when every line is in it. */
  nextAfterFirstPage(): number | null {
    if (this.stored <= this.firstPage.length) return null;
    const row = this.db.get<{ seq: number }>(`SELECT seq FROM ${STOCK_REPAIR_LINE_TABLE} NOT INDEXED WHERE seq > 0 AND run_id = ? ORDER BY seq LIMIT 1 OFFSET ?`, [this.id, this.firstPage.length - 1]);
    return row?.seq ?? null;
  }

  /** The run finished: a preview may now be applied. */
  finish(): void {
    if (this.kept && !moveStockRepairRun(this.db, this.id, 'running', 'done')) this.drop();
  }

  /** Stops keeping this run's lines (a failed write): the run is dropped, its lines are swept by the next. */
  drop(): void {
    this.kept = false;
    this.pending = [];
    try {
      this.db.run(`DELETE FROM ${STOCK_REPAIR_RUN_TABLE} WHERE run_id = ?`, [this.id]);
    } catch {
      // the next run drops it too
    }
  }

  private writeSlice(): void {
    try {
      this.db.transaction(() => {
        if (!this.stillRegistered()) return;
        const started = performance.now();
        // about a turn's budget, the clock read every 64 lines
        do this.insert(this.pending.splice(0, 64));
        while (this.pending.length > 0 && performance.now() - started < SLICE_MS);
      });
    } catch {
      this.drop();
    }
  }

  private stillRegistered(): boolean {
    if (this.kept && this.db.get(`SELECT 1 FROM ${STOCK_REPAIR_RUN_TABLE} WHERE run_id = ?`, [this.id]) !== undefined) return true;
    this.drop();
    return false;
  }

  private insert(lines: readonly StockRepairLine[]): void {
    const sql = `INSERT INTO ${STOCK_REPAIR_LINE_TABLE} (run_id, unit, row_guid, target, message) VALUES (?, ?, ?, ?, ?)`;
    for (const l of lines) this.db.run(sql, [this.id, l.unit, l.rowGuid, l.target, l.message]);
    this.stored += lines.length;
  }
}

/** The most a slice of the repair's writes holds the host's thread. */
export const SLICE_MS = 15;

/** Drops one run, then its lines in slices with a turn between. */
export async function dropStockRepairRun(db: AppDatabase, runId: string, pause: () => Promise<void>): Promise<void> {
  db.run(`DELETE FROM ${STOCK_REPAIR_RUN_TABLE} WHERE run_id = ?`, [runId]);
  await sweepDroppedLines(db, pause);
}

/**
 * Deletes the lines of runs no longer registered: each run found through
 * the lines' index (one step from a run to the next, never a walk of the
 * lines kept), its lines a slice per statement with a turn after each.
 */
async function sweepDroppedLines(db: AppDatabase, pause: () => Promise<void>): Promise<void> {
  const nextRun = `SELECT run_id FROM ${STOCK_REPAIR_LINE_TABLE} INDEXED BY ${LINE_INDEX} WHERE run_id > ? ORDER BY run_id LIMIT 1`;
  const registered = `SELECT 1 FROM ${STOCK_REPAIR_RUN_TABLE} WHERE run_id = ?`;
  const slice = `DELETE FROM ${STOCK_REPAIR_LINE_TABLE} WHERE seq IN (SELECT seq FROM ${STOCK_REPAIR_LINE_TABLE} INDEXED BY ${LINE_INDEX} WHERE run_id = ? LIMIT ${SWEEP_ROWS})`;
  for (let after = ''; ; ) {
    const run = db.get<{ run_id: string }>(nextRun, [after]);
    if (run === undefined) return;
    after = run.run_id;
    if (db.get(registered, [after]) !== undefined) continue;
    while (db.run(slice, [after]).changes > 0) await pause();
  }
}
