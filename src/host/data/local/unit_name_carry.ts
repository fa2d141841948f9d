// Every record outside a unit's own three rows names the unit by its name
// text, so a unit's new name is carried to every row that names it: on the
// device that renames, and on each device that sees the name change by the
// sync. Each device keeps the former names of its units with their id
// (never exchanged: a device knows the names it held), so that a row
// reaching it later under one of them is carried on arrival.
import { debugLog, errorText } from '../../core/debug_log';
import { grantGuid } from '../../services/permission_service/grant_guid';
import type { CarriedStockNames } from '../../sync/local/stock_row_edits';
import type { SyncStore } from '../../sync/local/sync_store';
import { carriedJournalLabel, UNIT_NAMING_LABEL_OPERATIONS } from '../../../shared/journal_labels';
import { unitNameKey } from '../../../shared/name_keys';
import { CONFIGURED_MARKER_UNIT } from '../../../shared/permissions';
import { textOf } from '../../../shared/text_of';
import type { SqlValue } from './app_database';
import { DOCUMENT_BASE_TABLE, DOCUMENT_SENT_TABLE, DOCUMENT_UNDO_TABLE, isStockDocumentTable } from './document_corrections';
import type { Connection } from './sqlite';
import { unitRenamesInOrder, type KnownUnitRename } from './unit_renames';

export { onUnitRenamesCarried, type CarriedUnitRename, type UnitRenameListener } from './unit_rename_notice';

/**
 * The cash rows whose sub-account may name a unit: every operation but the
 * sales, the purchases and the payments, whose sub-account names a client
 * or a supplier.
 */
const SUB_ACCOUNT_NAMES_A_UNIT = "COALESCE(trim(Operation), '') NOT IN ('Vente', 'Achat', 'Paiement dette', 'Paiement fournisseur')";

/** The cash tables whose generated labels name a unit. */
const LABELLED_CASH_TABLES: ReadonlySet<string> = new Set(['journal', 'etat_besoin_argent']);

export const GRANT_TABLE = 'autorisation_utilisateur';

/**
 * Every column outside the unit's own three rows that holds a unit's name,
 * with the rows concerned; the grants are re-keyed apart. A test checks
 * this list against the declared tables.
 */
export const UNIT_NAME_COLUMNS: readonly { table: string; column: string; where?: string }[] = [
  { table: 'stock_article', column: 'NomUnite' },
  { table: 'journal', column: 'NomUnite' },
  // the other unit of a transfer's, a transfer between accounts' or a voucher's cash row
  { table: 'journal', column: 'SousCompte', where: SUB_ACCOUNT_NAMES_A_UNIT },
  { table: 'etat_besoin_argent', column: 'NomUnite' },
  { table: 'etat_besoin_argent', column: 'SousCompte', where: SUB_ACCOUNT_NAMES_A_UNIT },
  { table: 'compte', column: 'NomUnite' },
  { table: 'client', column: 'NomUnite' },
  { table: 'fournisseur', column: 'NomUnite' },
  { table: 'achat', column: 'Site' },
  { table: 'achetes', column: 'Site' },
  { table: 'article_consomme', column: 'Site' },
  { table: 'consommation', column: 'Site' },
  { table: 'etat_besoin', column: 'Site' },
  { table: 'lavente_ar', column: 'Site' },
  { table: 'les_ar_vendus', column: 'Site' },
  { table: 'notestock', column: 'Site' },
  { table: 'inventaire', column: 'NomUnite' },
  { table: 'transfert', column: 'SiteDepart' },
  { table: 'transfert', column: 'SiteDestination' },
  { table: 'art_transf', column: 'SiteDepart' },
  { table: 'art_transf', column: 'SiteDestination' },
];

/** The unit's rate and counters rows, which name it by its id beside its name. */
export const UNIT_OWN_ROW_TABLES: ReadonlySet<string> = new Set(['parametre', 'indice_site']);

/** The unit-naming columns of each table, the grants' and the unit's own rows' included. */
export const UNIT_NAME_COLUMNS_BY_TABLE: ReadonlyMap<string, readonly { column: string; where?: string }[]> = (() => {
  const byTable = new Map<string, { column: string; where?: string }[]>();
  const others: { table: string; column: string; where?: string }[] = [{ table: GRANT_TABLE, column: 'NomUnite' }, ...[...UNIT_OWN_ROW_TABLES].map((table) => ({ table, column: 'NomUnite' }))];
  for (const c of [...UNIT_NAME_COLUMNS, ...others]) {
    let list = byTable.get(c.table);
    if (list === undefined) byTable.set(c.table, (list = []));
    list.push({ column: c.column, where: c.where });
  }
  return byTable;
})();

/**
 * The SQL of a row's written units (see `written_units.ts`), for a statement
 * that reads the table under its own name: the id of the one live unit of
 * the row's enterprise that bears each unit column's name, as a JSON array
 * in the order of the table's unit columns (null where none, or two, bear
 * it, or where the column names no unit).
 */
export function writtenUnitsSql(table: string): string {
  const t = `"${table}"`;
  const unitOf = (column: string) =>
    `(SELECT CASE WHEN COUNT(*) = 1 THEN MIN(u.idUnite) END FROM unite_production u ` +
    `WHERE u.enterprise_id = ${t}.enterprise_id AND (u.is_deleted = 0 OR u.is_deleted IS NULL) AND unit_name_key(u.NomUnite) = unit_name_key(${t}."${column}"))`;
  const columns = UNIT_NAME_COLUMNS_BY_TABLE.get(table) ?? [];
  return `json_array(${columns.map((c) => (c.where ? `CASE WHEN ${c.where} THEN ${unitOf(c.column)} END` : unitOf(c.column))).join(', ')})`;
}

/** A unit's former names, with its id: one row per name it bore here. */
export const UNIT_FORMER_NAME_TABLE = 'unit_former_name';

const UNIT_FORMER_NAME_SQL =
  `CREATE TABLE IF NOT EXISTS ${UNIT_FORMER_NAME_TABLE} (enterprise_id INTEGER NOT NULL, id_unite TEXT NOT NULL, name TEXT NOT NULL, ` +
  'PRIMARY KEY (enterprise_id, id_unite, name))';

/** Made at every opening: without it no rename could be carried. */
export function ensureUnitFormerNameTable(conn: Connection): void {
  try {
    conn.exec(UNIT_FORMER_NAME_SQL);
  } catch (e) {
    throw new Error(`Suivi des anciens noms d'unités indisponible : ${errorText(e)}`, { cause: e });
  }
}

export function keepFormerUnitName(db: SyncStore, enterpriseId: number, idUnite: string, name: string): void {
  if (name.trim() === '') return;
  db.run(`INSERT OR IGNORE INTO ${UNIT_FORMER_NAME_TABLE} (enterprise_id, id_unite, name) VALUES (?, ?, ?)`, [enterpriseId, idUnite, name]);
}

/** A live unit, by its id: its name now and the keys of the names it bore here before. */
export interface UnitNames {
  current: string;
  former: Set<string>;
}

/**
 * The enterprise's live units with their former names, and the former
 * names that a row arriving under them is carried from, by key, with the
 * current name of their unit: never a name a live unit bears now. A name
 * the exchanged renames know goes to the last unit that bore it in the
 * order they were made (a rename that lost its unit row's conflict still
 * names the unit, carried to the name that won); one known only here is
 * left when two live units bore it.
 */
export function formerNamesOfUnits(db: SyncStore, enterpriseId: number): { units: Map<string, UnitNames>; carriedFrom: Map<string, string>; renames: KnownUnitRename[] } {
  const units = new Map<string, UnitNames>();
  for (const r of db.all<{ id: unknown; n: unknown }>('SELECT idUnite AS id, NomUnite AS n FROM unite_production WHERE is_deleted = 0 AND enterprise_id = ?', [enterpriseId])) {
    units.set(textOf(r.id), { current: textOf(r.n), former: new Set() });
  }
  const live = new Set([...units.values()].map((u) => unitNameKey(u.current)));
  const owners = new Map<string, string | null>();
  const bore = (id: string, name: string): string | null => {
    const unit = units.get(id);
    if (unit === undefined || name.trim() === '') return null;
    const key = unitNameKey(name);
    if (key === unitNameKey(unit.current)) return null;
    unit.former.add(key);
    return live.has(key) ? null : key;
  };
  for (const r of db.all<{ id: unknown; name: unknown }>(`SELECT id_unite AS id, name FROM ${UNIT_FORMER_NAME_TABLE} WHERE enterprise_id = ?`, [enterpriseId])) {
    const id = textOf(r.id);
    const key = bore(id, textOf(r.name));
    if (key === null) continue;
    const owner = owners.get(key);
    owners.set(key, owner === undefined || owner === id ? id : null);
  }
  const renames = unitRenamesInOrder(db, enterpriseId);
  for (const rename of renames) {
    for (const name of [rename.from, rename.to]) {
      const key = bore(rename.idUnite, name);
      if (key !== null) owners.set(key, rename.idUnite);
    }
  }
  const carriedFrom = new Map<string, string>();
  for (const [key, id] of owners) if (id !== null) carriedFrom.set(key, units.get(id)!.current);
  return { units, carriedFrom, renames };
}

/** The former names of the live unit that bears `name` now, by key, none a live unit bears. */
export function formerNamesOfUnitNamed(db: SyncStore, enterpriseId: number, name: string): string[] {
  const key = unitNameKey(name);
  if (key === '') return [];
  const { carriedFrom } = formerNamesOfUnits(db, enterpriseId);
  return [...carriedFrom].filter(([, current]) => unitNameKey(current) === key).map(([former]) => former);
}

/** The stamps of a carry; without a user or a device the rows keep their own (a carry on arrival is nobody's act). */
export interface CarryStamp {
  enterpriseId: number;
  now: string;
  user: string | null;
  deviceId: string | null;
}

/** The stock writer's entry for stock rows whose unit name is carried: the names alone, no stamp. */
export type StockRowsWriter = (change: CarriedStockNames) => number;

/** The rows of each table to leave alone, by guid. */
export type RowsByTable = ReadonlyMap<string, { readonly size: number; has(rowGuid: string): boolean; keys(): Iterable<string> }>;

/**
 * Writes each unit's new name (`renames`: old name → new name) into every
 * row of the enterprise that names it by its old name, compared by the unit
 * key, every name at once so that two units may swap theirs; each row
 * keeps its version and stays as sent (a carry is nobody's edit), stock
 * rows through the stock writer (they keep their guid), grant rows re-keyed,
 * generated transfer labels rewritten, this device's correction records
 * (bases, sent copies, undo requests) carried with their rows. The rows of
 * `except` are left.
 */
export function carryUnitNames(db: SyncStore, renames: ReadonlyMap<string, string>, stamp: CarryStamp, writeStock: StockRowsWriter, except: RowsByTable = new Map()): void {
  const carry = nameCarryOf(renames, stamp.enterpriseId);
  if (carry === null) return;
  carryLabels(db, carry, except);
  for (const c of UNIT_NAME_COLUMNS) carryColumn(db, carry, c, writeStock, except, null);
  carryRecords(db, carry);
  carryGrants(db, carry, stamp, except);
}

/**
 * What a rename's own transaction carries before its answer: this device's
 * correction records and the grants (the rights follow at once). The rows
 * follow in slices (`carryUnitNameSlices`), the first ones in the same
 * transaction; the stock writer finds a row not carried yet by the unit's
 * former names.
 */
export function carryUnitNamesFirst(db: SyncStore, renames: ReadonlyMap<string, string>, stamp: CarryStamp): void {
  const carry = nameCarryOf(renames, stamp.enterpriseId);
  if (carry === null) return;
  carryRecords(db, carry);
  carryGrants(db, carry, stamp, new Map());
}

/**
 * The rows, at most `rows()` a slice: the generated labels first (they are
 * compared with the names the rows still hold), then the stock rows, then
 * the other unit-naming columns. Each slice is a function to run in a
 * transaction, giving the rows it changed; a column is done once a slice
 * changes fewer.
 */
export function* carryUnitNameSlices(
  renames: ReadonlyMap<string, string>,
  enterpriseId: number,
  writeStock: StockRowsWriter,
  rows: () => number,
): Generator<(db: SyncStore) => number, void, number> {
  const carry = nameCarryOf(renames, enterpriseId);
  if (carry === null) return;
  const none: RowsByTable = new Map();
  for (const table of LABELLED_CASH_TABLES) {
    const cursor: LabelCursor = { after: 0, limit: null };
    for (;;) {
      cursor.limit = Math.max(1, Math.floor(rows()));
      let seen = 0;
      yield (db) => {
        const done = carryTableLabels(db, carry, table, none, cursor);
        cursor.after = done.last;
        seen = done.seen;
        // the pace of a slice of labels is the rows it looked at
        return done.seen;
      };
      if (seen < cursor.limit) break;
    }
  }
  const columns = [...UNIT_NAME_COLUMNS.filter((c) => c.table === STOCK_TABLE), ...UNIT_NAME_COLUMNS.filter((c) => c.table !== STOCK_TABLE)];
  for (const c of columns) {
    for (;;) {
      const limit = Math.max(1, Math.floor(rows()));
      const changed: number = yield (db) => carryColumn(db, carry, c, writeStock, none, limit);
      if (changed < limit) break;
    }
  }
}

const STOCK_TABLE = 'stock_article';

/** One set of renames as the statements need it, by the old names' keys. */
interface NameCarry {
  enterpriseId: number;
  keys: string[];
  keyList: string;
  /** The new name of a column's value, `%c` standing for the column. */
  newName: string;
  newNameParams: string[];
  renamed: (name: string) => string;
}

function nameCarryOf(renames: ReadonlyMap<string, string>, enterpriseId: number): NameCarry | null {
  const byKey = new Map<string, string>();
  for (const [from, to] of renames) if (from !== to) byKey.set(unitNameKey(from), to);
  if (byKey.size === 0) return null;
  const keys = [...byKey.keys()];
  return {
    enterpriseId,
    keys,
    keyList: keys.map(() => '?').join(', '),
    newName: `CASE unit_name_key(%c) ${keys.map(() => 'WHEN ? THEN ?').join(' ')} END`,
    newNameParams: keys.flatMap((k) => [k, byKey.get(k)!]),
    renamed: (name: string) => byKey.get(unitNameKey(name)) ?? name,
  };
}

/** The generated labels, first: they are compared with the names the rows still hold. */
function carryLabels(db: SyncStore, carry: NameCarry, except: RowsByTable): number {
  let total = 0;
  for (const table of LABELLED_CASH_TABLES) total += carryTableLabels(db, carry, table, except, { after: 0, limit: null }).changed;
  return total;
}

/** Where a table's labels stand in their slices: the last row looked at, by rowid. */
interface LabelCursor {
  after: number;
  limit: number | null;
  /** The table's labelled operations by their stored spellings, read at the first slice. */
  operations?: string[];
}

/**
 * One table's generated labels, by rowid after `cursor.after` (at most
 * `cursor.limit` rows looked at when given): gives how many changed, how
 * many were looked at, and the last rowid.
 */
function carryTableLabels(db: SyncStore, carry: NameCarry, table: string, except: RowsByTable, cursor: LabelCursor): { changed: number; seen: number; last: number } {
  const { keys, keyList, renamed } = carry;
  // the operations by their stored spellings, which the operation's index gives
  cursor.operations ??= db
    .all<{ o: unknown }>(`SELECT DISTINCT Operation AS o FROM ${table} WHERE enterprise_id = ?`, [carry.enterpriseId])
    .map((r) => r.o)
    .filter((o): o is string => typeof o === 'string' && UNIT_NAMING_LABEL_OPERATIONS.includes(o.trim()));
  const operations = cursor.operations;
  // a slice walks the table by rowid from where the last one stopped: no index may take it elsewhere
  const sliced = cursor.limit === null ? '' : '+';
  if (operations.length === 0) return { changed: 0, seen: 0, last: cursor.after };
  const rows = db.all<Record<string, unknown>>(
    `SELECT rowid AS r, row_guid, trim(Operation) AS op, NomUnite, SousCompte, Libelle FROM ${table} ` +
      `WHERE ${sliced}enterprise_id = ? AND ${sliced}Operation IN (${operations.map(() => '?').join(', ')}) AND (unit_name_key(NomUnite) IN (${keyList}) OR unit_name_key(SousCompte) IN (${keyList})) AND rowid > ? ` +
      `ORDER BY rowid${cursor.limit === null ? '' : ' LIMIT ?'}`,
    [carry.enterpriseId, ...operations, ...keys, ...keys, cursor.after, ...(cursor.limit === null ? [] : [cursor.limit])],
  );
  let changed = 0;
  for (const row of rows) {
    if (except.get(table)?.has(textOf(row.row_guid))) continue;
    const own = textOf(row.NomUnite);
    const other = textOf(row.SousCompte);
    const label = carriedLabel(textOf(row.op), own, other, textOf(row.Libelle), renamed(own), renamed(other));
    if (label === null) continue;
    updateRow(db, table, textOf(row.row_guid), { Libelle: label });
    changed++;
  }
  if (changed > 0) debugLog(`ℹ️ renommage d'unité: ${changed} libellé(s) de ${table}`);
  return { changed, seen: rows.length, last: rows.length > 0 ? Number(rows[rows.length - 1]!.r) : cursor.after };
}

/**
 * One unit-naming column's rows (at most `limit` of them when given); gives
 * how many changed. The column's spellings that a rename carries are read
 * first, so that the rows are found by their exact name (an index of the
 * unit column serves) rather than by computing every row's key.
 */
function carryColumn(db: SyncStore, carry: NameCarry, c: { table: string; column: string; where?: string }, writeStock: StockRowsWriter, except: RowsByTable, limit: number | null): number {
  const { table, column, where } = c;
  const spellings = db
    .all<{ n: unknown }>(`SELECT DISTINCT "${column}" AS n FROM ${table} WHERE enterprise_id = ?`, [carry.enterpriseId])
    .map((r) => r.n)
    .filter((n): n is string => typeof n === 'string' && carry.renamed(n) !== n);
  if (spellings.length === 0) return 0;
  const value = `CASE "${column}" ${spellings.map(() => 'WHEN ? THEN ?').join(' ')} END`;
  const setParams = spellings.flatMap((n) => [n, carry.renamed(n)]);
  const skipped = except.get(table);
  let condition =
    `enterprise_id = ? AND "${column}" IN (${spellings.map(() => '?').join(', ')})${where ? ` AND ${where}` : ''}` +
    (skipped && skipped.size > 0 ? ' AND row_guid NOT IN (SELECT value FROM json_each(?))' : '');
  if (limit !== null) condition = `rowid IN (SELECT rowid FROM ${table} WHERE ${condition} LIMIT ${limit})`;
  const whereParams: SqlValue[] = [carry.enterpriseId, ...spellings, ...(skipped && skipped.size > 0 ? [JSON.stringify([...skipped.keys()])] : [])];
  const changed =
    table === STOCK_TABLE
      ? writeStock({ set: `"${column}" = ${value}`, setParams, where: condition, whereParams })
      : db.run(`UPDATE ${table} SET "${column}" = ${value} WHERE ${condition}`, [...setParams, ...whereParams]).changes;
  if (changed > 0) debugLog(`ℹ️ renommage d'unité: ${changed} ligne(s) de ${table}.${column}`);
  return changed;
}

/** This device's correction records of the stock documents' lines. */
function carryRecords(db: SyncStore, carry: NameCarry): void {
  const { keys, keyList, newNameParams } = carry;
  for (const { table, column } of UNIT_NAME_COLUMNS) {
    if (!isStockDocumentTable(table)) continue;
    for (const [records, json] of CORRECTION_RECORDS) {
      const held = `json_extract(${json}, '$.${column}')`;
      db.run(
        `UPDATE ${records} SET ${json} = json_set(${json}, '$.${column}', ${carry.newName.replaceAll('%c', held)}) ` +
          `WHERE table_name = ? AND unit_name_key(${held}) IN (${keyList}) AND json_extract(${json}, '$.enterprise_id') = ?`,
        [...newNameParams, table, ...keys, carry.enterpriseId],
      );
    }
  }
}

function carryGrants(db: SyncStore, carry: NameCarry, stamp: CarryStamp, except: RowsByTable): void {
  const grants = db.all<Record<string, unknown>>(
    `SELECT row_guid, NomUtilisateur, Permission, NomUnite FROM ${GRANT_TABLE} WHERE enterprise_id = ? AND is_deleted = 0 AND NomUnite <> ? AND unit_name_key(NomUnite) IN (${carry.keyList})`,
    [carry.enterpriseId, CONFIGURED_MARKER_UNIT, ...carry.keys],
  );
  rekeyUnitGrants(
    db,
    grants.filter((g) => !except.get(GRANT_TABLE)?.has(textOf(g.row_guid))).map((g) => ({ ...grantOf(g), newName: carry.renamed(textOf(g.NomUnite)) })),
    stamp,
  );
}

/** The unit's rate and counters rows take its name, whichever copy of them stands. */
export function carryUnitOwnRows(db: SyncStore, idUnite: string, name: string, enterpriseId: number): void {
  for (const table of UNIT_OWN_ROW_TABLES) {
    db.run(`UPDATE ${table} SET NomUnite = ? WHERE idUnite = ? AND enterprise_id = ? AND NomUnite IS NOT ?`, [name, idUnite, enterpriseId, name]);
  }
}

/**
 * Carries one row's unit names: `carried` gives each unit column's new name
 * (by column), the others left. The row is written once, a stock row
 * through the stock writer, a grant re-keyed. Gives whether it was written.
 */
export function carryRowNames(db: SyncStore, table: string, rowGuid: string, carried: ReadonlyMap<string, string>, stamp: CarryStamp, writeStock: StockRowsWriter): boolean {
  if (carried.size === 0) return false;
  if (table === GRANT_TABLE) {
    const grant = db.get<Record<string, unknown>>(`SELECT row_guid, NomUtilisateur, Permission FROM ${GRANT_TABLE} WHERE row_guid = ? AND is_deleted = 0 AND NomUnite <> ?`, [rowGuid, CONFIGURED_MARKER_UNIT]);
    const name = carried.get('NomUnite');
    if (!grant || name === undefined) return false;
    rekeyUnitGrants(db, [{ ...grantOf(grant), newName: name }], stamp);
    return true;
  }
  const values: Record<string, string> = Object.fromEntries(carried);
  if (LABELLED_CASH_TABLES.has(table)) {
    const row = db.get<Record<string, unknown>>(`SELECT trim(Operation) AS op, NomUnite, SousCompte, Libelle FROM ${table} WHERE row_guid = ?`, [rowGuid]);
    if (row) {
      const own = textOf(row.NomUnite);
      const other = textOf(row.SousCompte);
      const label = carriedLabel(textOf(row.op), own, other, textOf(row.Libelle), carried.get('NomUnite') ?? own, carried.get('SousCompte') ?? other);
      if (label !== null) values.Libelle = label;
    }
  }
  const columns = Object.keys(values);
  const set = columns.map((c) => `"${c}" = ?`).join(', ');
  const setParams = columns.map((c) => values[c]!);
  if (table === 'stock_article') return writeStock({ set, setParams, where: 'row_guid = ?', whereParams: [rowGuid] }) > 0;
  const held = isStockDocumentTable(table) ? db.get<Record<string, unknown>>(`SELECT ${[...carried.keys()].map((c) => `"${c}"`).join(', ')} FROM ${table} WHERE row_guid = ?`, [rowGuid]) : undefined;
  if (!updateRow(db, table, rowGuid, values)) return false;
  if (held) {
    for (const [column, name] of carried) {
      for (const [records, json] of CORRECTION_RECORDS) {
        db.run(
          `UPDATE ${records} SET ${json} = json_set(${json}, '$.${column}', ?) WHERE table_name = ? AND row_guid = ? AND unit_name_key(json_extract(${json}, '$.${column}')) = unit_name_key(?)`,
          [name, table, rowGuid, textOf(held[column])],
        );
      }
    }
  }
  return true;
}

/**
 * The records of a stock line as it was before this device's corrections
 * (and as it was sent): a carried name is no correction, so they take it
 * too, else a lost correction's undo would move the stock between the
 * unit's two names. Made at every opening, as the file's own tables are.
 */
const CORRECTION_RECORDS = [
  [DOCUMENT_BASE_TABLE, 'base_row'],
  [DOCUMENT_SENT_TABLE, 'sent_row'],
  [DOCUMENT_UNDO_TABLE, 'base_row'],
  [DOCUMENT_UNDO_TABLE, 'local_row'],
] as const;

/** The label a cash row gets with its units' new names, when it is the one generated for the names it holds; null when it stays. */
function carriedLabel(op: string, own: string, other: string, label: string, newOwn: string, newOther: string): string | null {
  return carriedJournalLabel({ op, own, other, label }, newOwn, newOther);
}

/**
 * A carried name changes only this device's copy of the row: no version,
 * nothing marked to send, its operation, time and user kept. Every device
 * carries its own copy, so a user's change of the row elsewhere never loses
 * to a carry.
 */
function updateRow(db: SyncStore, table: string, rowGuid: string, values: Record<string, string>): boolean {
  const columns = Object.keys(values);
  return db.run(`UPDATE ${table} SET ${columns.map((c) => `"${c}" = ?`).join(', ')} WHERE row_guid = ?`, [...columns.map((c) => values[c]!), rowGuid]).changes > 0;
}

interface GrantMove {
  guid: string;
  userName: string;
  permission: string;
  newName: string;
}

function grantOf(row: Record<string, unknown>): Omit<GrantMove, 'newName'> {
  return { guid: textOf(row.row_guid), userName: textOf(row.NomUtilisateur), permission: textOf(row.Permission) };
}

/**
 * The live grants move to their unit's new name under the guid the
 * grant-save rule gives them: the old rows are soft-deleted, the new ones
 * inserted (or brought back); a guid that does not change keeps its row.
 */
function rekeyUnitGrants(db: SyncStore, moves: readonly GrantMove[], stamp: CarryStamp): void {
  if (moves.length === 0) return;
  const { enterpriseId, now, user, deviceId } = stamp;
  const wanted = new Map<string, { userName: string; permission: string; name: string }>();
  for (const m of moves) wanted.set(grantGuid(enterpriseId, m.userName, m.newName, m.permission), { userName: m.userName, permission: m.permission, name: m.newName });
  const stampSet = `version = COALESCE(version, 0) + 1, is_synced = 0, updated_at = ?, dateOperation = ?, utilisateur = COALESCE(?, utilisateur), device_id = COALESCE(?, device_id)`;
  const stampValues: SqlValue[] = [now, now, user, deviceId];
  for (const { guid } of moves) {
    const kept = wanted.get(guid);
    if (kept !== undefined) {
      db.run(`UPDATE ${GRANT_TABLE} SET NomUnite = ?, operationEf = 'update', ${stampSet} WHERE row_guid = ?`, [kept.name, ...stampValues, guid]);
      wanted.delete(guid);
    } else {
      db.run(`UPDATE ${GRANT_TABLE} SET is_deleted = 1, operationEf = 'delete', ${stampSet} WHERE row_guid = ?`, [...stampValues, guid]);
    }
  }
  for (const [guid, { userName, permission, name }] of wanted) {
    const revived = db.run(
      `UPDATE ${GRANT_TABLE} SET is_deleted = 0, NomUnite = ?, NomUtilisateur = ?, Permission = ?, operationEf = 'update', ${stampSet} WHERE row_guid = ?`,
      [name, userName, permission, ...stampValues, guid],
    ).changes;
    if (revived > 0) continue;
    db.run(
      `INSERT INTO ${GRANT_TABLE} (IdAutorisation, NomUtilisateur, NomUnite, Permission, row_guid, version, device_id, updated_at, operationEf, dateOperation, utilisateur, is_deleted, is_synced, enterprise_id) ` +
        "VALUES (?, ?, ?, ?, ?, 1, ?, ?, 'insert', ?, COALESCE(?, 'Administrateur'), 0, 0, ?)",
      [guid, userName, name, permission, guid, deviceId, now, now, user, enterpriseId],
    );
  }
}
