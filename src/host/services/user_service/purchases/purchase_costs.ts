import { debugLog, errorText } from '../../../core/debug_log';
import { diskFullText } from '../../../core/disk_full';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { round2 } from '../../../../shared/money';
import { stockKey } from '../../../../shared/name_keys';
import { readDecimal, readInteger } from '../../../../shared/number_readers';
import { UserService as UserServiceClass, quoteIdentifier, type MethodsOf, type UserService } from '../core';
import { articlePrices } from '../stock/stock_ledger';
import { notifyLocalChangeQuietly, textOf } from '../sync_notice';

// The weighted average cost of an article: one purchase price and one annex
// cost per package for the whole enterprise, averaged over the stock of
// every unit, recomputed whenever purchased stock enters or leaves, and
// written to the article and to all of its stock rows. Callers run the
// three in their own transaction, in this order: compute on the stock as it
// stands, move the stock, write the prices; they announce the change to the
// sync once, after their commit.

/** The new average prices of one package, to the cent. */
export interface GlobalCump {
  fraisConnexe: number;
  prixAchat: number;
}

/** The batch leaving the stock (a corrected or deleted purchase line); none by default. */
export interface CumpRemoval {
  removeQuantite?: number;
  removePiece?: number;
  removeEmballage?: number;
  removePrixAchat?: number;
  removeFraisConnexe?: number;
}

/** The stored values of one stock row that the average reads. */
export interface CumpStockRow {
  Quantite: unknown;
  Piece: unknown;
  Emballage: unknown;
  PrixAchat: unknown;
  FraisConnexe: unknown;
  PrixRevient: unknown;
}

/** The batch entering the stock, per package. */
export interface CumpBatch {
  emballage: number;
  piece: number;
  quantite: number;
  fraisConnexe: number;
  prixAchat: number;
}

/** The prices a row without any is weighed at: the article's, to the cent. */
export interface CumpFallbackPrices {
  prixAchat: number;
  fraisConnexe: number;
}

/**
 * The weighted average over the rows' stock (in packages, loose pieces as
 * fractions; empty and negative rows left out), with the entering batch in
 * and the leaving batch out. When nothing would be left, the entering
 * batch's prices. Rounded to the cent. A row stored without any price
 * (older files and devices) is weighed at the article's prices, and left
 * out when the article has none, so that it never drags the average down.
 */
export function weightedAverageCost(
  rows: readonly CumpStockRow[],
  batch: CumpBatch,
  removal: CumpRemoval = {},
  fallback: CumpFallbackPrices | null = null,
): GlobalCump & { stock: number; entering: number } {
  let s = 0;
  let spa = 0;
  let sf = 0;
  for (const row of rows) {
    const e = readInteger(textOf(row.Emballage)) ?? 1;
    const q = real(row.Quantite) + real(row.Piece) / (e > 0 ? e : 1);
    if (q <= 0) continue;
    let price: number;
    let annex: number;
    if (isPriceless(row)) {
      if (fallback === null) continue;
      price = fallback.prixAchat;
      annex = fallback.fraisConnexe;
    } else {
      price = present(row.PrixAchat) ? real(row.PrixAchat) : real(row.PrixRevient);
      annex = real(row.FraisConnexe);
    }
    s += q;
    spa += q * price;
    sf += q * annex;
  }
  const v = batch.quantite + batch.piece / (batch.emballage >= 1 ? batch.emballage : 1);
  const removeE = removal.removeEmballage ?? 1;
  const r = (removal.removeQuantite ?? 0) + (removal.removePiece ?? 0) / (removeE > 0 ? removeE : 1);
  let prixAchat = batch.prixAchat;
  let fraisConnexe = batch.fraisConnexe;
  if (r > 0) {
    // the part of the leaving batch that the stock still holds, and the
    // entering batch's weight once the part it no longer holds is set against it
    const u = Math.min(s, r);
    const w = Math.max(0, u + v - r);
    const a = s + v - r;
    if (a > 0) {
      prixAchat = Math.max(0, (spa - u * (removal.removePrixAchat ?? 0) + w * batch.prixAchat) / a);
      fraisConnexe = Math.max(0, (sf - u * (removal.removeFraisConnexe ?? 0) + w * batch.fraisConnexe) / a);
    }
  } else {
    const a = s + v;
    if (a > 0) {
      prixAchat = (spa + v * batch.prixAchat) / a;
      fraisConnexe = (sf + v * batch.fraisConnexe) / a;
    }
  }
  return { fraisConnexe: round2(fraisConnexe), prixAchat: round2(prixAchat), stock: s, entering: v };
}

/** The prices as the writers store them: each to the cent, the cost price their rounded sum. */
export function purchasePrices(fraisConnexe: number, prixAchat: number): { pa: number; fc: number; pr: number } {
  const pa = round2(prixAchat);
  const fc = round2(fraisConnexe);
  return { pa, fc, pr: round2(pa + fc) };
}

const ARTICLE_PRICE_COLUMNS: Readonly<Record<string, string>> = {
  operation_ef: "TEXT DEFAULT 'update'",
  date_operation: 'TEXT',
  utilisateur: "TEXT DEFAULT 'Administrateur'",
};

const ensuredArticleColumns = new WeakSet<UserService>();

export const purchaseCostMethods = {
  /**
   * The new average prices of the article once the batch has entered and
   * the removed batch has left, on the stock of every unit as it stands now
   * (inside the caller's transaction: its earlier writes count). Throws on
   * a database failure or when the enterprise cannot be known.
   */
  computeGlobalCump(
    this: UserService,
    codeArticle: string,
    emballage: number,
    piece: number,
    quantite: number,
    fraisConnexe: number,
    prixAchat: number,
    removal: CumpRemoval = {},
  ): GlobalCump {
    // the rows and prices of the article the code names
    const { article, code } = this._resolveStockArticle(codeArticle ?? '');
    const key = stockKey(code);
    const table = this._stockTable();
    const params: SqlValue[] = [];
    // the live test written so that the planner keeps to the code's index
    let where = `trim("CodeArticle") = ?${table.deleted ? ` AND COALESCE(${table.deleted}, 0) = 0` : ''}`;
    if (table.enterprise) {
      where = `${table.enterprise} = ? AND ${where}`;
      params.push(this._getOperationEnterpriseId());
    }
    params.push(code.trim());
    const rows = this.db
      .all<Row>(`SELECT "CodeArticle", "NomUnite", "Quantite", "Piece", "Emballage", "PrixAchat", "FraisConnexe", "PrixRevient" FROM ${table.t} WHERE ${where}`, params)
      .filter((r) => stockKey(textOf(r.CodeArticle)) === key) as unknown as CumpStockRow[];
    const known = articlePrices(article);
    const fallback = known ? { prixAchat: known.prixAchat ?? known.prixRevient ?? 0, fraisConnexe: known.prixAchat === null ? 0 : (known.fraisConnexe ?? 0) } : null;
    const result = weightedAverageCost(rows, { emballage, piece, quantite, fraisConnexe, prixAchat }, removal, fallback);
    debugLog(`🧮 computeGlobalCump ${code}: stock=${result.stock}, entrée=${result.entering}, prixAchat=${result.prixAchat}, fraisConnexe=${result.fraisConnexe}`);
    return { fraisConnexe: result.fraisConnexe, prixAchat: result.prixAchat };
  },

  /**
   * Writes the average prices to the article's stock rows of every unit but
   * the excluded one, deleted rows included, in one statement. A failure
   * leaves its text in `lastError` and throws to the caller.
   */
  applyPurchasePriceToAllUnits(this: UserService, codeArticle: string, fraisConnexe: number, prixAchat: number, options: { excludeNomUnite?: string | null } = {}): void {
    try {
      const { pa, fc, pr } = purchasePrices(fraisConnexe, prixAchat);
      const table = this._stockTable();
      const now = this._formatSqlDateTime(new Date());
      const params: SqlValue[] = [];
      // the article's rows found first through the code's index, which the
      // planner would pass over for a wider one in a plain UPDATE
      const found: string[] = [];
      if (table.enterprise) {
        found.push(`${table.enterprise} = ?`);
        params.push(this._getOperationEnterpriseId());
      }
      found.push('trim("CodeArticle") = ?');
      params.push(this._resolveStockArticle(codeArticle).code.trim());
      let where = `rowid IN (SELECT rowid FROM ${table.t} WHERE ${found.join(' AND ')})`;
      const excluded = options.excludeNomUnite ?? '';
      if (excluded !== '') {
        // compared through the unit key, as the stock writer finds the unit's row
        where += ' AND stock_key("NomUnite") IS NOT stock_key(?)';
        params.push(excluded);
      }
      this._writeStockRowsWithoutMovement({
        set: '"PrixAchat" = ?, "FraisConnexe" = ?, "PrixRevient" = ?',
        setParams: [pa, fc, pr],
        where,
        whereParams: params,
        stamp: { now, user: this._operationUtilisateur },
      });
    } catch (e) {
      this.lastError = diskFullText(e) ?? `Mise à jour des prix impossible (applyPurchasePriceToAllUnits) : ${errorText(e)}`;
      debugLog(`❌ Erreur applyPurchasePriceToAllUnits: ${errorText(e)}`);
      throw e;
    }
    if (!this.db.inTransaction) notifyLocalChangeQuietly();
  },

  /**
   * Writes the average prices to the live article of that code. A failure
   * leaves its text in `lastError` and throws to the caller.
   */
  applyPurchasePriceToArticle(this: UserService, codeArticle: string, fraisConnexe: number, prixAchat: number): void {
    try {
      const { pa, fc, pr } = purchasePrices(fraisConnexe, prixAchat);
      this._ensureArticlePriceColumns();
      const name = this._resolveSqliteTableName('article') ?? 'article';
      const columns = this._getTableColumns(name);
      const col = (candidates: readonly string[]) => quoteIdentifier(UserServiceClass.resolveSqliteAuditColumn(columns, candidates));
      const now = this._formatSqlDateTime(new Date());
      const sets = [
        `${col(['PrixAchatU', 'prix_achat_u'])} = ?`,
        `${col(['CoutAnnexe', 'cout_annexe'])} = ?`,
        `${col(['PrixRevient', 'prix_revient'])} = ?`,
        '"version" = COALESCE("version", 0) + 1',
        `${col(['is_synced', 'isSynced'])} = 0`,
        `${col(['updated_at', 'updatedAt'])} = ?`,
        `${col(['operation_ef', 'operationEf'])} = 'update'`,
        `${col(['date_operation', 'dateOperation'])} = ?`,
        `${col(['utilisateur', 'Utilisateur'])} = ?`,
      ];
      const action = this._resolveAvailableColumn(columns, ['action', 'Action']);
      if (action) sets.push(`${quoteIdentifier(action)} = 'update'`);
      const params: SqlValue[] = [pa, fc, pr, now, now, this._operationUtilisateur];
      const where: string[] = [];
      const enterprise = this._resolveAvailableColumn(columns, ['enterprise_id', 'enterpriseId']);
      if (enterprise) {
        where.push(`${quoteIdentifier(enterprise)} = ?`);
        params.push(this._getOperationEnterpriseId());
      }
      where.push('trim("CodeArticle") = ?');
      params.push(this._resolveStockArticle(codeArticle).code.trim());
      const deleted = this._resolveAvailableColumn(columns, ['is_deleted', 'isDeleted']);
      if (deleted) where.push(`(${quoteIdentifier(deleted)} = 0 OR ${quoteIdentifier(deleted)} IS NULL)`);
      const sql = `UPDATE ${quoteIdentifier(name)} SET ${sets.join(', ')} WHERE ${where.join(' AND ')}`;
      debugLog(`SQLite UPDATE Article (prix achat/revient): ${sql}`);
      this.db.run(sql, params);
    } catch (e) {
      this.lastError = diskFullText(e) ?? `Mise à jour des prix impossible (applyPurchasePriceToArticle) : ${errorText(e)}`;
      debugLog(`❌ Erreur applyPurchasePriceToArticle: ${errorText(e)}`);
      throw e;
    }
    if (!this.db.inTransaction) notifyLocalChangeQuietly();
  },

  /** The sync columns the article's price write sets, added once per service when an older file lacks them. */
  _ensureArticlePriceColumns(this: UserService): void {
    if (ensuredArticleColumns.has(this)) return;
    ensuredArticleColumns.add(this);
    this.db.onRollback(() => ensuredArticleColumns.delete(this));
    const name = this._resolveSqliteTableName('article') ?? 'article';
    const columns = this._getTableColumns(name);
    if (Object.keys(ARTICLE_PRICE_COLUMNS).every((c) => this._resolveAvailableColumn(columns, [c]) !== null)) return;
    this._ensureSqliteColumns(name, ARTICLE_PRICE_COLUMNS);
    this._columnsCache.delete(name.toLowerCase());
    this._columnsCache.delete('article');
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof purchaseCostMethods> {}
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && textOf(value).trim() !== '';
}

/** No purchase price, no annex cost and no cost price: a row created before its goods had a value. */
function isPriceless(row: CumpStockRow): boolean {
  return !present(row.PrixAchat) && !present(row.FraisConnexe) && real(row.PrixRevient) === 0;
}

function real(value: unknown): number {
  return readDecimal(textOf(value)) ?? 0;
}
