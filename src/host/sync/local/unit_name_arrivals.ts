// What an application brings of unit names: a unit row whose name changed
// is a rename this device sees, whose rows it carries as the renaming
// device did; a row arriving under a former name of a unit is carried on
// arrival. Both wait for the end of the application, when every unit row
// of it stands, so that two units swapping names are read as one change.
import { formatSqlDateTime } from '../../../shared/calendar_days';
import { debugLog, errorText } from '../../core/debug_log';
import {
  carryRowNames,
  carryUnitNames,
  carryUnitOwnRows,
  formerNamesOfUnits,
  keepFormerUnitName,
  UNIT_FORMER_NAME_TABLE,
  UNIT_NAME_COLUMNS_BY_TABLE,
  UNIT_OWN_ROW_TABLES,
  type CarryStamp,
  type StockRowsWriter,
  type UnitNames,
} from '../../data/local/unit_name_carry';
import type { CarriedUnitRename } from '../../data/local/unit_rename_notice';
import { unitNameKey } from '../../../shared/name_keys';
import { textOf } from '../../../shared/text_of';
import { writerStatement } from './remote_writes';
import { carryStockRowNames, DECLARED_STOCK_SPELLING } from './stock_row_edits';
import { forgetPushedRows, pushedRowsRenamed, pushedRowVersions, sendAgain } from './pushed_rows';
import { forgetHeldBack, heldBackAnswerRows, heldBackRenames, holdBackAnswerRow, holdBackRename } from './held_back_renames';
import { anyUnitRename, UNIT_RENAME_TABLE, unitRenamesInOrder, unitsByNameKnowing, unitsOutOfNameClash, type KnownUnitRename } from '../../data/local/unit_renames';
import { UNIT_ASIDE_TABLE } from './unit_name_duplicates';
import { forgetMovedUnitName, movedUnitNames, noteMovedUnitName } from '../../data/local/unit_names_moved';
import { WRITTEN_UNITS_COLUMN, WRITTEN_UNITS_TABLES, writtenUnitsIn } from '../../data/local/written_units';
import type { SyncStore } from './sync_store';

const UNIT_TABLE = 'unite_production';
const STOCK_TABLE = 'stock_article';

interface UnitState {
  enterpriseId: number;
  idUnite: string;
  name: string;
}

/** A row's unit names before the application, by column, and whether it had changes to send; null for a row this device did not hold. */
type HeldNames = { names: Record<string, string>; unsent: boolean; units?: unknown } | null;

/** A row of a chunk to apply: its local table (null when it has none) and its guid. */
export type ChunkRow = readonly [table: string | null, rowGuid: string];

export interface UnitNameOptions {
  /** Every row still under a former name is carried at the end (a pull's application: a carry that failed before is done again). */
  sweep?: boolean;
  /** The renames seen are kept as former names, their rows left for the pull's carry (the server's answers to a push). */
  deferRenames?: boolean;
}

export class UnitNameArrivals {
  private readonly writeStock: StockRowsWriter;
  /** What this device held of the chunk's rows, by table and guid, read before the chunk. */
  private held = new Map<string, Map<string, HeldNames | UnitState>>();
  private written: ChunkRow[] = [];
  /** Per enterprise, each renamed unit's name before the application and after. */
  private readonly renames = new Map<number, Map<string, { from: string; to: string }>>();
  /** The rows written that came new, under other names or over unsent changes, by table and guid, with their names before. */
  private readonly arrived = new Map<string, Map<string, HeldNames>>();
  private unsentStock = false;
  /** The renames the answers to the push before this pull held back, whose units still bore the former name. */
  private readonly heldNames: CarriedUnitRename[] = [];
  /** The live units' names here by id, read when a row's written units are first compared with them. */
  private unitNamesHere: Map<string, string> | undefined;
  private carried = false;
  /** Whether this device kept a former name, and has stock movements to send, when the application began. */
  private readonly former: boolean;
  private readonly pendingStock: boolean;

  /** Whether an exchanged rename row came with the application. */
  private renameRowsArrived = false;
  /**
   * The unit-naming rows written, in the server's order, by table (an index
   * of `orderTables`) and guid: a row the server gave before a rename was
   * sent under the names before it, and one after under the names after.
   */
  private readonly orderTables: string[] = [];
  private readonly orderTable: number[] = [];
  private readonly orderGuid: string[] = [];
  /** Each rename row written, by guid, with how many rows of that order came before it. */
  private readonly renameMarks = new Map<string, number>();

  /** The rows the answers to the push before this pull wrote, by table; and those of them this pull brought, read by its order. */
  private readonly answerRows: Map<string, Set<string>>;
  private readonly reread = new Map<string, Set<string>>();

  private readonly sweep: boolean;
  private readonly deferRenames: boolean;

  constructor(
    private readonly db: SyncStore,
    private readonly now: Date,
    options: UnitNameOptions = {},
  ) {
    this.sweep = options.sweep ?? false;
    this.deferRenames = options.deferRenames ?? false;
    this.writeStock = (change) => carryStockRowNames(db, DECLARED_STOCK_SPELLING, change);
    this.former = db.get(`SELECT 1 AS x FROM ${UNIT_FORMER_NAME_TABLE} LIMIT 1`) !== undefined || anyUnitRename(db);
    this.pendingStock = db.get('SELECT 1 AS x FROM stock_pending_delta LIMIT 1') !== undefined;
    // a pull carries the renames that the answers to the push before it showed, with its own; not one
    // whose unit a user changed here since (the unit goes out as that user left it)
    if (this.sweep) {
      for (const r of heldBackRenames(db)) {
        const unit = db.get<{ n: unknown; s: unknown }>(`SELECT NomUnite AS n, is_synced AS s FROM ${UNIT_TABLE} WHERE idUnite = ? AND enterprise_id = ?`, [r.idUnite, r.enterpriseId]);
        if (unit === undefined || textOf(unit.n) !== r.from || unit.s !== 1) continue;
        this.renameOf(r.enterpriseId, r.idUnite, r.from, r.to);
        this.heldNames.push(r);
      }
    }
    this.answerRows = this.sweep ? heldBackAnswerRows(db) : new Map();
  }

  /**
   * Before a chunk is applied: what this device holds of its rows, read
   * table by table. Only where it can matter: with a former name kept here,
   * a rename seen or a unit row in the chunk, else the unit rows and this
   * device's stock rows with movements to send (the rows of a chunk read
   * before a later chunk's rename are carried as rows held under their name).
   */
  beforeChunk(rows: readonly ChunkRow[]): void {
    const all = this.former || this.renames.size > 0 || rows.some(([table]) => table === UNIT_TABLE);
    const guids = new Map<string, Set<string>>();
    for (const [table, rowGuid] of rows) {
      if (table === null || rowGuid === '' || !(all ? isTracked(table) : table === UNIT_TABLE || (table === STOCK_TABLE && this.pendingStock))) continue;
      if (this.arrived.get(table)?.has(rowGuid)) continue;
      let set = guids.get(table);
      if (set === undefined) guids.set(table, (set = new Set()));
      set.add(rowGuid);
    }
    this.held = new Map();
    for (const [table, set] of guids) {
      const found = this.read(table, set);
      const held = new Map<string, HeldNames | UnitState>();
      for (const rowGuid of set) held.set(rowGuid, found.get(rowGuid) ?? null);
      this.held.set(table, held);
    }
  }

  /** A row of the chunk was written. */
  after(table: string | null, rowGuid: string): void {
    if (table === UNIT_RENAME_TABLE) {
      this.renameRowsArrived = true;
      if (!this.deferRenames) this.renameMarks.set(rowGuid, this.orderGuid.length);
    } else if (table !== null && table !== UNIT_TABLE && UNIT_NAME_COLUMNS_BY_TABLE.has(table)) {
      if (this.deferRenames) holdBackAnswerRow(this.db, table, rowGuid);
      else this.place(table, rowGuid);
    }
    if (table !== null && this.held.get(table)?.has(rowGuid)) this.written.push([table, rowGuid]);
  }

  /** The row's place in the server's order; a row a push answer wrote is read again by it. */
  private place(table: string, rowGuid: string): void {
    let t = this.orderTables.indexOf(table);
    if (t < 0) t = this.orderTables.push(table) - 1;
    this.orderTable.push(t);
    this.orderGuid.push(rowGuid);
    if (!this.answerRows.get(table)?.has(rowGuid)) return;
    let rows = this.reread.get(table);
    if (rows === undefined) this.reread.set(table, (rows = new Set()));
    rows.add(rowGuid);
  }

  /**
   * A row the server gave that this device held as it came: a rename row
   * (this device's own, pushed by this run) still tells which rows the
   * server held before it, and a row a push answer wrote is read by its
   * place as any row this pull brings.
   */
  unchanged(table: string | null, rowGuid: string): void {
    if (table === UNIT_RENAME_TABLE && !this.deferRenames && !this.renameMarks.has(rowGuid)) this.renameMarks.set(rowGuid, this.orderGuid.length);
    // as a push answer wrote it: its names are still the server's
    else if (table !== null && this.answerRows.get(table)?.has(rowGuid)) this.place(table, rowGuid);
  }

  /**
   * The rows written before some rename row of this application, by table
   * and guid, with how many of its rename rows came before each (a row
   * written twice: its last place).
   */
  private rowsBeforeRenames(): Map<string, Map<string, number>> {
    const byTable = new Map<string, Map<string, number>>();
    const marks = [...this.renameMarks.values()].sort((x, y) => x - y);
    const last = marks.at(-1) ?? 0;
    let passed = 0;
    for (let i = 0; i < last; i++) {
      while (passed < marks.length && marks[passed]! <= i) passed++;
      const table = this.orderTables[this.orderTable[i]!]!;
      let rows = byTable.get(table);
      if (rows === undefined) byTable.set(table, (rows = new Map()));
      rows.set(this.orderGuid[i]!, passed);
    }
    return byTable;
  }

  /** After the chunk: the renames it brought, and its rows to look at once the application is done. */
  afterChunk(): void {
    const byTable = new Map<string, Set<string>>();
    for (const [table, rowGuid] of this.written) {
      let set = byTable.get(table!);
      if (set === undefined) byTable.set(table!, (set = new Set()));
      set.add(rowGuid);
    }
    for (const [table, set] of byTable) {
      const held = this.held.get(table)!;
      // a row in step that came new or changed is read again; one in step under the names it had is the renames' to carry, with the rows not written
      const now = this.read(table, new Set([...set].filter((g) => held.get(g) !== null && !(held.get(g) as { unsent?: boolean }).unsent)));
      if (table === UNIT_TABLE) {
        for (const rowGuid of set) {
          const unit = now.get(rowGuid) as UnitState | undefined;
          // the server's row gives its name anew
          if (unit !== undefined) forgetMovedUnitName(this.db, unit.enterpriseId, unit.idUnite);
          this.noteRename(held.get(rowGuid) as UnitState | null, unit);
        }
        continue;
      }
      let rows = this.arrived.get(table);
      for (const rowGuid of set) {
        const was = held.get(rowGuid) as HeldNames;
        const came = now.get(rowGuid) as HeldNames | undefined;
        // under the names it had, unless a name meant another unit to its writer
        if (was !== null && !was.unsent && sameNames(was, came) && !this.meantOtherUnits(table, came!)) continue;
        if (rows === undefined) this.arrived.set(table, (rows = new Map()));
        rows.set(rowGuid, was);
        if (table === STOCK_TABLE && was?.unsent) this.unsentStock = true;
      }
    }
    this.held = new Map();
    this.written = [];
    // the next chunk may bring unit rows
    this.unitNamesHere = undefined;
  }

  private noteRename(was: UnitState | null, now: UnitState | undefined): void {
    if (!was || !now || was.idUnite !== now.idUnite || was.name === now.name) return;
    // a push answer's unit keeps its name here until the pull
    if (!this.deferRenames) keepFormerUnitName(this.db, was.enterpriseId, was.idUnite, was.name);
    this.renameOf(now.enterpriseId, now.idUnite, was.name, now.name);
  }

  private renameOf(enterpriseId: number, idUnite: string, from: string, to: string): void {
    let units = this.renames.get(enterpriseId);
    if (units === undefined) this.renames.set(enterpriseId, (units = new Map()));
    const earlier = units.get(idUnite);
    units.set(idUnite, { from: earlier?.from ?? from, to });
  }

  /** Whether a row's writer meant by one of its names a unit that bears another name here. */
  private meantOtherUnits(table: string, row: NonNullable<HeldNames>): boolean {
    const ids = writtenUnitsIn(row.units);
    if (ids === null) return false;
    this.unitNamesHere ??= new Map(this.db.all<{ id: unknown; n: unknown }>(`SELECT idUnite AS id, NomUnite AS n FROM ${UNIT_TABLE} WHERE is_deleted = 0 OR is_deleted IS NULL`).map((u) => [textOf(u.id), textOf(u.n)]));
    const columns = UNIT_NAME_COLUMNS_BY_TABLE.get(table)!;
    return columns.some(({ column }, i) => {
      const here = ids[i] ? this.unitNamesHere!.get(ids[i]!) : undefined;
      return here !== undefined && unitNameKey(here) !== unitNameKey(row.names[column]);
    });
  }

  /** The rows of the table held here, by guid: a unit's state, or a row's unit names. */
  private read(table: string, guids: ReadonlySet<string>): Map<string, HeldNames | UnitState> {
    const found = new Map<string, HeldNames | UnitState>();
    if (guids.size === 0) return found;
    const written = WRITTEN_UNITS_TABLES.has(table) ? [WRITTEN_UNITS_COLUMN] : [];
    const columns = table === UNIT_TABLE ? ['enterprise_id', 'idUnite', 'NomUnite'] : ['is_synced', ...written, ...UNIT_NAME_COLUMNS_BY_TABLE.get(table)!.map((c) => c.column)];
    const read = writerStatement(this.db, `U|${table}`, () => `SELECT row_guid, ${columns.map((c) => `"${c}"`).join(', ')} FROM ${table} WHERE row_guid IN (SELECT value FROM json_each(?))`);
    for (const row of read.raw(true).all(JSON.stringify([...guids])) as unknown[][]) {
      const rowGuid = textOf(row[0]);
      if (table === UNIT_TABLE) {
        found.set(rowGuid, { enterpriseId: Number(row[1]), idUnite: textOf(row[2]), name: textOf(row[3]) });
        continue;
      }
      const names: Record<string, string> = {};
      for (let i = 1 + written.length; i < columns.length; i++) names[columns[i]!] = textOf(row[i + 1]);
      found.set(rowGuid, { names, unsent: row[1] === 0, units: written.length > 0 ? row[2] : undefined });
    }
    return found;
  }

  /**
   * Carries the renames seen to the rows held before, and the rows written
   * under a former name to its unit's name; a failure is logged and leaves
   * every name as it came.
   */
  settle(): void {
    const sweeping = this.renameRowsArrived || (this.sweep && this.former);
    if (this.renames.size === 0 && !this.unsentStock && !sweeping && (this.arrived.size === 0 || !this.former)) {
      if (this.sweep) {
        forgetPushedRows(this.db);
        forgetHeldBack(this.db);
      }
      return;
    }
    try {
      this.db.transaction(() => {
        this.takeHeldNames();
        // a push answer leaves each unit it renames under its name here: a clash it shows is the pull's, seen whole
        if (!this.deferRenames && (this.renames.size > 0 || this.renameRowsArrived)) for (const enterpriseId of this.enterprises()) this.leaveNameClashes(enterpriseId);
        if (this.deferRenames) this.holdBack();
        for (const enterpriseId of this.enterprises()) this.settleEnterprise(enterpriseId, sweeping);
        // the pull has brought every rename the server held when those rows were sent
        if (this.sweep) {
          forgetPushedRows(this.db);
          forgetHeldBack(this.db);
        }
      });
    } catch (e) {
      debugLog(`⚠️ [SYNC] Noms d'unités non reportés sur les lignes reçues : ${errorText(e)}`);
      return;
    }
    this.carried = true;
  }

  /**
   * Two units left under one name by renames met apart: the one whose
   * renames name it otherwise takes that name here, as a rename seen (a
   * carry, no edit), and a unit moved so before that no longer needs it
   * takes its row's name back: every device decides alike from the units'
   * rows and the renames.
   */
  private leaveNameClashes(enterpriseId: number): void {
    const here = new Map<string, string>();
    const units = this.db.all<{ id: unknown; n: unknown }>(
      `SELECT idUnite AS id, NomUnite AS n FROM ${UNIT_TABLE} WHERE enterprise_id = ? AND (is_deleted = 0 OR row_guid IN (SELECT row_guid FROM ${UNIT_ASIDE_TABLE} WHERE table_name = '${UNIT_TABLE}'))`,
      [enterpriseId],
    );
    for (const u of units) here.set(textOf(u.id), textOf(u.n));
    // decided from the names the units' rows give, not from moves made here before
    const moved = movedUnitNames(this.db, enterpriseId);
    const exchanged = new Map([...here].map(([idUnite, name]) => [idUnite, moved.get(idUnite) ?? name]));
    const target = new Map(exchanged);
    for (const { idUnite, to } of unitsOutOfNameClash(unitRenamesInOrder(this.db, enterpriseId), exchanged)) target.set(idUnite, to);
    for (const [idUnite, to] of target) {
      const from = here.get(idUnite)!;
      if (to === from) continue;
      this.db.run(`UPDATE ${UNIT_TABLE} SET NomUnite = ? WHERE idUnite = ? AND enterprise_id = ?`, [to, idUnite, enterpriseId]);
      keepFormerUnitName(this.db, enterpriseId, idUnite, from);
      this.renameOf(enterpriseId, idUnite, from, to);
      if (to === exchanged.get(idUnite)) forgetMovedUnitName(this.db, enterpriseId, idUnite);
      else noteMovedUnitName(this.db, enterpriseId, idUnite, exchanged.get(idUnite)!);
      debugLog(`ℹ️ [SYNC] Unité ${idUnite} : « ${from} » → « ${to} », par ses renommages et le nom que porte sa ligne (deux unités d’un même nom).`);
    }
  }

  /**
   * The renames a push answer showed, left with their rows to the next pull;
   * till then each unit keeps here the name its rows bear, so that what is
   * recorded meanwhile (a sale, a stock row, a rename, a row sent) names
   * units as the rows do.
   */
  private holdBack(): void {
    for (const rename of this.renamesSeen()) {
      holdBackRename(this.db, rename);
      this.db.run(`UPDATE ${UNIT_TABLE} SET NomUnite = ? WHERE idUnite = ? AND enterprise_id = ? AND NomUnite = ?`, [rename.from, rename.idUnite, rename.enterpriseId, rename.to]);
    }
  }

  /** The pull: each unit a push answer renamed takes the name the server gave it, unless this pull wrote the unit. */
  private takeHeldNames(): void {
    for (const r of this.heldNames) {
      const { changes } = this.db.run(`UPDATE ${UNIT_TABLE} SET NomUnite = ? WHERE idUnite = ? AND enterprise_id = ? AND NomUnite = ? AND is_synced = 1`, [r.to, r.idUnite, r.enterpriseId, r.from]);
      if (changes > 0) keepFormerUnitName(this.db, r.enterpriseId, r.idUnite, r.from);
    }
  }

  private renamesSeen(): CarriedUnitRename[] {
    return [...this.renames].flatMap(([enterpriseId, units]) => [...units].map(([idUnite, { from, to }]) => ({ enterpriseId, idUnite, from, to })));
  }

  /** The renames this application carried, to tell once its transaction commits. */
  carriedRenames(): CarriedUnitRename[] {
    if (!this.carried || this.deferRenames) return [];
    return this.renamesSeen();
  }

  /** The units this application renamed, by enterprise and name now: their rows from before share their unit with the rows that arrived. */
  renamedUnits(): { enterpriseId: number; name: string }[] {
    return [...this.renames].flatMap(([enterpriseId, units]) => [...units.values()].map(({ to }) => ({ enterpriseId, name: to })));
  }

  private settleEnterprise(enterpriseId: number, sweeping: boolean): void {
    const stamp: CarryStamp = { enterpriseId, now: formatSqlDateTime(this.now), user: null, deviceId: null };
    const renames = (this.deferRenames ? undefined : this.renames.get(enterpriseId)) ?? new Map<string, { from: string; to: string }>();
    const before = this.renameMarks.size > 0 ? this.rowsBeforeRenames() : new Map<string, Map<string, number>>();
    // a row the server gave before a rename row is read under the names it was written under, held here or not
    const arrived = new Map<string, Map<string, HeldNames>>([...this.arrived].map(([table, rows]) => [table, new Map(rows)]));
    for (const [table, rows] of before) {
      let all = arrived.get(table);
      if (all === undefined) arrived.set(table, (all = new Map()));
      for (const rowGuid of rows.keys()) if (!all.has(rowGuid)) all.set(rowGuid, null);
    }
    const pushed = pushedRowVersions(this.db);
    // a row a push answer wrote over this device's change came under its writer's names, which this device
    // never read: as a row held nowhere (one the server took from here, or changed here since, is this device's own reading)
    for (const [table, rows] of this.reread) {
      let all = arrived.get(table);
      if (all === undefined) arrived.set(table, (all = new Map()));
      const inStep = (rowGuid: string) => this.db.get<{ v: unknown }>(`SELECT version AS v FROM ${table} WHERE row_guid = ? AND is_synced = 1`, [rowGuid]);
      for (const rowGuid of rows) {
        const here = inStep(rowGuid);
        // the server took this device's copy at the version held: its own reading
        if (here !== undefined && pushed.get(table)?.get(rowGuid) !== Number(here.v)) all.set(rowGuid, null);
      }
    }
    carryUnitNames(this.db, new Map([...renames.values()].map(({ from, to }) => [from, to])), stamp, this.writeStock, arrived);
    for (const [idUnite, { to }] of renames) carryUnitOwnRows(this.db, idUnite, to, enterpriseId);
    const { units, carriedFrom, renames: renamesInOrder } = formerNamesOfUnits(this.db, enterpriseId);
    // a push answer leaves every row under the names units bore here before it: the pull that follows carries them all
    const shown = this.deferRenames ? this.renames.get(enterpriseId) : undefined;
    const namesHere = new Map([...units].map(([idUnite, u]) => [idUnite, shown?.get(idUnite)?.from ?? u.current]));
    // the unit a row held here named: by the name this application renamed, else by its name here
    const holders = new Map<string, UnitNames>();
    for (const [idUnite, unit] of units) {
      const name = namesHere.get(idUnite)!;
      holders.set(unitNameKey(name), name === unit.current ? unit : { current: name, former: unit.former });
    }
    const renamedFrom = new Map<string, string>();
    for (const [idUnite, { from, to }] of renames) {
      renamedFrom.set(unitNameKey(from), to);
      const unit = units.get(idUnite);
      if (unit !== undefined) holders.set(unitNameKey(from), unit);
    }
    const anyFormer = carriedFrom.size > 0 || [...units.values()].some((u) => u.former.size > 0);
    const names: Names = { holders, renamedFrom, carriedFrom };
    const atWriting = this.unitsAtWriting(renamesInOrder, namesHere);
    let carried = 0;
    for (const [table, rows] of arrived) {
      // without a former name here only this device's unsent stock rows can have to keep theirs
      if (!anyFormer && table !== STOCK_TABLE) continue;
      const columns = UNIT_NAME_COLUMNS_BY_TABLE.get(table)!;
      const own = UNIT_OWN_ROW_TABLES.has(table);
      const select =
        `SELECT version, is_synced AS s, ${columns.map((c, i) => `"${c.column}" AS c${i}${c.where ? `, (${c.where}) AS w${i}` : ''}`).join(', ')}${own ? ', idUnite' : ''}` +
        `${WRITTEN_UNITS_TABLES.has(table) ? `, "${WRITTEN_UNITS_COLUMN}" AS k` : ''} ` +
        `FROM ${table} WHERE row_guid = ? AND enterprise_id = ?`;
      for (const [rowGuid, held] of rows) {
        if (!anyFormer && !held?.unsent) continue;
        const row = this.db.get<Record<string, unknown>>(select, [rowGuid, enterpriseId]);
        if (!row) continue;
        const carriedNames = new Map<string, string>();
        // this device's own row come back at the version it pushed: its names here are this device's reading of it
        const pushedHere = !held?.unsent && pushed.get(table)?.get(rowGuid) === Number(row.version);
        // the unit each name meant to the row's writer
        const meant = writtenUnitsIn(row.k);
        columns.forEach((c, i) => {
          if (c.where && !row[`w${i}`]) return;
          const name = textOf(row[`c${i}`]);
          // the unit's own rows follow their unit by its id
          const unit = own ? units.get(textOf(row.idUnite)) : undefined;
          const place = before.get(table)?.get(rowGuid) ?? this.renameMarks.size;
          const written = (key: string) => atWriting(place, key);
          const next = own ? (unit?.former.has(unitNameKey(name)) ? unit.current : undefined) : carriedName(table, name, held, pushedHere, c.column, names, written, row.s === 1 && meant?.[i] ? namesHere.get(meant[i]!) : undefined);
          if (next !== undefined && unitNameKey(next) !== unitNameKey(name)) carriedNames.set(c.column, next);
        });
        if (carryRowNames(this.db, table, rowGuid, carriedNames, stamp, this.writeStock)) carried++;
      }
    }
    if (carried > 0) debugLog(`ℹ️ [SYNC] ${carried} ligne(s) reçue(s) sous un ancien nom d'unité portée(s) au nom actuel.`);
    // whatever still names a former name (a row that came before its rename, a carry that failed) takes its unit's name now
    if (sweeping && carriedFrom.size > 0) carryUnitNames(this.db, carriedFrom, stamp, this.writeStock);
    // this device's rows that its pushes since the last pull sent under names carried since: sent again under the new ones
    const again = this.deferRenames ? 0 : sendAgain(this.db, pushedRowsRenamed(this.db, enterpriseId), stamp.now);
    if (again > 0) debugLog(`ℹ️ [SYNC] ${again} ligne(s) envoyée(s) sous l'ancien nom d'une unité renommée : renvoyée(s) sous son nom actuel.`);
  }

  /**
   * The name here (`current`, by unit id) of the live unit that bore a name, by key, for a row the
   * server gave before the application's `place`-th rename row (after all
   * of them: `place` is their count); undefined when unknown. The server
   * holds none of this device's unsent renames: every row it gives was
   * written before them.
   */
  private unitsAtWriting(renames: readonly KnownUnitRename[], current: ReadonlyMap<string, string>): (place: number, key: string) => string | undefined {
    if (renames.length === 0) return () => undefined;
    // the rename rows of this application by the place they came in
    const order = new Map([...this.renameMarks.keys()].map((rowGuid, i) => [rowGuid, i]));
    const states = new Map<number, Map<string, string | null>>();
    return (place, key) => {
      let state = states.get(place);
      if (state === undefined) {
        // known then: what the server held (a rename of this application only if it came first), never this device's unsent ones
        const known = (r: KnownUnitRename) => r.synced && (order.get(r.rowGuid) ?? -1) < place;
        states.set(place, (state = unitsByNameKnowing(renames, current, known)));
      }
      const idUnite = state.get(key);
      return idUnite ? current.get(idUnite) : undefined;
    };
  }

  private enterprises(): Set<number> {
    const found = new Set<number>(this.renames.keys());
    for (const r of this.db.all<{ e: unknown }>(`SELECT DISTINCT enterprise_id AS e FROM ${UNIT_TABLE}`)) if (Number.isInteger(r.e)) found.add(r.e as number);
    return found;
  }
}

function isTracked(table: string): boolean {
  return table === UNIT_TABLE || UNIT_NAME_COLUMNS_BY_TABLE.has(table);
}

function sameNames(held: NonNullable<HeldNames>, now: HeldNames | undefined): boolean {
  if (now === null || now === undefined) return false;
  for (const column in held.names) if (held.names[column] !== now.names[column]) return false;
  return true;
}

interface Names {
  /** The unit of a name this device held, by key. */
  holders: ReadonlyMap<string, UnitNames>;
  /** The names this application renamed, by key, with the new name. */
  renamedFrom: ReadonlyMap<string, string>;
  /** The former names a row arriving under them is carried from, by key. */
  carriedFrom: ReadonlyMap<string, string>;
}

/**
 * The name a written row's unit column is to bear, from the name it came
 * with and the one it had here: the name here of the unit its writer meant
 * (`meant`, when the row says and the server's copy stands here, this
 * device's own included), else for a row the server gave before a
 * rename, of the unit that bore its name then (`written`); undefined: as it came.
 */
function carriedName(
  table: string,
  name: string,
  held: HeldNames,
  pushedHere: boolean,
  column: string,
  names: Names,
  written: (key: string) => string | undefined,
  meant: string | undefined,
): string | undefined {
  // the server's copy stands here: the unit its writer meant, by its id
  if (meant !== undefined) return meant;
  const key = unitNameKey(name);
  const heldName = held === null ? undefined : held.names[column];
  if (heldName !== undefined && held!.unsent) {
    const holder = names.holders.get(unitNameKey(heldName));
    // a stock row never changes unit: this device's unsent row stays in its unit, under the unit's name now
    if (table === STOCK_TABLE && holder !== undefined) return holder.current;
    // this device's own unsent name, met by a copy written before a rename of the same unit was known
    if (heldName !== name && holder !== undefined && holder.former.has(key)) return holder.current;
  }
  // sent from here under this device's names, whatever the server's order says of them
  if (pushedHere) {
    const own = heldName ?? name;
    return names.renamedFrom.get(unitNameKey(own)) ?? own;
  }
  // held here under the name this application renamed: the unit's
  if (heldName === name && names.renamedFrom.has(key)) return names.renamedFrom.get(key);
  // this device's unsent row kept its own name, which the renames known here already carried
  if (heldName === name && held!.unsent) return names.carriedFrom.get(key);
  return written(key) ?? names.carriedFrom.get(key);
}
