// The labels the cash journal generates for the rows that name a unit:
// the unit-name carry compares a row's label with them to tell a generated
// label from one the user typed, and writes the label again under the
// units' new names.

/** A transfer between accounts' label, the same on both rows. */
export function virementJournalLibelle(libelle: string, emetteur: string, destinataire: string): string {
  const typed = (libelle ?? '').trim();
  return typed !== '' ? typed : `Virement de ${emetteur} vers ${destinataire}`;
}

export function transfertJournalLibelle(source: string, destination: string): string {
  return `Transfert de ${source} vers ${destination}`;
}

/** A manual entry's or exit's label: the one typed, else the operation and its sub-account. */
export function manualJournalLibelle(libelle: string, operation: string, sousCompte: string): string {
  const typed = (libelle ?? '').trim();
  return typed !== '' ? typed : `${operation.trim()} (${sousCompte})`;
}

/** A sale's row: "Vente" for a sale of one unit, else the client and the unit. */
export function venteJournalLibelle(client: string, nomUnite: string, multiUnit: boolean): string {
  return multiUnit ? `Vente (${client}) - ${nomUnite}` : 'Vente';
}

/** The operations whose generated label may name a unit. */
export const UNIT_NAMING_LABEL_OPERATIONS: readonly string[] = ['Transfert', 'Virement', 'Vente', "Bon d'entrée", 'Bon de sortie'];

/** A cash row as its label's carry reads it: its operation (trimmed), its unit, its sub-account and its label. */
export interface LabelledCashRow {
  op: string;
  own: string;
  other: string;
  label: string;
}

/**
 * The label a cash row gets with its units' new names (`newOwn` for its
 * unit, `newOther` for its sub-account), only when it is the text generated
 * for the names it holds; null when it stays.
 */
export function carriedJournalLabel(row: LabelledCashRow, newOwn: string, newOther: string): string | null {
  const { op, own, other, label } = row;
  let next: string | null = null;
  if (op === 'Transfert') {
    if (label === transfertJournalLibelle(own, other)) next = transfertJournalLibelle(newOwn, newOther);
  } else if (op === 'Virement') {
    if (label === virementJournalLibelle('', own, other)) next = virementJournalLibelle('', newOwn, newOther);
    else if (label === virementJournalLibelle('', other, own)) next = virementJournalLibelle('', newOther, newOwn);
  } else if (op === 'Vente') {
    // the sub-account is the client, which no rename changes
    if (label === venteJournalLibelle(other, own, true)) next = venteJournalLibelle(other, newOwn, true);
  } else if (UNIT_NAMING_LABEL_OPERATIONS.includes(op)) {
    if (label === manualJournalLibelle('', op, other)) next = manualJournalLibelle('', op, newOther);
  }
  return next === null || next === label ? null : next;
}
