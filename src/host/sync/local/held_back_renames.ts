// What the server's answers to a push leave to the pull that follows, kept
// here until that pull is applied; never exchanged. The renames of units
// they showed (a unit row that won over this device's own): their rows are
// carried with the renames the pull brings, so that a swap is read whole.
// The rows that won over this device's own: their unit names are the
// writer's, who may have known renames not yet here, so the pull reads them
// by the server's order, as rows it brings.
import { textOf } from '../../../shared/text_of';
import type { CarriedUnitRename } from '../../data/local/unit_rename_notice';
import type { SyncStore } from './sync_store';

export const HELD_BACK_RENAME_TABLE = 'unit_rename_held_back';

export const HELD_BACK_RENAME_SQL =
  `CREATE TABLE IF NOT EXISTS ${HELD_BACK_RENAME_TABLE} (enterprise_id INTEGER NOT NULL, id_unite TEXT NOT NULL, from_name TEXT NOT NULL, to_name TEXT NOT NULL, ` +
  'PRIMARY KEY (enterprise_id, id_unite))';

export const HELD_BACK_ROW_TABLE = 'unit_answer_row_held_back';

export const HELD_BACK_ROW_SQL = `CREATE TABLE IF NOT EXISTS ${HELD_BACK_ROW_TABLE} (table_name TEXT NOT NULL, row_guid TEXT NOT NULL, PRIMARY KEY (table_name, row_guid))`;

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

/** A row a push answer wrote under the names the server gave. */
export function holdBackAnswerRow(db: SyncStore, table: string, rowGuid: string): void {
  db.run(`INSERT OR IGNORE INTO ${HELD_BACK_ROW_TABLE} (table_name, row_guid) VALUES (?, ?)`, [table, rowGuid]);
}

/** The rows push answers wrote since the last pull, by table. */
export function heldBackAnswerRows(db: SyncStore): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  for (const r of db.all<{ t: unknown; g: unknown }>(`SELECT table_name AS t, row_guid AS g FROM ${HELD_BACK_ROW_TABLE}`)) {
    const table = textOf(r.t);
    let rows = found.get(table);
    if (rows === undefined) found.set(table, (rows = new Set()));
    rows.add(textOf(r.g));
  }
  return found;
}

/** A pull carried them: the renames and the rows the answers held back. */
export function forgetHeldBack(db: SyncStore): void {
  db.run(`DELETE FROM ${HELD_BACK_RENAME_TABLE}`);
  db.run(`DELETE FROM ${HELD_BACK_ROW_TABLE}`);
}
