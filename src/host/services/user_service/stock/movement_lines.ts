import { debugLog, errorText } from '../../../core/debug_log';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { stockKey } from '../../../../shared/name_keys';
import { readDecimal, readInteger } from '../../../../shared/number_readers';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';

// What stands beside the stock writer on the road of every movement: the
// check of a sale's or purchase's lines, the code of an article named by
// its name only, and the cost price of an article in a unit.

/** A sale, purchase or transfer line as the features hold it. */
export type MovementLine = Readonly<Record<string, unknown>>;

export const movementLinesMethods = {
  /**
   * The refusal of the first line whose packages or pieces are negative, or
   * both zero; null when every line is valid. `kind` is "vente" or "achat".
   */
  _validateMovementLines(this: UserService, lines: readonly MovementLine[], kind: string): string | null {
    for (const line of lines) {
      const packages = readInteger(firstPresent(line, ['Quantite', 'quantite'])) ?? 0;
      const pieces = readInteger(firstPresent(line, ['Piece', 'piece'])) ?? 0;
      if (packages < 0 || pieces < 0 || (packages === 0 && pieces === 0)) {
        const name = firstPresent(line, ['Article', 'NomArticle']);
        return (
          `Ligne de ${kind} invalide pour "${name === undefined ? '' : String(name)}" : ` +
          'la quantité et la pièce doivent être positives et non toutes les deux nulles.'
        );
      }
    }
    return null;
  },

  /**
   * The code of the article of that name, trimmed: from the articles (live
   * ones first), else from the stock rows of the unit; null when none. Both
   * sides of the comparison go through the one stock key. Never throws.
   */
  _resolveCodeArticleFromNomArticle(this: UserService, nomArticle: string, nomUnite: string): string | null {
    const nameKey = stockKey(nomArticle);
    const unitKey = stockKey(nomUnite);
    if (!nomArticle) return null;
    try {
      const enterpriseId = this._getOperationEnterpriseId();
      const fromArticle = this._rowsByNameKey('article', ['CodeArticle'], nameKey, enterpriseId)[0];
      const articleCode = text(fromArticle?.CodeArticle).trim();
      if (articleCode !== '') return articleCode;
      for (const r of this._rowsByNameKey('stock_article', ['CodeArticle', 'NomUnite'], nameKey, enterpriseId)) {
        if (unitKey !== '' && stockKey(text(r.NomUnite)) !== unitKey) continue;
        const code = text(r.CodeArticle).trim();
        if (code !== '') return code;
      }
      return null;
    } catch (e) {
      debugLog(`⚠️ _resolveCodeArticleFromNomArticle: erreur pour NomArticle="${nomArticle}", unite="${nomUnite}" : ${errorText(e)}`);
      return null;
    }
  },

  /** The code, or a throw (after setting `lastError`) that abandons the caller's operation. */
  _requireCodeArticle(this: UserService, nomArticle: string, nomUnite: string): string {
    const code = (this._resolveCodeArticleFromNomArticle(nomArticle, nomUnite) ?? '').trim();
    if (code !== '') return code;
    const sentence =
      `Article introuvable d'après son nom : "${nomArticle}" (site "${nomUnite}"). ` +
      "Opération annulée pour ne pas créer d'incohérence de stock.";
    this.lastError = sentence;
    throw new Error(sentence);
  },

  /**
   * The cost price of one package on the article's stock row in the unit
   * when it is above 0, else the fallback. A failure to know the enterprise throws.
   */
  _resolveCoutRevientArticle(this: UserService, codeArticle: string, nomUnite: string, fallback: number): number {
    if (!codeArticle || !nomUnite) return fallback;
    const row = this._findStockArticleRow(codeArticle, nomUnite);
    if (!row) return fallback;
    const cost = readDecimal(row.PrixRevient);
    return cost !== null && cost > 0 ? cost : fallback;
  },

  /** Rows of the table whose name has the key, live ones first, in the database's order otherwise. */
  _rowsByNameKey(this: UserService, table: string, fields: readonly string[], nameKey: string, enterpriseId: number): Row[] {
    const name = this._resolveSqliteTableName(table) ?? table;
    const columns = this._getTableColumns(name);
    const deleted = this._resolveAvailableColumn(columns, ['is_deleted', 'isDeleted']);
    const params: SqlValue[] = [nameKey];
    let where = 'stock_key("NomArticle") = ?';
    if (columns.has('enterprise_id')) {
      where = `"enterprise_id" = ? AND ${where}`;
      params.unshift(enterpriseId);
    }
    const order = deleted ? ` ORDER BY CASE WHEN COALESCE(${quoteIdentifier(deleted)}, 0) = 0 THEN 0 ELSE 1 END, rowid` : '';
    return this.db.all<Row>(`SELECT ${fields.map(quoteIdentifier).join(', ')} FROM ${quoteIdentifier(name)} WHERE ${where}${order}`, params);
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof movementLinesMethods> {}
}

function firstPresent(line: MovementLine, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = line[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
