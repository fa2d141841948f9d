// What the bench scripts share: a device with a signed-in user service, the
// article and unit names of the built data, a deterministic generator and
// the timers.
import { AppSession } from '../../src/host/app_session';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import type { AppDatabase } from '../../src/host/data/local/app_database';
import { UserService } from '../../src/host/services/user_service';
import { openTestDevice } from '../../test/support/sync_fixtures';
import { ensureJournalDayLog, JOURNAL_DAY_LOG_TRIGGERS } from '../../src/host/data/local/journal_day_log';

export const code = (i: number) => `ART-${String(i).padStart(5, '0')}`;
export const unit = (j: number) => `Unité ${j + 1}`;

/** A small deterministic generator, so that every run times the same data. */
export function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * A ticker of the event loop: the longest gap between two of its turns is
 * the longest hold of the thread since it started or was last reset.
 */
export function holdTicker(): { longest(): number; reset(): void; stop(): number } {
  let longest = 0;
  let last = process.hrtime.bigint();
  let going = true;
  const gap = () => Number(process.hrtime.bigint() - last) / 1e6;
  const tick = () => {
    longest = Math.max(longest, gap());
    last = process.hrtime.bigint();
    if (going) setImmediate(tick);
  };
  setImmediate(tick);
  return {
    // the gap still open counts: the caller may read it before the loop turns again
    longest: () => Math.max(longest, gap()),
    reset: () => {
      longest = 0;
    },
    stop: () => {
      going = false;
      return Math.max(longest, gap());
    },
  };
}

/** Yields what `rows` yields, counting the time spent inside each step of it (the database's, for a statement's rows). */
export function* timedSteps<T>(rows: Iterator<T>, spent: (ms: number) => void): Generator<T> {
  for (;;) {
    const started = process.hrtime.bigint();
    const next = rows.next();
    spent(ms(started));
    if (next.done) return;
    yield next.value;
  }
}

/** Mean milliseconds of a run. */
export function time(runs: number, fn: (i: number) => void): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) fn(i);
  return ms(start) / runs;
}

export async function timeAsync(runs: number, fn: (i: number) => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await fn(i);
  return ms(start) / runs;
}

export function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export interface BenchDevice {
  db: AppDatabase;
  service: UserService;
}

/** Runs a bench on a fresh encrypted file of the enterprise, as the administrator; the file is removed after, and a failure sets the exit code. */
export function runBench(prefix: string, enterpriseId: number, body: (bench: BenchDevice) => Promise<void>): void {
  setDebugLogQuiet(true);
  const run = async () => {
    const dev = openTestDevice(prefix);
    try {
      const service = new UserService(dev.db);
      service._cachedEnterpriseId = enterpriseId;
      AppSession.currentUser = 'Administrateur';
      await body({ db: dev.db, service });
    } finally {
      dev.close();
    }
  };
  void run().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}

/** The stock writer's statements written out by hand, timed as the bare baseline of a movement. */
export function bareWriterStatements(conn: ReturnType<AppDatabase['writer']>) {
  const stockLookup = conn.prepare(
    'SELECT rowid AS _rowid, CodeArticle, NomUnite, Quantite, Piece, Emballage, PrixAchat, FraisConnexe, PrixRevient FROM stock_article ' +
      'WHERE trim(CodeArticle) = ? AND stock_key(NomUnite) = ? AND (is_deleted = 0 OR is_deleted IS NULL) AND enterprise_id = ?',
  );
  const articleLookup = conn.prepare('SELECT Emballage, NomArticle, UniteDeMesure FROM article WHERE trim(CodeArticle) = ? AND (is_deleted = 0 OR is_deleted IS NULL) AND enterprise_id = ? LIMIT 1');
  const guarded = conn.prepare(
    'UPDATE stock_article SET Quantite = (CAST(COALESCE(Quantite, 0) AS INTEGER) * ? + CAST(COALESCE(Piece, 0) AS INTEGER) + ?) / ?, ' +
      'Piece = (CAST(COALESCE(Quantite, 0) AS INTEGER) * ? + CAST(COALESCE(Piece, 0) AS INTEGER) + ?) % ?, Emballage = ?, ' +
      "version = COALESCE(version, 0) + 1, is_synced = 0, updated_at = ?, operationEf = 'update', dateOperation = ?, utilisateur = ? " +
      'WHERE rowid = ? AND (is_deleted = 0 OR is_deleted IS NULL) AND enterprise_id = ? AND (CAST(COALESCE(Quantite, 0) AS INTEGER) * ? + CAST(COALESCE(Piece, 0) AS INTEGER) + ?) >= 0',
  );
  const guidVersion = conn.prepare('SELECT row_guid AS g, version AS v FROM stock_article WHERE rowid = ?');
  const pendingInsert = conn.prepare('INSERT INTO stock_pending_delta (row_guid, version, delta_pieces, base_version) VALUES (?, ?, ?, ?)');
  return { stockLookup, articleLookup, guarded, guidVersion, pendingInsert };
}

/**
 * What the journal's log of touched days adds to a writer: one journal row's
 * insert (`insert`) timed with the log's triggers and without them, in
 * alternate rounds inside transactions rolled back; p50 of each, in ms.
 */
export function journalDayLogCost(conn: ReturnType<AppDatabase['writer']>, insert: () => void, rows = 500, rounds = 4): { withLog: number; without: number } {
  const round = (): number[] => {
    const samples: number[] = [];
    conn.exec('BEGIN IMMEDIATE');
    try {
      for (let i = 0; i < rows; i++) {
        const t = process.hrtime.bigint();
        insert();
        samples.push(ms(t));
      }
    } finally {
      conn.exec('ROLLBACK');
    }
    return samples;
  };
  const withLog: number[] = [];
  const without: number[] = [];
  try {
    for (let r = 0; r < rounds; r++) {
      withLog.push(...round());
      for (const name of JOURNAL_DAY_LOG_TRIGGERS) conn.exec(`DROP TRIGGER IF EXISTS ${name}`);
      without.push(...round());
      ensureJournalDayLog(conn);
    }
  } finally {
    ensureJournalDayLog(conn);
  }
  return { withLog: percentile(withLog, 50), without: percentile(without, 50) };
}
