import { debugLog, errorText } from '../../../core/debug_log';
import { AppSession } from '../../../app_session';
import { rowidRanges, runInClockTurns, TurnClock, type TurnRead } from '../../../data/local/turn_reads';
import {
  dropStockRepairRun,
  moveStockRepairRun,
  SLICE_MS,
  StockRepairLines,
  stockRepairLinesAfter,
  stockRepairRunOf,
  stockRepairTargetsInTurns,
  type StockRepairLine,
} from '../../../data/local/stock_repair_store';
import type { SqlValue } from '../../../data/local/app_database';
import { dayOf } from '../../../../shared/calendar_days';
import { normalizeStockKey, stockKey } from '../../../../shared/name_keys';
import { readInteger } from '../../../../shared/number_readers';
import type { StockInitialRepairPage, StockInitialRepairResult } from '../../../../shared/reports/report_types';
import { splitQtePiece, stockRowPackaging } from '../../../../shared/reports/stock_replay_rules';
import type { MethodsOf, UserService } from '../core';
import type { UnitMovements } from './stock_audit';
import { notifyLocalChangeQuietly } from '../sync_notice';
import { withCheckpointsOffThread } from '../../../data/local/wal_checkpoints';
import { ARTICLE_ROW_KEYS } from '../../../../shared/article_columns';
import { stockKeyCache } from './stock_key_cache';
import { MAX_UNIT_SPELLINGS, stockRowIndexes, unitSpellingSteps } from './unit_spellings';

// The administrator's repair of opening stocks: each row's opening stock on
// the floor date is rewritten so that it plus every movement of its unit
// since gives the current stock, which is never changed. A preview writes
// no business row: it keeps its lines (and the rewrites they list) in the
// file's local repair table as it finds them, and answers their first page
// and its id. A correction is given that id and applies only the rewrites
// of that preview, and only where they still hold: each unit is read in one
// state of the file, then its rows are written in short transactions of a
// few rows with turns between, each row by its identity and only while it
// is as read, with one announcement to the sync per unit.

interface RepairRow {
  rowid: number;
  rowGuid: string;
  code: string;
  unit: string;
  name: string;
  quantite: unknown;
  piece: unknown;
  emballage: unknown;
  quantiteInitiale: unknown;
  pieceInitiale: unknown;
  version: unknown;
}

/** A row whose opening stock differs: its target in pieces, split, and its line. */
interface RepairGap {
  row: RepairRow;
  target: number;
  q: number;
  p: number;
  line: string;
}

/** The lines of a run answered at once; the rest are read by pages. */
export const REPAIR_PAGE_SIZE = 200;
export const STALE_PREVIEW_TEXT = "L'aperçu n'est plus disponible : relancez l'aperçu.";
export const OTHER_UNITS_PREVIEW_TEXT = "L'aperçu porte sur d'autres unités : relancez l'aperçu.";

const NO_TARGETS: ReadonlyMap<string, number> = new Map();

export const stockInitialRepairMethods = {
  /**
   * `nomUnite` null: every unit; a name: the units of its key. With
   * `preview` false, `previewId` is the preview to apply, of the same
   * units, finished and not applied yet (refused otherwise, before any
   * work): a row is rewritten only when that preview listed it with the
   * same target. Never fails otherwise.
   */
  async repairStockInitialToMatchCurrentStock(
    this: UserService,
    preview: boolean,
    nomUnite: string | null,
    previewId: string | null = null,
    onProgress?: (done: number, total: number) => void,
  ): Promise<StockInitialRepairResult> {
    const result: StockInitialRepairResult = { nbAnalyses: 0, nbEcarts: 0, nbDejaCorrects: 0, nbIgnores: 0, nbErreurs: 0, messages: [], next: null, runId: null };
    const filter = nomUnite === null ? null : stockKey(nomUnite);
    if (!preview) this._claimStockRepairPreview(previewId, filter);
    // the log's copies of these many short writes are made off the host's thread
    return withCheckpointsOffThread(this.db, (afterSlice) => this._runStockInitialRepair(result, preview, filter, previewId, afterSlice, onProgress));
  },

  /** The run itself, once a correction's preview is taken: `afterSlice` between two write transactions. */
  async _runStockInitialRepair(
    this: UserService,
    result: StockInitialRepairResult,
    preview: boolean,
    filter: string | null,
    previewId: string | null,
    afterSlice: () => Promise<void>,
    onProgress?: (done: number, total: number) => void,
  ): Promise<StockInitialRepairResult> {
    const clock = new TurnClock();
    // a write's turn: the log's copy, then the calls waiting
    const turn = (c: TurnClock) => async () => {
      await afterSlice();
      await c.pause();
    };
    let lines: StockRepairLines | null = null;
    try {
      lines = await StockRepairLines.begin(this.db, preview ? 'preview' : 'correction', filter, this._repairEnterpriseId(), turn(clock), REPAIR_PAGE_SIZE, preview ? null : previewId);
    } catch (e) {
      debugLog(`❌ repairStockInitialToMatchCurrentStock : lignes non conservées : ${errorText(e)}`);
    }
    const keep = (line: StockRepairLine) => {
      if (lines) lines.add(line);
      else if (result.messages.length < REPAIR_PAGE_SIZE) result.messages.push(line.message);
    };
    try {
      const today = dayOf(new Date());
      // the units' movements name the same articles: each name's key is worked out once for the run
      const keyOf = stockKeyCache();
      let done = 0;
      if (preview) {
        // a preview writes no business row: one read of the file, in slices with turns between
        await this.db.readInTurns(async (read) => {
          const units = await this._repairUnitsInTurns(read, filter);
          const articles = await this._readRepairPackagingsInTurns(read);
          const spellings = await this._repairUnitSpellingsInTurns(read);
          for (const unit of units) {
            try {
              const movements = await runInClockTurns(this._auditUnitMovementSteps(unit, today, read, read.clock, keyOf), read.clock);
              const rows = await this._readRepairRowsInTurns(read, unit, spellings?.get(unit) ?? null);
              const steps = this._repairUnit(result, unit, filter, true, NO_TARGETS, articles, movements, rows, (gap) => keep({ unit, rowGuid: gap.row.rowGuid, target: gap.target, message: gap.line }), read.clock);
              // the lines found in a turn are written before the next
              for (let step = steps.next(); !step.done; step = steps.next()) {
                await lines?.flush(turn(read.clock));
                await turn(read.clock)();
              }
            } catch (e) {
              result.nbErreurs++;
              debugLog(`❌ repairStockInitialToMatchCurrentStock (unité ${unit}): ${errorText(e)}`);
            }
            await lines?.flush(turn(read.clock));
            onProgress?.(++done, units.length);
            // the progress leaves, and the calls waiting run, before the next unit
            await read.clock.pause();
          }
        });
      } else {
        const { units, articles, spellings } = await this.db.readInTurns(async (read) => ({
          units: await this._repairUnitsInTurns(read, filter),
          articles: await this._readRepairPackagingsInTurns(read),
          spellings: await this._repairUnitSpellingsInTurns(read),
        }));
        for (const unit of units) {
          try {
            const gaps: RepairGap[] = [];
            // the unit's movements and rows in one state of the file, then its writes
            await this.db.readInTurns(async (read) => {
              const approved = await stockRepairTargetsInTurns(read, previewId!, unit);
              const movements = await runInClockTurns(this._auditUnitMovementSteps(unit, today, read, read.clock, keyOf), read.clock);
              const rows = await this._readRepairRowsInTurns(read, unit, spellings?.get(unit) ?? null);
              await runInClockTurns(this._repairUnit(result, unit, filter, false, approved, articles, movements, rows, (gap) => gaps.push(gap), read.clock), read.clock);
            });
            if ((await this._writeRepairGapsInSlices(result, unit, gaps, lines, keep, turn(clock))) > 0) notifyLocalChangeQuietly();
          } catch (e) {
            result.nbErreurs++;
            debugLog(`❌ repairStockInitialToMatchCurrentStock (unité ${unit}): ${errorText(e)}`);
          }
          onProgress?.(++done, units.length);
          // the progress leaves, and the calls waiting run, before the next unit
          await clock.pause();
        }
      }
    } catch (e) {
      debugLog(`❌ Erreur repairStockInitialToMatchCurrentStock: ${errorText(e)}`);
    }
    if (!preview) await this._dropStockRepairPreview(previewId!, turn(clock));
    if (lines) {
      await lines.flush(turn(clock));
      lines.finish();
      result.messages = lines.firstPage;
      if (lines.complete) {
        result.runId = lines.id;
        result.next = lines.nextAfterFirstPage();
      }
    }
    return result;
  },

  /**
   * Takes the preview a correction applies, once: refused in French, before
   * any work, unless it is the last preview, of the same units and
   * enterprise, finished and not applied yet.
   */
  _claimStockRepairPreview(this: UserService, previewId: string | null, filter: string | null): void {
    const run = previewId === null ? undefined : stockRepairRunOf(this.db, previewId);
    if (!run || run.kind !== 'preview' || run.enterpriseId !== this._repairEnterpriseId()) throw new Error(STALE_PREVIEW_TEXT);
    if (run.unitKey !== filter) throw new Error(OTHER_UNITS_PREVIEW_TEXT);
    if (!moveStockRepairRun(this.db, previewId!, 'done', 'applying')) throw new Error(STALE_PREVIEW_TEXT);
  },

  /** An applied preview is dropped with its lines, whatever the correction became. */
  async _dropStockRepairPreview(this: UserService, previewId: string, pause: () => Promise<void>): Promise<void> {
    try {
      await dropStockRepairRun(this.db, previewId, pause);
    } catch (e) {
      debugLog(`❌ repairStockInitialToMatchCurrentStock : aperçu non retiré : ${errorText(e)}`);
    }
  },

  /** One page of a run's lines after `after` (0: the first); refused in French when the run is no longer kept. */
  getStockInitialRepairMessages(this: UserService, runId: string, after: number, limit: number): StockInitialRepairPage {
    const run = stockRepairRunOf(this.db, runId);
    if (!run || run.enterpriseId !== this._repairEnterpriseId()) throw new Error(STALE_PREVIEW_TEXT);
    return stockRepairLinesAfter(this.db, runId, after, limit);
  },

  /** The enterprise a run belongs to: the operation's, when the stock rows have one. */
  _repairEnterpriseId(this: UserService): number | null {
    return this._tableHasColumn('stock_article', 'enterprise_id') ? this._getOperationEnterpriseId() : null;
  },

  /**
   * A correction's writes of one unit: a slice of rows per transaction, of
   * about one turn's budget, a turn after each. Each row on its own rule
   * (written with its line, or counted an error with nothing written);
   * answers the rows written.
   */
  async _writeRepairGapsInSlices(
    this: UserService,
    result: StockInitialRepairResult,
    unit: string,
    gaps: readonly RepairGap[],
    lines: StockRepairLines | null,
    keep: (line: StockRepairLine) => void,
    pause: () => Promise<void>,
  ): Promise<number> {
    const now = this._formatSqlDateTime(new Date());
    let written = 0;
    for (let k = 0; k < gaps.length; ) {
      const slice = { written: [] as RepairGap[], failed: 0 };
      const from = k;
      try {
        this.db.transaction(() => {
          const started = performance.now();
          do {
            const gap = gaps[k++]!;
            try {
              // a savepoint: the row and its sync record together, or neither
              this.db.transaction(() => this._writeStockInitialSeed(gap.row, gap.q, gap.p, now));
              slice.written.push(gap);
              keep({ unit, rowGuid: null, target: null, message: gap.line });
            } catch (e) {
              slice.failed++;
              debugLog(`❌ repairStockInitialToMatchCurrentStock(${gap.row.code}): ${errorText(e)}`);
            }
          } while (k < gaps.length && ((k - from) % 16 !== 0 || performance.now() - started < SLICE_MS));
          try {
            this.db.transaction(() => lines?.writeHeldNow());
          } catch (e) {
            lines?.drop();
            debugLog(`❌ repairStockInitialToMatchCurrentStock : lignes non conservées : ${errorText(e)}`);
          }
        });
      } catch (e) {
        // the slice was rolled back: its rows count as errors, nothing of them is written
        debugLog(`❌ repairStockInitialToMatchCurrentStock (unité ${unit}): ${errorText(e)}`);
        lines?.drop();
        result.nbErreurs += k - from;
        await pause();
        continue;
      }
      result.nbEcarts += slice.written.length;
      result.nbErreurs += slice.failed;
      written += slice.written.length;
      await pause();
    }
    return written;
  },

  /** The trimmed unit names of the live rows in scope, in order of first appearance, from a long read over ranges of rowids with a turn after each. */
  async _repairUnitsInTurns(this: UserService, read: TurnRead, filter: string | null): Promise<string[]> {
    const { where, params } = this._repairRowConditions();
    const sql = `SELECT trim(NomUnite) AS u, MIN(rowid) AS first FROM stock_article NOT INDEXED WHERE ${where.join(' AND ')} AND rowid BETWEEN ? AND ? GROUP BY u`;
    const first = new Map<string, number>();
    for await (const [from, to] of rowidRanges(read, 'stock_article')) {
      for (const r of read.all<{ u: string; first: number }>(sql, [...params, from, to])) if (!first.has(String(r.u))) first.set(String(r.u), Number(r.first));
    }
    return [...first.entries()]
      .sort((a, b) => a[1] - b[1])
      .map(([u]) => u)
      .filter((u) => filter === null || stockKey(u) === filter);
  },

  /**
   * The packagings of the live articles by normalised code (of the article
   * list's rows; a later code replaces an earlier), from a long read.
   */
  async _readRepairPackagingsInTurns(this: UserService, read: TurnRead): Promise<Map<string, unknown>> {
    const { sql, params } = this._articleRowsStatement();
    const codeAt = ARTICLE_ROW_KEYS.indexOf('CodeArticle');
    const packagingAt = ARTICLE_ROW_KEYS.indexOf('Emballage');
    const out = new Map<string, unknown>();
    for (const a of read.iterateRaw(sql, params)) {
      const k = normalizeStockKey(String(a[codeAt] ?? ''));
      if (k !== '') out.set(k, a[packagingAt] ?? null);
      if (read.clock.due()) await read.clock.pause();
    }
    return out;
  },

  /** The stored spellings of each trimmed unit name (SQL trim), or null when they cannot be walked. */
  async _repairUnitSpellingsInTurns(this: UserService, read: TurnRead): Promise<Map<string, unknown[]> | null> {
    if (!this._tableHasColumn('stock_article', 'enterprise_id')) return null;
    const all = await runInClockTurns(unitSpellingSteps(read, this._getOperationEnterpriseId(), stockRowIndexes(read), read.clock), read.clock);
    if (all === null) return null;
    const out = new Map<string, unknown[]>();
    for (const [value, trimmed] of all) {
      const list = out.get(trimmed);
      if (list) list.push(value);
      else out.set(trimmed, [value]);
    }
    return out;
  },

  /**
   * The live rows of one unit (trimmed text) with a code and a name, by
   * code in order of first appearance, from a long read with turns between
   * slices; given the unit's stored spellings, only the rows of those,
   * through the unit index.
   */
  async _readRepairRowsInTurns(this: UserService, read: TurnRead, unit: string, spellings: readonly unknown[] | null = null): Promise<RepairRow[]> {
    const byIndex = spellings !== null && spellings.length <= MAX_UNIT_SPELLINGS;
    const { sql, params } = this._repairRowsStatement(unit, byIndex ? spellings : null);
    // each row built as it comes, from its values: a unit's rows are held once
    const found: RepairRow[] = [];
    for (const r of read.iterateRaw(sql, params)) {
      found.push(repairRowOf(r));
      if (read.clock.due()) await read.clock.pause();
    }
    return repairRowsOf(found, byIndex);
  },

  _repairRowsStatement(this: UserService, unit: string | null, spellings: readonly unknown[] | null = null): { sql: string; params: SqlValue[] } {
    const { where, params } = this._repairRowConditions();
    if (unit !== null) {
      where.push('trim(NomUnite) = ?');
      params.push(unit);
    }
    if (spellings !== null) {
      where.push(spellings.length === 0 ? '0' : `NomUnite IN (${spellings.map(() => '?').join(', ')})`);
      params.push(...(spellings as SqlValue[]));
    }
    return {
      // through the index, the rows in its order (each as it comes, without a sort of them all before the first)
      sql: `SELECT rowid AS id, row_guid, CodeArticle, NomUnite, NomArticle, Quantite, Piece, Emballage, QuantiteInitiale, PieceInitiale, version FROM stock_article${spellings === null ? ' NOT INDEXED' : ''} WHERE ${where.join(' AND ')}${spellings === null ? ' ORDER BY rowid' : ''}`,
      params,
    };
  },

  /** The live rows of the enterprise with a code, a unit and a name. */
  _repairRowConditions(this: UserService): { where: string[]; params: SqlValue[] } {
    const where = ['(is_deleted = 0 OR is_deleted IS NULL)', "COALESCE(CodeArticle, '') <> ''", "trim(COALESCE(NomUnite, '')) <> ''", "trim(COALESCE(NomArticle, '')) <> ''"];
    const params: SqlValue[] = [];
    if (this._tableHasColumn('stock_article', 'enterprise_id')) {
      where.push('enterprise_id = ?');
      params.push(this._getOperationEnterpriseId());
    }
    return { where, params };
  },

  /**
   * One unit, given its movements and rows, as steps that end whenever
   * `clock` says the turn is spent (never without one): each row whose
   * opening stock differs goes to `gap`. A preview counts it; a correction
   * requires it listed by the preview with the same target, and its write
   * counts it.
   */
  *_repairUnit(
    this: UserService,
    result: StockInitialRepairResult,
    unit: string,
    filter: string | null,
    preview: boolean,
    approved: ReadonlyMap<string, number>,
    articles: ReadonlyMap<string, unknown>,
    movements: UnitMovements,
    rows: readonly RepairRow[],
    gap: (found: RepairGap) => void,
    clock?: TurnClock,
  ): Generator<void, void> {
    for (const row of rows) {
      if (clock?.due()) yield;
      if (filter !== null && stockKey(row.unit) !== filter) continue;
      result.nbAnalyses++;
      try {
        const key = normalizeStockKey(row.code);
        const E = stockRowPackaging(articles.get(key), row.emballage, articles.has(key));
        const [Q, P, QI, PI] = [row.quantite, row.piece, row.quantiteInitiale, row.pieceInitiale].map(wholeOrNull);
        if (Q === null || P === null) throw new Error(`stock actuel non entier (${String(row.quantite)}/${String(row.piece)}) : rien n'est écrit`);
        const qi = QI ?? 0;
        const pi = PI ?? 0;
        const [found, S] = this._sumMovementPiecesForArticle(movements, row.name, row.code, E);
        if (!found && Q === 0 && P === 0 && qi === 0 && pi === 0) {
          result.nbIgnores++;
          continue;
        }
        const O = qi * E + pi;
        const T = Q * E + P - S;
        if (T === O) {
          result.nbDejaCorrects++;
          continue;
        }
        const [q, p] = splitQtePiece(T, E);
        const line = `${row.name} @ ${unit} : stock initial ${O} → ${T} pièces totales (Qté=${q}, Pièce=${p}) pour retomber sur le stock actuel (${Q}/${P}).`;
        if (preview) {
          result.nbEcarts++;
          gap({ row, target: T, q, p, line: flat(`[APERÇU] ${line}`) });
          continue;
        }
        if (approved.get(row.rowGuid) !== T) throw new Error("écart absent de l'aperçu ou changé depuis : rien n'est écrit");
        gap({ row, target: T, q, p, line: flat(line) });
      } catch (e) {
        result.nbErreurs++;
        debugLog(`❌ repairStockInitialToMatchCurrentStock(${row.code}): ${errorText(e)}`);
      }
    }
  },

  /**
   * The new opening stock of one live row by its identity, with its sync
   * columns, only while the row is as the correction read it (its stocks,
   * packaging and version): throws unless exactly that row changed.
   */
  _writeStockInitialSeed(this: UserService, row: RepairRow, quantiteInitiale: number, pieceInitiale: number, now: string): void {
    const params: SqlValue[] = [row.rowid];
    let where = 'rowid = ? AND (is_deleted = 0 OR is_deleted IS NULL)';
    if (this._tableHasColumn('stock_article', 'enterprise_id')) {
      where += ' AND enterprise_id = ?';
      params.push(this._getOperationEnterpriseId());
    }
    where += ' AND Quantite IS ? AND Piece IS ? AND QuantiteInitiale IS ? AND PieceInitiale IS ? AND Emballage IS ? AND version IS ?';
    params.push(...([row.quantite, row.piece, row.quantiteInitiale, row.pieceInitiale, row.emballage, row.version] as SqlValue[]));
    const changed = this._writeStockRowsWithoutMovement({
      set: 'QuantiteInitiale = ?, PieceInitiale = ?',
      setParams: [quantiteInitiale, pieceInitiale],
      where,
      whereParams: params,
      stamp: { now, user: AppSession.currentUser.trim() || 'Administrateur' },
    });
    if (changed !== 1) throw new Error(`fiche de stock introuvable ou modifiée depuis sa lecture (${changed} ligne(s))`);
  },
};
declare module '../core' {
  interface UserService extends MethodsOf<typeof stockInitialRepairMethods> {}
}

/**
 * The text in one piece: a message built of parts is held as a tree of its
 * parts, twice its weight, and a preview holds one for each row of every unit.
 */
function flat(text: string): string {
  text.charCodeAt(0);
  return text;
}

/** The rows read, by code in order of first appearance; those read through the index put in storage order first. */
function repairRowsOf(found: RepairRow[], byIndex: boolean): RepairRow[] {
  if (byIndex) found.sort((a, b) => a.rowid - b.rowid);
  const byCode = new Map<string, RepairRow[]>();
  for (const r of found) {
    const list = byCode.get(r.code);
    if (list) list.push(r);
    else byCode.set(r.code, [r]);
  }
  return [...byCode.values()].flat();
}

/** A row from the values of `_repairRowsStatement`, in its column order. */
function repairRowOf([id, rowGuid, code, unit, name, quantite, piece, emballage, quantiteInitiale, pieceInitiale, version]: unknown[]): RepairRow {
  return {
    rowid: Number(id),
    rowGuid: String(rowGuid),
    code: String(code),
    unit: String(unit).trim(),
    name: String(name).trim(),
    quantite,
    piece,
    emballage,
    quantiteInitiale,
    pieceInitiale,
    version,
  };
}

/** A stored whole number (a real with no decimal part counts); absent: 0; anything else: null. */
function wholeOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return 0;
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  const text = String(value).trim();
  const n = readInteger(text);
  if (n !== null) return n;
  const m = /^([+-]?\d+)\.0*$/.exec(text);
  return m ? Number.parseInt(m[1]!, 10) : null;
}
