import type { UpdatePhase, UpdateSnapshot } from '../../../host/rpc/remote_api';
import { ChangeNotifier } from '../../notifier';
import { onHostEvent, rpc } from '../../rpc/client';

export type { UpdatePhase, UpdateSnapshot };

/** The host's update controller as the screens see it, kept current by the event stream. */
export class UpdateMirror extends ChangeNotifier {
  private static single: UpdateMirror | null = null;
  snapshot: UpdateSnapshot | null = null;
  private started = false;

  static get instance(): UpdateMirror {
    if (!this.single) this.single = new UpdateMirror();
    return this.single;
  }

  /** Listens to the host once; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    onHostEvent('update', (s) => this.accept(s));
    rpc.update.status().then((s) => this.accept(s), () => undefined);
  }

  async check(): Promise<UpdateSnapshot | null> {
    try {
      this.accept(await rpc.update.check());
    } catch {
      // the host answers its failures through the snapshot; an unreachable host changes nothing
    }
    return this.snapshot;
  }

  async downloadAndInstall(): Promise<void> {
    try {
      this.accept(await rpc.update.downloadAndInstall());
    } catch {
      // see check
    }
  }

  // The event stream and the calls' answers may arrive in any order.
  private accept(s: UpdateSnapshot): void {
    if (this.snapshot && s.revision < this.snapshot.revision) return;
    this.snapshot = s;
    this.notifyListeners();
  }
}

export function isBusy(phase: UpdatePhase): boolean {
  return phase === 'checking' || phase === 'downloading' || phase === 'installing';
}

/** The progress in whole per cent, halves rounded up. */
export function progressPercent(progress: number): number {
  return Math.floor(progress * 100 + 0.5);
}

/**
 * The build to offer in the optional dialog, or null: never for a
 * mandatory update (the covering screen shows it) nor twice for one build.
 */
export function buildToOffer(s: UpdateSnapshot | null, lastPromptedBuild: number | null): number | null {
  const info = s?.status?.info;
  if (!s || !info) return null;
  if (!s.hasUpdate || s.isMandatory) return null;
  if (lastPromptedBuild === info.latestBuild) return null;
  return info.latestBuild;
}

/** The gate covers its page while the installed build is below the minimum. */
export function coversScreen(s: UpdateSnapshot | null): boolean {
  return !!s?.status?.info && s.isMandatory;
}

/** The status line under the versions, when there is no update to offer. */
export function upToDateText(s: UpdateSnapshot): string | null {
  if (!s.status || s.hasUpdate || s.phase === 'checking') return null;
  return s.offline ? 'Impossible de contacter le serveur. Vérifiez votre connexion.' : 'Votre application est à jour.';
}
