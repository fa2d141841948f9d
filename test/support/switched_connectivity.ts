/*
 * Keeps an online flag that can be read at any time and tells subscribers synchronously on each
 * set, even when the value is unchanged.
 */
import type { ConnectivitySource } from '../../src/host/sync/sync_manager';

/** Connectivity the test switches, as the platform's change events would. */
export class SwitchedConnectivity implements ConnectivitySource {
  private listeners = new Set<(online: boolean) => void>();
  constructor(public online: boolean) {}
  hasInternet() {
    return this.online;
  }
  onConnectivityChanged(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(online: boolean) {
    // Changed first, so a listener asking hasInternet gets the new value.
    this.online = online;
    for (const l of this.listeners) l(online);
  }
}
