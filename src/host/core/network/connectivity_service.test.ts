/*
 * Drives the poller and the static service with scripted readings and a clock ticked by hand, so
 * that no test waits for real time. The poller takes its reader and its clock as options; the
 * service receives the poller through usePlatform and turns its kinds into true or false.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InterfacePoller, readInterfaceKinds, type PollClock } from '../../platform/connectivity';
import { ConnectivityService, hasInternetConnection, isOnline } from './connectivity_service';

/** A clock whose ticks the test gives by hand. */
function manualClock(): PollClock & { tick(): void; running: number } {
  const timers = new Map<number, () => void>();
  let next = 1;
  return {
    setInterval: (fn) => {
      timers.set(next, fn);
      return next++;
    },
    clearInterval: (handle) => {
      timers.delete(handle as number);
    },
    tick: () => {
      // Walks a copy, so that a callback which adds or clears a timer does not disturb the tick
      // under way.
      for (const fn of [...timers.values()]) fn();
    },
    get running() {
      return timers.size;
    },
  };
}

// The platform is shared by the whole process. With null, the next use makes a plain
// InterfacePoller, so one test's readings do not reach another.
afterEach(() => ConnectivityService.usePlatform(null));

describe('connectivity', () => {
  it.each([
    [[], true],
    [['none'], false],
    [['wlan0'], true],
    [['eth0', 'wwan0'], true],
  ])('the kinds %j are online: %s', (kinds, expected) => {
    expect(isOnline(kinds)).toBe(expected);
  });

  it('reads the kinds from the network interfaces', async () => {
    const kinds = readInterfaceKinds();
    expect(kinds.length).toBeGreaterThan(0);
    expect(kinds.includes('lo')).toBe(false);
    expect(await hasInternetConnection()).toBe(isOnline(kinds));
  });

  it('announces a change only, both for Wi-Fi alone and for Wi-Fi with mobile, and stops polling with its last listener', async () => {
    const readings = [['none'], ['none'], ['wlan0'], ['wlan0'], ['wlan0', 'wwan0'], ['wlan0', 'wwan0'], ['none']];
    let at = 0;
    const clock = manualClock();
    // Past the end of the list the last reading repeats, so an extra read brings no further
    // change.
    ConnectivityService.usePlatform(new InterfacePoller({ read: () => readings[Math.min(at++, readings.length - 1)], clock }));
    const seen: boolean[] = [];
    const stop = ConnectivityService.onConnectivityChanged((online) => seen.push(online));
    for (let i = 0; i < readings.length; i++) clock.tick();
    // Seven readings hold three changes: none to wlan0, wlan0 to both, both to none. The second
    // leaves the device online, so true comes twice: the kinds are compared, not the online state.
    expect(seen).toEqual([true, true, false]);
    stop();
    expect(clock.running).toBe(0);
  });

  it('skips a failed reading without announcing anything', () => {
    const readings: (string[] | Error)[] = [['eth0'], new Error('indisponible'), ['eth0'], ['none']];
    let at = 0;
    const clock = manualClock();
    const poller = new InterfacePoller({
      read: () => {
        const r = readings[at++];
        if (r instanceof Error) throw r;
        return r;
      },
      clock,
    });
    const seen: string[][] = [];
    poller.onChange((kinds) => seen.push(kinds));
    clock.tick();
    clock.tick();
    clock.tick();
    // The eth0 after the failure is no change from the eth0 before it, so a failed reading does
    // not clear the last good one.
    expect(seen).toEqual([['none']]);
  });
});
