/*
 * Tests the scheduler in two ways. The first suite runs tasks in real worker threads and watches
 * the messages they send back. The second replaces the clock and the runner, so that delays of
 * many minutes pass at once and each run is recorded with its time. Both use folders made anew for
 * each test under a temporary home.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSession } from '../app_session';
import { setDebugLogQuiet } from '../core/debug_log';
import { resolveAppFolders, type AppFolders } from './folders';
import { SwitchedConnectivity } from '../../../test/support/switched_connectivity';
import { TaskScheduler, type TaskInput } from './task_scheduler';

setDebugLogQuiet(true);
// The tasks' workers read it from the environment they inherit.
process.env.KIVENDO_QUIET_LOG = '1';

let home: string;
let folders: AppFolders;

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-tasks-'));
  folders = resolveAppFolders({ KIVENDO_HOME: home });
});
afterEach(() => {
  // The timing suite installs a fake clock; restoring the real one here keeps it from reaching
  // later tests.
  vi.useRealTimers();
  AppSession.reset();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('TaskScheduler in worker threads', () => {
  const entry = { moduleUrl: new URL('./task_scheduler_test_entry.ts', import.meta.url).href, exportName: 'testDispatcher' };

  function scheduler(messages: { kind: string; payload: unknown }[]) {
    const s = new TaskScheduler({
      folders,
      connectivity: new SwitchedConnectivity(true),
      onTaskMessage: (kind, payload) => messages.push({ kind, payload }),
    });
    s.initialize(entry);
    return s;
  }

  it('runs each task in a worker with its own, empty session', async () => {
    // Set in this thread only: the worker is expected to report an empty user, since module state
    // is not shared between threads.
    AppSession.currentUser = 'Administrateur';
    const messages: { kind: string; payload: unknown }[] = [];
    const s = scheduler(messages);
    expect(await s.runTask('session', { dbPath: '/x/kivendo.sqlite' })).toBe(true);
    expect(messages).toEqual([{ kind: 'session', payload: { user: '', enterpriseId: null, input: { dbPath: '/x/kivendo.sqlite' } } }]);
    // A task that throws gives false; the promise does not reject.
    expect(await s.runTask('throws')).toBe(false);
    await s.dispose();
  });

  it('two worker threads contend for the sync lock: one holds it, the other gives up at once', async () => {
    const messages: { kind: string; payload: unknown }[] = [];
    const s = scheduler(messages);
    const first = s.runTask('holdLock');
    // The second task must start only once the first has reported that it holds the lock, or
    // either could win.
    await vi.waitFor(() => expect(messages).toHaveLength(1), { timeout: 10_000 });
    const second = await s.runTask('holdLock');
    // Giving up on the lock still counts as a successful run; only the message tells the two
    // outcomes apart.
    expect(second).toBe(true);
    expect(messages.map((m) => m.payload)).toEqual([{ acquired: true }, { acquired: false }]);
    // Written after the second attempt has ended, so the two attempts overlap for certain.
    fs.writeFileSync(path.join(folders.temporary, 'done'), '');
    expect(await first).toBe(true);
    expect(fs.existsSync(path.join(folders.applicationSupport, 'sync.lock'))).toBe(false);
    // A third run gets the lock again, which shows that the first left nothing behind that blocks
    // later ones.
    await s.runTask('holdLock');
    expect(messages.at(-1)?.payload).toEqual({ acquired: true });
    await s.dispose();
  });
});

describe('TaskScheduler timing', () => {
  let runs: { at: number; task: string; input: TaskInput | null }[];
  let net: SwitchedConnectivity;
  let s: TaskScheduler;

  beforeEach(() => {
    vi.useFakeTimers();
    // Starting the clock at zero makes each recorded time the number of milliseconds since the
    // test's setup.
    vi.setSystemTime(0);
    runs = [];
    net = new SwitchedConnectivity(true);
    s = new TaskScheduler({
      folders,
      connectivity: net,
      // Takes the place of the worker threads, which is why the entry given to initialize below is
      // never loaded.
      runner: async (task, input) => {
        runs.push({ at: Date.now(), task, input });
        return true;
      },
    });
    s.initialize({ moduleUrl: 'unused', exportName: 'unused' });
  });
  afterEach(() => s.dispose());

  it('a one-off task registered twice within its delay runs once, 10 s after the second', async () => {
    s.registerOneOffTask('syncOneOffTask', 'syncOneOffTask', 10_000, { networkRequired: true, inputData: { dbPath: 'a' } });
    await vi.advanceTimersByTimeAsync(4_000);
    s.registerOneOffTask('syncOneOffTask', 'syncOneOffTask', 10_000, { networkRequired: true, inputData: { dbPath: 'b' } });
    // The second registration came at 4 s, so its 10 s delay ends at 14 s with input b. Going on
    // to 34 s would also reveal a run left over from the first, due at 10 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(runs).toEqual([{ at: 14_000, task: 'syncOneOffTask', input: { dbPath: 'b' } }]);
    expect(s.pendingUniqueNames).toEqual([]);
  });

  it('a periodic task with the network constraint waits, while offline, for the connection', async () => {
    s.registerPeriodicTask('syncPeriodicTask', 'syncTask', 15 * 60_000, { networkRequired: true, inputData: { dbPath: 'p' } });
    net.set(false);
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(runs).toEqual([]);
    net.set(true);
    // Moves no time, but lets the work started by the return of the connection finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(runs.map((r) => r.at)).toEqual([20 * 60_000]);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // The late run does not shift the rhythm: the next comes at 30 minutes, twice the period from
    // registration, and not at 35, a period after the run at 20.
    expect(runs.map((r) => r.at)).toEqual([20 * 60_000, 30 * 60_000]);
  });

  it('registering again under the same unique name replaces the registration', async () => {
    s.registerPeriodicTask('lowStockCheckPeriodicTask', 'lowStockCheckTask', 15 * 60_000);
    s.registerPeriodicTask('lowStockCheckPeriodicTask', 'lowStockCheckTask', 15 * 60_000);
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(runs).toHaveLength(1);
    // Unlike a one-off task, a periodic one stays registered after it has run.
    expect(s.pendingUniqueNames).toEqual(['lowStockCheckPeriodicTask']);
  });
});
