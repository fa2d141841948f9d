/** The server could not be reached; the message is shown to the user as is. */
export class RemoteUnreachableException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RemoteUnreachableException';
  }

  /**
   * Error's own toString would put the class name before the sentence; this keeps it out of text
   * shown to the user.
   */
  override toString(): string {
    return this.message;
  }
}

export const UNREACHABLE_MESSAGES = {
  timeout: 'Impossible de joindre le serveur distant (délai dépassé). Vérifiez votre connexion internet.',
  tls: "Impossible de joindre le serveur distant (connexion sécurisée refusée). Vérifiez la date/heure du PC, l'antivirus ou le pare-feu.",
  socket: 'Impossible de joindre le serveur distant (pas de réponse du réseau). Vérifiez votre connexion internet.',
  client: 'Impossible de joindre le serveur distant. Vérifiez votre connexion internet.',
  // Used for any status of 500 or more, before the body is looked at: 503 ends in "(503)".
  serverError: (status: number) => `Impossible de joindre le serveur distant : erreur du serveur (${status}). Réessayez plus tard.`,
  // For a status below 500 whose body is not a JSON object, even a 200.
  invalidAnswer: (status: number) => `Impossible de joindre le serveur distant : réponse invalide (${status}).`,
} as const;
