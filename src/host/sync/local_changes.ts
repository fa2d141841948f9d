// Collecting this enterprise's unsynced rows and turning them into the rows
// the push sends: placeholder device ids replaced, sync keys taken out of
// the data, the contact column doubled under the server's spelling.
import { debugLog, errorText } from '../core/debug_log';
import { AppDatabase } from '../data/local/app_database';
import { PUSH_CHUNK_SIZE } from './remote/sync_push_api';
import { tableColumns } from './local/sync_store';
import { quoteIdentifier, toCamelCase } from './model/sync_names';
import type { CollectedRow } from './local/unsynced_rows';
import { localIsoText, toWireDateTimeOrNow } from './model/sync_dates';
import type { ChangeChunks } from './model/change_chunks';
import { UNIT_RENAME_TABLE } from '../data/local/unit_renames';
import { WRITTEN_UNITS_COLUMN, WRITTEN_UNITS_RESULT, WRITTEN_UNITS_TABLES } from '../data/local/written_units';
import { writtenUnitsSql } from '../data/local/unit_name_carry';
import { wireText, type RowData, type SyncEntity } from './model/sync_entity';

/** Device ids that older builds wrote instead of the device's own. */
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

/** This device's changes, read here chunk by chunk. */
export interface LocalChanges extends ChangeChunks<SyncEntity> {
  chunks(): Iterable<SyncEntity[]>;
}

/** The result column that carries each row's rowid, the key the chunks are read by. */
const ROWID_COLUMN = '__kivendo_rowid';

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
  const out: SyncEntity[] = [];
  for (const chunk of localChangesInChunks(db, options, PUSH_CHUNK_SIZE, now).chunks()) out.push(...chunk);
  return out;
}

/**
 * The same changes read chunk by chunk, each table in rowid order from
 * where the previous chunk stopped, a fresh statement per chunk: only one
 * chunk is held at a time. A row changed after its chunk was read goes out
 * at its next run (the push marks a row only at the version it sent).
 */
export function localChangesInChunks(
  db: AppDatabase,
  options: { enterpriseId: number | null; deviceId: string },
  size: number = PUSH_CHUNK_SIZE,
  now: Date = new Date(),
): LocalChanges {
  const enterpriseId = options.enterpriseId;
  if (enterpriseId === null) {
    debugLog('⚠️ [PUSH] Aucune entreprise dans la session : aucune ligne collectée pour l’envoi.');
    return { count: 0, chunks: () => [] };
  }
  // the renames first: the server then holds a row written under a unit's new name after the rename,
  // and every device reads the names of a row it gives before a rename as they were before it
  const tables = (db.constructor as typeof AppDatabase).erpTables.filter((t) => isPushableTable(t)).sort((x, y) => Number(y === UNIT_RENAME_TABLE) - Number(x === UNIT_RENAME_TABLE));
  let count = 0;
  for (const table of tables) {
    try {
      const { where, params } = unsyncedCondition(db, table, enterpriseId);
      count += Number(db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quoteIdentifier(table)} WHERE ${where}`, params)?.n ?? 0);
    } catch {
      // the reading below logs the table it cannot read
    }
  }
  return {
    count,
    *chunks() {
      let chunk: SyncEntity[] = [];
      for (const table of tables) {
        let after = 0;
        for (;;) {
          let read: { lastRowid: number; rows: number };
          try {
            read = collectTable(db, table, enterpriseId, options.deviceId, now, chunk, after, size - chunk.length);
          } catch (e) {
            debugLog(`⚠️ getAllUnsyncedData: table ${table} ignorée : ${errorText(e)}`);
            break;
          }
          after = read.lastRowid;
          if (chunk.length >= size) {
            yield chunk;
            chunk = [];
          }
          if (read.rows === 0 || chunk.length > 0) break;
        }
      }
      if (chunk.length > 0) yield chunk;
    },
  };
}

/**
 * The unsynced rows of the enterprise, where the table has an enterprise
 * column. Read `byRowid`, the terms are kept off the indexes ("+"): a chunk
 * then walks the table's own key from where the last one stopped, instead of
 * sorting every row of the enterprise again for each chunk.
 */
function unsyncedCondition(db: AppDatabase, table: string, enterpriseId: number, byRowid = false): { where: string; params: number[] } {
  const columns = tableColumns(db, table);
  const enterpriseColumn = columns.includes('enterprise_id') ? 'enterprise_id' : columns.includes('enterpriseId') ? 'enterpriseId' : null;
  const plus = byRowid ? '+' : '';
  if (enterpriseColumn === null) return { where: `${plus}is_synced = 0`, params: [] };
  return { where: `${plus}is_synced = 0 AND ${plus}${quoteIdentifier(enterpriseColumn)} = ?`, params: [enterpriseId] };
}

/**
 * Up to `limit` of one table's unsynced rows after the rowid `after`,
 * straight into pushable changes: the same rows as collecting then
 * building the payload, without a copy of each row per step. The key plan
 * of the data is worked out once from the columns. Gives the last rowid
 * read and how many rows were read.
 */
function collectTable(
  db: AppDatabase,
  table: string,
  enterpriseId: number,
  fallbackDeviceId: string,
  now: Date,
  out: SyncEntity[],
  after: number,
  limit: number,
): { lastRowid: number; rows: number } {
  const { where, params } = unsyncedCondition(db, table, enterpriseId, true);
  // read with the row, in the same statement: the units its names mean as it goes
  const units = WRITTEN_UNITS_TABLES.has(table) ? `, ${writtenUnitsSql(table)} AS ${WRITTEN_UNITS_RESULT}` : '';
  const sql = `SELECT rowid AS ${ROWID_COLUMN}, *${units} FROM ${quoteIdentifier(table)} WHERE ${where} AND rowid > ? ORDER BY rowid LIMIT ?`;
  const names = db.columnsOf(sql);
  const plan = dataKeyPlan(names);
  const at = (name: string) => names.indexOf(name);
  const [guidAt, versionAt, updatedAt, deletedAt, unitsAt] = ['row_guid', 'version', 'updated_at', 'is_deleted', WRITTEN_UNITS_RESULT].map(at);
  let lastStored: unknown = Symbol('none');
  let lastWire = '';
  let lastRowid = after;
  let rows = 0;
  for (const values of db.iterateRaw(sql, [...params, after, limit])) {
    lastRowid = Number(values[0]);
    rows += 1;
    const data: RowData = {};
    for (let k = 0; k < plan.keys.length; k++) data[plan.keys[k]] = values[plan.sources[k]];
    if (plan.contactSources.length > 0) {
      for (const i of plan.contactSources) {
        const v = values[i];
        if (v !== undefined && v !== null) {
          data.PersonneConctact = v;
          break;
        }
      }
    }
    if (unitsAt >= 0) data[WRITTEN_UNITS_COLUMN] = values[unitsAt];
    const stored = updatedAt < 0 ? null : values[updatedAt];
    // rows written together share their time: read it once
    if (stored !== lastStored) {
      lastStored = stored;
      lastWire = stored === null || stored === undefined ? localIsoText(now) : toWireDateTimeOrNow(String(stored), now);
    }
    const version = versionAt < 0 ? 1 : (values[versionAt] ?? 1);
    const deleted = deletedAt < 0 ? null : values[deletedAt];
    out.push({
      rowGuid: wireText(guidAt < 0 ? null : values[guidAt]),
      table,
      // an unsynced row is this device's own change: it goes out under this
      // device's id, or the server would take another device's offline change
      // at the same version for a resend of its own and drop it
      deviceId: fallbackDeviceId,
      version: Number.isInteger(version) ? (version as number) : 1,
      updatedAt: lastWire,
      isDeleted: deleted === 1 || deleted === true,
      data,
    });
  }
  return { lastRowid, rows };
}

/**
 * Where each key of a pushed row's data comes from: every column, then the
 * camel-case twin of each column with "_", the sync keys left out and the
 * first of each key winning; and the columns that may give the contact
 * again under the server's spelling.
 */
function dataKeyPlan(columns: readonly string[]): { keys: string[]; sources: number[]; contactSources: number[] } {
  const normalized: [string, number][] = columns.flatMap((c, i): [string, number][] => (c === ROWID_COLUMN || c === WRITTEN_UNITS_RESULT ? [] : [[c, i]]));
  const present = new Set(columns);
  columns.forEach((c, i) => {
    if (!c.includes('_') || c === ROWID_COLUMN || c === WRITTEN_UNITS_RESULT) return;
    const camel = toCamelCase(c);
    if (!present.has(camel)) {
      present.add(camel);
      normalized.push([camel, i]);
    }
  });
  const keys: string[] = [];
  const sources: number[] = [];
  for (const [key, i] of normalized) {
    const mapped = normalizeSyncColumnName(key);
    if (SYNC_KEYS.has(mapped) || keys.includes(mapped)) continue;
    keys.push(mapped);
    sources.push(i);
  }
  const contactSources = keys.includes('PersonneConctact')
    ? []
    : ['PersonneContact', 'personneContact', 'personnecontact'].flatMap((k) => {
        const at = keys.indexOf(k);
        return at < 0 ? [] : [sources[at]];
      });
  return { keys, sources, contactSources };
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
      deviceId: input.fallbackDeviceId,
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
