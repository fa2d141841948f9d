import { AppSession } from '../../app_session';
import { debugLog, errorText } from '../../core/debug_log';
import type { Row, SqlValue } from '../../data/local/app_database';
import { readDecimal } from '../../../shared/number_readers';
import { quoteIdentifier, type MethodsOf, type UserService } from './core';

// The value of the stock each unit holds, in US dollars, at cost price and
// at sale price, computed in one pass over the live stock rows.

export interface ValeurStockUnite {
  /** As written on the unit's stock rows, trimmed. */
  nomUnite: string;
  valeurUsd: number;
  valeurVenteUsd: number;
  /** Rows holding stock without a sale price. */
  articlesSansPrixVente: number;
  /**
   * Rows holding stock in a local currency while the unit has no usable
   * rate: they are counted at a rate of 1, so the unit's value is not to be trusted.
   */
  lignesSansTaux: number;
  /** The currency of the unit's rate row, "" when it has none. */
  devise: string;
  /** The rate used, 1 when the unit has no usable rate. */
  taux: number;
}

export interface ValeurStock {
  totalUsd: number;
  totalVenteUsd: number;
  /** Sum of the units' `lignesSansTaux`. */
  lignesSansTaux: number;
  /** Largest value at cost first. */
  parUnite: ValeurStockUnite[];
}

const STOCK_COLUMNS = ['NomUnite', 'Quantite', 'Piece', 'Emballage', 'PrixRevient', 'PrixVente', 'Devise'] as const;

function emptyResult(): ValeurStock {
  return { totalUsd: 0, totalVenteUsd: 0, lignesSansTaux: 0, parUnite: [] };
}

export const stockValueMethods = {
  /** The value per unit the user may see. Never fails: a failure reads as no stock. */
  async getValeurStockParUnite(this: UserService): Promise<ValeurStock> {
    try {
      return scopeValue(await this._getValeurStockParUniteUnscoped());
    } catch (e) {
      debugLog(`❌ Erreur getValeurStockParUnite: ${errorText(e)}`);
      return emptyResult();
    }
  },

  /** The same for the balance sheet: a failure throws rather than reading as no stock. */
  async _getValeurStockParUniteChecked(this: UserService): Promise<ValeurStock> {
    return scopeValue(await this._getValeurStockParUniteUnscoped());
  },

  /** Every unit of the enterprise; throws on failure. */
  async _getValeurStockParUniteUnscoped(this: UserService): Promise<ValeurStock> {
    const enterpriseId = this._getOperationEnterpriseId();
    const table = this._resolveSqliteTableName('stock_article') ?? 'stock_article';
    const withEnterprise = this._tableHasColumn(table, 'enterprise_id');
    debugLog(`🔎 getValeurStockParUnite (SQLite): table=${table}, enterprise_id=${withEnterprise ? 'oui' : 'non'}`);
    const live = ' WHERE (is_deleted = 0 OR is_deleted IS NULL)';
    // each column under its own name, so that the rows need no renaming
    const sql =
      `SELECT ${STOCK_COLUMNS.map((c) => `${quoteIdentifier(c)} AS ${quoteIdentifier(c)}`).join(', ')} FROM ${quoteIdentifier(table)}${live}` +
      (withEnterprise ? ' AND "enterprise_id" = ?' : '');
    const params: SqlValue[] = withEnterprise ? [enterpriseId] : [];
    const rows = this.db.all<Row>(sql, params);
    debugLog(`🔎 getValeurStockParUnite (SQLite): ${sql} -> ${rows.length} ligne(s)`);
    if (rows.length === 0) {
      if (withEnterprise) this._logStockValueMismatch(table, enterpriseId);
      debugLog('⚠️ getValeurStockParUnite: stockRows vide -> aucune rubrique de stock affichée dans le Bilan.');
      return emptyResult();
    }

    const rates = new Map<string, Row>();
    for (const r of await this.getUnitesAvecTaux()) rates.set(text(r.NomUnite).trim().toLowerCase(), r as unknown as Row);
    const usableRate = (unit: string): number | null => {
      const taux = readDecimal(text(rates.get(unit.toLowerCase())?.Taux));
      return taux !== null && taux > 0 ? taux : null;
    };

    const units = new Map<string, ValeurStockUnite>();
    const unrated = new Set<string>();
    let totalUsd = 0;
    let totalVenteUsd = 0;
    for (const row of rows) {
      const unit = text(row.NomUnite).trim();
      if (unit === '') continue;
      const q = decimal(row.Quantite);
      const p = decimal(row.Piece);
      const e = decimal(row.Emballage);
      const c = decimal(row.PrixRevient);
      const v = decimal(row.PrixVente);
      let cost = q * c + p * (e > 0 ? c / e : c);
      let sale = q * v + p * (e > 0 ? v / e : v);
      let entry = units.get(unit);
      if (!entry) {
        const rate = usableRate(unit);
        if (rate === null) unrated.add(unit);
        entry = {
          nomUnite: unit,
          valeurUsd: 0,
          valeurVenteUsd: 0,
          articlesSansPrixVente: 0,
          lignesSansTaux: 0,
          devise: text(rates.get(unit.toLowerCase())?.Devise),
          taux: rate ?? 1,
        };
        units.set(unit, entry);
      }
      const currency = text(row.Devise).trim().toUpperCase();
      if (currency !== '' && currency !== 'USD') {
        cost /= entry.taux;
        sale /= entry.taux;
        if (unrated.has(unit) && (q !== 0 || p !== 0)) entry.lignesSansTaux++;
      }
      entry.valeurUsd += cost;
      entry.valeurVenteUsd += sale;
      totalUsd += cost;
      totalVenteUsd += sale;
      if ((q > 0 || p > 0) && v <= 0) entry.articlesSansPrixVente++;
    }
    const parUnite = [...units.values()].sort((x, y) => y.valeurUsd - x.valeurUsd);
    return { totalUsd, totalVenteUsd, lignesSansTaux: sumOf(parUnite, 'lignesSansTaux'), parUnite };
  },

  _logStockValueMismatch(this: UserService, table: string, enterpriseId: number): void {
    try {
      const count = this.db.get<{ n: unknown }>(`SELECT COUNT(*) AS n FROM ${quoteIdentifier(table)} WHERE (is_deleted = 0 OR is_deleted IS NULL)`);
      debugLog(
        `⚠️ getValeurStockParUnite: 0 ligne avec enterprise_id=${enterpriseId}, mais ${count ? String(count.n) : '?'} ligne(s) au total ` +
          `(tous enterprise_id confondus) — suspicion de mismatch enterprise_id sur ${table}.`,
      );
    } catch {
      // only a diagnostic
    }
  },
};

declare module './core' {
  interface UserService extends MethodsOf<typeof stockValueMethods> {}
}

/** The entries of the units the user may see, with totals of those alone. */
function scopeValue(value: ValeurStock): ValeurStock {
  if (!AppSession.isUnitRestricted) return value;
  const parUnite = value.parUnite.filter((u) => AppSession.canAccessUnit(u.nomUnite));
  return {
    totalUsd: sumOf(parUnite, 'valeurUsd'),
    totalVenteUsd: sumOf(parUnite, 'valeurVenteUsd'),
    lignesSansTaux: sumOf(parUnite, 'lignesSansTaux'),
    parUnite,
  };
}

function sumOf(entries: readonly ValeurStockUnite[], key: 'valeurUsd' | 'valeurVenteUsd' | 'lignesSansTaux'): number {
  let s = 0;
  for (const e of entries) s += e[key] ?? 0;
  return s;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A stored value as a decimal number; 0 when missing or unreadable. */
function decimal(value: unknown): number {
  return readDecimal(value) ?? 0;
}
