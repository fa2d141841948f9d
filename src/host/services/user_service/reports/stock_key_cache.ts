import { stockKey } from '../../../../shared/name_keys';

/**
 * `stockKey` remembered per text, for a read whose article names and codes
 * come back on thousands of rows: each text's key is worked out once.
 */
export function stockKeyCache(): (text: string) => string {
  const keys = new Map<string, string>();
  return (text) => {
    let k = keys.get(text);
    if (k === undefined) keys.set(text, (k = stockKey(text)));
    return k;
  };
}
