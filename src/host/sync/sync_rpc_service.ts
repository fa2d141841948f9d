import type { EventHub } from '../rpc/events';
import type { RemoteMethods } from '../rpc/registry';
import type { SyncManager } from './sync_manager';
import type { SyncNotifier, SyncState } from './sync_notifier';
import type { ServerExchange, ServerExchangeWatch } from './server_exchange';
import { noArgs } from '../rpc/arg_schemas';

export const SYNC_EVENT = 'sync';

/** The sync as the interface sees it: the notifier's state, and a run on demand. */
export class SyncRpcService {
  constructor(
    private readonly notifier: SyncNotifier,
    private readonly manager: Pick<SyncManager, 'syncNowIfOnline'>,
    private readonly exchange: Pick<ServerExchangeWatch, 'current'> | null = null,
  ) {}

  state(): SyncState {
    return this.notifier.state();
  }

  /** The last good run's time stamp, or since when the runs fail. */
  lastExchange(): ServerExchange {
    return this.exchange?.current() ?? { lastSync: null, unreachableSince: null };
  }

  /** True when a run took place; a failed run is passed on. */
  syncNowIfOnline(): Promise<boolean> {
    return this.manager.syncNowIfOnline();
  }
}

export const syncRemote = {
  state: { args: noArgs },
  lastExchange: { args: noArgs },
  syncNowIfOnline: { signedIn: true, args: noArgs },
} as const satisfies RemoteMethods<SyncRpcService>;

/** Sends every change of the notifier on the event stream, and the current state to each new interface. */
export function publishSyncState(notifier: SyncNotifier, events: EventHub): () => void {
  const stopChanges = notifier.addListener((state) => events.publish(SYNC_EVENT, state));
  const stopConnect = events.onConnect((client) => client.send({ type: SYNC_EVENT, payload: notifier.state() }));
  return () => {
    stopChanges();
    stopConnect();
  };
}
