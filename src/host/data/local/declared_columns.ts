// The declared columns that an older file's stock and unit tables lack,
// added at every opening: the stock writer sets them inside its callers'
// transactions, and a column added there would go with a rollback while the
// service went on believing it there; a unit's creation time decides which
// of two units created apart under one name stands; the units a row's names
// meant to its writer travel with every row that names a unit.
import { debugLog, errorText } from '../../core/debug_log';
import { SQL_TYPE_OF_KIND, type ColumnDescriptor } from './schema/columns';
import { quoteIdentifier } from './schema/schema_sql';
import { declaredTable } from './schema/table_catalogue';
import { WRITTEN_UNITS_COLUMN, WRITTEN_UNITS_TABLES } from './written_units';
import type { Connection } from './sqlite';

/** The tables whose writer runs inside other operations' transactions (every declared column), the unit's creation time, and the units a row's names meant to its writer. */
const WRITER_TABLES: readonly { name: string; only?: string }[] = [
  { name: 'stock_article' },
  { name: 'unite_production', only: 'DateCreation' },
  ...[...WRITTEN_UNITS_TABLES].filter((name) => name !== 'stock_article').map((name) => ({ name, only: WRITTEN_UNITS_COLUMN })),
];

/** Adds each missing declared column (any spelling with or without "_" counts as present), nullable. */
export function ensureDeclaredColumns(conn: Connection): void {
  const readColumns = conn.prepare('SELECT name FROM pragma_table_info(?)').pluck();
  for (const { name, only } of WRITER_TABLES) {
    const table = declaredTable(name)!;
    const present = new Set((readColumns.all(table.name) as string[]).map(folded));
    if (present.size === 0) continue;
    for (const column of table.columns) {
      if (column.autoIncrementKey || present.has(folded(column.name)) || (only !== undefined && column.name !== only)) continue;
      try {
        conn.exec(`ALTER TABLE ${quoteIdentifier(table.name)} ADD COLUMN ${addedDefinition(column)}`);
        present.add(folded(column.name));
      } catch (e) {
        debugLog(`⚠️ Colonne ${table.name}.${column.name} non ajoutée : ${errorText(e)}`);
      }
    }
  }
}

/** Nullable, so that rows already there can take it; a constant default is kept. */
function addedDefinition(column: ColumnDescriptor): string {
  const base = `${quoteIdentifier(column.name)} ${SQL_TYPE_OF_KIND[column.kind]}`;
  const constant = column.customConstraint === undefined && column.defaultLiteral !== undefined && !column.defaultLiteral.includes('(');
  return constant ? `${base} DEFAULT ${column.defaultLiteral}` : base;
}

function folded(name: string): string {
  return name.replace(/_/g, '').toLowerCase();
}
