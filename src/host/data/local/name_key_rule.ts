// The rule of the name keys lives in the code, while the indexes built on
// their SQL twins hold keys computed when each row was written. When the
// rule changes, those entries no longer match what a lookup computes, so
// the indexes are rebuilt once and the rule's version kept in the file.
// Local only: the table is never exchanged.
import { debugLog, errorText } from '../../core/debug_log';
import { NAME_KEY_RULE_VERSION, NAME_KEY_SQL_FUNCTIONS } from '../../../shared/name_keys';
import { quoteIdentifier } from './schema/schema_sql';
import type { Connection } from './sqlite';

export const NAME_KEY_RULE_TABLE = 'name_key_rule';

/** The names of the indexes whose expression calls one of the key functions. */
export function nameKeyIndexes(conn: Connection): string[] {
  const rows = conn.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as { name: string; sql: string }[];
  const calls = Object.keys(NAME_KEY_SQL_FUNCTIONS).map((fn) => new RegExp(`\\b${fn}\\s*\\(`, 'i'));
  return rows.filter((r) => calls.some((call) => call.test(r.sql))).map((r) => r.name);
}

/** Run at every opening, after the indexes are made; a failure is retried at the next opening. */
export function rebuildNameKeyIndexesOnRuleChange(conn: Connection): void {
  try {
    conn.exec(`CREATE TABLE IF NOT EXISTS ${NAME_KEY_RULE_TABLE} (version INTEGER NOT NULL)`);
    const row = conn.prepare(`SELECT MAX(version) AS v FROM ${NAME_KEY_RULE_TABLE}`).get() as { v: number | null } | undefined;
    if (row?.v === NAME_KEY_RULE_VERSION) return;
    const indexes = nameKeyIndexes(conn);
    conn.transaction(() => {
      for (const name of indexes) conn.exec(`REINDEX ${quoteIdentifier(name)}`);
      conn.exec(`DELETE FROM ${NAME_KEY_RULE_TABLE}`);
      conn.prepare(`INSERT INTO ${NAME_KEY_RULE_TABLE} (version) VALUES (?)`).run(NAME_KEY_RULE_VERSION);
    }).immediate();
    debugLog(`✅ Index des clés de noms reconstruits (${indexes.length}) pour la règle ${NAME_KEY_RULE_VERSION}`);
  } catch (e) {
    debugLog(`⚠️ Index des clés de noms non reconstruits : ${errorText(e)}`);
  }
}
