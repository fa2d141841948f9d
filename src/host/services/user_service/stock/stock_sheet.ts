import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import type { SqlValue } from '../../../data/local/app_database';
import { readInteger } from '../../../../shared/number_readers';
import { F, MASKED_COST, normUnitKey, type StockSheetArticle, type StockSheetModel } from '../../../../shared/stock_sheet_model';
import { rowidRanges, type TurnRead } from '../../../data/local/turn_reads';
import { PermissionService } from '../../permission_service/permission_service';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';

// The stock sheet's data: one compact model (per article its display texts
// and, per unit key, packages and pieces) made in one pass over the stock
// rows, so that the screen never receives the rows themselves. It is one
// read of the file on a connection of its own, with turns for the other
// calls between its slices.

/**
 * The article columns of the display texts, in the order of `F`. The
 * catalogue's columns are named so on every schema (SQLite finds them
 * whatever the case), so they are read as they are, without the other
 * spellings that a row map from elsewhere might use.
 */
const FIELD_COLUMNS = ['CodeArticle', 'NomArticle', 'UniteDeMesure', 'Emballage', 'Categorie', 'Fournisseurdefaut', 'PrixAchatU', 'CoutAnnexe', 'PrixRevient', 'PrixVenteU', 'Devise'] as const;

export const stockSheetMethods = {
  /** The sheet's model for the signed-in user: the units and stock they may see, costs masked without the right. */
  async getStockSheetModel(this: UserService): Promise<StockSheetModel> {
    const canSeeCost = PermissionService.canSeeCost;
    const units = await this.getProductionUnits();
    const unitNames = units.map((u) => unitName(u as Record<string, unknown>));
    return this.db.readInTurns(async (read) => {
      let articles: unknown[][] = [];
      try {
        articles = await this._readSheetArticles(read);
      } catch (e) {
        debugLog(`❌ Erreur getArticles: ${errorText(e)}`);
      }
      const keys: string[] = [];
      let stock = new Map<string, Map<number, [number, number]>>();
      try {
        stock = await this._readSheetStock(keys, read);
      } catch (e) {
        debugLog(`Failed to preload repartitions: ${errorText(e)}`);
      }
      const out: StockSheetArticle[] = new Array<StockSheetArticle>(articles.length);
      for (let i = 0; i < articles.length; i++) {
        const f = articles[i]!.map((v) => (v === null || v === undefined ? '' : String(v)));
        if (!canSeeCost) f[F.coutAnnexe] = f[F.prixRevient] = MASKED_COST;
        const s: number[] = [];
        for (const [k, [q, p]] of stock.get(f[F.code]) ?? []) s.push(k, q, p);
        out[i] = { f, s };
        if (read.clock.due()) await read.clock.pause();
      }
      return { canSeeCost, unitNames, keys, articles: out };
    });
  },

  /** The live articles' display columns, in storage order, as arrays, read with turns between slices; throws on failure. */
  async _readSheetArticles(this: UserService, read: TurnRead): Promise<unknown[][]> {
    const params: SqlValue[] = [];
    let sql = `SELECT ${FIELD_COLUMNS.map(quoteIdentifier).join(', ')} FROM ${quoteIdentifier(this._resolveSqliteTableName('article') ?? 'article')} WHERE (is_deleted = 0 OR is_deleted IS NULL)`;
    if (this._tableHasColumn('article', 'enterprise_id')) {
      sql += ' AND enterprise_id = ?';
      params.push(this._getOperationEnterpriseId());
    }
    const rows: unknown[][] = [];
    for (const row of read.iterateRaw(sql, params)) {
      rows.push(row);
      if (read.clock.due()) await read.clock.pause();
    }
    return rows;
  },

  /**
   * The live stock rows the user may see, summed per article code (as
   * stored) and unit key; `keys` receives the unit keys met. The database
   * gives one article at a time, so the read pauses between any two. Throws on failure.
   */
  async _readSheetStock(this: UserService, keys: string[], read: TurnRead): Promise<Map<string, Map<number, [number, number]>>> {
    const enterpriseId = this._getOperationEnterpriseId();
    const table = quoteIdentifier(this._resolveSqliteTableName('stock_article') ?? 'stock_article');
    const params: SqlValue[] = [];
    let live = '(is_deleted = 0 OR is_deleted IS NULL)';
    if (this._tableHasColumn(this._resolveSqliteTableName('stock_article') ?? 'stock_article', 'enterprise_id')) {
      live = `"enterprise_id" = ? AND ${live}`;
      params.push(enterpriseId);
    }
    const sums = new SheetSums(keys);
    // Each article's rows joined into one text by the database, straight
    // from the sheet's covering index, with whole numbers stored as such;
    // the rare rows holding another value, or a unit name holding one of
    // the separators, are read one by one instead.
    const odd = `(typeof("Quantite") NOT IN ('integer', 'null') OR typeof("Piece") NOT IN ('integer', 'null') OR instr("NomUnite", char(30)) > 0 OR instr("NomUnite", char(31)) > 0)`;
    const count = (c: string) => `COALESCE("${c}", 0)`;
    const joined = `SELECT "CodeArticle", group_concat(COALESCE("NomUnite", '') || char(31) || ${count('Quantite')} || char(31) || ${count('Piece')}, char(30)) FROM ${table} WHERE ${live} AND NOT ${odd} GROUP BY "CodeArticle"`;
    for (const [code, rows] of read.iterateRaw(joined, params)) {
      if (typeof rows === 'string') sums.addJoined(code, rows);
      if (read.clock.due()) await read.clock.pause();
    }
    // the odd rows are few, so their read walks the table by ranges of rowids, a turn given back after each
    const oddSql = `SELECT "CodeArticle", "NomUnite", "Quantite", "Piece" FROM ${table} NOT INDEXED WHERE ${live} AND ${odd} AND rowid BETWEEN ? AND ?`;
    for await (const [from, to] of rowidRanges(read, table)) {
      for (const [code, unit, q, p] of read.iterateRaw(oddSql, [...params, from, to])) sums.add(code, unit, readInteger(q) ?? 0, readInteger(p) ?? 0);
    }
    return sums.byCode;
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof stockSheetMethods> {}
}


/** Packages and pieces per article code and unit key; each stored unit name keyed and checked against the user's scope once. */
class SheetSums {
  readonly byCode = new Map<string, Map<number, [number, number]>>();
  private readonly unitIndex = new Map<unknown, number>();
  private readonly keyIndex = new Map<string, number>();
  private readonly lastNames: string[] = [];

  constructor(private readonly keys: string[]) {}

  add(code: unknown, unit: unknown, q: number, p: number): void {
    if (code === null || code === undefined || code === '') return;
    this.addTo(this.codeMap(String(code)), unit === null || unit === undefined ? '' : String(unit), q, p);
  }

  /** Records "unit␟packages␟pieces" joined by ␞, every count a whole number. */
  addJoined(code: unknown, text: string): void {
    if (code === null || code === undefined || code === '') return;
    const byUnit = this.codeMap(String(code));
    let i = 0;
    for (let position = 0; i <= text.length; position++) {
      // articles mostly list the same units in the same order: the name is recognised without cutting it out
      const seen = this.lastNames[position];
      let a: number;
      let name: string;
      if (seen !== undefined && text.startsWith(seen, i) && text.charCodeAt(i + seen.length) === 0x1f) {
        a = i + seen.length;
        name = seen;
      } else {
        a = text.indexOf('\x1f', i);
        name = text.slice(i, a);
        this.lastNames[position] = name;
      }
      const b = text.indexOf('\x1f', a + 1);
      let e = text.indexOf('\x1e', b + 1);
      if (e < 0) e = text.length;
      this.addTo(byUnit, name, wholeAt(text, a + 1, b), wholeAt(text, b + 1, e));
      i = e + 1;
    }
  }

  private codeMap(code: string): Map<number, [number, number]> {
    let byUnit = this.byCode.get(code);
    if (!byUnit) {
      byUnit = new Map();
      this.byCode.set(code, byUnit);
    }
    return byUnit;
  }

  private addTo(byUnit: Map<number, [number, number]>, unit: string, q: number, p: number): void {
    const k = this.unitOf(unit);
    if (k < 0) return;
    const sums = byUnit.get(k);
    if (sums) {
      sums[0] += q;
      sums[1] += p;
    } else byUnit.set(k, [q, p]);
  }

  private unitOf(name: string): number {
    let k = this.unitIndex.get(name);
    if (k !== undefined) return k;
    if (!AppSession.canAccessUnit(name)) k = -1;
    else {
      const key = normUnitKey(name);
      k = this.keyIndex.get(key);
      if (k === undefined) {
        k = this.keys.length;
        this.keys.push(key);
        this.keyIndex.set(key, k);
      }
    }
    this.unitIndex.set(name, k);
    return k;
  }
}

/** A unit row's name: `NomUnite`, else `nomUnite`, else `Site`, else "". */
function unitName(row: Record<string, unknown>): string {
  for (const k of ['NomUnite', 'nomUnite', 'Site']) if (row[k] !== null && row[k] !== undefined) return String(row[k]);
  return '';
}

/** The whole number written in decimal digits (with an optional "-") between two places of the text. */
function wholeAt(text: string, from: number, to: number): number {
  let i = from;
  const negative = text.charCodeAt(i) === 45;
  if (negative) i++;
  let n = 0;
  for (; i < to; i++) n = n * 10 + (text.charCodeAt(i) - 48);
  return negative ? -n : n;
}
