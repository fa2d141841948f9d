import type { Worker } from 'node:worker_threads';
import { startWorkerModule } from '../../platform/worker_entries';
import type { FileAccess } from './connection';
import type { ColumnSlice } from './column_slice';
import type { ReadWorkerAnswer, ReadWorkerOpened, ReadWorkerRequest } from './read_worker';

/**
 * How long a worker let go may take to open and then end of itself before
 * it is ended: more than the busy time-out its opening may wait, so that
 * only a hung worker is cut off.
 */
const READ_WORKER_OPENING_BOUND_MS = 15_000;
/** How long a worker whose opening answered may take to end of itself. */
const READ_WORKER_END_BOUND_MS = 2_000;

/** How a scan starts and numbers its texts: the columns whose texts are not numbered, those numbered apart, the rowid it starts after. */
export interface ScanOptions {
  plainColumns?: readonly number[];
  apartColumns?: readonly number[];
  after?: number;
}

interface Waiting {
  /** A read's rows, or one slice of a scan. */
  take: (answer: ReadWorkerAnswer & { error?: undefined }) => void;
  fail: (e: Error) => void;
}

/** The host's side of the read worker: started at the first read, kept (or ended after `idleEndMs` without work), ended at close. */
export class ReadWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private closed = false;
  private readonly scans = new Set<number>();
  private idleTimer: NodeJS.Timeout | null = null;
  /** Settled once a worker's connection is open, or once it has ended. */
  private readonly openings = new WeakMap<Worker, Promise<void>>();

  constructor(
    private readonly dbPath: string,
    private readonly access: FileAccess,
    /** A worker kept only for the reads that come together: its thread and connection let go once idle that long. */
    private readonly idleEndMs?: number,
  ) {}

  all<T>(sql: string, params: readonly unknown[]): Promise<T[]> {
    if (this.closed) return Promise.reject(new Error('La base locale est fermée.'));
    const id = this.nextId++;
    return new Promise<T[]>((resolve, reject) => {
      this.waiting.set(id, { take: (m) => resolve(('rows' in m ? m.rows : []) as T[]), fail: reject });
      this.post({ id, sql, params: [...params] });
    });
  }

  /**
   * A scan in rowid order, in slices of `size` rows (fewer for the last),
   * read by the worker up to `ahead` slices before the caller takes them:
   * `sql` reads the rowid first and its last parameter, after `params`, is
   * the rowid to go on after (`after` at first, else -1). Each slice comes column by column, to be read
   * in order by one `ColumnScanReader`; the texts of `plainColumns` (whose
   * values hardly repeat) are not numbered, those of `apartColumns` (many
   * values, each a few times) are numbered apart.
   */
  scan(sql: string, params: readonly unknown[], size: number, options: ScanOptions & { ahead: number }): AsyncGenerator<ColumnSlice> {
    const id = this.nextId++;
    const ready: ColumnSlice[] = [];
    let ended = false;
    let failure: { error: Error } | null = null;
    let wake: (() => void) | null = null;
    if (this.closed) failure = { error: new Error('La base locale est fermée.') };
    else {
      this.scans.add(id);
      this.waiting.set(id, {
        take: (m) => {
          if (!('slice' in m)) return;
          ready.push(m.slice);
          if (m.last) {
            ended = true;
            this.settled(id);
          }
          wake?.();
        },
        fail: (error) => {
          failure = { error };
          wake?.();
        },
      });
      // the first slices are read from now, not from the first one taken
      this.post({ id, sql, params: [...params], scan: { size, credits: options.ahead, plainColumns: [...(options.plainColumns ?? [])], apartColumns: [...(options.apartColumns ?? [])], after: options.after ?? -1 } });
    }
    const worker = this;
    // the caller stopped taking slices: the worker stops reading them
    const stop = () => {
      if (ended || failure) return;
      ended = true;
      worker.worker?.postMessage({ id, end: true } satisfies ReadWorkerRequest);
      worker.settled(id);
    };
    const slices = (async function* () {
      try {
        for (;;) {
          const slice = ready.shift();
          if (slice) {
            if (!ended) worker.worker?.postMessage({ id, more: 1 } satisfies ReadWorkerRequest);
            yield slice;
            continue;
          }
          // set by the worker's answers, which the narrowing does not see
          const failed = failure as { error: Error } | null;
          if (failed) throw failed.error;
          if (ended) return;
          await new Promise<void>((resolve) => (wake = resolve));
          wake = null;
        }
      } finally {
        stop();
      }
    })();
    // stopped also when the caller gives up before taking the first slice, which a generator's own return would not run
    const leave = slices.return.bind(slices);
    slices.return = (value) => {
      stop();
      return leave(value);
    };
    return slices;
  }

  /** Starts the worker before its first read, which then does not wait for the thread to start and open the file. */
  start(): void {
    if (this.closed) return;
    const worker = this.started();
    if (this.waiting.size === 0) this.idle(worker);
  }

  /** Fails what waits and lets the worker go; settled once its thread has ended. */
  close(): Promise<void> {
    this.closed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const worker = this.worker;
    this.worker = null;
    this.failAll(new Error('La base locale est fermée.'));
    return worker ? this.letGo(worker) : Promise.resolve();
  }

  private post(request: ReadWorkerRequest): void {
    const worker = this.started();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    // held while a read is under way, so that its caller is answered
    worker.ref();
    worker.postMessage(request);
  }

  /** Nothing under way: the worker keeps no process alive, and ends after `idleEndMs` when one is set. */
  private idle(worker: Worker): void {
    worker.unref();
    if (this.idleEndMs === undefined || this.idleTimer) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.worker !== worker || this.waiting.size > 0) return;
      this.worker = null;
      void this.letGo(worker);
    }, this.idleEndMs);
    this.idleTimer.unref();
  }

  /**
   * Asks a worker to close its connection and end. Ending a thread while
   * the driver opens the file has crashed the process inside the driver, so
   * `terminate()` comes only to a worker that has not ended of itself within
   * a bound of its opening's answer, or that is hung in its opening. It holds the
   * process until it has ended, which the process's own end would otherwise
   * cut off the same way.
   */
  private letGo(worker: Worker): Promise<void> {
    worker.ref();
    worker.postMessage({ close: true } satisfies ReadWorkerRequest);
    let ended = false;
    const end = () => {
      if (!ended) void worker.terminate();
    };
    let bound = setTimeout(end, READ_WORKER_OPENING_BOUND_MS).unref();
    void this.openings.get(worker)?.then(() => {
      if (ended) return;
      clearTimeout(bound);
      bound = setTimeout(end, READ_WORKER_END_BOUND_MS).unref();
    });
    return new Promise<void>((resolve) => {
      worker.once('exit', () => {
        ended = true;
        clearTimeout(bound);
        resolve();
      });
    });
  }

  /** Scans under way. */
  get scanning(): number {
    return this.scans.size;
  }

  /** A read or a scan is over: a read worker waiting for work keeps no process alive (and ends once idle long enough). */
  private settled(id: number): void {
    this.waiting.delete(id);
    this.scans.delete(id);
    if (this.waiting.size === 0 && this.worker) this.idle(this.worker);
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorkerModule('reads', { dbPath: this.dbPath, access: this.access });
    let opened: () => void = () => {};
    this.openings.set(worker, new Promise<void>((resolve) => (opened = resolve)));
    worker.once('exit', () => opened());
    worker.on('message', (m: ReadWorkerAnswer | ReadWorkerOpened) => {
      if ('opened' in m) {
        opened();
        return;
      }
      const w = this.waiting.get(m.id);
      if (!w) return;
      if ('error' in m) {
        this.settled(m.id);
        w.fail(new Error(m.error));
        return;
      }
      if ('rows' in m) this.settled(m.id);
      w.take(m);
    });
    // a worker let go (idle, or at close) fails nothing: what waits is another worker's, or already failed
    const lost = (e: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.failAll(e);
    };
    worker.on('error', (e) => lost(e instanceof Error ? e : new Error(String(e))));
    worker.on('exit', () => lost(new Error('La lecture de la base locale a été interrompue.')));
    this.worker = worker;
    return worker;
  }

  private failAll(e: Error): void {
    for (const w of this.waiting.values()) w.fail(e);
    this.waiting.clear();
    this.scans.clear();
  }
}
