// The renames a row's writer knew when it sent the row, in a column that
// travels with it: the short keys of the rename rows it held. A device that
// reads the row later tells by them which unit each of its names meant,
// whatever the server held when the row reached it (a device may send rows
// before it has pulled a rename the server already holds).
import { textOf } from '../../../shared/text_of';
import type { SyncStore } from '../../sync/local/sync_store';
import { UNIT_RENAME_TABLE } from './unit_renames';

export const RENAMES_KNOWN_COLUMN = 'RenommagesConnus';

/** The tables whose rows name a unit by its name (a unit's own rows follow it by its id, the grants are re-keyed apart). */
export const RENAMES_KNOWN_TABLES: ReadonlySet<string> = new Set([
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

/** A rename's short key: the first eight hex digits of its row's guid. */
export function renameKey(rowGuid: string): string {
  return rowGuid.replace(/-/g, '').slice(0, 8).toLowerCase();
}

/** What this device knows now, as the column holds it: its renames' keys, sorted, comma-separated ('' for none). */
export function renamesKnownHere(db: SyncStore, enterpriseId: number): string {
  const keys = db.all<{ g: unknown }>(`SELECT row_guid AS g FROM ${UNIT_RENAME_TABLE} WHERE enterprise_id = ? AND is_deleted = 0`, [enterpriseId]).map((r) => renameKey(textOf(r.g)));
  return [...new Set(keys)].sort().join(',');
}

/** The keys a column's value gives; null for a row sent before the column, or by a writer that did not fill it. */
export function renamesKnownIn(value: unknown): ReadonlySet<string> | null {
  if (typeof value !== 'string') return null;
  return new Set(value === '' ? [] : value.split(','));
}
