// The supplier form's state rules: activity types, filling from a record
// and the record sent to the host. No React here.
import { normalizeFournisseurPayload } from '../../../shared/personne_payloads';
import { entriesFromRecord, personnePayloadFields, recordText, recordUnit, type PersonneEntries } from '../clients/personne_form_rules';

/** Offered while no supplier or unit gives an activity type. */
export const DEFAULT_ACTIVITY_TYPES: readonly string[] = ["Boutique d'alimentation", 'Station de carburant', 'Super marché'];

export function offeredActivityTypes(loaded: readonly string[]): string[] {
  return loaded.length > 0 ? [...loaded] : [...DEFAULT_ACTIVITY_TYPES];
}

export const activityTypeRule = (type: string | null): string | null => (type === null || type === '' ? "Le type d'activité est requis" : null);

/** The entries of a record being edited, and the activity text it stores. */
export function fournisseurFromRecord(record: Readonly<Record<string, unknown>>): { entries: PersonneEntries; storedActivity: string; unit: string | null } {
  return {
    entries: entriesFromRecord(record, ['NomFournisseur', 'nomFournisseur']),
    storedActivity: recordText(record, ['TypeActivite']),
    unit: recordUnit(record),
  };
}

/** The record's activity type chosen, added at the end when the list lacks it; else the first type. */
export function activityChoice(types: readonly string[], storedActivity: string): { types: string[]; chosen: string | null } {
  if (storedActivity !== '') return { types: types.includes(storedActivity) ? [...types] : [...types, storedActivity], chosen: storedActivity };
  return { types: [...types], chosen: types.length > 0 ? types[0] : null };
}

/** The record sent to the host, keys in their order, normalised. */
export function fournisseurPayload(entries: PersonneEntries, unit: string | null, activity: string | null, storedActivity: string, isEdit: boolean): Record<string, unknown> {
  const type = activity !== null && activity.trim() !== '' ? activity : storedActivity;
  return normalizeFournisseurPayload({
    NomFournisseur: entries.name.trim(),
    ...personnePayloadFields(entries, unit),
    TypeActivite: type.trim(),
    Modification: isEdit ? 'Oui' : 'Non',
    Suppression: 'Non',
  });
}
