import { rpc } from './rpc/client';

/**
 * The host schedules a background sync when the page stops being visible
 * (the application goes to the background), so it is told each change.
 */
export function installLifecycleReporting(): void {
  document.addEventListener('visibilitychange', () => {
    rpc.lifecycle.reportVisibility(document.visibilityState === 'visible').catch(() => undefined);
  });
}
