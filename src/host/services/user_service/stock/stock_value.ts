import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { readDecimal } from '../../../../shared/number_readers';
import { rowidRanges, type TurnRead } from '../../../data/local/turn_reads';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import { articleCurrencyReader } from './article_codes';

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

const NUMERIC_COLUMNS = ['Quantite', 'Piece', 'Emballage', 'PrixRevient', 'PrixVente'] as const;

/** The stock rows of one stored unit name and currency (and code, for rows without a currency), summed. */
interface StockValuePart {
  unit: unknown;
  devise: unknown;
  /** The code of rows stored without a currency, whose prices are in their article's; undefined for the others. */
  code?: unknown;
  /** The rowid of the part's first row. */
  first: number;
  rows: number;
  cost: number;
  sale: number;
  sansPrix: number;
  /** Rows holding stock. */
  held: number;
}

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
  async _getValeurStockParUniteChecked(this: UserService, read?: TurnRead): Promise<ValeurStock> {
    return scopeValue(await this._getValeurStockParUniteUnscoped(read));
  },

  /** Every unit of the enterprise; throws on failure. */
  async _getValeurStockParUniteUnscoped(this: UserService, read?: TurnRead): Promise<ValeurStock> {
    const enterpriseId = this._getOperationEnterpriseId();
    const table = this._resolveSqliteTableName('stock_article') ?? 'stock_article';
    const withEnterprise = this._tableHasColumn(table, 'enterprise_id');
    debugLog(`🔎 getValeurStockParUnite (SQLite): table=${table}, enterprise_id=${withEnterprise ? 'oui' : 'non'}`);
    const params: SqlValue[] = withEnterprise ? [enterpriseId] : [];
    const parts = read ? await this._readStockValuePartsInTurns(read, quoteIdentifier(table), withEnterprise, params) : this._readStockValueParts(quoteIdentifier(table), withEnterprise, params);
    const rowCount = parts.reduce((n, part) => n + part.rows, 0);
    debugLog(`🔎 getValeurStockParUnite (SQLite): ${table} -> ${rowCount} ligne(s)`);
    if (rowCount === 0) {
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

    // a row stored without a currency (created so by older writers) is priced in its article's
    const articleCurrency = articleCurrencyReader(this, read ?? this.db);
    const units = new Map<string, ValeurStockUnite>();
    const unrated = new Set<string>();
    let totalUsd = 0;
    let totalVenteUsd = 0;
    // in the order of each unit's first row, so that equal values keep it
    parts.sort((x, y) => x.first - y.first);
    for (const part of parts) {
      const unit = text(part.unit).trim();
      if (unit === '') continue;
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
      let { cost, sale } = part;
      const stored = text(part.devise).trim();
      const currency = (stored === '' && part.code !== undefined ? articleCurrency(part.code) : stored).toUpperCase();
      if (currency !== '' && currency !== 'USD') {
        cost /= entry.taux;
        sale /= entry.taux;
        if (unrated.has(unit)) entry.lignesSansTaux += part.held;
      }
      entry.valeurUsd += cost;
      entry.valeurVenteUsd += sale;
      totalUsd += cost;
      totalVenteUsd += sale;
      entry.articlesSansPrixVente += part.sansPrix;
    }
    const parUnite = [...units.values()].sort((x, y) => y.valeurUsd - x.valeurUsd);
    return { totalUsd, totalVenteUsd, lignesSansTaux: sumOf(parUnite, 'lignesSansTaux'), parUnite };
  },

  /**
   * The live rows summed per stored unit name and currency by the database,
   * with the same arithmetic as the strict reading below; the rare rows that
   * hold text in a count or a price are then read one by one and corrected,
   * so that text that is no number counts 0 as everywhere.
   */
  /** The same parts from a long read, summed over the table's rowid ranges (a unit's parts add up). */
  async _readStockValuePartsInTurns(this: UserService, read: TurnRead, table: string, withEnterprise: boolean, params: SqlValue[]): Promise<StockValuePart[]> {
    const parts: StockValuePart[] = [];
    const statements = stockValueStatements(`${table} NOT INDEXED`, withEnterprise, true);
    for await (const [from, to] of rowidRanges(read, table)) parts.push(...this._readStockValueParts(table, withEnterprise, [...params, from, to], read, statements));
    return parts;
  },

  _readStockValueParts(
    this: UserService,
    table: string,
    withEnterprise: boolean,
    params: SqlValue[],
    source?: Pick<TurnRead, 'all'>,
    statements?: ReturnType<typeof stockValueStatements>,
  ): StockValuePart[] {
    const { where, numeric, grouped: groupedSql, byCode, perRow } = statements ?? stockValueStatements(table, withEnterprise);
    const db: Pick<TurnRead, 'all'> = source ?? this.db;
    const grouped = db.all<Row>(groupedSql, params);
    const part = (g: Row, code?: unknown): StockValuePart => ({
      unit: g.unit,
      devise: g.devise,
      code,
      first: Number(g.first),
      rows: Number(g.n),
      cost: Number(g.cost),
      sale: Number(g.sale),
      sansPrix: Number(g.sans),
      held: Number(g.held),
    });
    const parts = grouped.filter((g) => !noCurrency(g.devise)).map((g) => part(g));
    // the rows without a currency, summed per code too, for their article's currency
    if (parts.length < grouped.length) for (const c of db.all<Row>(byCode, params)) parts.push(part(c, c.code));
    if (!grouped.some((g) => Number(g.others) > 0)) return parts;
    // the database read such text by its leading digits: its share is taken
    // back and the row counted as the strict reading says
    const others = db.all<Row>(`${perRow} ${where} AND NOT (${numeric})`, params);
    for (const row of others) {
      const rq = decimal(row.Quantite);
      const rp = decimal(row.Piece);
      const re = decimal(row.Emballage);
      const rc = decimal(row.PrixRevient);
      const rv = decimal(row.PrixVente);
      parts.push({
        unit: row.NomUnite,
        devise: row.Devise,
        code: noCurrency(row.Devise) ? row.CodeArticle : undefined,
        first: Number(row.first),
        rows: 0,
        cost: rq * rc + rp * (re > 0 ? rc / re : rc) - Number(row.sqlCost),
        sale: rq * rv + rp * (re > 0 ? rv / re : rv) - Number(row.sqlSale),
        sansPrix: ((rq > 0 || rp > 0) && rv <= 0 ? 1 : 0) - Number(row.sqlSans),
        held: (rq !== 0 || rp !== 0 ? 1 : 0) - Number(row.sqlHeld),
      });
    }
    return parts;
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

declare module '../core' {
  interface UserService extends MethodsOf<typeof stockValueMethods> {}
}

/** The statements of the value's sums, for a quoted table name. */
export function stockValueStatements(table: string, withEnterprise: boolean, rowidRange = false): { where: string; numeric: string; grouped: string; byCode: string; perRow: string } {
  // on the value index (made at every opening) the sums need neither the table nor a sort; a range of rowids walks its rows
  const where = `WHERE (is_deleted = 0 OR is_deleted IS NULL)${withEnterprise ? ' AND "enterprise_id" = ?' : ''}${rowidRange ? ' AND rowid BETWEEN ? AND ?' : ''}`;
  const numeric = NUMERIC_COLUMNS.map((c) => `typeof("${c}") IN ('integer', 'real', 'null')`).join(' AND ');
  const q = 'COALESCE("Quantite", 0)';
  const p = 'COALESCE("Piece", 0)';
  const c = 'COALESCE("PrixRevient", 0)';
  const v = 'COALESCE("PrixVente", 0)';
  const e = 'COALESCE("Emballage", 0)';
  const value = (price: string) => `${q} * ${price} + ${p} * (CASE WHEN ${e} > 0 THEN ${price} * 1.0 / ${e} ELSE ${price} END)`;
  const sans = `CASE WHEN (${q} > 0 OR ${p} > 0) AND ${v} <= 0 THEN 1 ELSE 0 END`;
  const held = `CASE WHEN ${q} <> 0 OR ${p} <> 0 THEN 1 ELSE 0 END`;
  const sums = `MIN(rowid) AS first, COUNT(*) AS n, TOTAL(${value(c)}) AS cost, TOTAL(${value(v)}) AS sale, SUM(${sans}) AS sans, SUM(${held}) AS held`;
  return {
    where,
    numeric,
    grouped: `SELECT "NomUnite" AS unit, "Devise" AS devise, ${sums}, SUM(CASE WHEN ${numeric} THEN 0 ELSE 1 END) AS others FROM ${table} ${where} GROUP BY "NomUnite", "Devise"`,
    // the parts without a currency (as noCurrency reads it), per code, in the value index's order
    byCode: `SELECT "NomUnite" AS unit, "Devise" AS devise, "CodeArticle" AS code, ${sums} FROM ${table} ${where} AND (${NO_CURRENCY_SQL}) GROUP BY "NomUnite", "Devise", "CodeArticle"`,
    perRow:
      `SELECT rowid AS first, "NomUnite", "CodeArticle", "Quantite", "Piece", "Emballage", "PrixRevient", "PrixVente", "Devise", ` +
      `${value(c)} AS sqlCost, ${value(v)} AS sqlSale, ${sans} AS sqlSans, ${held} AS sqlHeld FROM ${table}`,
  };
}

/** A stored currency that is none: NULL, empty or spaces, as SQL's trim() reads it. */
const NO_CURRENCY_SQL = `"Devise" IS NULL OR trim("Devise") = ''`;

function noCurrency(devise: unknown): boolean {
  return /^ *$/.test(text(devise));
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
