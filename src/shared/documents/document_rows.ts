/** One row of a document: column title → value, in the order of its keys. */
export type DocumentRow = Record<string, unknown>;

/** The given column titles, else the first row's keys, else none. */
export function columnTitles(rows: readonly DocumentRow[], headers?: readonly string[] | null): string[] {
  if (headers) return [...headers];
  return rows.length > 0 ? Object.keys(rows[0]) : [];
}

export function isPhotoColumn(title: string): boolean {
  return title.toLowerCase().includes('photo');
}

/** The entry at `index`, or undefined when the list is absent or shorter. */
export function entryAt<T>(list: readonly (T | null | undefined)[] | null | undefined, index: number): T | undefined {
  return list?.[index] ?? undefined;
}
