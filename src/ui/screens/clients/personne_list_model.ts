// The rules the client and supplier lists share: search over every value
// of a row, option lists, the balance total, cell texts, document rows and
// the copy of a row handed to its form. No React here.
import { readDecimal } from '../../../shared/number_readers';
import { real } from '../../../shared/documents/value_text';
import { valueText } from '../../../shared/documents/value_text';

export type ListRow = Readonly<Record<string, unknown>>;

export interface ListColumn {
  key: string;
  title: string;
}

/** A row value as the screen writes it; nothing for null. */
export function valueAsText(value: unknown): string {
  return value === null || value === undefined ? '' : valueText(value);
}

/** Whether some value of the row (ids and sync columns included) contains the lower-case query. */
export function rowMatchesQuery(row: ListRow, query: string): boolean {
  if (query === '') return true;
  return Object.values(row).some((v) => v !== null && v !== undefined && valueAsText(v).toLowerCase().includes(query));
}

/** The column's distinct trimmed non-empty texts, sorted by their lower-case forms. */
export function extractUniqueValues(rows: readonly ListRow[], key: string): string[] {
  const seen = new Set<string>();
  for (const row of rows) {
    const v = row[key];
    if (v === null || v === undefined) continue;
    const t = valueAsText(v).trim();
    if (t !== '') seen.add(t);
  }
  return [...seen].sort((a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The sum of the opening balances: a number as it is, a decimal text read, anything else 0. */
export function totalSolde(rows: readonly ListRow[]): number {
  return rows.reduce((sum, row) => sum + (readDecimal(row.SoldeInitial) ?? 0), 0);
}

/** Two decimals, no currency sign. */
export function twoDecimals(n: number): string {
  return (Object.is(n, -0) ? 0 : n).toFixed(2);
}

/** A cell: the value as text; a numeric balance with two decimals; a blank contact from its other spellings. */
export function cellText(row: ListRow, key: string, contactFallbacks: readonly string[]): string {
  const value = row[key];
  if (key === 'PersonneContact' && (value === null || value === undefined || valueAsText(value).trim() === '')) {
    for (const k of contactFallbacks) {
      const other = row[k];
      if (other !== null && other !== undefined) return valueAsText(other);
    }
    return value === null || value === undefined ? '' : valueAsText(value);
  }
  if (key === 'SoldeInitial' && typeof value === 'number') return twoDecimals(value);
  return valueAsText(value);
}

/** The rows as the documents print them: each title to the raw value of its column. */
export function printableRows(rows: readonly ListRow[], columns: readonly ListColumn[]): Record<string, unknown>[] {
  return rows.map((row) => {
    const out: Record<string, unknown> = {};
    for (const { key, title } of columns) {
      const value = row[key];
      // A balance is a real column: it prints as one ("12.0").
      out[title] = key === 'SoldeInitial' && typeof value === 'number' ? real(value) : value;
    }
    return out;
  });
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * The copy of a row that its form edits, with the id under both of its
 * spellings (from the lowest-case one as a last resort) and the contact
 * under `PersonneContact` and `personnecontact`.
 */
export function completedEditCopy(row: ListRow, ids: { lower: string; upper: string; lowest: string }): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...row };
  if (!present(copy[ids.lower])) copy[ids.lower] = present(row[ids.upper]) ? row[ids.upper] : row[ids.lowest];
  if (!present(copy[ids.upper])) copy[ids.upper] = present(copy[ids.lower]) ? copy[ids.lower] : row[ids.lowest];
  if (!present(copy.PersonneContact)) copy.PersonneContact = row.personnecontact;
  if (!present(copy.personnecontact)) copy.personnecontact = copy.PersonneContact;
  return copy;
}

/** What a delete button acts on: the id (lower spelling first) and the name; null without an id. */
export function deleteTarget(row: ListRow, ids: { lower: string; upper: string }, nameKey: string, fallbackName: string): { id: string; name: string } | null {
  const id = present(row[ids.lower]) ? row[ids.lower] : row[ids.upper];
  if (!present(id) || valueAsText(id) === '') return null;
  const name = present(row[nameKey]) ? valueAsText(row[nameKey]) : fallbackName;
  return { id: valueAsText(id), name };
}
