// The apply's writes of server rows: an insert completed with the sync
// columns the row lacks, an update by row_guid. Each statement is prepared
// once per shape of row on the writing connection; a pull's rows mostly
// share one shape, so the per-row work is the values and the statement.
import type { Statement } from 'better-sqlite3-multiple-ciphers';
import { quoteIdentifier } from '../model/sync_names';
import { hasKeys } from './remote_columns';
import { toSqlValue, type SyncStore } from './sync_store';

type RowMap = Record<string, unknown>;

/** What completes an inserted row: the item's own facts and the time of the application. */
export interface InsertFacts {
  rowGuid: string;
  deviceId: string | null;
  enterpriseId: number;
  updatedAt: string | null;
  version: number;
  now: Date;
}

/** An insert's columns: the row's own, then the sync columns it lacks, and where each sync column sits. */
export interface InsertPlan {
  readonly columns: readonly string[];
  readonly statementKey: string;
  readonly at: {
    readonly rowGuid: number;
    readonly updatedAt: number;
    /** -1 when the row has no device column and the item names no device. */
    readonly deviceId: number;
    readonly enterprise: number;
    readonly version: number;
    readonly isDeleted: number;
    readonly isSynced: number;
    readonly operationEf: number;
    readonly dateOperation: number;
    readonly utilisateur: number;
  };
}

/** The entreprise table's own id column is `enterpriseId`; every other table has `enterprise_id`. */
export function enterpriseColumnOf(table: string): string {
  return table === 'entreprise' ? 'enterpriseId' : 'enterprise_id';
}

/** The plan of an insert of rows whose columns are these; `withDevice` when the item names a device. */
export function insertPlanOf(table: string, given: readonly string[], withDevice: boolean): InsertPlan {
  const columns = [...given];
  // the sync columns a row lacks go after its own, in this order
  const slot = (column: string, wanted = true) => {
    const i = columns.indexOf(column);
    if (i >= 0 || !wanted) return i;
    columns.push(column);
    return columns.length - 1;
  };
  const at = {
    rowGuid: slot('row_guid'),
    updatedAt: slot('updated_at'),
    deviceId: slot('device_id', withDevice),
    enterprise: slot(enterpriseColumnOf(table)),
    version: slot('version'),
    isDeleted: slot('is_deleted'),
    isSynced: slot('is_synced'),
    operationEf: slot('operationEf'),
    dateOperation: slot('dateOperation'),
    utilisateur: slot('utilisateur'),
  };
  return { columns, at, statementKey: `I|${table}|${columns.join('\u0001')}` };
}

/**
 * Completes the values (in the plan's column order) with the sync columns:
 * the item's guid (a new one when it has none), its time and device, the
 * session's enterprise, version and deletion where the row gives none, in
 * step with the server, then inserts them. INSERT OR REPLACE: a row that
 * collides with a unique key of the table replaces the local one.
 */
export function insertPlanned(db: SyncStore, table: string, plan: InsertPlan, values: unknown[], facts: InsertFacts): void {
  const { at } = plan;
  const nowText = isoText(facts.now);
  values[at.rowGuid] = facts.rowGuid || randomRowGuid();
  const updated = values[at.updatedAt];
  values[at.updatedAt] = given(updated) ? String(updated) : (facts.updatedAt ?? nowText);
  if (facts.deviceId) values[at.deviceId] = facts.deviceId;
  if (!given(values[at.enterprise])) values[at.enterprise] = facts.enterpriseId;
  if (!given(values[at.version])) values[at.version] = facts.version;
  if (!given(values[at.isDeleted])) values[at.isDeleted] = 0;
  values[at.isSynced] = 1;
  const operation = values[at.operationEf];
  values[at.operationEf] = given(operation) ? String(operation) : 'insert';
  const date = values[at.dateOperation];
  if (!given(date) || String(date).trim() === '') values[at.dateOperation] = nowText;
  const user = values[at.utilisateur];
  values[at.utilisateur] = given(user) ? String(user) : 'Administrateur';

  const { columns } = plan;
  const stmt = writerStatement(db, plan.statementKey, () => {
    const marks = columns.map(() => '?').join(', ');
    return `INSERT OR REPLACE INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${marks})`;
  });
  for (let i = 0; i < columns.length; i++) values[i] = bindable(values[i], columns[i]);
  stmt.run(values);
}

/** The insert of a row given as a map of its columns. */
export function insertRow(db: SyncStore, table: string, row: RowMap, facts: InsertFacts): void {
  const plan = lastPlanOf(db, table, row, Boolean(facts.deviceId));
  const values = new Array<unknown>(plan.columns.length);
  for (let i = 0; i < plan.columns.length; i++) values[i] = row[plan.columns[i]];
  insertPlanned(db, table, plan, values, facts);
}

function lastPlanOf(db: SyncStore, table: string, row: RowMap, withDevice: boolean): InsertPlan {
  let byTable = lastPlans.get(db);
  if (!byTable) lastPlans.set(db, (byTable = new Map()));
  const at = `${withDevice ? 1 : 0}|${table}`;
  const last = byTable.get(at);
  if (last !== undefined && hasKeys(row, last.given)) return last.plan;
  const given = Object.keys(row);
  const plan = insertPlanOf(table, given, withDevice);
  byTable.set(at, { given, plan });
  return plan;
}

const lastPlans = new WeakMap<SyncStore, Map<string, { given: readonly string[]; plan: InsertPlan }>>();

/** The update of the row with that guid to the map's columns (but the guid's own). */
export function updateDynamic(db: SyncStore, table: string, row: RowMap, rowGuid: string): void {
  let byTable = lastUpdates.get(db);
  if (!byTable) lastUpdates.set(db, (byTable = new Map()));
  let last = byTable.get(table);
  if (last === undefined || !hasKeys(row, last.keys)) {
    const keys = Object.keys(row);
    last = { keys, set: keys.filter((k) => k !== 'rowGuid' && k !== 'row_guid'), statementKey: `U|${table}|${keys.join('\u0001')}` };
    byTable.set(table, last);
  }
  const { set } = last;
  if (set.length === 0) return;
  const stmt = writerStatement(db, last.statementKey, () => {
    const sets = set.map((k) => `${quoteIdentifier(k)} = ?`).join(', ');
    return `UPDATE ${quoteIdentifier(table)} SET ${sets} WHERE row_guid = ?`;
  });
  const values = new Array<unknown>(set.length + 1);
  for (let i = 0; i < set.length; i++) values[i] = bindable(row[set[i]], set[i]);
  values[set.length] = rowGuid;
  stmt.run(values);
}

const lastUpdates = new WeakMap<SyncStore, Map<string, { keys: readonly string[]; set: readonly string[]; statementKey: string }>>();

/**
 * The apply's statements, prepared once per shape on the writing connection
 * (the one its transaction holds), past the general statement cache.
 */
export function writerStatement(db: SyncStore, shape: string, sql: () => string): Statement {
  const conn = db.writer();
  let cache = applyStatements.get(conn);
  if (!cache) applyStatements.set(conn, (cache = new Map()));
  let stmt = cache.get(shape);
  if (stmt === undefined) {
    stmt = conn.prepare(sql());
    // a server that sends rows of ever new shapes must not grow the cache for good
    if (cache.size >= 512) cache.clear();
    cache.set(shape, stmt);
  }
  return stmt;
}

const applyStatements = new WeakMap<object, Map<string, Statement>>();

/** A value as the statement binds it (flags as 0 or 1). */
function bindable(value: unknown, column: string): unknown {
  const v = toSqlValue(value, column);
  return typeof v === 'boolean' ? (v ? 1 : 0) : v === undefined ? null : v;
}

/** "sync-" and the microseconds since the epoch: a guid for a server row that has none. */
export function randomRowGuid(): string {
  // strictly increasing, so that two rows received in the same microsecond stay apart
  const micros = BigInt(Date.now()) * 1000n + (process.hrtime.bigint() / 1000n) % 1000n;
  lastGuidMicros = micros > lastGuidMicros ? micros : lastGuidMicros + 1n;
  return `sync-${lastGuidMicros}`;
}

let lastGuidMicros = 0n;

function given(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/** The ISO text of the application's time, worked out once for all its rows. */
function isoText(now: Date): string {
  if (now !== lastNow || now.getTime() !== lastNowMs) {
    lastNow = now;
    lastNowMs = now.getTime();
    lastNowText = now.toISOString();
  }
  return lastNowText;
}

let lastNow: Date | null = null;
let lastNowMs = NaN;
let lastNowText = '';
