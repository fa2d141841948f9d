// The direction of a stock note read from its type text. The host signs
// every stock effect of a note with `isDebitNoteType`; the history screen
// filters with `noteMatchesType`, which is broader (it also reads "Entrée"
// and "Sortie"), and its edit dialog starts from the host's rule so that an
// unchanged save never moves stock.

import { readInteger } from '../number_readers';

const SPACE_LIKE = /[\u00A0\u202F\u2007\u2060]/g;

/** An entry exactly when the type, blanks folded, trimmed, lower-cased and without é è ê ë, reads "debit". */
export function isDebitNoteType(typenote: string | null | undefined): boolean {
  return foldedNoteType(typenote) === 'debit';
}

/** The type to store for a typed one read by the same rule ("Crédit", "CREDIT", " débit "); null for any other text. */
export function canonicalNoteType(typenote: string | null | undefined): CanonicalNoteType | null {
  const t = foldedNoteType(typenote);
  return t === 'debit' ? 'Debit' : t === 'credit' ? 'Credit' : null;
}

function foldedNoteType(typenote: string | null | undefined): string {
  return (typenote ?? '').replace(SPACE_LIKE, ' ').trim().toLowerCase().replace(/[éèêë]/g, 'e');
}

const ACCENTED = 'ÀÁÂÃÄÅàáâãäåÒÓÔÕÖØòóôõöøÈÉÊËèéêëÇçÌÍÎÏìíîïÙÚÛÜùúûüÑñ';
const PLAIN = 'AAAAAAaaaaaaOOOOOOooooooEEEEeeeeCcIIIIiiiiUUUUuuuuNn';

/** Each accented Latin-1 letter of the list becomes its plain letter; every other character stays. */
export function stripDiacritics(text: string): string {
  let out = '';
  for (const ch of text) {
    const i = ACCENTED.indexOf(ch);
    out += i >= 0 ? PLAIN[i] : ch;
  }
  return out;
}

export function normalizeNoteTypeText(text: string): string {
  return stripDiacritics(text.trim().toLowerCase());
}

/** Whether a stored type text reads as the wanted type ("Debit", "Credit" or another text). */
export function typeTextMatches(raw: string | null | undefined, wanted: string): boolean {
  const t = normalizeNoteTypeText(raw ?? '');
  if (t === '') return false;
  const w = normalizeNoteTypeText(wanted);
  if (t === w) return true;
  if (w === 'debit') return t.includes('debit') || t.includes('entree');
  if (w === 'credit') return t.includes('credit') || t.includes('sortie');
  return t.includes(w);
}

/** The two types the system writes. */
export type CanonicalNoteType = 'Debit' | 'Credit';

/** The type the edit dialog starts from: the one the host applies to the stock. */
export function effectiveNoteType(raw: string | null | undefined): CanonicalNoteType {
  return isDebitNoteType(raw) ? 'Debit' : 'Credit';
}

/** A note's quantity as every stock effect reads it: a number truncated, a text read whole, else 0. */
export function noteWholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string') return 0;
  return readInteger(value) ?? 0;
}
