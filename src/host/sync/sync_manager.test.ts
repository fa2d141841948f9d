/*
 * Drives a real SyncManager with a stub engine that records the time of each run, under fake
 * timers, so the 2 s debounce can be checked to the millisecond. Writes and connectivity changes
 * go through the debounced path, where a failure or an inactive device is swallowed;
 * syncNowIfOnline goes straight to the engine and answers whether it ran. Each test has to call
 * init before it can expect a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog, setDebugLogQuiet } from '../core/debug_log';
import { SwitchedConnectivity } from '../../../test/support/switched_connectivity';
import { SyncManager } from './sync_manager';

setDebugLogQuiet(true);

let runs: number[];
const engine = {
  sync: async () => {
    runs.push(Date.now());
  },
};
let manager: SyncManager;

beforeEach(() => {
  vi.useFakeTimers();
  // Starting the fake clock at 0 makes every recorded time the number of milliseconds since the
  // test began.
  vi.setSystemTime(0);
  runs = [];
  manager = new SyncManager();
});
afterEach(() => {
  // Drops a pending debounce timer and the connectivity subscription while the fake timers are
  // still installed.
  manager.dispose();
  vi.useRealTimers();
});

describe('SyncManager', () => {
  it('ten writes within 1.5 s give one run, 2 s after the last', async () => {
    await manager.init(engine, () => true, new SwitchedConnectivity(true));
    for (let i = 0; i < 10; i++) {
      manager.notifyLocalChange();
      await vi.advanceTimersByTimeAsync(150);
    }
    // The loop moves the clock once more after the tenth write: the writes fall at 0, 150, … 1350
    // and the clock stands at 1500, so 150 is taken off and the run is due at 3350.
    const lastWrite = Date.now() - 150;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(runs).toEqual([lastWrite + 2_000]);
  });

  it('init starts nothing; offline writes wait for connectivity, which brings one run 2 s later', async () => {
    const net = new SwitchedConnectivity(false);
    await manager.init(engine, () => true, net);
    // While offline this schedules nothing and remembers nothing; the later run comes from the
    // connectivity listener alone.
    manager.notifyLocalChange();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(runs).toEqual([]);
    net.set(true);
    net.set(true); // another kind of connection, still online
    const back = Date.now();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(runs).toEqual([back + 2_000]);
  });

  it('a device that is not active: the timer fires, logs, and nothing runs', async () => {
    await manager.init(engine, async () => false, new SwitchedConnectivity(true));
    const log = captureDebugLog();
    manager.notifyLocalChange();
    // Exactly the debounce delay is enough for the timer to fire, and the async variant also lets
    // the awaited device check settle before the log capture stops.
    await vi.advanceTimersByTimeAsync(2_000);
    log.stop();
    expect(runs).toEqual([]);
    expect(log.lines).toContain('SYNC MANAGER: Synchronisation annulée (Device non actif)');
  });

  it('a failing debounced run reaches nobody, and the next write still brings a run', async () => {
    let attempts = 0;
    const failingOnce = {
      sync: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('échec');
        runs.push(Date.now());
      },
    };
    await manager.init(failingOnce, () => true, new SwitchedConnectivity(true));
    manager.notifyLocalChange();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(attempts).toBe(1);
    expect(runs).toEqual([]);
    manager.notifyLocalChange();
    const write = Date.now();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(attempts).toBe(2);
    expect(runs).toEqual([write + 2_000]);
  });

  // Connectivity is tested before the device, and each refusal logs its own line, worded
  // differently from the debounced path's.
  it.each([
    { online: false, active: true, ran: false, line: 'SYNC MANAGER: pas d’internet, sync ignorée' },
    { online: true, active: false, ran: false, line: "SYNC MANAGER: sync ignorée car le device n'est pas actif" },
    { online: true, active: true, ran: true, line: null },
  ])('syncNowIfOnline online=$online active=$active gives $ran', async ({ online, active, ran, line }) => {
    await manager.init(engine, () => active, new SwitchedConnectivity(online));
    const log = captureDebugLog();
    expect(await manager.syncNowIfOnline()).toBe(ran);
    log.stop();
    expect(runs.length).toBe(ran ? 1 : 0);
    if (line) expect(log.lines).toContain(line);
  });

  // Without a connectivity source the check stops at 'offline', so the missing engine is never
  // dereferenced.
  it('syncNowIfOnline before init gives false', async () => {
    expect(await manager.syncNowIfOnline()).toBe(false);
  });
});
