// The bare form of a long read: every statement it ran on its own
// connection recorded with its values, then run again alone on the same
// file, each row stepped over and nothing done with it. What is left of the
// read's time above it is its own work on the rows.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { AppDatabase, SqlValue } from '../../src/host/data/local/app_database';
import type { TurnRead } from '../../src/host/data/local/turn_reads';
import { ms } from './bench_kit';

interface Statement {
  sql: string;
  params: readonly SqlValue[];
  /** Its rows read all at once (`allRaw`), else stepped one by one. */
  whole: boolean;
}

/**
 * Runs `call` with the long reads of `db` recorded, then the recorded
 * statements alone; answers the bare milliseconds (the call's answer is let
 * go), their processor time, and the longest statement's. With `work`, the
 * statements are then run once more, each one's rows handed to it (a whole
 * read's at once, a stepped read's one by one), and `workMs` is that run's.
 */
export async function withBareReads(
  db: AppDatabase,
  call: () => Promise<unknown>,
  work?: (sql: string, rows: unknown[][]) => void,
): Promise<{ bareMs: number; bareCpuMs: number; statements: number; longest: { ms: number; sql: string }; workMs?: number }> {
  const log: Statement[] = [];
  const original = db.readInTurns.bind(db);
  db.readInTurns = <R>(fn: (read: TurnRead) => Promise<R>) => original((read) => fn(recording(read, log)));
  try {
    await call();
  } finally {
    db.readInTurns = original;
  }
  const start = process.hrtime.bigint();
  const cpu = process.cpuUsage();
  const longest = { ms: 0, sql: '' };
  await original(async (read) => {
    for (const { sql, params, whole } of log) {
      const started = process.hrtime.bigint();
      // each read as the call read it: its rows all at once or stepped over
      if (whole) read.allRaw(sql, params);
      else
        for (const _ of read.iterateRaw(sql, params)) {
          // stepped over
        }
      const took = ms(started);
      if (took > longest.ms) Object.assign(longest, { ms: took, sql });
      await read.clock.maybePause();
    }
  });
  const bareMs = ms(start);
  const used = process.cpuUsage(cpu);
  if (!work) return { bareMs, bareCpuMs: (used.user + used.system) / 1000, statements: log.length, longest };
  const worked = process.hrtime.bigint();
  await original(async (read) => {
    for (const { sql, params, whole } of log) {
      if (whole) work(sql, read.allRaw(sql, params));
      else for (const row of read.iterateRaw(sql, params)) work(sql, [row]);
      await read.clock.maybePause();
    }
  });
  return { bareMs, bareCpuMs: (used.user + used.system) / 1000, statements: log.length, longest, workMs: ms(worked) };
}

function recording(read: TurnRead, log: Statement[]): TurnRead {
  return new Proxy(read, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property);
      if (typeof value !== 'function') return value;
      if (property === 'iterateRaw' || property === 'iterate' || property === 'all' || property === 'allRaw') {
        return (sql: string, params: readonly SqlValue[] = []) => {
          log.push({ sql, params: [...params], whole: property === 'allRaw' });
          return (value as (sql: string, params: readonly SqlValue[]) => unknown).call(target, sql, params);
        };
      }
      return (value as () => unknown).bind(target);
    },
  });
}

let collect: (() => void) | undefined;

/** A full collection, whether or not node was started with --expose-gc. */
export function collectGarbage(): void {
  if (!collect) {
    setFlagsFromString('--expose-gc');
    collect = (globalThis.gc as (() => void) | undefined) ?? (runInNewContext('gc') as () => void);
  }
  collect();
}

/**
 * The heap a call adds: at its highest (sampled every 5 ms, the call giving
 * turns) above the heap before it (the caller should hold no large answer
 * of an earlier call then, which a collection during this one would free),
 * and what its answer alone keeps: the heap with the answer held
 * less the heap once it is let go, both after a full collection. Answers
 * what `summary` takes of the answer.
 */
export async function heapOf<T, S>(call: () => Promise<T>, summary: (result: T) => S): Promise<{ summary: S; peakMb: number; answerMb: number }> {
  // the second takes what the first left to finalise
  collectGarbage();
  collectGarbage();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
  let held = 0;
  // the answer lives in this frame only, ended before the heap is read without it
  const inner = async (): Promise<S> => {
    let result: T;
    try {
      result = await call();
    } finally {
      clearInterval(timer);
    }
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    collectGarbage();
    held = process.memoryUsage().heapUsed;
    return summary(result);
  };
  const taken = await inner();
  collectGarbage();
  collectGarbage();
  const released = process.memoryUsage().heapUsed;
  return { summary: taken, peakMb: (peak - base) / 2 ** 20, answerMb: (held - released) / 2 ** 20 };
}
