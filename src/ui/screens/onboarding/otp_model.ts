// The code page's pure parts: the masked address, the validity line and the resend countdown.
export { maskEmail } from '../../../shared/mask_email';

export const CODE_VALIDITY_SECONDS = 600;
export const RESEND_COUNTDOWN_SECONDS = 60;

export const OTP_TEXTS = {
  title: 'Vérification sécurisée',
  badge: 'SÉCURITÉ PREMIUM',
  sentTo: 'Entrez le code à 6 chiffres envoyé à',
  verify: 'Vérifier le code',
  short: 'Veuillez saisir les 6 chiffres.',
  nothingReceived: "Vous n'avez rien reçu ? ",
  resend: 'Renvoyer le code',
  resent: 'Un nouveau code a été envoyé !',
  resendFailed: "Erreur d'envoi du code : ",
  expired: 'Code expiré',
} as const;

/** "MM:SS", each on two digits. */
export function timerText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.trunc(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export type ValidityTone = 'good' | 'late' | 'expired';

/** Green above 60 s, amber from 60 s to 1 s, red at 0. */
export function validityTone(seconds: number): ValidityTone {
  if (seconds <= 0) return 'expired';
  return seconds > 60 ? 'good' : 'late';
}

export function validityLine(seconds: number): string {
  return seconds > 0 ? `Expire dans ${timerText(seconds)}` : OTP_TEXTS.expired;
}

export function validityFraction(seconds: number): number {
  return Math.min(1, Math.max(0, seconds / CODE_VALIDITY_SECONDS));
}

export interface TickState {
  remainingSeconds: number;
  resendCountdown: number;
  canResend: boolean;
}

/** One second of the page's timer: the validity falls to 0 and stays; the link opens the tick after the count reached 0. */
export function tick(s: TickState): TickState {
  const remainingSeconds = s.remainingSeconds > 0 ? s.remainingSeconds - 1 : 0;
  if (s.resendCountdown < 1) return { remainingSeconds, resendCountdown: s.resendCountdown, canResend: true };
  return { remainingSeconds, resendCountdown: s.resendCountdown - 1, canResend: s.canResend };
}

/** The six boxes' texts after box i received `typed`: one digit at most, digits only. */
export function digitInput(typed: string): string {
  const digits = typed.replace(/\D/g, '');
  return digits.slice(-1);
}
