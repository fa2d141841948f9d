// A pull, or a push's conflict answer, that merges another device's stock
// row with this device's unsent movements says so in the log, row by row,
// and a run follows 2 s later to push the merged row, instead of leaving it
// to the next timer.
import { describe, expect, it } from 'vitest';
import { captureDebugLog, setDebugLogQuiet } from '../core/debug_log';
import { PulledList } from './model/pulled_batch';
import type { SyncRun, SyncRunResult } from './usecases/sync_use_case';
import { stockRowGuid } from '../services/user_service/stock/stock_rows';
import { cartLine, seedShop } from '../../../test/support/sale_fixtures';
import { actAs, converge, ENTERPRISE, syncRun, useTwoDevices, type Device } from '../../../test/support/two_devices';
import type { FakeServer } from '../../../test/support/fake_server/server';
import { piecesOf } from '../../../test/support/stock_devices';
import { AppSession } from '../app_session';
import type { Clock, TimerHandle } from './clock';
import { systemClock } from './clock';
import { applyPulled } from './apply_remote';
import { MultiDeviceSyncEngine } from './multi_device_sync_engine';
import { SyncRepositoryImpl } from './repository/sync_repository_impl';
import { SyncUseCase } from './usecases/sync_use_case';
import { pullFromServer } from './pull';
import { LOCAL_CHANGE_DEBOUNCE_MS, SyncManager } from './sync_manager';

setDebugLogQuiet(true);
/**
 * The guid is computed from the enterprise, the article and the shop, so one value finds the row
 * on either device, on the server and in the log.
 */
const A1 = stockRowGuid(ENTERPRISE, 'A1', 'Boutique');

/**
 * Takes one loose piece, not a package, from the stock: 120 pieces become 119. A refused sale
 * fails the test with the service's last error.
 */
async function sellOnePiece(dev: Device): Promise<void> {
  const sold = await dev.service.createSales('Client', '2025-06-10 14:30:00', [cartLine('A1', { Quantite: 0, Piece: 1, Emballage: 12, PrixVenteU: 1 })], 'Cash', '', 0, 0, 'Boutique');
  expect(sold, dev.service.lastError ?? '').toBe(true);
}

describe('a pull that merges stock rows', () => {
  let a!: Device;
  let b!: Device;
  useTwoDevices('kivendo-merged-', (first, second) => {
    a = first;
    b = second;
  });

  it('counts and logs each merged stock row once', async () => {
    // Seeded as not yet synced, so that converge has rows to push and B receives the shop through
    // the server.
    seedShop(a.db, { enterpriseId: ENTERPRISE, synced: 0 });
    await converge(a, b);
    await sellOnePiece(a);
    await syncRun(a);
    // B sells after A's run and does not sync, so the server's row counts A's sale while B's row
    // counts only its own, still unsent.
    await sellOnePiece(b);

    // Pull and apply are called by themselves: a whole run would push first, and the merge would
    // then come from the conflict answer, the case tested further down.
    const pulled = await pullFromServer(b.id, undefined, { enterpriseId: ENTERPRISE, since: b.since });
    const log = captureDebugLog();
    const outcome = applyPulled(b.db, new PulledList(pulled), undefined, ENTERPRISE);
    log.stop();
    expect(outcome).toMatchObject({ failed: 0, merged: 1 });
    expect(log.lines.filter((l) => l.includes(`rowGuid=${A1}`) && l.includes('fusionnée'))).toHaveLength(1);
    // both sales held, and the row waits to go back to the server
    expect(b.db.get('SELECT Quantite * 12 + Piece AS pieces, is_synced FROM stock_article WHERE row_guid = ?', [A1])).toEqual({ pieces: 118, is_synced: 0 });
  });
});

/** Timers that fire only when the test says so. */
function manualClock(): Clock & { pending: { fn: () => void; ms: number }[] } {
  const pending: { fn: () => void; ms: number }[] = [];
  // The other members of the system clock stay real; only the two timer methods are replaced, and
  // nothing fires by itself.
  return {
    ...systemClock,
    pending,
    setTimeout: (fn, ms) => {
      const timer = { fn, ms };
      pending.push(timer);
      // The queued object is its own handle, which lets clearTimeout find it by identity.
      return timer as TimerHandle;
    },
    clearTimeout: (h) => {
      const at = pending.indexOf(h as { fn: () => void; ms: number });
      // A timer already fired or cleared gives -1, and splice(-1, 1) would remove the last pending
      // timer instead.
      if (at >= 0) pending.splice(at, 1);
    },
  };
}

describe('a run whose apply merged rows', () => {
  it.each([
    { merged: 2, followUps: 1 },
    { merged: 0, followUps: 0 },
  ])('merged $merged: $followUps run(s) follow after the debounce', async ({ merged, followUps }) => {
    const clock = manualClock();
    const manager = new SyncManager({ clock });
    // One result per run: the first reports the merges, the second none, so the chain ends there.
    // Two merged rows still ask for one follow-up, not two.
    const results: SyncRunResult[] = [{ notApplied: 0, parked: 0, refused: 0, merged }, { notApplied: 0, parked: 0, refused: 0, merged: 0 }];
    let runs = 0;
    const run: SyncRun = { execute: () => Promise.resolve(results[runs++]!) };
    const lock = { acquire: () => Promise.resolve(true), release: () => undefined };
    // This closes the loop: merged rows notify the manager, the manager sets a timer on the manual
    // clock, and that timer starts the engine again.
    const engine = new MultiDeviceSyncEngine(run, null, { hasInternet: () => true, getDeviceId: () => 'ANDROID_B', lock, onMergedRows: () => manager.notifyLocalChange() });
    await manager.init(engine, () => true, { hasInternet: () => true, onConnectivityChanged: () => () => undefined });

    await engine.sync();
    expect(clock.pending.map((t) => t.ms)).toEqual(followUps > 0 ? [LOCAL_CHANGE_DEBOUNCE_MS] : []);
    // splice(0) empties the list before anything fires, so a timer found in it afterwards was set
    // by the follow-up run.
    for (const timer of clock.pending.splice(0)) timer.fn();
    // The stubbed runs resolve at once, so their promise callbacks are done by the time
    // setImmediate fires.
    await new Promise((resolve) => setImmediate(resolve));
    expect(runs).toBe(1 + followUps);
    // the follow-up merged nothing: no further run
    expect(clock.pending).toEqual([]);
    manager.dispose();
  });
});

describe('a push whose conflict answer merges a stock row', () => {
  let a!: Device;
  let b!: Device;
  let server!: FakeServer;
  useTwoDevices(
    'kivendo-push-merged-',
    (first, second) => {
      a = first;
      b = second;
    },
    (s) => (server = s),
  );

  /** The device's own engine over its database and the local server, as the host builds it (no images here). */
  function engineOf(dev: Device, onMergedRows: () => void): MultiDeviceSyncEngine {
    // Kept per engine: the time one run saves is what the repository reads in the next. It starts
    // at null, with no earlier run.
    let bound: Date | null = null;
    const useCase = new SyncUseCase(new SyncRepositoryImpl(dev.db, { timeBound: () => bound, retryParkedRows: false }), {
      files: { uploadReferencedFilesFromItems: async () => undefined, downloadMissingFilesFromItems: async () => undefined },
      timestamps: { saveLastSyncTimestamp: (time) => (bound = time) },
    });
    const lock = { acquire: () => Promise.resolve(true), release: () => undefined };
    return new MultiDeviceSyncEngine(useCase, null, { hasInternet: () => true, getDeviceId: () => dev.id, lock, onMergedRows });
  }
  const piecesOn = (dev: Device) => piecesOf(dev.db.get('SELECT Quantite, Piece, Emballage FROM stock_article WHERE row_guid = ?', [A1]));
  const piecesOnServer = () => piecesOf(server.store.getRow(ENTERPRISE, 'StockArticle', A1)?.data);

  it('runs again within the debounce, so the till that pushed first sees the merged stock at its next run', async () => {
    seedShop(a.db, { enterpriseId: ENTERPRISE, synced: 0 });
    await converge(a, b);
    expect(piecesOnServer()).toBe(120);
    // both tills sell from the one stock row while offline; A is back first
    await sellOnePiece(a);
    // B sells before A's sale reaches the server, so both sales start from the same row of 120
    // pieces.
    await sellOnePiece(b);
    await syncRun(a);
    expect(piecesOnServer()).toBe(119);

    // The engine is run directly here, not through syncRun, so the test sets the enterprise and
    // the acting device itself.
    AppSession.enterpriseId = ENTERPRISE;
    actAs(b);
    const clock = manualClock();
    const manager = new SyncManager({ clock });
    const engine = engineOf(b, () => manager.notifyLocalChange());
    let heard: () => void = () => undefined;
    const runs: Promise<void>[] = [];
    // Stands between manager and engine, because a run started by a timer returns its promise to
    // the manager, not to the test. The run is stored before heard is called, so runs[0] exists
    // once the signal arrives.
    const driven = {
      sync: (wait?: number) => {
        const run = engine.sync(wait);
        runs.push(run);
        heard();
        return run;
      },
    };
    await manager.init(driven, () => true, { hasInternet: () => true, onConnectivityChanged: () => () => undefined });

    const log = captureDebugLog();
    // Called on the engine and not on the wrapper, so runs holds only what the manager starts.
    await engine.sync(0);
    log.stop();
    // B's push met A's newer row and merged its own sale onto it; its pull had nothing more to merge
    expect(log.lines.filter((l) => l.includes(`rowGuid=${A1}`) && l.includes('fusionnée'))).toHaveLength(1);
    expect(b.db.get('SELECT is_synced FROM stock_article WHERE row_guid = ?', [A1])).toEqual({ is_synced: 0 });
    expect(piecesOn(b)).toBe(118);
    // The merged row is still only on B: the server counts A's sale alone, 120 - 1 = 119, against
    // 118 here.
    expect(piecesOnServer()).toBe(119);
    expect(clock.pending.map((t) => t.ms)).toEqual([LOCAL_CHANGE_DEBOUNCE_MS]);

    // The signal must be in place before the timers fire; a run started earlier would call the
    // empty heard, and the wait below would never end.
    const called = new Promise<void>((resolve) => (heard = resolve));
    for (const timer of clock.pending.splice(0)) timer.fn();
    await called;
    // The signal tells only that the run has started; its promise must also settle before the
    // server's stock is read.
    await runs[0];
    expect(runs).toHaveLength(1);
    expect(piecesOnServer()).toBe(118);
    expect(b.db.get('SELECT is_synced FROM stock_article WHERE row_guid = ?', [A1])).toEqual({ is_synced: 1 });
    // that run merged nothing: no further one
    expect(clock.pending).toEqual([]);

    // A has not synced since its own sale, so this run brings it B's: 119 becomes 118.
    await syncRun(a);
    expect(piecesOn(a)).toBe(118);
    manager.dispose();
  });
});
