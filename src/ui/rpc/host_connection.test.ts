/*
 * Drives fresh `HostConnection` objects through their events and compares `link` and `message`
 * afterwards. The first tests never wait for the timer. The last group installs fake timers, so
 * the delay is crossed by advancing the clock, and real timers return after each of its tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOST_MOVED_AFTER_MS, HOST_MOVED_TEXT, HOST_RESTARTED_TEXT, HOST_UNREACHABLE_TEXT, HostConnection, NO_SESSION_TEXT } from './host_connection';

describe('how the page stands with the host', () => {
  it('goes unreachable and back while the host is the same one', () => {
    const c = new HostConnection();
    let changes = 0;
    c.subscribe(() => changes++);
    c.markUnreachable();
    expect([c.link, c.message]).toEqual(['unreachable', HOST_UNREACHABLE_TEXT]);
    // Ignored, since the link is no longer 'connected': it neither notifies nor starts a second
    // timer, which leaves two changes in all.
    c.markUnreachable();
    c.markConnected();
    expect([c.link, c.message]).toEqual(['connected', null]);
    expect(changes).toBe(2);
  });

  it.each([
    ['a page that had a session: the host restarted', true, HOST_RESTARTED_TEXT],
    ['a page opened without the printed address', false, NO_SESSION_TEXT],
  ])('a lost session is final: %s', (_name, hadSecret, text) => {
    const c = new HostConnection();
    c.markUnreachable();
    c.markSessionLost(hadSecret);
    c.markConnected();
    c.markUnreachable();
    // The flag is flipped so that a second loss, if it got through, would show the other text.
    c.markSessionLost(!hadSecret);
    expect([c.link, c.message]).toEqual(['sessionLost', text]);
  });

  describe('a host that stays away', () => {
    afterEach(() => vi.useRealTimers());

    it('says to open the address now printed once it has been unreachable for a few seconds', () => {
      vi.useFakeTimers();
      const c = new HostConnection();
      c.markUnreachable();
      // At 4,999 ms the first text still stands; one more millisecond fires the timer, which
      // changes the message but not the link.
      vi.advanceTimersByTime(HOST_MOVED_AFTER_MS - 1);
      expect(c.message).toBe(HOST_UNREACHABLE_TEXT);
      vi.advanceTimersByTime(1);
      expect([c.link, c.message]).toEqual(['unreachable', HOST_MOVED_TEXT]);
    });

    it.each([
      ['back on its address', (c: HostConnection) => c.markConnected(), 'connected', null],
      ['restarted on the same address', (c: HostConnection) => c.markSessionLost(true), 'sessionLost', HOST_RESTARTED_TEXT],
    ])('says nothing of a new address once the host is %s', (_name, event, link, message) => {
      vi.useFakeTimers();
      const c = new HostConnection();
      c.markUnreachable();
      event(c);
      // Ten seconds, well past the point where an uncleared timer would have fired.
      vi.advanceTimersByTime(HOST_MOVED_AFTER_MS * 2);
      expect([c.link, c.message]).toEqual([link, message]);
    });
  });
});
