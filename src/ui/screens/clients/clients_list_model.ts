// The client list's columns and filters. No React here.
import { rowMatchesQuery, type ListColumn, type ListRow } from './personne_list_model';

/**
 * The order here is the order of the table's columns and of the headers in the exported and
 * printed documents.
 */
export const CLIENT_COLUMNS: readonly ListColumn[] = [
  { key: 'NomClient', title: 'Nom' },
  { key: 'PersonneContact', title: 'Contact' },
  { key: 'Prenom', title: 'Prénom' },
  { key: 'Adresse', title: 'Adresse' },
  { key: 'Telephone1', title: 'Téléphone' },
  { key: 'AdresseCourriel', title: 'Email' },
  { key: 'SoldeInitial', title: 'Solde' },
  { key: 'NomUnite', title: 'Unité' },
  { key: 'TypeCompte', title: 'Type Compte' },
  { key: 'Nature', title: 'Nature' },
  { key: 'Classement', title: 'Classement' },
];

/**
 * Other spellings of the PersonneContact key, which the page hands to cellText. They are record
 * keys, so they must stay letter for letter as they are.
 */
export const CLIENT_CONTACT_FALLBACKS = ['Personnecontact', 'personnecontact', 'personneContact', 'PersonneConctact'] as const;
export const CLIENT_IDS = { lower: 'idClient', upper: 'IdClient', lowest: 'idclient' } as const;

export interface ClientFilters {
  /** The search field's text as typed. */
  search: string;
  /** Null stands for "Tous". */
  unit: string | null;
  typeCompte: string | null;
  nature: string | null;
}

/**
 * Null switches a selection off, whereas an empty string would be a real criterion that keeps the
 * rows without a value.
 */
export const NO_CLIENT_FILTERS: ClientFilters = { search: '', unit: null, typeCompte: null, nature: null };

/** The rows the table shows: the trimmed search over every value, then each selection matched exactly. */
export function applyClientFilters(rows: readonly ListRow[], filters: ClientFilters): ListRow[] {
  const query = filters.search.trim().toLowerCase();
  // Compares as text, with a missing cell counted as empty: a stored 5 matches "5", and null
  // matches "". Case and spaces count, unlike in the search, which is lowercased.
  const same = (row: ListRow, key: string, wanted: string | null) => wanted === null || (row[key] === null || row[key] === undefined ? '' : String(row[key])) === wanted;
  return rows.filter(
    (row) => rowMatchesQuery(row, query) && same(row, 'NomUnite', filters.unit) && same(row, 'TypeCompte', filters.typeCompte) && same(row, 'Nature', filters.nature),
  );
}

/** The chips of the active criteria, in their order. */
export function activeClientChips(filters: ClientFilters): { kind: 'search' | 'unit' | 'typeCompte' | 'nature'; label: string }[] {
  // Each kind is also the name of a ClientFilters field, which lets the page clear a criterion
  // from its chip.
  const chips: { kind: 'search' | 'unit' | 'typeCompte' | 'nature'; label: string }[] = [];
  // A search of spaces alone gives no chip, in line with the trimmed query of applyClientFilters.
  const search = filters.search.trim();
  if (search !== '') chips.push({ kind: 'search', label: `Recherche : "${search}"` });
  if (filters.unit !== null) chips.push({ kind: 'unit', label: `Unité : ${filters.unit}` });
  if (filters.typeCompte !== null) chips.push({ kind: 'typeCompte', label: `Type Compte : ${filters.typeCompte}` });
  if (filters.nature !== null) chips.push({ kind: 'nature', label: `Nature : ${filters.nature}` });
  return chips;
}
