// The reset of the enterprise's business data: every live row of every
// eligible table is soft-deleted and stamped to be pushed, so that the next
// sync carries the deletions to the server and the other devices. Devices,
// the enterprise record and the administrator's account survive. Each
// table is one statement of its own: tables reset before a failure stay reset.
import { nextTurn } from '../../../core/next_turn';
import { debugLog, errorText } from '../../../core/debug_log';
import { clearParkedSyncRows } from '../../../sync/local/parked_rows';
import { clearStockRepairRuns } from '../../../data/local/stock_repair_store';
import type { MethodsOf, UserService } from '../core';
import { quoteIdentifier } from '../core';
import { notifyLocalChangeQuietly, stackOf } from '../sync_notice';

export interface RestaurationResult {
  success: boolean;
  message: string;
}

/** Called before each table: its name, its position from 1 and the number of tables. */
export type RestaurationProgress = (table: string, index: number, count: number) => void;

export const RESTAURATION_TEXTS = {
  passwordRequired: 'Veuillez saisir le mot de passe Administrateur.',
  wrongPassword: 'Mot de passe Administrateur incorrect.',
  nothingToReset: "Aucune donnée à réinitialiser n'a été trouvée.",
  failed: 'Une erreur est survenue pendant la restauration.',
} as const;

const COLUMN_CANDIDATES = {
  deleted: ['isDeleted', 'IsDeleted', 'is_deleted'],
  enterprise: ['enterpriseId', 'enterprise_id'],
  version: ['version'],
  synced: ['isSynced', 'is_synced'],
  updatedAt: ['updatedAt', 'updated_at'],
  operation: ['operationEf'],
  operationDate: ['dateOperation'],
  user: ['utilisateur'],
  accountName: ['NomUtilisateur', 'nom_utilisateur'],
} as const;

const NEVER_RESET = new Set(['devices', 'entreprise', 'sqlitesequence', 'efmigrationshistory', 'sysdiagrams']);

export const applicationResetMethods = {
  /** Checks the administrator's password (under the sign-in lock-out), then resets table by table. Never throws. */
  async restaurerApplication(this: UserService, password: string, onProgress?: RestaurationProgress): Promise<RestaurationResult> {
    if ((password ?? '').trim() === '') return { success: false, message: RESTAURATION_TEXTS.passwordRequired };
    try {
      if ((await this.verifyOldPassword('', password, 'Administrateur')) !== true) {
        return { success: false, message: RESTAURATION_TEXTS.wrongPassword };
      }
      const enterpriseId = this._getOperationEnterpriseId();
      const timestamp = this._formatSqlDateTime(new Date());
      const tables = await this._listRestaurableTables();
      let reset = 0;
      const skipped: string[] = [];
      for (const [i, table] of tables.entries()) {
        onProgress?.(table, i + 1, tables.length);
        if (await this._softDeleteTableForEnterprise(enterpriseId, table, timestamp)) reset += 1;
        else skipped.push(table);
        // other calls go on between two tables
        await nextTurn();
      }
      try {
        // server rows set aside by the sync belong to the data just reset
        clearParkedSyncRows(this.db);
      } catch (e) {
        debugLog(`⚠️ Restauration: lignes mises de côté non purgées : ${errorText(e)}`);
      }
      try {
        // a repair preview lists rows just reset
        clearStockRepairRuns(this.db);
      } catch (e) {
        debugLog(`⚠️ Restauration: aperçu de correction du stock non purgé : ${errorText(e)}`);
      }
      notifyLocalChangeQuietly();
      debugLog(`♻️ Restauration terminée : ${reset} table(s) réinitialisée(s), ignorées: ${skipped.join(', ')}`);
      if (reset === 0) return { success: true, message: RESTAURATION_TEXTS.nothingToReset };
      return { success: true, message: `Restauration effectuée avec succès. ${reset} table(s) ont été réinitialisées.` };
    } catch (e) {
      debugLog(`❌ Erreur restaurerApplication: ${errorText(e)}\n${stackOf(e)}`);
      return { success: false, message: RESTAURATION_TEXTS.failed };
    }
  },

  /** The file's tables but devices, the enterprise record and the engine's own, in schema order. */
  async _listRestaurableTables(this: UserService): Promise<string[]> {
    const names: string[] = [];
    try {
      for (const row of this.db.all<{ name: unknown }>("SELECT name FROM sqlite_master WHERE type = 'table'")) {
        const name = String(row.name ?? '').trim();
        if (name === '') continue;
        const folded = name.toLowerCase().replace(/_/g, '');
        if (NEVER_RESET.has(folded) || folded.startsWith('sqlite') || folded.startsWith('android')) continue;
        names.push(name);
      }
    } catch (e) {
      debugLog(`❌ Erreur _listRestaurableTables: ${errorText(e)}`);
    }
    return names;
  },

  /** Soft-deletes the enterprise's live rows of one table; false when skipped or failed. */
  async _softDeleteTableForEnterprise(this: UserService, enterpriseId: number, table: string, timestamp: string): Promise<boolean> {
    try {
      const columns = this._getTableColumns(table);
      if (columns.size === 0) return false;
      const col = (role: keyof typeof COLUMN_CANDIDATES) => this._resolveAvailableColumn(columns, COLUMN_CANDIDATES[role]);
      const deleted = col('deleted');
      const enterprise = col('enterprise');
      if (deleted === null || enterprise === null) {
        debugLog(`⏭️ Restauration: table "${table}" ignorée (colonnes isDeleted/enterpriseId absentes).`);
        return false;
      }
      const stored = this._resolveSqliteTableName(table) ?? table;
      const sets = [`${quoteIdentifier(deleted)} = 1`];
      const params: (string | number)[] = [];
      const set = (column: string | null, sql: (q: string) => string, value?: string) => {
        if (column === null) return;
        sets.push(sql(quoteIdentifier(column)));
        if (value !== undefined) params.push(value);
      };
      set(col('version'), (q) => `${q} = ${q} + 1`);
      set(col('synced'), (q) => `${q} = 0`);
      set(col('updatedAt'), (q) => `${q} = ?`, timestamp);
      set(col('operation'), (q) => `${q} = ?`, 'delete');
      set(col('operationDate'), (q) => `${q} = ?`, timestamp);
      set(col('user'), (q) => `${q} = ?`, 'Administrateur');
      const d = quoteIdentifier(deleted);
      let sql = `UPDATE ${quoteIdentifier(stored)} SET ${sets.join(', ')} WHERE ${quoteIdentifier(enterprise)} = ? AND (${d} = 0 OR ${d} IS NULL)`;
      params.push(enterpriseId);
      const accountName = table.toLowerCase().replace(/_/g, '') === 'compte' ? col('accountName') : null;
      if (accountName !== null) {
        // The administrator's account is recognised as everywhere: trimmed, any
        // letter case; a row without a name is left alone too.
        const n = quoteIdentifier(accountName);
        sql += ` AND ${n} IS NOT NULL AND user_name_key(${n}) <> ?`;
        params.push('administrateur');
      }
      debugLog(`📋 SQLite RESTAURATION: ${sql}`);
      this.db.run(sql, params);
      return true;
    } catch (e) {
      debugLog(`⚠️ _softDeleteTableForEnterprise(${table}): ${errorText(e)}`);
      return false;
    }
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof applicationResetMethods> {}
}
