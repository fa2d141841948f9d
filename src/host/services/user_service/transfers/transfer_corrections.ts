import { debugLog, errorText } from '../../../core/debug_log';
import { diskFullText } from '../../../core/disk_full';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { normalizedIdExpression, normalizeOperationId } from '../../../data/local/normalized_id';
import { normalizeStockKey } from '../../../../shared/name_keys';
import { readDecimal, readInteger } from '../../../../shared/number_readers';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import {
  DELETED_LINE_NOT_FOUND_TEXT,
  FEE_INVALID_TEXT,
  LINE_NOT_FOUND_TEXT,
  normalizeTransferId,
  QUANTITY_NEGATIVE_TEXT,
  TRANSFER_NOT_FOUND_TEXT,
  TransferRefusal,
  type ArtTransfChanges,
} from './stock_transfers';
import { notifyLocalChangeQuietly, textOf } from '../sync_notice';

// The corrections of recorded transfers: one line's packages, pieces or fee
// changed, one line deleted, a whole transfer deleted; each moves both
// units' stock through the stock writer in the same transaction as its rows.

/** A stock move refused inside a deletion: the writer's own text is the one kept. */
class StockMoveFailure extends Error {}

/** A line as read back for a correction or a deletion. */
interface StoredLine {
  idTransfert: string;
  nomArticle: string;
  source: string;
  destination: string;
  quantite: number;
  piece: number;
}

export const transferCorrectionsMethods = {
  /**
   * Corrects one line's packages, pieces or fee, moving both units' stock
   * by the difference. The journal keeps the fees as recorded.
   */
  async updateArtTransf(this: UserService, idTransaction: string, changes: ArtTransfChanges): Promise<boolean> {
    this.lastError = null;
    const given = (key: keyof ArtTransfChanges) => Object.prototype.hasOwnProperty.call(changes ?? {}, key) && changes[key] !== null && changes[key] !== undefined;
    const kept = (['Quantite', 'Piece', 'FraisTransfert'] as const).filter(given);
    if (kept.length === 0) return false;
    let fee: number | null = null;
    if (kept.includes('FraisTransfert')) {
      const value = changes.FraisTransfert;
      fee = typeof value === 'number' ? value : readDecimal(textOf(value));
      if (fee === null || !Number.isFinite(fee) || fee < 0) {
        this.lastError = FEE_INVALID_TEXT;
        return false;
      }
    }
    let line: StoredLine | null;
    try {
      line = this._readActiveTransferLine(idTransaction);
    } catch (e) {
      debugLog(`❌ Erreur updateArtTransf: ${errorText(e)}`);
      this.lastError = 'Erreur interne lors de la modification. Réessayez.';
      return false;
    }
    if (!line) {
      this.lastError = LINE_NOT_FOUND_TEXT;
      return false;
    }
    const denied = this._transferAccessRefusal(line.source || line.destination);
    if (denied) {
      this.lastError = denied;
      return false;
    }
    const oldQ = line.quantite;
    const oldP = line.piece;
    const newQ = kept.includes('Quantite') ? (storedWhole(changes.Quantite, true) ?? oldQ) : oldQ;
    const newP = kept.includes('Piece') ? (storedWhole(changes.Piece, true) ?? oldP) : oldP;
    if (newQ < 0 || newP < 0) {
      this.lastError = QUANTITY_NEGATIVE_TEXT;
      return false;
    }
    const code = this._transferLineCode(line);
    if (code === '' && (oldQ !== 0 || oldP !== 0 || newQ !== 0 || newP !== 0)) {
      this.lastError = `Article introuvable d'après son nom : "${line.nomArticle}". Modification annulée pour ne pas créer d'incohérence de stock.`;
      return false;
    }
    if (!this._canModifyArtTransf(code, newP, newQ, line.nomArticle, oldP, oldQ, line.source, line.destination)) return false;

    const sets: [string, SqlValue][] = [];
    if (kept.includes('Quantite') || kept.includes('Piece')) {
      sets.push(['Quantite', newQ], ['Piece', newP], ['QuantiteRecue', newQ], ['PieceRecue', newP]);
    }
    if (fee !== null) sets.push(['FraisTransfert', fee]);
    try {
      this.db.transaction(() => {
        const moves: [string, number, number][] = [
          [line.source, oldQ, oldP],
          [line.source, -newQ, -newP],
          [line.destination, newQ, newP],
          [line.destination, -oldQ, -oldP],
        ];
        for (const [unit, dQ, dP] of moves) {
          if (dQ === 0 && dP === 0) continue;
          if (!this.updateStockArticle({ codeArticle: code, nomUnite: unit, deltaQuantite: dQ, deltaPiece: dP, notify: false })) {
            throw new TransferRefusal('Échec mise à jour stock');
          }
        }
        const changed = this._stampTransferRows('arttransf', 'IdTransaction', normalizeTransferId(idTransaction), sets, false, true);
        if (changed === 0) throw new TransferRefusal(LINE_NOT_FOUND_TEXT);
      });
    } catch (e) {
      debugLog(`❌ Erreur updateArtTransf (SQLite): ${errorText(e)}`);
      this.lastError = diskFullText(e) ?? 'Erreur interne lors de l’enregistrement de la modification. Réessayez.';
      return false;
    }
    notifyLocalChangeQuietly();
    return true;
  },

  /** Whether both units accept the correction; sets `lastError` on a refusal. Pieces come before packages. */
  _canModifyArtTransf(
    this: UserService,
    codeArticle: string,
    newPiece: number,
    newQuantite: number,
    nomArticle: string,
    oldPiece: number,
    oldQuantite: number,
    source: string,
    destination: string,
  ): boolean {
    if (!codeArticle || !source || !destination) {
      this.lastError = 'Article, site source et site destination sont requis pour valider la modification.';
      return false;
    }
    try {
      if (!this._canApplyDelta({ codeArticle, nomUnite: source, deltaQuantite: oldQuantite - newQuantite, deltaPiece: oldPiece - newPiece })) {
        this.lastError = `Impossible de modifier "${nomArticle}" : le site de départ ne dispose pas d'assez de stock pour cette modification.`;
        return false;
      }
      if (!this._canApplyDelta({ codeArticle, nomUnite: destination, deltaQuantite: newQuantite - oldQuantite, deltaPiece: newPiece - oldPiece })) {
        this.lastError = `Impossible de modifier "${nomArticle}" : le site de destination ne peut pas accepter cette quantité.`;
        return false;
      }
      return true;
    } catch (e) {
      debugLog(`❌ Erreur _canModifyArtTransf: ${errorText(e)}`);
      this.lastError = 'Erreur de validation de modification de transfert.';
      return false;
    }
  },

  /**
   * Deletes one line and gives its stock back to the source; the last line
   * of a transfer takes the header and the journal row with it.
   */
  async deleteArtTransf(this: UserService, idTransaction: string): Promise<boolean> {
    this.lastError = null;
    debugLog(`🔎 deleteArtTransf idTransaction=${idTransaction}`);
    try {
      const line = this._readActiveTransferLine(idTransaction);
      if (!line) {
        debugLog(`❌ deleteArtTransf: no arttransf line found for idTransaction=${idTransaction}`);
        this.lastError = DELETED_LINE_NOT_FOUND_TEXT;
        return false;
      }
      const denied = this._transferAccessRefusal(line.source || line.destination);
      if (denied) throw new TransferRefusal(denied);
      const code = this._transferLineCode(line);
      if (code === '' && (line.quantite !== 0 || line.piece !== 0)) {
        throw new TransferRefusal(`Article introuvable d'après son nom : "${line.nomArticle}". Suppression annulée pour ne pas créer d'incohérence de stock.`);
      }
      debugLog(`🔁 deleteArtTransf: nomArticle=${line.nomArticle}, code=${code}, source=${line.source}, destination=${line.destination}, quantite=${line.quantite}, piece=${line.piece}`);
      if (!this._canDeleteArtTransf(code, line.nomArticle, line.piece, line.quantite, line.source, line.destination)) {
        debugLog(`❌ deleteArtTransf validation failed for ${code} @ ${line.source} -> ${line.destination}`);
        return false;
      }
      const transferId = normalizeTransferId(line.idTransfert);
      const lineId = normalizeTransferId(idTransaction);
      this.db.transaction(() => {
        this._giveTransferLineBack(code, line);
        this._stampTransferRows('arttransf', 'IdTransaction', lineId, [], true, true);
        if (transferId === '') return;
        if (this._countActiveTransferLines(transferId) === 0) {
          this._stampTransferRows('transfert', 'IdTransfert', transferId, [], true, true);
          this._stampTransferRows('journal', 'Ref', transferId, [], true, true);
        }
      });
    } catch (e) {
      debugLog(`❌ Erreur deleteArtTransf: ${errorText(e)}`);
      this.lastError = keptFailureText(e, this.lastError);
      return false;
    }
    notifyLocalChangeQuietly();
    return true;
  },

  /** Whether both units accept the deletion; sets `lastError` on a refusal. Pieces come before packages. */
  _canDeleteArtTransf(
    this: UserService,
    codeArticle: string,
    nomArticle: string,
    piece: number,
    quantite: number,
    source: string,
    destination: string,
  ): boolean {
    if (!codeArticle || !source || !destination) {
      this.lastError = 'Article, site source et site destination sont requis pour valider la suppression.';
      return false;
    }
    try {
      if (!this._canApplyDelta({ codeArticle, nomUnite: source, deltaQuantite: quantite, deltaPiece: piece })) {
        this.lastError = `Impossible de supprimer "${nomArticle}" : le site de départ ne peut pas recevoir cette restauration de stock.`;
        return false;
      }
      if (!this._canApplyDelta({ codeArticle, nomUnite: destination, deltaQuantite: -quantite, deltaPiece: -piece })) {
        this.lastError = `Impossible de supprimer "${nomArticle}" : le site de destination ne dispose pas de stock suffisant pour annuler le transfert.`;
        return false;
      }
      return true;
    } catch (e) {
      debugLog(`❌ Erreur _canDeleteArtTransf: ${errorText(e)}`);
      this.lastError = 'Erreur de validation de suppression de transfert.';
      return false;
    }
  },

  /**
   * Deletes a whole transfer: every line's stock goes back to the source,
   * then the lines, the header and its journal rows are marked deleted.
   */
  async deleteTransfer(this: UserService, idTransfert: string): Promise<boolean> {
    this.lastError = null;
    const transferId = normalizeTransferId(idTransfert);
    try {
      const lines = transferId === '' ? [] : this._readArtTransfOfTransfer(transferId);
      debugLog(`🔁 deleteTransfer: ${lines.length} ligne(s) ArtTransf pour ${transferId}`);
      const table = this._resolveSqliteTableName('arttransf') ?? 'arttransf';
      if (this._getTableColumns(table).size === 0) {
        debugLog(`⚠️ deleteTransfer: table locale "${table}" introuvable, impossible de supprimer localement.`);
        this.lastError = TRANSFER_NOT_FOUND_TEXT;
        return false;
      }
      const header = transferId === '' ? null : this._readTransferHeader(transferId);
      const headerActive = header !== null && !this._rowIsDeleted(header);
      if (!headerActive && lines.length === 0 && !(transferId !== '' && this._hasActiveJournalRow(transferId))) {
        this.lastError = TRANSFER_NOT_FOUND_TEXT;
        return false;
      }
      const sources = new Set<string>(lines.map((l) => textOf(l.SiteDepart)));
      if (header) sources.add(textOf(header.SiteDepart));
      for (const unit of sources) {
        const denied = this._transferAccessRefusal(unit);
        if (denied) {
          this.lastError = denied;
          return false;
        }
      }
      this.db.transaction(() => {
        // read again inside the transaction: the lines whose stock goes back are the ones marked deleted
        for (const row of this._readArtTransfOfTransfer(transferId)) {
          const line = storedLine(row);
          if (line.quantite === 0 && line.piece === 0) {
            debugLog(`ℹ️ deleteTransfer: ligne ArtTransf sans quantite/piece, rien à restituer: ${JSON.stringify(row)}`);
            continue;
          }
          const code = this._transferLineCode(line);
          if (code === '') {
            throw new TransferRefusal(`Article introuvable d'après son nom : "${line.nomArticle}". Suppression du transfert annulée pour ne pas créer d'incohérence de stock.`);
          }
          debugLog(`🔁 deleteTransfer ligne: CodeArticle=${code}, source=${line.source}, destination=${line.destination}, quantite=${line.quantite}, piece=${line.piece}`);
          if ((line.source !== '' || line.destination !== '') && !this._canDeleteArtTransf(code, line.nomArticle, line.piece, line.quantite, line.source, line.destination)) {
            throw new TransferRefusal(this.lastError ?? 'Erreur de validation de suppression de transfert.');
          }
          this._giveTransferLineBack(code, line);
        }
        this._stampTransferRows('arttransf', 'IdTransfert', transferId, [], true, false);
        this._stampTransferRows('transfert', 'IdTransfert', transferId, [], true, false);
        this._stampTransferRows('journal', 'Ref', transferId, [], true, false);
      });
    } catch (e) {
      debugLog(`❌ deleteTransfer: ${errorText(e)}`);
      this.lastError = keptFailureText(e, this.lastError);
      return false;
    }
    notifyLocalChangeQuietly();
    return true;
  },

  /** The line's stock back into the source and out of the destination; a refusal throws. */
  _giveTransferLineBack(this: UserService, code: string, line: StoredLine): void {
    if (line.source !== '' && !this.updateStockArticle({ codeArticle: code, nomUnite: line.source, deltaQuantite: line.quantite, deltaPiece: line.piece, notify: false })) {
      throw new StockMoveFailure(`Impossible de restaurer le stock source pour ${code} @ ${line.source}`);
    }
    if (line.destination !== '' && !this.updateStockArticle({ codeArticle: code, nomUnite: line.destination, deltaQuantite: -line.quantite, deltaPiece: -line.piece, notify: false })) {
      throw new StockMoveFailure(`Impossible de retirer le stock destination pour ${code} @ ${line.destination}`);
    }
  },

  /** The article code of a line, found from its name in the source (else the destination); "" when none. */
  _transferLineCode(this: UserService, line: StoredLine): string {
    if (line.nomArticle === '') return '';
    const unit = line.source !== '' ? line.source : line.destination;
    const code = (this._resolveCodeArticleFromNomArticle(line.nomArticle, unit) ?? '').trim();
    if (code !== '') debugLog(`ℹ️ CodeArticle résolu depuis NomArticle -> ${code} (${line.nomArticle} @ ${unit})`);
    return code;
  },

  /** The active line of the enterprise with that id; a failure throws. */
  _readActiveTransferLine(this: UserService, idTransaction: string): StoredLine | null {
    const id = normalizeTransferId(idTransaction);
    if (id === '') return null;
    const t = this._transferTable('arttransf');
    const row = this.db.get<Row>(
      `SELECT "IdTransfert", "NomArticle", "SiteDepart", "SiteDestination", "Quantite", "Piece" FROM ${t.name} ` +
        `WHERE ${normalizedIdExpression('IdTransaction')} = ? AND ${t.live}${t.enterpriseCondition} LIMIT 1`,
      [normalizeOperationId(id), ...t.enterpriseParams()],
    );
    return row ? storedLine(row) : null;
  },

  _countActiveTransferLines(this: UserService, transferId: string): number {
    const t = this._transferTable('arttransf');
    const row = this.db.get<Row>(
      `SELECT COUNT(*) AS n FROM ${t.name} WHERE ${normalizedIdExpression('IdTransfert')} = ? AND ${t.live}${t.enterpriseCondition}`,
      [normalizeOperationId(transferId), ...t.enterpriseParams()],
    );
    return Number(row?.n ?? 0);
  },

  /**
   * Brings a transfer's header and cash rows in step with its lines as they
   * now stand: without an active line they go to the trash, as a deleted
   * last line takes them; with one, a header and cash rows all deleted come
   * back. Inside the caller's transaction.
   */
  _settleTransferFromLines(this: UserService, transferId: string): void {
    const id = normalizeTransferId(transferId);
    if (id === '') return;
    const active = this._countActiveTransferLines(id) > 0;
    for (const [table, key] of [
      ['transfert', 'IdTransfert'],
      ['journal', 'Ref'],
    ] as const) {
      if (!active) {
        this._stampTransferRows(table, key, id, [], true, true);
        continue;
      }
      const t = this._transferTable(table);
      const count = (live: boolean) =>
        Number(
          this.db.get<Row>(`SELECT COUNT(*) AS n FROM ${t.name} WHERE ${normalizedIdExpression(key)} = ?${t.enterpriseCondition} AND ${live ? '' : 'NOT '}${t.live}`, [
            normalizeOperationId(id),
            ...t.enterpriseParams(),
          ])?.n ?? 0,
        );
      if (t.deleted !== null && count(false) > 0 && count(true) === 0) this._stampTransferRows(table, key, id, [[t.deleted.replace(/"/g, ''), 0]], false, false);
    }
  },

  /**
   * The same rule after a sync, for a live transfer with a live line whose
   * rows several devices changed: its cash rows all deleted come back, as
   * the correction's rule has it. Only what differs is written. Gives how
   * many rows changed.
   */
  _settleTransferAfterSync(this: UserService, transferId: string): number {
    const id = normalizeTransferId(transferId);
    if (id === '' || this._hasActiveJournalRow(id)) return 0;
    this._settleTransferFromLines(id);
    return this._hasActiveJournalRow(id) ? 1 : 0;
  },

  /** The header of the enterprise with that id, deleted or not, the active one first. */
  _readTransferHeader(this: UserService, transferId: string): Row | null {
    const t = this._transferTable('transfert');
    return (
      this.db.get<Row>(
        `SELECT "SiteDepart", ${t.deleted ?? '0'} AS is_deleted FROM ${t.name} WHERE ${normalizedIdExpression('IdTransfert')} = ?${t.enterpriseCondition} ` +
          `ORDER BY ${t.deleted ? `COALESCE(${t.deleted}, 0)` : '0'} LIMIT 1`,
        [normalizeOperationId(transferId), ...t.enterpriseParams()],
      ) ?? null
    );
  },

  _hasActiveJournalRow(this: UserService, transferId: string): boolean {
    const t = this._transferTable('journal');
    return (
      this.db.get(`SELECT 1 FROM ${t.name} WHERE ${normalizedIdExpression('Ref')} = ? AND ${t.live}${t.enterpriseCondition} LIMIT 1`, [normalizeOperationId(transferId), ...t.enterpriseParams()]) !==
      undefined
    );
  },

  /**
   * Sets the given columns and the sync columns of an update (or of a soft
   * delete) on the enterprise's rows whose key column matches; answers the
   * number of rows changed.
   */
  _stampTransferRows(this: UserService, table: string, keyColumn: string, key: string, sets: readonly [string, SqlValue][], deleted: boolean, activeOnly: boolean): number {
    const t = this._transferTable(table);
    const columns = this._getTableColumns(this._resolveSqliteTableName(table) ?? table);
    const col = (candidates: readonly string[]) => quoteIdentifier(this._resolveSqliteColumnName(columns, candidates));
    const now = this._formatSqlDateTime(new Date());
    const items: string[] = [];
    const params: SqlValue[] = [];
    for (const [column, value] of sets) {
      items.push(`${quoteIdentifier(column)} = ?`);
      params.push(value);
    }
    if (deleted) items.push(`${col(['is_deleted', 'isDeleted'])} = 1`);
    items.push(
      `${col(['is_synced', 'isSynced'])} = 0`,
      `"version" = COALESCE("version", 0) + 1`,
      `${col(['operationEf', 'operation_ef'])} = ?`,
      `${col(['updated_at', 'updatedAt'])} = ?`,
      `${col(['dateOperation', 'date_operation'])} = ?`,
      `${col(['utilisateur', 'user'])} = ?`,
    );
    params.push(deleted ? 'delete' : 'update', now, now, this._operationUtilisateur, normalizeOperationId(key), ...t.enterpriseParams());
    const result = this.db.run(
      `UPDATE ${t.name} SET ${items.join(', ')} WHERE ${normalizedIdExpression(keyColumn)} = ?${t.enterpriseCondition}${activeOnly ? ` AND ${t.live}` : ''}`,
      params,
    );
    return result.changes;
  },

  /** A transfer table's quoted name, live test and enterprise condition. */
  _transferTable(this: UserService, requested: string): TransferTable {
    const name = this._resolveSqliteTableName(requested) ?? requested;
    const columns = this._getTableColumns(name);
    const deletedName = this._resolveAvailableColumn(columns, ['is_deleted', 'isDeleted']);
    const deleted = deletedName ? quoteIdentifier(deletedName) : null;
    const enterprise = this._resolveAvailableColumn(columns, ['enterprise_id', 'enterpriseId']);
    return {
      name: quoteIdentifier(name),
      deleted,
      live: deleted ? `(${deleted} = 0 OR ${deleted} IS NULL)` : '1',
      enterpriseCondition: enterprise ? ` AND ${quoteIdentifier(enterprise)} = ?` : '',
      enterpriseParams: () => (enterprise ? [this._getOperationEnterpriseId()] : []),
    };
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof transferCorrectionsMethods> {}
}

interface TransferTable {
  name: string;
  deleted: string | null;
  live: string;
  enterpriseCondition: string;
  enterpriseParams: () => SqlValue[];
}

/**
 * A stored or corrected quantity: a number's whole part, a text read as a
 * whole number; null when it does not read (with `strict`) or 0.
 */
function storedWhole(value: unknown, strict = false): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : strict ? null : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return readInteger(value) ?? (strict ? null : 0);
  return strict ? null : 0;
}

function storedLine(row: Row): StoredLine {
  const units = (value: unknown) => normalizeStockKey(textOf(value).replace(/\u00A0/g, ''));
  return {
    idTransfert: textOf(row.IdTransfert ?? row.idTransfert),
    nomArticle: normalizeStockKey(textOf(row.NomArticle ?? row.nomArticle).replace(/\u00A0/g, '')),
    source: units(row.SiteDepart),
    destination: units(row.SiteDestination),
    quantite: storedWhole(row.Quantite ?? row.quantite) ?? 0,
    piece: storedWhole(row.Piece ?? row.piece) ?? 0,
  };
}

/** The text a deletion's failure leaves: a full disk, its own refusal, else the writer's or the check's text. */
function keptFailureText(e: unknown, current: string | null): string {
  const full = diskFullText(e);
  if (full !== null) return full;
  if (e instanceof TransferRefusal) return e.message;
  if (e instanceof StockMoveFailure) return current ?? e.message;
  return current ?? errorText(e);
}
