import { debugLog, errorText } from '../../../core/debug_log';
import type { Row } from '../../../data/local/app_database';
import { JOURNAL_ROWID } from '../cash/cash_corrections';
import { correctionUndos, forgetCorrectionUndo, type CorrectionUndo } from '../../../data/local/document_corrections';
import { stockKey } from '../../../../shared/name_keys';
import { isDebitNoteType, noteWholeNumber } from '../../../../shared/stock_notes/note_type';
import type { MethodsOf, UserService } from '../core';
import { wholeOf } from '../sales/sale_correction_rows';
import { notifyLocalChangeQuietly } from '../sync_notice';

// A correction of a document line made here that lost to another device's
// version of the same line (the sync left a request for it): its stock
// movement is undone through the stock writer, so that the stock held
// equals the opening stock plus the movements of the documents as they
// end up, and the sale's, purchase's or transfer's header and journal rows
// are made again from its lines as they now stand.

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
   * tried again after the next run. Gives how many were undone.
   */
  undoLosingCorrections(this: UserService): number {
    let undone = 0;
    for (const request of correctionUndos(this.db)) {
      try {
        this.db.transaction(() => {
          this._undoLosingCorrection(request);
          forgetCorrectionUndo(this.db, request.id);
        });
        undone += 1;
      } catch (e) {
        debugLog(`⚠️ [SYNC] Correction perdue de ${request.table} ${request.rowGuid} non annulée : ${errorText(e)}`);
      }
    }
    undone += this._settleLinesOfDeletedDocuments();
    if (undone > 0) notifyLocalChangeQuietly();
    return undone;
  },

  /**
   * A document deleted whole on one device while another corrected or
   * restored one of its lines ends, row by row, with a deleted header over
   * a live line: the deletion of the document stands. The device that wrote
   * the live line (its correction unsent, or the server's row its own)
   * deletes it and gives its stock back, and drops its own cash rows of a
   * sale left without live lines; the other devices receive those rows.
   * Each line in one transaction. Gives how many rows were settled.
   */
  _settleLinesOfDeletedDocuments(this: UserService): number {
    const me = this._getDeviceId();
    let settled = 0;
    for (const doc of DOCUMENTS) {
      let lines: Record<string, unknown>[];
      try {
        lines = this.db.all<Record<string, unknown>>(
          `SELECT l.* FROM "${doc.lines}" l WHERE ${live('l')} AND (l.is_synced = 0 OR l.device_id = ?) ` +
            `AND EXISTS (SELECT 1 FROM "${doc.header}" h WHERE ${same(`h."${doc.headerKey}"`, `l."${doc.lineKey}"`)}) ` +
            `AND NOT EXISTS (SELECT 1 FROM "${doc.header}" h WHERE ${same(`h."${doc.headerKey}"`, `l."${doc.lineKey}"`)} AND ${live('h')})`,
          [me],
        );
      } catch (e) {
        debugLog(`⚠️ [SYNC] Lignes de documents supprimés illisibles (${doc.lines}) : ${errorText(e)}`);
        continue;
      }
      for (const line of lines) {
        try {
          this.db.transaction(() => {
            for (const e of this._lineStockEffects(doc.lines, line)) {
              if (e.q === 0 && e.p === 0) continue;
              this.lastError = null;
              if (!this.updateStockArticle({ codeArticle: e.code, nomUnite: e.unit, deltaQuantite: -e.q, deltaPiece: -e.p, notify: false })) {
                throw new Error(this.lastError ?? `mouvement refusé pour ${e.code} @ ${e.unit}`);
              }
            }
            const now = this._formatSqlDateTime(new Date());
            this.db.run(
              `UPDATE "${doc.lines}" SET is_deleted = 1, is_synced = 0, version = COALESCE(version, 0) + 1, operationEf = 'delete', updated_at = ?, dateOperation = ?, utilisateur = ? WHERE row_guid = ?`,
              [now, now, this._operationUtilisateur, line.row_guid as string],
            );
          });
          settled += 1;
          debugLog(`↩️ [SYNC] ${doc.lines} ${textOf(line.row_guid)} : son document est supprimé ; la ligne l'est aussi, son stock rendu.`);
        } catch (e) {
          debugLog(`⚠️ [SYNC] Ligne ${textOf(line.row_guid)} d'un document supprimé laissée : ${errorText(e)}`);
        }
      }
    }
    return settled + this._settleSaleCashRows(me);
  },

  /**
   * This device's live "Vente" rows of a deleted sale, or of a unit where
   * the sale has no live line left, are deleted; a sale whose live line of
   * a unit this device wrote has no live row there is recalculated.
   */
  _settleSaleCashRows(this: UserService, me: string): number {
    let rows: Row[];
    try {
      rows = this.db.all<Row>(
        `SELECT rowid AS ${JOURNAL_ROWID}, * FROM journal j WHERE Operation = 'Vente' AND ${live('j')} AND (j.is_synced = 0 OR j.device_id = ?) ` +
          `AND EXISTS (SELECT 1 FROM lavente_ar h WHERE ${same('h.NumVente', 'j.Ref')}) ` +
          `AND NOT EXISTS (SELECT 1 FROM lavente_ar h JOIN les_ar_vendus l ON ${same('l.Idv', 'h.NumVente')} ` +
          `WHERE ${same('h.NumVente', 'j.Ref')} AND ${live('h')} AND ${live('l')} AND ${same('l.Site', 'j.NomUnite')})`,
        [me],
      );
    } catch (e) {
      debugLog(`⚠️ [SYNC] Lignes "Vente" du journal illisibles : ${errorText(e)}`);
      return 0;
    }
    let settled = 0;
    for (const row of rows) {
      try {
        this.db.transaction(() => this._softDeleteJournalRowAt(row, this._formatSqlDateTime(new Date())));
        settled += 1;
      } catch (e) {
        debugLog(`⚠️ [SYNC] Ligne "Vente" sans ligne de vente laissée : ${errorText(e)}`);
      }
    }
    // a unit whose live line this device wrote, left with no live "Vente" row (another device's deletion of it won): the sale is recalculated
    let sales: string[];
    try {
      sales = this.db
        .all<{ sale: string }>(
          `SELECT DISTINCT h.NumVente AS sale FROM lavente_ar h JOIN les_ar_vendus l ON ${same('l.Idv', 'h.NumVente')} ` +
            `WHERE ${live('h')} AND ${live('l')} AND (l.is_synced = 0 OR l.device_id = ?) AND trim(COALESCE(l.Site, '')) <> '' ` +
            `AND NOT EXISTS (SELECT 1 FROM journal j WHERE j.Operation = 'Vente' AND ${live('j')} AND ${same('j.Ref', 'h.NumVente')} AND ${same('j.NomUnite', 'l.Site')})`,
          [me],
        )
        .map((r) => textOf(r.sale));
    } catch (e) {
      debugLog(`⚠️ [SYNC] Ventes sans ligne "Vente" illisibles : ${errorText(e)}`);
      return settled;
    }
    for (const sale of sales) {
      try {
        this.db.transaction(() => this._recalculateVenteAggregates(sale));
        settled += 1;
      } catch (e) {
        debugLog(`⚠️ [SYNC] Vente ${sale} non recalculée : ${errorText(e)}`);
      }
    }
    return settled;
  },

  _undoLosingCorrection(this: UserService, request: CorrectionUndo): void {
    // what the line moved before the correction, less what it moves as corrected here
    const moves = new Map<string, LineEffect>();
    const add = (effects: LineEffect[], sign: 1 | -1) => {
      for (const e of effects) {
        const key = `${stockKey(e.code)}|${stockKey(e.unit)}`;
        const held = moves.get(key) ?? { code: e.code, unit: e.unit, q: 0, p: 0 };
        held.q += sign * e.q;
        held.p += sign * e.p;
        moves.set(key, held);
      }
    };
    add(this._lineStockEffects(request.table, request.base), 1);
    add(this._lineStockEffects(request.table, request.local), -1);
    for (const m of moves.values()) {
      if (m.q === 0 && m.p === 0) continue;
      this.lastError = null;
      if (!this.updateStockArticle({ codeArticle: m.code, nomUnite: m.unit, deltaQuantite: m.q, deltaPiece: m.p, notify: false })) {
        throw new Error(this.lastError ?? `mouvement refusé pour ${m.code} @ ${m.unit}`);
      }
    }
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

/** The documents whose lines move stock: header table and key, line table and the key naming its header. */
const DOCUMENTS: readonly { header: string; headerKey: string; lines: CorrectionUndo['table']; lineKey: string }[] = [
  { header: 'lavente_ar', headerKey: 'NumVente', lines: 'les_ar_vendus', lineKey: 'Idv' },
  { header: 'achat', headerKey: 'NumAchat', lines: 'achetes', lineKey: 'Ida' },
  { header: 'transfert', headerKey: 'IdTransfert', lines: 'art_transf', lineKey: 'IdTransfert' },
];

const live = (alias: string) => `(${alias}.is_deleted = 0 OR ${alias}.is_deleted IS NULL)`;
const same = (a: string, b: string) => `lower(trim(${a})) = lower(trim(${b}))`;

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
