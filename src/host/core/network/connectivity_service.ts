import { InterfacePoller, NO_CONNECTION, type ConnectivityPlatform } from '../../platform/connectivity';

/**
 * Whether the device has a network connection now, and its changes.
 * Static: one platform connection per process, made at first use and kept.
 */
export class ConnectivityService {
  private static platform: ConnectivityPlatform | null = null;

  /** Replaces the platform connection (a test, or a worker's own). */
  static usePlatform(platform: ConnectivityPlatform | null): void {
    this.platform = platform;
  }

  /** Fails when the platform's query fails; callers count that as their own failure. */
  static async hasInternet(): Promise<boolean> {
    return isOnline(await this.connection().checkConnectivity());
  }

  /** Called with true or false at each change of the active connection kinds. */
  static onConnectivityChanged(listener: (online: boolean) => void): () => void {
    return this.connection().onChange((kinds) => listener(isOnline(kinds)));
  }

  private static connection(): ConnectivityPlatform {
    this.platform ??= new InterfacePoller();
    return this.platform;
  }
}

/** Online unless the list says "none"; an empty list counts as connected. */
export function isOnline(kinds: readonly string[]): boolean {
  return !kinds.includes(NO_CONNECTION);
}

/** The connectivity test of the background entry and the root timer. */
export function hasInternetConnection(): Promise<boolean> {
  return ConnectivityService.hasInternet();
}
