// One inventory per unit and day across devices. Two devices may each record
// the inventory of one unit for one day while apart; when the rows of one
// arrive where the other is held, every device keeps the same capture: the
// earliest (its rows' dateOperation, then the device that made it). The
// other capture's rows are marked deleted, and the device that made it keeps
// a notice naming the unit and day. An inventory moves no stock: nothing
// else follows.
import { DeviceIdService } from '../../core/device/device_id_service';
import { unitNameKey } from '../../../shared/name_keys';
import { debugLog, errorText } from '../../core/debug_log';
import { formatSqlDateTime } from '../../../shared/calendar_days';
import { INVENTORY_NOTICE_TABLE } from './sync_local_tables';
import type { SyncStore } from './sync_store';

export const INVENTORY_TABLE = 'inventaire';

export interface InventoryNotice {
  enterpriseId: number;
  unit: string;
  day: string;
}

interface CaptureRow {
  r: number;
  device_id: string | null;
  dateOperation: string | null;
  operationEf: string | null;
  NomUnite: string | null;
}

/**
 * The inventory rows one application writes: what this device held of them
 * before, so that its own capture withdrawn elsewhere is noticed, and the
 * units and days they touch, settled at the end.
 */
export class InventoryArrivals {
  private readonly ownLive = new Set<string>();
  private readonly touched = new Set<string>();
  /** Units whose captures a rename brought together with others: their days of several captures are settled too. */
  private readonly renamed: { enterpriseId: number; name: string }[] = [];
  private ownDevice: string | null | undefined;

  constructor(
    private readonly db: SyncStore,
    private readonly now: Date,
  ) {}

  /** Before the server's row is written over the local one of that guid. */
  before(table: string | null, rowGuid: string): void {
    if (table !== INVENTORY_TABLE || rowGuid === '') return;
    const local = this.db.get<{ device_id: unknown; is_deleted: unknown }>('SELECT device_id, is_deleted FROM inventaire WHERE row_guid = ?', [rowGuid]);
    if (local !== undefined && !isDeleted(local.is_deleted) && this.isOwn(local.device_id)) this.ownLive.add(rowGuid);
  }

  /** Once the row is written. */
  after(table: string | null, rowGuid: string): void {
    if (table === INVENTORY_TABLE && rowGuid !== '') this.touched.add(rowGuid);
  }

  /** After the unit names are settled: the units renamed by the application. */
  unitsRenamed(units: readonly { enterpriseId: number; name: string }[]): void {
    this.renamed.push(...units);
  }

  /**
   * Keeps one capture per unit and day touched, and notes this device's
   * captures withdrawn (here or by another device). One savepoint: a failure
   * leaves the rows as the application wrote them, to be settled at the
   * next arrival.
   */
  settle(): void {
    if (this.touched.size === 0 && this.renamed.length === 0) return;
    try {
      this.db.transaction(() => {
        const notices = new Map<string, InventoryNotice>();
        const note = (n: InventoryNotice) => notices.set(`${n.enterpriseId}|${n.unit}|${n.day}`, n);
        for (const day of this.unitDays()) {
          for (const n of this.keepEarliestCapture(day)) note(n);
        }
        for (const guid of this.ownLive) {
          const row = this.db.get<{ enterprise_id: unknown; NomUnite: unknown; DateInv: unknown; is_deleted: unknown }>(
            'SELECT enterprise_id, NomUnite, DateInv, is_deleted FROM inventaire WHERE row_guid = ?',
            [guid],
          );
          if (row !== undefined && isDeleted(row.is_deleted)) note({ enterpriseId: Number(row.enterprise_id), unit: String(row.NomUnite ?? ''), day: String(row.DateInv ?? '') });
        }
        const at = formatSqlDateTime(this.now);
        for (const n of notices.values()) {
          this.db.run(`INSERT OR REPLACE INTO ${INVENTORY_NOTICE_TABLE} (enterprise_id, unit, day, noticed_at) VALUES (?, ?, ?, ?)`, [n.enterpriseId, n.unit, n.day, at]);
        }
      });
    } catch (e) {
      debugLog(`⚠️ [SYNC] Inventaires du même jour non départagés (réessayé à la prochaine réception) : ${errorText(e)}`);
    }
  }

  /** The enterprise, unit and day of each row touched, once each. */
  private unitDays(): { enterpriseId: number; unit: string; day: string }[] {
    const seen = new Map<string, { enterpriseId: number; unit: string; day: string }>();
    for (const guid of this.touched) {
      const row = this.db.get<{ enterprise_id: unknown; unit_key: unknown; NomUnite: unknown; DateInv: unknown }>(
        'SELECT enterprise_id, unit_name_key(NomUnite) AS unit_key, NomUnite, DateInv FROM inventaire WHERE row_guid = ?',
        [guid],
      );
      if (row === undefined || row.DateInv === null || row.NomUnite === null) continue;
      const key = `${String(row.enterprise_id)}|${String(row.unit_key)}|${String(row.DateInv)}`;
      if (!seen.has(key)) seen.set(key, { enterpriseId: Number(row.enterprise_id), unit: String(row.NomUnite), day: String(row.DateInv) });
    }
    for (const unit of this.renamed) {
      const days = this.db.all<{ DateInv: unknown }>(
        'SELECT DateInv FROM inventaire WHERE enterprise_id = ? AND unit_name_key(NomUnite) = unit_name_key(?) AND (is_deleted = 0 OR is_deleted IS NULL) AND DateInv IS NOT NULL ' +
          "GROUP BY DateInv HAVING COUNT(DISTINCT COALESCE(dateOperation, '') || '|' || COALESCE(device_id, '')) > 1",
        [unit.enterpriseId, unit.name],
      );
      for (const { DateInv } of days) {
        const key = `${unit.enterpriseId}|${unitNameKey(unit.name)}|${String(DateInv)}`;
        if (!seen.has(key)) seen.set(key, { enterpriseId: unit.enterpriseId, unit: unit.name, day: String(DateInv) });
      }
    }
    return [...seen.values()];
  }

  /**
   * The rows of every capture but the earliest marked deleted; gives the
   * unit and day when one of those was this device's.
   */
  private keepEarliestCapture(at: { enterpriseId: number; unit: string; day: string }): InventoryNotice[] {
    const rows = this.db.all<CaptureRow>(
      'SELECT rowid AS r, device_id, dateOperation, operationEf, NomUnite FROM inventaire ' +
        'WHERE enterprise_id = ? AND unit_name_key(NomUnite) = unit_name_key(?) AND DateInv = ? AND (is_deleted = 0 OR is_deleted IS NULL)',
      [at.enterpriseId, at.unit, at.day],
    );
    const losers = withdrawnRows(rows);
    if (losers.length === 0) return [];
    const now = formatSqlDateTime(this.now);
    for (const row of losers) {
      this.db.run(
        "UPDATE inventaire SET is_deleted = 1, is_synced = 0, version = COALESCE(version, 0) + 1, operationEf = 'delete', updated_at = ? WHERE rowid = ?",
        [now, row.r],
      );
    }
    const own = losers.find((row) => this.isOwn(row.device_id));
    debugLog(`ℹ️ [SYNC] Inventaire de "${at.unit}" du ${at.day} : ${losers.length} ligne(s) d'une saisie plus tardive retirée(s).`);
    return own === undefined ? [] : [{ enterpriseId: at.enterpriseId, unit: String(own.NomUnite ?? at.unit), day: at.day }];
  }

  private isOwn(deviceId: unknown): boolean {
    if (this.ownDevice === undefined) {
      try {
        this.ownDevice = DeviceIdService.getDeviceId();
      } catch {
        this.ownDevice = null;
      }
    }
    return this.ownDevice !== null && typeof deviceId === 'string' && deviceId === this.ownDevice;
  }
}

/**
 * The live rows of one unit and day that lose: every row of a later capture
 * time, and at the earliest time, the rows as captured (not since recounted)
 * of every device but the first. A recount keeps its row's capture time, so
 * a line recounted on another device stays with its capture.
 */
export function withdrawnRows<T extends { device_id: string | null; dateOperation: string | null; operationEf: string | null }>(rows: readonly T[]): T[] {
  if (rows.length < 2) return [];
  let earliest: string | null = null;
  for (const row of rows) {
    const t = captureTime(row.dateOperation);
    if (earliest === null || t < earliest) earliest = t;
  }
  const asCaptured = (row: T) => captureTime(row.dateOperation) === earliest && isAsCaptured(row.operationEf);
  let firstDevice: string | null = null;
  for (const row of rows) {
    if (!asCaptured(row)) continue;
    const d = row.device_id ?? '';
    if (firstDevice === null || d < firstDevice) firstDevice = d;
  }
  return rows.filter((row) => captureTime(row.dateOperation) !== earliest || (asCaptured(row) && (row.device_id ?? '') !== firstDevice));
}

/** The capture time as comparable text, whichever of the two date-time forms it was written in. */
function captureTime(value: string | null): string {
  return value === null ? '' : value.replace('T', ' ').slice(0, 19);
}

function isAsCaptured(operationEf: string | null): boolean {
  return operationEf === null || operationEf.trim().toLowerCase() === 'insert';
}

function isDeleted(value: unknown): boolean {
  return value === 1 || value === true || value === '1';
}

/** The notices waiting, oldest first. */
export function pendingInventoryNotices(db: SyncStore): InventoryNotice[] {
  return db
    .all<{ enterprise_id: unknown; unit: unknown; day: unknown }>(`SELECT enterprise_id, unit, day FROM ${INVENTORY_NOTICE_TABLE} ORDER BY noticed_at, day, unit`)
    .map((r) => ({ enterpriseId: Number(r.enterprise_id), unit: String(r.unit), day: String(r.day) }));
}

export function forgetInventoryNotice(db: SyncStore, notice: InventoryNotice): void {
  db.run(`DELETE FROM ${INVENTORY_NOTICE_TABLE} WHERE enterprise_id = ? AND unit = ? AND day = ?`, [notice.enterpriseId, notice.unit, notice.day]);
}
