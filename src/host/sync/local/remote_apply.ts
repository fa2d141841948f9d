// Writing the server's rows into the local database: each row is matched to
// a local table and its columns by tolerant name rules, compared with the
// local row of the same row_guid by version, then updated, inserted or left
// alone. The server wins at an equal or higher version; a deletion arrives
// as a soft-deleted row; stock rows with unsent movements are merged; a
// document line corrected here that loses asks for its correction's undo.
import { debugLog, errorText } from '../../core/debug_log';
import { isDiskFull } from '../../core/disk_full';
import { isStockTable, quoteIdentifier } from '../model/sync_names';
import {
  failingRowKeys,
  forgetFailingRow,
  noteParkedFailure,
  parkedKeyOf,
  parkedRows,
  recordFailedRun,
  type FailedRow,
} from './parked_rows';
import { InventoryArrivals } from './inventory_captures';
import { UnitNameArrivals, type ChunkRow, type UnitNameOptions } from './unit_name_arrivals';
import { notifyUnitRenamesCarried } from '../../data/local/unit_rename_notice';
import { keepOneUnitPerName, UNIT_ROW_TABLES } from './unit_name_duplicates';
import { getStockPendingBaseVersion, mergePendingStockDelta } from './pending_stock_delta';
import { documentBaseVersion, forgetCorrectionBase, isStockDocumentTable, queueDocumentToSettle, rebaseOnSentLine, requestUndoOfLosingCorrection } from '../../data/local/document_corrections';
import {
  findLocalColumnName,
  findLocalTableName,
  isBlank,
  mapIntoValues,
  mapWithShape,
  rowShapeOf,
  type DirectShape,
  type RowShape,
} from './remote_columns';
import { insertPlanOf, insertPlanned, insertRow, randomRowGuid, updateDynamic, writerStatement, type InsertFacts, type InsertPlan } from './remote_writes';
import { ensureRowGuidIndex, tableColumns, tableColumnSet, type SyncStore } from './sync_store';
import { textOf } from '../../../shared/text_of';

export { findLocalColumnName, findLocalTableName, mapRemoteDataToLocalColumns } from './remote_columns';
export { randomRowGuid, updateDynamic } from './remote_writes';

/** A server row as the apply step reads it ("Table", "RowGuid", "version", "Data", ...). */
export type RemoteItem = Record<string, unknown>;
type RowMap = Record<string, unknown>;

export type ApplyProgress = (done: number, total: number) => void;

// The spellings of an item's keys, first match winning.
const TABLE_KEYS = ['Table', 'tableName'];
const GUID_KEYS = ['RowGuid', 'rowGuid'];
const VERSION_KEYS = ['Version', 'version'];
const DATA_KEYS = ['Data', 'data'];
const DEVICE_KEYS = ['deviceId', 'DeviceId'];
const ENTERPRISE_KEYS = ['enterpriseId', 'EnterpriseId'];
const UPDATED_KEYS = ['updatedAt', 'UpdatedAt', 'updated_at'];

/** What one application left behind: rows not applied, and those of them parked now. */
export interface ApplyOutcome {
  failed: number;
  parked: number;
  /** Stock rows whose unsent movements were added to the server's: changed here again, to be pushed. */
  merged: number;
}

export interface ApplyOptions {
  onProgress?: ApplyProgress;
  /** A pull's application counts each row's failed runs and parks the rows that keep failing. */
  trackFailures?: boolean;
  now?: Date;
  /** The server's rows that won over a push: the unit renames they bring wait for the pull's carry. */
  pushAnswer?: boolean;
}

/** Items to apply: a list, or chunks read in turn from where a pull keeps them. */
export type RemoteItemSource = readonly RemoteItem[] | { readonly count: number; chunks(): Iterable<readonly RemoteItem[]> };

/**
 * Applies every item in one transaction; a failing item is logged, counted
 * and skipped, and the others go on. Gives the number of failed items.
 */
export function applyRemoteBulk(
  db: SyncStore,
  erpTables: readonly string[],
  items: readonly RemoteItem[],
  onProgress?: ApplyProgress,
): number {
  return applyRemoteRows(db, erpTables, items, { onProgress }).failed;
}

/**
 * The one transaction of an application. A row is one statement (an insert
 * or an update), which fails alone; a stock row held here already, whose
 * merge takes several, gets a savepoint of its own.
 */
export function applyRemoteRows(db: SyncStore, erpTables: readonly string[], source: RemoteItemSource, options: ApplyOptions = {}): ApplyOutcome {
  const { onProgress, trackFailures = false, now = new Date(), pushAnswer = false } = options;
  const isList = isItemList(source);
  const n = isList ? source.length : source.count;
  const chunks: Iterable<readonly RemoteItem[]> = isList ? [source] : source.chunks();
  const step = progressStep(n);
  const failures: FailedRow[] = [];
  const tableOf = localTableResolver(erpTables);
  // made before the transaction: an index made inside a stock row's savepoint would go with a failed row
  for (const table of erpTables) ensureRowGuidIndex(db, table);
  let parked = 0;
  let merged = 0;
  const arrivals = new Arrivals(db, now, { sweep: trackFailures, deferRenames: pushAnswer });
  db.transaction(() => {
    const failing = trackFailures ? failingRowKeys(db) : null;
    let done = 0;
    for (const chunk of chunks) {
      arrivals.beforeChunk(chunk.map((item) => [tableOf(item), textOf(first(item, GUID_KEYS))]));
      for (const item of chunk) {
        const table = tableOf(item);
        const rowGuid = textOf(first(item, GUID_KEYS));
        try {
          arrivals.before(table, rowGuid);
          const written = applyItemToTable(db, table, item, now);
          arrivals.after(table, rowGuid, written);
          if (written === MERGED) merged += 1;
          if (written && failing !== null && failing.size > 0) forgetIfFailing(db, failing, table!, item);
        } catch (e) {
          // no row can be written: the whole application stops, none is counted as failing for itself
          if (isDiskFull(e)) throw e;
          const shownTable = textOf(first(item, TABLE_KEYS)) || 'inconnue';
          debugLog(
            `❌ [SYNC] Échec application item table="${shownTable}" rowGuid="${rowGuid}" : ${errorText(e)} (ignoré, les autres éléments continuent)`,
          );
          failures.push({ table: table ?? shownTable, rowGuid, error: errorText(e), item });
        }
        done += 1;
        if (onProgress && (done % step === 0 || done === n)) onProgress(done, n);
      }
      arrivals.afterChunk();
    }
    arrivals.settle();
    if (trackFailures && failures.length > 0) parked = recordFailedRun(db, failures, now);
  });
  arrivals.tell();
  if (failures.length > 0) {
    debugLog(
      `⚠️ [SYNC] ${failures.length}/${n} élément(s) du lot n'ont pas pu être appliqués localement (voir logs ci-dessus) ; les autres ont été appliqués normalement.`,
    );
  }
  return { failed: failures.length, parked, merged };
}

/**
 * Tries each parked row again, each in a transaction of its own. A row that
 * applies leaves the parked rows; one that fails again keeps its place with
 * its new error. Gives how many applied.
 */
export function retryParkedRows(db: SyncStore, erpTables: readonly string[], enterpriseId: number | null, now: Date = new Date()): number {
  const rows = parkedRows(db);
  if (rows.length === 0) return 0;
  const tableOf = localTableResolver(erpTables);
  let applied = 0;
  for (const row of rows) {
    const item = enterpriseId === null ? row.item : { ...row.item, enterpriseId };
    const arrivals = new Arrivals(db, now);
    try {
      db.transaction(() => {
        const table = tableOf(item);
        arrivals.beforeChunk([[table, row.rowGuid]]);
        arrivals.before(table, row.rowGuid);
        arrivals.after(table, row.rowGuid, applyItemToTable(db, table, item, now));
        arrivals.afterChunk();
        arrivals.settle();
        forgetFailingRow(db, row.table, row.rowGuid);
      });
      arrivals.tell();
      applied += 1;
    } catch (e) {
      if (isDiskFull(e)) throw e;
      noteParkedFailure(db, row, errorText(e), now);
    }
  }
  debugLog(`🔄 [SYNC] Lignes mises de côté réessayées : ${applied}/${rows.length} appliquée(s).`);
  return applied;
}

/**
 * What follows the rows one application writes: the inventory captures and
 * unit names they bring, and the documents to look at after the sync. At
 * its end the unit names are carried first, so that a capture that arrived
 * under a unit's former name, or that a rename brought beside another, is
 * settled with the unit's others; then one unit per name is kept.
 */
class Arrivals {
  private readonly inventories: InventoryArrivals;
  private readonly unitNames: UnitNameArrivals;
  /** Whether a row of a unit's own three came: two units may now bear one name. */
  private unitRows = false;

  constructor(
    private readonly db: SyncStore,
    now: Date,
    unitNames: UnitNameOptions = {},
  ) {
    this.inventories = new InventoryArrivals(db, now);
    this.unitNames = new UnitNameArrivals(db, now, unitNames);
  }

  beforeChunk(rows: readonly ChunkRow[]): void {
    this.unitNames.beforeChunk(rows);
  }

  /** Before the server's row is written over the local one of that guid. */
  before(table: string | null, rowGuid: string): void {
    this.inventories.before(table, rowGuid);
  }

  after(table: string | null, rowGuid: string, written: Written): void {
    if (!written) {
      this.unitNames.unchanged(table, rowGuid);
      return;
    }
    if (table !== null && UNIT_ROW_TABLES.has(table)) this.unitRows = true;
    this.unitNames.after(table, rowGuid);
    this.inventories.after(table, rowGuid);
    queueDocumentToSettle(this.db, table, rowGuid, written !== INSERTED);
  }

  afterChunk(): void {
    this.unitNames.afterChunk();
  }

  settle(): void {
    this.unitNames.settle();
    if (this.unitRows) keepOneUnitPerName(this.db);
    this.inventories.unitsRenamed(this.unitNames.renamedUnits());
    this.inventories.settle();
  }

  /** Once the application's transaction committed: who follows unit names (the open session) hears of the renames it carried, all at once. */
  tell(): void {
    if (this.db.inTransaction) return;
    notifyUnitRenamesCarried(this.unitNames.carriedRenames());
  }
}

function isItemList(source: RemoteItemSource): source is readonly RemoteItem[] {
  return Array.isArray(source);
}

function forgetIfFailing(db: SyncStore, failing: ReadonlySet<string>, table: string, item: RemoteItem): void {
  const key = parkedKeyOf(table, textOf(first(item, GUID_KEYS)), item);
  if (failing.has(`${key.table}|${key.rowGuid}`)) forgetFailingRow(db, key.table, key.rowGuid);
}

/** Progress about every 200 rows; for large pulls about a hundred calls, every 200 to 5,000 rows. */
export function progressStep(n: number): number {
  if (n <= 20_000) return 200;
  return Math.min(5_000, Math.max(200, Math.floor(n / 100)));
}

/** Applies one server row; throws when the row cannot be written. */
export function applyRemoteItem(db: SyncStore, erpTables: readonly string[], item: RemoteItem, now: Date = new Date()): void {
  const table = localTableOf(item, erpTables);
  if (table !== null) ensureRowGuidIndex(db, table);
  applyItemToTable(db, table, item, now);
}

/** Written: a stock row whose unsent movements were added to the server's version. */
const MERGED = 'merged';
/** Written: a row this device did not hold. */
const INSERTED = 'inserted';
type Written = boolean | typeof MERGED | typeof INSERTED;

/** The row written to its local table (`MERGED` for a merged stock row, `INSERTED` for a new one); false when it was left out (unknown table, another enterprise). */
function applyItemToTable(db: SyncStore, table: string | null, item: RemoteItem, now: Date): Written {
  if (table === null) {
    const remoteName = textOf(first(item, TABLE_KEYS));
    debugLog(`⚠️ [SYNC] Ignoring remote table "${remoteName}" because it does not exist locally in SQLite.`);
    return false;
  }

  const rowGuid = textOf(first(item, GUID_KEYS));
  const remoteVersion = intOr(first(item, VERSION_KEYS), 1);
  const given = first(item, DATA_KEYS);
  const rawData = isMap(given) ? given : {};
  const shape = rowShapeOf(db, table, rawData);
  const deviceId = optionalText(first(item, DEVICE_KEYS));
  const enterpriseValue = first(item, ENTERPRISE_KEYS);
  const enterpriseId = Number.isInteger(enterpriseValue) ? (enterpriseValue as number) : 1;
  const updatedAt = optionalText(first(item, UPDATED_KEYS));

  const foreign = Number.isInteger(enterpriseValue) ? otherEnterpriseNamed(rawData, shape.enterpriseKeys, enterpriseId) : undefined;
  if (foreign !== undefined) {
    debugLog(
      `⚠️ [SYNC] Ligne ignorée table="${table}" rowGuid="${rowGuid}" : elle appartient à l'entreprise ${String(foreign)}, pas à celle de la session (${enterpriseId}).`,
    );
    return false;
  }
  const facts: InsertFacts = { rowGuid, deviceId, enterpriseId, updatedAt, version: remoteVersion, now };
  let local: LocalRowState | undefined;
  let data: RowMap;
  if (shape.direct !== null) {
    // declared columns: a new row goes in from the server's data as it is (a contact is protected only on a local row)
    local = localVersionOf(db, table, rowGuid);
    if (local === undefined) {
      insertDirect(db, table, shape, shape.direct, rawData, facts);
      return INSERTED;
    }
    data = mapWithShape(shape, rawData);
    protectLocalContact(db, table, rawData, data, rowGuid);
  } else {
    data = mapWithShape(shape, rawData);
    if (!shape.declared) refuseUndeclaredColumns(db, table, data);
    protectLocalContact(db, table, rawData, data, rowGuid);
    local = localVersionOf(db, table, rowGuid);
    if (local === undefined) {
      insertRow(db, table, data, facts);
      return INSERTED;
    }
  }

  const known = local;
  const included = item.includedClientVersion;
  const ownIncluded = Number.isInteger(included) ? (included as number) : null;
  const over = () => applyOverLocalRow(db, table, shape, data, known, facts, ownIncluded);
  // a stock row's merge, or a corrected line's undo, takes several statements: a savepoint of its own, so that it fails whole
  return isStockTable(table) || isStockDocumentTable(table) ? db.transaction(over) : over();
}

/** The server's row over the local one of the same guid: by version, a stock row's unsent movements merged. */
function applyOverLocalRow(db: SyncStore, table: string, shape: RowShape, data: RowMap, local: LocalRowState, facts: InsertFacts, ownIncluded: number | null): Written {
  const { rowGuid, version: remoteVersion, deviceId, updatedAt, now } = facts;
  const localVersion = intOr(local.version, 1);
  const stock = isStockTable(table);
  // the server's row rests on this device's line as it stands (stored, its answer lost): no correction of it lost
  if (!stock && local.is_synced === 0 && ownIncluded !== null) {
    if (ownIncluded >= localVersion) forgetCorrectionBase(db, table, rowGuid);
    else rebaseOnSentLine(db, table, rowGuid, ownIncluded);
  }
  if (remoteVersion < localVersion) {
    if (stock) {
      const base = getStockPendingBaseVersion(db, rowGuid);
      if (base !== null && remoteVersion > base && mergePendingStockDelta(db, data, localVersion, remoteVersion, rowGuid, table, now)) {
        updateDynamic(db, table, data, rowGuid);
        logMerged(table, rowGuid, remoteVersion);
        return MERGED;
      }
    }
    if (!stock && local.is_synced === 0) {
      // a line corrected here on a version older than another device's: that device's line wins
      const base = documentBaseVersion(db, table, rowGuid);
      if (base !== null && remoteVersion > base) {
        requestUndoOfLosingCorrection(db, table, rowGuid);
        setSyncColumnsFromServer(db, table, shape, data, { version: remoteVersion, deviceId, updatedAt });
        updateDynamic(db, table, data, rowGuid);
        return true;
      }
    }
    debugLog(
      `⚠️ [${table}] rowGuid=${rowGuid} : version locale (${localVersion}) > version distante (${remoteVersion}) - données non mises à jour`,
    );
    return true;
  }

  // The server's version of a line corrected here wins: this device's own
  // versions the server holds were marked in step by the run's push before
  // any pull, so this one is another device's, and the correction here leaves the stock.
  if (!stock && local.is_synced === 0) {
    requestUndoOfLosingCorrection(db, table, rowGuid);
  }
  const merged = stock && mergePendingStockDelta(db, data, localVersion, remoteVersion, rowGuid, table, now);
  if (!merged) {
    // The row is now the server's: take its version and mark it in step, as
    // an insert does; else it would be pushed again and lose to the server.
    setSyncColumnsFromServer(db, table, shape, data, { version: remoteVersion, deviceId, updatedAt });
  }
  updateDynamic(db, table, data, rowGuid);
  if (!merged) return true;
  logMerged(table, rowGuid, remoteVersion);
  return MERGED;
}

function logMerged(table: string, rowGuid: string, remoteVersion: number): void {
  debugLog(`🔀 [${table}] rowGuid=${rowGuid} : version ${remoteVersion} du serveur fusionnée avec les mouvements locaux non envoyés — la ligne sera renvoyée au serveur`);
}

/** Resolves each server table name once per application. */
function localTableResolver(erpTables: readonly string[]): (item: RemoteItem) => string | null {
  const known = new Map<string, string | null>();
  return (item) => {
    const remoteName = textOf(first(item, TABLE_KEYS));
    let table = known.get(remoteName);
    if (table === undefined) {
      table = localTableOf(item, erpTables);
      known.set(remoteName, table);
    }
    return table;
  };
}

/**
 * Every key must be a declared column: SQLite would take "rowid", "oid" and
 * "_rowid_" as the row's own key, and fail the others only later.
 */
function refuseUndeclaredColumns(db: SyncStore, table: string, data: RowMap): void {
  const columns = tableColumnSet(db, table);
  for (const key in data) {
    if (!columns.has(key)) throw new Error(`colonne inconnue dans la table ${table} : ${key}`);
  }
}

/**
 * The first value of the raw data that names an enterprise other than the
 * session's, else undefined. Every key that names an enterprise counts (any
 * case, with or without "_": the shape's enterprise keys, in order), read
 * before the column mapping folds them into one column: a row whose keys
 * disagree is another enterprise's, in whatever order they come.
 */
function otherEnterpriseNamed(rawData: RowMap, enterpriseKeys: readonly string[], sessionEnterpriseId: number): unknown {
  for (const key of enterpriseKeys) {
    const value = rawData[key];
    if (value === undefined || value === null) continue;
    const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN;
    if (n !== sessionEnterpriseId) return value;
  }
  return undefined;
}

/** The local table of a server row; null when there is none of that name here. */
function localTableOf(item: RemoteItem, erpTables: readonly string[]): string | null {
  const remoteName = textOf(first(item, TABLE_KEYS));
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
  const existing = firstKeyIgnoringCase(row);
  const settle = (names: string[], decide: (present: boolean, value: unknown) => unknown, addWhenAbsent = true) => {
    const key = existing(names);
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

/** The first key of the map equal to one of the names ignoring case, in the map's order. */
function firstKeyIgnoringCase(row: RowMap): (names: readonly string[]) => string | undefined {
  const byLower = new Map<string, { key: string; at: number }>();
  let at = 0;
  for (const k in row) {
    const lower = k.toLowerCase();
    if (!byLower.has(lower)) byLower.set(lower, { key: k, at });
    at += 1;
  }
  return (names) => {
    let found: { key: string; at: number } | undefined;
    for (const n of names) {
      const hit = byLower.get(n.toLowerCase());
      if (hit && (found === undefined || hit.at < found.at)) found = hit;
    }
    return found?.key;
  };
}

/** The first key of the map equal to one of the names, ignoring case. */
export function resolveExistingKey(map: RowMap, names: readonly string[]): string | undefined {
  const wanted = names.map((n) => n.toLowerCase());
  return Object.keys(map).find((k) => wanted.includes(k.toLowerCase()));
}

/** A new row of a direct shape: its values put straight in the insert's order. */
function insertDirect(db: SyncStore, table: string, shape: RowShape, direct: DirectShape, rawData: RowMap, facts: InsertFacts): void {
  const withDevice = facts.deviceId ? 1 : 0;
  let plans = directPlans.get(shape);
  if (plans === undefined) directPlans.set(shape, (plans = [null, null]));
  const plan = (plans[withDevice] ??= insertPlanOf(table, direct.mapped, withDevice === 1));
  const values = new Array<unknown>(plan.columns.length);
  mapIntoValues(shape, direct, rawData, values);
  insertPlanned(db, table, plan, values, facts);
}

const directPlans = new WeakMap<RowShape, [InsertPlan | null, InsertPlan | null]>();

/** What the apply reads of the local row: its version, and for a stock document line its sync state. */
interface LocalRowState {
  version: unknown;
  is_synced?: unknown;
}

/** The local version of the row with that guid, on the connection the apply writes with. */
function localVersionOf(db: SyncStore, table: string, rowGuid: string): LocalRowState | undefined {
  const columns = isStockDocumentTable(table) ? 'version, is_synced' : 'version';
  const stmt = writerStatement(db, `V|${table}`, () => `SELECT ${columns} FROM ${quoteIdentifier(table)} WHERE row_guid = ?`);
  return stmt.get(rowGuid) as LocalRowState | undefined;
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
  shape: RowShape,
  data: RowMap,
  server: { version: number; deviceId: string | null; updatedAt: string | null },
): void {
  let fills = syncFills.get(shape);
  if (fills === undefined) syncFills.set(shape, (fills = syncColumnFills(db, table, data)));
  if (fills.version !== undefined) data[fills.version] = server.version;
  if (fills.isSynced !== undefined) data[fills.isSynced] = 1;
  if (server.updatedAt !== null && fills.updatedAt !== undefined) data[fills.updatedAt] = server.updatedAt;
  if (server.deviceId && fills.deviceId !== undefined) data[fills.deviceId] = server.deviceId;
}

interface SyncFills {
  version?: string;
  isSynced?: string;
  updatedAt?: string;
  deviceId?: string;
}

/**
 * The local column of each sync column the data does not carry (by either
 * spelling, ignoring case); the same for every row of a shape, whose mapped
 * keys are the same.
 */
function syncColumnFills(db: SyncStore, table: string, data: RowMap): SyncFills {
  const columns = tableColumns(db, table);
  const fill = (column: string, alias: string) =>
    resolveExistingKey(data, [column, alias]) !== undefined ? undefined : findLocalColumnName(column, columns);
  return {
    version: fill('version', 'version'),
    isSynced: fill('is_synced', 'isSynced'),
    updatedAt: fill('updated_at', 'updatedAt'),
    deviceId: fill('device_id', 'deviceId'),
  };
}

const syncFills = new WeakMap<RowShape, SyncFills>();

function first(item: RemoteItem, keys: readonly string[]): unknown {
  for (const k of keys) if (item[k] !== undefined && item[k] !== null) return item[k];
  return undefined;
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
