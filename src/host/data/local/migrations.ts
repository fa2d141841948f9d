/*
 * Brings a database file to the declared schema when it is opened, whatever its age. Its
 * user_version picks the path: 0 creates the declared tables, any other value than SCHEMA_VERSION
 * goes through the upgrade steps, and the current value leads straight to the repairs, which run
 * each time. Steps differ in how they fail: some drop the error, some log it and go on, and the
 * rest let it out, which ends the opening with the version unwritten. Tables are made first, and
 * columns are completed before the journal's indexes and triggers that name them.
 */
import { debugLog, errorText } from '../../core/debug_log';
import { addColumnStatement, createTableStatement, quoteIdentifier } from './schema/schema_sql';
import { declaredTable, declaredTables, type TableDescriptor } from './schema/table_catalogue';
import { formatSqlDateTime } from '../../../shared/calendar_days';
import type { Connection } from './sqlite';
import { ensureJournalIndexes } from './journal_indexes';
import { ensureJournalDayLog } from './journal_day_log';
import { ensureTableTouchLog } from './table_touch_log';
import { ensureStockLedgerIndexes } from './stock_ledger_indexes';
import { ensureStockNoteIndexes } from './stock_note_indexes';
import { ensureReportIndexes } from './report_indexes';
import { ensurePurchaseIndexes, ensureSaleIndexes } from './operation_indexes';
import { ensureTransferActionColumn, ensureTransferIndexes } from './transfer_indexes';
import { ensureLineIndexes } from './line_indexes';
import { ensureSyncLocalTables } from '../../sync/local/sync_local_tables';
import { ensureDeclaredColumns } from './declared_columns';
import { ensureStockRepairTables } from './stock_repair_store';
import { rebuildNameKeyIndexesOnRuleChange } from './name_key_rule';

/**
 * Raising this sends files of version 13 through upgradeSchema, which then needs a step for
 * whatever the repairs do not cover.
 */
export const SCHEMA_VERSION = 13;

/**
 * CURRENT_TIMESTAMP is accepted as a default in a CREATE TABLE; ADD COLUMN refuses it on a table
 * with rows, which is why auditRepairs writes a constant instead.
 */
export const AUTORISATION_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS autorisation_utilisateur (' +
  "IdAutorisation TEXT NOT NULL DEFAULT '', " +
  'NomUtilisateur TEXT NOT NULL, ' +
  'NomUnite TEXT NOT NULL, ' +
  'Permission TEXT NOT NULL, ' +
  'row_guid TEXT NOT NULL PRIMARY KEY, ' +
  'version INTEGER NOT NULL DEFAULT 1, ' +
  'device_id TEXT, ' +
  'updated_at TEXT NOT NULL DEFAULT (CURRENT_TIMESTAMP), ' +
  "operationEf TEXT NOT NULL DEFAULT ('insert'), " +
  'dateOperation TEXT NOT NULL DEFAULT (CURRENT_TIMESTAMP), ' +
  "utilisateur TEXT NOT NULL DEFAULT ('Administrateur'), " +
  'is_deleted INTEGER NOT NULL DEFAULT 0, ' +
  'is_synced INTEGER NOT NULL DEFAULT 0, ' +
  'enterprise_id INTEGER NOT NULL DEFAULT 1, ' +
  'Modification TEXT, ' +
  'Suppression TEXT)';
export const AUTORISATION_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS idx_autorisation_user ON autorisation_utilisateur(NomUtilisateur, enterprise_id)';
/**
 * A unique index in SQLite counts NULLs as distinct, so it takes two equal codes that are not null
 * to have it refused.
 */
export const DEVICES_UNIQUE_INDEX_SQL =
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_devices_codeDevice_unique ON devices(codeDevice)';

const DROPPED_TABLES = ['rapport_inventaire', 'anneeinitial', 'mouvart'];
const LEGACY_EXERCICE_TABLE = 'ExerciceComptable';
/**
 * Each name must exist in both tables: an unknown one fails the copy, which rolls back and leaves
 * the legacy table in place.
 */
const LEGACY_EXERCICE_COLUMNS = [
  'IdExercice', 'Exercice', 'EtatExercice', 'row_guid', 'version', 'device_id', 'updated_at',
  'is_deleted', 'is_synced', 'enterprise_id', 'operationEf', 'dateOperation', 'utilisateur',
];

/**
 * Brings the file to the current schema: creation of a new file or the
 * upgrade of an older one, then the repairs run at every opening. The version
 * is written last, so a failed opening runs the whole again next time.
 */
export function migrateToCurrentSchema(conn: Connection): void {
  // SQLite gives 0 for a file whose version was never set, which is how a new file is told.
  const version = Number(conn.pragma('user_version', { simple: true }));
  if (version !== SCHEMA_VERSION) {
    if (version === 0) createSchema(conn);
    else upgradeSchema(conn, version, SCHEMA_VERSION);
  }
  repairAtOpen(conn);
  // Reached only if the repairs did not throw. It also lowers the number of a later file, such as
  // 20 to 13.
  if (version !== SCHEMA_VERSION) conn.pragma(`user_version = ${SCHEMA_VERSION}`);
}

function createSchema(conn: Connection): void {
  // Indexes and missing audit columns are left to repairAtOpen, which follows in the same opening.
  for (const table of declaredTables) conn.exec(createTableStatement(table));
}

function upgradeSchema(conn: Connection, from: number, to: number): void {
  // Each ALTER stands alone, so a refusal on one table does not stop the next: a version 8 file
  // with a row in unite_production goes without idUnite there and still gets it on an empty
  // parametre.
  if (from < 9) {
    for (const name of ['unite_production', 'indice_site', 'parametre']) {
      const table = declaredTable(name)!;
      const idUnite = table.columns.find((c) => c.name === 'idUnite')!;
      ignoreFailure(() => conn.exec(addColumnStatement(table, idUnite)));
    }
  }
  if (from < 10) {
    // auditRepairs also lists Motif, so a notestock still without it gets it during the repairs.
    ignoreFailure(() => conn.exec('ALTER TABLE "notestock" ADD COLUMN "Motif" TEXT;'));
  }
  if (from < 12) {
    for (const name of DROPPED_TABLES) ignoreFailure(() => conn.exec(`DROP TABLE IF EXISTS ${quoteIdentifier(name)};`));
  }
  if (from < to) createMissingTables(conn);
  // Comes after createMissingTables because the index needs the devices table. Equal codes in old
  // rows make it fail, and the upgrade goes on without it.
  if (from <= 6) ignoreFailure(() => conn.exec(DEVICES_UNIQUE_INDEX_SQL));
}

/**
 * The order matters: exercice_comptable must exist before the legacy years are copied into it, and
 * the columns must be complete before ensureJournalDayLog, which builds its triggers from those it
 * finds. An error let out by one step stops all that follow.
 */
function repairAtOpen(conn: Connection): void {
  ensureAutorisationTable(conn);
  createMissingTables(conn);
  migrateLegacyExerciceComptableTable(conn);
  ensureAuditColumns(conn);
  ensureDeclaredColumns(conn);
  ensureStockLedgerIndexes(conn);
  ensureStockNoteIndexes(conn);
  ensureJournalIndexes(conn);
  ensureJournalDayLog(conn);
  ensureTableTouchLog(conn);
  ensureTransferIndexes(conn);
  ensureTransferActionColumn(conn);
  ensureReportIndexes(conn);
  ensureSaleIndexes(conn);
  ensurePurchaseIndexes(conn);
  ensureLineIndexes(conn);
  ensureSyncLocalTables(conn);
  ensureLocalStep('the repair lines', () => ensureStockRepairTables(conn));
  rebuildNameKeyIndexesOnRuleChange(conn);
}

function ensureAutorisationTable(conn: Connection): void {
  // One try for both: if the table fails its index is not attempted, and the opening goes on
  // either way.
  try {
    conn.exec(AUTORISATION_TABLE_SQL);
    conn.exec(AUTORISATION_INDEX_SQL);
  } catch (e) {
    debugLog(`⚠️ _ensureAutorisationTable: ${errorText(e)}`);
  }
}

function createMissingTables(conn: Connection): void {
  const find = conn.prepare("SELECT name FROM sqlite_master WHERE type='table' AND name = ?");
  for (const table of declaredTables) {
    // Only a real table counts, with its name in the same case; a view of that name is not taken
    // for it.
    if (find.get(table.name) === undefined) conn.exec(createTableStatement(table));
  }
}

function migrateLegacyExerciceComptableTable(conn: Connection): void {
  try {
    const legacy = conn.prepare("SELECT name FROM sqlite_master WHERE type='table' AND name = ?").get(LEGACY_EXERCICE_TABLE);
    // A successful copy ends by dropping the legacy table, so later openings stop here.
    if (legacy === undefined) return;
    const columns = LEGACY_EXERCICE_COLUMNS.map(quoteIdentifier).join(', ');
    // copied rows are pushed at the next sync
    const values = LEGACY_EXERCICE_COLUMNS.map((c) => (c === 'is_synced' ? '0' : `l.${quoteIdentifier(c)}`)).join(', ');
    // Copy and drop stand or fall together, so a refused row never costs the legacy table; the
    // error is logged and the next opening tries again.
    conn.transaction(() => {
      // Rows are matched by row_guid: with y1 in the current table and y1, y2, y3 in the legacy
      // one, y2 and y3 are copied and the current y1 is kept.
      conn.exec(
        `INSERT INTO "exercice_comptable" (${columns}) SELECT ${values} FROM ${quoteIdentifier(LEGACY_EXERCICE_TABLE)} l ` +
          'WHERE l."row_guid" NOT IN (SELECT "row_guid" FROM "exercice_comptable")',
      );
      conn.exec(`DROP TABLE ${quoteIdentifier(LEGACY_EXERCICE_TABLE)}`);
    }).immediate();
    debugLog('✅ Migration: anciens exercices comptables rapatriés vers exercice_comptable');
  } catch (e) {
    debugLog(`⚠️ _migrateLegacyExerciceComptableTable: ${errorText(e)}`);
  }
}

interface ColumnRepair {
  /** Lower-case name whose absence calls for the repair. */
  missing: string;
  /** Text after ALTER TABLE "T". */
  statement: string;
}

/**
 * Lets its errors out, except for the client's own columns, so a refused audit column fails the
 * opening.
 */
function ensureAuditColumns(conn: Connection): void {
  const readColumns = conn.prepare('SELECT name FROM pragma_table_info(?)').pluck();
  for (const table of declaredTables) {
    // Keys are in lower case because SQLite ignores case in column names; the value keeps the
    // file's own spelling, used by the rename.
    const present = new Map((readColumns.all(table.name) as string[]).map((n) => [n.toLowerCase(), n]));
    const alter = (rest: string) => conn.exec(`ALTER TABLE ${quoteIdentifier(table.name)} ${rest}`);
    for (const repair of auditRepairs(table, present)) {
      if (!present.has(repair.missing)) {
        alter(repair.statement);
        // Keeps the map true to the table, so that a later repair naming the same column is
        // skipped rather than refused as a duplicate.
        present.set(repair.missing, repair.missing);
      }
    }
    if (table.name === 'client') {
      // The first refusal ends the client's remaining repairs, but not the opening.
      try {
        for (const repair of CLIENT_REPAIRS) {
          if (!present.has(repair.missing)) alter(repair.statement);
        }
      } catch {
        // the client columns are best effort
      }
    }
  }
}

/**
 * Lists repairs without regard to most of the columns present; ensureAuditColumns skips those
 * whose column is already there.
 */
function auditRepairs(table: TableDescriptor, present: ReadonlyMap<string, string>): ColumnRepair[] {
  // SQLite refuses a non-constant default (CURRENT_TIMESTAMP) when the table
  // has rows; the time of the repair, as a constant, fills them the same way.
  const now = formatSqlDateTime();
  const repairs: ColumnRepair[] = [
    { missing: 'modification', statement: 'ADD COLUMN "Modification" TEXT' },
    { missing: 'suppression', statement: 'ADD COLUMN "Suppression" TEXT' },
    { missing: 'operationef', statement: `ADD COLUMN "operationEf" TEXT NOT NULL DEFAULT ('insert')` },
    { missing: 'dateoperation', statement: `ADD COLUMN "dateOperation" TEXT NOT NULL DEFAULT '${now}'` },
  ];
  const userColumn = present.get('user');
  // A rename keeps the values: 'Marie' under `user` is then read under `utilisateur`. When both
  // columns exist the other branch is taken, and its ADD is skipped by the caller.
  if (userColumn !== undefined && !present.has('utilisateur')) {
    repairs.push({ missing: 'utilisateur', statement: `RENAME COLUMN ${quoteIdentifier(userColumn)} TO "utilisateur"` });
  } else {
    repairs.push({ missing: 'utilisateur', statement: `ADD COLUMN "utilisateur" TEXT NOT NULL DEFAULT ('Administrateur')` });
  }
  const name = table.name.toLowerCase();
  if (name === 'notestock') repairs.push({ missing: 'motif', statement: 'ADD COLUMN "Motif" TEXT' });
  // SQLite wants a default that is not null for an added NOT NULL column; rows already there then
  // read as an empty string.
  if (name === 'categorie') repairs.push({ missing: 'idcategorie', statement: `ADD COLUMN "IdCategorie" TEXT NOT NULL DEFAULT ('')` });
  if (name === 'exercice_comptable') {
    repairs.push({ missing: 'idexercice', statement: `ADD COLUMN "IdExercice" TEXT NOT NULL DEFAULT ('')` });
    repairs.push({ missing: 'etatexercice', statement: 'ADD COLUMN "EtatExercice" TEXT' });
  }
  return repairs;
}

/**
 * Applied to `client` alone, after its audit repairs. Each entry names a different column, so the
 * map of present columns needs no update between them.
 */
const CLIENT_REPAIRS: readonly ColumnRepair[] = [
  { missing: 'idclient', statement: `ADD COLUMN "IdClient" TEXT NOT NULL DEFAULT ('')` },
  { missing: 'nomclient', statement: `ADD COLUMN "NomClient" TEXT NOT NULL DEFAULT ('')` },
  { missing: 'personnecontact', statement: 'ADD COLUMN "PersonneContact" TEXT' },
];

/**
 * For a step the opening can do without: its error is logged under `what` and the caller goes on
 * with its next step.
 */
function ensureLocalStep(what: string, step: () => void): void {
  try {
    step();
  } catch (e) {
    debugLog(`⚠️ Table locale indisponible (${what}) : ${errorText(e)}`);
  }
}

/**
 * Drops the error whatever its cause, so it suits a single statement the file can do without;
 * SQLite itself undoes a statement that fails.
 */
function ignoreFailure(step: () => void): void {
  try {
    step();
  } catch {
    // an older file may already have it, or refuse it: the repairs at open follow
  }
}
