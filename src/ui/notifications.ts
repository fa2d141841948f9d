import type { HostNotification } from '../host/rpc/remote_api';
import { onHostEvent, rpc } from './rpc/client';

let installed = false;

/**
 * Shows the host's alerts with the browser's Notification API. The tag is
 * the same for every alert of a channel, so a new one replaces the one shown.
 */
export function installHostNotifications(): void {
  if (installed) return;
  installed = true;
  onHostEvent('notification', (alert) => show(alert));
  // Asked at the first load when the alerts are on; the settings switch asks again.
  rpc.lowStockAlerts.isEnabled().then(
    (enabled) => (enabled ? requestNotificationPermission() : false),
    () => false,
  );
}

/** True when the browser lets this page show notifications. */
export async function requestNotificationPermission(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission === 'granted') return true;
  if (Notification.permission === 'denied') return false;
  try {
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

function show(alert: HostNotification): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    new Notification(alert.title, { body: alert.body, tag: alert.tag });
  } catch {
    // a browser that refuses page notifications shows nothing, as the host expects
  }
}
