import { AppSession } from '../../../app_session';
import { AppPermission } from '../../../../shared/permissions';
import { PermissionService } from '../../permission_service/permission_service';
import type { Row } from '../../../data/local/app_database';
import { readDecimal } from '../../../../shared/number_readers';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import { failureText } from '../operation_recording';

// The article list's price edit of one unit's stock row. It takes prices
// only, so that the panel can never move a quantity, and checks the
// article-creation right in the row's own unit before the stock writer.

export const STOCK_PRICE_MISSING_TEXT = 'Article ou unité de production manquant.';
export const stockPriceNegativeText = (label: string) => `${label} : le prix ne peut pas être négatif.`;
const STOCK_PRICE_LABELS = { PrixAchat: "Prix d'achat", FraisConnexe: 'Frais connexes', PrixVente: 'Prix de vente' } as const;
export const stockPriceRefusedText = (unit: string) => `Accès refusé : vous ne pouvez pas modifier les prix de l'unité "${unit}".`;

export const stockPriceMethods = {
  /** True when the three prices of the row were written; false with `lastError` otherwise. */
  async updateStockPrices(this: UserService, codeArticle: string, nomUnite: string, prixAchat: number, fraisConnexe: number, prixVente: number): Promise<boolean> {
    const code = codeArticle.trim();
    const unit = nomUnite.trim();
    if (code === '' || unit === '') {
      this.lastError = STOCK_PRICE_MISSING_TEXT;
      return false;
    }
    if (!AppSession.isAdministrator) {
      const permissions = PermissionService.instance;
      const allowed = AppSession.canAccessUnit(unit) && permissions !== null && permissions.hasUnitAccess(unit) && permissions.can(AppPermission.creationArticles, { unit });
      if (!allowed) {
        this.lastError = stockPriceRefusedText(unit);
        return false;
      }
    }
    const found = this._findStockRow(code, unit);
    if (!found) {
      this.lastError = `Stock introuvable pour "${code}" dans l'unité "${unit}".`;
      return false;
    }
    // a price below 0 means nothing; one already stored (an older file, a peer) may be sent back unchanged
    const stored = this.db.get<Row>(`SELECT "PrixAchat", "FraisConnexe", "PrixVente" FROM ${quoteIdentifier(this._stockTableName())} WHERE rowid = ?`, [found.rowid]) ?? {};
    const given = { PrixAchat: prixAchat, FraisConnexe: fraisConnexe, PrixVente: prixVente };
    for (const [column, value] of Object.entries(given)) {
      if (!Number.isFinite(value) || (value < 0 && readDecimal(stored[column], { comma: true }) !== value)) {
        this.lastError = stockPriceNegativeText(STOCK_PRICE_LABELS[column as keyof typeof given]);
        return false;
      }
    }
    try {
      return this.updateStockArticle({ codeArticle: code, nomUnite: unit, deltaQuantite: 0, deltaPiece: 0, prixAchat, fraisConnexe, prixVente });
    } catch (e) {
      // the stock writer throws on a full disk only
      this.lastError = failureText(e);
      return false;
    }
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof stockPriceMethods> {}
}
