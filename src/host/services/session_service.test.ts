import { afterEach, describe, expect, it } from 'vitest';
import { AppSession } from '../app_session';
import { EventHub, type HostEvent } from '../rpc/events';
import { runInCallScope } from '../rpc/call_scope';
import { SessionService, publishSessionChanges } from './session_service';

afterEach(() => AppSession.reset());

describe('session service', () => {
  it.each<[string, string, string, string | null]>([
    ['', '', 'Nord', 'Aucun utilisateur connecté.'],
    ['caissier', 'Nord', 'Sud', "Vous n'avez pas accès à l'unité « Sud »."],
    ['caissier', 'Nord', ' nord ', null],
    ['caissier', '', 'Sud', null],
    ['Administrateur', '', 'Sud', null],
  ])('user %j in %j moving to %j: refusal %j', (user, unit, wanted, refusal) => {
    AppSession.currentUser = user;
    AppSession.currentUnit = unit;
    const service = new SessionService();
    const ok = runInCallScope(() => {
      const answer = service.changeCurrentUnit(wanted);
      return { answer, lastError: service.lastError };
    });
    expect(ok).toEqual({ answer: refusal === null, lastError: refusal });
    expect(AppSession.currentUnit).toBe(refusal === null ? wanted : unit);
    expect(AppSession.currentUser).toBe(user);
  });

  it('publishes each change of the session once, and the state to each new interface', () => {
    const events = new EventHub();
    const received: HostEvent[] = [];
    const stop = publishSessionChanges(events);
    events.addClient({ send: (e) => received.push(e) });
    AppSession.currentUser = 'caissier';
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
