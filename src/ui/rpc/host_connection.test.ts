import { describe, expect, it } from 'vitest';
import { HOST_RESTARTED_TEXT, HOST_UNREACHABLE_TEXT, HostConnection, NO_SESSION_TEXT } from './host_connection';

describe('how the page stands with the host', () => {
  it('goes unreachable and back while the host is the same one', () => {
    const c = new HostConnection();
    let changes = 0;
    c.subscribe(() => changes++);
    c.markUnreachable();
    expect([c.link, c.message]).toEqual(['unreachable', HOST_UNREACHABLE_TEXT]);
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
    c.markSessionLost(!hadSecret);
    expect([c.link, c.message]).toEqual(['sessionLost', text]);
  });
});
