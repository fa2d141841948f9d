// Writing the server's rows into the local database: each row is matched to
// a local table and its columns by tolerant name rules, compared with the
// local row of the same row_guid by version, then updated, inserted or left
// alone. The server wins at an equal or higher version; a deletion arrives
// as a soft-deleted row; stock rows with unsent movements are merged.
import { debugLog, errorText } from '../../core/debug_log';
import { isStockTable, normalizeIdentifier, quoteIdentifier, toCamelCase, toSnakeCase } from '../../domain/sync_names';
import { getStockPendingBaseVersion, mergePendingStockDelta } from './pending_stock_delta';
import { ensureRowGuidIndex, tableColumns, toSqlValue, type SyncStore } from './sync_store';

/** A server row as the apply step reads it ("Table", "RowGuid", "version", "Data", ...). */
export type RemoteItem = Record<string, unknown>;
type RowMap = Record<string, unknown>;

export type ApplyProgress = (done: number, total: number) => void;

/** Keys the server spells differently from the local columns. */
const COLUMN_ALIASES: Record<string, string> = {
  PersonneConctact: 'PersonneContact',
  personneconctact: 'PersonneContact',
  QantiteRecue: 'QuantiteRecue',
  qantiterecue: 'QuantiteRecue',
};

/**
 * Applies every item in one transaction; a failing item is rolled back
 * alone (a savepoint), logged and counted, and the others go on.
 * Gives the number of failed items.
 */
export function applyRemoteBulk(
  db: SyncStore,
  erpTables: readonly string[],
  items: readonly RemoteItem[],
  onProgress?: ApplyProgress,
): number {
  const n = items.length;
  const step = progressStep(n);
  const failures: { table: string; rowGuid: string; error: string }[] = [];
  // Made before the items' savepoints: an index made inside one would go
  // with a failed item, and the table is never tried again.
  for (const table of new Set(items.map((item) => localTableOf(item, erpTables)))) {
    if (table !== null) ensureRowGuidIndex(db, table);
  }
  db.transaction(() => {
    let done = 0;
    for (const item of items) {
      try {
        db.transaction(() => applyRemoteItem(db, erpTables, item));
      } catch (e) {
        const table = textOf(first(item, ['Table', 'tableName'])) || 'inconnue';
        const rowGuid = textOf(first(item, ['RowGuid', 'rowGuid']));
        debugLog(
          `❌ [SYNC] Échec application item table="${table}" rowGuid="${rowGuid}" : ${errorText(e)} (ignoré, les autres éléments continuent)`,
        );
        failures.push({ table, rowGuid, error: errorText(e) });
      }
      done += 1;
      if (onProgress && (done % step === 0 || done === n)) onProgress(done, n);
    }
  });
  if (failures.length > 0) {
    debugLog(
      `⚠️ [SYNC] ${failures.length}/${n} élément(s) du lot n'ont pas pu être appliqués localement (voir logs ci-dessus) ; les autres ont été appliqués normalement.`,
    );
  }
  return failures.length;
}

/** Progress about every 200 rows; for large pulls about a hundred calls, every 200 to 5,000 rows. */
export function progressStep(n: number): number {
  if (n <= 20_000) return 200;
  return Math.min(5_000, Math.max(200, Math.floor(n / 100)));
}

/** Applies one server row; throws when the row cannot be written. */
export function applyRemoteItem(db: SyncStore, erpTables: readonly string[], item: RemoteItem, now: Date = new Date()): void {
  const table = localTableOf(item, erpTables);
  if (table === null) {
    const remoteName = textOf(first(item, ['Table', 'tableName']));
    debugLog(`⚠️ [SYNC] Ignoring remote table "${remoteName}" because it does not exist locally in SQLite.`);
    return;
  }
  ensureRowGuidIndex(db, table);

  const rowGuid = textOf(first(item, ['RowGuid', 'rowGuid']));
  const remoteVersion = intOr(first(item, ['Version', 'version']), 1);
  const rawData = first(item, ['Data', 'data']);
  const data = mapRemoteDataToLocalColumns(db, table, isMap(rawData) ? rawData : {});
  const deviceId = optionalText(first(item, ['deviceId', 'DeviceId']));
  const enterpriseValue = first(item, ['enterpriseId', 'EnterpriseId']);
  const enterpriseId = Number.isInteger(enterpriseValue) ? (enterpriseValue as number) : 1;
  const updatedAt = optionalText(first(item, ['updatedAt', 'UpdatedAt', 'updated_at']));

  if (Number.isInteger(enterpriseValue) && belongsToAnotherEnterprise(table, data, enterpriseId)) {
    debugLog(
      `⚠️ [SYNC] Ligne ignorée table="${table}" rowGuid="${rowGuid}" : elle appartient à l'entreprise ${String(data[enterpriseColumnOf(table)])}, pas à celle de la session (${enterpriseId}).`,
    );
    return;
  }
  refuseUndeclaredColumns(db, table, data);

  const insertRow = ensureRequiredRemoteInsertFields(data, deviceId, enterpriseId, rowGuid, updatedAt, remoteVersion, now);
  protectLocalContact(db, table, isMap(rawData) ? rawData : {}, data, rowGuid);

  const local = db.get<{ version: unknown }>(`SELECT version FROM ${quoteIdentifier(table)} WHERE row_guid = ?`, [rowGuid]);
  if (local === undefined) {
    insertRow[resolveExistingKey(insertRow, ['is_synced', 'isSynced']) ?? 'is_synced'] = 1;
    insertDynamic(db, table, insertRow);
    return;
  }

  const localVersion = intOr(local.version, 1);
  const stock = isStockTable(table);
  if (remoteVersion < localVersion) {
    if (stock) {
      const base = getStockPendingBaseVersion(db, rowGuid);
      if (base !== null && remoteVersion > base && mergePendingStockDelta(db, data, localVersion, remoteVersion, rowGuid, table, now)) {
        updateDynamic(db, table, data, rowGuid);
        return;
      }
    }
    debugLog(
      `⚠️ [${table}] rowGuid=${rowGuid} : version locale (${localVersion}) > version distante (${remoteVersion}) - données non mises à jour`,
    );
    return;
  }

  const merged = stock && mergePendingStockDelta(db, data, localVersion, remoteVersion, rowGuid, table, now);
  if (!merged) {
    // The row is now the server's: take its version and mark it in step, as
    // an insert does; else it would be pushed again and lose to the server.
    setSyncColumnsFromServer(db, table, data, { version: remoteVersion, deviceId, updatedAt });
  }
  updateDynamic(db, table, data, rowGuid);
}

/**
 * Every key must be a declared column: SQLite would take "rowid", "oid" and
 * "_rowid_" as the row's own key, and fail the others only later.
 */
function refuseUndeclaredColumns(db: SyncStore, table: string, data: RowMap): void {
  const columns = tableColumns(db, table);
  for (const key of Object.keys(data)) {
    if (!columns.includes(key)) throw new Error(`colonne inconnue dans la table ${table} : ${key}`);
  }
}

/** The entreprise table's own id column is `enterpriseId`; every other table has `enterprise_id`. */
function enterpriseColumnOf(table: string): string {
  return table === 'entreprise' ? 'enterpriseId' : 'enterprise_id';
}

/** A row that names an enterprise other than the session's would be stored under it. */
function belongsToAnotherEnterprise(table: string, data: RowMap, sessionEnterpriseId: number): boolean {
  const value = data[enterpriseColumnOf(table)];
  if (value === undefined || value === null) return false;
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN;
  return n !== sessionEnterpriseId;
}

/** The local table of a server row; null when there is none of that name here. */
function localTableOf(item: RemoteItem, erpTables: readonly string[]): string | null {
  const remoteName = textOf(first(item, ['Table', 'tableName']));
  const table = findLocalTableName(remoteName, erpTables) ?? remoteName;
  return table === '' || !erpTables.includes(table) ? null : table;
}

/** The row to insert: the mapped data with every required sync column settled. */
export function ensureRequiredRemoteInsertFields(
  data: RowMap,
  deviceId: string | null,
  enterpriseId: number,
  rowGuid: string,
  updatedAt: string | null,
  version: number,
  now: Date = new Date(),
): RowMap {
  const row: RowMap = { ...data };
  const nowText = now.toISOString();
  const settle = (names: string[], decide: (present: boolean, value: unknown) => unknown, addWhenAbsent = true) => {
    const key = resolveExistingKey(row, names);
    if (key !== undefined) row[key] = decide(true, row[key]);
    else if (addWhenAbsent) row[names[0]] = decide(false, undefined);
  };
  settle(['row_guid', 'rowGuid'], () => rowGuid || randomRowGuid());
  settle(['updated_at', 'updatedAt'], (present, v) => (present && v !== null && v !== undefined ? String(v) : (updatedAt ?? nowText)));
  if (deviceId) settle(['device_id', 'deviceId'], () => deviceId);
  settle(['enterprise_id', 'enterpriseId'], (present, v) => (present && v !== null && v !== undefined ? v : enterpriseId));
  settle(['version'], (present, v) => (present && v !== null && v !== undefined ? v : version));
  settle(['is_deleted', 'isDeleted'], (present, v) => (present && v !== null && v !== undefined ? v : 0));
  settle(['is_synced', 'isSynced'], (present, v) => (present && v !== null && v !== undefined ? v : 1));
  settle(['operationEf', 'operation_ef'], (present, v) => (present && v !== null && v !== undefined ? String(v) : 'insert'));
  settle(['dateOperation', 'date_operation'], (present, v) =>
    present && v !== null && v !== undefined && String(v).trim() !== '' ? v : nowText,
  );
  settle(['utilisateur', 'user'], (present, v) => (present && v !== null && v !== undefined ? String(v) : 'Administrateur'));
  return row;
}

/** The local table a server name denotes, by exact name, case, "_"-less form or snake case. */
export function findLocalTableName(name: string, erpTables: readonly string[]): string | undefined {
  if (name === '') return undefined;
  return findLocalName(name, erpTables, [toSnakeCase]);
}

/** The local column a server key denotes, against the table's columns in declared order. */
export function findLocalColumnName(name: string, columns: readonly string[]): string | undefined {
  return findLocalName(name, columns, [toSnakeCase, toCamelCase]);
}

/** The first match by exact name, by case, by "_"-less form, then by each other spelling in turn. */
function findLocalName(name: string, names: readonly string[], spellings: readonly ((n: string) => string)[]): string | undefined {
  if (names.includes(name)) return name;
  const lower = name.toLowerCase();
  const byCase = names.find((n) => n.toLowerCase() === lower);
  if (byCase) return byCase;
  const norm = normalizeIdentifier(name);
  const byNorm = names.find((n) => normalizeIdentifier(n) === norm);
  if (byNorm) return byNorm;
  for (const spell of spellings) {
    const spelt = spell(name);
    if (names.includes(spelt)) return spelt;
  }
  return undefined;
}

/**
 * The server's data under local column names. A key that names no column
 * is kept as it is: the statement that uses it fails, and so does its row.
 */
export function mapRemoteDataToLocalColumns(db: SyncStore, table: string, data: RowMap): RowMap {
  const columns = tableColumns(db, table);
  const result: RowMap = {};
  for (const [key, value] of Object.entries(data)) {
    const aliased = COLUMN_ALIASES[key] ?? COLUMN_ALIASES[key.toLowerCase()] ?? key;
    const column = findLocalColumnName(aliased, columns) ?? aliased;
    if (aliased !== key && aliased === 'PersonneContact' && isBlank(value) && !isBlank(result[column])) continue;
    result[column] = value;
  }
  return result;
}

/** The first key of the map equal to one of the names, ignoring case. */
export function resolveExistingKey(map: RowMap, names: readonly string[]): string | undefined {
  const wanted = names.map((n) => n.toLowerCase());
  return Object.keys(map).find((k) => wanted.includes(k.toLowerCase()));
}

/** "sync-" and the microseconds since the epoch: a guid for a server row that has none. */
export function randomRowGuid(): string {
  // strictly increasing, so that two rows received in the same microsecond stay apart
  const micros = BigInt(Date.now()) * 1000n + (process.hrtime.bigint() / 1000n) % 1000n;
  lastGuidMicros = micros > lastGuidMicros ? micros : lastGuidMicros + 1n;
  return `sync-${lastGuidMicros}`;
}

let lastGuidMicros = 0n;

export function updateDynamic(db: SyncStore, table: string, row: RowMap, rowGuid: string): void {
  const keys = Object.keys(row).filter((k) => k !== 'rowGuid' && k !== 'row_guid');
  if (keys.length === 0) return;
  const sets = keys.map((k) => `${quoteIdentifier(k)} = ?`).join(', ');
  db.run(`UPDATE ${quoteIdentifier(table)} SET ${sets} WHERE row_guid = ?`, [
    ...keys.map((k) => toSqlValue(row[k], k)),
    rowGuid,
  ]);
}

/** INSERT OR REPLACE: a row that collides with a unique key of the table replaces the local one. */
export function insertDynamic(db: SyncStore, table: string, row: RowMap): void {
  const keys = Object.keys(row);
  const cols = keys.map(quoteIdentifier).join(', ');
  const marks = keys.map(() => '?').join(', ');
  db.run(
    `INSERT OR REPLACE INTO ${quoteIdentifier(table)} (${cols}) VALUES (${marks})`,
    keys.map((k) => toSqlValue(row[k], k)),
  );
}

/** The server's misspelt blank contact must not wipe a contact held locally. */
function protectLocalContact(db: SyncStore, table: string, rawData: RowMap, data: RowMap, rowGuid: string): void {
  if (!('PersonneConctact' in rawData) || !isBlank(data.PersonneContact)) return;
  const columns = tableColumns(db, table);
  if (!columns.includes('PersonneContact') && !columns.includes('personnecontact')) return;
  const local = db.get<{ PersonneContact: unknown }>(
    `SELECT [PersonneContact] AS PersonneContact FROM ${quoteIdentifier(table)} WHERE row_guid = ?`,
    [rowGuid],
  );
  if (local && !isBlank(local.PersonneContact)) delete data.PersonneContact;
}

/** Fills, where the server's data does not carry them, the sync columns of a row the server settled. */
function setSyncColumnsFromServer(
  db: SyncStore,
  table: string,
  data: RowMap,
  server: { version: number; deviceId: string | null; updatedAt: string | null },
): void {
  const columns = tableColumns(db, table);
  const fill = (column: string, alias: string, value: unknown) => {
    if (resolveExistingKey(data, [column, alias]) !== undefined) return;
    const local = findLocalColumnName(column, columns);
    if (local !== undefined) data[local] = value;
  };
  fill('version', 'version', server.version);
  fill('is_synced', 'isSynced', 1);
  if (server.updatedAt !== null) fill('updated_at', 'updatedAt', server.updatedAt);
  if (server.deviceId) fill('device_id', 'deviceId', server.deviceId);
}

function first(item: RemoteItem, keys: readonly string[]): unknown {
  for (const k of keys) if (item[k] !== undefined && item[k] !== null) return item[k];
  return undefined;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function intOr(value: unknown, fallback: number): number {
  return Number.isInteger(value) ? (value as number) : fallback;
}

function isMap(value: unknown): value is RowMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}
