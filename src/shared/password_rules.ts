// The rules a new password must meet, checked by the change-password screen
// and again by the host, both on the text that is stored: the trimmed one.
import { Validators } from './validators';

export interface PasswordRules {
  length: boolean;
  upper: boolean;
  lower: boolean;
  digit: boolean;
  special: boolean;
}

export const PASSWORD_RULES_TEXT =
  'Le nouveau mot de passe doit avoir au moins 8 caractères, une majuscule, une minuscule, un chiffre et un caractère spécial.';

/** Each rule on the text as given: callers hand the text they store. */
export function passwordRules(password: string): PasswordRules {
  return {
    length: password.length >= 8,
    upper: Validators.hasUppercase(password),
    lower: Validators.hasLowercase(password),
    digit: Validators.hasNumber(password),
    special: Validators.hasSpecialChar(password),
  };
}

export function meetsPasswordRules(password: string): boolean {
  return Object.values(passwordRules(password)).every(Boolean);
}
