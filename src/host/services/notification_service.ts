import { AppSession } from '../app_session';
import { debugLog, errorText } from '../core/debug_log';
import type { EventClient, EventHub } from '../rpc/events';

export const LOW_STOCK_CHANNEL = {
  id: 'low_stock_alerts',
  name: 'Alertes de rupture de stock',
  description: "Notifications lorsqu'un article passe sous sa quantité d'alarme",
} as const;

/** FNV-1a of a text, kept to 31 bits and never 0: an alert's id, the same in every process. */
export function notificationIdOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h & 0x7fffffff || 1;
}

/** One alert as the interface shows it with the browser's Notification API. */
export interface HostNotification {
  channel: string;
  title: string;
  body: string;
  /** The same tag for every alert of the channel: a new one replaces the one shown. */
  tag: string;
  id: number;
}

/**
 * Where alerts go. In the host, the connected interfaces; in a background
 * task's worker, a relay to the host's thread.
 */
export interface NotificationSink {
  /** True when the alert was shown or kept for delivery. */
  deliver(alert: HostNotification): boolean;
}

/**
 * The host's local notifications: sent to the connected interfaces on the
 * event stream (type "notification"). With none connected, the last alert
 * is kept and given to the first interface that connects, unless the
 * session changed meanwhile.
 */
export class NotificationService {
  private static single: NotificationService | null = null;

  initialized = false;
  private sink: NotificationSink | null = null;

  static get instance(): NotificationService {
    if (!this.single) this.single = new NotificationService();
    return this.single;
  }

  useSink(sink: NotificationSink | null): void {
    this.sink = sink;
  }

  init(): void {
    if (this.initialized) return;
    try {
      if (!this.sink) throw new Error('aucune interface pour afficher les notifications');
      this.initialized = true;
    } catch (e) {
      debugLog(`❌ NotificationService.init a échoué : ${errorText(e)}`);
    }
  }

  /**
   * The permission belongs to the browser: the interface asks for it (at
   * its first load when the alerts are on, and from the settings switch).
   * The host cannot ask, hence false.
   */
  requestPermission(): boolean {
    return false;
  }

  /** True when the alert was shown or kept for delivery. */
  showLowStockAlert(args: { title: string; body: string; id: number }): boolean {
    return this.show(LOW_STOCK_CHANNEL.id, args, 'showLowStockAlert');
  }

  /** An alert of another channel; true when it was shown or kept for delivery. */
  showChannelAlert(channel: string, args: { title: string; body: string; id: number }): boolean {
    return this.show(channel, args, 'showChannelAlert');
  }

  private show(channel: string, args: { title: string; body: string; id: number }, caller: string): boolean {
    if (!this.initialized || !this.sink) return false;
    try {
      return this.sink.deliver({ channel, title: args.title, body: args.body, tag: `${channel}-${args.id}`, id: args.id });
    } catch (e) {
      debugLog(`❌ NotificationService.${caller} a échoué : ${errorText(e)}`);
      return false;
    }
  }
}

/**
 * Delivers to the connected interfaces; keeps the last alert while none is
 * connected. A kept alert belongs to the session it was read in: any change
 * of user or unit (a sign-out included) drops it, so that the next page,
 * signed out or another user's, never gets it.
 */
export class EventHubNotificationSink implements NotificationSink {
  private waiting: HostNotification | null = null;
  private session = sessionKey();
  private readonly stopListening: () => void;
  private readonly stopFollowingSession: () => void;

  constructor(private readonly events: EventHub) {
    this.stopListening = events.onConnect((client) => this.deliverWaiting(client));
    this.stopFollowingSession = AppSession.onChange(() => {
      const now = sessionKey();
      if (now === this.session) return;
      this.session = now;
      this.waiting = null;
    });
  }

  deliver(alert: HostNotification): boolean {
    this.session = sessionKey();
    if (this.events.clientCount === 0) {
      this.waiting = alert;
      debugLog('ℹ️ Notification gardée : aucune interface connectée.');
      return true;
    }
    this.waiting = null;
    this.events.publish('notification', alert);
    return true;
  }

  get pending(): HostNotification | null {
    return this.waiting;
  }

  close(): void {
    this.stopListening();
    this.stopFollowingSession();
  }

  private deliverWaiting(client: EventClient): void {
    const alert = this.waiting;
    if (!alert) return;
    this.waiting = null;
    client.send({ type: 'notification', payload: alert });
  }
}

function sessionKey(): string {
  return `${AppSession.currentUser}\u0000${AppSession.currentUnit}\u0000${AppSession.enterpriseId ?? ''}`;
}
