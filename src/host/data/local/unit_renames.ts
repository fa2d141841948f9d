// A unit's renames, as exchanged rows: written by the device that renames,
// in the rename's transaction, and pulled like any row, so that every device
// (a new one included) knows the names each unit bore and carries a row
// that reaches it under one of them. Read in the order the renames were
// made: their time, then their guid, which every device compares alike.
import { randomUUID } from 'node:crypto';
import { formatSqlDateTime } from '../../../shared/calendar_days';
import { stockKey, unitNameKey } from '../../../shared/name_keys';
import { textOf } from '../../../shared/text_of';
import type { SyncStore } from '../../sync/local/sync_store';

export const UNIT_RENAME_TABLE = 'renommage_unite';

/** One rename of a unit. */
export interface UnitRename {
  idUnite: string;
  from: string;
  to: string;
}

/** Who renames and when: the rename row's own sync columns. */
export interface RenameStamp {
  enterpriseId: number;
  now: string;
  user: string | null;
  deviceId: string | null;
}

/**
 * Records the rename as this device's own change, to be sent. Its time has
 * the millisecond and comes after every rename known here, so that a
 * rename made after another one (a chain, a swap through a temporary name)
 * is read after it on every device.
 */
export function recordUnitRename(db: SyncStore, rename: UnitRename, stamp: RenameStamp, at: Date = new Date()): void {
  const guid = randomUUID();
  const latest = db.get<{ t: unknown }>(`SELECT MAX(DateRenommage) AS t FROM ${UNIT_RENAME_TABLE} WHERE enterprise_id = ?`, [stamp.enterpriseId])?.t;
  let when = renameTime(at);
  if (typeof latest === 'string' && latest >= when) when = renameTime(new Date(parseRenameTime(latest) + 1));
  db.run(
    `INSERT INTO ${UNIT_RENAME_TABLE} (idUnite, AncienNom, NouveauNom, DateRenommage, row_guid, version, device_id, updated_at, is_deleted, is_synced, enterprise_id, operationEf, dateOperation, utilisateur) ` +
      "VALUES (?, ?, ?, ?, ?, 1, ?, ?, 0, 0, ?, 'insert', ?, COALESCE(?, 'Administrateur'))",
    [rename.idUnite, rename.from, rename.to, when, guid, stamp.deviceId, stamp.now, stamp.enterpriseId, stamp.now, stamp.user],
  );
}

/** "YYYY-MM-DD HH:MM:SS.mmm", local time: compared as text. */
function renameTime(at: Date): string {
  return `${formatSqlDateTime(at)}.${String(at.getMilliseconds()).padStart(3, '0')}`;
}

/** The time of a rename's text (one without milliseconds at its second). */
function parseRenameTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?/.exec(text);
  if (m === null) return Date.now();
  const [, y, mo, d, h, mi, s, ms] = m;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number((ms ?? '0').padEnd(3, '0'))).getTime();
}

/** A rename as read back: its row's guid, and whether the server holds it. */
export interface KnownUnitRename extends UnitRename {
  rowGuid: string;
  synced: boolean;
}

/** The order renames were made in, which every device compares alike. */
const RENAME_ORDER = 'ORDER BY DateRenommage, row_guid';

/** The enterprise's renames in the order they were made. */
export function unitRenamesInOrder(db: SyncStore, enterpriseId: number): KnownUnitRename[] {
  return db
    .all<{ id: unknown; a: unknown; n: unknown; g: unknown; s: unknown }>(
      `SELECT idUnite AS id, AncienNom AS a, NouveauNom AS n, row_guid AS g, is_synced AS s FROM ${UNIT_RENAME_TABLE} WHERE enterprise_id = ? AND is_deleted = 0 ${RENAME_ORDER}`,
      [enterpriseId],
    )
    .map((r) => ({ idUnite: textOf(r.id), from: textOf(r.a), to: textOf(r.n), rowGuid: textOf(r.g), synced: r.s === 1 }));
}

/**
 * The live unit that bore each name, by key, once the renames that `known`
 * keeps had been made, the others not yet (`unitNamesByRenames`). Of two
 * units under one name then, the one that bore it before a rename not yet made
 * stands (the other took it after); two alike give null.
 */
export function unitsByNameKnowing(renames: readonly KnownUnitRename[], current: ReadonlyMap<string, string>, known: (rename: KnownUnitRename) => boolean): Map<string, string | null> {
  const names = unitNamesByRenames(renames, current, known);
  const byKey = new Map<string, string | null>();
  const earlier = new Set<string>();
  for (const [idUnite, name] of names) {
    const key = unitNameKey(name);
    if (key === '') continue;
    const before = unitNameKey(current.get(idUnite)!) !== key;
    if (!byKey.has(key)) byKey.set(key, idUnite);
    else if (before && !earlier.has(key)) byKey.set(key, idUnite);
    else if (before === earlier.has(key)) byKey.set(key, null);
    if (before) earlier.add(key);
  }
  return byKey;
}

/** Whether any rename is known here. */
export function anyUnitRename(db: SyncStore): boolean {
  return db.get(`SELECT 1 AS x FROM ${UNIT_RENAME_TABLE} WHERE is_deleted = 0 LIMIT 1`) !== undefined;
}

/**
 * The name each live renamed unit was created under (the former name of its
 * first rename), by the stock key of the name it bears now; with
 * `unitName`, of that unit alone. A unit's automatic stock rows take their
 * guid from that name, so that a device that knows the renames and one
 * that does not yet make the same row.
 */
export function firstNamesOfUnits(db: SyncStore, enterpriseId: number, unitName?: string): Map<string, string> {
  const rows = db.all<{ n: unknown; f: unknown }>(
    `SELECT u.NomUnite AS n, (SELECT r.AncienNom FROM ${UNIT_RENAME_TABLE} r WHERE r.enterprise_id = u.enterprise_id AND r.idUnite = u.idUnite AND r.is_deleted = 0 ${RENAME_ORDER} LIMIT 1) AS f ` +
      `FROM unite_production u WHERE u.enterprise_id = ? AND (u.is_deleted = 0 OR u.is_deleted IS NULL)${unitName === undefined ? '' : ' AND stock_key(u.NomUnite) = ?'}`,
    unitName === undefined ? [enterpriseId] : [enterpriseId, stockKey(unitName)],
  );
  const byName = new Map<string, string>();
  for (const r of rows) if (typeof r.f === 'string') byName.set(stockKey(textOf(r.n)), r.f);
  return byName;
}

/**
 * Each unit's name as its renames give it (those that `known` keeps, the
 * others not yet made): from the name before its first rename, the renames
 * made in their order, each counting only when made from the name the unit
 * bore then (one made by a device that did not know of an earlier rename
 * of the unit comes after it and does not count) to a name no other
 * renamed unit bore then (two devices giving one name to two units apart:
 * the later rename does not count); units never renamed keep their
 * `current` name.
 */
export function unitNamesByRenames(renames: readonly KnownUnitRename[], current: ReadonlyMap<string, string>, known: (rename: KnownUnitRename) => boolean = () => true): Map<string, string> {
  const names = new Map(current);
  const first = new Set<string>();
  for (const r of renames) {
    if (first.has(r.idUnite) || !names.has(r.idUnite)) continue;
    first.add(r.idUnite);
    names.set(r.idUnite, r.from);
  }
  for (const r of renames) {
    if (!names.has(r.idUnite) || !known(r) || unitNameKey(names.get(r.idUnite)) !== unitNameKey(r.from)) continue;
    // a rename to the name another renamed unit bore then was made apart from that unit's: it does not count
    // (a unit never renamed that bears it was made apart: the one-unit-per-name rule decides)
    const to = unitNameKey(r.to);
    if (to !== unitNameKey(r.from) && [...names].some(([idUnite, name]) => idUnite !== r.idUnite && first.has(idUnite) && unitNameKey(name) === to)) continue;
    names.set(r.idUnite, r.to);
  }
  return names;
}

/**
 * Where renames met apart leave two live units under one name (a swap on
 * one device while another renamed one of the two away and back, and each
 * unit row won where it came first), the units that their renames name
 * otherwise take that name back, when no other live unit bears it: every
 * device holding the same renames decides alike. Gives the units to move,
 * with their name now and the one they take.
 */
export function unitsOutOfNameClash(renames: readonly KnownUnitRename[], current: ReadonlyMap<string, string>): { idUnite: string; from: string; to: string }[] {
  const byKey = new Map<string, string[]>();
  for (const [idUnite, name] of current) {
    const key = unitNameKey(name);
    let ids = byKey.get(key);
    if (ids === undefined) byKey.set(key, (ids = []));
    ids.push(idUnite);
  }
  const named = unitNamesByRenames(renames, current);
  const moves: { idUnite: string; from: string; to: string }[] = [];
  for (const [key, ids] of byKey) {
    if (key === '' || ids.length < 2) continue;
    for (const idUnite of ids) {
      const to = named.get(idUnite)!;
      const toKey = unitNameKey(to);
      if (toKey === key || toKey === '' || (byKey.get(toKey)?.length ?? 0) > 0 || moves.some((m) => unitNameKey(m.to) === toKey)) continue;
      moves.push({ idUnite, from: current.get(idUnite)!, to });
    }
  }
  return moves;
}
