/*
 * Checks, through a fake client on a real event hub, which session events an interface receives on
 * connecting, on a change, on a repeated value and after publishing stops.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppSession } from '../app_session';
import { EventHub, type HostEvent } from '../rpc/events';
import { SessionService, publishSessionChanges } from './session_service';

// The session is static state, so it must be cleared for the next test.
afterEach(() => AppSession.reset());

describe('session service', () => {
  it('publishes each change of the session once, and the state to each new interface', () => {
    const events = new EventHub();
    const received: HostEvent[] = [];
    const stop = publishSessionChanges(events);
    events.addClient({ send: (e) => received.push(e) });
    AppSession.currentUser = 'caissier';
    // The same user set again must add no event to the three expected.
    AppSession.currentUser = 'caissier';
    AppSession.currentUnit = 'Nord';
    stop();
    AppSession.currentUnit = 'Sud';
    expect(received.map((e) => [e.type, (e.payload as { currentUser: string; currentUnit: string }).currentUser, (e.payload as { currentUnit: string }).currentUnit])).toEqual([
      ['session', '', ''],
      ['session', 'caissier', ''],
      ['session', 'caissier', 'Nord'],
    ]);
    expect(new SessionService().getState()).toEqual(AppSession.state());
  });
});
