/**
 * The comparison key of a production unit's name: no-break spaces and runs
 * of white space become one space, ends trimmed, lower case. Accents and
 * inner punctuation stay.
 */
export function normalizeUnitName(name: string | null | undefined): string {
  if (name === null || name === undefined) return '';
  return String(name).replace(/\u00A0/g, ' ').replace(/\s+/gu, ' ').trim().toLowerCase();
}
