/*
 * Checks, on in-memory databases, that indexes built on name keys follow the rule version kept in
 * the database. The first test imitates a file of the previous rule: it swaps the SQL key
 * function, inserts a row and lowers the stored version, then expects a second migration to make
 * the row findable. The second records the statements a rebuild call executes when both versions
 * agree.
 */
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../core/debug_log';
import { NAME_KEY_RULE_VERSION } from '../../../shared/name_keys';
import { migrateToCurrentSchema } from './migrations';
import { NAME_KEY_RULE_TABLE, nameKeyIndexes, rebuildNameKeyIndexesOnRuleChange } from './name_key_rule';
import { openSqlite, registerNameKeyFunctions } from './sqlite';

setDebugLogQuiet(true);

describe('the name keys’ indexes after a change of their rule', () => {
  it('are rebuilt once, and a lookup by the new key then finds a row written under the old one', () => {
    const conn = openSqlite(':memory:');
    try {
      migrateToCurrentSchema(conn);
      expect(conn.prepare(`SELECT version FROM ${NAME_KEY_RULE_TABLE}`).all()).toEqual([{ version: NAME_KEY_RULE_VERSION }]);
      expect(nameKeyIndexes(conn)).toEqual(expect.arrayContaining(['idx_inventaire_unit_day', 'idx_stock_article_pair', 'idx_notestock_unit_key']));

      // a file written by the previous rule: keys without the composed form
      conn.function('unit_name_key', { deterministic: true }, (v: unknown) => (v === null ? null : String(v).trim().toLowerCase()));
      // The name is in decomposed form, seven code units against five for the composed spelling.
      // The substituted function leaves it so, and that key goes into the index.
      conn.prepare("INSERT INTO inventaire (IdInventaire, NomUnite, DateInv, enterprise_id, row_guid, updated_at, dateOperation) VALUES ('i1', ?, '2025-03-10', 1, 'g1', '2025-03-10', '2025-03-10')").run('De\u0301po\u0302t');
      conn.prepare(`UPDATE ${NAME_KEY_RULE_TABLE} SET version = ?`).run(NAME_KEY_RULE_VERSION - 1);
      // Restoring the current functions changes what lookups compute, not the entries already
      // stored.
      registerNameKeyFunctions(conn);
      // INDEXED BY matters here: a table scan would recompute the key from the row and find it
      // even with a stale index.
      const lookup = () =>
        conn.prepare("SELECT IdInventaire FROM inventaire INDEXED BY idx_inventaire_unit_day WHERE enterprise_id = 1 AND unit_name_key(NomUnite) = unit_name_key(?) AND DateInv = '2025-03-10'").all('Dépôt');
      expect(lookup()).toEqual([]);

      migrateToCurrentSchema(conn);
      expect(lookup()).toEqual([{ IdInventaire: 'i1' }]);
      expect(conn.prepare(`SELECT version FROM ${NAME_KEY_RULE_TABLE}`).all()).toEqual([{ version: NAME_KEY_RULE_VERSION }]);
      expect(conn.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      conn.close();
    }
  });

  it('does nothing at an opening under the same rule', () => {
    const conn = openSqlite(':memory:');
    try {
      migrateToCurrentSchema(conn);
      const statements: string[] = [];
      const exec = conn.exec.bind(conn);
      // Wrapped after the migration, so only the rebuild's own statements are recorded.
      conn.exec = (sql: string) => {
        statements.push(sql);
        return exec(sql);
      };
      rebuildNameKeyIndexesOnRuleChange(conn);
      expect(statements.filter((s) => s.startsWith('REINDEX'))).toEqual([]);
    } finally {
      conn.close();
    }
  });
});
