import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row } from '../../../data/local/app_database';
import { normalizedIdExpression, normalizeOperationId } from '../../../data/local/normalized_id';
import { finite, text, z } from '../../../rpc/arg_schemas';
import { saleLineAmount, saleLineProfit, saleRemiseRefusal } from '../../../../shared/line_amounts';
import { unitNameKey } from '../../../../shared/name_keys';
import { readDecimal, readInteger } from '../../../../shared/number_readers';
import type { MethodsOf, UserService } from '../core';
import { correctionFailureText, guidOf, SaleCorrectionRefusal, wholeOf, type VenduLine } from './sale_correction_rows';
import { coutRevientFromRow } from '../stock/stock_rows';
import { notifyLocalChangeQuietly, textOf } from '../sync_notice';

// The corrections of recorded sales: a whole sale deleted, one sold line
// changed, deleted, restored or purged; after each, the sale's header and
// journal rows are recalculated (sale_recalculation.ts) from the rows read
// and stamped in sale_correction_rows.ts. Each correction moves the stock through the stock writer in the same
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
export const SALE_NOT_FOUND_TEXT = 'Vente introuvable.';
export const INVALID_QUANTITY_TEXT = 'Quantité ou pièce invalide.';
export const INVALID_PRICE_TEXT = 'Prix invalide.';
export const NOT_IN_TRASH_TEXT = "Cette ligne n'est pas dans la corbeille : elle doit d'abord être supprimée avant de pouvoir être purgée.";
export const NO_GUID_TEXT = 'Aucun identifiant (rowGuid) exploitable pour purger cette ligne.';
export const MISSING_UNIT_TEXT = 'Unité de production manquante sur la ligne : mise à jour du stock impossible. Opération annulée.';
export const ADMIN_ONLY_TEXT = "Accès refusé : cette opération est réservée à l'administrateur.";
export const UNIT_CHANGE_ADMIN_TEXT = "Accès refusé : seul l'administrateur peut changer l'unité de production d'une ligne de vente.";

const PURGE_TABLES = { line: 'LesArVendus', header: 'LaventeAr', journal: 'Journal' } as const;

export const saleCorrectionsMethods = {
  // ---- a whole sale --------------------------------------------------------

  /**
   * Deletes a whole sale: the stock of its active lines goes back to their
   * units, then its lines, header and journal rows are marked deleted, in
   * one transaction. False with the reason in `lastError`, "Vente
   * introuvable." when no header and no line, live or deleted, has the id.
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
      // an id that names no sale at all (no line id is empty: every line of the sale, live or deleted)
      if (header === null && lines.length === 0 && this._countOtherVenduLines(key, '') === 0) return this._saleRefuse(SALE_NOT_FOUND_TEXT);
      const units = [...lines.map((l) => textOf(this._rowValue(l, 'Site'))), textOf(header ? this._rowValue(header, 'Site') : '')];
      const denied = this._saleCorrectionRefusal(units);
      if (denied) return this._saleRefuse(denied);
    } catch (e) {
      debugLog(`❌ Erreur deleteSale: ${errorText(e)}`);
      return this._saleRefuse(correctionFailureText(e));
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
      // the recording's discount rule, on a discount the correction brings
      const badRemise = r !== line.remise ? saleRemiseRefusal(r) : null;
      if (badRemise) return this._saleRefuse(badRemise);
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
      return this._saleRefuse(correctionFailureText(e));
    }
    notifyLocalChangeQuietly();
    return true;
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof saleCorrectionsMethods> {}
}
