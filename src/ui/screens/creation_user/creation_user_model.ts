// The user-creation form: its two steps' checks, the availability of the
// name and e-mail, and the map handed to the host.
import { userNameKey } from '../../../shared/name_keys';

export const USER_TYPES = ['Admin', 'Caissier', 'Gerant'] as const;
export const STEP_TITLES = ['Compte', 'Professionnel'] as const;
export const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
export const CONTACTS_PATTERN = /^\+?[0-9]{8,15}$/;
/** The longest side of a stored photo, and its JPEG quality. */
export const PHOTO_MAX_SIDE = 400;
export const PHOTO_QUALITY = 0.6;

export const CREATION_PAGE_TEXTS = {
  step1: "Veuillez corriger les erreurs à l'étape 1.",
  step2: "Veuillez corriger les erreurs à l'étape 2.",
  taken: "Nom d'utilisateur ou email déjà existant.",
  created: 'Utilisateur enregistré avec succès.',
  refused: 'Le serveur a refusé la création. Vérifiez la taille de la photo ou les logs SQL.',
  nameTaken: 'Cet utilisateur existe déjà',
  emailTaken: 'Cet email est déjà utilisé',
  checking: 'Vérification des informations...',
  creating: "Création de l'utilisateur...",
} as const;

export interface CreationForm {
  userName: string;
  email: string;
  password: string;
  fonction: string;
  contacts: string;
  module: string | null;
  typeActivite: string | null;
  unit: string | null;
  superviseur: string | null;
  userType: string | null;
}

export const EMPTY_CREATION_FORM: CreationForm = {
  userName: '',
  email: '',
  password: '',
  fonction: '',
  contacts: '',
  module: null,
  typeActivite: null,
  unit: null,
  superviseur: null,
  userType: null,
};

export type AccountErrors = Partial<Record<'userName' | 'email' | 'password', string>>;
export type ProfessionalErrors = Partial<Record<'module' | 'typeActivite' | 'unit' | 'fonction' | 'contacts' | 'superviseur' | 'userType', string>>;

/** Step "Compte". The name and password are checked as they will be stored: trimmed. */
export function accountErrors(form: CreationForm): AccountErrors {
  const errors: AccountErrors = {};
  if (form.userName.trim() === '') errors.userName = "Nom d'utilisateur requis";
  if (form.email === '') errors.email = 'Email requis';
  else if (!EMAIL_PATTERN.test(form.email)) errors.email = 'Format email invalide';
  const password = form.password.trim();
  if (password === '') errors.password = 'Mot de passe requis';
  else if (password.length < 6) errors.password = 'Le mot de passe doit contenir au moins 6 caractères';
  return errors;
}

const chosen = (v: string | null) => v !== null && v !== '';

export function professionalErrors(form: CreationForm): ProfessionalErrors {
  const errors: ProfessionalErrors = {};
  if (!chosen(form.module)) errors.module = 'Module obligatoire';
  if (!chosen(form.typeActivite)) errors.typeActivite = "Type d'activité obligatoire";
  if (!chosen(form.unit)) errors.unit = 'Unité de production obligatoire';
  if (form.fonction === '') errors.fonction = 'Fonction requise';
  if (form.contacts === '') errors.contacts = 'Contacts requis';
  else if (!CONTACTS_PATTERN.test(form.contacts)) errors.contacts = 'Format invalide';
  if (!chosen(form.superviseur)) errors.superviseur = 'Superviseur obligatoire';
  if (!chosen(form.userType)) errors.userType = "Type d'utilisateur obligatoire";
  return errors;
}

/** Only digits and "+" can be typed in the telephone field. */
export function filterContacts(text: string): string {
  return text.replace(/[^0-9+]/g, '');
}

/** Non-empty choices, duplicates removed, first occurrence and order kept. */
export function uniqueChoices(list: readonly string[]): string[] {
  return [...new Set(list.filter((t) => t !== ''))];
}

export interface Availability {
  nameTaken: boolean;
  emailTaken: boolean;
}

/** Against the live accounts; null when both texts are empty (nothing to change). */
export function availability(records: readonly Record<string, unknown>[], userName: string, email: string): Availability | null {
  const name = userName.trim();
  const mail = email.trim();
  if (name === '' && mail === '') return null;
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const recordName = (r: Record<string, unknown>) => (r.Username !== null && r.Username !== undefined ? text(r.Username) : text(r.NomUtilisateur));
  return {
    nameTaken: records.some((r) => userNameKey(recordName(r)) === userNameKey(name)),
    emailTaken: records.some((r) => text(r.Email).toLowerCase() === mail.toLowerCase()),
  };
}

/** The map the host's createUser reads. */
export function creationFields(form: CreationForm, photoBase64: string | null): Record<string, string | null> {
  return {
    Username: form.userName.trim(),
    Password: form.password.trim(),
    School: form.unit,
    Email: form.email.trim(),
    Fonction: form.fonction.trim(),
    Contacts: form.contacts.trim(),
    Module: form.module,
    TypeActivite: form.typeActivite,
    Superviseur: form.superviseur,
    TypeUtilisateur: form.userType,
    PhotoBase64: photoBase64,
  };
}

/** After a creation: every field cleared but the supervisor. */
export function resetForm(form: CreationForm): CreationForm {
  return { ...EMPTY_CREATION_FORM, superviseur: form.superviseur };
}

/** The size of a picture fitted within the square, never enlarged. */
export function fitWithin(width: number, height: number, max = PHOTO_MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The card's width for the screen's. */
export function cardWidth(screenWidth: number): number | string {
  if (screenWidth < 480) return '96%';
  return screenWidth < 800 ? 560 : 520;
}
