// Stock movements made on this device and not yet accepted by the server.
// A newer server version of a stock row would otherwise overwrite them: the
// pull adds them to the server's quantities instead (the merge below).
import { debugLog, errorText } from '../../core/debug_log';
import { isStockTable, quoteIdentifier } from '../model/sync_names';
import type { SyncStore } from './sync_store';

export { isStockTable };

// The table is made at every opening of the file (sync_local_tables.ts), never here.
export { ensureStockPendingTable } from './sync_local_tables';

/** Records one movement (in pieces) of a stock row, at the row's version after it. */
export function recordStockPendingDelta(db: SyncStore, rowGuid: string, version: number, deltaPieces: number): void {
  if (!rowGuid || !deltaPieces) return;
  db.run('INSERT INTO stock_pending_delta (row_guid, version, delta_pieces, base_version) VALUES (?, ?, ?, ?)', [
    rowGuid,
    version,
    deltaPieces,
    version - 1,
  ]);
}

/** The version the row's oldest unsent movement rests on; null when there is none. */
export function getStockPendingBaseVersion(db: SyncStore, rowGuid: string): number | null {
  try {
    const r = db.get<{ b: unknown }>(
      'SELECT MIN(base_version) AS b FROM stock_pending_delta WHERE row_guid = ? AND base_version IS NOT NULL',
      [rowGuid],
    );
    return r && Number.isInteger(r.b) ? (r.b as number) : null;
  } catch {
    return null;
  }
}

/** Forgets the row's movements, those up to `version` when one is given. */
export function clearStockPendingDelta(db: SyncStore, rowGuid: string, version?: number | null): void {
  if (version === undefined || version === null) {
    db.run('DELETE FROM stock_pending_delta WHERE row_guid = ?', [rowGuid]);
  } else {
    db.run('DELETE FROM stock_pending_delta WHERE row_guid = ? AND version <= ?', [rowGuid, version]);
  }
}

/**
 * Records that a stock row changed without a movement (a name, prices, the
 * packaging, the opening stock): a record of zero pieces at the row's new
 * version. The row then goes out with its base like a moved row, so that
 * the server can tell a stale push from another device's newer movements.
 */
export function recordStockEditWithoutMovement(db: SyncStore, rowGuid: string, version: number): void {
  if (!rowGuid) return;
  db.run('INSERT INTO stock_pending_delta (row_guid, version, delta_pieces, base_version) VALUES (?, ?, 0, ?)', [rowGuid, version, version - 1]);
}

/**
 * Adds the row's unsent movements to the server's quantities in `data`
 * (the server's row, already under local column names), raises the version
 * above both and leaves the row unsynced. True when it rewrote the data;
 * a failure throws, leaving the data, the row and its records untouched.
 * Any record merges, one of zero pieces too: the local row must not go out
 * again over the server's without resting on it.
 */
export function mergePendingStockDelta(
  db: SyncStore,
  data: Record<string, unknown>,
  localVersion: number,
  remoteVersion: number,
  rowGuid: string,
  table: string,
  now: Date = new Date(),
): boolean {
  try {
    const sum = db.get<{ n: unknown; d: unknown }>(
      'SELECT COUNT(*) AS n, COALESCE(SUM(delta_pieces), 0) AS d FROM stock_pending_delta WHERE row_guid = ?',
      [rowGuid],
    );
    if (toInt(sum?.n) === 0) return false;
    const d = toInt(sum?.d);
    const local = db.get<Record<string, unknown>>(`SELECT * FROM ${quoteIdentifier(table)} WHERE row_guid = ?`, [rowGuid]);
    if (!local) return false;
    if (local.is_synced === 1 || local.is_synced === true) {
      // already in step with the server: the movements are in its figures
      clearStockPendingDelta(db, rowGuid);
      return false;
    }
    const qKey = keyOf(data, 'Quantite');
    const pKey = keyOf(data, 'Piece');
    if (qKey === undefined || pKey === undefined) return false;
    const eKey = keyOf(data, 'Emballage');
    let perPackage = eKey === undefined ? 0 : toInt(data[eKey]);
    if (perPackage < 1) perPackage = toInt(valueOf(local, 'Emballage'));
    if (perPackage < 1) perPackage = 1;
    const total = d + perPackage * toInt(data[qKey]) + toInt(data[pKey]);
    if (total < 0) {
      debugLog(`⚠️ [stock] fusion ${rowGuid} : stock négatif après fusion (${total} pièce(s)) — conservé tel quel`);
    }
    // rewritten on a copy, so that a failure below leaves the server's data whole
    const merged = { ...data };
    // only the quantities merge: every other column is the server's, as on every table
    keepLocalCurrency(merged, local);
    const packages = Math.trunc(total / perPackage);
    merged[qKey] = packages;
    merged[pKey] = total - packages * perPackage;
    const newVersion = Math.max(localVersion, remoteVersion) + 1;
    merged[keyOf(data, 'version') ?? 'version'] = newVersion;
    merged[keyOf(data, 'is_synced') ?? keyOf(data, 'isSynced') ?? 'is_synced'] = 0;
    merged[keyOf(data, 'updated_at') ?? keyOf(data, 'updatedAt') ?? 'updated_at'] = now.toISOString();
    db.run('UPDATE stock_pending_delta SET base_version = ? WHERE row_guid = ?', [remoteVersion, rowGuid]);
    Object.assign(data, merged);
    debugLog(
      `🔀 [stock] ${rowGuid} : version serveur v${remoteVersion} + mouvements locaux non envoyés (${d} pièce(s)) → v${newVersion}`,
    );
    return true;
  } catch (e) {
    // taking the server's row instead would lose the movements for good: the row fails, and comes again
    debugLog(`⚠️ [stock] fusion des mouvements locaux impossible : ${errorText(e)}`);
    throw e;
  }
}

/** A currency held here is not wiped by a server row that has none. */
function keepLocalCurrency(merged: Record<string, unknown>, local: Record<string, unknown>): void {
  const localKey = keyOf(local, 'Devise');
  if (localKey === undefined) return;
  const held = local[localKey];
  if (typeof held !== 'string' || held.trim() === '') return;
  const key = keyOf(merged, 'Devise') ?? localKey;
  const given = merged[key];
  if (given === undefined || given === null || (typeof given === 'string' && given.trim() === '')) merged[key] = held;
}

function valueOf(row: Record<string, unknown>, name: string): unknown {
  const key = keyOf(row, name);
  return key === undefined ? undefined : row[key];
}

function keyOf(data: Record<string, unknown>, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(data).find((k) => k.toLowerCase() === lower);
}

/** An integer from a stored or received value; 0 when it is not a number. */
function toInt(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}
