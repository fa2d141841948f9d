import { AppSession } from '../../app_session';
import { debugLog, errorText } from '../../core/debug_log';
import type { Row, SqlValue } from '../../data/local/app_database';
import { readInteger } from '../../../shared/number_readers';
import { F, MASKED_COST, normUnitKey, type StockSheetArticle, type StockSheetModel } from '../../../shared/stock_sheet_model';
import { PermissionService } from '../permission_service/permission_service';
import { quoteIdentifier, type MethodsOf, type UserService } from './core';

// The stock sheet's data: one compact model (per article its display texts
// and, per unit key, packages and pieces) made in one pass over the stock
// rows, so that the screen never receives the rows themselves.

/** The keys tried for each display text, in the order of `F`. */
const FIELD_KEYS: readonly (readonly string[])[] = [
  ['CodeArticle', 'codeArticle', 'code'],
  ['NomArticle', 'nomArticle', 'name'],
  ['UniteDeMesure', 'uniteDeMesure', 'Unite'],
  ['Emballage', 'emballage'],
  ['Categorie', 'categorie'],
  ['Fournisseurdefaut', 'fournisseurdefaut', 'Fournisseur', 'fournisseur'],
  ['PrixAchatU', 'PrixAchat', 'prixAchat'],
  ['CoutAnnexe', 'coutAnnexe', 'FraisConnexe', 'fraisConnexe'],
  ['PrixRevient', 'prixRevient'],
  ['PrixVenteU', 'PrixVente', 'prixVente', 'Prix'],
  ['Devise', 'devise', 'Currency', 'currency'],
];

export const stockSheetMethods = {
  /** The sheet's model for the signed-in user: the units and stock they may see, costs masked without the right. */
  async getStockSheetModel(this: UserService): Promise<StockSheetModel> {
    const canSeeCost = PermissionService.canSeeCost;
    const units = await this.getProductionUnits();
    const unitNames = units.map((u) => fieldText(u as Row, ['NomUnite', 'nomUnite', 'Site']));
    let articles: Row[] = [];
    try {
      articles = this._getArticleRows();
    } catch (e) {
      debugLog(`❌ Erreur getArticles: ${errorText(e)}`);
    }
    const keys: string[] = [];
    let stock = new Map<string, Map<number, [number, number]>>();
    try {
      stock = this._readSheetStock(keys);
    } catch (e) {
      debugLog(`Failed to preload repartitions: ${errorText(e)}`);
    }
    const out: StockSheetArticle[] = articles.map((row) => {
      const f = FIELD_KEYS.map((k) => fieldText(row, k));
      if (!canSeeCost) f[F.coutAnnexe] = f[F.prixRevient] = MASKED_COST;
      const s: number[] = [];
      for (const [k, [q, p]] of stock.get(f[F.code]) ?? []) s.push(k, q, p);
      return { f, s };
    });
    return { canSeeCost, unitNames, keys, articles: out };
  },

  /**
   * The live stock rows the user may see, summed per article code (as
   * stored) and unit key; `keys` receives the unit keys met. Throws on failure.
   */
  _readSheetStock(this: UserService, keys: string[]): Map<string, Map<number, [number, number]>> {
    const enterpriseId = this._getOperationEnterpriseId();
    const table = this._resolveSqliteTableName('stock_article') ?? 'stock_article';
    const params: SqlValue[] = [];
    let sql = `SELECT "CodeArticle", "NomUnite", "Quantite", "Piece" FROM ${quoteIdentifier(table)} WHERE (is_deleted = 0 OR is_deleted IS NULL)`;
    if (this._tableHasColumn(table, 'enterprise_id')) {
      sql += ' AND "enterprise_id" = ?';
      params.push(enterpriseId);
    }
    // each stored unit name is keyed and checked against the user's scope once
    const unitIndex = new Map<unknown, number>();
    const keyIndex = new Map<string, number>();
    const out = new Map<string, Map<number, [number, number]>>();
    for (const [code, unit, q, p] of this.db.iterateRaw(sql, params)) {
      if (code === null || code === undefined || code === '') continue;
      let k = unitIndex.get(unit);
      if (k === undefined) {
        const name = unit === null || unit === undefined ? '' : String(unit);
        if (!AppSession.canAccessUnit(name)) k = -1;
        else {
          const key = normUnitKey(name);
          k = keyIndex.get(key);
          if (k === undefined) {
            k = keys.length;
            keys.push(key);
            keyIndex.set(key, k);
          }
        }
        unitIndex.set(unit, k);
      }
      if (k < 0) continue;
      const c = String(code);
      let byUnit = out.get(c);
      if (!byUnit) {
        byUnit = new Map();
        out.set(c, byUnit);
      }
      const sums = byUnit.get(k);
      const dq = readInteger(q) ?? 0;
      const dp = readInteger(p) ?? 0;
      if (sums) {
        sums[0] += dq;
        sums[1] += dp;
      } else byUnit.set(k, [dq, dp]);
    }
    return out;
  },
};

declare module './core' {
  interface UserService extends MethodsOf<typeof stockSheetMethods> {}
}

function fieldText(row: Row, keys: readonly string[]): string {
  for (const k of keys) {
    const v = row[k];
    if (v !== null && v !== undefined) return String(v);
  }
  return '';
}
