import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { normalizedIdExpression, normalizeOperationId } from '../../../data/local/normalized_id';
import { finite, whole, z } from '../../../rpc/arg_schemas';
import { purchaseLineAmount, purchaseTotals, type PurchaseLineValues } from '../../../../shared/line_amounts';
import { stockKey } from '../../../../shared/name_keys';
import { readDecimal, readInteger } from '../../../../shared/number_readers';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import type { CumpRemoval, GlobalCump } from './purchase_costs';
import { failureText, nonBlank } from '../operation_recording';
import { hasNegativePrice, PURCHASE_PRICE_INVALID_TEXT, PurchaseRefusal } from './purchase_recording';
import { notifyLocalChangeQuietly, textOf } from '../sync_notice';
import { sameAmounts } from '../sales/sale_recalculation';

// The corrections of recorded purchases: a line's quantities or prices
// changed, a line moved to the trash and back, a line purged for good, a
// whole purchase deleted. Each keeps the unit's stock, the article's
// average cost in every unit, the purchase header's paid and remaining
// amounts and the purchase's journal row in step, in one transaction, and
// tells the sync once after the commit. Only the purchase's own "Achat"
// journal rows are touched, never another row that carries its id.

export const INVALID_LINE_ID_TEXT = 'Identifiant de ligne invalide.';
export const NO_CHANGE_TEXT = 'Aucune modification fournie.';
export const LINE_NOT_FOUND_TEXT = "Ligne d'achat introuvable.";
export const QUANTITY_INVALID_TEXT = 'Quantité ou pièce invalide.';
export const INVALID_PURCHASE_ID_TEXT = "Identifiant d'achat invalide.";
export const PURCHASE_NOT_FOUND_TEXT = 'Achat introuvable : aucun achat ni aucune ligne ne porte cet identifiant.';
export const NOT_IN_TRASH_TEXT = "Cette ligne n'est pas dans la corbeille : elle doit d'abord être supprimée avant de pouvoir être purgée.";
export const NO_ROW_GUID_TEXT = 'Aucun identifiant (rowGuid) exploitable pour purger cette ligne.';
export const MISSING_UNIT_TEXT = 'Unité de production manquante sur la ligne : mise à jour du stock impossible. Opération annulée.';
export const TRASH_ADMIN_TEXT = "Accès refusé : la corbeille des achats est réservée à l'administrateur.";

/** The changes of `updateAchete` the interface may send; unknown keys are refused. */
export const acheteChangesSchema = z.strictObject({
  Quantite: whole().nullish(),
  Piece: whole().nullish(),
  PA: finite().nullish(),
  CoutAnnexe: finite().nullish(),
  Prixunit: finite().nullish(),
});

/** The server's name of the purchase lines' table, in a purge request. */
const SERVER_LINE_TABLE = 'Achetes';

/** What the corrections read of a stored purchase line. */
interface StoredAchete {
  article: string;
  site: string;
  quantite: number;
  piece: number;
  pa: number;
  coutAnnexe: number;
  prixunit: number;
  monnaie: string;
  taux: number;
  /** The purchase's id, trimmed and lower-cased; "" when missing. */
  ida: string;
  rowGuid: string;
}

/** One purchase table's quoted name and the spellings of its sync columns. */
interface PurchaseTable {
  t: string;
  deleted: string;
  synced: string;
  updatedAt: string;
  operationEf: string;
  dateOperation: string;
  utilisateur: string;
  enterprise: string | null;
}

const WRITE_CANDIDATES = {
  deleted: ['is_deleted', 'isDeleted'],
  synced: ['is_synced', 'isSynced'],
  updatedAt: ['updated_at', 'updatedAt'],
  operationEf: ['operation_ef', 'operationEf'],
  dateOperation: ['date_operation', 'dateOperation'],
  utilisateur: ['utilisateur'],
} as const;

export const purchaseCorrectionMethods = {
  /** Changes a line's quantities or prices; true once committed, false with the reason in `lastError`. */
  async updateAchete(this: UserService, lineId: string, changes: Readonly<Record<string, unknown>>): Promise<boolean> {
    const id = normalizeOperationId(lineId);
    if (id === '') return this._refuse(INVALID_LINE_ID_TEXT);
    if (!changes || Object.keys(changes).length === 0) return this._refuse(NO_CHANGE_TEXT);
    return this._runPurchaseCorrection('updateAchete', () => {
      const row = this._getAcheteLine(id);
      if (!row) return this._refuse(LINE_NOT_FOUND_TEXT);
      const line = storedAchete(row);
      const denied = this._purchaseAccessRefusal(line.site);
      if (denied) return this._refuse(denied);
      const has = (key: string) => Object.prototype.hasOwnProperty.call(changes, key) && changes[key] !== undefined && changes[key] !== null;
      const q = has('Quantite') ? (readInteger(textOf(changes.Quantite)) ?? line.quantite) : line.quantite;
      const p = has('Piece') ? (readInteger(textOf(changes.Piece)) ?? line.piece) : line.piece;
      const pa = has('PA') ? (readDecimal(textOf(changes.PA)) ?? line.pa) : line.pa;
      const ca = has('CoutAnnexe') ? (readDecimal(textOf(changes.CoutAnnexe)) ?? line.coutAnnexe) : line.coutAnnexe;
      const pu = has('Prixunit') ? (readDecimal(textOf(changes.Prixunit)) ?? line.prixunit) : has('PA') || has('CoutAnnexe') ? pa + ca : line.prixunit;
      if (q < 0 || p < 0) return this._refuse(QUANTITY_INVALID_TEXT);
      // a negative price is refused when the correction brings it, not when stored (an older file, a peer): the line stays correctable
      const brought = (value: number, stored: number) => (value !== stored ? value : 0);
      if (hasNegativePrice({ pa: brought(pa, line.pa), coutAnnexe: brought(ca, line.coutAnnexe), prixunit: brought(pu, line.prixunit) })) return this._refuse(PURCHASE_PRICE_INVALID_TEXT);
      const e = this._purchaseLinePackaging(line.article);
      const code = this._purchaseLineCode(line);
      const changed = Math.abs(pa - line.pa) > 0.000001 || Math.abs(ca - line.coutAnnexe) > 0.000001 || q !== line.quantite || p !== line.piece;
      const total = purchaseLineAmount({ quantite: q, piece: p, emballage: e, prixunit: pu });
      const now = this._formatSqlDateTime(new Date());
      return () => {
        const cump = changed
          ? this.computeGlobalCump(code, e, p, q, ca, pa, { removeQuantite: line.quantite, removePiece: line.piece, removeEmballage: e, removePrixAchat: line.pa, removeFraisConnexe: line.coutAnnexe })
          : null;
        this._movePurchasedStock(code, line.site, q - line.quantite, p - line.piece, 'Stock insuffisant pour cette modification.');
        this._applyPurchaseCump(code, cump);
        this._stampPurchaseRows('achetes', 'NumAchat', id, ['"Quantite" = ?', '"Piece" = ?', '"PA" = ?', '"CoutAnnexe" = ?', '"Prixunit" = ?', '"Prixtot" = ?'], [q, p, pa, ca, pu, total], 'update', now);
        if (line.ida !== '') this._recalculateAchatAggregates(line.ida, now);
      };
    });
  },

  /** Moves an active line to the trash with its stock out; true once committed. */
  async deleteAchete(this: UserService, lineId: string): Promise<boolean> {
    const id = normalizeOperationId(lineId);
    if (id === '') return this._refuse(INVALID_LINE_ID_TEXT);
    return this._runPurchaseCorrection('deleteAchete', () => {
      const row = this._getAcheteLine(id);
      if (!row) return this._refuse(LINE_NOT_FOUND_TEXT);
      const line = storedAchete(row);
      const denied = this._purchaseAccessRefusal(line.site);
      if (denied) return this._refuse(denied);
      const e = this._purchaseLinePackaging(line.article);
      const code = this._purchaseLineCode(line);
      const now = this._formatSqlDateTime(new Date());
      return () => {
        if (line.quantite !== 0 || line.piece !== 0) {
          this._takePurchasedLineOut(line, code, e, 'Stock insuffisant pour retirer cette ligne.');
        }
        this._stampPurchaseRows('achetes', 'NumAchat', id, [], [], 'delete', now);
        if (line.ida !== '') this._recalculateAchatAggregates(line.ida, now);
      };
    });
  },

  /**
   * Brings a line of the trash back with its stock, and its purchase's
   * header and journal row when they had gone with it. An active line
   * answers true with nothing written. The administrator's.
   */
  async restoreAchete(this: UserService, lineId: string): Promise<boolean> {
    const id = normalizeOperationId(lineId);
    if (id === '') return this._refuse(INVALID_LINE_ID_TEXT);
    if (!AppSession.isAdministrator) return this._refuse(TRASH_ADMIN_TEXT);
    return this._runPurchaseCorrection('restoreAchete', () => {
      const row = this._getAcheteLineAny(id);
      if (!row) return this._refuse(LINE_NOT_FOUND_TEXT);
      if (!this._rowIsDeleted(row)) return true;
      const line = storedAchete(row);
      const e = this._purchaseLinePackaging(line.article);
      const code = this._purchaseLineCode(line);
      const now = this._formatSqlDateTime(new Date());
      return () => {
        if (line.quantite !== 0 || line.piece !== 0) {
          const cump = this.computeGlobalCump(code, e, line.piece, line.quantite, line.coutAnnexe, line.pa);
          this._movePurchasedStock(code, line.site, line.quantite, line.piece, 'Impossible de restaurer le stock de cette ligne.');
          this._applyPurchaseCump(code, cump);
        }
        this._stampPurchaseRows('achetes', 'NumAchat', id, [`${this._purchaseTable('achetes').deleted} = 0`], [], 'update', now);
        if (line.ida !== '') {
          const header = this._getAchatHeaderAny(line.ida);
          if (header && this._rowIsDeleted(header)) this._restoreAchatHeaderAndJournal(line.ida, now);
          this._recalculateAchatAggregates(line.ida, now);
        }
      };
    });
  },

  /**
   * Erases a line of the trash for good: on the server first, then here.
   * The purchase's header and journal rows stay as they are. The
   * administrator's.
   */
  async purgeAchete(this: UserService, lineId: string): Promise<boolean> {
    const id = normalizeOperationId(lineId);
    if (id === '') return this._refuse(INVALID_LINE_ID_TEXT);
    if (!AppSession.isAdministrator) return this._refuse(TRASH_ADMIN_TEXT);
    let guid: string;
    try {
      const row = this._getAcheteLineAny(id);
      if (!row) return this._refuse(LINE_NOT_FOUND_TEXT);
      if (!this._rowIsDeleted(row)) return this._refuse(NOT_IN_TRASH_TEXT);
      guid = storedAchete(row).rowGuid;
      if (guid === '') return this._refuse(NO_ROW_GUID_TEXT);
    } catch (e) {
      debugLog(`❌ Erreur purgeAchete: ${errorText(e)}`);
      return this._refuse(failureText(e));
    }
    if (!(await this._purgeOnServer([{ table: SERVER_LINE_TABLE, rowGuid: guid }]))) return false;
    try {
      const t = this._purchaseTable('achetes');
      const where = [`${normalizedIdExpression('NumAchat')} = ?`, `${t.deleted} = 1`, `trim(${quoteIdentifier(this._purchaseGuidColumn())}) = ?`];
      const params: SqlValue[] = [id, guid];
      this._purchaseEnterpriseCondition(t, where, params);
      // the line as it was read: still in the trash, under the guid the server erased
      this.db.run(`DELETE FROM ${t.t} WHERE ${where.join(' AND ')}`, params);
    } catch (e) {
      debugLog(`❌ purgeAchete (SQLite): ${errorText(e)}`);
      return this._refuse(failureText(e));
    }
    notifyLocalChangeQuietly();
    return true;
  },

  /**
   * Deletes a whole purchase: every active line's stock out of its unit with
   * the average cost recomputed without it, then the lines, the header and
   * the purchase's journal rows marked deleted. False when nothing carries
   * that id.
   */
  async deletePurchase(this: UserService, purchaseId: string): Promise<boolean> {
    const raw = (purchaseId ?? '').replace(/\u00a0/g, '').trim();
    if (raw === '') return this._refuse(INVALID_PURCHASE_ID_TEXT);
    const id = raw.toLowerCase();
    return this._runPurchaseCorrection('deletePurchase', () => {
      const lines = this._readAchetesForAchat(id).map(storedAchete);
      debugLog(`🔁 deletePurchase: ${lines.length} ligne(s) Achetes pour ${id}`);
      const header = this._getAchatHeaderAny(id);
      if (!header && lines.length === 0 && this._countAchetesOfAchat(id) === 0) return this._refuse(PURCHASE_NOT_FOUND_TEXT);
      const units = [...(header ? [textOf(header.Site).trim()] : []), ...lines.map((l) => l.site)];
      for (const unit of new Set(units)) {
        const denied = this._purchaseAccessRefusal(unit);
        if (denied) return this._refuse(denied);
      }
      const now = this._formatSqlDateTime(new Date());
      return () => {
        for (const line of lines) {
          if (line.quantite === 0 && line.piece === 0) continue;
          if (line.site === '') throw new PurchaseRefusal(`deletePurchase : site manquant pour l'article "${line.article}". Opération annulée.`);
          const code = this._purchaseLineCode(line);
          const e = this._purchaseLinePackaging(line.article);
          this._takePurchasedLineOut(line, code, e, 'Stock insuffisant pour supprimer cet achat.');
        }
        this._stampPurchaseRows('achetes', 'Ida', id, [], [], 'delete', now);
        this._stampPurchaseRows('achat', 'NumAchat', id, [], [], 'delete', now);
        this._markAchatJournalRows(id, 'delete', now);
      };
    });
  },

  /**
   * Recomputes a purchase from its active lines: without any, the header and
   * its journal row go to the trash; otherwise the total, the paid and
   * remaining amounts on the header and on its "Achat" journal row. Inside
   * the caller's transaction; a failure reaches the caller.
   */
  _recalculateAchatAggregates(this: UserService, purchaseId: string, now: string = this._formatSqlDateTime(new Date())): void {
    this._bringAchatInStep(purchaseId, now, false);
  },

  /**
   * The same rules after a sync, for a live purchase with live lines whose
   * rows several devices changed: only what differs is written, so that
   * devices in step send nothing more. No row is made where there is none.
   * Gives how many writes.
   */
  _settleAchatFromLines(this: UserService, purchaseId: string): number {
    return this._bringAchatInStep(purchaseId, this._formatSqlDateTime(new Date()), true);
  },

  _bringAchatInStep(this: UserService, purchaseId: string, now: string, settling: boolean): number {
    const id = normalizeOperationId(purchaseId);
    if (id === '') return 0;
    const header = this._getAchatHeaderAny(id);
    const rows = this._readAchetesForAchat(id);
    if (rows.length === 0) {
      // the settling has taken a purchase without live lines away already
      if (settling) return 0;
      this._softDeleteAchatHeaderAndJournal(id, now);
      return 1;
    }
    const mode = nonBlank(textOf(header ? this._rowValue(header, 'ModePaiement') : null)) ?? 'Cash';
    const storedPaid = real(header ? this._rowValue(header, 'MontantPaye') : null);
    const packagings = new Map<string, number>();
    const values: PurchaseLineValues[] = rows.map((row) => {
      const line = storedAchete(row);
      let e = packagings.get(line.article);
      if (e === undefined) {
        e = this._purchaseLinePackaging(line.article);
        packagings.set(line.article, e);
      }
      return { article: line.article, nomArticle: line.article, quantite: line.quantite, piece: line.piece, emballage: e, prixunit: line.prixunit, pa: line.pa, coutAnnexe: line.coutAnnexe, monnaie: line.monnaie, taux: line.taux, uniteDeMesure: '' };
    });
    // the recording's rule: each line in dollars to the cent, the sum to the cent
    const total = purchaseTotals(values).totalUsd;
    const paid = this._computeJournalMontantPaye(mode, total, storedPaid);
    // on credit the whole total is owed, whatever remaining was stored before
    const remaining = this._computeJournalMontantRestant(mode, total, storedPaid, 0);
    let writes = 0;
    if (!settling || !header || !sameAmounts(header, this, [['MontantPaye', paid], ['MontantRestant', remaining]])) {
      this._updateAchatHeaderTotals(id, now, paid, remaining);
      writes += 1;
    }
    const journal = this._getJournalRowsForRef(id).filter(isAchatRow);
    if (journal.length === 0) {
      debugLog(`⚠️ _recalculateAchatAggregates: aucune écriture Journal active pour "${id}", montant non reporté.`);
      return writes;
    }
    for (const row of journal) {
      const idTransact = textOf(this._rowValue(row, 'IdTransact')).trim();
      if (idTransact === '') continue;
      if (settling && sameAmounts(row, this, [['Credit', total], ['MontantPaye', paid], ['MontantRestant', remaining]])) continue;
      this._updateJournalRowAmount(idTransact, now, total, paid, remaining);
      writes += 1;
    }
    return writes;
  },

  _updateAchatHeaderTotals(this: UserService, purchaseId: string, now: string, paid: number, remaining: number): void {
    this._stampPurchaseRows('achat', 'NumAchat', purchaseId, ['"MontantPaye" = ?', '"MontantRestant" = ?'], [paid, remaining], 'update', now);
  },

  /** The header and the purchase's "Achat" journal rows marked deleted. */
  _softDeleteAchatHeaderAndJournal(this: UserService, purchaseId: string, now: string): void {
    this._stampPurchaseRows('achat', 'NumAchat', purchaseId, [], [], 'delete', now);
    this._markAchatJournalRows(purchaseId, 'delete', now);
  },

  /** The header and the purchase's deleted "Achat" journal rows back. */
  _restoreAchatHeaderAndJournal(this: UserService, purchaseId: string, now: string = this._formatSqlDateTime(new Date())): void {
    this._stampPurchaseRows('achat', 'NumAchat', purchaseId, [`${this._purchaseTable('achat').deleted} = 0`], [], 'update', now);
    this._markAchatJournalRows(purchaseId, 'restore', now);
  },

  /**
   * Marks (or, for a restore, unmarks the deleted ones of) the purchase's
   * own "Achat" rows, the live ones only when asked; other rows of the same
   * reference stay. Gives how many rows changed.
   */
  _markAchatJournalRows(this: UserService, purchaseId: string, kind: 'delete' | 'restore', now: string, liveOnly = false): number {
    const condition = this._journalIdCondition('Ref', purchaseId, { live: liveOnly });
    const deleted = quoteIdentifier(this._journalDeletedColumn() ?? 'is_deleted');
    const where = `${condition.where} AND trim("Operation") = 'Achat'${kind === 'restore' ? ` AND ${deleted} = 1` : ''}`;
    if (kind === 'delete') return this._writeJournalRows([], [], 'delete', { where, params: condition.params }, now);
    return this._writeJournalRows([`${deleted} = 0`], [], 'update', { where, params: condition.params }, now);
  },

  /** The active line of that normalised id, every column; a failure throws. */
  _getAcheteLine(this: UserService, lineId: string): Row | null {
    return this._findPurchaseRow('achetes', 'NumAchat', lineId, true);
  },

  /** The line of that normalised id in any state; a failure throws. */
  _getAcheteLineAny(this: UserService, lineId: string): Row | null {
    return this._findPurchaseRow('achetes', 'NumAchat', lineId, false);
  },

  /** The header of that normalised id in any state; a failure throws. */
  _getAchatHeaderAny(this: UserService, purchaseId: string): Row | null {
    return this._findPurchaseRow('achat', 'NumAchat', purchaseId, false);
  },

  _findPurchaseRow(this: UserService, table: 'achetes' | 'achat', idColumn: string, id: string, liveOnly: boolean): Row | null {
    const t = this._purchaseTable(table);
    const where = [`${normalizedIdExpression(idColumn)} = ?`];
    const params: SqlValue[] = [normalizeOperationId(id)];
    if (liveOnly) where.push(`(${t.deleted} = 0 OR ${t.deleted} IS NULL)`);
    this._purchaseEnterpriseCondition(t, where, params);
    // the live row first, when a line or header was copied
    return this.db.get<Row>(`SELECT * FROM ${t.t} WHERE ${where.join(' AND ')} ORDER BY COALESCE(${t.deleted}, 0), rowid LIMIT 1`, params) ?? null;
  },

  /** The purchase's lines in any state. */
  _countAchetesOfAchat(this: UserService, purchaseId: string): number {
    const t = this._purchaseTable('achetes');
    const where = [`${normalizedIdExpression('Ida')} = ?`];
    const params: SqlValue[] = [normalizeOperationId(purchaseId)];
    this._purchaseEnterpriseCondition(t, where, params);
    return Number(this.db.get<Row>(`SELECT COUNT(*) AS n FROM ${t.t} WHERE ${where.join(' AND ')}`, params)?.n ?? 0);
  },

  /**
   * One UPDATE of the rows of the enterprise whose id column matches: the
   * given assignments, then the write columns of an update or a deletion,
   * whatever the rows' state (the caller has read them by that id), or of
   * the live ones only when asked.
   */
  _stampPurchaseRows(
    this: UserService,
    table: 'achetes' | 'achat',
    idColumn: string,
    id: string,
    sets: readonly string[],
    params: readonly SqlValue[],
    kind: 'update' | 'delete',
    now: string,
    liveOnly = false,
  ): number {
    const t = this._purchaseTable(table);
    const items = [...sets];
    if (kind === 'delete') items.push(`${t.deleted} = 1`);
    items.push(`${t.synced} = 0`, '"version" = COALESCE("version", 0) + 1', `${t.operationEf} = ?`, `${t.updatedAt} = ?`, `${t.dateOperation} = ?`, `${t.utilisateur} = ?`);
    const values: SqlValue[] = [...params, kind, now, now, this._operationUtilisateur, normalizeOperationId(id)];
    const where = [`${normalizedIdExpression(idColumn)} = ?`];
    this._purchaseEnterpriseCondition(t, where, values);
    if (liveOnly) where.push(`(${t.deleted} = 0 OR ${t.deleted} IS NULL)`);
    return this.db.run(`UPDATE ${t.t} SET ${items.join(', ')} WHERE ${where.join(' AND ')}`, values).changes;
  },

  /** The stock writer for a correction's move; nothing for no move; a refusal throws. */
  _movePurchasedStock(this: UserService, code: string, unit: string, deltaQuantite: number, deltaPiece: number, refusal: string): void {
    if (deltaQuantite === 0 && deltaPiece === 0) return;
    if (unit.trim() === '') throw new PurchaseRefusal(MISSING_UNIT_TEXT);
    this.lastError = null;
    if (!this.updateStockArticle({ codeArticle: code, nomUnite: unit, deltaQuantite, deltaPiece, notify: false })) {
      throw new PurchaseRefusal(nonBlank(this.lastError) ?? refusal);
    }
  },

  /** The new average prices to every unit's stock rows and to the article; nothing when none was computed. */
  _applyPurchaseCump(this: UserService, code: string, cump: GlobalCump | null): void {
    if (!cump || code === '') return;
    this.applyPurchasePriceToAllUnits(code, cump.fraisConnexe, cump.prixAchat);
    this.applyPurchasePriceToArticle(code, cump.fraisConnexe, cump.prixAchat);
  },

  /** The article code of a stored line, found by its name; a refusal throws. */
  _purchaseLineCode(this: UserService, line: StoredAchete): string {
    try {
      return this._requireCodeArticle(line.article, line.site);
    } catch (e) {
      throw new PurchaseRefusal(errorText(e), { cause: e });
    }
  },

  /**
   * The packaging of the article of that name: the first live article of
   * the enterprise whose trimmed name is the name (compared by the stock
   * key), its `Emballage` read as a whole number; 1 when none or unreadable.
   */
  _purchaseLinePackaging(this: UserService, articleName: string): number {
    const name = (articleName ?? '').trim();
    if (name === '') return 1;
    const rows = this._rowsByNameKey('article', ['NomArticle', 'Emballage'], stockKey(name), this._getOperationEnterpriseId());
    const row = rows.find((r) => textOf(r.NomArticle).trim() === name) ?? rows[0];
    return row ? (readInteger(textOf(row.Emballage)) ?? 1) : 1;
  },

  /** The row guid column of the purchase lines. */
  _purchaseGuidColumn(this: UserService): string {
    return this._resolveSqliteColumnName(this._getTableColumns(this._resolveSqliteTableName('achetes') ?? 'achetes'), ['row_guid', 'rowGuid']);
  },

  _purchaseTable(this: UserService, table: 'achetes' | 'achat'): PurchaseTable {
    const name = this._resolveSqliteTableName(table) ?? table;
    const columns = this._getTableColumns(name);
    const col = (candidates: readonly string[]) => quoteIdentifier(this._resolveSqliteColumnName(columns, candidates));
    const enterprise = this._resolveAvailableColumn(columns, ['enterprise_id', 'enterpriseId']);
    return {
      t: quoteIdentifier(name),
      deleted: col(WRITE_CANDIDATES.deleted),
      synced: col(WRITE_CANDIDATES.synced),
      updatedAt: col(WRITE_CANDIDATES.updatedAt),
      operationEf: col(WRITE_CANDIDATES.operationEf),
      dateOperation: col(WRITE_CANDIDATES.dateOperation),
      utilisateur: col(WRITE_CANDIDATES.utilisateur),
      enterprise: enterprise ? quoteIdentifier(enterprise) : null,
    };
  },

  /**
   * A correction: `prepare` reads and checks outside the transaction and
   * answers false for a refusal, true for nothing to write, or the writes,
   * which run in one transaction; any failure is the correction's refusal.
   */
  _runPurchaseCorrection(this: UserService, method: string, prepare: () => boolean | (() => void)): boolean {
    let write: () => void;
    try {
      const prepared = prepare();
      if (typeof prepared === 'boolean') return prepared;
      write = prepared;
    } catch (e) {
      return this._purchaseCorrectionFailure(method, e, false);
    }
    try {
      this.db.transaction(write);
    } catch (e) {
      return this._purchaseCorrectionFailure(method, e, true);
    }
    notifyLocalChangeQuietly();
    return true;
  },

  /** A line's stock out of its unit, the average cost recomputed without it; a refusal throws. */
  _takePurchasedLineOut(this: UserService, line: StoredAchete, code: string, emballage: number, refusal: string): void {
    const cump = this.computeGlobalCump(code, emballage, 0, 0, line.coutAnnexe, line.pa, leaving(line, emballage));
    this._movePurchasedStock(code, line.site, -line.quantite, -line.piece, refusal);
    this._applyPurchaseCump(code, cump);
  },

  /** Adds the current enterprise's condition when the table has the column. */
  _purchaseEnterpriseCondition(this: UserService, t: PurchaseTable, where: string[], params: SqlValue[]): void {
    if (!t.enterprise) return;
    where.push(`${t.enterprise} = ?`);
    params.push(this._getOperationEnterpriseId());
  },

  /** The failure of a correction: its text, behind "Exception: " for a refusal of the operation itself. */
  _purchaseCorrectionFailure(this: UserService, method: string, e: unknown, inTransaction: boolean): false {
    debugLog(`${inTransaction ? `❌ ${method} (SQLite): ` : `❌ Erreur ${method}: `}${errorText(e)}`);
    return this._refuse(failureText(e, PurchaseRefusal));
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof purchaseCorrectionMethods> {}
}

function storedAchete(row: Row): StoredAchete {
  const value = (key: string) => (row[key] !== undefined ? row[key] : row[key.toLowerCase()]);
  const guid = row.rowGuid ?? row.row_guid ?? row.RowGuid;
  return {
    article: textOf(value('Article')).trim(),
    site: textOf(value('Site')).trim(),
    quantite: readInteger(textOf(value('Quantite'))) ?? 0,
    piece: readInteger(textOf(value('Piece'))) ?? 0,
    pa: real(value('PA')),
    coutAnnexe: real(row.CoutAnnexe ?? row.coutAnnexe),
    prixunit: real(value('Prixunit')),
    monnaie: textOf(value('Monnaie')),
    taux: readDecimal(textOf(value('Taux'))) ?? 1,
    ida: normalizeOperationId(textOf(value('Ida'))),
    rowGuid: textOf(guid).trim(),
  };
}

/** The stored line as the batch leaving the stock. */
function leaving(line: StoredAchete, e: number): CumpRemoval {
  return { removeQuantite: line.quantite, removePiece: line.piece, removeEmballage: e, removePrixAchat: line.pa, removeFraisConnexe: line.coutAnnexe };
}

function isAchatRow(row: Row): boolean {
  return textOf(row.Operation).trim() === 'Achat';
}

function real(value: unknown): number {
  return readDecimal(textOf(value)) ?? 0;
}
