// The reset dialog's checks and its progress line.

export const CONFIRM_WORD = 'RESTAURER';

export const RESTAURATION_DIALOG_TEXTS = {
  passwordRequired: 'Le mot de passe est requis.',
  wordField: 'Saisissez exactement "RESTAURER".',
  acknowledge: 'Veuillez confirmer avoir compris les conséquences.',
  word: 'Veuillez saisir exactement "RESTAURER" pour confirmer.',
  failed: 'Une erreur est survenue pendant la restauration.',
  checking: 'Vérification du mot de passe...',
} as const;

export interface RestaurationForm {
  password: string;
  confirmText: string;
  acknowledged: boolean;
  busy: boolean;
}

/** The word, in any letter case and with blanks around it. */
export function confirmTextValid(text: string): boolean {
  return text.trim().toUpperCase() === CONFIRM_WORD;
}

export function canSubmit(form: RestaurationForm): boolean {
  return !form.busy && form.acknowledged && confirmTextValid(form.confirmText) && form.password.trim() !== '';
}

/** Why the press is refused, checked in the order of the dialog; null when it may go on. */
export function submitRefusal(form: RestaurationForm): { passwordError: string | null; wordError: string | null; error: string | null } | null {
  const passwordError = form.password.trim() === '' ? RESTAURATION_DIALOG_TEXTS.passwordRequired : null;
  const wordError = confirmTextValid(form.confirmText) ? null : RESTAURATION_DIALOG_TEXTS.wordField;
  if (passwordError || wordError) return { passwordError, wordError, error: null };
  if (!form.acknowledged) return { passwordError: null, wordError: null, error: RESTAURATION_DIALOG_TEXTS.acknowledge };
  return null;
}

export interface RestaurationProgressState {
  index: number;
  count: number;
  table: string;
}

export function progressLine(p: RestaurationProgressState): string {
  return p.count === 0 ? RESTAURATION_DIALOG_TEXTS.checking : `Table ${p.index} / ${p.count} — ${p.table}`;
}

/** The circle's filling in percent; null while the count is unknown. */
export function progressValue(p: RestaurationProgressState): number | null {
  return p.count === 0 ? null : (p.index / p.count) * 100;
}

/** 94 % of a narrow screen, else 480. */
export function dialogWidth(screenWidth: number): number {
  return screenWidth < 480 ? Math.floor(screenWidth * 0.94) : 480;
}
