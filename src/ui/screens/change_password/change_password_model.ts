// The pure rules of the account self-service screen: the password rules and
// strength, the step checks, the texts.
import { Validators } from '../../../shared/validators';
import { meetsPasswordRules, passwordRules, type PasswordRules } from '../../../shared/password_rules';

/**
 * Passed on from here so that the screen and its tests can take the password rules from this
 * module.
 */
export { passwordRules, type PasswordRules };

/**
 * Added by the page after the loaded units, as one more choice.
 */
export const ALL_UNITS = 'Toutes';
export const ADMINISTRATOR = 'Administrateur';

/**
 * `sendFailed` ends with a colon and a space because the page appends the cause. `invalidEmail`
 * and `sameEmail` are also compared with the host's answers, so rewording them here alone would
 * make the page show its general failure text instead.
 */
export const CHANGE_PASSWORD_TEXTS = {
  title: 'Mise à jour des informations',
  loadFailed: 'Impossible de joindre le serveur.',
  adminNotFound: '⚠️ Aucun compte Administrateur trouvé pour cette entreprise.',
  userNotFound: '⚠️ Cet utilisateur n\'existe pas dans cette unité de production.',
  unitRequired: 'Veuillez sélectionner une école.',
  userNameRequired: "Veuillez saisir un nom d'utilisateur.",
  cannotVerify: 'Impossible de vérifier cet utilisateur pour le moment.',
  mismatch: 'Les mots de passe ne correspondent pas',
  confirmTitle: 'Confirmer la mise à jour',
  confirmMessage: 'Voulez-vous faire la mise à jour des informations de cet utilisateur ?',
  sendFailed: "Erreur d'envoi du code OTP: ",
  otpMissing: 'OTP non saisi.',
  updated: 'Mot de passe, email et photo mis à jour avec succès !',
  updateFailed: 'Échec de la mise à jour. Vérifiez le code OTP.',
  emailUpdated: 'Email mis à jour avec succès !',
  emailUpdateFailed: "Échec de la mise à jour de l'email. Vérifiez le code OTP.",
  invalidEmail: 'Email invalide',
  sameEmail: 'Cette adresse est déjà celle du compte.',
} as const;

/**
 * The keys tie each label to its rule result, and the order is that of the chips on screen.
 */
export const RULE_LABELS: readonly (readonly [keyof PasswordRules, string])[] = [
  ['length', '8 caractères min.'],
  ['upper', 'Majuscule'],
  ['lower', 'Minuscule'],
  ['digit', 'Chiffre'],
  ['special', 'Caractère spécial'],
];

/** The share of the five rules met, from 0 to 1. */
export function strength(rules: PasswordRules): number {
  // The divisor must equal the number of rules: 3 met gives 0.6, and a sixth rule would allow 1.2.
  return Object.values(rules).filter(Boolean).length / 5;
}

/**
 * Thresholds run from high to low, so the first match wins: 0.6 misses 0.7 and gives 'Moyen'. Zero
 * has no label.
 */
export function strengthLabel(s: number): string {
  if (s >= 1) return 'Excellent';
  if (s >= 0.7) return 'Fort';
  if (s >= 0.4) return 'Moyen';
  return s > 0 ? 'Faible' : '';
}

/**
 * 0.2 is error, 0.4 and 0.6 are warning, 0.8 and 1 are success.
 */
export function strengthColour(s: number): 'error' | 'warning' | 'success' {
  if (s < 0.3) return 'error';
  return s < 0.7 ? 'warning' : 'success';
}

/**
 * An empty confirmation is no mismatch, so no error shows before the user starts typing it.
 */
export function mismatchLine(password: string, confirmation: string): string {
  return confirmation !== '' && confirmation !== password ? CHANGE_PASSWORD_TEXTS.mismatch : '';
}

export interface StepState {
  adminMode: boolean;
  unit: string | null;
  userName: string;
  found: boolean;
  /**
   * Empty when there is nothing to report; any text blocks the step.
   */
  errorLine: string;
  busy: boolean;
}

export function step1Valid(s: StepState): boolean {
  return (s.adminMode || s.unit !== null) && s.userName.trim() !== '' && s.found && s.errorLine === '' && !s.busy;
}

/** The rules hold on the trimmed text, which is what the host stores. */
export function canSubmit(found: boolean, password: string, confirmation: string): boolean {
  // The two fields are compared untrimmed, so a trailing space in only one of them refuses the
  // pair.
  return found && password.trim() !== '' && confirmation === password && meetsPasswordRules(password.trim());
}

export function emailValid(text: string): boolean {
  const t = text.trim();
  return t !== '' && Validators.isValidEmail(t);
}

/** The unit the host is asked about: none for the administrator. */
export function unitArgument(adminMode: boolean, unit: string | null): string {
  // A unit not yet chosen also becomes an empty text.
  return adminMode ? '' : (unit ?? '');
}

/** The error line without its warning sign, for the message. */
export function withoutWarning(line: string): string {
  // Anchored at the start, so a line without the sign comes back unchanged.
  return line.replace(/^⚠️ /, '');
}
