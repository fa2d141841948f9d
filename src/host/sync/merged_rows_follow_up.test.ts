// A pull that merges another device's stock row with this device's unsent
// movements says so in the log, row by row, and a run follows 2 s later to
// push the merged row, instead of leaving it to the next timer.
import { describe, expect, it } from 'vitest';
import { captureDebugLog, setDebugLogQuiet } from '../core/debug_log';
import { PulledList } from './model/pulled_batch';
import type { SyncRun, SyncRunResult } from './usecases/sync_use_case';
import { stockRowGuid } from '../services/user_service/stock/stock_rows';
import { cartLine, seedShop } from '../../../test/support/sale_fixtures';
import { converge, ENTERPRISE, syncRun, useTwoDevices, type Device } from '../../../test/support/two_devices';
import type { Clock, TimerHandle } from './clock';
import { systemClock } from './clock';
import { applyPulled } from './apply_remote';
import { MultiDeviceSyncEngine } from './multi_device_sync_engine';
import { pullFromServer } from './pull';
import { LOCAL_CHANGE_DEBOUNCE_MS, SyncManager } from './sync_manager';

setDebugLogQuiet(true);
const A1 = stockRowGuid(ENTERPRISE, 'A1', 'Boutique');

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
    seedShop(a.db, { enterpriseId: ENTERPRISE, synced: 0 });
    await converge(a, b);
    await sellOnePiece(a);
    await syncRun(a);
    await sellOnePiece(b);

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
  return {
    ...systemClock,
    pending,
    setTimeout: (fn, ms) => {
      const timer = { fn, ms };
      pending.push(timer);
      return timer as TimerHandle;
    },
    clearTimeout: (h) => {
      const at = pending.indexOf(h as { fn: () => void; ms: number });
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
    const results: SyncRunResult[] = [{ notApplied: 0, parked: 0, refused: 0, merged }, { notApplied: 0, parked: 0, refused: 0, merged: 0 }];
    let runs = 0;
    const run: SyncRun = { execute: () => Promise.resolve(results[runs++]!) };
    const lock = { acquire: () => Promise.resolve(true), release: () => undefined };
    const engine = new MultiDeviceSyncEngine(run, null, { hasInternet: () => true, getDeviceId: () => 'ANDROID_B', lock, onMergedRows: () => manager.notifyLocalChange() });
    await manager.init(engine, () => true, { hasInternet: () => true, onConnectivityChanged: () => () => undefined });

    await engine.sync();
    expect(clock.pending.map((t) => t.ms)).toEqual(followUps > 0 ? [LOCAL_CHANGE_DEBOUNCE_MS] : []);
    for (const timer of clock.pending.splice(0)) timer.fn();
    await new Promise((resolve) => setImmediate(resolve));
    expect(runs).toBe(1 + followUps);
    // the follow-up merged nothing: no further run
    expect(clock.pending).toEqual([]);
    manager.dispose();
  });
});
