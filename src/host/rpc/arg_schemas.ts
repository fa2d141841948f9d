// The building blocks of the RPC argument checks. Every remote method
// declares the tuple of its arguments with these; the server checks it
// before any work and refuses in French.
import { z } from 'zod';
import { sqlDateTimeOf } from '../../shared/calendar_days';
import { BYTES_KEY, bytesOfBase64 } from '../../shared/rpc_codec';

z.config(z.locales.fr());

export { z };

/** Text bounded in length; blanks allowed. */
export const text = (max = 1000) => z.string().max(max, `Texte trop long (${max} caractères au plus).`);

/** A name: a string whose trimmed form is not empty, bounded in length. */
export const name = (max = 200) =>
  z
    .string()
    .max(max, `Nom trop long (${max} caractères au plus).`)
    .refine((s) => s.trim().length > 0, 'Le nom est requis.');

/** A finite number (no NaN, no Infinity). */
export const finite = () => z.number().finite('Nombre invalide.');

/** A whole quantity (an integer, possibly negative). */
export const whole = () => z.number().int('Quantité entière attendue.');

/** A whole quantity of 0 or more. */
export const wholeNonNegative = () => z.number().int('Quantité entière attendue.').min(0, 'La quantité ne peut pas être négative.');

/** An amount above 0. */
export const positiveAmount = () => z.number().finite('Montant invalide.').gt(0, 'Le montant doit être supérieur à 0.');

export const INVALID_DATE_ARGUMENT_TEXT = 'Date invalide.';

/** True when the text begins with a day of the calendar ("2026-02-31" is none). */
const isCalendarDay = (s: string) => sqlDateTimeOf(s.slice(0, 10)) !== null;

/** A calendar day as "YYYY-MM-DD", one that the calendar has. */
export const day = () => z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Date invalide (AAAA-MM-JJ attendu).').refine(isCalendarDay, INVALID_DATE_ARGUMENT_TEXT);

/** A date-time as "YYYY-MM-DD HH:MM:SS" (or a day alone), of a real day and time. */
export const dateTime = () =>
  z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?$/, 'Date et heure invalides.')
    .refine(isCalendarDay, INVALID_DATE_ARGUMENT_TEXT)
    .refine((s) => sqlDateTimeOf(s) !== null, 'Date et heure invalides.');

/** An identifier: a positive integer. */
export const id = () => z.number().int('Identifiant invalide.').positive('Identifiant invalide.');

/**
 * Bytes, bounded: as the codec writes them ({"$bytes": Base64}, turned into
 * bytes here, its text's length checked first) or already bytes.
 */
export const bytes = (maxBytes = 10 * 1024 * 1024) => {
  const tooBig = `Fichier trop volumineux (${Math.round(maxBytes / 1024 / 1024)} Mo au plus).`;
  return z
    .union([z.instanceof(Uint8Array), z.strictObject({ [BYTES_KEY]: z.string().max(Math.ceil(maxBytes / 3) * 4, tooBig) })])
    .transform((b) => (b instanceof Uint8Array ? b : bytesOfBase64(b[BYTES_KEY])))
    .refine((b) => b.byteLength <= maxBytes, tooBig);
};

/** A plain object of column values (string keys, scalar values), bounded in size. */
export const rowMap = (maxKeys = 200) =>
  z
    .record(z.string().max(100), z.union([z.string().max(100_000), z.number(), z.boolean(), z.null()]))
    .refine((m) => Object.keys(m).length <= maxKeys, 'Trop de champs.');

/** The arguments of a method that takes none. */
export const noArgs = z.tuple([]);

/** The tuple of a method's arguments. */
export const args = z.tuple;

/** The first French message of a failed check, with the argument's place. */
export function argumentRefusal(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'Arguments invalides.';
  const where = issue.path.length > 0 ? ` (argument ${issue.path.map(String).join('.')})` : '';
  return `Arguments invalides${where} : ${issue.message}`;
}
