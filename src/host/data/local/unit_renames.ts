// A unit's renames, as exchanged rows: written by the device that renames,
// in the rename's transaction, and pulled like any row, so that every device
// (a new one included) knows the names each unit bore and carries a row
// that reaches it under one of them. Read in the order the renames were
// made: their time, then their guid, which every device compares alike.
import { randomUUID } from 'node:crypto';
import { textOf } from '../../../shared/text_of';
import type { SyncStore } from '../../sync/local/sync_store';

export const UNIT_RENAME_TABLE = 'renommage_unite';

/** One rename of a unit. */
export interface UnitRename {
  idUnite: string;
  from: string;
  to: string;
}

/** Who renames and when: the rename row's own sync columns. */
export interface RenameStamp {
  enterpriseId: number;
  now: string;
  user: string | null;
  deviceId: string | null;
}

/** Records the rename as this device's own change, to be sent. */
export function recordUnitRename(db: SyncStore, rename: UnitRename, stamp: RenameStamp): void {
  const guid = randomUUID();
  db.run(
    `INSERT INTO ${UNIT_RENAME_TABLE} (idUnite, AncienNom, NouveauNom, DateRenommage, row_guid, version, device_id, updated_at, is_deleted, is_synced, enterprise_id, operationEf, dateOperation, utilisateur) ` +
      "VALUES (?, ?, ?, ?, ?, 1, ?, ?, 0, 0, ?, 'insert', ?, COALESCE(?, 'Administrateur'))",
    [rename.idUnite, rename.from, rename.to, stamp.now, guid, stamp.deviceId, stamp.now, stamp.enterpriseId, stamp.now, stamp.user],
  );
}

/** The enterprise's renames in the order they were made. */
export function unitRenamesInOrder(db: SyncStore, enterpriseId: number): UnitRename[] {
  return db
    .all<{ id: unknown; a: unknown; n: unknown }>(
      `SELECT idUnite AS id, AncienNom AS a, NouveauNom AS n FROM ${UNIT_RENAME_TABLE} WHERE enterprise_id = ? AND is_deleted = 0 ORDER BY DateRenommage, row_guid`,
      [enterpriseId],
    )
    .map((r) => ({ idUnite: textOf(r.id), from: textOf(r.a), to: textOf(r.n) }));
}

/** Whether any rename is known here. */
export function anyUnitRename(db: SyncStore): boolean {
  return db.get(`SELECT 1 AS x FROM ${UNIT_RENAME_TABLE} WHERE is_deleted = 0 LIMIT 1`) !== undefined;
}
