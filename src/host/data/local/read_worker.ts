// The worker module of the reads too long for the host's thread (a sum over
// a whole history, a scan of a whole table): its own read-only connection to
// the file, one statement at a time, its rows posted back.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import type Database from 'better-sqlite3-multiple-ciphers';
import { type ApartNumbering, type ColumnSlice, columnSliceBuffers, columnSliceOf } from './column_slice';
import { openConnection, type FileAccess } from './connection';

/**
 * What the host asks of the worker: one read (`sql`, `params`); or, with
 * `scan`, a scan in slices of `size` rows whose statement reads the rowid
 * first and takes the rowid to go on after as its last parameter (`after`
 * at first), which the
 * worker reads ahead of the host by `credits` slices (the texts of
 * `plainColumns` not numbered, those of `apartColumns` numbered apart); `more` gives a scan
 * more credits, `end` stops it; `close` closes the connection and ends the
 * worker.
 */
export type ReadWorkerRequest =
  | { id: number; sql: string; params: unknown[]; scan?: { size: number; credits: number; plainColumns: number[]; apartColumns: number[]; after: number } }
  | { id: number; more: number }
  | { id: number; end: true }
  | { close: true };

/** A read's rows; a scan's slice, `last` for its last one; or the failure of either. */
export type ReadWorkerAnswer = { id: number; rows: unknown[] } | { id: number; slice: ColumnSlice; last: boolean } | { id: number; error: string };

/** Posted once the connection is open: from then on the worker may be ended without cutting the driver inside its opening. */
export interface ReadWorkerOpened {
  opened: true;
}

interface Scan {
  stmt: Database.Statement<unknown[]>;
  params: unknown[];
  after: number;
  size: number;
  credits: number;
  /** The scan's texts numbered so far: each slice brings only its new ones. */
  texts: Map<string, number>;
  plainColumns: number[];
  apart: ApartNumbering;
  stepping: boolean;
}

const data = workerData as { job?: { dbPath: string; access: FileAccess } } | null;
if (!isMainThread && data?.job && parentPort) {
  const port = parentPort;
  const conn = openConnection(data.job.dbPath, data.job.access, 'reader');
  port.postMessage({ opened: true } satisfies ReadWorkerOpened);
  const scans = new Map<number, Scan>();
  const failed = (id: number, e: unknown) => port.postMessage({ id, error: e instanceof Error ? e.message : String(e) } satisfies ReadWorkerAnswer);
  // one slice per turn, so that the host's credits and other reads come in between
  const step = (id: number) => {
    const scan = scans.get(id);
    if (!scan) return;
    if (scan.credits <= 0) {
      scan.stepping = false;
      return;
    }
    try {
      const rows = scan.stmt.all(...scan.params, scan.after) as unknown[][];
      const slice = columnSliceOf(rows, scan.stmt.columns().length, scan.texts, scan.plainColumns, scan.apart);
      const last = rows.length < scan.size;
      if (last) scans.delete(id);
      else {
        scan.credits--;
        scan.after = slice.values[0]![rows.length - 1]!;
      }
      port.postMessage({ id, slice, last } satisfies ReadWorkerAnswer, columnSliceBuffers(slice));
      if (!last) setImmediate(step, id);
    } catch (e) {
      scans.delete(id);
      failed(id, e);
    }
  };
  const stepOn = (scan: Scan, id: number) => {
    if (scan.stepping) return;
    scan.stepping = true;
    setImmediate(step, id);
  };
  port.on('message', (m: ReadWorkerRequest) => {
    // the host let this worker go: it ends of itself, its connection closed, rather than being cut off
    if ('close' in m) {
      scans.clear();
      conn.close();
      port.close();
      return;
    }
    if ('end' in m) {
      scans.delete(m.id);
      return;
    }
    if ('more' in m) {
      const scan = scans.get(m.id);
      if (scan) {
        scan.credits += m.more;
        stepOn(scan, m.id);
      }
      return;
    }
    try {
      if (m.scan) {
        const scan: Scan = { stmt: conn.prepare(m.sql).raw(true), params: m.params, after: m.scan.after, size: m.scan.size, credits: m.scan.credits, texts: new Map(), plainColumns: m.scan.plainColumns, apart: { columns: m.scan.apartColumns, ids: new Map() }, stepping: false };
        scans.set(m.id, scan);
        stepOn(scan, m.id);
      } else port.postMessage({ id: m.id, rows: conn.prepare(m.sql).all(...m.params) } satisfies ReadWorkerAnswer);
    } catch (e) {
      failed(m.id, e);
    }
  });
}
