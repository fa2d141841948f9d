/**
 * Strict readers of numbers stored or typed as text. JavaScript's own
 * readers are too lenient here: Number("") is 0, Number("0x10") is 16 and
 * parseFloat("12,5") is 12. A value that does not read gives null; each
 * caller decides what that counts as.
 */

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A whole number: a finite integral number as it is, or a text of digits
 * with an optional sign. "2.0" and 2.5 are not whole numbers.
 */
export function readInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (!INTEGER_TEXT.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * A decimal number: a finite number as it is, or a decimal text (with an
 * exponent allowed). With `comma`, every "," is read as "." first.
 */
export function readDecimal(value: unknown, options: { comma?: boolean } = {}): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string') return null;
  let t = value.trim();
  if (options.comma) t = t.replace(/,/g, '.');
  if (!DECIMAL_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
