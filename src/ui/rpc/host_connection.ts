import { ChangeNotifier } from '../notifier';

export const HOST_RESTARTED_TEXT = 'L’application a redémarré. Ouvrez l’adresse affichée à son démarrage pour continuer.';
export const NO_SESSION_TEXT = 'Session absente : ouvrez l’adresse affichée au démarrage.';
export const HOST_UNREACHABLE_TEXT = 'Le service local de Kivendo est injoignable. Reconnexion automatique dès son retour…';
export const HOST_MOVED_TEXT = 'Le service local de Kivendo ne répond plus à cette adresse. Ouvrez l’adresse affichée maintenant sur sa console pour continuer.';
/** How long the host stays unreachable before the page says to open its new address (its port may have changed). */
export const HOST_MOVED_AFTER_MS = 5_000;

export type HostLink = 'connected' | 'unreachable' | 'sessionLost';

/**
 * How this page stands with the host. A lost session is final: the host no
 * longer knows this page (it restarted, or the page was opened without the
 * printed address), and only the printed address opens a new one.
 */
export class HostConnection extends ChangeNotifier {
  link: HostLink = 'connected';
  message: string | null = null;
  private moved: ReturnType<typeof setTimeout> | null = null;

  /** `hadSecret`: the page had a session, so the host that gave it is gone. */
  markSessionLost(hadSecret: boolean): void {
    if (this.link === 'sessionLost') return;
    this.set('sessionLost', hadSecret ? HOST_RESTARTED_TEXT : NO_SESSION_TEXT);
  }

  /** Unreachable for a few seconds: a host that restarted on another port is not coming back here. */
  markUnreachable(): void {
    if (this.link !== 'connected') return;
    this.set('unreachable', HOST_UNREACHABLE_TEXT);
    this.moved = setTimeout(() => {
      this.moved = null;
      if (this.link === 'unreachable') this.set('unreachable', HOST_MOVED_TEXT);
    }, HOST_MOVED_AFTER_MS);
  }

  markConnected(): void {
    if (this.link !== 'unreachable') return;
    this.set('connected', null);
  }

  private set(link: HostLink, message: string | null): void {
    if (link !== 'unreachable' && this.moved !== null) {
      clearTimeout(this.moved);
      this.moved = null;
    }
    this.link = link;
    this.message = message;
    this.notifyListeners();
  }
}

export const hostConnection = new HostConnection();
