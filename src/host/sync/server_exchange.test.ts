/*
 * Takes a real SyncNotifier through two failures and a success, with a clock moved by hand, and
 * reads what ServerExchangeWatch holds after them. The watch is built before the outcomes are
 * reported, since it learns of them only as a listener.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from './clock';
import { systemClock } from './clock';
import { ServerExchangeWatch } from './server_exchange';
import { SyncNotifier } from './sync_notifier';

describe('the last exchange with the server', () => {
  it('a good run gives the kept time stamp; the first failure after it starts the time out of reach; a good run clears it', () => {
    let now = Date.parse('2026-03-14T15:00:00Z');
    const clock: Clock = { ...systemClock, now: () => now, setTimeout: () => 0, clearTimeout: () => undefined };
    let kept: Date | null = new Date('2026-03-14T14:30:00Z');
    const notifier = new SyncNotifier({ clock });
    const watch = new ServerExchangeWatch(notifier, () => kept, { clock });
    expect(watch.current()).toEqual({ lastSync: '2026-03-14T14:30:00.000Z', unreachableSince: null });

    notifier.setSyncError('Impossible de joindre le serveur distant');
    // The second failure falls at 15:01:00, yet unreachableSince stays at 15:00:00, because the
    // watch sets it only while it is null.
    now += 60_000;
    notifier.setSyncError('Impossible de joindre le serveur distant');
    expect(watch.current()).toEqual({ lastSync: '2026-03-14T14:30:00.000Z', unreachableSince: '2026-03-14T15:00:00.000Z' });

    // Moved before the success is reported: the watch reads it while handling that state.
    kept = new Date('2026-03-14T15:02:00Z');
    notifier.setSyncSuccess();
    expect(watch.current()).toEqual({ lastSync: '2026-03-14T15:02:00.000Z', unreachableSince: null });
  });
});
