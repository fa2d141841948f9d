// The worker module of the single reads too long for the host's thread (a
// sum over a whole history): its own read-only connection to the file, one
// statement at a time, its rows posted back.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { openConnection, type FileAccess } from './connection';

/** A read asked of the worker. */
export interface ReadWorkerRequest {
  id: number;
  sql: string;
  params: unknown[];
}

export type ReadWorkerAnswer = { id: number; rows: unknown[] } | { id: number; error: string };

const data = workerData as { job?: { dbPath: string; access: FileAccess } } | null;
if (!isMainThread && data?.job && parentPort) {
  const port = parentPort;
  const conn = openConnection(data.job.dbPath, data.job.access, 'reader');
  port.on('message', (m: ReadWorkerRequest) => {
    let answer: ReadWorkerAnswer;
    try {
      answer = { id: m.id, rows: conn.prepare(m.sql).all(...m.params) };
    } catch (e) {
      answer = { id: m.id, error: e instanceof Error ? e.message : String(e) };
    }
    port.postMessage(answer);
  });
}
