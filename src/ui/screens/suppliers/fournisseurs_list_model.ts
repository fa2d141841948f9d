// The supplier list's columns and search. No React here.
import { rowMatchesQuery, type ListColumn, type ListRow } from '../clients/personne_list_model';

export const FOURNISSEUR_COLUMNS: readonly ListColumn[] = [
  { key: 'NomFournisseur', title: 'Nom' },
  { key: 'PersonneContact', title: 'Contact' },
  { key: 'Prenom', title: 'Prénom' },
  { key: 'Adresse', title: 'Adresse' },
  { key: 'Telephone1', title: 'Téléphone' },
  { key: 'AdresseCourriel', title: 'Email' },
  { key: 'SoldeInitial', title: 'Solde initial' },
  { key: 'NomUnite', title: 'Unité' },
  { key: 'TypeActivite', title: 'Type activité' },
];

export const FOURNISSEUR_CONTACT_FALLBACKS = ['Personnecontact', 'personnecontact', 'personneContact'] as const;
export const FOURNISSEUR_IDS = { lower: 'idFournisseur', upper: 'IdFournisseur', lowest: 'idfournisseur' } as const;

/** The search keeps its spaces: a trailing space takes part in the match. */
export function applyFournisseurSearch(rows: readonly ListRow[], search: string): ListRow[] {
  const query = search.toLowerCase();
  return rows.filter((row) => rowMatchesQuery(row, query));
}
