import { AppSession } from '../app_session';
import { systemClock, type Clock } from './clock';
import type { SyncState } from './sync_notifier';

export const STOCK_ROWS_EVERY_MINUTES = 5;

export interface SyncSuccessDeps {
  reloadPermissions(): unknown;
  /** Undoes the stock movements of this device's corrections that lost to another device's; absent: none. */
  undoLosingCorrections?(): unknown;
  ensureStockRows(): unknown;
  clock?: Clock;
}

/**
 * After each successful sync: undo the losing corrections, reload the rights and, for the administrator,
 * create the missing stock rows at most once per 5 whole minutes. Neither is
 * awaited. The time is taken before the creation runs, whatever its outcome.
 */
export function createSyncSuccessListener(deps: SyncSuccessDeps): (state: SyncState) => void {
  const clock = deps.clock ?? systemClock;
  let lastStockRowsAt: number | null = null;
  return (state) => {
    if (state.status !== 'success') return;
    if (deps.undoLosingCorrections) void Promise.resolve().then(deps.undoLosingCorrections).catch(() => undefined);
    void Promise.resolve().then(deps.reloadPermissions).catch(() => undefined);
    const now = clock.now();
    if (!AppSession.isAdministrator) return;
    if (lastStockRowsAt !== null && Math.floor((now - lastStockRowsAt) / 60_000) < STOCK_ROWS_EVERY_MINUTES) return;
    lastStockRowsAt = now;
    void Promise.resolve().then(deps.ensureStockRows).catch(() => undefined);
  };
}
