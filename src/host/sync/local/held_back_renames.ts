// The renames of units that the server's answers to a push showed (a unit
// row that won over this device's own): their rows are carried by the pull
// that follows, with the renames it brings, so that a swap is read whole.
// Kept here until that pull is applied; never exchanged.
import { textOf } from '../../../shared/text_of';
import type { CarriedUnitRename } from '../../data/local/unit_rename_notice';
import type { SyncStore } from './sync_store';

export const HELD_BACK_RENAME_TABLE = 'unit_rename_held_back';

export const HELD_BACK_RENAME_SQL =
  `CREATE TABLE IF NOT EXISTS ${HELD_BACK_RENAME_TABLE} (enterprise_id INTEGER NOT NULL, id_unite TEXT NOT NULL, from_name TEXT NOT NULL, to_name TEXT NOT NULL, ` +
  'PRIMARY KEY (enterprise_id, id_unite))';

/** A unit renamed by a push answer: the first name it had here stays the one its rows bear. */
export function holdBackRename(db: SyncStore, rename: CarriedUnitRename): void {
  db.run(
    `INSERT INTO ${HELD_BACK_RENAME_TABLE} (enterprise_id, id_unite, from_name, to_name) VALUES (?, ?, ?, ?) ` +
      'ON CONFLICT (enterprise_id, id_unite) DO UPDATE SET to_name = excluded.to_name',
    [rename.enterpriseId, rename.idUnite, rename.from, rename.to],
  );
}

export function heldBackRenames(db: SyncStore): CarriedUnitRename[] {
  return db
    .all<{ e: unknown; id: unknown; f: unknown; t: unknown }>(`SELECT enterprise_id AS e, id_unite AS id, from_name AS f, to_name AS t FROM ${HELD_BACK_RENAME_TABLE}`)
    .map((r) => ({ enterpriseId: Number(r.e), idUnite: textOf(r.id), from: textOf(r.f), to: textOf(r.t) }));
}

/** A pull carried them. */
export function forgetHeldBackRenames(db: SyncStore): void {
  db.run(`DELETE FROM ${HELD_BACK_RENAME_TABLE}`);
}
