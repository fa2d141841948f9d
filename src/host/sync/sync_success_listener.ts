import { AppSession } from '../app_session';
import { debugLog, errorText } from '../core/debug_log';
import { systemClock, type Clock } from './clock';
import type { SyncState } from './sync_notifier';

export const STOCK_ROWS_EVERY_MINUTES = 5;

export interface SyncSuccessDeps {
  reloadPermissions(): unknown;
  /** Undoes this device's corrections that lost and settles the documents the run brought; absent: none. */
  settleAfterSync?(): unknown;
  ensureStockRows(): unknown;
  clock?: Clock;
}

/**
 * After each successful sync: settle the documents, reload the rights and, for the administrator,
 * create the missing stock rows at most once per 5 whole minutes. Neither is
 * awaited. The time is taken before the creation runs, whatever its outcome.
 */
export function createSyncSuccessListener(deps: SyncSuccessDeps): (state: SyncState) => void {
  const clock = deps.clock ?? systemClock;
  let lastStockRowsAt: number | null = null;
  return (state) => {
    if (state.status !== 'success') return;
    if (deps.settleAfterSync) void Promise.resolve().then(deps.settleAfterSync).catch(logSettlingFailure);
    void Promise.resolve().then(deps.reloadPermissions).catch(() => undefined);
    const now = clock.now();
    if (!AppSession.isAdministrator) return;
    if (lastStockRowsAt !== null && Math.floor((now - lastStockRowsAt) / 60_000) < STOCK_ROWS_EVERY_MINUTES) return;
    lastStockRowsAt = now;
    void Promise.resolve().then(deps.ensureStockRows).catch(() => undefined);
  };
}

/** A settling that failed as a whole: what is left waits for the next one, and the log tells why. */
export function logSettlingFailure(error: unknown): void {
  const causes: string[] = [];
  for (let e = error instanceof Error ? error.cause : undefined; e !== undefined && causes.length < 5; e = e instanceof Error ? e.cause : undefined) causes.push(errorText(e));
  const stack = error instanceof Error && error.stack ? ` ${error.stack}` : '';
  debugLog(`❌ [SYNC] Règlement des documents après synchronisation interrompu : ${errorText(error)}${causes.map((c) => ` (cause : ${c})`).join('')}${stack}`);
}
