import { systemClock, type Clock } from './clock';
import type { SyncNotifier } from './sync_notifier';

/** The last exchange with the server, as the menu shows it under the user's name. */
export interface ServerExchange {
  /** ISO-8601: the time stamp of the last run whose pulled rows were all applied; null before the first. */
  lastSync: string | null;
  /** ISO-8601: the end of the first failed run since the last good one; null while the runs go well. */
  unreachableSince: string | null;
}

/**
 * Follows the runs' outcomes: a good run gives the kept time stamp anew
 * and clears the failure; the first failed run after it starts the time
 * the server has been out of reach.
 */
export class ServerExchangeWatch {
  private exchange: ServerExchange;
  private readonly clock: Clock;

  constructor(
    notifier: Pick<SyncNotifier, 'addListener'>,
    private readonly lastSyncTimestamp: () => Date | null,
    options: { clock?: Clock } = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.exchange = { lastSync: lastSyncTimestamp()?.toISOString() ?? null, unreachableSince: null };
    notifier.addListener((state) => {
      if (state.status === 'success') this.exchange = { lastSync: this.lastSyncTimestamp()?.toISOString() ?? this.exchange.lastSync, unreachableSince: null };
      else if (state.status === 'error' && this.exchange.unreachableSince === null) {
        this.exchange = { ...this.exchange, unreachableSince: new Date(this.clock.now()).toISOString() };
      }
    });
  }

  /** The server answered again: it is no longer out of reach, whatever the next run finds. */
  serverAnswered(): void {
    this.exchange = { ...this.exchange, unreachableSince: null };
  }

  current(): ServerExchange {
    return { ...this.exchange };
  }
}
