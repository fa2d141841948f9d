// How a server row's keys map to a local table's columns: tolerant name
// rules worked out once per key, and once per shape of row (its keys in
// order), since a pull brings thousands of rows of the same shape.
import { normalizeIdentifier, toCamelCase, toSnakeCase } from '../model/sync_names';
import { tableColumns, tableColumnSet, type SyncStore } from './sync_store';

type RowMap = Record<string, unknown>;

/** Keys the server spells differently from the local columns. */
const COLUMN_ALIASES: Record<string, string> = {
  PersonneConctact: 'PersonneContact',
  personneconctact: 'PersonneContact',
  QantiteRecue: 'QuantiteRecue',
  qantiterecue: 'QuantiteRecue',
};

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

/** Each server key's local column, worked out once per key and table for the life of the database object. */
function columnResolver(db: SyncStore, table: string): (key: string) => { aliased: string; column: string } {
  let byTable = resolvedColumns.get(db);
  if (!byTable) resolvedColumns.set(db, (byTable = new Map()));
  let byKey = byTable.get(table);
  if (!byKey) byTable.set(table, (byKey = new Map()));
  const cache = byKey;
  return (key) => {
    let hit = cache.get(key);
    if (hit === undefined) {
      const aliased = COLUMN_ALIASES[key] ?? COLUMN_ALIASES[key.toLowerCase()] ?? key;
      hit = { aliased, column: findLocalColumnName(aliased, tableColumns(db, table)) ?? aliased };
      cache.set(key, hit);
    }
    return hit;
  };
}

const resolvedColumns = new WeakMap<SyncStore, Map<string, Map<string, { aliased: string; column: string }>>>();

/** What the apply needs to know of rows whose keys are these, in this order. */
export interface RowShape {
  readonly keys: readonly string[];
  /** The local column of each key (the key itself when it names none). */
  readonly columns: readonly string[];
  /** The keys that are a misspelt contact, whose blank value must not wipe the contact another key gave (none: null). */
  readonly contactAliases: readonly boolean[] | null;
  /** Every column is one of the table's. */
  readonly declared: boolean;
  /** The keys that name an enterprise, any case, with or without "_". */
  readonly enterpriseKeys: readonly string[];
  /** Declared columns: the row's values may go straight to a statement (null otherwise). */
  readonly direct: DirectShape | null;
}

export interface DirectShape {
  /** The distinct columns, in the order the mapping gives them. */
  readonly mapped: readonly string[];
  /** Each key's place among them. */
  readonly slots: readonly number[];
}

/** The shape of the data's keys in the table, reused while rows keep the same keys. */
export function rowShapeOf(db: SyncStore, table: string, data: RowMap): RowShape {
  const columnSet = tableColumnSet(db, table);
  let byTable = shapes.get(db);
  if (!byTable) shapes.set(db, (byTable = new Map()));
  let known = byTable.get(table);
  if (!known || known.columnSet !== columnSet) byTable.set(table, (known = { columnSet, last: null, byKeys: new Map() }));
  if (known.last !== null && hasKeys(data, known.last.keys)) return known.last;
  const keys: string[] = [];
  for (const key in data) keys.push(key);
  const joined = keys.join('\u0001');
  let shape = known.byKeys.get(joined);
  if (shape === undefined) {
    shape = newShape(db, table, keys, columnSet);
    // a server that sends rows of ever new shapes must not grow the cache for good
    if (known.byKeys.size >= 512) known.byKeys.clear();
    known.byKeys.set(joined, shape);
  }
  known.last = shape;
  return shape;
}

interface KnownShapes {
  columnSet: ReadonlySet<string>;
  last: RowShape | null;
  byKeys: Map<string, RowShape>;
}

const shapes = new WeakMap<SyncStore, Map<string, KnownShapes>>();

/** True when the map's keys are these, in this order. */
export function hasKeys(data: RowMap, keys: readonly string[]): boolean {
  let i = 0;
  for (const key in data) {
    if (key !== keys[i]) return false;
    i += 1;
  }
  return i === keys.length;
}

function newShape(db: SyncStore, table: string, keys: readonly string[], columnSet: ReadonlySet<string>): RowShape {
  const columnOf = columnResolver(db, table);
  const columns: string[] = [];
  const contactAliases: boolean[] = [];
  for (const key of keys) {
    const { aliased, column } = columnOf(key);
    contactAliases.push(aliased !== key && aliased === 'PersonneContact');
    columns.push(column);
  }
  const declared = columns.every((c) => columnSet.has(c));
  let direct: DirectShape | null = null;
  if (declared) {
    // the distinct columns in the order a map of them keeps its keys
    const mapped = Object.keys(Object.fromEntries(columns.map((c) => [c, null])));
    direct = { mapped, slots: columns.map((c) => mapped.indexOf(c)) };
  }
  return {
    keys,
    columns,
    contactAliases: contactAliases.includes(true) ? contactAliases : null,
    declared,
    direct,
    enterpriseKeys: keys.filter((k) => k.replace(/_/g, '').toLowerCase() === 'enterpriseid'),
  };
}

/**
 * The server's data under local column names. A key that names no column
 * is kept as it is: the statement that uses it fails, and so does its row.
 */
export function mapRemoteDataToLocalColumns(db: SyncStore, table: string, data: RowMap): RowMap {
  return mapWithShape(rowShapeOf(db, table, data), data);
}

/** The same mapping, for data of a direct shape, into values in the order of its distinct columns. */
export function mapIntoValues(shape: RowShape, direct: DirectShape, data: RowMap, values: unknown[]): void {
  const { keys, contactAliases } = shape;
  const { slots } = direct;
  for (let i = 0; i < keys.length; i++) {
    const value = data[keys[i]];
    if (contactAliases !== null && contactAliases[i] && isBlank(value) && !isBlank(values[slots[i]])) continue;
    values[slots[i]] = value;
  }
}

/** The same mapping, for data of that shape. */
export function mapWithShape(shape: RowShape, data: RowMap): RowMap {
  const { keys, columns, contactAliases } = shape;
  const result: RowMap = {};
  for (let i = 0; i < keys.length; i++) {
    const value = data[keys[i]];
    if (contactAliases !== null && contactAliases[i] && isBlank(value) && !isBlank(result[columns[i]])) continue;
    result[columns[i]] = value;
  }
  return result;
}

export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}
