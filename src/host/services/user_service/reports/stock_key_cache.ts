import { plainStockKey, stockKey } from '../../../../shared/name_keys';

/**
 * `stockKey` remembered per text, for a read whose article names and codes
 * come back on thousands of rows: each text's key is worked out once (but
 * for the plain texts, whose key is the text lower-cased).
 */
export function stockKeyCache(): (text: string) => string {
  const keys = new Map<string, string>();
  return (text) => {
    // a plain text's key is quicker to make than to look up
    const plain = plainStockKey(text);
    if (plain !== null) return plain;
    let k = keys.get(text);
    if (k === undefined) keys.set(text, (k = stockKey(text)));
    return k;
  };
}
