/**
 * A real number that prints as one even when it has no fraction ("12.0").
 * JavaScript has one number type, so a column that holds reals tags its
 * values with `real()`; an untagged whole number prints as an integer.
 */
export class RealNumber {
  constructor(readonly value: number) {}
  toString(): string {
    return realText(this.value);
  }
}

export function real(value: number): RealNumber {
  return new RealNumber(value);
}

/** The value of a cell as its number, when it holds one. */
export function numericValue(value: unknown): number | undefined {
  if (value instanceof RealNumber) return value.value;
  if (typeof value === 'number') return value;
  return undefined;
}

/**
 * The text form of a cell value in every document: absent gives "", a
 * whole number its digits, a real its shortest decimal form with ".0"
 * when it has no fraction, a date-time "yyyy-MM-dd HH:mm:ss.SSS".
 */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value instanceof RealNumber) return realText(value.value);
  if (typeof value === 'number') return Number.isInteger(value) ? integerText(value) : realText(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Date) return dateTimeText(value);
  if (value instanceof Uint8Array || Array.isArray(value)) return `[${Array.from(value as ArrayLike<unknown>, valueText).join(', ')}]`;
  return String(value);
}

/** Shortest text that reads back to the number; exponent form from 1e21 and below 1e-6, as the reader expects. */
export function realText(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (!Number.isFinite(x)) return x > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function integerText(x: number): string {
  // String() already switches to the exponent form from 1e21 on.
  return Object.is(x, -0) ? '0' : String(x);
}

function dateTimeText(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}
