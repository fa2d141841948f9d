import { debugLog, errorText } from '../../../core/debug_log';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { round2 } from '../../../../shared/money';
import { stockKey } from '../../../../shared/name_keys';
import { readDecimal, readInteger } from '../../../../shared/number_readers';
import { textOf } from '../../../../shared/text_of';
import type { MethodsOf, UserService } from '../core';
import { articleNamedByCode, articleSelect, stockCodeOf } from './article_codes';

// What the stock writer reads of an article: the live article a code names,
// its packaging, names and prices, and the prices a created row starts from.

/** The article's name and unit of measure, trimmed. */
export interface ArticleNameAndUnit {
  nom: string;
  unite: string;
}

/** The stored prices a created row starts from. */
export interface NewRowPrices {
  prixAchat: number | null;
  fraisConnexe: number | null;
  prixRevient: number | null;
  /** Their currency; the article's when blank or absent. */
  devise?: string | null;
}

/** What the writer reads of an article, each column under the first of its names. */
const ARTICLE_FOR_STOCK_COLUMNS: readonly (readonly string[])[] = [
  ['CodeArticle'],
  ['Emballage'],
  ['NomArticle'],
  ['UniteDeMesure'],
  ['PrixAchatU', 'PrixAchat'],
  ['CoutAnnexe', 'FraisConnexe'],
  ['PrixRevient'],
  ['Devise'],
];

const articleLookups = new WeakMap<UserService, { sql: string; withEnterprise: boolean }>();

export const stockArticleReadMethods = {
  /** The article's pieces per package (at least 1), or null when it is not found or not a number. */
  _getArticleEmballage(this: UserService, codeArticle: string): number | null {
    try {
      const article = this._readArticleForStock(codeArticle);
      return article ? packagingOfArticle(article.Emballage) : null;
    } catch (e) {
      debugLog(`⚠️ _getArticleEmballage(${codeArticle}): ${errorText(e)}`);
      return null;
    }
  },

  _getArticleNameAndUnit(this: UserService, codeArticle: string): ArticleNameAndUnit | null {
    try {
      const article = this._readArticleForStock(codeArticle);
      return article ? { nom: textOf(article.NomArticle).trim(), unite: textOf(article.UniteDeMesure).trim() } : null;
    } catch (e) {
      debugLog(`⚠️ _getArticleNameAndUnit(${codeArticle}): ${errorText(e)}`);
      return null;
    }
  },

  /**
   * The live article the code names (its own code first, else the first
   * with the code's key in any case), with its packaging, names, prices and
   * currency; null when none. Throws on failure.
   */
  _readArticleForStock(this: UserService, codeArticle: string): Row | null {
    const key = stockKey(codeArticle);
    if (key === '') return null;
    let statement = articleLookups.get(this);
    if (statement === undefined) {
      statement = articleSelect(this, ARTICLE_FOR_STOCK_COLUMNS, true);
      articleLookups.set(this, statement);
    }
    const params: SqlValue[] = statement.withEnterprise ? [this._getOperationEnterpriseId(), key] : [key];
    return articleNamedByCode(this.db.all<Row>(statement.sql, params), codeArticle, (a) => a.CodeArticle);
  },

  /** The article a code names and the code its stock rows go by (the article's own, else the code as given). */
  _resolveStockArticle(this: UserService, codeArticle: string): { article: Row | null; code: string } {
    const article = this._readArticleForStock(codeArticle ?? '');
    return { article, code: stockCodeOf(codeArticle ?? '', article) };
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof stockArticleReadMethods> {}
}

/** The prices when at least one is known, else null. */
export function pricedOrNull(prices: NewRowPrices | null | undefined): NewRowPrices | null {
  if (!prices) return null;
  const known = (v: number | null) => v !== null && Number.isFinite(v);
  if (!known(prices.prixAchat) && !known(prices.fraisConnexe) && !(known(prices.prixRevient) && prices.prixRevient !== 0)) return null;
  return prices;
}

/** The article's own prices of one package (the enterprise's average cost); null without any. */
export function articlePrices(article: Row | null | undefined): NewRowPrices | null {
  if (!article) return null;
  const pa = readDecimal(article.PrixAchatU, { comma: true });
  const fc = readDecimal(article.CoutAnnexe, { comma: true });
  const stored = readDecimal(article.PrixRevient, { comma: true });
  // the article's cost price, else its two parts' sum (the automatic rows' rule)
  const pr = stored !== null && stored !== 0 ? stored : pa !== null || fc !== null ? round2((pa ?? 0) + (fc ?? 0)) : stored;
  return pricedOrNull({ prixAchat: pa, fraisConnexe: fc, prixRevient: pr });
}

/** The article's packaging: the whole part of its value, at least 1; null when it does not read. */
export function packagingOfArticle(value: unknown): number | null {
  const whole = textOf(value).split('.')[0];
  const n = readInteger(whole);
  if (n === null) return null;
  return n < 1 ? 1 : n;
}
