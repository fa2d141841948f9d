import { debugLog, errorText } from '../../../core/debug_log';
import { AppSession } from '../../../app_session';
import { nextTurn } from '../../../core/next_turn';
import { runNow } from '../../../core/sliced_sort';
import { rowidRanges, runInClockTurns, type TurnClock, type TurnRead } from '../../../data/local/turn_reads';
import type { SqlValue } from '../../../data/local/app_database';
import { dayOf } from '../../../../shared/calendar_days';
import { normalizeStockKey, stockKey } from '../../../../shared/name_keys';
import { readInteger } from '../../../../shared/number_readers';
import type { StockInitialCorrection, StockInitialRepairResult } from '../../../../shared/reports/report_types';
import { splitQtePiece, stockRowPackaging } from '../../../../shared/reports/stock_replay_rules';
import type { MethodsOf, UserService } from '../core';
import type { UnitMovements } from './stock_audit';
import { notifyLocalChangeQuietly } from '../sync_notice';
import { ARTICLE_ROW_KEYS } from '../../../../shared/article_columns';
import { MAX_UNIT_SPELLINGS, stockRowIndexes, unitSpellingSteps } from './unit_spellings';

// The administrator's repair of opening stocks: each row's opening stock on
// the floor date is rewritten so that it plus every movement of its unit
// since gives the current stock, which is never changed. A preview writes
// nothing and lists the rewrites; a correction applies only the rewrites of
// the preview it is given, and only where they still hold. Each unit's
// reads, computation and writes are one transaction, each row written by its
// identity, with one announcement to the sync per unit.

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
}

export const stockInitialRepairMethods = {
  /**
   * `nomUnite` null: every unit; a name: the units of its key. With
   * `preview` false, `corrections` are the preview's: a row is rewritten
   * only when it is among them with the same target. Never fails.
   */
  async repairStockInitialToMatchCurrentStock(
    this: UserService,
    preview: boolean,
    nomUnite: string | null,
    corrections: readonly StockInitialCorrection[] = [],
    onProgress?: (done: number, total: number) => void,
  ): Promise<StockInitialRepairResult> {
    const result: StockInitialRepairResult = { nbAnalyses: 0, nbEcarts: 0, nbDejaCorrects: 0, nbIgnores: 0, nbErreurs: 0, messages: [], corrections: [] };
    const approved = new Map(corrections.map((c) => [c.rowGuid, c.target]));
    try {
      const today = dayOf(new Date());
      const filter = nomUnite === null ? null : stockKey(nomUnite);
      let done = 0;
      if (preview) {
        // a preview writes nothing: one read of the file, in slices with turns between
        await this.db.readInTurns(async (read) => {
          const units = await this._repairUnitsInTurns(read, filter);
          const articles = await this._readRepairPackagingsInTurns(read);
          const spellings = await this._repairUnitSpellingsInTurns(read);
          for (const unit of units) {
            try {
              const movements = await runInClockTurns(this._auditUnitMovementSteps(unit, today, read, read.clock), read.clock);
              const rows = await this._readRepairRowsInTurns(read, unit, spellings?.get(unit) ?? null);
              await runInClockTurns(this._repairUnit(result, unit, filter, preview, approved, articles, movements, rows, read.clock), read.clock);
            } catch (e) {
              result.nbErreurs++;
              debugLog(`❌ repairStockInitialToMatchCurrentStock (unité ${unit}): ${errorText(e)}`);
            }
            onProgress?.(++done, units.length);
            // the progress leaves, and the calls waiting run, before the next unit
            await read.clock.pause();
          }
        });
        return result;
      }
      const units = this._repairUnits(filter);
      const articles = packagingsOf(this._getArticleRows());
      for (const unit of units) {
        try {
          const wrote = this.db.transaction(() => runNow(this._repairUnit(result, unit, filter, preview, approved, articles, this._auditUnitMovements(unit, today), this._readRepairRows(unit))));
          if (wrote > 0) notifyLocalChangeQuietly();
        } catch (e) {
          result.nbErreurs++;
          debugLog(`❌ repairStockInitialToMatchCurrentStock (unité ${unit}): ${errorText(e)}`);
        }
        onProgress?.(++done, units.length);
        // the progress leaves, and the calls waiting run, before the next unit
        await nextTurn();
      }
    } catch (e) {
      debugLog(`❌ Erreur repairStockInitialToMatchCurrentStock: ${errorText(e)}`);
    }
    return result;
  },

  /** The trimmed unit names of the live rows in scope, in order of first appearance; throws on failure. */
  _repairUnits(this: UserService, filter: string | null): string[] {
    const { where, params } = this._repairRowConditions();
    const units = this.db.all<{ u: string }>(`SELECT trim(NomUnite) AS u, MIN(rowid) AS first FROM stock_article WHERE ${where.join(' AND ')} GROUP BY u ORDER BY first`, params);
    return units.map((r) => String(r.u)).filter((u) => filter === null || stockKey(u) === filter);
  },

  /** The same from a long read, over ranges of rowids with a turn after each. */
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

  /** The live rows with a code, a unit and a name, by code in order of first appearance; of one unit (trimmed text) when given. */
  _readRepairRows(this: UserService, unit: string | null): RepairRow[] {
    const spellings = unit === null ? null : this._repairUnitSpellings(unit);
    const byIndex = spellings !== null && spellings.length <= MAX_UNIT_SPELLINGS;
    const { sql, params } = this._repairRowsStatement(unit, byIndex ? spellings : null);
    return repairRowsOf(this.db.all<Record<string, unknown>>(sql, params), byIndex);
  },

  /** The stored spellings of one trimmed unit name (SQL trim), or null when they cannot be walked. */
  _repairUnitSpellings(this: UserService, unit: string): unknown[] | null {
    if (!this._tableHasColumn('stock_article', 'enterprise_id')) return null;
    const all = runNow(unitSpellingSteps(this.db, this._getOperationEnterpriseId(), stockRowIndexes(this.db)));
    return all === null ? null : all.filter(([, trimmed]) => trimmed === unit).map(([value]) => value);
  },

  /**
   * The packagings of the live articles by normalised code, as
   * `packagingsOf` gives them from the article list's rows, from a long read.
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
   * The same from a long read, with turns between slices; given the unit's
   * stored spellings, only the rows of those, through the unit index.
   */
  async _readRepairRowsInTurns(this: UserService, read: TurnRead, unit: string, spellings: readonly unknown[] | null = null): Promise<RepairRow[]> {
    const byIndex = spellings !== null && spellings.length <= MAX_UNIT_SPELLINGS;
    const { sql, params } = this._repairRowsStatement(unit, byIndex ? spellings : null);
    const found: Record<string, unknown>[] = [];
    for (const r of read.iterate<Record<string, unknown>>(sql, params)) {
      found.push(r);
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
      sql: `SELECT rowid AS id, row_guid, CodeArticle, NomUnite, NomArticle, Quantite, Piece, Emballage, QuantiteInitiale, PieceInitiale FROM stock_article${spellings === null ? ' NOT INDEXED' : ''} WHERE ${where.join(' AND ')}${spellings === null ? ' ORDER BY rowid' : ''}`,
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
   * One unit, given its movements and rows, inside its transaction (or a
   * preview's read), as steps that end whenever `clock` says the turn is
   * spent (never without one): answers the number of rows written.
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
    clock?: TurnClock,
  ): Generator<void, number> {
    const now = this._formatSqlDateTime(new Date());
    let written = 0;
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
          result.messages.push(flat(`[APERÇU] ${line}`));
          result.corrections.push({ rowGuid: row.rowGuid, target: T });
          continue;
        }
        if (approved.get(row.rowGuid) !== T) throw new Error("écart absent de l'aperçu ou changé depuis : rien n'est écrit");
        this._writeStockInitialSeed(row.rowid, q, p, now);
        written++;
        result.nbEcarts++;
        result.messages.push(flat(line));
      } catch (e) {
        result.nbErreurs++;
        debugLog(`❌ repairStockInitialToMatchCurrentStock(${row.code}): ${errorText(e)}`);
      }
    }
    return written;
  },

  /** The new opening stock of one live row by its identity, with its sync columns; throws unless exactly that row changed. */
  _writeStockInitialSeed(this: UserService, rowid: number, quantiteInitiale: number, pieceInitiale: number, now: string): void {
    const params: SqlValue[] = [quantiteInitiale, pieceInitiale, now, now, AppSession.currentUser.trim() || 'Administrateur', rowid];
    let where = 'rowid = ? AND (is_deleted = 0 OR is_deleted IS NULL)';
    if (this._tableHasColumn('stock_article', 'enterprise_id')) {
      where += ' AND enterprise_id = ?';
      params.push(this._getOperationEnterpriseId());
    }
    const changed = this.db.run(
      `UPDATE stock_article SET QuantiteInitiale = ?, PieceInitiale = ?, is_synced = 0, version = COALESCE(version, 0) + 1, updated_at = ?, operationEf = 'update', dateOperation = ?, utilisateur = ? WHERE ${where}`,
      params,
    ).changes;
    if (changed !== 1) throw new Error(`fiche de stock introuvable ou modifiée (${changed} ligne(s))`);
    // no movement, but the row must reach the server with its base, as a moved row does
    this.db.recordStockEditWithoutMovement('stock_article', 'rowid = ?', [rowid]);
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

/** The articles' packagings by normalised code. */
function packagingsOf(articles: readonly Record<string, unknown>[]): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const a of articles) {
    const k = normalizeStockKey(String(a.CodeArticle ?? ''));
    if (k !== '') out.set(k, a.Emballage);
  }
  return out;
}

/** The rows read, by code in order of first appearance; those read through the index put in storage order first. */
function repairRowsOf(found: Record<string, unknown>[], byIndex: boolean): RepairRow[] {
  if (byIndex) found.sort((a, b) => Number(a.id) - Number(b.id));
  const rows = new RepairRows();
  for (const r of found) rows.add(r);
  return rows.inOrder();
}

/** Rows gathered by code in order of first appearance. */
class RepairRows {
  private readonly byCode = new Map<string, RepairRow[]>();

  add(r: Record<string, unknown>): void {
    const code = String(r.CodeArticle);
    let list = this.byCode.get(code);
    if (!list) this.byCode.set(code, (list = []));
    list.push({
      rowid: Number(r.id),
      rowGuid: String(r.row_guid),
      code,
      unit: String(r.NomUnite).trim(),
      name: String(r.NomArticle).trim(),
      quantite: r.Quantite,
      piece: r.Piece,
      emballage: r.Emballage,
      quantiteInitiale: r.QuantiteInitiale,
      pieceInitiale: r.PieceInitiale,
    });
  }

  inOrder(): RepairRow[] {
    return [...this.byCode.values()].flat();
  }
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
