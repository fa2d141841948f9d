// The client and account form's state rules: filling from a record, the
// dependent account choices and the record sent to the host. No React here.
import { getClassementOptionsForNature, NATURES, normalizeClientPayload, TYPES_COMPTE } from '../../../shared/personne_payloads';
import { entriesFromRecord, personnePayloadFields, recordText, recordUnit, type PersonneEntries } from './personne_form_rules';

export interface AccountChoices {
  typeCompte: string | null;
  nature: string | null;
  classement: string | null;
}

export const NO_ACCOUNT_CHOICES: AccountChoices = { typeCompte: null, nature: null, classement: null };

/** The entries and choices of a record being edited; its unit is chosen apart, once the units are known. */
export function clientFromRecord(record: Readonly<Record<string, unknown>>): { entries: PersonneEntries; choices: AccountChoices; unit: string | null } {
  const entries = entriesFromRecord(record, ['NomClient']);

  const typeCompte = recordText(record, ['TypeCompte']);
  const nature = recordText(record, ['Nature']);
  const classement = recordText(record, ['Classement']);
  let choices: AccountChoices = {
    typeCompte: (TYPES_COMPTE as readonly string[]).includes(typeCompte) ? typeCompte : null,
    nature: (NATURES as readonly string[]).includes(nature) ? nature : null,
    // A stored class stays chosen whatever its text.
    classement: record.Classement === null || record.Classement === undefined ? null : classement,
  };
  if (choices.typeCompte === 'Client') choices = { ...choices, nature: 'Actif', classement: 'Actif' };
  return { entries, choices, unit: recordUnit(record) };
}

/** "Client" fixes the nature and the class to "Actif"; any other choice, or none, frees and clears both. */
export function withTypeCompte(_choices: AccountChoices, typeCompte: string | null): AccountChoices {
  if (typeCompte === 'Client') return { typeCompte, nature: 'Actif', classement: 'Actif' };
  return { typeCompte, nature: null, classement: null };
}

/** A new nature clears the class, whose choices follow the nature. */
export function withNature(choices: AccountChoices, nature: string | null): AccountChoices {
  return { ...choices, nature, classement: null };
}

export function accountLocked(choices: AccountChoices): boolean {
  return choices.typeCompte === 'Client';
}

export function classementOptions(choices: AccountChoices): string[] {
  return getClassementOptionsForNature(choices.nature);
}

/** The record sent to the host, keys in their order, normalised. */
export function clientPayload(entries: PersonneEntries, unit: string | null, choices: AccountChoices, isEdit: boolean): Record<string, unknown> {
  return normalizeClientPayload({
    NomClient: entries.name.trim(),
    ...personnePayloadFields(entries, unit),
    TypeActivite: '',
    Modification: isEdit ? 'Oui' : 'Non',
    Suppression: 'Non',
    TypeCompte: choices.typeCompte ?? 'Client',
    Nature: choices.nature ?? '',
    Classement: choices.classement ?? '',
  });
}
