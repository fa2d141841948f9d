// The strict reading of a decimal number from text, for every screen and
// service: "" and "abc" are not numbers, nor "12,5" (no partial read), nor
// "0x10". An optional sign, digits with at most one point, an exponent.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number the trimmed text writes, or null. */
export function parseDecimalText(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A number as it is, or read from its text as a decimal; 0 when it does not read. */
export function readDecimalOrZero(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === null || value === undefined) return 0;
  return parseDecimalText(String(value)) ?? 0;
}
