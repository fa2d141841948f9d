import { realText, valueText } from './documents/value_text';

export type DeclaredType = 'TEXT' | 'INTEGER' | 'REAL' | 'NUMERIC' | 'BLOB';

/**
 * A stored value as text, by the declared type of its column: a number of
 * a REAL column writes as a real even when whole (12 gives "12.0", 12.5
 * "12.5"), any other number as its plain digits; none gives "". A column
 * of REAL affinity keeps every number it stores as a real, so the declared
 * type says what the value was.
 */
export function declaredValueText(value: unknown, declared: DeclaredType | undefined): string {
  if (value === null || value === undefined) return '';
  if (declared === 'REAL' && typeof value === 'number') return realText(value);
  return valueText(value);
}
