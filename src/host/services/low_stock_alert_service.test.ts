/*
 * Runs the low-stock alert service against a fixture's stock rows, a preference store in the
 * fixture's folder and an event hub, with a plain array playing the connected interface. A typical
 * test sets quantities, runs the check, then compares what reached the array with the signature
 * left in the preferences. The session's user and unit decide which rows the check reads, so they
 * are set before it runs. The hooks rebuild everything for each test, which keeps the signature of
 * one test from silencing the alert of the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStockFixture, type StockFixture } from '../../../test/support/low_stock_fixtures';
import { AppSession } from '../app_session';
import { setDebugLogQuiet } from '../core/debug_log';
import { PreferenceStore } from '../platform/preferences';
import { EventHub, type HostEvent } from '../rpc/events';
import { LOW_STOCK_ENABLED_KEY, LOW_STOCK_NOTIFICATION_ID, LOW_STOCK_SIGNATURE_KEY, LowStockAlertService } from './low_stock_alert_service';
import { EventHubNotificationSink, NotificationService, type HostNotification } from './notification_service';

setDebugLogQuiet(true);

let fx: StockFixture;
let prefs: PreferenceStore;
let events: EventHub;
let notifications: NotificationService;
let alerts: LowStockAlertService;
/** What one connected interface received. */
let received: HostEvent[];
let disconnect: () => void;

/**
 * The callback looks up `received` when an event arrives, not when the client is added. After a
 * second call, a client still connected would write into the new array too, so a test that needs a
 * time without interfaces calls `disconnect` first.
 */
function connectInterface(): void {
  received = [];
  disconnect = events.addClient({ send: (e) => received.push(e) });
}

const shown = () => received.filter((e) => e.type === 'notification').map((e) => e.payload as HostNotification);

beforeEach(() => {
  AppSession.reset();
  AppSession.currentUser = 'Administrateur';
  fx = openStockFixture();
  prefs = PreferenceStore.inFolder(fx.folders.applicationSupport);
  events = new EventHub();
  notifications = new NotificationService();
  notifications.useSink(new EventHubNotificationSink(events));
  alerts = new LowStockAlertService(fx.service, prefs, notifications);
  connectInterface();
});

afterEach(() => fx.close());

describe('low-stock alerts', () => {
  it('one alert for a set of articles, none while only quantities move, again once the list was empty', async () => {
    fx.article('B', 5);
    fx.stock('B', 'Goma', 2);
    await alerts.checkAndNotify();
    expect(shown()).toEqual([
      {
        channel: 'low_stock_alerts',
        title: '⚠️ Rupture de stock imminente',
        body: "Quantité disponible sous le seuil d'alarme : Article B (2/5)",
        tag: `low_stock_alerts-${LOW_STOCK_NOTIFICATION_ID}`,
        id: LOW_STOCK_NOTIFICATION_ID,
      },
    ]);
    expect(prefs.getString(LOW_STOCK_SIGNATURE_KEY)).toBe('B');

    // Going from 2 to 1 would change the body but not the codes: the signature is still "B" and
    // the check returns before showing anything.
    fx.setQuantity('B', 'Goma', 1);
    await alerts.checkAndNotify();
    expect(shown()).toHaveLength(1);

    // 9 is above the alarm quantity of 5, so the list is empty and the stored signature is
    // removed. Without that removal the drop to 1 below would match "B" again and stay silent.
    fx.setQuantity('B', 'Goma', 9);
    expect(await alerts.checkAndNotify()).toEqual([]);
    expect(prefs.get(LOW_STOCK_SIGNATURE_KEY)).toBeUndefined();

    fx.setQuantity('B', 'Goma', 1);
    await alerts.checkAndNotify();
    expect(shown()).toHaveLength(2);
  });

  it('names the first three rows, counts them all, and signs with every code in order', async () => {
    for (const [code, qty] of [['D', 2.5], ['A', 1], ['C', 0], ['E', 3]] as const) {
      fx.article(code, 5);
      fx.stock(code, 'Goma', qty);
    }
    // A second unit gives article A a second row: five rows from four articles, so the title
    // counts 5 and the signature holds A twice.
    fx.stock('A', 'Kinshasa', 4);
    const rows = await alerts.checkAndNotify();
    const [alert] = shown();
    expect(alert.title).toBe('⚠️ 5 articles proches de la rupture');
    // The source decides the order of the rows, so the expected names are built from the returned
    // ones. The ellipsis appears from four rows on.
    const named = rows.slice(0, 3).map((r) => `${r.nomArticle} (${alerts._formatQty(r.quantite)}/5)`);
    expect(alert.body).toBe(`Quantité disponible sous le seuil d'alarme : ${named.join(', ')}…`);
    expect(prefs.getString(LOW_STOCK_SIGNATURE_KEY)).toBe('A|A|C|D|E');
  });

  it('with no interface connected, the alert waits for the first one and is recorded', async () => {
    disconnect();
    fx.article('B', 5);
    fx.stock('B', 'Goma', 2);
    await alerts.checkAndNotify();
    expect(prefs.getString(LOW_STOCK_SIGNATURE_KEY)).toBe('B');
    connectInterface();
    expect(shown().map((a) => a.title)).toEqual(['⚠️ Rupture de stock imminente']);
    // A kept alert is handed over once: this later interface starts with an empty array and gets
    // nothing.
    connectInterface();
    expect(shown()).toEqual([]);
  });

  it('with nobody signed in, reads nothing, raises nothing and keeps nothing for the next interface', async () => {
    AppSession.currentUser = '';
    disconnect();
    fx.article('B', 5);
    fx.stock('B', 'Goma', 2);
    expect(await alerts.checkAndNotify()).toEqual([]);
    connectInterface();
    expect(received).toEqual([]);
    expect(prefs.get(LOW_STOCK_SIGNATURE_KEY)).toBeUndefined();
  });

  it.each([
    ['a sign-out', () => void (AppSession.currentUser = '')],
    ['another user', () => void (AppSession.currentUser = 'Marie')],
    ['another unit', () => void (AppSession.currentUnit = 'Kinshasa')],
  ])('drops a kept alert on %s: the next interface gets nothing', async (_what, change) => {
    disconnect();
    fx.article('B', 5);
    fx.stock('B', 'Goma', 2);
    await alerts.checkAndNotify();
    // The alert was raised and kept in the administrator's scope. The change has to come before
    // the connection, because connecting delivers what is kept.
    change();
    connectInterface();
    expect(shown()).toEqual([]);
  });

  it('gives a restricted user the rows of the working unit only', async () => {
    for (const [code, unit] of [['A', 'Goma'], ['B', 'Kinshasa'], ['C', 'Goma']] as const) {
      fx.article(code, 5);
      fx.stock(code, unit, 1);
    }
    AppSession.currentUser = 'Marie';
    AppSession.currentUnit = 'Kinshasa';
    const rows = await alerts.checkAndNotify();
    expect(rows.map((r) => [r.codeArticle, r.nomUnite])).toEqual([['B', 'Kinshasa']]);
    expect(shown().map((a) => a.body)).toEqual(["Quantité disponible sous le seuil d'alarme : Article B (1/5)"]);
  });

  it('an alert that could not be shown leaves the signature, so the next check raises it', async () => {
    // Without a sink the alert reaches nobody, so the check must not record "B" as already
    // notified.
    notifications.useSink(null);
    fx.article('B', 5);
    fx.stock('B', 'Goma', 2);
    await alerts.checkAndNotify();
    expect(prefs.get(LOW_STOCK_SIGNATURE_KEY)).toBeUndefined();
    notifications.useSink(new EventHubNotificationSink(events));
    await alerts.checkAndNotify();
    expect(shown()).toHaveLength(1);
  });

  it('switched off: nothing is read or raised; the switch is on by default', async () => {
    expect(alerts.isEnabled()).toBe(true);
    alerts.setEnabled(false);
    // A second store on the same file shows that the switch was written to disk, not just held in
    // memory.
    expect(new PreferenceStore(prefs.filePath).getBool(LOW_STOCK_ENABLED_KEY)).toBe(false);
    fx.article('B', 5);
    fx.stock('B', 'Goma', 2);
    expect(await alerts.checkAndNotify()).toEqual([]);
    expect(shown()).toEqual([]);
  });

  it.each([
    [2, '2'],
    [2.5, '2.50'],
    ['3', '3'],
    ['x', '0'],
    [null, '0'],
  ])('quantity %s reads «%s» in the alert', (value, text) => {
    expect(alerts._formatQty(value)).toBe(text);
  });
});
