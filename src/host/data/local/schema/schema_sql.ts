import { SQL_TYPE_OF_KIND, type ColumnDescriptor } from './columns';
import type { TableDescriptor } from './table_catalogue';
import type { Connection } from '../sqlite';

/** An identifier from the schema, in double quotes. */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A text inside single quotes, for the few statements that cannot bind (PRAGMA key, VACUUM INTO). */
export function escapeSqlLiteral(value: string): string {
  return value.replace(/'/g, "''");
}

export function columnDefinition(column: ColumnDescriptor): string {
  let sql = `${quoteIdentifier(column.name)} ${SQL_TYPE_OF_KIND[column.kind]}`;
  if (column.customConstraint !== undefined) {
    return column.customConstraint === '' ? sql : `${sql} ${column.customConstraint}`;
  }
  sql += column.nullable ? ' NULL' : ' NOT NULL';
  if (column.autoIncrementKey) sql += ' PRIMARY KEY AUTOINCREMENT';
  if (column.defaultLiteral !== undefined) sql += ` DEFAULT ${column.defaultLiteral}`;
  if (column.generatedConstraint !== undefined) sql += ` ${column.generatedConstraint}`;
  return sql;
}

export function createTableStatement(table: TableDescriptor): string {
  let body = table.columns.map(columnDefinition).join(', ');
  if (table.primaryKey.length > 0 && !table.columns.some((c) => c.autoIncrementKey)) {
    body += `, PRIMARY KEY (${table.primaryKey.map(quoteIdentifier).join(', ')})`;
  }
  return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(table.name)} (${body});`;
}

export function addColumnStatement(table: TableDescriptor, column: ColumnDescriptor): string {
  return `ALTER TABLE ${quoteIdentifier(table.name)} ADD COLUMN ${columnDefinition(column)};`;
}

/**
 * Makes each named trigger hold its wanted statement: one already stored as
 * wanted is left alone, any other dropped and made again. To run inside the
 * caller's transaction.
 */
export function replaceChangedTriggers(conn: Connection, names: readonly string[], wanted: readonly string[]): void {
  const stored = conn.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?").pluck();
  names.forEach((name, i) => {
    if (stored.get(name) === wanted[i]) return;
    conn.exec(`DROP TRIGGER IF EXISTS ${name}`);
    conn.exec(wanted[i]!);
  });
}
