// Collecting this enterprise's unsynced rows and turning them into the rows
// the push sends: placeholder device ids replaced, sync keys taken out of
// the data, the contact column doubled under the server's spelling.
import { debugLog } from '../core/debug_log';
import type { AppDatabase } from '../data/local/app_database';
import type { CollectedRow } from '../data/local/unsynced_rows';
import { localIsoText, toWireDateTimeOrNow } from '../domain/sync_dates';
import { wireText, type RowData, type SyncEntity } from '../domain/sync_entity';

/** Device ids that older builds wrote instead of the device's own. */
const PLACEHOLDER_DEVICE_IDS = new Set(['DEVICE', 'MOBILE_DEVICE', 'ANDROID_DEVICE', 'WINDOWS_DEVICE']);
const SYNC_COLUMN_NAMES: Record<string, string> = {
  row_guid: 'rowGuid',
  updated_at: 'updatedAt',
  device_id: 'deviceId',
  is_deleted: 'isDeleted',
  is_synced: 'isSynced',
};
const SYNC_KEYS = new Set(['rowGuid', 'updatedAt', 'isDeleted', 'isSynced', 'deviceId', 'version']);

/** One row ready for the push: its `updatedAt` still as stored, not yet in the wire form. */
export type PushableChange = SyncEntity;

/**
 * The changes to push: the unsynced rows of the session's enterprise. With
 * no enterprise in the session nothing is collected, so that the rows of
 * other enterprises kept on this device never leave it.
 */
export function getLocalChanges(
  db: AppDatabase,
  options: { enterpriseId: number | null; deviceId: string },
  now: Date = new Date(),
): SyncEntity[] {
  if (options.enterpriseId === null) {
    debugLog('⚠️ [PUSH] Aucune entreprise dans la session : aucune ligne collectée pour l’envoi.');
    return [];
  }
  const rows = db.getAllUnsyncedData(options.enterpriseId);
  return buildPushableChangesPayload({ rows, fallbackDeviceId: options.deviceId }, now).map((c) => ({
    ...c,
    updatedAt: toWireDateTimeOrNow(c.updatedAt, now),
    data: { ...c.data },
  }));
}

/** Pure: the collected rows as pushable changes (rows of `entreprise` and `devices` left out). */
export function buildPushableChangesPayload(
  input: { rows: readonly CollectedRow[]; fallbackDeviceId: string },
  now: Date = new Date(),
): PushableChange[] {
  const out: PushableChange[] = [];
  for (const row of input.rows) {
    if (!isPushableTable(row.table)) continue;
    out.push({
      rowGuid: wireText(row.rowGuid),
      table: wireText(row.table),
      deviceId: normalizeDeviceId(row.deviceId, input.fallbackDeviceId),
      version: Number.isInteger(row.version) ? (row.version as number) : 1,
      updatedAt: row.updatedAt === null || row.updatedAt === undefined ? localIsoText(now) : String(row.updatedAt),
      isDeleted: (row.isDeleted as unknown) === 1 || row.isDeleted === true,
      data: sanitizeSyncData(row.data),
    });
  }
  return out;
}

export function isPushableTable(table: string | null | undefined): boolean {
  const t = (table ?? '').trim().toLowerCase();
  return t !== '' && t !== 'entreprise' && t !== 'devices';
}

export function normalizeDeviceId(deviceId: unknown, fallbackDeviceId: string): string {
  const id = wireText(deviceId).trim();
  return id === '' || PLACEHOLDER_DEVICE_IDS.has(id) ? fallbackDeviceId : id;
}

export function normalizeSyncColumnName(name: string): string {
  return SYNC_COLUMN_NAMES[name] ?? name;
}

/** The row's columns without the sync keys (they travel beside the data), first entry winning. */
export function sanitizeSyncData(data: RowData): RowData {
  const out: RowData = {};
  for (const [key, value] of Object.entries(data)) {
    const mapped = normalizeSyncColumnName(key);
    if (SYNC_KEYS.has(mapped) || mapped in out) continue;
    out[mapped] = value;
  }
  const contact = firstNonNull(out, ['PersonneContact', 'personneContact', 'personnecontact']);
  // the server's column is spelt so
  if (contact !== undefined && !('PersonneConctact' in out)) out.PersonneConctact = contact;
  return out;
}

function firstNonNull(map: RowData, keys: readonly string[]): unknown {
  for (const k of keys) if (map[k] !== undefined && map[k] !== null) return map[k];
  return undefined;
}
