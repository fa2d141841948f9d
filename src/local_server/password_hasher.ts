// bcrypt on a worker thread with a bounded queue: guesses never hold the
// server's thread, and a check whose share (or the queue) is full waits a
// few seconds for a place, then is refused.
import crypto from 'node:crypto';
import type { Worker } from 'node:worker_threads';
import { startWorkerModule } from '../host/platform/worker_entries';
import { PLACE_WAIT_MS, PlaceWaiters } from './place_waiters';

export type PasswordWork = { op: 'hash'; password: string } | { op: 'check'; password: string; hash: string };
export type PasswordJob = PasswordWork & { id: number };
export type PasswordAnswer = { id: number; result: string | boolean } | { id: number; error: string };

/** Hashes and checks waiting or running at most; one more is refused. */
export const PASSWORD_QUEUE_LENGTH = 8;
/**
 * Of those, what one enterprise (or one e-mail that names none) and one
 * client address hold at most: no caller takes the whole queue from the
 * others, nor all of one enterprise's part.
 */
export const PASSWORD_SHARE_LIMITS = { subject: 2, client: 4 };
/** Of the checks waiting for a place, what one enterprise (or e-mail) and one client address hold at most; one more is refused at once. */
export const PASSWORD_WAITING_LIMITS = { subject: 4, client: 8 };

/** Whose work a hash or a check is: the enterprise or e-mail it is for, and the client address asking. */
export interface PasswordCaller {
  subject: string;
  client: string;
}

/** The queue is full: the caller answers "too many" at once. */
export class PasswordQueueFullError extends Error {
  override name = 'PasswordQueueFullError';
  constructor() {
    super('Trop de vérifications en cours, réessayez dans quelques secondes.');
  }
}

export class PasswordHasher {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve: (v: string | boolean) => void; reject: (e: Error) => void; shares: readonly string[] }>();
  /** The work given a place in the queue, sent or about to be. */
  private queued = 0;
  /** The work given a place, of each caller's share. */
  private readonly shareCounts = new Map<string, number>();
  private readonly places: PlaceWaiters;
  private nextId = 1;
  private dummy: Promise<string> | null = null;
  private closed = false;

  constructor(
    private readonly queueLength: number = PASSWORD_QUEUE_LENGTH,
    private readonly shareLimits: typeof PASSWORD_SHARE_LIMITS = PASSWORD_SHARE_LIMITS,
    /** How long a check waits for a place before it is refused. */
    placeWaitMs: number = PLACE_WAIT_MS,
  ) {
    this.places = new PlaceWaiters(placeWaitMs);
  }

  /** A new bcrypt hash of the password (throws for one bcrypt would cut). */
  async hash(password: string, caller?: PasswordCaller): Promise<string> {
    return (await this.run({ op: 'hash', password }, caller)) as string;
  }

  /** Whether the password matches the stored (normalised) hash. */
  async matches(password: string, hash: string, caller?: PasswordCaller): Promise<boolean> {
    return (await this.run({ op: 'check', password, hash }, caller)) as boolean;
  }

  /** The same work as a check against a real hash, for an e-mail that has none: its answer is always false. */
  async matchesNothing(password: string, caller?: PasswordCaller): Promise<false> {
    const hash = await this.dummyHash().catch((e: unknown) => {
      this.dummy = null;
      throw e;
    });
    await this.matches(password, hash, caller);
    return false;
  }

  /** Started ahead of the first check, so that an unknown e-mail costs no more than a known one. */
  warmUp(): void {
    this.dummyHash().catch(() => (this.dummy = null));
  }

  private dummyHash(): Promise<string> {
    // the server's own work: in no caller's share
    this.dummy ??= this.hash(crypto.randomBytes(18).toString('base64'));
    return this.dummy;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.places.refuseAll();
    const worker = this.worker;
    this.worker = null;
    this.failAll(new Error('Serveur arrêté.'));
    await worker?.terminate();
  }

  private async run(job: PasswordWork, caller?: PasswordCaller): Promise<string | boolean> {
    if (this.closed) throw new Error('Serveur arrêté.');
    const shares = caller ? [`subject:${caller.subject}`, `client:${caller.client}`] : [];
    const waiting = caller
      ? [
          { key: shares[0]!, limit: PASSWORD_WAITING_LIMITS.subject },
          { key: shares[1]!, limit: PASSWORD_WAITING_LIMITS.client },
        ]
      : [];
    if (!(await this.places.take(() => this.reserve(shares), waiting))) throw new PasswordQueueFullError();
    if (this.closed) throw new Error('Serveur arrêté.');
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, shares });
      this.thread().postMessage({ ...job, id } satisfies PasswordJob);
    });
  }

  /** Takes a place in the queue and in each share, when all have one. */
  private reserve(shares: readonly string[]): boolean {
    const limits = [this.shareLimits.subject, this.shareLimits.client];
    if (this.closed || this.queued >= this.queueLength || shares.some((k, i) => (this.shareCounts.get(k) ?? 0) >= limits[i]!)) return false;
    this.queued += 1;
    for (const k of shares) this.shareCounts.set(k, (this.shareCounts.get(k) ?? 0) + 1);
    return true;
  }

  /** The job is answered: it leaves the queue and its shares, and a waiting one may take its place. */
  private settle(id: number): { resolve: (v: string | boolean) => void; reject: (e: Error) => void } | undefined {
    const waiting = this.pending.get(id);
    if (!waiting) return undefined;
    this.pending.delete(id);
    this.queued = Math.max(0, this.queued - 1);
    for (const k of waiting.shares) {
      const left = (this.shareCounts.get(k) ?? 1) - 1;
      if (left > 0) this.shareCounts.set(k, left);
      else this.shareCounts.delete(k);
    }
    this.places.freed();
    return waiting;
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorkerModule('passwords', null);
    // the server's process does not wait for it
    worker.unref();
    worker.on('message', (answer: PasswordAnswer) => {
      const waiting = this.settle(answer.id);
      if (!waiting) return;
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
    this.queued = 0;
    this.shareCounts.clear();
    this.places.freed();
  }
}
