// Tells the user of this device that one of its inventories was withdrawn
// because another device had recorded the same unit and day first. The
// sync keeps the notices in the database (its run may be another thread's);
// the host shows them after each successful sync, for the session's enterprise.
import { AppSession } from '../app_session';
import { debugLog, errorText } from '../core/debug_log';
import type { AppDatabase } from '../data/local/app_database';
import { forgetInventoryNotice, pendingInventoryNotices, type InventoryNotice } from '../sync/local/inventory_captures';
import { formatShortDate } from '../../shared/history_rows';
import { NotificationService, notificationIdOf } from './notification_service';

export const INVENTORY_CHANNEL_ID = 'inventory_withdrawals';

export const INVENTORY_WITHDRAWN_TITLE = 'Inventaire retiré';

export function inventoryWithdrawnText(unit: string, day: string): string {
  return (
    `L'inventaire de l'unité "${unit}" du ${formatShortDate(day)} a été retiré : ` +
    "un autre appareil avait enregistré avant lui l'inventaire de cette unité pour ce jour. Seul le sien est gardé."
  );
}

/** Shows every waiting notice of the session's enterprise; a shown one is forgotten. Gives how many were shown. */
export function deliverInventoryNotices(db: AppDatabase, notifications: NotificationService = NotificationService.instance): number {
  const enterpriseId = AppSession.enterpriseId;
  if (enterpriseId === null) return 0;
  let shown = 0;
  try {
    for (const notice of pendingInventoryNotices(db)) {
      if (notice.enterpriseId !== enterpriseId) continue;
      if (!notifications.showChannelAlert(INVENTORY_CHANNEL_ID, alertOf(notice))) continue;
      forgetInventoryNotice(db, notice);
      shown += 1;
    }
  } catch (e) {
    debugLog(`⚠️ Avis d'inventaire retiré non montré : ${errorText(e)}`);
  }
  return shown;
}

function alertOf(notice: InventoryNotice): { title: string; body: string; id: number } {
  return {
    title: INVENTORY_WITHDRAWN_TITLE,
    body: inventoryWithdrawnText(notice.unit, notice.day),
    id: notificationIdOf(`${INVENTORY_CHANNEL_ID}|${notice.enterpriseId}|${notice.unit}|${notice.day}`),
  };
}
