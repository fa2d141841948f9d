/*
 * Runs the watch beneath a SyncManager on fake timers, to follow a server's return from the check
 * that finds it to the sync run it brings. The tests call runEnded by hand in place of a run's
 * outcome and set what the server answers. Three counters tell the stages apart: the checks made,
 * the returns announced and the runs started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwitchedConnectivity } from '../../../../test/support/switched_connectivity';
import { LOCAL_CHANGE_DEBOUNCE_MS, SyncManager } from '../../sync/sync_manager';
import { SERVER_CHECK_INTERVAL_MS, ServerReturnWatch } from './server_return_watch';

describe('the server’s return', () => {
  let interfaces: SwitchedConnectivity;
  let answering: boolean;
  let checks: number;
  let runs: number;
  let returns: number;
  let watch: ServerReturnWatch;
  let manager: SyncManager;

  beforeEach(async () => {
    // Comes first, so that the timers set by the watch and the manager are the faked ones.
    vi.useFakeTimers();
    interfaces = new SwitchedConnectivity(true);
    answering = false;
    checks = 0;
    runs = 0;
    returns = 0;
    watch = new ServerReturnWatch({
      connectivity: interfaces,
      answers: async () => {
        checks++;
        return answering;
      },
    });
    watch.onServerReturned(() => returns++);
    // the host's triggers: a return is heard as connectivity coming back
    manager = new SyncManager();
    await manager.init({ sync: async () => void runs++ }, () => true, watch);
  });

  afterEach(() => {
    // The manager leaves while the watch it listens to still stands; real timers come back last,
    // so that both clear theirs on the faked clock.
    manager.dispose();
    watch.dispose();
    vi.useRealTimers();
  });

  it('is checked every 30 s while the last run found the server out of reach, and gives one run after the debounce once it answers', async () => {
    watch.runEnded(true);
    // One millisecond short of the interval: runEnded starts the timer but makes no check at once.
    await vi.advanceTimersByTimeAsync(SERVER_CHECK_INTERVAL_MS - 1);
    expect(checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks).toBe(1);
    // a later run that still finds it out of reach does not start a second round of checks
    watch.runEnded(true);
    answering = true;
    await vi.advanceTimersByTimeAsync(SERVER_CHECK_INTERVAL_MS);
    expect(checks).toBe(2);
    expect(returns).toBe(1);
    // The return is announced within the check itself, while the manager still waits out its
    // debounce before it runs.
    expect(runs).toBe(0);
    await vi.advanceTimersByTimeAsync(LOCAL_CHANGE_DEBOUNCE_MS);
    expect(runs).toBe(1);
    // back: no more checks until a run finds it out of reach again
    expect(watch.isChecking).toBe(false);
    await vi.advanceTimersByTimeAsync(10 * SERVER_CHECK_INTERVAL_MS);
    expect({ checks, runs, returns }).toEqual({ checks: 2, runs: 1, returns: 1 });
  });

  it('is not checked after a run that reached the server, and a run that did stops the checks', async () => {
    watch.runEnded(false);
    await vi.advanceTimersByTimeAsync(3 * SERVER_CHECK_INTERVAL_MS);
    expect(checks).toBe(0);
    watch.runEnded(true);
    await vi.advanceTimersByTimeAsync(SERVER_CHECK_INTERVAL_MS);
    expect(checks).toBe(1);
    watch.runEnded(false);
    // The server would answer now, but runEnded(false) has cleared the timer, so nothing asks it
    // and no return is announced: the count stays at the 1 check made before.
    answering = true;
    await vi.advanceTimersByTimeAsync(3 * SERVER_CHECK_INTERVAL_MS);
    expect({ checks, runs, returns }).toEqual({ checks: 1, runs: 0, returns: 0 });
  });

  it('leaves the interfaces’ changes as they were', async () => {
    interfaces.set(false);
    expect(manager.isOnline).toBe(false);
    interfaces.set(true);
    await vi.advanceTimersByTimeAsync(LOCAL_CHANGE_DEBOUNCE_MS);
    expect(runs).toBe(1);
    // Losing and regaining an interface starts no check; only a run that ends out of reach does.
    expect(checks).toBe(0);
  });
});
