import { AppSession } from '../app_session';
import { debugLog, errorText } from '../core/debug_log';
import type { PreferenceStore } from '../platform/preferences';
import type { EventHub } from '../rpc/events';
import type { RemoteMethods, ServiceRegistry } from '../rpc/registry';
import { EventHubNotificationSink, LOW_STOCK_CHANNEL, NotificationService, notificationIdOf } from './notification_service';
import { readDecimalOrZero, type LowStockRow } from './user_service/stock/low_stock';
import { args, noArgs, z } from '../rpc/arg_schemas';

export const LOW_STOCK_ENABLED_KEY = 'lowStockNotificationsEnabled';
export const LOW_STOCK_SIGNATURE_KEY = 'lowStockLastNotifiedSignature';

/** The one id of every low-stock alert, so that a new alert replaces the one shown. */
export const LOW_STOCK_NOTIFICATION_ID = notificationIdOf(LOW_STOCK_CHANNEL.id);

/** What the check reads the low-stock rows through. */
export interface LowStockSource {
  getLowStockArticles(): Promise<LowStockRow[]>;
}

/**
 * Raises one alert when the set of articles under their alarm quantity
 * changes. Only the article codes count: quantities moving within the same
 * set raise nothing. The check reads the signed-in user's scope (the rows
 * of the working unit for a restricted user); with nobody signed in there is
 * no check and no alert.
 */
export class LowStockAlertService {
  constructor(
    private readonly userService: LowStockSource,
    private readonly preferences: PreferenceStore,
    private readonly notifications: NotificationService = NotificationService.instance,
  ) {}

  isEnabled(): boolean {
    try {
      this.preferences.reload();
      return this.preferences.getBool(LOW_STOCK_ENABLED_KEY) ?? true;
    } catch (e) {
      debugLog(`❌ LowStockAlertService.isEnabled : préférences illisibles (${errorText(e)}), valeur par défaut utilisée.`);
      return true;
    }
  }

  setEnabled(value: boolean): void {
    try {
      this.preferences.reload();
      this.preferences.set(LOW_STOCK_ENABLED_KEY, value === true);
    } catch (e) {
      debugLog(`❌ LowStockAlertService.setEnabled a échoué : ${errorText(e)}`);
    }
  }

  async checkAndNotify(): Promise<LowStockRow[]> {
    // nobody signed in: no unit's stock may go out, not even in an alert
    if (AppSession.currentUser.trim() === '') return [];
    if (!this.isEnabled()) return [];
    let rows: LowStockRow[];
    try {
      rows = await this.userService.getLowStockArticles();
    } catch (e) {
      debugLog(`❌ LowStockAlertService.checkAndNotify : ${errorText(e)}`);
      return [];
    }
    const prefs = this.preferences;
    try {
      prefs.reload();
      if (rows.length === 0) {
        prefs.remove(LOW_STOCK_SIGNATURE_KEY);
        return rows;
      }
      // The signature is one for the device, not per user: after a change of
      // user (another scope, another set of rows) a fresh alert may be raised.
      const signature = this._buildSignature(rows);
      if (signature === prefs.getString(LOW_STOCK_SIGNATURE_KEY)) return rows;
      this.notifications.init();
      const shown = this.notifications.showLowStockAlert({ title: alertTitle(rows), body: this.alertBody(rows), id: LOW_STOCK_NOTIFICATION_ID });
      // Recorded only when the alert reached someone, or it would never be raised.
      if (shown) prefs.set(LOW_STOCK_SIGNATURE_KEY, signature);
    } catch (e) {
      debugLog(`❌ LowStockAlertService.checkAndNotify : préférences illisibles (${errorText(e)}).`);
    }
    return rows;
  }

  _buildSignature(rows: readonly LowStockRow[]): string {
    return rows
      .map((r) => (typeof r.codeArticle === 'string' ? r.codeArticle : r.codeArticle == null ? '' : String(r.codeArticle)))
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .join('|');
  }

  _formatQty(value: unknown): string {
    const n = readDecimalOrZero(value);
    return Number.isInteger(n) ? String(n) : n.toFixed(2);
  }

  private alertBody(rows: readonly LowStockRow[]): string {
    const named = rows
      .slice(0, 3)
      .map((r) => `${r.nomArticle} (${this._formatQty(r.quantite)}/${this._formatQty(r.quantiteAlarme)})`)
      .join(', ');
    return `Quantité disponible sous le seuil d'alarme : ${named}${rows.length >= 4 ? '…' : ''}`;
  }
}

/** The settings screen's calls: the switch and the check at once. */
export const lowStockAlertsRemote = {
  // read before sign-in too: the first load asks for the permission when the alerts are on
  isEnabled: { args: noArgs },
  setEnabled: { signedIn: true, args: args([z.boolean()]) },
  checkAndNotify: { signedIn: true, args: noArgs },
} as const satisfies RemoteMethods<LowStockAlertService>;

/**
 * The host's alerts: notifications go to the connected interfaces (kept
 * while none is), and the settings screen reaches the service as
 * "lowStockAlerts". Answers the service, which the timers check through.
 */
export function setUpLowStockAlerts(host: { userService: LowStockSource; preferences: PreferenceStore; events: EventHub; registry: ServiceRegistry }): {
  alerts: LowStockAlertService;
  stop: () => void;
} {
  const sink = new EventHubNotificationSink(host.events);
  NotificationService.instance.useSink(sink);
  NotificationService.instance.init();
  const alerts = new LowStockAlertService(host.userService, host.preferences);
  host.registry.register('lowStockAlerts', alerts, lowStockAlertsRemote);
  return { alerts, stop: () => sink.close() };
}

function alertTitle(rows: readonly LowStockRow[]): string {
  return rows.length === 1 ? '⚠️ Rupture de stock imminente' : `⚠️ ${rows.length} articles proches de la rupture`;
}
