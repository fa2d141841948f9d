import { debugLog, errorText } from '../../../core/debug_log';
import type { Row } from '../../../data/local/app_database';
import { JOURNAL_ROWID } from '../cash/cash_corrections';
import {
  correctionUndos,
  correctionUndoStands,
  documentsToSettle,
  forgetCorrectionUndo,
  forgetDocumentToSettle,
  type CorrectionUndo,
  type DocumentToSettle,
  type SettledDocument,
} from '../../../data/local/document_corrections';
import { stockKey } from '../../../../shared/name_keys';
import { isDebitNoteType, noteWholeNumber } from '../../../../shared/stock_notes/note_type';
import type { MethodsOf, UserService } from '../core';
import { wholeOf } from '../sales/sale_correction_rows';
import { notifyLocalChangeQuietly } from '../sync_notice';
import { TurnClock } from '../../../data/local/turn_reads';
import { textOf } from '../../../../shared/text_of';

// A correction of a document line made here that lost to another device's
// version of the same line (the sync left a request for it): its stock
// movement is undone through the stock writer, so that the stock held
// equals the opening stock plus the movements of the documents as they
// end up, and the sale's, purchase's or transfer's header and journal rows
// are made again from its lines as they now stand. Then every document the
// sync brought rows of is settled: the header and cash rows of one whose
// rows several devices changed are what its live lines give.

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
   * tried again after the next run. Then settles the documents the sync
   * brought, and merges the stock rows made apart for one pair. Gives the turn back between documents, as a full pull may
   * bring thousands. Gives how many were undone or settled.
   */
  async undoLosingCorrections(this: UserService, turns: TurnClock = new TurnClock()): Promise<number> {
    let undone = 0;
    for (const request of correctionUndos(this.db)) {
      await turns.maybePause();
      try {
        const done = this.db.transaction(() => {
          // a settling of an earlier run, going on beside this one, may have carried it out
          if (!correctionUndoStands(this.db, request.id)) return false;
          this._undoLosingCorrection(request);
          forgetCorrectionUndo(this.db, request.id);
          return true;
        });
        if (done) undone += 1;
      } catch (e) {
        debugLog(`⚠️ [SYNC] Correction perdue de ${request.table} ${request.rowGuid} non annulée : ${errorText(e)}`);
      }
    }
    undone += await this._settleDocumentsBrought(turns);
    // the settled documents moved stock in the rows that stand; a second row of a pair goes into its first
    undone += await this._mergeDuplicateStockRows(turns);
    if (undone > 0) notifyLocalChangeQuietly();
    return undone;
  },

  /**
   * A document deleted whole on one device while another corrected or
   * restored one of its lines ends, row by row, with a deleted header over
   * a live line: the deletion of the document stands. The device that wrote
   * the live line (its correction unsent, or the server's row its own)
   * deletes it and gives its stock back; of a sale, it also drops its own
   * "Vente" rows left without live lines, and makes again a unit's row that
   * another device's deletion took from its live line.
   *
   * Two devices that each changed another part of one document end, row by
   * row, with a header and cash rows that neither computed: a document of
   * which the sync replaced a row this device held, or that this device
   * changed since its last push, gets its header and cash rows from its
   * live lines by the corrections' own rules, the same on every device.
   *
   * Only the documents whose rows the syncs brought are looked at, each in
   * one transaction that also forgets it; one that fails stays to look at.
   * Gives how many documents were settled.
   */
  async _settleDocumentsBrought(this: UserService, turns: TurnClock): Promise<number> {
    const me = this._getDeviceId();
    let settled = 0;
    for (const doc of DOCUMENTS) {
      let queued: DocumentToSettle[];
      try {
        queued = documentsToSettle(this.db, doc.kind);
      } catch (e) {
        debugLog(`⚠️ [SYNC] Documents à vérifier illisibles : ${errorText(e)}`);
        return settled;
      }
      for (const { key, recompute } of queued) {
        await turns.maybePause();
        try {
          const changed = this.db.transaction(() => {
            let n = this._settleLinesOfDeletedDocument(doc, key, me);
            if (doc.kind === 'sale') n += this._settleSaleCashRows(key, me);
            if (recompute || this._documentChangedHere(doc, key)) n += this._settleDocumentFromLines(doc.kind, key, me);
            forgetDocumentToSettle(this.db, doc.kind, key);
            return n;
          });
          if (changed > 0) settled += 1;
        } catch (e) {
          debugLog(`⚠️ [SYNC] Document ${key} (${doc.lines}) non vérifié : ${errorText(e)}`);
        }
      }
    }
    return settled;
  },

  /** The document's header and cash rows from its live lines, writing only what differs. Gives how many writes. */
  _settleDocumentFromLines(this: UserService, kind: SettledDocument, key: string, me: string): number {
    switch (kind) {
      case 'sale':
        return this._settleVenteFromLines(key, me);
      case 'purchase':
        return this._settleAchatFromLines(key);
      case 'transfer':
        return this._settleTransferAfterSync(key);
    }
  },

  /** A row of the document (header, line or its cash row) changed here and not yet sent. */
  _documentChangedHere(this: UserService, doc: (typeof DOCUMENTS)[number], key: string): boolean {
    const unsent = (table: string, column: string) => `SELECT 1 FROM "${table}" x WHERE ${norm('x', column)} = ? AND x.is_synced = 0`;
    return (
      this.db.get(`${unsent(doc.header, doc.headerKey)} UNION ALL ${unsent(doc.lines, doc.lineKey)} UNION ALL ${unsent('journal', 'Ref')} LIMIT 1`, [key, key, key]) !== undefined
    );
  },

  /** This device's live lines of the document, when it is deleted: deleted, their stock given back. Gives how many. */
  _settleLinesOfDeletedDocument(this: UserService, doc: (typeof DOCUMENTS)[number], key: string, me: string): number {
    const lines = this.db.all<Record<string, unknown>>(
      `SELECT l.* FROM "${doc.lines}" l WHERE ${norm('l', doc.lineKey)} = ? AND ${live('l')} AND (l.is_synced = 0 OR l.device_id = ?) ` +
        `AND EXISTS (SELECT 1 FROM "${doc.header}" h WHERE ${norm('h', doc.headerKey)} = ?) ` +
        `AND NOT EXISTS (SELECT 1 FROM "${doc.header}" h WHERE ${norm('h', doc.headerKey)} = ? AND ${live('h')})`,
      [key, me, key, key],
    );
    for (const line of lines) {
      for (const e of this._lineStockEffects(doc.lines, line)) {
        if (e.q === 0 && e.p === 0) continue;
        this.lastError = null;
        if (!this.updateStockArticle({ codeArticle: e.code, nomUnite: e.unit, deltaQuantite: -e.q, deltaPiece: -e.p, notify: false, settling: true })) {
          throw new Error(this.lastError ?? `mouvement refusé pour ${e.code} @ ${e.unit}`);
        }
      }
      const now = this._formatSqlDateTime(new Date());
      this.db.run(
        `UPDATE "${doc.lines}" SET is_deleted = 1, is_synced = 0, version = COALESCE(version, 0) + 1, operationEf = 'delete', updated_at = ?, dateOperation = ?, utilisateur = ? WHERE row_guid = ?`,
        [now, now, this._operationUtilisateur, line.row_guid as string],
      );
      debugLog(`↩️ [SYNC] ${doc.lines} ${textOf(line.row_guid)} : son document est supprimé ; la ligne l'est aussi, son stock rendu.`);
    }
    return lines.length;
  },

  /**
   * This device's live "Vente" rows of the sale, when it is deleted or has
   * no live line left in their unit, are deleted; when a live line of a
   * unit that this device wrote has no live row there, the sale is
   * recalculated. Gives how many rows or recalculations.
   */
  _settleSaleCashRows(this: UserService, key: string, me: string): number {
    const liveLineOfUnit =
      `SELECT 1 FROM lavente_ar h JOIN les_ar_vendus l ON ${norm('l', 'Idv')} = ${norm('h', 'NumVente')} ` +
      `WHERE ${norm('h', 'NumVente')} = ? AND ${live('h')} AND ${live('l')} AND unit_name_key(l.Site) = unit_name_key(j.NomUnite)`;
    const rows = this.db.all<Row>(
      `SELECT rowid AS ${JOURNAL_ROWID}, * FROM journal j WHERE ${norm('j', 'Ref')} = ? AND Operation = 'Vente' AND ${live('j')} AND (j.is_synced = 0 OR j.device_id = ?) ` +
        `AND EXISTS (SELECT 1 FROM lavente_ar h WHERE ${norm('h', 'NumVente')} = ?) AND NOT EXISTS (${liveLineOfUnit})`,
      [key, me, key, key],
    );
    const now = this._formatSqlDateTime(new Date());
    for (const row of rows) this._softDeleteJournalRowAt(row, now);
    const uncovered = this.db.get<{ sale: unknown }>(
      `SELECT h.NumVente AS sale FROM lavente_ar h JOIN les_ar_vendus l ON ${norm('l', 'Idv')} = ${norm('h', 'NumVente')} ` +
        `WHERE ${norm('h', 'NumVente')} = ? AND ${live('h')} AND ${live('l')} AND (l.is_synced = 0 OR l.device_id = ?) AND trim(COALESCE(l.Site, '')) <> '' ` +
        `AND NOT EXISTS (SELECT 1 FROM journal j WHERE ${norm('j', 'Ref')} = ? AND j.Operation = 'Vente' AND ${live('j')} AND unit_name_key(j.NomUnite) = unit_name_key(l.Site)) LIMIT 1`,
      [key, me, key],
    );
    if (uncovered) this._recalculateVenteAggregates(textOf(uncovered.sale));
    return rows.length + (uncovered ? 1 : 0);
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
      if (!this.updateStockArticle({ codeArticle: m.code, nomUnite: m.unit, deltaQuantite: m.q, deltaPiece: m.p, notify: false, settling: true })) {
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
const DOCUMENTS: readonly { kind: SettledDocument; header: string; headerKey: string; lines: CorrectionUndo['table']; lineKey: string }[] = [
  { kind: 'sale', header: 'lavente_ar', headerKey: 'NumVente', lines: 'les_ar_vendus', lineKey: 'Idv' },
  { kind: 'purchase', header: 'achat', headerKey: 'NumAchat', lines: 'achetes', lineKey: 'Ida' },
  { kind: 'transfer', header: 'transfert', headerKey: 'IdTransfert', lines: 'art_transf', lineKey: 'IdTransfert' },
];

const live = (alias: string) => `(${alias}.is_deleted = 0 OR ${alias}.is_deleted IS NULL)`;
/** A document id as its lookup indexes compare it. */
const norm = (alias: string, column: string) => `lower(trim(replace(${alias}."${column}", char(160), '')))`;
