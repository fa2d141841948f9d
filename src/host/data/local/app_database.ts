import { availableParallelism } from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3-multiple-ciphers';
import { LocalDbKeyStore } from '../../core/security/local_db_key_store';
import type { AppFolders } from '../../platform/folders';
import { openConnection, type FileAccess } from './connection';
import { appDatabaseExtensions } from './extensions';
import { SCHEMA_VERSION, migrateToCurrentSchema } from './migrations';
import { encryptExistingPlaintextDbIfNeeded } from './plaintext_conversion';
import { declaredTables, erpTableNames, type TableDescriptor } from './schema/table_catalogue';
import type { Connection } from './sqlite';
import { wipeLocalBusinessData } from './enterprise_switch_wipe';
import { ReadWorker, type ScanOptions } from './read_worker_client';
import type { ColumnSlice } from './column_slice';
import { TurnReadPool, type TurnRead } from './turn_reads';

export const DATABASE_FILE_NAME = 'kivendo.sqlite';

export type Row = Record<string, unknown>;
export type SqlValue = string | number | bigint | boolean | Buffer | Uint8Array | null | undefined;
/** Values for `?` in order, or for named parameters (`@name`, `:name`, `$name`). */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface AppDatabaseOptions {
  folders: AppFolders;
  /** Defaults to the documents folder's kivendo.sqlite. */
  dbPath?: string;
}

const STATEMENT_CACHE_SIZE = 256;
/** The read workers: one per spare core, two at least (a fetch's headers beside its lines), four at most. */
const READ_WORKERS = Math.min(4, Math.max(2, availableParallelism() - 1));
/** The workers past the first two serve the scans that come together (a table read in parts): let go after that long idle. */
const EXTRA_READ_WORKER_IDLE_MS = 120_000;

/**
 * The local database of one process: one encrypted SQLite file reached through
 * two connections, a writing one (writes, transactions, migrations) and a
 * reading one (plain reads outside transactions), and the connections of the
 * long reads (`readInTurns`), opened when first needed. Nothing is opened
 * before the first statement.
 */
export class AppDatabase {
  static readonly schemaVersion = SCHEMA_VERSION;

  /** The declared tables by their member name (`AppDatabase.tables.stockArticle`). */
  static readonly tables: Readonly<Record<string, TableDescriptor>> = Object.freeze(
    Object.fromEntries(declaredTables.map((t) => [t.accessor, t])),
  );

  /** The declared tables in catalogue order, then the grants table: 27 names. */
  static get erpTables(): string[] {
    return erpTableNames();
  }

  readonly dbPath: string;
  /** Tables whose row-guid index this process has ensured. */
  readonly rowGuidIndexedTables = new Set<string>();
  /** Column names per table, as the local side of the sync last read them. */
  readonly tableColumnsCache = new Map<string, Set<string>>();

  private readonly folders: AppFolders;
  private state: OpenState | undefined;
  private openError: unknown;
  private closed = false;
  private transactionDepth = 0;
  /** What to undo in memory if the transaction open at that depth (or an outer one) rolls back. */
  private rollbackHooks: { depth: number; undo: () => void }[] = [];

  constructor(options: AppDatabaseOptions) {
    this.folders = options.folders;
    this.dbPath =
      options.dbPath !== undefined && options.dbPath !== ''
        ? path.resolve(options.dbPath)
        : path.join(options.folders.documents, DATABASE_FILE_NAME);
  }

  /** True between the first statement and close(). */
  get isOpen(): boolean {
    return this.state !== undefined;
  }

  get inTransaction(): boolean {
    return this.transactionDepth > 0;
  }

  all<T = Row>(sql: string, params?: SqlParams): T[] {
    return this.statementFor(sql, true).all(...bindArgs(params)) as T[];
  }

  get<T = Row>(sql: string, params?: SqlParams): T | undefined {
    return this.statementFor(sql, true).get(...bindArgs(params)) as T | undefined;
  }

  /**
   * A read's rows as arrays of values in the order of its columns, one at a
   * time: for the bulk readers, which build their own rows from them.
   */
  *iterateRaw(sql: string, params?: SqlParams): Generator<unknown[]> {
    const stmt = this.statementFor(sql, true);
    stmt.raw(true);
    try {
      yield* stmt.iterate(...bindArgs(params)) as IterableIterator<unknown[]>;
    } finally {
      stmt.raw(false);
    }
  }

  /** A read's rows as arrays of values in the order of its columns, all at once: for the slices of the bulk readers. */
  allRaw(sql: string, params?: SqlParams): unknown[][] {
    const stmt = this.statementFor(sql, true);
    stmt.raw(true);
    try {
      return stmt.all(...bindArgs(params)) as unknown[][];
    } finally {
      stmt.raw(false);
    }
  }

  /** The names of a read's result columns, in order. */
  columnsOf(sql: string): string[] {
    return this.statementFor(sql, true)
      .columns()
      .map((c) => c.name);
  }

  run(sql: string, params?: SqlParams): RunResult {
    const result = this.statementFor(sql, false).run(...bindArgs(params));
    return { changes: result.changes, lastInsertRowid: result.lastInsertRowid };
  }

  /** Several statements without parameters, on the writing connection. */
  exec(sql: string): void {
    this.writer().exec(sql);
  }

  /**
   * Inside a transaction, runs `undo` if the statements made so far are
   * rolled back: for what a caller remembers of a change to the schema.
   * Outside one, the change is already kept and nothing is registered.
   */
  onRollback(undo: () => void): void {
    if (this.transactionDepth > 0) this.rollbackHooks.push({ depth: this.transactionDepth, undo });
  }

  /**
   * Runs fn under BEGIN IMMEDIATE on the writing connection; a nested call is a
   * savepoint. A throw rolls back everything fn did and is rethrown. fn must be
   * synchronous: nothing can interleave with it, and it never waits on the network.
   */
  transaction<T>(fn: () => T): T {
    const conn = this.writer();
    const depth = this.transactionDepth;
    const savepoint = `kv_sp_${depth}`;
    conn.exec(depth === 0 ? 'BEGIN IMMEDIATE;' : `SAVEPOINT ${savepoint};`);
    this.transactionDepth = depth + 1;
    let result: T;
    try {
      result = fn();
      if (isThenable(result)) {
        throw new Error('Une transaction de la base locale doit être synchrone (fonction async refusée).');
      }
    } catch (e) {
      this.transactionDepth = depth;
      rollback(conn, depth, savepoint);
      this.runRollbackHooks(depth);
      throw e;
    }
    this.transactionDepth = depth;
    try {
      conn.exec(depth === 0 ? 'COMMIT;' : `RELEASE ${savepoint};`);
    } catch (e) {
      rollback(conn, depth, savepoint);
      this.runRollbackHooks(depth);
      throw e;
    }
    // kept now, or left to the enclosing transaction's fate
    if (depth === 0) this.rollbackHooks = [];
    else for (const hook of this.rollbackHooks) if (hook.depth > depth) hook.depth = depth;
    return result;
  }

  private runRollbackHooks(depth: number): void {
    const undone = this.rollbackHooks.filter((h) => h.depth > depth);
    this.rollbackHooks = this.rollbackHooks.filter((h) => h.depth <= depth);
    for (const hook of undone.reverse()) hook.undo();
  }

  /**
   * The writing connection, opened if needed: for the modules of this folder
   * whose bulk work runs as one function on it (prepared statements, pragmas).
   */
  writer(): Connection {
    return this.open().writer;
  }

  /**
   * A read that lasts many turns (reports, big documents): on a connection
   * of its own inside one read transaction, so that it sees one state of the
   * file from its first read to its end while other calls run between its
   * slices. Nothing it reads may be written by it. `pageCacheKib`: the
   * most its page cache holds, for a read that walks its rows in order.
   */
  readInTurns<T>(fn: (read: TurnRead) => Promise<T>, pageCacheKib?: number): Promise<T> {
    return this.open().longReads.run(fn, pageCacheKib);
  }

  /**
   * One read whose single statement would hold the host's thread too long
   * (a sum over a whole history), run by a worker thread on a connection of
   * its own: the same statement, the same rows, while the host answers others.
   */
  async allInWorker<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.open().readWorkers[0]!.all<T>(sql, params.map(bindValue));
  }

  /**
   * A scan too long for the host's thread, read in slices by the worker
   * thread while the host works on the slices it has: `sql` reads the rowid
   * first, its last parameter is the rowid to go on after, and it answers at
   * most `size` rows in rowid order. Each slice comes column by column, to
   * be read in order by one `ColumnScanReader`; the texts of `plainColumns`
   * (whose values hardly repeat) are not numbered, those of `apartColumns`
   * (many values, each a few times) numbered apart; it starts after the rowid
   * `after` (-1 when none). Scans at once (a fetch's headers and its
   * lines, the parts of a table) go to the workers least busy, each its own thread.
   */
  columnSlicesInWorker(sql: string, params: readonly SqlValue[], size: number, options: ScanOptions & { ahead?: number } = {}): AsyncGenerator<ColumnSlice> {
    const workers = this.open().readWorkers;
    const worker = workers.reduce((least, w) => (w.scanning < least.scanning ? w : least));
    return worker.scan(sql, params.map(bindValue), size, { ...options, ahead: options.ahead ?? 8 });
  }

  /**
   * A scan of the rowids up to `last` cut into one part per read worker,
   * the parts read at once, each as `columnSlicesInWorker` reads: the
   * statement `sql(bounded)` takes, when bounded, one more parameter before
   * the rowid to go on after, the part's last rowid (the last part is not
   * bounded). `ahead` gives the slices a part reads before they are taken,
   * from its place and its number of slices. The parts come in rowid order.
   */
  columnSlicesInParts(
    sql: (bounded: boolean) => string,
    params: readonly SqlValue[],
    last: number,
    size: number,
    options: ScanOptions & { ahead: (part: number, slices: number) => number },
  ): AsyncGenerator<ColumnSlice>[] {
    const parts = rowidParts(last, this.open().readWorkers.length);
    return parts.map(({ after, through }, k) => {
      const bounded = k < parts.length - 1;
      return this.columnSlicesInWorker(sql(bounded), bounded ? [...params, through] : params, size, {
        ...options,
        after,
        ahead: options.ahead(k, Math.ceil((through - Math.max(after, 0)) / size) + 1),
      });
    });
  }

  /** Starts the workers of `allInWorker` and `columnSlicesInWorker` ahead of reads known to come. */
  startReadWorker(): void {
    for (const worker of this.open().readWorkers) worker.start();
  }

  /** Empties the local business data before this device moves to another enterprise; answers the tables that kept their rows. */
  wipeLocalBusinessDataForEnterpriseSwitch(): string[] {
    return wipeLocalBusinessData(this);
  }

  /**
   * Closes the connections at once; the promise settles once the read
   * workers' threads have ended too, after which nothing writes in the
   * database's folder.
   */
  close(): Promise<void> {
    this.closed = true;
    const state = this.state;
    this.state = undefined;
    if (!state) return Promise.resolve();
    state.longReads.close();
    const workersEnded = Promise.all(state.readWorkers.map((worker) => worker.close()));
    state.reader.close();
    state.writer.close();
    return workersEnded.then(() => undefined);
  }

  private statementFor(sql: string, mayRead: boolean): Database.Statement {
    const state = this.open();
    if (mayRead && this.transactionDepth === 0) {
      const stmt = cachedStatement(state.readerStatements, state.reader, sql);
      if (stmt.readonly) return stmt;
    }
    return cachedStatement(state.writerStatements, state.writer, sql);
  }

  private open(): OpenState {
    if (this.state) return this.state;
    if (this.closed) throw new Error('La base locale est fermée.');
    if (this.openError !== undefined) throw this.openError;
    try {
      this.state = openDatabase(this.dbPath, this.folders);
      return this.state;
    } catch (e) {
      this.openError = e;
      throw e;
    }
  }
}

// Later modules of this folder add their methods to AppDatabase (see extensions.ts).
for (const methods of appDatabaseExtensions) addAppDatabaseMethods(methods);

/** The methods of an extension object, as they appear on AppDatabase. */
export type DatabaseMethodsOf<T> = {
  [K in keyof T]: T[K] extends (this: AppDatabase, ...args: infer A) => infer R ? (...args: A) => R : T[K];
};

export function addAppDatabaseMethods(methods: object): void {
  for (const name of Object.keys(methods)) {
    if (Object.prototype.hasOwnProperty.call(AppDatabase.prototype, name)) {
      throw new Error(`AppDatabase.${name} est défini deux fois`);
    }
  }
  Object.assign(AppDatabase.prototype, methods);
}

interface OpenState {
  writer: Connection;
  reader: Connection;
  writerStatements: Map<string, Database.Statement>;
  readerStatements: Map<string, Database.Statement>;
  longReads: TurnReadPool;
  /** The first also answers `allInWorker`; the scans share them all. */
  readWorkers: ReadWorker[];
}

/** Key, conversion, writing connection with its migrations, then the reading connection. */
function openDatabase(dbPath: string, folders: AppFolders): OpenState {
  const key = LocalDbKeyStore.getOrCreateKey({ applicationSupport: folders.applicationSupport, databasePath: dbPath });
  const outcome = encryptExistingPlaintextDbIfNeeded(dbPath, key);
  const access: FileAccess = outcome === 'plain' ? { kind: 'plain' } : { kind: 'encrypted', key };
  const writer = openConnection(dbPath, access, 'writer');
  let reader: Connection | undefined;
  try {
    migrateToCurrentSchema(writer);
    reader = openConnection(dbPath, access, 'reader');
  } catch (e) {
    writer.close();
    throw e;
  }
  const longReads = new TurnReadPool(() => openConnection(dbPath, access, 'reader'));
  return { writer, reader, writerStatements: new Map(), readerStatements: new Map(), longReads, readWorkers: Array.from({ length: READ_WORKERS }, (_, k) => new ReadWorker(dbPath, access, k < 2 ? undefined : EXTRA_READ_WORKER_IDLE_MS)) };
}

/** The rowids up to `last` in `count` parts of about the same size: each after a rowid (-1 for the first), through another. */
export function rowidParts(last: number, count: number): { after: number; through: number }[] {
  const parts: { after: number; through: number }[] = [];
  for (let k = 0; k < count; k++) parts.push({ after: k === 0 ? -1 : Math.floor((last * k) / count), through: k === count - 1 ? last : Math.floor((last * (k + 1)) / count) });
  return parts;
}

function cachedStatement(cache: Map<string, Database.Statement>, conn: Connection, sql: string): Database.Statement {
  let stmt = cache.get(sql);
  if (stmt) {
    cache.delete(sql);
  } else {
    stmt = conn.prepare(sql);
    if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  }
  cache.set(sql, stmt);
  return stmt;
}

function bindArgs(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return (params as readonly SqlValue[]).map(bindValue);
  const named: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) named[k] = bindValue(v);
  return [named];
}

// SQLite stores booleans as 0/1 and has no undefined.
function bindValue(value: SqlValue): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

function rollback(conn: Connection, depth: number, savepoint: string): void {
  try {
    if (depth === 0) {
      if (conn.inTransaction) conn.exec('ROLLBACK;');
    } else {
      conn.exec(`ROLLBACK TO ${savepoint}; RELEASE ${savepoint};`);
    }
  } catch {
    // SQLite may already have rolled the transaction back itself
  }
}

function isThenable(value: unknown): boolean {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}
