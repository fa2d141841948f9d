import type { Row } from '../../../data/local/app_database';
import type { MethodsOf, UserService } from '../core';

// The shape of a row read from a table whose columns may be spelt in more
// than one way: each asked key holds the row's value under that key, under
// a key equal to it ignoring case, or under its snake form; null when none.

export const articleRowMethods = {
  /** A copy of the row in which every given key is present. */
  _normalizeArticleRow(this: UserService, row: Row, keys: readonly string[]): Row {
    const copy: Row = { ...row };
    for (const key of keys) {
      const value = this._rowValue(copy, key);
      copy[key] = value === undefined ? null : value;
    }
    return copy;
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof articleRowMethods> {}
}
