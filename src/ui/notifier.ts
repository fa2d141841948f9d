import { useSyncExternalStore } from 'react';

/** A value holder that tells its listeners when it changes. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  /** Raised on every notification, so React sees each change. */
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  protected notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** Re-renders the component whenever the notifier notifies. */
export function useListenable<N extends ChangeNotifier>(notifier: N): N {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion);
  return notifier;
}
