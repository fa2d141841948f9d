import { AppSession } from '../../app_session';
import { debugLog, errorText } from '../../core/debug_log';
import type { Row, SqlValue } from '../../data/local/app_database';
import { normalizedIdExpression, normalizeOperationId } from '../../data/local/normalized_id';
import { finite, text, z } from '../../rpc/arg_schemas';
import { round2 } from '../../../shared/money';
import { saleLineAmount, saleLineAmountUsd, saleLineProfit } from '../../../shared/line_amounts';
import { stockKey, unitNameKey } from '../../../shared/name_keys';
import { readDecimal, readInteger } from '../../../shared/number_readers';
import { AppPermission } from '../../../shared/permissions';
import { PermissionService } from '../permission_service/permission_service';
import { quoteIdentifier, type MethodsOf, type UserService } from './core';
import { venteJournalLibelle } from './journal_writer';
import { coutRevientFromRow } from './stock_rows';
import { notifyLocalChangeQuietly, textOf } from './sync_notice';

// The corrections of recorded sales: a whole sale deleted, one sold line
// changed, deleted, restored or purged, and the recalculation that brings
// the sale's header and journal rows back in step with its active lines.
// Each correction moves the stock through the stock writer in the same
// transaction as the lines, the header and the journal, and sends one sync
// notice after its commit. Rights and units are checked here: the screens'
// guards are not the only ones.

/** A change of one sold line as the interface sends it. */
export interface VenduChanges {
  Quantite?: number | string | null;
  Piece?: number | string | null;
  PrixVenteU?: number | string | null;
  Remise?: number | string | null;
  Site?: string | null;
  NomUnite?: string | null;
}

const changeValue = () => z.union([finite(), text(40)]).nullish();
export const venduChangesSchema = z.strictObject({
  Quantite: changeValue(),
  Piece: changeValue(),
  PrixVenteU: changeValue(),
  Remise: changeValue(),
  Site: text(200).nullish(),
  NomUnite: text(200).nullish(),
});

export const INVALID_LINE_ID_TEXT = 'Identifiant de ligne invalide.';
export const INVALID_SALE_ID_TEXT = 'Identifiant de vente invalide.';
export const NO_CHANGE_TEXT = 'Aucune modification fournie.';
export const LINE_NOT_FOUND_TEXT = 'Ligne de vente introuvable.';
export const INVALID_QUANTITY_TEXT = 'Quantité ou pièce invalide.';
export const INVALID_PRICE_TEXT = 'Prix invalide.';
export const NOT_IN_TRASH_TEXT = "Cette ligne n'est pas dans la corbeille : elle doit d'abord être supprimée avant de pouvoir être purgée.";
export const NO_GUID_TEXT = 'Aucun identifiant (rowGuid) exploitable pour purger cette ligne.';
export const MISSING_UNIT_TEXT = 'Unité de production manquante sur la ligne : mise à jour du stock impossible. Opération annulée.';
export const ADMIN_ONLY_TEXT = "Accès refusé : cette opération est réservée à l'administrateur.";
export const UNIT_CHANGE_ADMIN_TEXT = "Accès refusé : seul l'administrateur peut changer l'unité de production d'une ligne de vente.";

/** A refusal of the operation itself: its text reaches `lastError` behind "Exception: ". */
class SaleCorrectionRefusal extends Error {}

/** The stamps of one sale table: its quoted name, its resolved sync columns and its enterprise condition. */
interface SaleTable {
  name: string;
  deleted: string;
  live: string;
  synced: string;
  updated: string;
  operation: string;
  dateOperation: string;
  utilisateur: string;
  enterprise: string | null;
}

/** What a sold line's corrections read of it. */
interface VenduLine {
  row: Row;
  lineId: string;
  saleId: string;
  article: string;
  unit: string;
  quantite: number;
  piece: number;
  prixVenteU: number;
  remise: number;
  rowGuid: string;
}

const PURGE_TABLES = { line: 'LesArVendus', header: 'LaventeAr', journal: 'Journal' } as const;

export const saleCorrectionsMethods = {
  // ---- the recalculation of one sale ------------------------------------

  /**
   * Brings one sale's header and journal rows in step with its active
   * lines; a sale without active lines is deleted whole. Runs inside the
   * caller's transaction; every failure, a failed lines read included,
   * reaches the caller.
   */
  _recalculateVenteAggregates(this: UserService, saleId: string, emballages?: ReadonlyMap<string, number>): void {
    const key = normalizeOperationId(saleId);
    if (key === '') return;
    const now = this._formatSqlDateTime(new Date());
    const lines = this._readVendusForVente(key);
    if (lines.length === 0) {
      this._softDeleteVenteHeaderAndJournal(key, now);
      return;
    }
    const header = this._getVenteHeader(key);
    const mode = textOf(header ? this._rowValue(header, 'ModePaiement') : null).trim() || 'Cash';
    const storedPaid = amountOf(header ? this._rowValue(header, 'MontantPaye') : null);
    const packaging = emballages ?? this._saleEmballages(lines.map((l) => textOf(this._rowValue(l, 'Article'))));
    const totals = this._venteTotalsOfLines(lines, packaging);
    const { paid, remaining } = this._venteHeaderAmounts(mode, totals.total, storedPaid, totals.isMultiUnit);
    this._updateVenteHeaderTotals(key, now, paid, remaining);

    // One live row per unit of the live lines: the earliest (dated at the
    // sale, so its cash stays on the sale's day) is kept and rewritten; a
    // second row of the same unit (a restore unmarks every deleted row of
    // the sale) or a row of a unit without lines goes.
    const covered = new Set<string>();
    for (const row of this._getJournalRowsForRef(key)) {
      const unit = textOf(this._rowValue(row, 'NomUnite')).trim();
      const unitTotal = totals.unitTotals.get(unit);
      if (unitTotal === undefined || covered.has(unit)) {
        this._softDeleteJournalRowAt(row, now);
        continue;
      }
      covered.add(unit);
      const id = textOf(this._rowValue(row, 'IdTransact')).trim();
      if (id === '') continue;
      if (totals.isMultiUnit) this._updateJournalRowAmount(id, now, unitTotal, unitTotal, 0);
      else this._updateJournalRowAmount(id, now, totals.total, paid, remaining);
    }
    for (const [unit, unitTotal] of totals.unitTotals) {
      if (covered.has(unit)) continue;
      if (totals.isMultiUnit) this._insertJournalRowForVente(header ?? {}, saleId.trim(), mode, unit, unitTotal, unitTotal, 0);
      else this._insertJournalRowForVente(header ?? {}, saleId.trim(), mode, unit, totals.total, paid, remaining);
    }
  },

  /**
   * The header's paid and remaining parts of a sale of that total: a sale
   * over several units is paid in full; otherwise the payment mode's rule,
   * where "Crédit" owes the whole total as the recording has it.
   */
  _venteHeaderAmounts(this: UserService, mode: string, total: number, storedPaid: number, multiUnit: boolean): { paid: number; remaining: number } {
    if (multiUnit) return { paid: total, remaining: 0 };
    return {
      paid: this._computeJournalMontantPaye(mode, total, storedPaid),
      remaining: this._computeJournalMontantRestant(mode, total, storedPaid, 0),
    };
  },

  /** The sale's total in US dollars and each unit's part (units with a name, in first-seen order). */
  _venteTotalsOfLines(this: UserService, lines: readonly Row[], emballages: ReadonlyMap<string, number>): { total: number; unitTotals: Map<string, number>; isMultiUnit: boolean } {
    let sum = 0;
    const unitTotals = new Map<string, number>();
    for (const row of lines) {
      const usd = this._venduLineUsd(row, emballages);
      sum += usd;
      const unit = textOf(this._rowValue(row, 'Site')).trim();
      if (unit === '') continue;
      unitTotals.set(unit, round2((unitTotals.get(unit) ?? 0) + usd));
    }
    return { total: round2(sum), unitTotals, isMultiUnit: unitTotals.size >= 2 };
  },

  /** A stored line's amount in its currency, by the one line-amount rule, with the article's packaging. */
  _venduLineAmount(this: UserService, row: Row, emballages: ReadonlyMap<string, number>): number {
    return saleLineAmount({
      quantite: wholeOf(this._rowValue(row, 'Quantite')),
      piece: wholeOf(this._rowValue(row, 'Piece')),
      emballage: emballages.get(stockKey(textOf(this._rowValue(row, 'Article')))) ?? 1,
      prixVenteU: amountOf(this._rowValue(row, 'PrixVenteU')),
      remise: amountOf(this._rowValue(row, 'Remise')),
    });
  },

  _venduLineUsd(this: UserService, row: Row, emballages: ReadonlyMap<string, number>): number {
    const taux = readDecimal(textOf(this._rowValue(row, 'Taux')).trim());
    return saleLineAmountUsd(this._venduLineAmount(row, emballages), textOf(this._rowValue(row, 'Monnaie')), taux ?? 1);
  },

  /** One UPDATE of the sale's header rows (deleted or not): its amounts and the sync columns of an update. */
  _updateVenteHeaderTotals(this: UserService, key: string, now: string, montantPaye: number, montantRestant: number): void {
    this._stampSaleRows('laventear', 'NumVente', key, [['MontantPaye', montantPaye], ['MontantRestant', montantRestant]], 'update', null, now);
  },

  /** Marks the sale's header rows, then all its journal rows, deleted (already deleted ones again). */
  _softDeleteVenteHeaderAndJournal(this: UserService, key: string, now: string): void {
    this._stampSaleRows('laventear', 'NumVente', key, [], 'delete', 1, now);
    this._writeJournalRows([], [], 'delete', this._journalIdCondition('Ref', key, { live: false }), now);
  },

  /**
   * Inserts the journal row of one unit of a sale through the one journal
   * writer, dated at the moment of the recalculation.
   */
  _insertJournalRowForVente(
    this: UserService,
    header: Row,
    saleId: string,
    modePaiement: string,
    nomUnite: string,
    amount: number,
    montantPaye: number,
    montantRestant: number,
  ): void {
    const client = textOf(this._rowValue(header, 'Client'));
    const exercice = textOf(this._rowValue(header, 'Exercice')).trim();
    const stamp = this._journalStamp();
    this._writeJournalRow({
      operation: 'Vente',
      nomUnite,
      datet: stamp.now,
      amount,
      libelle: venteJournalLibelle(client, nomUnite, true),
      ref: saleId.trim(),
      modePaiement,
      montantPaye,
      montantRestant,
      sousCompte: client,
      typeActiviteFallback: textOf(this._rowValue(header, 'TypeActivite')).trim() || 'Vente',
      exerciceComptable: exercice !== '' ? exercice : undefined,
      stamp,
    });
  },

  // ---- a whole sale --------------------------------------------------------

  /**
   * Deletes a whole sale: the stock of its active lines goes back to their
   * units, then its lines, header and journal rows are marked deleted, in
   * one transaction. False with the reason in `lastError`.
   */
  async deleteSale(this: UserService, saleId: string): Promise<boolean> {
    const id = textOf(saleId).replace(/\u00a0/g, '').trim();
    if (id === '') return this._saleRefuse(INVALID_SALE_ID_TEXT);
    const key = id.toLowerCase();
    let lines: Row[];
    try {
      lines = this._readVendusForVente(key);
      debugLog(`🔁 deleteSale: ${lines.length} ligne(s) LesArVendus pour ${id}`);
      const header = this._getVenteHeaderAny(key);
      const units = [...lines.map((l) => textOf(this._rowValue(l, 'Site'))), textOf(header ? this._rowValue(header, 'Site') : '')];
      const denied = this._saleCorrectionRefusal(units);
      if (denied) return this._saleRefuse(denied);
    } catch (e) {
      debugLog(`❌ Erreur deleteSale: ${errorText(e)}`);
      return this._saleRefuse(errorText(e));
    }
    try {
      this.db.transaction(() => {
        for (const row of lines) {
          const article = textOf(this._rowValue(row, 'Article')).trim();
          const unit = textOf(this._rowValue(row, 'Site')).trim();
          const q = wholeOf(this._rowValue(row, 'Quantite'));
          const p = wholeOf(this._rowValue(row, 'Piece'));
          if (q === 0 && p === 0) continue;
          if (unit === '') throw new SaleCorrectionRefusal(`deleteSale : site manquant pour l'article "${article}". Opération annulée.`);
          const code = this._saleLineCode(article, unit);
          this._moveSaleStock(code, unit, q, p, 'Impossible de réintégrer le stock pour cette vente.');
        }
        const now = this._formatSqlDateTime(new Date());
        this._stampSaleRows('lesarvendus', 'Idv', key, [], 'delete', 1, now);
        this._softDeleteVenteHeaderAndJournal(key, now);
      });
    } catch (e) {
      debugLog(`❌ deleteSale (SQLite): ${errorText(e)}`);
      return this._saleRefuse(correctionFailureText(e));
    }
    notifyLocalChangeQuietly();
    return true;
  },

  // ---- one sold line --------------------------------------------------------

  /**
   * Changes a line's quantities, price, discount or (for the administrator)
   * unit: the stock difference moves, the line is rewritten with its new
   * total and profit, and its sale is recalculated, in one transaction.
   */
  async updateVendu(this: UserService, lineId: string, changes: VenduChanges): Promise<boolean> {
    const id = normalizeOperationId(lineId);
    if (id === '') return this._saleRefuse(INVALID_LINE_ID_TEXT);
    const given = (k: keyof VenduChanges) => Object.prototype.hasOwnProperty.call(changes ?? {}, k) && changes[k] !== undefined && changes[k] !== null;
    if (!(['Quantite', 'Piece', 'PrixVenteU', 'Remise', 'Site', 'NomUnite'] as const).some(given)) return this._saleRefuse(NO_CHANGE_TEXT);
    let plan: { line: VenduLine; q: number; p: number; pv: number; r: number; newUnit: string; unitChanges: boolean; code: string; total: number; profit: number };
    try {
      const line = this._getVenduLine(id);
      if (!line) return this._saleRefuse(LINE_NOT_FOUND_TEXT);
      const q = given('Quantite') ? (readInteger(textOf(changes.Quantite).trim()) ?? line.quantite) : line.quantite;
      const p = given('Piece') ? (readInteger(textOf(changes.Piece).trim()) ?? line.piece) : line.piece;
      const pv = given('PrixVenteU') ? (readDecimal(textOf(changes.PrixVenteU).trim()) ?? line.prixVenteU) : line.prixVenteU;
      const r = given('Remise') ? (readDecimal(textOf(changes.Remise).trim()) ?? line.remise) : line.remise;
      const askedUnit = textOf(given('Site') ? changes.Site : changes.NomUnite).trim();
      const unitChanges = askedUnit !== '' && unitNameKey(askedUnit) !== unitNameKey(line.unit);
      const newUnit = unitChanges ? this._requireLiveUnitName(askedUnit) : line.unit;
      if (unitChanges && !AppSession.isAdministrator) return this._saleRefuse(UNIT_CHANGE_ADMIN_TEXT);
      const denied = this._saleCorrectionRefusal(unitChanges ? [line.unit, newUnit] : [line.unit]);
      if (denied) return this._saleRefuse(denied);
      if (q < 0 || p < 0) return this._saleRefuse(INVALID_QUANTITY_TEXT);
      // a negative price is refused when given, not when stored (an older file, a peer): the line stays correctable
      if (!Number.isFinite(pv) || (pv < 0 && pv !== line.prixVenteU) || !Number.isFinite(r)) return this._saleRefuse(INVALID_PRICE_TEXT);
      const article = this._saleArticleByName(line.article);
      const code = this._saleLineCode(line.article, line.unit);
      const cost = this._resolveCoutRevientArticle(code, newUnit, coutRevientFromRow(article.row));
      const total = saleLineAmount({ quantite: q, piece: p, emballage: article.emballage, prixVenteU: pv, remise: r });
      const profit = saleLineProfit(total, { quantite: q, piece: p, emballage: article.emballage }, cost);
      plan = { line, q, p, pv, r, newUnit, unitChanges, code, total, profit };
    } catch (e) {
      debugLog(`❌ Erreur updateVendu: ${errorText(e)}`);
      return this._saleRefuse(correctionFailureText(e));
    }
    const { line, q, p, pv, r, newUnit, unitChanges, code, total, profit } = plan;
    try {
      this.db.transaction(() => {
        if (!unitChanges) {
          const dq = line.quantite - q;
          const dp = line.piece - p;
          if (dq !== 0 || dp !== 0) {
            if (line.unit === '') throw new SaleCorrectionRefusal(MISSING_UNIT_TEXT);
            this._moveSaleStock(code, line.unit, dq, dp, 'Stock insuffisant pour cette modification.');
          }
        } else {
          if (line.quantite !== 0 || line.piece !== 0) {
            if (line.unit === '') throw new SaleCorrectionRefusal(MISSING_UNIT_TEXT);
            this._moveSaleStock(code, line.unit, line.quantite, line.piece, "Impossible de réintégrer le stock dans l'ancienne unité de production.");
          }
          const newCode = this._saleLineCode(line.article, newUnit);
          if (q !== 0 || p !== 0) this._moveSaleStock(newCode, newUnit, -q, -p, "Stock insuffisant dans l'unité de production de destination.");
        }
        const changed = this._stampSaleRows(
          'lesarvendus',
          'NumVente',
          id,
          [['Quantite', q], ['Piece', p], ['PrixVenteU', pv], ['Remise', r], ['MontantPaye', total], ['Benefice', profit], ['Site', newUnit]],
          'update',
          null,
          this._formatSqlDateTime(new Date()),
          true,
        );
        if (changed === 0) throw new SaleCorrectionRefusal(LINE_NOT_FOUND_TEXT);
        if (line.saleId !== '') this._recalculateVenteAggregates(line.saleId);
      });
    } catch (e) {
      debugLog(`❌ updateVendu (SQLite): ${errorText(e)}`);
      return this._saleRefuse(correctionFailureText(e));
    }
    notifyLocalChangeQuietly();
    return true;
  },

  /** Moves an active line to the trash, its stock back to its unit, and recalculates its sale. */
  async deleteVendu(this: UserService, lineId: string): Promise<boolean> {
    const id = normalizeOperationId(lineId);
    if (id === '') return this._saleRefuse(INVALID_LINE_ID_TEXT);
    let line: VenduLine;
    let code = '';
    try {
      const found = this._getVenduLine(id);
      if (!found) return this._saleRefuse(LINE_NOT_FOUND_TEXT);
      line = found;
      const denied = this._saleCorrectionRefusal([line.unit]);
      if (denied) return this._saleRefuse(denied);
      code = this._saleLineCode(line.article, line.unit);
    } catch (e) {
      debugLog(`❌ Erreur deleteVendu: ${errorText(e)}`);
      return this._saleRefuse(correctionFailureText(e));
    }
    try {
      this.db.transaction(() => {
        if (line.quantite !== 0 || line.piece !== 0) {
          if (line.unit === '') throw new SaleCorrectionRefusal(MISSING_UNIT_TEXT);
          this._moveSaleStock(code, line.unit, line.quantite, line.piece, 'Impossible de réintégrer le stock pour cette ligne.');
        }
        const changed = this._stampSaleRows('lesarvendus', 'NumVente', id, [], 'delete', 1, this._formatSqlDateTime(new Date()), true);
        if (changed === 0) throw new SaleCorrectionRefusal(LINE_NOT_FOUND_TEXT);
        if (line.saleId !== '') this._recalculateVenteAggregates(line.saleId);
      });
    } catch (e) {
      debugLog(`❌ deleteVendu (SQLite): ${errorText(e)}`);
      return this._saleRefuse(correctionFailureText(e));
    }
    notifyLocalChangeQuietly();
    return true;
  },

  /**
   * Takes a line back out of the trash: its stock is taken again from its
   * unit, a deleted header and its deleted journal rows are unmarked, and
   * the sale is recalculated. An active line answers true, untouched.
   */
  async restoreVendu(this: UserService, lineId: string): Promise<boolean> {
    if (!AppSession.isAdministrator) return this._saleRefuse(ADMIN_ONLY_TEXT);
    const id = normalizeOperationId(lineId);
    if (id === '') return this._saleRefuse(INVALID_LINE_ID_TEXT);
    let line: VenduLine;
    let code = '';
    try {
      const found = this._getVenduLineAny(id);
      if (!found) return this._saleRefuse(LINE_NOT_FOUND_TEXT);
      if (!this._rowIsDeleted(found.row)) return true;
      line = found;
      code = this._saleLineCode(line.article, line.unit);
    } catch (e) {
      debugLog(`❌ Erreur restoreVendu: ${errorText(e)}`);
      return this._saleRefuse(correctionFailureText(e));
    }
    try {
      this.db.transaction(() => {
        if (line.quantite !== 0 || line.piece !== 0) {
          if (line.unit === '') throw new SaleCorrectionRefusal(MISSING_UNIT_TEXT);
          this._moveSaleStock(code, line.unit, -line.quantite, -line.piece, 'Stock insuffisant : la restauration de cette ligne rendrait le stock négatif.');
        }
        const now = this._formatSqlDateTime(new Date());
        this._stampSaleRows('lesarvendus', 'NumVente', id, [], 'update', 0, now);
        if (line.saleId === '') return;
        const saleKey = line.saleId.toLowerCase();
        const header = this._getVenteHeaderAny(saleKey);
        if (header && this._rowIsDeleted(header)) this._restoreVenteHeaderAndJournal(saleKey);
        this._recalculateVenteAggregates(line.saleId);
      });
    } catch (e) {
      debugLog(`❌ restoreVendu (SQLite): ${errorText(e)}`);
      return this._saleRefuse(correctionFailureText(e));
    }
    notifyLocalChangeQuietly();
    return true;
  },

  /**
   * Erases a line of the trash on the server, then here. The deleted header
   * and its deleted journal rows go with it only when no other line of the
   * sale exists in any state: a line still in the trash keeps its header.
   */
  async purgeVendu(this: UserService, lineId: string): Promise<boolean> {
    if (!AppSession.isAdministrator) return this._saleRefuse(ADMIN_ONLY_TEXT);
    const id = normalizeOperationId(lineId);
    if (id === '') return this._saleRefuse(INVALID_LINE_ID_TEXT);
    let line: VenduLine;
    let headerGoes = false;
    const items: { table: string; rowGuid: string }[] = [];
    try {
      const found = this._getVenduLineAny(id);
      if (!found) return this._saleRefuse(LINE_NOT_FOUND_TEXT);
      if (!this._rowIsDeleted(found.row)) return this._saleRefuse(NOT_IN_TRASH_TEXT);
      line = found;
      if (line.rowGuid !== '') items.push({ table: PURGE_TABLES.line, rowGuid: line.rowGuid });
      const saleKey = line.saleId.toLowerCase();
      if (saleKey !== '') {
        const header = this._getVenteHeaderAny(saleKey);
        if (header && this._rowIsDeleted(header) && this._countOtherVenduLines(saleKey, id) === 0) {
          headerGoes = true;
          const headerGuid = guidOf(header);
          if (headerGuid !== '') items.push({ table: PURGE_TABLES.header, rowGuid: headerGuid });
          for (const row of this._getDeletedJournalForVente(saleKey)) {
            const guid = guidOf(row);
            if (guid !== '') items.push({ table: PURGE_TABLES.journal, rowGuid: guid });
          }
        }
      }
      if (items.length === 0) return this._saleRefuse(NO_GUID_TEXT);
    } catch (e) {
      debugLog(`❌ Erreur purgeVendu: ${errorText(e)}`);
      return this._saleRefuse(correctionFailureText(e));
    }
    if (!(await this._purgeOnServer(items))) return false;
    try {
      this.db.transaction(() => {
        const lines = this._saleTable('lesarvendus');
        this.db.run(`DELETE FROM ${lines.name} WHERE ${normalizedIdExpression('NumVente')} = ?${lines.enterprise ? ` AND ${lines.enterprise} = ?` : ''}`, [
          id,
          ...this._saleEnterpriseParams(lines),
        ]);
        if (!headerGoes) return;
        const saleKey = line.saleId.toLowerCase();
        const journal = this._saleTable('journal');
        this.db.run(
          `DELETE FROM ${journal.name} WHERE ${normalizedIdExpression('Ref')} = ? AND ${journal.deleted} = 1${journal.enterprise ? ` AND ${journal.enterprise} = ?` : ''}`,
          [saleKey, ...this._saleEnterpriseParams(journal)],
        );
        const header = this._saleTable('laventear');
        this.db.run(`DELETE FROM ${header.name} WHERE ${normalizedIdExpression('NumVente')} = ?${header.enterprise ? ` AND ${header.enterprise} = ?` : ''}`, [
          saleKey,
          ...this._saleEnterpriseParams(header),
        ]);
      });
    } catch (e) {
      debugLog(`❌ purgeVendu (SQLite): ${errorText(e)}`);
      return this._saleRefuse(errorText(e));
    }
    notifyLocalChangeQuietly();
    return true;
  },

  // ---- reads of the corrections (each throws on failure) ------------------------

  /** The active line of the enterprise with that normalised id, or null. */
  _getVenduLine(this: UserService, lineId: string): VenduLine | null {
    const t = this._saleTable('lesarvendus');
    const row = this.db.get<Row>(`SELECT * FROM ${t.name} WHERE ${normalizedIdExpression('NumVente')} = ? AND ${t.live}${t.enterprise ? ` AND ${t.enterprise} = ?` : ''} LIMIT 1`, [
      normalizeOperationId(lineId),
      ...this._saleEnterpriseParams(t),
    ]);
    return row ? this._venduLineOf(row) : null;
  },

  /** The line in any state, or null. */
  _getVenduLineAny(this: UserService, lineId: string): VenduLine | null {
    const t = this._saleTable('lesarvendus');
    const row = this.db.get<Row>(`SELECT * FROM ${t.name} WHERE ${normalizedIdExpression('NumVente')} = ?${t.enterprise ? ` AND ${t.enterprise} = ?` : ''} LIMIT 1`, [
      normalizeOperationId(lineId),
      ...this._saleEnterpriseParams(t),
    ]);
    return row ? this._venduLineOf(row) : null;
  },

  /** The sale's header in any state, the live one first, or null. */
  _getVenteHeaderAny(this: UserService, saleKey: string): Row | null {
    const t = this._saleTable('laventear');
    return (
      this.db.get<Row>(
        `SELECT * FROM ${t.name} WHERE ${normalizedIdExpression('NumVente')} = ?${t.enterprise ? ` AND ${t.enterprise} = ?` : ''} ORDER BY COALESCE(${t.deleted}, 0) LIMIT 1`,
        [normalizeOperationId(saleKey), ...this._saleEnterpriseParams(t)],
      ) ?? null
    );
  },

  /** The sale's deleted journal rows; empty on any error. */
  _getDeletedJournalForVente(this: UserService, saleKey: string): Row[] {
    try {
      const t = this._saleTable('journal');
      return this.db.all<Row>(`SELECT * FROM ${t.name} WHERE ${normalizedIdExpression('Ref')} = ? AND ${t.deleted} = 1${t.enterprise ? ` AND ${t.enterprise} = ?` : ''}`, [
        normalizeOperationId(saleKey),
        ...this._saleEnterpriseParams(t),
      ]);
    } catch (e) {
      debugLog(`❌ Erreur _getDeletedJournalForVente: ${errorText(e)}`);
      return [];
    }
  },

  /** The sale's other lines (any state) than the given one. */
  _countOtherVenduLines(this: UserService, saleKey: string, lineId: string): number {
    const t = this._saleTable('lesarvendus');
    const row = this.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${t.name} WHERE ${normalizedIdExpression('Idv')} = ? AND ${normalizedIdExpression('NumVente')} <> ?${t.enterprise ? ` AND ${t.enterprise} = ?` : ''}`,
      [normalizeOperationId(saleKey), normalizeOperationId(lineId), ...this._saleEnterpriseParams(t)],
    );
    return Number(row?.n ?? 0);
  },

  /** Unmarks the sale's header and its deleted journal rows. */
  _restoreVenteHeaderAndJournal(this: UserService, saleKey: string): void {
    const now = this._formatSqlDateTime(new Date());
    this._stampSaleRows('laventear', 'NumVente', saleKey, [], 'update', 0, now);
    const journal = this._journalDeletedColumn() ?? 'is_deleted';
    const condition = this._journalIdCondition('Ref', saleKey, { live: false });
    this._writeJournalRows([`${quoteIdentifier(journal)} = 0`], [], 'update', { where: `${condition.where} AND ${quoteIdentifier(journal)} = 1`, params: condition.params }, now);
  },

  _venduLineOf(this: UserService, row: Row): VenduLine {
    return {
      row,
      lineId: textOf(this._rowValue(row, 'NumVente')).trim(),
      saleId: textOf(this._rowValue(row, 'Idv')).trim(),
      article: textOf(this._rowValue(row, 'Article')).trim(),
      unit: textOf(this._rowValue(row, 'Site')).trim(),
      quantite: wholeOf(this._rowValue(row, 'Quantite')),
      piece: wholeOf(this._rowValue(row, 'Piece')),
      prixVenteU: amountOf(this._rowValue(row, 'PrixVenteU')),
      remise: amountOf(this._rowValue(row, 'Remise')),
      rowGuid: guidOf(row),
    };
  },

  /** The live article of that name (name key), the earliest row: its packaging (1 by default) and cost fields. */
  _saleArticleByName(this: UserService, name: string): { emballage: number; row: Row | null } {
    const table = quoteIdentifier(this._resolveSqliteTableName('article') ?? 'article');
    const columns = this._getTableColumns('article');
    const deleted = this._resolveAvailableColumn(columns, ['is_deleted', 'isDeleted']);
    const enterprise = columns.has('enterprise_id');
    const row =
      this.db.get<Row>(
        `SELECT "Emballage", "PrixRevient", "PrixAchatU", "CoutAnnexe" FROM ${table} WHERE stock_key("NomArticle") = ?` +
          (enterprise ? ' AND "enterprise_id" = ?' : '') +
          (deleted ? ` AND (${quoteIdentifier(deleted)} = 0 OR ${quoteIdentifier(deleted)} IS NULL)` : '') +
          ' ORDER BY rowid LIMIT 1',
        enterprise ? [stockKey(name), this._getOperationEnterpriseId()] : [stockKey(name)],
      ) ?? null;
    return { emballage: row ? (readInteger(textOf(row.Emballage).trim()) ?? 1) : 1, row };
  },

  /**
   * The packaging of each named article (name key to pieces per package; a
   * later article of the same name wins, as the catalogue is read in
   * order), of those names or of the whole catalogue. Names not in the
   * catalogue are left out (1 then).
   */
  _saleEmballages(this: UserService, names?: readonly string[]): Map<string, number> {
    const table = quoteIdentifier(this._resolveSqliteTableName('article') ?? 'article');
    const columns = this._getTableColumns('article');
    const deleted = this._resolveAvailableColumn(columns, ['is_deleted', 'isDeleted']);
    const where: string[] = [];
    const params: SqlValue[] = [];
    if (columns.has('enterprise_id')) {
      where.push('"enterprise_id" = ?');
      params.push(this._getOperationEnterpriseId());
    }
    if (deleted) where.push(`(${quoteIdentifier(deleted)} = 0 OR ${quoteIdentifier(deleted)} IS NULL)`);
    const wanted = names ? [...new Set(names.map((n) => stockKey(n)).filter((n) => n !== ''))] : null;
    const map = new Map<string, number>();
    if (wanted && wanted.length === 0) return map;
    if (wanted) {
      where.push(`stock_key("NomArticle") IN (${wanted.map(() => '?').join(', ')})`);
      params.push(...wanted);
    }
    const sql = `SELECT "NomArticle", "Emballage" FROM ${table}${where.length > 0 ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY rowid`;
    for (const row of this.db.iterateRaw(sql, params)) {
      map.set(stockKey(textOf(row[0])), readInteger(textOf(row[1]).trim()) ?? 1);
    }
    return map;
  },

  /** The article's code for a stock move, from its name; not found: the operation's refusal. */
  _saleLineCode(this: UserService, article: string, unit: string): string {
    try {
      return this._requireCodeArticle(article, unit);
    } catch (e) {
      throw new SaleCorrectionRefusal(errorText(e));
    }
  },

  /** One stock move of a correction through the stock writer; a refusal abandons the transaction. */
  _moveSaleStock(this: UserService, code: string, unit: string, deltaQuantite: number, deltaPiece: number, fallback: string): void {
    this.lastError = null;
    if (!this.updateStockArticle({ codeArticle: code, nomUnite: unit, deltaQuantite, deltaPiece, notify: false })) {
      const reason = textOf(this.lastError).trim();
      throw new SaleCorrectionRefusal(reason !== '' ? reason : fallback);
    }
  },

  /**
   * Null when the signed-in user may correct sales of these units: the
   * administrator, or the right "facturation" with access in each unit,
   * within a restricted user's own unit.
   */
  _saleCorrectionRefusal(this: UserService, units: readonly string[]): string | null {
    if (AppSession.isAdministrator) return null;
    if (AppSession.currentUser.trim() === '') return 'Connexion requise : identifiez-vous pour corriger une vente.';
    const permissions = PermissionService.instance;
    for (const unit of new Set(units.map((u) => u.trim()).filter((u) => u !== ''))) {
      if (!AppSession.canAccessUnit(unit) || !permissions || !permissions.hasUnitAccess(unit)) {
        return `Accès refusé : l'unité de production "${unit}" ne vous est pas accessible.`;
      }
      if (!permissions.can(AppPermission.facturation, { unit })) return `Accès refusé : le droit « Facturation » est requis dans l'unité de production "${unit}".`;
    }
    return null;
  },

  /**
   * Sets the given columns and the sync columns of an update (or a
   * deletion) on the enterprise's rows whose normalised key column matches;
   * `flag` sets the deleted flag (null leaves it); `activeOnly` matches only
   * live rows. Answers the number of rows changed.
   */
  _stampSaleRows(
    this: UserService,
    table: 'laventear' | 'lesarvendus',
    keyColumn: string,
    key: string,
    sets: readonly [string, SqlValue][],
    kind: 'update' | 'delete',
    flag: 0 | 1 | null,
    now: string,
    activeOnly = false,
  ): number {
    const t = this._saleTable(table);
    const items: string[] = [];
    const params: SqlValue[] = [];
    for (const [column, value] of sets) {
      items.push(`${quoteIdentifier(column)} = ?`);
      params.push(value);
    }
    if (flag !== null) items.push(`${t.deleted} = ${flag}`);
    items.push(`${t.synced} = 0`, '"version" = COALESCE("version", 0) + 1', `${t.operation} = ?`, `${t.updated} = ?`, `${t.dateOperation} = ?`, `${t.utilisateur} = ?`);
    params.push(kind, now, now, this._operationUtilisateur, normalizeOperationId(key), ...this._saleEnterpriseParams(t));
    const sql =
      `UPDATE ${t.name} SET ${items.join(', ')} WHERE ${normalizedIdExpression(keyColumn)} = ?` +
      (t.enterprise ? ` AND ${t.enterprise} = ?` : '') +
      (activeOnly ? ` AND ${t.live}` : '');
    return this.db.run(sql, params).changes;
  },

  /** A sale table's quoted name and sync columns, each under the spelling the table uses. */
  _saleTable(this: UserService, requested: 'laventear' | 'lesarvendus' | 'journal'): SaleTable {
    const name = this._resolveSqliteTableName(requested) ?? requested;
    const columns = this._getTableColumns(name);
    const col = (candidates: readonly string[]) => quoteIdentifier(this._resolveSqliteColumnName(columns, candidates));
    const deleted = col(['is_deleted', 'isDeleted']);
    const enterprise = this._resolveAvailableColumn(columns, ['enterprise_id', 'enterpriseId']);
    return {
      name: quoteIdentifier(name),
      deleted,
      live: `(${deleted} = 0 OR ${deleted} IS NULL)`,
      synced: col(['is_synced', 'isSynced']),
      updated: col(['updated_at', 'updatedAt']),
      operation: col(['operation_ef', 'operationEf']),
      dateOperation: col(['date_operation', 'dateOperation']),
      utilisateur: col(['utilisateur', 'Utilisateur']),
      // "+": the lookups by normalised id must use their id index, never an
      // index led by the enterprise that a date order would tempt the planner to
      enterprise: enterprise ? `+${quoteIdentifier(enterprise)}` : null,
    };
  },

  _saleEnterpriseParams(this: UserService, t: SaleTable): SqlValue[] {
    return t.enterprise ? [this._getOperationEnterpriseId()] : [];
  },

  _saleRefuse(this: UserService, message: string): false {
    this.lastError = message;
    return false;
  },
};

declare module './core' {
  interface UserService extends MethodsOf<typeof saleCorrectionsMethods> {}
}

/** A whole number of its text (a stored 2.0 reads 2); 0 when missing or not an integer. */
function wholeOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  return readInteger(textOf(value).trim()) ?? 0;
}

/** A real of its text; 0 when missing or unreadable. */
function amountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return readDecimal(textOf(value).trim()) ?? 0;
}

function guidOf(row: Row): string {
  for (const key of ['rowGuid', 'row_guid', 'RowGuid']) {
    const v = row[key];
    if (v !== undefined && v !== null && String(v).trim() !== '') return String(v).trim();
  }
  return '';
}

/** The text a failure leaves: "Exception: " and the message for the operation's own refusals. */
function correctionFailureText(e: unknown): string {
  if (e instanceof SaleCorrectionRefusal) return `Exception: ${e.message}`;
  return e instanceof Error && e.name === 'StateError' ? `Bad state: ${e.message}` : errorText(e);
}
