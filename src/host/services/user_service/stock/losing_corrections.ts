import { debugLog, errorText } from '../../../core/debug_log';
import {
  correctionUndos,
  correctionUndoStands,
  forgetCorrectionUndo,
  type CorrectionUndo,
} from '../../../data/local/document_corrections';
import { formerNamesOfUnits } from '../../../data/local/unit_name_carry';
import { transactionWithoutWaiting } from '../../../data/local/write_without_waiting';
import { stockKey, unitNameKey } from '../../../../shared/name_keys';
import { isDebitNoteType, noteWholeNumber } from '../../../../shared/stock_notes/note_type';
import type { MethodsOf, UserService } from '../core';
import { wholeOf } from '../sales/sale_correction_rows';
import type { TurnClock } from '../../../data/local/turn_reads';
import { textOf } from '../../../../shared/text_of';

// A correction of a document line made here that lost to another device's
// version of the same line (the sync left a request for it): its stock
// movement is undone through the stock writer, so that the stock held
// equals the opening stock plus the movements of the documents as they
// end up, and its sale, purchase or transfer is brought in step with its
// lines as they now stand, by the rule of its own corrections.

/** One line's movement of one article in one unit, signed, in packages and pieces. */
interface LineEffect {
  code: string;
  unit: string;
  q: number;
  p: number;
}

export const losingCorrectionsMethods = {
  /**
   * Undoes every losing correction the sync reported, each in one
   * transaction; one that cannot be undone now stays asked for, and is
   * tried again at the next settling. Gives the turn back between them.
   * Gives how many were undone.
   */
  async _undoLosingCorrections(this: UserService, turns: TurnClock, afterSlice: () => Promise<void>): Promise<number> {
    let undone = 0;
    for (const request of correctionUndos(this.db)) {
      await turns.maybePause();
      try {
        const done = await transactionWithoutWaiting(this.db, () => {
          // a settling going on beside this one may have carried it out
          if (!correctionUndoStands(this.db, request.id)) return false;
          this._undoLosingCorrection(request);
          forgetCorrectionUndo(this.db, request.id);
          return true;
        });
        if (done) undone += 1;
      } catch (e) {
        debugLog(`⚠️ [SYNC] Correction perdue de ${request.table} ${request.rowGuid} non annulée : ${errorText(e)}`);
      }
      await afterSlice();
    }
    return undone;
  },

  /**
   * Moves the stock of a settled line in its unit's current stock row: the
   * live unit of that name key, or the one that bore it before a rename,
   * under its name now. A name no live unit bears or bore moves nothing
   * and throws, so that the work stays to do, and no stock row is ever
   * made under a dead name.
   */
  _moveSettledStock(this: UserService, move: LineEffect): void {
    if (move.q === 0 && move.p === 0) return;
    const unit =
      this._liveUnitName(move.unit) ??
      formerNamesOfUnits(this.db, this._getOperationEnterpriseId()).carriedFrom.get(unitNameKey(move.unit)) ??
      this._requireLiveUnitName(move.unit);
    this.lastError = null;
    if (!this.updateStockArticle({ codeArticle: move.code, nomUnite: unit, deltaQuantite: move.q, deltaPiece: move.p, notify: false, settling: true })) {
      throw new Error(this.lastError ?? `mouvement refusé pour ${move.code} @ ${unit}`);
    }
  },

  _undoLosingCorrection(this: UserService, request: CorrectionUndo): void {
    // what the line moved before the correction, less what it moves as corrected here
    const moves = new Map<string, LineEffect>();
    const add = (effects: LineEffect[], sign: 1 | -1) => {
      for (const e of effects) {
        const key = `${stockKey(e.code)}|${unitNameKey(e.unit)}`;
        const held = moves.get(key) ?? { code: e.code, unit: e.unit, q: 0, p: 0 };
        held.q += sign * e.q;
        held.p += sign * e.p;
        moves.set(key, held);
      }
    };
    add(this._lineStockEffects(request.table, request.base), 1);
    add(this._lineStockEffects(request.table, request.local), -1);
    for (const m of moves.values()) this._moveSettledStock(m);
    // undoing a correction corrects the document again, by its correction's rule; the settling that follows sees it as the sync left it
    const row = this.db.get<Record<string, unknown>>(`SELECT * FROM "${request.table}" WHERE row_guid = ?`, [request.rowGuid]);
    if (request.table === 'les_ar_vendus') this._recalculateVenteAggregates(textOf(row?.Idv ?? request.local.Idv));
    if (request.table === 'achetes') this._recalculateAchatAggregates(textOf(row?.Ida ?? request.local.Ida));
    if (request.table === 'art_transf') this._settleTransferFromLines(textOf(row?.IdTransfert ?? request.local.IdTransfert));
    debugLog(`↩️ [SYNC] Correction perdue de ${request.table} ${request.rowGuid} annulée (${moves.size} mouvement(s) de stock).`);
  },

  /** The stock a line's row moves as it stands (nothing once deleted), as its own correction reads it. */
  _lineStockEffects(this: UserService, table: CorrectionUndo['table'], row: Record<string, unknown>): LineEffect[] {
    if (this._rowIsDeleted(row)) return [];
    switch (table) {
      case 'les_ar_vendus':
      case 'achetes': {
        const unit = textOf(row.Site).trim();
        const q = wholeOf(row.Quantite);
        const p = wholeOf(row.Piece);
        if (unit === '' || (q === 0 && p === 0)) return [];
        const code = this._requireCodeArticle(textOf(row.Article).trim(), unit);
        const sign = table === 'achetes' ? 1 : -1;
        return [{ code, unit, q: sign * q, p: sign * p }];
      }
      case 'notestock': {
        const code = textOf(row.CodeArticle);
        const unit = textOf(row.Site);
        if (code === '' || unit === '') return [];
        const sign = isDebitNoteType(textOf(row.Typenote)) ? 1 : -1;
        return [{ code, unit, q: sign * noteWholeNumber(row.Quantite), p: sign * noteWholeNumber(row.Piece) }];
      }
      case 'art_transf': {
        const source = textOf(row.SiteDepart).trim();
        const destination = textOf(row.SiteDestination).trim();
        const q = wholeOf(row.Quantite);
        const p = wholeOf(row.Piece);
        if (q === 0 && p === 0) return [];
        const code = (this._resolveCodeArticleFromNomArticle(textOf(row.NomArticle), source !== '' ? source : destination) ?? '').trim();
        if (code === '') throw new Error(`Article introuvable d'après son nom : "${textOf(row.NomArticle)}".`);
        return [
          { code, unit: source, q: -q, p: -p },
          { code, unit: destination, q, p },
        ];
      }
    }
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof losingCorrectionsMethods> {}
}
