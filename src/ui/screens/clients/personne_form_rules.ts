// The field rules and choices that the client and supplier forms share.
// No React here.
import { readDecimal } from '../../../shared/number_readers';
import { Validators } from '../../../shared/validators';
import type { DropdownItem } from '../../widgets/searchable_dropdown_model';

export type FieldRule = (text: string) => string | null;

/** The record's name: blank is refused, since every other record names it by this text. */
export const nameRule: FieldRule = (t) => (t.trim() === '' ? 'Le nom est requis' : null);

/** Only an empty text fails. */
export const requiredRule =
  (message: string): FieldRule =>
  (t) =>
    t === '' ? message : null;

export const phoneRule: FieldRule = (t) => {
  if (t === '') return 'Le téléphone est requis';
  return Validators.isValidPhone(t.trim()) ? null : 'Veuillez saisir un numéro valide';
};

export const emailRule: FieldRule = (t) => (t.trim() === '' || Validators.isValidEmail(t.trim()) ? null : "Format d'email invalide");

export const soldeRule: FieldRule = (t) => {
  if (t === '') return 'Le solde initial est requis';
  return readDecimal(t) === null ? 'Veuillez saisir un montant valide' : null;
};

/** What typing leaves in the balance field: the leading digits with at most one decimal point. */
export function filterDecimalTyping(text: string): string {
  return /^\d*(\.\d*)?/.exec(text)?.[0] ?? '';
}

/** The balance entry as the record stores it (validated before). */
export function soldeValue(text: string): number {
  return readDecimal(text) ?? 0;
}

export const unitRule = (unit: string | null): string | null => (unit === null || unit === '' ? 'Veuillez choisir une unité' : null);

/**
 * The units a form offers: the loaded ones, and the edited record's own
 * unit when it is not among them, so that saving keeps it rather than
 * moving the record to the first unit.
 */
export function offeredUnits(loaded: readonly string[], recordUnit: string | null): string[] {
  const units = [...loaded];
  if (recordUnit !== null && recordUnit.trim() !== '' && !units.includes(recordUnit)) units.push(recordUnit);
  return units;
}

/** The unit chosen once the units are known: the record's, else the one already chosen, else the first. */
export function chosenUnit(units: readonly string[], recordUnit: string | null, current: string | null): string | null {
  if (recordUnit !== null && units.includes(recordUnit)) return recordUnit;
  if (current !== null && units.includes(current)) return current;
  return units.length > 0 ? units[0] : null;
}

/** A record value as the form's text; the fallback when absent. */
export function recordText(record: Readonly<Record<string, unknown>>, keys: readonly string[], fallback = ''): string {
  for (const key of keys) {
    const v = record[key];
    if (v !== null && v !== undefined) return String(v);
  }
  return fallback;
}

/** The edited record's id, lower spelling first; null without one. */
export function recordId(record: Readonly<Record<string, unknown>>, lower: string, upper: string): string | null {
  const id = recordText(record, [lower, upper]);
  return id === '' ? null : id;
}

/** The seven text entries of both forms. */
export interface PersonneEntries {
  name: string;
  prenom: string;
  contact: string;
  adresse: string;
  telephone: string;
  solde: string;
  email: string;
}

export const EMPTY_ENTRIES: PersonneEntries = { name: '', prenom: '', contact: '', adresse: '', telephone: '', solde: '', email: '' };

export const MODULE_GESTION_COMMERCIALE = 'Gestion Commerciale';

/** The items of a drop-down of texts. */
export function textItems(options: readonly string[]): DropdownItem<string>[] {
  return options.map((o) => ({ value: o, child: o }));
}

/** A stored client's or supplier's entries, its name read from the first of `nameKeys` it holds. */
export function entriesFromRecord(record: Readonly<Record<string, unknown>>, nameKeys: readonly string[]): PersonneEntries {
  return {
    name: recordText(record, nameKeys),
    prenom: recordText(record, ['Prenom']),
    contact: recordText(record, ['PersonneContact', 'personnecontact']),
    adresse: recordText(record, ['Adresse']),
    telephone: recordText(record, ['Telephone1']),
    solde: recordText(record, ['SoldeInitial'], '0'),
    email: recordText(record, ['AdresseCourriel']),
  };
}

/** The stored record's unit, null when it has none. */
export function recordUnit(record: Readonly<Record<string, unknown>>): string | null {
  return record.NomUnite === null || record.NomUnite === undefined ? null : String(record.NomUnite);
}

/** What both payloads carry after the name, keys in their order: the person, the balance, the unit and the module. */
export function personnePayloadFields(entries: PersonneEntries, unit: string | null) {
  return {
    PersonneContact: entries.contact.trim(),
    Prenom: entries.prenom.trim(),
    Adresse: entries.adresse.trim(),
    Telephone1: entries.telephone.trim(),
    SoldeInitial: soldeValue(entries.solde),
    AdresseCourriel: entries.email.trim(),
    NomUnite: unit,
    Module: MODULE_GESTION_COMMERCIALE,
  };
}
