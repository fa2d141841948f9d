/**
 * The comparison keys of names. Each has a twin SQL function of the same
 * rule, registered on every database connection, so that a name compared
 * in SQL and in code gives the same answer ("Élodie" = "élodie"). SQLite's
 * own LOWER() folds ASCII letters only: it is never used on names.
 */

/**
 * The version of the rule of the three keys below. The indexes built on
 * their SQL twins are rebuilt once when it changes, so raise it with any
 * change of what a key gives.
 */
export const NAME_KEY_RULE_VERSION = 2;

/** A user name: trimmed, lower case by Unicode rules, in composed form (NFC). SQL: user_name_key(x). */
export function userNameKey(name: string | null | undefined): string {
  if (name === null || name === undefined) return '';
  return String(name).trim().toLowerCase().normalize('NFC');
}

/**
 * A production unit's name: no-break spaces and runs of white space become
 * one space, ends trimmed, lower case, composed form (NFC), so that a name
 * pasted with separate accents is the same unit. Accents and inner
 * punctuation stay. SQL: unit_name_key(x).
 */
export function unitNameKey(name: string | null | undefined): string {
  if (name === null || name === undefined) return '';
  return String(name).replace(/\u00A0/g, ' ').replace(/\s+/gu, ' ').trim().toLowerCase().normalize('NFC');
}

/**
 * Words of printable Latin-1 between single spaces: a text the stock key
 * keeps as it is (no space to change, no run, no end to trim, nothing to
 * compose, before or after lower-casing), as most names and codes are;
 * checked once instead of the full rule.
 */
const PLAIN_KEY_TEXT = /^[!-~\u00A1-\u00FF]+(?: [!-~\u00A1-\u00FF]+)*$/;

/** The stock key of a plain text (see above), null for any other: for the callers that keep the keys of the others. */
export function plainStockKey(text: string): string | null {
  return PLAIN_KEY_TEXT.test(text) ? text.toLowerCase() : null;
}

/**
 * The stock ledger's key of an article code, article name or unit name, as
 * stored: the spaces U+00A0, U+202F, U+2007 and U+2060 become ordinary
 * spaces, runs of white space one space, ends trimmed; case kept. Never
 * normalised to a Unicode form: the cross-device stock-row guid hashes it,
 * and a change would give old and new devices two rows for one pair.
 */
export function normalizeStockKey(value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string' && PLAIN_KEY_TEXT.test(value)) return value;
  return String(value).replace(/[\u00A0\u202F\u2007\u2060]/g, ' ').replace(/\s+/gu, ' ').trim();
}

/** The stock key lower-cased, in composed form (NFC): articles' names and codes. SQL: stock_key(x). */
export function stockKey(value: string | null | undefined): string {
  if (typeof value === 'string' && PLAIN_KEY_TEXT.test(value)) return value.toLowerCase();
  return normalizeStockKey(value).toLowerCase().normalize('NFC');
}

/** The SQL functions, by name, for registration on a connection. */
export const NAME_KEY_SQL_FUNCTIONS: Readonly<Record<string, (value: string | null | undefined) => string>> = {
  user_name_key: userNameKey,
  unit_name_key: unitNameKey,
  stock_key: stockKey,
};
