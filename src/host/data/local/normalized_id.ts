// Operation ids (a sale's NumVente, a journal row's Ref or IdTransact...)
// are compared normalised: in SQL the stored value without its no-break
// spaces, trimmed and lower-cased, through expression indexes on exactly
// that expression; in code the given id likewise.

/** The indexed SQL expression of a normalised id column (of that table alias, when given); ids are UUID texts, so ASCII lower() suffices. */
export function normalizedIdExpression(column: string, alias?: string): string {
  return `lower(trim(replace(${alias === undefined ? '' : `${alias}.`}"${column.replace(/"/g, '""')}", char(160), '')))`;
}

/** The given id as the normalised lookups compare it: no no-break spaces, trimmed, lower case. */
export function normalizeOperationId(id: string | null | undefined): string {
  return (id ?? '').replace(/\u00a0/g, '').trim().toLowerCase();
}
