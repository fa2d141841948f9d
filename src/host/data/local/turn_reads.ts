// Reads that last many turns of the host: their own connection, inside one
// read transaction, so that they see one state of the file however long
// they take, while the host answers other calls between two slices of their
// work on its usual connections.
import type Database from 'better-sqlite3-multiple-ciphers';
import { nextTurn, turnSharers } from '../../core/next_turn';
import type { SqlValue } from './app_database';
import type { Connection } from './sqlite';

type Params = readonly SqlValue[];

/** The most the host's thread runs a long read's work before it lets the waiting calls in. */
export const TURN_BUDGET_MS = 20;

/**
 * When a long piece of work gives back its turn: `due()` is cheap enough to
 * ask on every row (the clock is read every 64 calls), `pause()` lets the
 * waiting calls run.
 */
export class TurnClock {
  private calls = 0;
  private since = performance.now();

  constructor(private readonly budgetMs = TURN_BUDGET_MS) {}

  due(): boolean {
    if ((++this.calls & 63) !== 0) return false;
    return performance.now() - this.since >= this.share();
  }

  async pause(): Promise<void> {
    await nextTurn();
    this.calls = 0;
    this.since = performance.now();
  }

  /** The milliseconds this turn has run. */
  spentMs(): number {
    return performance.now() - this.since;
  }

  /** A pause only when the budget is spent. */
  async maybePause(): Promise<void> {
    if (this.spentMs() >= this.share()) await this.pause();
  }

  /** This work's part of the turn: the budget, shared with the work that went on beside it. */
  private share(): number {
    return this.budgetMs / turnSharers();
  }
}

/** Runs steps whose each yield means the turn is spent, pausing there. */
export async function runInClockTurns<T>(steps: Generator<void, T>, clock: TurnClock): Promise<T> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await clock.pause();
  }
}

/** What a long read reads with: the rows as arrays, one at a time, from its own connection. */
export interface RowSource {
  iterateRaw(sql: string, params?: Params): Generator<unknown[]>;
}

/** One long read: its connection's statements and its clock. */
export class TurnRead implements RowSource {
  readonly clock = new TurnClock();
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly conn: Connection) {}

  *iterateRaw(sql: string, params: Params = []): Generator<unknown[]> {
    const stmt = this.statement(sql);
    stmt.raw(true);
    yield* stmt.iterate(...params.map(bind)) as IterableIterator<unknown[]>;
  }

  /** The rows as objects, one at a time. */
  *iterate<T = Record<string, unknown>>(sql: string, params: Params = []): Generator<T> {
    const stmt = this.statement(sql);
    stmt.raw(false);
    yield* stmt.iterate(...params.map(bind)) as IterableIterator<T>;
  }

  /** The rows as arrays, all at once: for a slice of a long read, whose rows cross over in one call. */
  allRaw(sql: string, params: Params = []): unknown[][] {
    const stmt = this.statement(sql);
    stmt.raw(true);
    return stmt.all(...params.map(bind)) as unknown[][];
  }

  all<T = Record<string, unknown>>(sql: string, params: Params = []): T[] {
    const stmt = this.statement(sql);
    stmt.raw(false);
    return stmt.all(...params.map(bind)) as T[];
  }

  private statement(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) this.statements.set(sql, (stmt = this.conn.prepare(sql)));
    return stmt;
  }
}

/**
 * The connections of long reads, opened when first needed and kept for the
 * next (opening one derives the file's key): `run` takes one, begins its
 * read transaction, and gives it back ended.
 */
export class TurnReadPool {
  private readonly idle: Connection[] = [];
  private closed = false;

  constructor(private readonly open: () => Connection, private readonly keep = 2) {}

  /**
   * `pageCacheKib`: the most the connection's page cache holds through this
   * read (a read that walks its rows once or twice, in order, gains nothing
   * from a large one); what it held is given back when the read ends.
   */
  async run<T>(fn: (read: TurnRead) => Promise<T>, pageCacheKib?: number): Promise<T> {
    if (this.closed) throw new Error('La base locale est fermée.');
    const conn = this.idle.pop() ?? this.open();
    const usualCache = pageCacheKib === undefined ? null : (conn.pragma('cache_size', { simple: true }) as number);
    if (pageCacheKib !== undefined) conn.pragma(`cache_size = -${Math.max(1, Math.round(pageCacheKib))}`);
    conn.exec('BEGIN;');
    try {
      // the state read is the one of this moment, not of the first read to come
      conn.prepare('SELECT 1 FROM sqlite_master LIMIT 1').get();
      return await fn(new TurnRead(conn));
    } finally {
      try {
        if (conn.inTransaction) conn.exec('COMMIT;');
      } catch {
        // a read transaction has nothing to keep
      }
      if (usualCache !== null) {
        conn.pragma(`cache_size = ${usualCache}`);
        conn.pragma('shrink_memory');
      }
      if (this.closed || this.idle.length >= this.keep) conn.close();
      else this.idle.push(conn);
    }
  }

  close(): void {
    this.closed = true;
    for (const conn of this.idle.splice(0)) conn.close();
  }
}

function bind(value: SqlValue): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/**
 * The rowid ranges of a table, first to last, for a read whose one
 * statement would hold the thread too long (a grouped sum): the caller runs
 * its statement on each range (`rowid BETWEEN ? AND ?`, the table NOT
 * INDEXED so that each range walks only its rows) and adds the parts up.
 * Each range's width follows the time the last one took, for about one
 * turn's work; a turn is given back after each.
 */
export async function* rowidRanges(read: TurnRead, table: string, firstWidth = 4096): AsyncGenerator<[number, number]> {
  // each bound its own lookup: MIN and MAX together in one query walk the whole table
  const [bounds] = read.all<{ lo: number | null; hi: number | null }>(`SELECT (SELECT MIN(rowid) FROM ${table}) AS lo, (SELECT MAX(rowid) FROM ${table}) AS hi`);
  if (!bounds || bounds.lo === null || bounds.hi === null) return;
  let width = firstWidth;
  for (let from = Number(bounds.lo); from <= Number(bounds.hi); ) {
    const to = from + width - 1;
    const started = performance.now();
    yield [from, to];
    const took = performance.now() - started;
    await read.clock.pause();
    width = Math.max(256, Math.round(width * Math.min(4, Math.max(0.25, (TURN_BUDGET_MS * 0.75) / Math.max(took, 0.1)))));
    from = to + 1;
  }
}

