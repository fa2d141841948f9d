import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row } from '../../../data/local/app_database';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import { readDecimal } from '../../../../shared/number_readers';

/** One stock row of an article in a unit whose whole packages are below the article's alarm quantity. */
export type LowStockRow = {
  codeArticle: string;
  nomArticle: string;
  nomUnite: string;
  quantite: number;
  quantiteAlarme: number;
};

export const lowStockMethods = {
  /** Never throws: a failure is logged and reads as no row. */
  async getLowStockArticles(this: UserService): Promise<LowStockRow[]> {
    try {
      return AppSession.scopeRows(this._getLowStockArticlesUnscoped(), ['nomUnite', 'NomUnite']);
    } catch (e) {
      debugLog(`❌ Erreur getLowStockArticles: ${errorText(e)}`);
      return [];
    }
  },

  /** The whole enterprise; only getLowStockArticles calls it. Loose pieces never count. */
  _getLowStockArticlesUnscoped(this: UserService): LowStockRow[] {
    const enterpriseId = this._getOperationEnterpriseId();
    const article = this._resolveSqliteTableName('article') ?? 'article';
    const stock = this._resolveSqliteTableName('stock_article') ?? 'stock_article';
    const conditions = [
      '(a.is_deleted = 0 OR a.is_deleted IS NULL)',
      '(s.is_deleted = 0 OR s.is_deleted IS NULL)',
      'a.QuantiteAlarme IS NOT NULL',
      'a.QuantiteAlarme > 0',
      'COALESCE(s.Quantite, 0) < a.QuantiteAlarme',
    ];
    const params: number[] = [];
    if (this._tableHasColumn(article, 'enterprise_id')) {
      conditions.push('a.enterprise_id = ?');
      params.push(enterpriseId);
    }
    if (this._tableHasColumn(stock, 'enterprise_id')) {
      conditions.push('s.enterprise_id = ?');
      params.push(enterpriseId);
    }
    const rows = this.db.all<Row>(
      'SELECT a.CodeArticle AS CodeArticle, a.NomArticle AS NomArticle, a.QuantiteAlarme AS QuantiteAlarme, s.NomUnite AS NomUnite, s.Quantite AS Quantite' +
        ` FROM ${quoteIdentifier(article)} a INNER JOIN ${quoteIdentifier(stock)} s ON s.CodeArticle = a.CodeArticle WHERE ${conditions.join(' AND ')}`,
      params,
    );
    return rows.map((row) => {
      const code = textOrEmpty(this._rowValue(row, 'CodeArticle'));
      const name = textOrEmpty(this._rowValue(row, 'NomArticle'));
      return {
        codeArticle: code,
        nomArticle: name.trim() !== '' ? name : code,
        nomUnite: textOrEmpty(this._rowValue(row, 'NomUnite')),
        quantite: readDecimalOrZero(this._rowValue(row, 'Quantite')),
        quantiteAlarme: readDecimalOrZero(this._rowValue(row, 'QuantiteAlarme')),
      };
    });
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof lowStockMethods> {}
}

function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A number as it is, or read from its text as a decimal; 0 when it does not read. */
export function readDecimalOrZero(value: unknown): number {
  return readDecimal(value) ?? 0;
}
