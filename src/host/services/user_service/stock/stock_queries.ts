import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { PermissionService } from '../../permission_service/permission_service';
import { stockKey } from '../../../../shared/name_keys';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';

// How much of an article lies in which unit: read-only views of the stock
// rows, narrowed to the working unit of a user restricted to one unit. The
// cost price is left out of the answers for a user who may not see it.

/** The keys of a repartition row, in order. */
export const REPARTITION_KEYS = [
  'NomUnite',
  'NomArticle',
  'Quantite',
  'Piece',
  'UniteDeMesure',
  'Emballage',
  'PrixAchat',
  'FraisConnexe',
  'PrixRevient',
  'PrixVente',
  'Devise',
] as const;

/** The keys of a row of the grouped map, in order. */
export const GROUPED_KEYS = ['CodeArticle', ...REPARTITION_KEYS, 'QuantiteInitiale', 'PieceInitiale'] as const;

const UNIT_KEYS = ['NomUnite', 'nomUnite', 'nomunite'];

/** Every live stock row grouped by its code as stored, in the order read. */
export type StockRepartitionMap = Map<string, Row[]>;

export const stockQueriesMethods = {
  /**
   * The live stock rows of the article the code names in every unit the user
   * may see: its rows under any spelling of its code that names no other
   * article. Never fails.
   */
  async getStockRepartition(this: UserService, codeArticle: string): Promise<Row[]> {
    try {
      const rows = AppSession.scopeRows(this._getStockRepartitionUnscoped(codeArticle), UNIT_KEYS);
      // the stock-by-unit panel shows "Prix d'achat" and "Cout connexe" to everyone, the cost price only with the right
      return PermissionService.canSeeCost ? rows : rows.map((r) => ({ ...r, PrixRevient: null }));
    } catch (e) {
      debugLog(`❌ Erreur getStockRepartition: ${errorText(e)}`);
      return [];
    }
  },

  /** The whole enterprise; throws on failure. */
  _getStockRepartitionUnscoped(this: UserService, codeArticle: string): Row[] {
    const enterpriseId = this._getOperationEnterpriseId();
    const table = this._resolveSqliteTableName('stock_article') ?? 'stock_article';
    const params: SqlValue[] = [stockKey(codeArticle ?? '')];
    // every spelling of the code: rows split by case or spacing are the article's too
    let sql = `SELECT "CodeArticle" AS "_code", ${REPARTITION_KEYS.map(quoteIdentifier).join(', ')} FROM ${quoteIdentifier(table)} WHERE stock_key("CodeArticle") = ? AND (is_deleted = 0 OR is_deleted IS NULL)`;
    if (this._tableHasColumn(table, 'enterprise_id')) {
      sql += ' AND "enterprise_id" = ?';
      params.push(enterpriseId);
    }
    const rows = this.db.all<Row>(sql, params);
    // a row is the article's when its own code names the same article (or, like the code, none)
    const ownerOf = (code: unknown): unknown => this._readArticleForStock(code === null || code === undefined ? '' : String(code))?.CodeArticle ?? null;
    const wanted = ownerOf(codeArticle);
    const owners = new Map<unknown, boolean>();
    const own = (code: unknown) => {
      let mine = owners.get(code);
      if (mine === undefined) owners.set(code, (mine = ownerOf(code) === wanted));
      return mine;
    };
    return rows.filter((r) => own(r._code)).map(({ _code, ...r }) => this._normalizeArticleRow(r, REPARTITION_KEYS));
  },

  /**
   * Every live stock row the user may see, grouped by code. Never fails: a
   * failure gives the groups gathered until then. For the screens; the cost
   * columns are left out for a user who may not see them.
   */
  async getAllStockRepartitions(this: UserService): Promise<Record<string, Row[]>> {
    const groups: StockRepartitionMap = new Map();
    try {
      this._getAllStockRepartitionsUnscoped(groups);
    } catch (e) {
      debugLog(`❌ Erreur getAllStockRepartitions: ${errorText(e)}`);
    }
    const masked = !PermissionService.canSeeCost;
    const out: Record<string, Row[]> = Object.create(null) as Record<string, Row[]>;
    for (const [code, rows] of scopeGroups(groups)) {
      out[code] = masked ? rows.map((r) => ({ ...r, FraisConnexe: null, PrixRevient: null })) : rows;
    }
    return out;
  },

  /**
   * The same groups for the stock audit and repair: unmasked, in the order
   * read, and a failure throws, since a repair run on a partial map would
   * destroy stock.
   */
  _getAllStockRepartitionsChecked(this: UserService): StockRepartitionMap {
    const groups: StockRepartitionMap = new Map();
    this._getAllStockRepartitionsUnscoped(groups);
    return scopeGroups(groups);
  },

  /** Fills `groups` with every live row of the enterprise; throws on failure, keeping what it gathered. */
  _getAllStockRepartitionsUnscoped(this: UserService, groups: StockRepartitionMap): void {
    const enterpriseId = this._getOperationEnterpriseId();
    const table = this._resolveSqliteTableName('stock_article') ?? 'stock_article';
    const params: SqlValue[] = [];
    // each column under the key of its row shape, so the rows need no renaming
    let sql = `SELECT ${GROUPED_KEYS.map((k) => `${quoteIdentifier(k)} AS ${quoteIdentifier(k)}`).join(', ')} FROM ${quoteIdentifier(table)} WHERE (is_deleted = 0 OR is_deleted IS NULL)`;
    if (this._tableHasColumn(table, 'enterprise_id')) {
      sql += ' AND "enterprise_id" = ?';
      params.push(enterpriseId);
    }
    for (const row of this.db.all<Row>(sql, params)) {
      const raw = row.CodeArticle;
      const code = raw === null || raw === undefined ? '' : String(raw);
      if (code === '') continue;
      let group = groups.get(code);
      if (!group) {
        group = [];
        groups.set(code, group);
      }
      group.push(row);
    }
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof stockQueriesMethods> {}
}

/** Each group narrowed to the working unit, kept only when a row remains. */
function scopeGroups(groups: StockRepartitionMap): StockRepartitionMap {
  if (!AppSession.isUnitRestricted) return groups;
  const out: StockRepartitionMap = new Map();
  for (const [code, rows] of groups) {
    const kept = AppSession.scopeRows(rows, UNIT_KEYS);
    if (kept.length > 0) out.set(code, kept);
  }
  return out;
}
