import { ChangeNotifier } from '../notifier';
import { onHostEvent, rpc } from '../rpc/client';
import { snapshotSubject, type AccessSubject, type PermissionSnapshot } from '../../shared/permissions';

/**
 * The interface's copy of the host's PermissionService for the signed-in
 * user: refreshed by the host's "permissions" events and by `load`.
 */
export class PermissionMirror extends ChangeNotifier {
  private _snapshot: PermissionSnapshot | null = null;
  private _subject: AccessSubject = snapshotSubject(emptySnapshot());
  private loading: Promise<void> | null = null;

  /** Starts listening to the host; answers the function that stops. */
  connect(): () => void {
    const stop = onHostEvent('permissions', (s) => this.update(s));
    rpc.permissions
      .state()
      .then((s) => this.update(s))
      .catch(() => undefined);
    return stop;
  }

  get snapshot(): PermissionSnapshot | null {
    return this._snapshot;
  }

  /** The rights as the gate decides on them (nothing known yet: not loaded, no rights). */
  get subject(): AccessSubject {
    return this._subject;
  }

  /** Asks the host to load the signed-in user's rights; concurrent asks share one call. */
  load(): Promise<void> {
    this.loading ??= rpc.permissions
      .load()
      .then((s) => this.update(s))
      .catch(() => undefined)
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }

  private update(snapshot: PermissionSnapshot): void {
    this._snapshot = snapshot;
    this._subject = snapshotSubject(snapshot);
    this.notifyListeners();
  }
}

function emptySnapshot(): PermissionSnapshot {
  return { isLoaded: false, currentUser: '', currentUnit: '', isAdministrator: false, units: [], accessibleUnits: [], canSeeCost: false };
}
