/*
 * Runs the root timers on fake time that starts at 0, so the Date.now() values the stubs record
 * are the moments their ticks fell. Client counts come from a real EventHub, whose addClient
 * returns the function that removes the client again. The other dependencies are closures over the
 * variables below, so a test can change an answer before or during a run; beforeEach resets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog, setDebugLogQuiet } from './core/debug_log';
import { EventHub, type EventClient } from './rpc/events';
import { RootTimers, type RootTimersDeps } from './root_timers';

setDebugLogQuiet(true);

let events: EventHub;
let syncs: number[];
let online: boolean;
let active: boolean;
let scheduled: { name: string; delay: number; input: Record<string, string> }[];
let stockChecks: number[];
let syncGate: Promise<void> | null;

function timers(overrides: Partial<RootTimersDeps> = {}): RootTimers {
  return new RootTimers({
    events,
    engine: {
      sync: async () => {
        syncs.push(Date.now());
        // Awaiting null lets the sync end at once; a pending promise keeps it open, and with it
        // the isSyncing flag.
        await syncGate;
      },
    },
    hasInternet: () => online,
    isDeviceActive: async () => active,
    scheduleOneOff: (name, _task, delay, input) => scheduled.push({ name, delay, input }),
    dbPath: '/data/kivendo.sqlite',
    isDesktop: false,
    checkLowStock: async () => stockChecks.push(Date.now()),
    ...overrides,
  });
}

const client: EventClient = { send: () => {} };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  events = new EventHub();
  syncs = [];
  online = true;
  active = true;
  scheduled = [];
  stockChecks = [];
  syncGate = null;
});
afterEach(() => vi.useRealTimers());

describe('RootTimers', () => {
  it('syncs every 300 s while an interface is connected, and stops when the last one leaves', async () => {
    const t = timers();
    t.start();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(syncs).toEqual([]);
    const leave = events.addClient(client);
    await vi.advanceTimersByTimeAsync(600_000);
    // The interval counts from the first client, not from start(): the client joins at 600 s, so
    // the ticks fall at 900 s and 1 200 s.
    expect(syncs).toEqual([900_000, 1_200_000]);
    leave();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(syncs).toHaveLength(2);
    t.stop();
  });

  // Either answer ends the tick before the syncing flag is set, so nothing is left to reset.
  it.each([
    { online: false, active: true },
    { online: true, active: false },
  ])('online=$online, active=$active: the tick does nothing', async (c) => {
    online = c.online;
    active = c.active;
    events.addClient(client);
    const t = timers();
    t.start();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(syncs).toEqual([]);
    expect(t.isSyncing).toBe(false);
    t.stop();
  });

  it('a sync longer than 300 s: the next tick does nothing', async () => {
    let finish!: () => void;
    syncGate = new Promise((r) => (finish = r));
    events.addClient(client);
    const t = timers();
    t.start();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(syncs).toEqual([300_000]);
    finish();
    await vi.advanceTimersByTimeAsync(300_000);
    // The tick at 600 s found the first sync still waiting on the gate and returned. It is not
    // made up for when the gate opens: the next sync waits for the tick at 900 s.
    expect(syncs).toEqual([300_000, 900_000]);
    t.stop();
  });

  it('a failing sync is logged and the next tick tries again', async () => {
    events.addClient(client);
    const t = timers({ engine: { sync: () => Promise.reject(new Error('❌ Pas de connexion Internet')) } });
    t.start();
    const log = captureDebugLog();
    await vi.advanceTimersByTimeAsync(300_000);
    log.stop();
    expect(log.lines).toContain('SYNC PÉRIODIQUE ÉCHOUÉE ❌ : ❌ Pas de connexion Internet');
    expect(t.isSyncing).toBe(false);
    t.stop();
  });

  it('hiding the page asks for the one-off background sync; showing it does nothing', () => {
    const t = timers();
    t.onVisibilityChange(true);
    t.onVisibilityChange(false);
    // No start() is needed, since hiding the page schedules the task without looking at the
    // timers' state.
    expect(scheduled).toEqual([{ name: 'syncOneOffTask', delay: 10_000, input: { dbPath: '/data/kivendo.sqlite' } }]);
    // Both instances push to the same array, so a length still at 1 shows that a null path
    // schedules nothing.
    timers({ dbPath: null }).onVisibilityChange(false);
    expect(scheduled).toHaveLength(1);
  });

  it('a refused scheduling is only logged', () => {
    const t = timers({
      scheduleOneOff: () => {
        throw new Error('planificateur absent');
      },
    });
    const log = captureDebugLog();
    t.onVisibilityChange(false);
    log.stop();
    expect(log.lines).toContain('⚠️ Planification synchro arrière-plan impossible : planificateur absent');
  });

  it('the update check runs every 6 h while an interface is connected', async () => {
    const checks: number[] = [];
    events.addClient(client);
    const t = timers();
    t.setUpdateCheck(() => checks.push(Date.now()));
    t.start();
    await vi.advanceTimersByTimeAsync(12 * 3_600_000);
    expect(checks).toEqual([6 * 3_600_000, 12 * 3_600_000]);
    t.stop();
  });

  // On a desktop the first check is a separate 30 s timeout, while the 600 s interval also counts
  // from the mount; the second check therefore comes at 600 s, not at 630 s.
  it.each([
    { isDesktop: false, expected: [] },
    { isDesktop: true, expected: [30_000, 600_000, 1_200_000] },
  ])('low-stock checks with isDesktop=$isDesktop', async ({ isDesktop, expected }) => {
    events.addClient(client);
    const t = timers({ isDesktop });
    t.start();
    await vi.advanceTimersByTimeAsync(1_200_000);
    expect(stockChecks).toEqual(expected);
    t.stop();
  });
});
