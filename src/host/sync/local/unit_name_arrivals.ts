// What an application brings of unit names: a unit row whose name changed
// is a rename this device sees, whose rows it carries as the renaming
// device did; a row arriving under a former name of a unit is carried on
// arrival. Both wait for the end of the application, when every unit row
// of it stands, so that two units swapping names are read as one change.
import { debugLog, errorText } from '../../core/debug_log';
import {
  carryRowNames,
  carryUnitNames,
  formerNamesOfUnits,
  keepFormerUnitName,
  UNIT_NAME_COLUMNS_BY_TABLE,
  type CarryStamp,
  type StockRowsWriter,
  type UnitNames,
} from '../../data/local/unit_name_carry';
import { unitNameKey } from '../../../shared/name_keys';
import { textOf } from '../../../shared/text_of';
import { writerStatement } from './remote_writes';
import { DECLARED_STOCK_SPELLING, writeStockRowsWithoutMovement } from './stock_row_edits';
import type { SyncStore } from './sync_store';

const UNIT_TABLE = 'unite_production';
const STOCK_TABLE = 'stock_article';

interface UnitState {
  enterpriseId: number;
  idUnite: string;
  name: string;
}

/** A row's unit names before the application, by column, and whether it had changes to send; null for a row this device did not hold. */
type HeldNames = { names: Record<string, string>; unsent: boolean } | null;

export class UnitNameArrivals {
  private readonly writeStock: StockRowsWriter;
  private pendingUnit: UnitState | null | undefined;
  private pendingNames: HeldNames | undefined;
  /** Per enterprise, each renamed unit's name before the application and after. */
  private readonly renames = new Map<number, Map<string, { from: string; to: string }>>();
  /** The rows written, by table and guid, with their names before. */
  private readonly arrived = new Map<string, Map<string, HeldNames>>();

  constructor(
    private readonly db: SyncStore,
    private readonly now: Date,
  ) {
    this.writeStock = (change) => writeStockRowsWithoutMovement(db, DECLARED_STOCK_SPELLING, change);
  }

  /** Before a row is applied: what this device holds of it. */
  before(table: string | null, rowGuid: string): void {
    this.pendingUnit = undefined;
    this.pendingNames = undefined;
    if (table === null || rowGuid === '') return;
    if (table === UNIT_TABLE) {
      this.pendingUnit = this.unitState(rowGuid);
      return;
    }
    const columns = UNIT_NAME_COLUMNS_BY_TABLE.get(table);
    if (columns === undefined || this.arrived.get(table)?.has(rowGuid)) return;
    const read = writerStatement(this.db, `U|${table}`, () => `SELECT is_synced, ${columns.map((c) => `"${c.column}"`).join(', ')} FROM ${table} WHERE row_guid = ?`);
    const row = read.get(rowGuid) as Record<string, unknown> | undefined;
    this.pendingNames = row ? { names: Object.fromEntries(columns.map((c) => [c.column, textOf(row[c.column])])), unsent: row.is_synced === 0 } : null;
  }

  /** After a row was written. */
  after(table: string | null, rowGuid: string): void {
    if (table === null) return;
    if (table === UNIT_TABLE) {
      const was = this.pendingUnit;
      const now = this.unitState(rowGuid);
      if (!was || !now || was.idUnite !== now.idUnite || was.name === now.name) return;
      keepFormerUnitName(this.db, was.enterpriseId, was.idUnite, was.name);
      let units = this.renames.get(now.enterpriseId);
      if (units === undefined) this.renames.set(now.enterpriseId, (units = new Map()));
      const earlier = units.get(now.idUnite);
      units.set(now.idUnite, { from: earlier?.from ?? was.name, to: now.name });
      return;
    }
    if (this.pendingNames === undefined) return;
    let rows = this.arrived.get(table);
    if (rows === undefined) this.arrived.set(table, (rows = new Map()));
    rows.set(rowGuid, this.pendingNames);
    this.pendingNames = undefined;
  }

  /**
   * Carries the renames seen to the rows held before, and the rows written
   * under a former name to its unit's name; a failure is logged and leaves
   * every name as it came.
   */
  settle(): void {
    if (this.renames.size === 0 && this.arrived.size === 0) return;
    try {
      this.db.transaction(() => {
        for (const enterpriseId of this.enterprises()) this.settleEnterprise(enterpriseId);
      });
    } catch (e) {
      debugLog(`⚠️ [SYNC] Noms d'unités non reportés sur les lignes reçues : ${errorText(e)}`);
    }
  }

  private settleEnterprise(enterpriseId: number): void {
    const stamp: CarryStamp = { enterpriseId, now: this.now.toISOString(), user: null, deviceId: null };
    const renames = this.renames.get(enterpriseId) ?? new Map<string, { from: string; to: string }>();
    const except = new Map([...this.arrived].map(([table, rows]) => [table, new Set(rows.keys())]));
    carryUnitNames(this.db, new Map([...renames.values()].map(({ from, to }) => [from, to])), stamp, this.writeStock, except);
    const { units, carriedFrom } = formerNamesOfUnits(this.db, enterpriseId);
    // the unit a row held here named: by the name this application renamed, else by its name now
    const holders = new Map<string, UnitNames>();
    for (const unit of units.values()) holders.set(unitNameKey(unit.current), unit);
    const renamedFrom = new Map<string, string>();
    for (const [idUnite, { from, to }] of renames) {
      renamedFrom.set(unitNameKey(from), to);
      const unit = units.get(idUnite);
      if (unit !== undefined) holders.set(unitNameKey(from), unit);
    }
    const anyFormer = carriedFrom.size > 0 || [...units.values()].some((u) => u.former.size > 0);
    const names: Names = { holders, renamedFrom, carriedFrom };
    let carried = 0;
    for (const [table, rows] of this.arrived) {
      // without a former name here only this device's unsent stock rows can have to keep theirs
      if (!anyFormer && table !== STOCK_TABLE) continue;
      const columns = UNIT_NAME_COLUMNS_BY_TABLE.get(table)!;
      const select =
        `SELECT ${columns.map((c, i) => `"${c.column}" AS c${i}${c.where ? `, (${c.where}) AS w${i}` : ''}`).join(', ')} ` +
        `FROM ${table} WHERE row_guid = ? AND enterprise_id = ?`;
      for (const [rowGuid, held] of rows) {
        if (!anyFormer && !held?.unsent) continue;
        const row = this.db.get<Record<string, unknown>>(select, [rowGuid, enterpriseId]);
        if (!row) continue;
        const carriedNames = new Map<string, string>();
        columns.forEach((c, i) => {
          if (c.where && !row[`w${i}`]) return;
          const name = textOf(row[`c${i}`]);
          const next = carriedName(table, name, held, c.column, names);
          if (next !== undefined && unitNameKey(next) !== unitNameKey(name)) carriedNames.set(c.column, next);
        });
        if (carryRowNames(this.db, table, rowGuid, carriedNames, stamp, this.writeStock)) carried++;
      }
    }
    if (carried > 0) debugLog(`ℹ️ [SYNC] ${carried} ligne(s) reçue(s) sous un ancien nom d'unité portée(s) au nom actuel.`);
  }

  private enterprises(): Set<number> {
    const found = new Set<number>(this.renames.keys());
    for (const [table, rows] of this.arrived) {
      if (rows.size === 0) continue;
      for (const r of this.db.all<{ e: unknown }>(`SELECT DISTINCT enterprise_id AS e FROM ${table} WHERE row_guid IN (SELECT value FROM json_each(?))`, [JSON.stringify([...rows.keys()])])) {
        if (Number.isInteger(r.e)) found.add(r.e as number);
      }
    }
    return found;
  }

  private unitState(rowGuid: string): UnitState | null {
    const read = writerStatement(this.db, `U|${UNIT_TABLE}`, () => `SELECT enterprise_id, idUnite, NomUnite FROM ${UNIT_TABLE} WHERE row_guid = ?`);
    const row = read.get(rowGuid) as Record<string, unknown> | undefined;
    return row ? { enterpriseId: Number(row.enterprise_id), idUnite: textOf(row.idUnite), name: textOf(row.NomUnite) } : null;
  }
}

interface Names {
  /** The unit of a name this device held, by key. */
  holders: ReadonlyMap<string, UnitNames>;
  /** The names this application renamed, by key, with the new name. */
  renamedFrom: ReadonlyMap<string, string>;
  /** The former names a row arriving under them is carried from, by key. */
  carriedFrom: ReadonlyMap<string, string>;
}

/** The name a written row's unit column is to bear, from the name it came with and the one it had here; undefined: as it came. */
function carriedName(table: string, name: string, held: HeldNames, column: string, names: Names): string | undefined {
  const key = unitNameKey(name);
  const heldName = held === null ? undefined : held.names[column];
  if (heldName !== undefined && held!.unsent) {
    const holder = names.holders.get(unitNameKey(heldName));
    // a stock row never changes unit: this device's unsent row stays in its unit, under the unit's name now
    if (table === STOCK_TABLE && holder !== undefined) return holder.current;
    // this device's own unsent name, met by a copy written before a rename of the same unit was known
    if (heldName !== name && holder !== undefined && holder.former.has(key)) return holder.current;
  }
  // held here under the name this application renamed: the unit's
  if (heldName === name && names.renamedFrom.has(key)) return names.renamedFrom.get(key);
  return names.carriedFrom.get(key);
}
