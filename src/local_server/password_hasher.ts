// bcrypt on a worker thread with a bounded queue: guesses never hold the
// server's thread, and when the queue is full a check is refused at once.
import crypto from 'node:crypto';
import type { Worker } from 'node:worker_threads';
import { startWorkerModule } from '../host/platform/worker_entries';

export type PasswordWork = { op: 'hash'; password: string } | { op: 'check'; password: string; hash: string };
export type PasswordJob = PasswordWork & { id: number };
export type PasswordAnswer = { id: number; result: string | boolean } | { id: number; error: string };

/** Hashes and checks waiting or running at most; one more is refused. */
export const PASSWORD_QUEUE_LENGTH = 8;

/** The queue is full: the caller answers "too many" at once. */
export class PasswordQueueFullError extends Error {
  override name = 'PasswordQueueFullError';
  constructor() {
    super('Trop de vérifications en cours, réessayez dans quelques secondes.');
  }
}

export class PasswordHasher {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve: (v: string | boolean) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private dummy: Promise<string> | null = null;
  private closed = false;

  constructor(private readonly queueLength: number = PASSWORD_QUEUE_LENGTH) {}

  /** A new bcrypt hash of the password (throws for one bcrypt would cut). */
  async hash(password: string): Promise<string> {
    return (await this.run({ op: 'hash', password })) as string;
  }

  /** Whether the password matches the stored (normalised) hash. */
  async matches(password: string, hash: string): Promise<boolean> {
    return (await this.run({ op: 'check', password, hash })) as boolean;
  }

  /** The same work as a check against a real hash, for an e-mail that has none: its answer is always false. */
  async matchesNothing(password: string): Promise<false> {
    this.dummy ??= this.hash(crypto.randomBytes(18).toString('base64'));
    const hash = await this.dummy.catch((e: unknown) => {
      this.dummy = null;
      throw e;
    });
    await this.matches(password, hash);
    return false;
  }

  /** Started ahead of the first check, so that an unknown e-mail costs no more than a known one. */
  warmUp(): void {
    this.dummy ??= this.hash(crypto.randomBytes(18).toString('base64'));
    this.dummy.catch(() => (this.dummy = null));
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    this.failAll(new Error('Serveur arrêté.'));
    await worker?.terminate();
  }

  private run(job: PasswordWork): Promise<string | boolean> {
    if (this.closed) return Promise.reject(new Error('Serveur arrêté.'));
    if (this.pending.size >= this.queueLength) return Promise.reject(new PasswordQueueFullError());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.thread().postMessage({ ...job, id } satisfies PasswordJob);
    });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorkerModule('passwords', null);
    // the server's process does not wait for it
    worker.unref();
    worker.on('message', (answer: PasswordAnswer) => {
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if ('error' in answer) waiting.reject(new Error(answer.error));
      else waiting.resolve(answer.result);
    });
    const lost = (e: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.failAll(e);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`vérification des mots de passe arrêtée (${code})`)));
    this.worker = worker;
    return worker;
  }

  private failAll(e: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(e);
    this.pending.clear();
  }
}
