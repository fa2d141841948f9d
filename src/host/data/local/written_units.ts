// The unit each of a row's unit names meant to the device that sent it, by
// the unit's id, in a column that travels with the row. A device that reads
// the row later takes each name to that unit's name here, whatever renames
// the server held when the row reached it, whatever renames met apart
// (a swap on two devices, a rename whose unit row lost) left behind.
export const WRITTEN_UNITS_COLUMN = 'IdsUnites';

/** The result column a collecting statement reads the written units into, beside the stored one. */
export const WRITTEN_UNITS_RESULT = '__kivendo_units';

/** The tables whose rows name a unit by its name (a unit's own rows follow it by its id, the grants are re-keyed apart). */
export const WRITTEN_UNITS_TABLES: ReadonlySet<string> = new Set([
  'stock_article',
  'journal',
  'etat_besoin_argent',
  'compte',
  'client',
  'fournisseur',
  'achat',
  'achetes',
  'article_consomme',
  'consommation',
  'etat_besoin',
  'lavente_ar',
  'les_ar_vendus',
  'notestock',
  'inventaire',
  'transfert',
  'art_transf',
]);

/**
 * The unit ids a column's value gives, one per unit column of its table in
 * their order (null where the name meant no one live unit); null for a row
 * that does not say (sent before the column, or by a writer that left it out).
 */
export function writtenUnitsIn(value: unknown): readonly (string | null)[] | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const ids: unknown = JSON.parse(value);
    if (!Array.isArray(ids)) return null;
    return ids.map((id) => (typeof id === 'string' && id !== '' ? id : null));
  } catch {
    return null;
  }
}
