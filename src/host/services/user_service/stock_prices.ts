import { AppSession } from '../../app_session';
import { AppPermission } from '../../../shared/permissions';
import { PermissionService } from '../permission_service/permission_service';
import type { MethodsOf, UserService } from './core';

// The article list's price edit of one unit's stock row. It takes prices
// only, so that the panel can never move a quantity, and checks the
// article-creation right in the row's own unit before the stock writer.

export const STOCK_PRICE_MISSING_TEXT = 'Article ou unité de production manquant.';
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
    if (!this._findStockArticleRow(code, unit)) {
      this.lastError = `Stock introuvable pour "${code}" dans l'unité "${unit}".`;
      return false;
    }
    return this.updateStockArticle({ codeArticle: code, nomUnite: unit, deltaQuantite: 0, deltaPiece: 0, prixAchat, fraisConnexe, prixVente });
  },
};

declare module './core' {
  interface UserService extends MethodsOf<typeof stockPriceMethods> {}
}
