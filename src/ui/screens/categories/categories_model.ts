// The rules of the categories screen: the search over every value of a
// row, the count's wording, the documents' rows, and what the form sheet
// starts with, checks and sends. No React here.
import { normalizeCategoriePayload, type CategoriePayload } from '../../../shared/categorie_payload';
import type { ListDocument } from '../clients/list_documents';
import { printableRows, rowMatchesQuery, valueAsText, type ListColumn, type ListRow } from '../clients/personne_list_model';

export const COMPACT_BELOW = 680;
export const CATEGORY_COLUMNS: readonly ListColumn[] = [
  { key: 'NomCategorie', title: 'Nom catégorie' },
  { key: 'Description', title: 'Description' },
];
export const NAME_REQUIRED_TEXT = 'Le nom est requis';
export const NO_IDENTIFIER_TEXT = 'Impossible de modifier : identifiant catégorie introuvable.';
export const FALLBACK_NAME = 'cette catégorie';

/** The rows, in load order, of which some value (any column) contains the lowered search, not trimmed. */
export function filterCategories(rows: readonly ListRow[], search: string): ListRow[] {
  const query = search.toLowerCase();
  return rows.filter((row) => rowMatchesQuery(row, query));
}

/** "1 catégorie", "2 catégories". */
export function countText(count: number): string {
  return `${count} ${count === 1 ? 'catégorie' : 'catégories'}`;
}

export function categoriesDocument(shown: readonly ListRow[]): ListDocument {
  return { rows: printableRows(shown, CATEGORY_COLUMNS), headers: CATEGORY_COLUMNS.map((c) => c.title), pdfTitle: 'Liste des Catégories', excelTitle: 'Categories' };
}

const present = (v: unknown) => v !== null && v !== undefined;

/** The copy of a row handed to the form, its identifier under both spellings. */
export function categorieEditCopy(row: ListRow): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...row };
  if (!present(copy.idCategorie)) copy.idCategorie = present(row.IdCategorie) ? row.IdCategorie : row.idcategorie;
  if (!present(copy.IdCategorie)) copy.IdCategorie = present(copy.idCategorie) ? copy.idCategorie : row.idcategorie;
  return copy;
}

/**
 * What a delete acts on: the identifier and the name shown; null without
 * an identifier. The card's menu also names an empty name "cette catégorie".
 */
export function deleteTarget(row: ListRow, fromCard: boolean): { id: string; name: string } | null {
  const id = present(row.idCategorie) ? row.idCategorie : row.IdCategorie;
  if (!present(id) || valueAsText(id) === '') return null;
  const name = present(row.NomCategorie) ? valueAsText(row.NomCategorie) : '';
  return { id: valueAsText(id), name: !present(row.NomCategorie) || (fromCard && name === '') ? FALLBACK_NAME : name };
}

/** The name and description the form starts with. */
export function formStart(row: ListRow | null): { name: string; description: string } {
  if (row === null) return { name: '', description: '' };
  const first = (keys: string[]) => {
    const k = keys.find((key) => present(row[key]));
    return k === undefined ? '' : valueAsText(row[k]);
  };
  return { name: first(['NomCategorie', 'nomCategorie']), description: first(['Description', 'description']) };
}

export function validateCategorieName(name: string): string | null {
  return name.trim() === '' ? NAME_REQUIRED_TEXT : null;
}

export function categoriePayload(name: string, description: string): CategoriePayload {
  return normalizeCategoriePayload({ NomCategorie: name.trim(), Description: description.trim() });
}

/** The edited category's identifier: `idCategorie` when it holds a value, else `IdCategorie`; null without one. */
export function editIdentifier(row: ListRow): string | null {
  const id = present(row.idCategorie) ? row.idCategorie : row.IdCategorie;
  return present(id) ? valueAsText(id) : null;
}
