// The sign-in screen's rules that need no browser: layout by width, the
// form's checks, the unit sent, the keyboard's focus moves.

export const ADMINISTRATOR_NAME = 'Administrateur';

export const LOGIN_TEXTS = {
  unitRequired: 'Veuillez choisir une unité de production',
  userNameRequired: "Veuillez entrer un nom d'utilisateur",
  passwordRequired: 'Veuillez entrer un mot de passe',
  unitsFailed: 'Impossible de charger les unités de production.',
  failed: 'Impossible de se connecter au serveur.',
  linkFailed: "Impossible d'ouvrir le lien.",
  mailFailed: "Impossible d'ouvrir le client mail.",
} as const;

export type LoginLayout = 'desktop' | 'compact' | 'mobile';

/** 980 px and more: two panes; from 700 px: one column; under 700 px: the top bar and the column. */
export function layoutForWidth(width: number): LoginLayout {
  if (width >= 980) return 'desktop';
  if (width >= 700) return 'compact';
  return 'mobile';
}

/** The form card's width in the one-column layouts. */
export function compactCardWidth(width: number): number {
  if (width < 400) return Math.round(width * 0.92);
  if (width < 800) return 380;
  return 360;
}

/** Only "Administrateur" written exactly so (after trimming) may leave the unit out. */
export function unitIsWaived(userName: string): boolean {
  return userName.trim() === ADMINISTRATOR_NAME;
}

export interface LoginFields {
  unit: string | null;
  userName: string;
  password: string;
}

export interface FieldErrors {
  unit: string | null;
  userName: string | null;
  password: string | null;
}

/** Each field's message, or null. A name of spaces is no name. */
export function validateLogin(fields: LoginFields): FieldErrors {
  return {
    unit: fields.unit === null && !unitIsWaived(fields.userName) ? LOGIN_TEXTS.unitRequired : null,
    userName: fields.userName.trim() === '' ? LOGIN_TEXTS.userNameRequired : null,
    password: fields.password === '' ? LOGIN_TEXTS.passwordRequired : null,
  };
}

export function hasErrors(errors: FieldErrors): boolean {
  return errors.unit !== null || errors.userName !== null || errors.password !== null;
}

/** A chosen unit stays chosen only while the reloaded list still holds it. */
export function keepChosenUnit(chosen: string | null, units: readonly string[]): string | null {
  return chosen !== null && units.includes(chosen) ? chosen : null;
}

export type FocusPoint = 'userName' | 'password' | 'button';
export type KeyAction = { focus: FocusPoint } | { signIn: true } | null;

/** What a key does at a focus point; null leaves the key to the field. */
export function keyAction(point: FocusPoint, key: string): KeyAction {
  const enter = key === 'Enter' || key === 'NumpadEnter';
  if (point === 'userName') return enter || key === 'ArrowDown' ? { focus: 'password' } : null;
  if (point === 'password') {
    if (enter || key === 'ArrowDown') return { focus: 'button' };
    return key === 'ArrowUp' ? { focus: 'userName' } : null;
  }
  if (enter) return { signIn: true };
  return key === 'ArrowUp' ? { focus: 'password' } : null;
}

/** The "mailto:" address of the contact button, subject and body percent-encoded. */
export function contactMailto(address: string): string {
  const subject = encodeURIComponent('Contact application Kivendo');
  const body = encodeURIComponent("Bonjour, je souhaite vous contacter concernant l'application Kivendo.");
  return `mailto:${address}?subject=${subject}&body=${body}`;
}
