import type { Worker } from 'node:worker_threads';
import { startWorkerModule } from '../../platform/worker_entries';
import type { FileAccess } from './connection';
import type { ReadWorkerAnswer } from './read_worker';

/** The host's side of the read worker: started at the first read, kept, ended at close. */
export class ReadWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (rows: unknown[]) => void; reject: (e: Error) => void }>();
  private closed = false;

  constructor(
    private readonly dbPath: string,
    private readonly access: FileAccess,
  ) {}

  all<T>(sql: string, params: readonly unknown[]): Promise<T[]> {
    if (this.closed) return Promise.reject(new Error('La base locale est fermée.'));
    const id = this.nextId++;
    return new Promise<T[]>((resolve, reject) => {
      this.waiting.set(id, { resolve: (rows) => resolve(rows as T[]), reject });
      const worker = this.started();
      // held while a read is under way, so that its caller is answered
      worker.ref();
      worker.postMessage({ id, sql, params });
    });
  }

  close(): void {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    this.failAll(new Error('La base locale est fermée.'));
    if (worker) void worker.terminate();
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorkerModule('reads', { dbPath: this.dbPath, access: this.access });
    worker.on('message', (m: ReadWorkerAnswer) => {
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      // a read worker waiting for work keeps no process alive
      if (this.waiting.size === 0) worker.unref();
      if ('error' in m) w.reject(new Error(m.error));
      else w.resolve(m.rows);
    });
    const lost = (e: Error) => {
      if (this.worker === worker) this.worker = null;
      this.failAll(e);
    };
    worker.on('error', (e) => lost(e instanceof Error ? e : new Error(String(e))));
    worker.on('exit', () => lost(new Error('La lecture de la base locale a été interrompue.')));
    this.worker = worker;
    return worker;
  }

  private failAll(e: Error): void {
    for (const w of this.waiting.values()) w.reject(e);
    this.waiting.clear();
  }
}
