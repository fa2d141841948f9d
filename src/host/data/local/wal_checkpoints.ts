// Long work made of many short write transactions (the opening-stock
// repair): SQLite copies the write-ahead log back into the file in the commit
// that fills it past its threshold, tens of milliseconds on the host's
// thread for every thousand pages. While such work runs, the commits leave
// the copy, and the read worker makes it after the work's slices, on its
// own connection, off the host's thread.
import { debugLog, errorText } from '../../core/debug_log';
import type { AppDatabase } from './app_database';

/** The least time between two copies asked by the work: a copy of a few pages costs a sync of the file. */
const COPY_EVERY_MS = 100;
/** The slices that may run while a copy is under way; the next waits for it, so that the log stays short. */
const SLICES_DURING_COPY = 8;

interface OffThread {
  depth: number;
  /** The writing connection's own threshold, given back when the last work ends. */
  threshold: number;
  lastCopy: number;
  copying: Promise<void> | null;
  slicesDuringCopy: number;
}

const running = new WeakMap<AppDatabase, OffThread>();

/**
 * Runs `work` with the log's copies off the host's thread: `afterSlice`,
 * called between its transactions, has the read worker copy the log when
 * the last copy is old enough; the work goes on during the copy, for a few
 * slices at most.
 */
export async function withCheckpointsOffThread<T>(db: AppDatabase, work: (afterSlice: () => Promise<void>) => Promise<T>): Promise<T> {
  let state = running.get(db);
  if (!state) {
    try {
      const conn = db.writer();
      const threshold = Number(conn.pragma('wal_autocheckpoint', { simple: true }));
      conn.pragma('wal_autocheckpoint = 0');
      state = { depth: 0, threshold, lastCopy: performance.now(), copying: null, slicesDuringCopy: 0 };
      running.set(db, state);
    } catch (e) {
      // the commits keep their copies
      debugLog(`⚠️ Copie du journal hors du fil principal indisponible : ${errorText(e)}`);
      return work(async () => undefined);
    }
  }
  const own = state;
  own.depth++;
  try {
    return await work(() => afterSlice(db, own));
  } finally {
    if (--own.depth === 0) {
      // the log the work left is copied first, so that no commit after it has that copy to make
      if (own.copying) await own.copying;
      await copyLog(db, own, true);
      // a work begun during the copy gives the threshold back when it ends
      if (own.depth === 0) {
        running.delete(db);
        try {
          db.writer().pragma(`wal_autocheckpoint = ${own.threshold}`);
        } catch {
          // a closed file has nothing to copy
        }
      }
    }
  }
}

async function afterSlice(db: AppDatabase, state: OffThread): Promise<void> {
  if (state.copying && ++state.slicesDuringCopy > SLICES_DURING_COPY) await state.copying;
  else if (!state.copying) void copyLog(db, state);
}

function copyLog(db: AppDatabase, state: OffThread, now = false): Promise<void> {
  if (state.copying) return state.copying;
  if (!now && performance.now() - state.lastCopy < COPY_EVERY_MS) return Promise.resolve();
  state.slicesDuringCopy = 0;
  state.copying = db
    .allInWorker('PRAGMA wal_checkpoint(PASSIVE)')
    .then(
      () => undefined,
      (e: unknown) => debugLog(`⚠️ Copie du journal par le worker : ${errorText(e)}`),
    )
    .finally(() => {
      state.copying = null;
      state.lastCopy = performance.now();
    });
  return state.copying;
}
