import { AppSession, type AppSessionState } from '../app_session';
import type { EventHub } from '../rpc/events';
import type { RemoteMethods } from '../rpc/registry';
import { signedInHolderChanges } from '../signed_in_browser';
import { noArgs } from '../rpc/arg_schemas';

/**
 * The session as the interface sees it. The interface never writes it: the
 * user comes from sign-in, and the working unit changes through the main
 * menu, which checks the user's grants.
 */
export class SessionService {
  getState(): AppSessionState {
    return AppSession.state();
  }
}

export const sessionServiceRemote = {
  getState: { args: noArgs },
} as const satisfies RemoteMethods<SessionService>;

/**
 * Sends the session on the event stream ("session") whenever it changes,
 * and its current state to each interface that connects.
 */
export function publishSessionChanges(events: EventHub): () => void {
  // the same user signed in from another browser changes what each browser sees
  const seen = (state: AppSessionState) => `${signedInHolderChanges()}|${JSON.stringify(state)}`;
  let last = seen(AppSession.state());
  const stopChanges = AppSession.onChange((state) => {
    const text = seen(state);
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
