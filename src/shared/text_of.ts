/** A stored or typed value as text: empty for null and undefined. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
