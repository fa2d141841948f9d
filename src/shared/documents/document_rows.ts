/** One row of a document: column title → value, in the order of its keys. */
export type DocumentRow = Record<string, unknown>;

/**
 * A row whose cells go by column index, so that no value can land under
 * another column whose title it shares (a unit named "Code", say).
 */
export type DocumentRowCells = readonly unknown[];

export type AnyDocumentRow = DocumentRow | DocumentRowCells;

/** The given column titles, else the first row's keys, else none. */
export function columnTitles(rows: readonly AnyDocumentRow[], headers?: readonly string[] | null): string[] {
  if (headers) return [...headers];
  return rows.length > 0 && !Array.isArray(rows[0]) ? Object.keys(rows[0]) : [];
}

/** The value of column `k` titled `title`: by index in an array row, by title in a map. */
export function cellValue(row: AnyDocumentRow, k: number, title: string): unknown {
  return Array.isArray(row) ? (row as DocumentRowCells)[k] : (row as DocumentRow)[title];
}

/**
 * Which columns hold photos: the given indices when the caller names them,
 * else, for rows of maps, the columns whose title says "photo". Rows of
 * arrays have no photo column unless named, whatever the titles.
 */
export function photoColumnFlags(titles: readonly string[], rows: readonly AnyDocumentRow[], photoColumns?: readonly number[] | null): boolean[] {
  if (photoColumns) return titles.map((_, k) => photoColumns.includes(k));
  if (rows.length > 0 && Array.isArray(rows[0])) return titles.map(() => false);
  return titles.map(isPhotoColumn);
}

export function isPhotoColumn(title: string): boolean {
  return title.toLowerCase().includes('photo');
}

/** The entry at `index`, or undefined when the list is absent or shorter. */
export function entryAt<T>(list: readonly (T | null | undefined)[] | null | undefined, index: number): T | undefined {
  return list?.[index] ?? undefined;
}
