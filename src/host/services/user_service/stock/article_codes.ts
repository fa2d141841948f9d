import type { Row, SqlValue } from '../../../data/local/app_database';
import { normalizeStockKey, stockKey } from '../../../../shared/name_keys';
import { textOf } from '../../../../shared/text_of';
import { quoteIdentifier, type UserService } from '../core';

// One rule for the article an article code names, as the catalogue and the
// line checks compare codes: among the enterprise's live articles whose
// code has the code's stock key (any case), the one whose code is the given
// code itself, else the first. The stock rows, the average cost and the
// currency of a row go by the article so found; twin articles of older
// files ("s" beside "S") each keep their own.

/** The candidate (all of the code's key, in the order of the table) that the code names. */
export function articleNamedByCode<T>(candidates: readonly T[], code: string, codeOf: (candidate: T) => unknown): T | null {
  const wanted = normalizeStockKey(code);
  let first: T | null = null;
  for (const c of candidates) {
    if (normalizeStockKey(textOf(codeOf(c))) === wanted) return c;
    first ??= c;
  }
  return first;
}

/** The code an article's stock rows go by: the article's own, trimmed; the code as given when no article has it. */
export function stockCodeOf(code: string, article: Row | null | undefined): string {
  const own = article ? textOf(article.CodeArticle).trim() : '';
  return own !== '' ? own : code;
}

/** The enterprise's live articles by code key, for the readers that resolve many codes in one pass. */
export class ArticleCodeIndex {
  private readonly byKey = new Map<string, Row[]>();

  constructor(articles: Iterable<Row>) {
    for (const a of articles) {
      const key = stockKey(textOf(a.CodeArticle));
      if (key === '') continue;
      const list = this.byKey.get(key);
      if (list) list.push(a);
      else this.byKey.set(key, [a]);
    }
  }

  find(code: string): Row | null {
    const list = this.byKey.get(stockKey(code));
    return list ? articleNamedByCode(list, code, (a) => a.CodeArticle) : null;
  }
}

/**
 * The statement of the live articles with these columns (each NULL when
 * the table lacks it), in table order; `byKey` adds the condition on the
 * code's key, on its index. Its values: the enterprise id when
 * `withEnterprise`, then the key.
 */
export function articleSelect(service: UserService, columns: readonly (readonly string[])[], byKey: boolean): { sql: string; withEnterprise: boolean } {
  const name = service._resolveSqliteTableName('article') ?? 'article';
  const present = service._getTableColumns(name);
  const deleted = service._resolveAvailableColumn(present, ['is_deleted', 'isDeleted']);
  const withEnterprise = present.has('enterprise_id');
  const where: string[] = [];
  if (withEnterprise) where.push('"enterprise_id" = ?');
  if (byKey) where.push('stock_key("CodeArticle") = ?');
  if (deleted) where.push(`(${quoteIdentifier(deleted)} = 0 OR ${quoteIdentifier(deleted)} IS NULL)`);
  const select = columns.map((candidates) => {
    const c = service._resolveAvailableColumn(present, candidates);
    return `${c === null ? 'NULL' : quoteIdentifier(c)} AS ${quoteIdentifier(candidates[0]!)}`;
  });
  return { sql: `SELECT ${select.join(', ')} FROM ${quoteIdentifier(name)}${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY rowid`, withEnterprise };
}

/** The currency of the article a code names, trimmed; "" when no live article has the code. */
export function articleCurrencyReader(service: UserService, source: { all<T>(sql: string, params?: readonly SqlValue[]): T[] }): (code: unknown) => string {
  let index: ArticleCodeIndex | null = null;
  const known = new Map<unknown, string>();
  return (code) => {
    let devise = known.get(code);
    if (devise === undefined) {
      if (index === null) {
        const { sql, withEnterprise } = articleSelect(service, [['CodeArticle'], ['Devise']], false);
        index = new ArticleCodeIndex(source.all<Row>(sql, withEnterprise ? [service._getOperationEnterpriseId()] : []));
      }
      devise = textOf(index.find(textOf(code))?.Devise).trim();
      known.set(code, devise);
    }
    return devise;
  };
}
