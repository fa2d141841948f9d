// The rest of a rename's carry, after its answer: every row still under a
// former name of a live unit takes that unit's name now, in slices of a few
// milliseconds, each a transaction of its own, the host's turn given back
// between them. One run at a time, each reading the former names when it
// starts, so that a rename made while another is carried ends right too.
import { debugLog, errorText } from '../../core/debug_log';
import { nextTurn } from '../../core/next_turn';
import type { SyncStore } from '../../sync/local/sync_store';
import { withCheckpointsOffThread } from './wal_checkpoints';
import { carryUnitNameSlices, formerNamesOfUnits, type StockRowsWriter } from './unit_name_carry';

export interface SliceOptions {
  /** The time of a slice is measured with it (milliseconds). */
  clock?: () => number;
  /** Gives the turn back between slices. */
  turn?: () => Promise<void>;
  /** The time one slice aims at. */
  budgetMs?: number;
}

const FIRST_SLICE_ROWS = 200;
const MAX_SLICE_ROWS = 500;

let queue: Promise<void> = Promise.resolve();

/** Carries the enterprise's former names in slices, after the runs already asked for; never rejects (a failure is logged, the next pull's sweep does it again). */
export function carryFormerNamesInSlices(db: SyncStore, enterpriseId: number, writeStock: StockRowsWriter, options: SliceOptions = {}): Promise<void> {
  const run = queue.then(() => runSlices(db, enterpriseId, writeStock, options)).catch((e: unknown) => debugLog(`⚠️ Noms d'unités non reportés sur toutes les lignes (repris à la prochaine synchronisation) : ${errorText(e)}`));
  queue = run;
  return run;
}

/** Resolves once every carry asked for so far is done. */
export function formerNamesCarried(): Promise<void> {
  return queue;
}

async function runSlices(db: SyncStore, enterpriseId: number, writeStock: StockRowsWriter, options: SliceOptions): Promise<void> {
  await (options.turn ?? nextTurn)();
  if (!db.isOpen) return;
  const { carriedFrom } = formerNamesOfUnits(db, enterpriseId);
  if (carriedFrom.size === 0) return;
  // the log's copies into the file leave the commits of the slices, for the read worker
  await withCheckpointsOffThread(db, (afterSlice) => sliceAll(db, enterpriseId, carriedFrom, writeStock, options, afterSlice));
}

async function sliceAll(
  db: SyncStore,
  enterpriseId: number,
  carriedFrom: ReadonlyMap<string, string>,
  writeStock: StockRowsWriter,
  options: SliceOptions,
  afterSlice: () => Promise<void>,
): Promise<void> {
  const clock = options.clock ?? (() => performance.now());
  const turn = options.turn ?? nextTurn;
  const budget = options.budgetMs ?? 10;
  let rows = FIRST_SLICE_ROWS;
  let carried = 0;
  const slices = carryUnitNameSlices(carriedFrom, enterpriseId, writeStock, () => rows);
  let step = slices.next();
  while (!step.done) {
    const slice = step.value;
    const started = clock();
    const changed = db.transaction(() => slice(db));
    const took = clock() - started;
    carried += changed;
    // the next slice's size from this one's pace, never more than doubled
    if (changed > 0) rows = Math.max(1, Math.min(MAX_SLICE_ROWS, rows * 2, Math.floor((rows * budget) / Math.max(took, 0.001))));
    step = slices.next(changed);
    if (step.done) break;
    await afterSlice();
    await turn();
  }
  if (carried > 0) debugLog(`ℹ️ renommage d'unité: ${carried} ligne(s) portée(s) au nom actuel de leur unité, par tranches.`);
}
