import { debugLog, errorText } from '../../../core/debug_log';
import type { SqlValue } from '../../../data/local/app_database';
import { stockKey } from '../../../../shared/name_keys';
import { UserService as UserServiceClass, quoteIdentifier, type MethodsOf, type UserService } from '../core';
import { textOf } from '../sync_notice';

// The movement rows that name an article: whether any exists (the
// packaging is locked once one does), and the rename carried into them,
// since sale, purchase and transfer lines name the article by its name.

/** The consumed articles name their article too: a rename reaches them (they play no part in the history test). */
const CONSUMED_ARTICLES = { table: 'ArticleConsomme', column: 'Article', byCode: false, renameColumn: 'Article' } as const;

/** The movement tables, the column of the history test (matched by code or by name) and the column a rename writes. */
const MOVEMENT_TABLES: readonly { table: string; column: string; byCode: boolean; renameColumn: string }[] = [
  { table: 'Achetes', column: 'Article', byCode: false, renameColumn: 'Article' },
  { table: 'LesArVendus', column: 'Article', byCode: false, renameColumn: 'Article' },
  { table: 'ArtTransf', column: 'NomArticle', byCode: false, renameColumn: 'NomArticle' },
  { table: 'Notestock', column: 'CodeArticle', byCode: true, renameColumn: 'NomArticle' },
  { table: 'Inventaire', column: 'CodeArticle', byCode: true, renameColumn: 'NomArticle' },
];

export const articleMovementMethods = {
  /** Whether any movement row, deleted ones included, names the article; a failure counts as yes. */
  _articleHasMovementHistory(this: UserService, code: string, name: string): boolean {
    try {
      const trimmed = textOf(code).trim();
      const key = stockKey(name);
      const enterpriseId = this._getOperationEnterpriseId();
      for (const m of MOVEMENT_TABLES) {
        const value = m.byCode ? trimmed : key;
        if (value === '') continue;
        const place = this._movementColumn(m.table, m.column);
        if (place === null) continue;
        const column = quoteIdentifier(place.column);
        const params: SqlValue[] = [value];
        let sql = `SELECT 1 AS n FROM ${quoteIdentifier(place.table)} WHERE ${m.byCode ? `trim(${column})` : `stock_key(${column})`} = ?`;
        if (place.enterprise !== null) {
          sql += ` AND ${quoteIdentifier(place.enterprise)} = ?`;
          params.push(enterpriseId);
        }
        if (this.db.get(`${sql} LIMIT 1`, params)) return true;
      }
      return false;
    } catch (e) {
      debugLog(`⚠️ _articleHasMovementHistory(${code}): ${errorText(e)}`);
      return true;
    }
  },

  /** Writes the new name into every movement row named by the old one; runs inside the update's transaction and throws to it. */
  _propagateArticleRename(this: UserService, oldName: string, newName: string): void {
    const key = stockKey(oldName);
    const enterpriseId = this._getOperationEnterpriseId();
    for (const m of [...MOVEMENT_TABLES, CONSUMED_ARTICLES]) {
      const place = this._movementColumn(m.table, m.renameColumn);
      if (place === null) continue;
      const columns = this._getTableColumns(place.table);
      const col = (candidates: readonly string[]) => quoteIdentifier(UserServiceClass.resolveSqliteAuditColumn(columns, candidates));
      const column = quoteIdentifier(place.column);
      const params: SqlValue[] = [newName, this._formatSqlDateTime(new Date()), key];
      let sql =
        `UPDATE ${quoteIdentifier(place.table)} SET ${column} = ?, ${col(['version'])} = COALESCE(${col(['version'])}, 0) + 1, ` +
        `${col(['is_synced', 'isSynced'])} = 0, ${col(['updated_at', 'updatedAt'])} = ? WHERE stock_key(${column}) = ?`;
      if (place.enterprise !== null) {
        sql += ` AND ${quoteIdentifier(place.enterprise)} = ?`;
        params.push(enterpriseId);
      }
      this.db.run(sql, params);
    }
  },

  /** A movement table's actual name, the actual name of one of its columns and its enterprise column; null when either is missing. */
  _movementColumn(this: UserService, table: string, column: string): { table: string; column: string; enterprise: string | null } | null {
    const actual = this._resolveSqliteTableName(table);
    if (actual === null) return null;
    const columns = this._getTableColumns(actual);
    const found = this._resolveAvailableColumn(columns, [column]);
    if (found === null) return null;
    const enterprise = ['enterprise_id', 'enterpriseId'].find((c) => columns.has(c.toLowerCase())) ?? null;
    return { table: actual, column: found, enterprise };
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof articleMovementMethods> {}
}
