// The enterprise-creation wizard's rules, apart from the screen.
import { Validators } from '../../../shared/validators';
import { COUNTRIES } from './countries';

export const ENTERPRISE_TYPES: readonly string[] = ['ETS', 'SARL', 'SA', 'SNC', 'SCS', 'SP', 'GIE', 'Succursale', 'FilialeASBL', 'ONG', 'Autre'];

export const STEPS = [
  { title: 'Informations de base', subtitle: 'Nom et contact de votre entreprise' },
  { title: 'Localisation', subtitle: 'Pays et adresse' },
  { title: 'Compléments', subtitle: "Logo et taille de l'entreprise" },
] as const;

export const CREATE_TEXTS = {
  checkAll: 'Veuillez vérifier toutes les informations avant de continuer.',
  created: 'Entreprise créée avec succès.',
  otherFailure: 'Impossible de traiter votre demande. Veuillez réessayer ultérieurement.',
  notPng: 'Veuillez sélectionner une image au format PNG.',
  logoLoaded: 'Logo PNG chargé avec succès',
  logoFailed: 'Erreur lors du chargement du logo: ',
} as const;

export interface CreateForm {
  name: string;
  legalName: string;
  email: string;
  password: string;
  type: string;
  /** Filled only by tapping a suggestion. */
  pickedCountry: string;
  countrySearch: string;
  address: string;
  city: string;
  size: string;
  phone: string;
}

export const EMPTY_FORM: CreateForm = {
  name: '',
  legalName: '',
  email: '',
  password: '',
  type: '',
  pickedCountry: '',
  countrySearch: '',
  address: '',
  city: '',
  size: '',
  phone: '',
};

export type FieldErrors = Partial<Record<keyof CreateForm, string>>;

const blank = (v: string) => v.trim() === '';

/** An optional sign and decimal digits, blanks around them allowed. */
const WHOLE = /^\s*[+-]?\d+\s*$/;

/** The messages of one step's fields (0 to 2); an empty object when the step is valid. */
export function validateStep(step: number, f: CreateForm): FieldErrors {
  const e: FieldErrors = {};
  if (step === 0) {
    if (blank(f.name)) e.name = 'Veuillez saisir le nom.';
    if (blank(f.legalName)) e.legalName = 'Veuillez saisir le nom légal.';
    if (blank(f.email)) e.email = 'Veuillez saisir un email.';
    else if (!Validators.isValidEmail(f.email)) e.email = 'Email invalide.';
    if (blank(f.password)) e.password = 'Veuillez saisir un mot de passe.';
    else if (f.password.trim().length < 6) e.password = 'Minimum 6 caractères.';
    if (blank(f.type)) e.type = 'Veuillez sélectionner un type.';
  } else if (step === 1) {
    if (blank(f.pickedCountry)) e.pickedCountry = 'Veuillez sélectionner un pays.';
    if (blank(f.address)) e.address = 'Veuillez saisir une adresse.';
    if (blank(f.city)) e.city = 'Veuillez saisir une ville.';
  } else {
    if (blank(f.size)) e.size = 'Veuillez saisir la taille.';
    else if (!WHOLE.test(f.size)) e.size = 'Veuillez saisir un nombre.';
    if (blank(f.phone)) e.phone = 'Veuillez saisir un contact.';
    else if (!Validators.isValidPhone(f.phone)) e.phone = 'Téléphone invalide.';
  }
  return e;
}

export function hasErrors(e: FieldErrors): boolean {
  return Object.keys(e).length > 0;
}

/** The countries whose upper-cased name starts with the upper-cased text; all of them for an empty text. */
export function countrySuggestions(search: string): readonly string[] {
  if (search === '') return COUNTRIES;
  const key = search.toUpperCase();
  return COUNTRIES.filter((c) => c.toUpperCase().startsWith(key));
}

/** Only the characters a telephone number may hold can be typed. */
export function phoneInput(typed: string): string {
  return [...typed].filter((c) => /[0-9+\s().-]/.test(c)).join('');
}

/** What the creation sends: trimmed texts, the address joined with the city, the size as an integer (0 when unreadable). */
export function creationFields(f: CreateForm, logo: Uint8Array | null) {
  const size = WHOLE.test(f.size) ? Number.parseInt(f.size.trim(), 10) : 0;
  return {
    address: `${f.address.trim()}, ${f.city.trim()}`,
    contact: f.phone.trim(),
    country: f.pickedCountry.trim(),
    email: f.email.trim(),
    legalName: f.legalName.trim(),
    logo,
    name: f.name.trim(),
    password: f.password.trim(),
    size: Number.isSafeInteger(size) && Math.abs(size) <= 2_147_483_647 ? size : 0,
    type: f.type.trim(),
  };
}

/** The availability check's answer as the three errors of step 1. */
export function availabilityErrors(answer: Record<string, string> | null): { name: string | null; email: string | null; general: string | null } | null {
  if (answer === null || Object.keys(answer).length === 0) return null;
  return { name: answer.name ?? null, email: answer.email ?? null, general: answer.general ?? null };
}

/** A creation call that failed instead of answering: its text when it tells of the server, else the general sentence. */
export function creationFailureText(message: string): string {
  const text = message.replace(/^Exception: /, '');
  return text.includes('Impossible de joindre le serveur distant') ? text : CREATE_TEXTS.otherFailure;
}

/** The logo is taken only from a file whose name ends in ".png", in any case. */
export function isPngName(fileName: string): boolean {
  return fileName.toLowerCase().endsWith('.png');
}

/** The card's width: 95 % of a narrow screen, else 450. */
export function createCardWidth(screenWidth: number): number | string {
  return screenWidth < 500 ? '95%' : 450;
}
