// The enterprise sign-in's pure parts: its checks, texts and card width.

export const ENTERPRISE_LOGIN_TEXTS = {
  title: 'Connexion entreprise',
  subtitle: 'Authentifiez-vous pour continuer',
  header: "Authentifiez-vous pour synchroniser les données de l'entreprise avant de vous connecter aux unités.",
  emailLabel: "Email de l'entreprise",
  passwordLabel: 'Mot de passe entreprise',
  emailRequired: "Veuillez saisir l'email de l'entreprise.",
  passwordRequired: 'Veuillez saisir le mot de passe.',
  create: 'Créer une nouvelle entreprise',
  retry: 'Réessayer la synchronisation',
  offline: "Vous n'êtes pas connecté à internet. Veuillez vérifier votre connexion et réessayer.",
  alreadyActive: 'Appareil déjà activé, redirection vers le login.',
  codeMatched: 'OTP vérifié. Synchronisation des données en cours...',
  activationFailed: "Impossible d'activer l'appareil. Réessayez.",
  failed: "Impossible de se connecter à l'entreprise.",
  activated: 'Appareil activé avec succès.',
  syncFailed: "La synchronisation a échoué. L'appareil est activé, mais les données de l'entreprise n'ont pas pu être récupérées.",
} as const;

export interface EnterpriseLoginErrors {
  email: string | null;
  password: string | null;
}

/** The e-mail must not be blank once trimmed; the password must not be empty as typed. */
export function validateEnterpriseLogin(email: string, password: string): EnterpriseLoginErrors {
  return {
    email: email.trim() === '' ? ENTERPRISE_LOGIN_TEXTS.emailRequired : null,
    password: password === '' ? ENTERPRISE_LOGIN_TEXTS.passwordRequired : null,
  };
}

/** 92 % below 500 px, 480 px below 1000 px, else 520 px. */
export function enterpriseCardWidth(screenWidth: number): number | string {
  if (screenWidth < 500) return '92%';
  return screenWidth < 1000 ? 480 : 520;
}
