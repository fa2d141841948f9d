// The units that the name-clash rule moved here out of a name another unit
// bears, with the name their exchanged row gives them; never exchanged.
// The rule decides from those names and the renames, every time, so that
// devices that saw the clash at different moments (one unit row before the
// other, or a unit row that later changed) end with the same names. A unit
// row written by the sync, or changed here by a user, gives its name anew.
import { textOf } from '../../../shared/text_of';
import type { SyncStore } from '../../sync/local/sync_store';

export const UNIT_NAME_MOVED_TABLE = 'unit_name_moved';

export const UNIT_NAME_MOVED_SQL = `CREATE TABLE IF NOT EXISTS ${UNIT_NAME_MOVED_TABLE} (enterprise_id INTEGER NOT NULL, id_unite TEXT NOT NULL, exchanged TEXT NOT NULL, PRIMARY KEY (enterprise_id, id_unite))`;

/** The exchanged name of each unit moved here, by id. */
export function movedUnitNames(db: SyncStore, enterpriseId: number): Map<string, string> {
  return new Map(db.all<{ id: unknown; n: unknown }>(`SELECT id_unite AS id, exchanged AS n FROM ${UNIT_NAME_MOVED_TABLE} WHERE enterprise_id = ?`, [enterpriseId]).map((r) => [textOf(r.id), textOf(r.n)]));
}

/** The unit bears here another name than its row's: the first one it was moved from stays the exchanged one. */
export function noteMovedUnitName(db: SyncStore, enterpriseId: number, idUnite: string, exchanged: string): void {
  db.run(`INSERT OR IGNORE INTO ${UNIT_NAME_MOVED_TABLE} (enterprise_id, id_unite, exchanged) VALUES (?, ?, ?)`, [enterpriseId, idUnite, exchanged]);
}

/** The unit's name here is its row's again (written by the sync, renamed by a user, or moved back). */
export function forgetMovedUnitName(db: SyncStore, enterpriseId: number, idUnite: string): void {
  db.run(`DELETE FROM ${UNIT_NAME_MOVED_TABLE} WHERE enterprise_id = ? AND id_unite = ?`, [enterpriseId, idUnite]);
}
