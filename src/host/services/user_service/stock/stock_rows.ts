import { randomUUID } from 'node:crypto';
import { debugLog, errorText } from '../../../core/debug_log';
import { deterministicGuid } from '../../../core/deterministic_guid';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { firstNamesOfUnits } from '../../../data/local/unit_renames';
import { SyncManager } from '../../../sync/sync_manager';
import { normalizeStockKey, stockKey } from '../../../../shared/name_keys';
import { UserService as UserServiceClass, quoteIdentifier, type MethodsOf, type UserService } from '../core';

// The zero stock row of every live article in every live unit, created when
// it is missing, with a guid that every device of the enterprise computes
// alike for the same article and unit, so that the sync matches the rows.

export { normalizeStockKey };

/** The row guid (and `IdStock`) of the automatic stock row of an article in a unit. */
export function stockRowGuid(enterpriseId: number, codeArticle: string, nomUnite: string): string {
  const key = `kivendo|stock|${enterpriseId}|${normalizeStockKey(codeArticle).toLowerCase()}|${normalizeStockKey(nomUnite).toLowerCase()}`;
  return deterministicGuid(key);
}

/** The guid of the automatic row of an article in a unit, from the name the unit was created under when it was renamed since. */
export function unitStockRowGuid(enterpriseId: number, codeArticle: string, nomUnite: string, firstNames: ReadonlyMap<string, string>): string {
  return stockRowGuid(enterpriseId, codeArticle, firstNames.get(stockKey(nomUnite)) ?? nomUnite);
}

/**
 * The guid a new row of the pair takes when `guid` is held by a live row
 * under another name (its unit was renamed): the next of a chain that every
 * device walks alike, so that two devices creating the row apart make one.
 */
export function nextStockRowGuid(guid: string): string {
  return deterministicGuid(`kivendo|stock|suivant|${guid}`);
}

/** How far the chain is walked before a random guid is taken. */
export const STOCK_GUID_CHAIN_MAX = 16;

/** The cost price of one package from any priced row: its own, else purchase price plus added costs. */
export function coutRevientFromRow(row: Row | null | undefined): number {
  if (!row) return 0;
  return coutRevientOf(firstValue(row, ['PrixRevient', 'prixRevient']), firstValue(row, ['PrixAchatU', 'PrixAchat', 'prixAchat']), firstValue(row, ['CoutAnnexe', 'coutAnnexe', 'FraisConnexe', 'fraisConnexe']));
}

/** The cost price of stored values: the cost price when above 0, else the purchase price plus the related costs. */
export function coutRevientOf(prixRevient: unknown, prixAchat: unknown, fraisConnexe: unknown): number {
  const cost = readPrice(prixRevient);
  if (cost > 0) return cost;
  return readPrice(prixAchat) + readPrice(fraisConnexe);
}

/** The 26 columns of a created row, in statement order, with the spellings each may have. */
const INSERT_COLUMNS: readonly (readonly string[])[] = [
  ['IdStock', 'idStock'],
  ['Module'],
  ['TypeActivite'],
  ['NomUnite'],
  ['CodeArticle'],
  ['NomArticle'],
  ['UniteDeMesure'],
  ['Quantite'],
  ['Piece'],
  ['QuantiteInitiale'],
  ['PieceInitiale'],
  ['Emballage'],
  ['PrixAchat'],
  ['FraisConnexe'],
  ['PrixRevient'],
  ['PrixVente'],
  ['Devise'],
  ['enterprise_id', 'enterpriseId'],
  ['operation_ef', 'operationEf'],
  ['date_operation', 'dateOperation'],
  ['updated_at', 'updatedAt'],
  ['utilisateur'],
  ['row_guid', 'rowGuid'],
  ['version'],
  ['is_deleted', 'isDeleted'],
  ['is_synced', 'isSynced'],
];

/** What the run reads of an article, each under the first of its names. */
const ARTICLE_FIELDS: readonly (readonly string[])[] = [
  ['CodeArticle'],
  ['NomArticle'],
  ['UniteDeMesure'],
  ['Emballage'],
  ['PrixAchatU', 'PrixAchat'],
  ['CoutAnnexe', 'FraisConnexe'],
  ['PrixRevient'],
  ['PrixVenteU', 'PrixVente'],
  ['Devise'],
];

export const stockRowsMethods = {
  /**
   * Creates, in one transaction, the missing stock row of every live
   * article in every live unit of the enterprise; answers how many. A call
   * while one runs answers 0; so does a failure, which leaves no row.
   */
  async ensureStockRowsForAllArticles(this: UserService): Promise<number> {
    if (this._stockRowsRunning) return 0;
    this._stockRowsRunning = true;
    try {
      const created = this._createMissingStockRows();
      const merged = await this._mergeDuplicateStockRows();
      if (created > 0 || merged > 0) {
        debugLog(`✅ ensureStockRowsForAllArticles: ${created} ligne(s) de stock créée(s)`);
        try {
          SyncManager.instance.notifyLocalChange();
        } catch {
          // the rows wait for the next sync
        }
      }
      return created;
    } catch (e) {
      const stack = e instanceof Error && e.stack ? e.stack : '';
      debugLog(`❌ ensureStockRowsForAllArticles: ${errorText(e)}\n${stack}`);
      return 0;
    } finally {
      this._stockRowsRunning = false;
    }
  },

  /**
   * The run's body; throws on any failure, after the transaction rolled
   * back. With `onlyUnit`, only that unit's rows (a unit being created).
   */
  _createMissingStockRows(this: UserService, onlyUnit?: string): number {
    const enterpriseId = this._getOperationEnterpriseId();
    const now = this._formatSqlDateTime(new Date());
    const user = this._operationUtilisateur;
    const articleTable = this._resolveSqliteTableName('article') ?? 'article';
    const unitTable = this._resolveSqliteTableName('unite_production') ?? 'unite_production';
    const stockTable = this._resolveSqliteTableName('stock_article') ?? 'stock_article';

    // The reads share the writing transaction, so a background task's run
    // cannot create the same rows in between.
    return this.db.transaction(() => {
      const articles = this._readLiveRows(articleTable, ARTICLE_FIELDS, enterpriseId);
      const units = onlyUnit === undefined ? uniqueUnitNames(this._readLiveRows(unitTable, [['NomUnite']], enterpriseId)) : uniqueUnitNames([{ NomUnite: onlyUnit }]);
      const present = new Set(this._readLiveRows(stockTable, [['CodeArticle'], ['NomUnite']], enterpriseId).map((r) => pairKey(r.CodeArticle, r.NomUnite)));

      const pairs: { article: Row; code: string; unit: string }[] = [];
      for (const article of articles) {
        const code = text(article.CodeArticle).trim();
        if (code === '') continue;
        for (const unit of units) {
          const key = pairKey(code, unit);
          if (present.has(key)) continue;
          // Two codes differing only in case or spacing share one row.
          present.add(key);
          pairs.push({ article, code, unit });
        }
      }
      if (pairs.length === 0) return 0;

      const columns = this._getTableColumns(stockTable);
      const names = INSERT_COLUMNS.map((candidates) => UserServiceClass.resolveSqliteAuditColumn(columns, candidates));
      const insert =
        `INSERT INTO ${quoteIdentifier(stockTable)} (${names.map(quoteIdentifier).join(', ')}) ` +
        `VALUES (${names.map(() => '?').join(', ')})`;
      const guidColumn = names[22];
      const deletedColumn = names[24];
      const firstNames = firstNamesOfUnits(this.db, enterpriseId, onlyUnit);

      let created = 0;
      for (const { article, code, unit } of pairs) {
        let guid: string | null = unitStockRowGuid(enterpriseId, code, unit, firstNames);
        for (let step = 0; guid !== null && step < STOCK_GUID_CHAIN_MAX; step++) {
          // A soft-deleted row holds this guid already: bring it back rather
          // than give two rows one guid.
          if (this._reviveDeletedStockRow(guid, guidColumn, deletedColumn, now, user, unit)) guid = null;
          // A live row keeps this guid under another name (its unit was
          // renamed): the next guid of the chain.
          else if (this.db.get(`SELECT 1 AS x FROM ${quoteIdentifier(stockTable)} WHERE ${quoteIdentifier(guidColumn)} = ? LIMIT 1`, [guid])) guid = nextStockRowGuid(guid);
          else break;
        }
        if (guid === null) {
          created++;
          continue;
        }
        if (this.db.get(`SELECT 1 AS x FROM ${quoteIdentifier(stockTable)} WHERE ${quoteIdentifier(guidColumn)} = ? LIMIT 1`, [guid])) guid = randomUUID();
        const values: SqlValue[] = [
          guid,
          'Gestion de stock',
          '',
          unit,
          code,
          text(article.NomArticle),
          text(article.UniteDeMesure),
          0,
          0,
          0,
          0,
          readPackaging(article.Emballage),
          readPrice(article.PrixAchatU),
          readPrice(article.CoutAnnexe),
          coutRevientFromRow(article),
          readPrice(article.PrixVenteU),
          text(article.Devise),
          enterpriseId,
          'insert',
          now,
          now,
          user,
          guid,
          1,
          0,
          0,
        ];
        this.db.run(insert, values);
        created++;
      }
      return created;
    });
  },

  /** Live rows of the enterprise, each field selected under the first of its names. */
  _readLiveRows(this: UserService, table: string, fields: readonly (readonly string[])[], enterpriseId: number): Row[] {
    const columns = this._getTableColumns(table);
    const select = fields
      .map((candidates) => {
        const column = this._resolveAvailableColumn(columns, candidates);
        if (column === null) throw new Error(`colonne ${candidates.join(' / ')} absente de ${table}`);
        return `${quoteIdentifier(column)} AS ${quoteIdentifier(candidates[0])}`;
      })
      .join(', ');
    const deleted = quoteIdentifier(UserServiceClass.resolveSqliteAuditColumn(columns, ['is_deleted', 'isDeleted']));
    const enterprise = quoteIdentifier(UserServiceClass.resolveSqliteAuditColumn(columns, ['enterprise_id', 'enterpriseId']));
    return this.db.all<Row>(`SELECT ${select} FROM ${quoteIdentifier(table)} WHERE (${deleted} = 0 OR ${deleted} IS NULL) AND ${enterprise} = ?`, [enterpriseId]);
  },

  _reviveDeletedStockRow(this: UserService, guid: string, guidColumn: string, deletedColumn: string, now: string, user: string, unit: string): boolean {
    // The row may have been left under an older name of its unit: it comes back under the unit's name.
    const changed = this._writeStockRowsWithoutMovement({
      set: `${quoteIdentifier(deletedColumn)} = 0, "Quantite" = 0, "Piece" = 0, "NomUnite" = ?`,
      setParams: [unit],
      where: `${quoteIdentifier(guidColumn)} = ? AND ${quoteIdentifier(deletedColumn)} = 1`,
      whereParams: [guid],
      stamp: { now, user },
    });
    return changed > 0;
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof stockRowsMethods> {}
}

/** The pair as the lookups compare it (composed Unicode form); the guid keeps its own text. */
function pairKey(code: unknown, unit: unknown): string {
  return `${stockKey(text(code))}||${stockKey(text(unit))}`;
}

/** Trimmed, non-empty names, the first of each stock key kept, in the order read. */
function uniqueUnitNames(rows: Row[]): string[] {
  const seen = new Set<string>();
  const names: string[] = [];
  for (const r of rows) {
    const name = text(r.NomUnite).trim();
    if (name === '') continue;
    const key = stockKey(name);
    if (seen.has(key)) continue;
    seen.add(key);
    names.push(name);
  }
  return names;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function firstValue(row: Row, names: readonly string[]): unknown {
  for (const n of names) {
    const v = row[n];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** A price as decimal text, "," read as "."; 0 when missing or unreadable. */
function readPrice(value: unknown): number {
  if (value === null || value === undefined) return 0;
  // a stored number reads as its own text would (-0 as 0, the infinities as 0)
  if (typeof value === 'number') return Number.isFinite(value) ? value + 0 : 0;
  const t = String(value).trim().replace(/,/g, '.');
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Pieces per package as an integer text; at least 1, the stock ledger's rule. */
function readPackaging(value: unknown): number {
  const t = text(value).trim();
  const n = /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
  return Math.max(1, n);
}
