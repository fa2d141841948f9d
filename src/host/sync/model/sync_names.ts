// Name rules shared by the push (local name to server name) and the
// application of server rows (server spelling to local table and column).

/** Every "_" removed, then lower case: "Stock_Article" and "stockarticle" meet. */
export function normalizeIdentifier(name: string): string {
  return name.replaceAll('_', '').toLowerCase();
}

/** "isDeleted" → "is_deleted" (leading underscores dropped first). */
export function toSnakeCase(name: string): string {
  return name.replace(/^_+/, '').replace(/[A-Z]/g, (c) => '_' + c.toLowerCase());
}

/** "is_deleted" → "isDeleted": the first part kept, each later part capitalised. */
export function toCamelCase(name: string): string {
  const parts = name.split('_');
  return parts[0] + parts.slice(1).map(capitalise).join('');
}

/** The table's name as the server knows it: "les_ar_vendus" → "LesArVendus". */
export function toServerTableName(localTable: string): string {
  return localTable.split('_').map(capitalise).join('');
}

/** True for the stock table however it is spelt ("stock_article", "StockArticle"). */
export function isStockTable(name: string | null | undefined): boolean {
  return normalizeIdentifier(name ?? '') === 'stockarticle';
}

/** A name that comes from outside, written as an SQL identifier. */
export function quoteIdentifier(name: string): string {
  return '"' + name.replaceAll('"', '""') + '"';
}

function capitalise(part: string): string {
  return part === '' ? '' : part[0].toUpperCase() + part.slice(1);
}
