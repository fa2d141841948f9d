import { AppSession, type AppSessionState } from '../app_session';
import { LastErrorHolder } from '../rpc/call_scope';
import type { EventHub } from '../rpc/events';
import type { RemoteSpec } from '../rpc/registry';

/**
 * The session as the interface sees it. The interface never writes the
 * user (only sign-in does); it may move the working unit only to a unit
 * that the signed-in user may access.
 */
export class SessionService extends LastErrorHolder {
  getState(): AppSessionState {
    return AppSession.state();
  }

  /** True when the working unit is now the given one; false with the reason in lastError. */
  changeCurrentUnit(unit: string): boolean {
    if (typeof unit !== 'string') {
      this.lastError = 'Unité de production invalide.';
      return false;
    }
    if (AppSession.currentUser.trim() === '') {
      this.lastError = 'Aucun utilisateur connecté.';
      return false;
    }
    if (!AppSession.canAccessUnit(unit)) {
      this.lastError = `Vous n'avez pas accès à l'unité « ${unit.trim()} ».`;
      return false;
    }
    this.lastError = null;
    if (AppSession.currentUnit !== unit) AppSession.currentUnit = unit;
    return true;
  }
}

export const sessionServiceRemote = {
  getState: {},
  changeCurrentUnit: { signedIn: true },
} as const satisfies RemoteSpec<SessionService>;

/**
 * Sends the session on the event stream ("session") whenever it changes,
 * and its current state to each interface that connects.
 */
export function publishSessionChanges(events: EventHub): () => void {
  let last = JSON.stringify(AppSession.state());
  const stopChanges = AppSession.onChange((state) => {
    const text = JSON.stringify(state);
    if (text === last) return;
    last = text;
    events.publish('session', state);
  });
  const stopConnect = events.onConnect((client) => client.send({ type: 'session', payload: AppSession.state() }));
  return () => {
    stopChanges();
    stopConnect();
  };
}
