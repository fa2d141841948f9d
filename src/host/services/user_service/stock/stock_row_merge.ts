// One stock row per article and unit. Two rows of one pair arise apart (a
// unit renamed to a name another device created meanwhile): the row of the
// smallest guid stands on every device, and the stock writer's lookup sends
// new movements to it. The other row's stock is moved into it as two
// ordinary movements of one size and opposite signs, then the other row is
// deleted; the sync's merge of concurrent movements then holds for both, so
// no piece is lost or counted twice even if two devices happen to move the
// same row. One device moves each row: the one that last wrote it as the
// server holds it (the row's device, or this device when the pull never
// named one). A deleted row that a late movement left with stock is moved
// again by the device that wrote that movement.
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row } from '../../../data/local/app_database';
import { TurnClock } from '../../../data/local/turn_reads';
import { transactionWithoutWaiting } from '../../../data/local/write_without_waiting';
import { effectivePackaging, totalPieces } from '../../../../shared/quantities';
import { textOf } from '../../../../shared/text_of';
import { forgetStockPair, nextNotedStockPairs, type NotedStockPair } from '../../../sync/local/stock_pair_checks';
import { stockKey, unitNameKey } from '../../../../shared/name_keys';
import { formerNamesOfUnits } from '../../../data/local/unit_name_carry';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';

/** The operation written on a row deleted by its move into the standing row. */
export const MERGED_STOCK_ROW_OPERATION = 'fusion';

interface PairRow {
  guid: string;
  live: boolean;
  inStep: boolean;
  device: string;
  pieces: number;
}

/** How many noted pairs one slice looks at. */
const PAIRS_PER_SLICE = 50;

/** Of a pair's rows, the one that stands: the live row of the smallest guid; null when none is live. */
export function standingStockRow<T extends { guid: string; live: boolean }>(rows: readonly T[]): T | null {
  let standing: T | null = null;
  for (const r of rows) if (r.live && (standing === null || r.guid < standing.guid)) standing = r;
  return standing;
}

export const stockRowMergeMethods = {
  /**
   * Moves into the standing row of each pair noted since the last run the
   * stock of its other rows this device owns, and deletes them; one
   * transaction per pair, the turn given back between them.
   * Gives how many rows were moved. A failure is logged and the row waits
   * for the next run.
   */
  async _mergeDuplicateStockRows(this: UserService, turns: TurnClock = new TurnClock()): Promise<number> {
    let moved = 0;
    let after = 0;
    for (;;) {
      // a full pull notes every pair: the turn goes back between slices
      await turns.maybePause();
      let slice: NotedStockPair[];
      try {
        slice = nextNotedStockPairs(this.db, after, PAIRS_PER_SLICE);
      } catch (e) {
        debugLog(`⚠️ [stock] Paires de fiches de stock non lues : ${errorText(e)}`);
        break;
      }
      if (slice.length === 0) break;
      after = slice[slice.length - 1]!.at;
      try {
        moved += await transactionWithoutWaiting(this.db, () => this._mergeStockPairs(slice));
      } catch (e) {
        // the slice stays noted: the next run looks at it again
        debugLog(`⚠️ [stock] Fiches de stock en double non fusionnées : ${errorText(e)}`);
      }
    }
    if (moved > 0) debugLog(`🔀 [stock] ${moved} fiche(s) de stock en double fusionnée(s)`);
    return moved;
  },

  /** Inside a transaction: each pair on its own, a failed one left noted for the next run. */
  _mergeStockPairs(this: UserService, pairs: readonly NotedStockPair[]): number {
    const me = this._getDeviceId();
    // a name that a unit bore before a rename may still stand on rows of two units (rows sent under it
    // come back under their unit's new name): its pairs are left, and noted again once their rows move;
    // read for each slice, since a rename may be applied while the turn is given back between them
    const former = new Set([...formerNamesOfUnits(this.db, this._getOperationEnterpriseId()).units.values()].flatMap((u) => [...u.former]));
    let moved = 0;
    for (const { at, code, unit } of pairs) {
      try {
        moved += this.db.transaction(() => {
          const n = former.has(unitNameKey(unit)) ? 0 : this._mergeStockPair(code, unit, me);
          forgetStockPair(this.db, at);
          return n;
        });
      } catch (e) {
        debugLog(`⚠️ [stock] Fiches de stock ${code} @ ${unit} non fusionnées : ${errorText(e)}`);
      }
    }
    return moved;
  },

  /** Inside a transaction: the pair's other rows this device owns moved into the one that stands; gives how many. */
  _mergeStockPair(this: UserService, code: string, unit: string, me: string): number {
    const rows = this._readStockPairRows(code, unit);
    if (rows.length < 2) return 0;
    const standing = standingStockRow(rows);
    if (standing === null) return 0;
    let moved = 0;
    for (const other of rows) {
      if (other === standing) continue;
      // a row with movements unsent waits until the server holds them: its writer is known then
      if (!other.inStep || (other.device !== '' && other.device !== me)) continue;
      if (!other.live && other.pieces === 0) continue;
      if (this._moveStockRowInto(other.guid, standing.guid)) moved++;
    }
    return moved;
  },

  /** The pair's live rows and its merged rows left with stock. */
  _readStockPairRows(this: UserService, code: string, unit: string): PairRow[] {
    const table = this._stockTable();
    const columns = this._getTableColumns(this._stockTableName());
    const device = this._resolveAvailableColumn(columns, ['device_id', 'deviceId']);
    const deleted = table.deleted ?? '0';
    const sql =
      `SELECT ${table.rowGuid} AS g, ${deleted} AS d, ${table.synced} AS s, ${device === null ? "''" : quoteIdentifier(device)} AS dev, "Quantite", "Piece", "Emballage" ` +
      `FROM ${table.t} WHERE trim("CodeArticle") = ? AND stock_key("NomUnite") = ?` +
      (table.enterprise ? ` AND ${table.enterprise} = ?` : '') +
      ` AND (${table.live} OR (${table.operationEf} = ? AND (COALESCE("Quantite", 0) <> 0 OR COALESCE("Piece", 0) <> 0)))`;
    const params = [code, stockKey(unit), ...(table.enterprise ? [this._getOperationEnterpriseId()] : []), MERGED_STOCK_ROW_OPERATION];
    return this.db.all<Row>(sql, params).map((r) => ({
      guid: textOf(r.g),
      live: !this._rowIsDeleted({ is_deleted: r.d }),
      inStep: Number(r.s) === 1,
      device: textOf(r.dev).trim(),
      pieces: totalPieces(r.Quantite, r.Piece, effectivePackaging(r.Emballage)),
    }));
  },

  /** Inside a transaction: the row's stock into the standing row, the row deleted. False when it changed meanwhile. */
  _moveStockRowInto(this: UserService, guid: string, standingGuid: string): boolean {
    const table = this._stockTable();
    const stamp = { now: this._formatSqlDateTime(new Date()), user: this._operationUtilisateur };
    const read = (g: string) => this.db.get<Row>(`SELECT rowid AS "_rowid", * FROM ${table.t} WHERE ${table.rowGuid} = ?`, [g]);
    const row = read(guid);
    const standing = read(standingGuid);
    if (!row || !standing || this._rowIsDeleted(standing)) return false;
    const code = textOf(row.CodeArticle);
    const unit = textOf(standing.NomUnite);
    const pieces = totalPieces(row.Quantite, row.Piece, effectivePackaging(row.Emballage));
    const deletedColumn = table.deleted;
    if (deletedColumn === null) throw new Error('fiche de stock sans colonne de suppression');
    if (this._rowIsDeleted(row)) {
      // back to life for the movement, deleted again below
      this._writeStockRowsWithoutMovement({ set: `${deletedColumn} = 0`, setParams: [], where: `rowid = ?`, whereParams: [row._rowid as number], stamp });
    }
    if (pieces !== 0) {
      const move = { code, unit, dQ: 0, articleE: null, prices: { prixAchat: null, fraisConnexe: null, prixVente: null }, stamp, settling: true };
      const found = (r: Row) => ({
        rowid: r._rowid as number | bigint,
        row: { CodeArticle: r.CodeArticle, NomUnite: r.NomUnite, Quantite: r.Quantite, Piece: r.Piece, Emballage: r.Emballage, PrixAchat: r.PrixAchat, FraisConnexe: r.FraisConnexe, PrixRevient: r.PrixRevient, Devise: r.Devise },
      });
      if (!this._applyToStockRow(found(standing), { ...move, dP: pieces })) throw new Error(this.lastError ?? 'mouvement refusé');
      if (!this._applyToStockRow(found(row), { ...move, dP: -pieces })) throw new Error(this.lastError ?? 'mouvement refusé');
    }
    this._writeStockRowsWithoutMovement({
      set: `${deletedColumn} = 1`,
      setParams: [],
      where: `rowid = ?`,
      whereParams: [row._rowid as number],
      operationEf: MERGED_STOCK_ROW_OPERATION,
      stamp,
    });
    debugLog(`🔀 [stock] ${code} @ ${unit} : fiche ${guid} (${pieces} pièce(s)) fusionnée dans ${standingGuid}`);
    return true;
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof stockRowMergeMethods> {}
}
