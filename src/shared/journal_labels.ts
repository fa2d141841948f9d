// The labels the cash journal generates for the rows that name two units:
// the unit-name carry compares a row's label with them to tell a generated
// label from one the user typed.

/** A transfer between accounts' label, the same on both rows. */
export function virementJournalLibelle(libelle: string, emetteur: string, destinataire: string): string {
  const typed = (libelle ?? '').trim();
  return typed !== '' ? typed : `Virement de ${emetteur} vers ${destinataire}`;
}

export function transfertJournalLibelle(source: string, destination: string): string {
  return `Transfert de ${source} vers ${destination}`;
}
