// Rows and sessions for the tests of production units, rates and fiscal
// years: a real encrypted file, rows written as the features write them.
import { AppSession } from '../../src/host/app_session';
import type { AppDatabase, SqlValue } from '../../src/host/data/local/app_database';
import { grantGuid } from '../../src/host/services/permission_service/grant_guid';
import { SyncManager } from '../../src/host/sync/sync_manager';

export const T0 = '2025-03-01 08:05:09';

/** Inserts a row, filling the table's other required columns without default with an empty text. */
export function insertRow(db: AppDatabase, table: string, values: Record<string, SqlValue>): void {
  const required = db
    .all<{ name: string; notnull: number; dflt_value: unknown }>('SELECT name, "notnull", dflt_value FROM pragma_table_info(?)', [table])
    .filter((c) => c.notnull === 1 && c.dflt_value === null && !(c.name in values));
  const filler: Record<string, SqlValue> = {};
  for (const c of required) filler[c.name] = c.name === 'updated_at' || c.name === 'dateOperation' ? T0 : c.name === 'row_guid' ? `${table}-${Math.random()}` : '';
  const all = { ...filler, ...values };
  const names = Object.keys(all);
  db.run(`INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, names.map((n) => all[n]));
}

/** A rate row as a unit's creation writes it (live, enterprise 1, unsynced). */
export function rateRow(db: AppDatabase, values: Record<string, SqlValue>): void {
  insertRow(db, 'parametre', { Module: 'Gestion de stock', Devise: 'Fc', Symbole: 'Fc', Taux: 2000, version: 1, is_deleted: 0, is_synced: 1, enterprise_id: 1, updated_at: T0, ...values });
}

/** A grant row of a user in a unit, live, enterprise 1. */
export function grantRow(db: AppDatabase, user: string, unit: string, permission: string, enterpriseId = 1): void {
  const guid = grantGuid(enterpriseId, user, unit, permission);
  insertRow(db, 'autorisation_utilisateur', {
    IdAutorisation: guid,
    NomUtilisateur: user,
    NomUnite: unit,
    Permission: permission,
    row_guid: guid,
    version: 1,
    is_deleted: 0,
    is_synced: 1,
    enterprise_id: enterpriseId,
  });
}

export function signIn(user: string, unit = ''): void {
  AppSession.currentUser = user;
  AppSession.currentUnit = unit;
}

/** Counts the sync notices while still passing them on to the manager. */
export function countSyncNotices(): { readonly count: number; stop(): void } {
  const manager = SyncManager.instance;
  const original = manager.notifyLocalChange;
  let count = 0;
  manager.notifyLocalChange = function (this: SyncManager) {
    count++;
    return original.call(this);
  };
  return {
    get count() {
      return count;
    },
    stop() {
      manager.notifyLocalChange = original;
    },
  };
}
