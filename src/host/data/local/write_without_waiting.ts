// Long work of many short write transactions on the host's thread (the
// settling after a sync) meets the sync worker's apply, which holds the
// write lock for its whole length: waiting for it through the connection's
// busy time-out would stop every call to the host meanwhile. Such work
// begins each transaction without waiting and, when the lock is held
// elsewhere, gives the turn back and tries again.
import type { AppDatabase } from './app_database';
import { BUSY_TIMEOUT_MS } from './connection';

/** The pause between two tries while another connection writes. */
const RETRY_PAUSE_MS = 10;
/** How long the work waits for the lock, in all, before the failure is its own. */
export const LOCK_WAIT_LIMIT_MS = 120_000;

export interface LockWaitClock {
  now(): number;
  pause(ms: number): Promise<void>;
}

const realLockWaitClock: LockWaitClock = {
  now: () => performance.now(),
  pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * Runs `fn` in one write transaction begun without waiting for the lock;
 * while another connection holds it, the turn is given back between tries.
 * A transaction already open here is simply joined (its lock is held).
 */
export async function transactionWithoutWaiting<T>(db: AppDatabase, fn: () => T, clock: LockWaitClock = realLockWaitClock): Promise<T> {
  if (db.inTransaction) return db.transaction(fn);
  const started = clock.now();
  for (;;) {
    const conn = db.writer();
    conn.pragma('busy_timeout = 0');
    try {
      return db.transaction(fn);
    } catch (e) {
      if (!isBusy(e) || clock.now() - started >= LOCK_WAIT_LIMIT_MS) throw e;
    } finally {
      conn.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
    await clock.pause(RETRY_PAUSE_MS);
  }
}

function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}
