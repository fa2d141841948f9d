// The normalisers of client and supplier records, run by the forms before
// a save and by the host on every read and write. Each returns a new map
// and leaves the given one unchanged; running one twice changes nothing.

/** A client or supplier record as a map from column name to value. */
export type PersonnePayload = Readonly<Record<string, unknown>>;

export const TYPES_COMPTE = ['Client', 'Transactionnel'] as const;
export const NATURES = ['Actif', 'Passif', 'Compte de résultat'] as const;
/** The classes of a client whose nature is empty or not recognised. */
export const CLASSEMENTS_STANDARD = ['Standard', 'VIP', 'Premium', 'A risque'] as const;

/** The contact person's keys: the sync payload carries the misspelt one beside the right one. */
export const CONTACT_KEYS = ['PersonneContact', 'personneContact', 'personnecontact', 'PersonneConctact'] as const;

// Spellings met in typed and imported data, without accents, as keys.
const SYNONYMS: Readonly<Record<string, string>> = {
  'compte de resultat': 'Compte de résultat',
  'compte de resultats': 'Compte de résultat',
  charges: 'Charges',
  charge: 'Charges',
  produits: 'Produits',
  produit: 'Produits',
  actif: 'Actif',
  passif: 'Passif',
  client: 'Client',
  transactionnel: 'Transactionnel',
};

function dropdownKey(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, ' ');
}

/**
 * The option that a free text names: equal to it ignoring case and runs of
 * white space, else through the synonyms; null when none. Accents are not
 * folded.
 */
export function normalizeDropdownValue(value: string | null | undefined, options: readonly string[]): string | null {
  if (value === null || value === undefined || value.trim() === '') return null;
  const key = dropdownKey(value);
  for (const option of options) {
    if (option.toLowerCase().replace(/\s+/g, ' ') === key) return option;
  }
  const synonym = SYNONYMS[key];
  return synonym !== undefined && options.includes(synonym) ? synonym : null;
}

/** The classes allowed for a nature; the standard classes when the nature names none. */
export function getClassementOptionsForNature(nature: string | null | undefined): string[] {
  switch (normalizeDropdownValue(nature, NATURES)) {
    case 'Compte de résultat':
      return ['Charges', 'Produits'];
    case 'Actif':
      return ['Actif'];
    case 'Passif':
      return ['Passif'];
    default:
      return [...CLASSEMENTS_STANDARD];
  }
}

/** A copy with the first non-blank contact, trimmed, under all four contact keys; unchanged without one. */
export function normalizePersonneContactPayload(payload: PersonnePayload): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...payload };
  let contact: string | null = null;
  for (const key of CONTACT_KEYS) {
    const value = copy[key];
    if (value === null || value === undefined) continue;
    const text = String(value).trim();
    if (text !== '') {
      contact = text;
      break;
    }
  }
  if (contact === null) return copy;
  for (const key of CONTACT_KEYS) copy[key] = contact;
  return copy;
}

/**
 * A copy with the contact normalised and the account type, nature and
 * class in their allowed form when recognised; a value not recognised stays
 * as it was. The name is not trimmed.
 */
export function normalizeClientPayload(payload: PersonnePayload): Record<string, unknown> {
  const m = normalizePersonneContactPayload(payload);
  const typeCompte = normalizeDropdownValue(textOrNull(firstPresent(m, 'TypeCompte', 'typeCompte')), TYPES_COMPTE);
  if (typeCompte !== null) m.TypeCompte = typeCompte;
  const nature = normalizeDropdownValue(textOrNull(firstPresent(m, 'Nature', 'nature')), NATURES);
  if (nature !== null) m.Nature = nature;
  const options = getClassementOptionsForNature(textOrNull(firstPresent(m, 'Nature', 'nature')));
  const classement = normalizeDropdownValue(textOrNull(firstPresent(m, 'Classement', 'classement')), options);
  if (classement !== null) m.Classement = classement;
  return m;
}

/** A copy with the contact normalised and the supplier's name trimmed under `NomFournisseur` and `nomFournisseur`. */
export function normalizeFournisseurPayload(payload: PersonnePayload): Record<string, unknown> {
  const m = normalizePersonneContactPayload(payload);
  const name = firstPresent(m, 'NomFournisseur', 'nomFournisseur', 'nomfournisseur');
  if (name !== null) {
    const trimmed = String(name).trim();
    m.NomFournisseur = trimmed;
    m.nomFournisseur = trimmed;
  }
  return m;
}

/** The value under the first key whose value is not null. */
function firstPresent(m: Readonly<Record<string, unknown>>, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = m[key];
    if (value !== null && value !== undefined) return value;
  }
  return null;
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}
