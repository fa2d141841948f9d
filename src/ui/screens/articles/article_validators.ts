// The checks of the article's numeric entries, with the article form's
// texts; the list's inline edit uses the same ones.
import { readDecimal, readInteger } from '../../../shared/number_readers';

export const REQUIRED_TEXT = 'Champ requis';
export const INTEGER_INVALID_TEXT = 'Entier invalide';
export const DECIMAL_INVALID_TEXT = 'Valeur décimale invalide';

/** Null when the text is a whole number, else the message. */
export function validateInteger(text: string): string | null {
  const t = text.trim();
  if (t === '') return REQUIRED_TEXT;
  return readInteger(t) === null ? INTEGER_INVALID_TEXT : null;
}

/** A packaging counts the pieces of a package: a whole number of 1 or more. */
export function validatePackaging(text: string): string | null {
  const refusal = validateInteger(text);
  if (refusal !== null) return refusal;
  return (readInteger(text.trim()) ?? 0) < 1 ? INTEGER_INVALID_TEXT : null;
}

/** Null when the text, a comma read as the point, is a decimal number, else the message. */
export function validateDecimal(text: string): string | null {
  const t = text.trim();
  if (t === '') return REQUIRED_TEXT;
  return readDecimal(t, { comma: true }) === null ? DECIMAL_INVALID_TEXT : null;
}

/** Only digits can be typed. */
export const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '');

/** Only digits, points and commas can be typed. */
export const decimalCharactersOnly = (text: string): string => text.replace(/[^0-9.,]/g, '');
