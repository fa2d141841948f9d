// One live unit per name. Two devices may each create a unit under one
// name while apart; once both rows are here, the unit created first
// (creation time, then id) stands and the other goes with its rate and
// counters rows. Every device decides alike from the rows the server holds,
// so the other unit is put aside here only: its rows keep their version and
// nothing is sent. Each row put aside is noted with its version, so that a
// newer copy from the server (the unit renamed, a rate changed) is judged
// again, and the unit comes back should the one that stood be deleted.
// Rows that name the unit by its name need no change: the name is the
// standing unit's.
import { debugLog, errorText } from '../../core/debug_log';
import { UNIT_OWN_ROW_TABLES } from '../../data/local/unit_name_carry';
import { unitNameKey } from '../../../shared/name_keys';
import { textOf } from '../../../shared/text_of';
import type { SyncStore } from './sync_store';

const UNIT_TABLE = 'unite_production';
/** The tables of a unit's three rows. */
export const UNIT_ROW_TABLES: ReadonlySet<string> = new Set([UNIT_TABLE, ...UNIT_OWN_ROW_TABLES]);

/** The rows put aside here, with the version they had; never exchanged. */
export const UNIT_ASIDE_TABLE = 'unit_name_duplicate_row';

const UNIT_ASIDE_SQL =
  `CREATE TABLE IF NOT EXISTS ${UNIT_ASIDE_TABLE} (table_name TEXT NOT NULL, row_guid TEXT NOT NULL, version INTEGER, ` +
  'enterprise_id INTEGER NOT NULL, id_unite TEXT NOT NULL, PRIMARY KEY (table_name, row_guid))';

/** Made at every opening, with the sync's other tables. */
export function ensureUnitAsideTable(conn: { exec(sql: string): unknown }): void {
  try {
    conn.exec(UNIT_ASIDE_SQL);
  } catch (e) {
    debugLog(`⚠️ [SYNC] Table des unités en double indisponible : ${errorText(e)}`);
  }
}

interface Candidate {
  idUnite: string;
  name: string;
  created: string;
}

/**
 * Inside the application's transaction, once the unit names are carried:
 * every enterprise ends with one live unit per name key. Gives how many
 * units were put aside.
 */
export function keepOneUnitPerName(db: SyncStore): number {
  try {
    return db.transaction(() => keepOneUnitPerNameNow(db));
  } catch (e) {
    // the next application that brings a unit's row decides again
    debugLog(`⚠️ [SYNC] Unités en double non départagées : ${errorText(e)}`);
    return 0;
  }
}

function keepOneUnitPerNameNow(db: SyncStore): number {
  // a row noted aside whose version moved came again from the server: its copy now is the server's
  for (const table of UNIT_ROW_TABLES) {
    db.run(
      `DELETE FROM ${UNIT_ASIDE_TABLE} WHERE table_name = ? AND NOT EXISTS ` +
        `(SELECT 1 FROM ${table} r WHERE r.row_guid = ${UNIT_ASIDE_TABLE}.row_guid AND r.version IS ${UNIT_ASIDE_TABLE}.version AND r.is_deleted = 1)`,
      [table],
    );
  }
  let aside = 0;
  const enterprises = db.all<{ e: unknown }>(`SELECT DISTINCT enterprise_id AS e FROM ${UNIT_TABLE} WHERE is_deleted = 0 OR row_guid IN (SELECT row_guid FROM ${UNIT_ASIDE_TABLE})`);
  for (const { e } of enterprises) if (Number.isInteger(e)) aside += keepOnePerNameOf(db, e as number);
  return aside;
}

function keepOnePerNameOf(db: SyncStore, enterpriseId: number): number {
  const rows = db.all<Record<string, unknown>>(
    `SELECT idUnite, NomUnite, DateCreation, is_deleted FROM ${UNIT_TABLE} WHERE enterprise_id = ? AND (is_deleted = 0 OR row_guid IN (SELECT row_guid FROM ${UNIT_ASIDE_TABLE} WHERE table_name = '${UNIT_TABLE}'))`,
    [enterpriseId],
  );
  const byName = new Map<string, Candidate[]>();
  for (const r of rows) {
    const unit: Candidate = { idUnite: textOf(r.idUnite), name: textOf(r.NomUnite), created: textOf(r.DateCreation) };
    const key = unitNameKey(unit.name);
    let list = byName.get(key);
    if (list === undefined) byName.set(key, (list = []));
    list.push(unit);
  }
  let aside = 0;
  for (const units of byName.values()) {
    // a unit from before creation times were kept counts as the oldest
    units.sort((a, b) => (a.created < b.created ? -1 : a.created > b.created ? 1 : a.idUnite < b.idUnite ? -1 : a.idUnite > b.idUnite ? 1 : 0));
    const [standing, ...others] = units;
    bringBack(db, enterpriseId, standing!.idUnite);
    for (const other of others) {
      if (other.idUnite === standing!.idUnite) continue;
      if (putAside(db, enterpriseId, other.idUnite) > 0) {
        aside += 1;
        debugLog(`ℹ️ [SYNC] Unité « ${other.name} » (${other.idUnite}) en double de ${standing!.idUnite}, créée avant elle : écartée sur cet appareil.`);
      }
    }
  }
  return aside;
}

/** Deletes here the unit's live rows, noting those in step with their version (an unsent one goes out deleted); gives how many. */
function putAside(db: SyncStore, enterpriseId: number, idUnite: string): number {
  let n = 0;
  for (const table of UNIT_ROW_TABLES) {
    db.run(
      `INSERT OR REPLACE INTO ${UNIT_ASIDE_TABLE} (table_name, row_guid, version, enterprise_id, id_unite) ` +
        `SELECT ?, row_guid, version, enterprise_id, idUnite FROM ${table} WHERE idUnite = ? AND enterprise_id = ? AND is_deleted = 0 AND is_synced = 1`,
      [table, idUnite, enterpriseId],
    );
    n += db.run(`UPDATE ${table} SET is_deleted = 1 WHERE idUnite = ? AND enterprise_id = ? AND is_deleted = 0`, [idUnite, enterpriseId]).changes;
  }
  return n;
}

/** The unit's rows put aside here come back as the server holds them. */
function bringBack(db: SyncStore, enterpriseId: number, idUnite: string): void {
  for (const table of UNIT_ROW_TABLES) {
    db.run(
      `UPDATE ${table} SET is_deleted = 0 WHERE row_guid IN (SELECT row_guid FROM ${UNIT_ASIDE_TABLE} WHERE table_name = ? AND id_unite = ? AND enterprise_id = ?)`,
      [table, idUnite, enterpriseId],
    );
    db.run(`DELETE FROM ${UNIT_ASIDE_TABLE} WHERE table_name = ? AND id_unite = ? AND enterprise_id = ?`, [table, idUnite, enterpriseId]);
  }
}
