import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { normalizedIdExpression, normalizeOperationId } from '../../../data/local/normalized_id';
import { stockKey } from '../../../../shared/name_keys';
import { readDecimal, readInteger } from '../../../../shared/number_readers';
import { AppPermission } from '../../../../shared/permissions';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import { textOf } from '../sync_notice';
import { unitRightRefusal } from '../unit_rights';
import { failureText } from '../operation_recording';

// The rows the sale corrections read and stamp: a sold line, a sale's
// header and journal rows, the article's packaging, the stock move, the
// right to correct, and the sync columns of an update or a deletion.

/** A refusal of the operation itself: its text reaches `lastError` behind "Exception: ". */
export class SaleCorrectionRefusal extends Error {}

/** The stamps of one sale table: its quoted name, its resolved sync columns and its enterprise condition. */
export interface SaleTable {
  name: string;
  deleted: string;
  live: string;
  synced: string;
  updated: string;
  operation: string;
  dateOperation: string;
  utilisateur: string;
  enterprise: string | null;
}

/** What a sold line's corrections read of it. */
export interface VenduLine {
  row: Row;
  lineId: string;
  saleId: string;
  article: string;
  unit: string;
  quantite: number;
  piece: number;
  prixVenteU: number;
  remise: number;
  rowGuid: string;
}

export const saleCorrectionRowsMethods = {
  /** The active line of the enterprise with that normalised id, or null. */
  _getVenduLine(this: UserService, lineId: string): VenduLine | null {
    const t = this._saleTable('lesarvendus');
    const row = this.db.get<Row>(`SELECT * FROM ${t.name} WHERE ${normalizedIdExpression('NumVente')} = ? AND ${t.live}${t.enterprise ? ` AND ${t.enterprise} = ?` : ''} LIMIT 1`, [
      normalizeOperationId(lineId),
      ...this._saleEnterpriseParams(t),
    ]);
    return row ? this._venduLineOf(row) : null;
  },

  /** The line in any state, or null. */
  _getVenduLineAny(this: UserService, lineId: string): VenduLine | null {
    const t = this._saleTable('lesarvendus');
    const row = this.db.get<Row>(`SELECT * FROM ${t.name} WHERE ${normalizedIdExpression('NumVente')} = ?${t.enterprise ? ` AND ${t.enterprise} = ?` : ''} LIMIT 1`, [
      normalizeOperationId(lineId),
      ...this._saleEnterpriseParams(t),
    ]);
    return row ? this._venduLineOf(row) : null;
  },

  /** The sale's header in any state, the live one first, or null. */
  _getVenteHeaderAny(this: UserService, saleKey: string): Row | null {
    const t = this._saleTable('laventear');
    return (
      this.db.get<Row>(
        `SELECT * FROM ${t.name} WHERE ${normalizedIdExpression('NumVente')} = ?${t.enterprise ? ` AND ${t.enterprise} = ?` : ''} ORDER BY COALESCE(${t.deleted}, 0) LIMIT 1`,
        [normalizeOperationId(saleKey), ...this._saleEnterpriseParams(t)],
      ) ?? null
    );
  },

  /** The sale's deleted journal rows; empty on any error. */
  _getDeletedJournalForVente(this: UserService, saleKey: string): Row[] {
    try {
      const t = this._saleTable('journal');
      return this.db.all<Row>(`SELECT * FROM ${t.name} WHERE ${normalizedIdExpression('Ref')} = ? AND ${t.deleted} = 1${t.enterprise ? ` AND ${t.enterprise} = ?` : ''}`, [
        normalizeOperationId(saleKey),
        ...this._saleEnterpriseParams(t),
      ]);
    } catch (e) {
      debugLog(`❌ Erreur _getDeletedJournalForVente: ${errorText(e)}`);
      return [];
    }
  },

  /** The sale's other lines (any state) than the given one. */
  _countOtherVenduLines(this: UserService, saleKey: string, lineId: string): number {
    const t = this._saleTable('lesarvendus');
    const row = this.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${t.name} WHERE ${normalizedIdExpression('Idv')} = ? AND ${normalizedIdExpression('NumVente')} <> ?${t.enterprise ? ` AND ${t.enterprise} = ?` : ''}`,
      [normalizeOperationId(saleKey), normalizeOperationId(lineId), ...this._saleEnterpriseParams(t)],
    );
    return Number(row?.n ?? 0);
  },

  /** Unmarks the sale's header and its deleted journal rows. */
  _restoreVenteHeaderAndJournal(this: UserService, saleKey: string): void {
    const now = this._formatSqlDateTime(new Date());
    this._stampSaleRows('laventear', 'NumVente', saleKey, [], 'update', 0, now);
    const journal = this._journalDeletedColumn() ?? 'is_deleted';
    const condition = this._journalIdCondition('Ref', saleKey, { live: false });
    this._writeJournalRows([`${quoteIdentifier(journal)} = 0`], [], 'update', { where: `${condition.where} AND ${quoteIdentifier(journal)} = 1`, params: condition.params }, now);
  },

  _venduLineOf(this: UserService, row: Row): VenduLine {
    return {
      row,
      lineId: textOf(this._rowValue(row, 'NumVente')).trim(),
      saleId: textOf(this._rowValue(row, 'Idv')).trim(),
      article: textOf(this._rowValue(row, 'Article')).trim(),
      unit: textOf(this._rowValue(row, 'Site')).trim(),
      quantite: wholeOf(this._rowValue(row, 'Quantite')),
      piece: wholeOf(this._rowValue(row, 'Piece')),
      prixVenteU: amountOf(this._rowValue(row, 'PrixVenteU')),
      remise: amountOf(this._rowValue(row, 'Remise')),
      rowGuid: guidOf(row),
    };
  },

  /** The live article of that name (name key), the earliest row: its packaging (1 by default) and cost fields. */
  _saleArticleByName(this: UserService, name: string): { emballage: number; row: Row | null } {
    const table = quoteIdentifier(this._resolveSqliteTableName('article') ?? 'article');
    const columns = this._getTableColumns('article');
    const deleted = this._resolveAvailableColumn(columns, ['is_deleted', 'isDeleted']);
    const enterprise = columns.has('enterprise_id');
    const row =
      this.db.get<Row>(
        `SELECT "Emballage", "PrixRevient", "PrixAchatU", "CoutAnnexe" FROM ${table} WHERE stock_key("NomArticle") = ?` +
          (enterprise ? ' AND "enterprise_id" = ?' : '') +
          (deleted ? ` AND (${quoteIdentifier(deleted)} = 0 OR ${quoteIdentifier(deleted)} IS NULL)` : '') +
          ' ORDER BY rowid LIMIT 1',
        enterprise ? [stockKey(name), this._getOperationEnterpriseId()] : [stockKey(name)],
      ) ?? null;
    return { emballage: row ? (readInteger(textOf(row.Emballage).trim()) ?? 1) : 1, row };
  },

  /**
   * The packaging of each named article (name key to pieces per package; a
   * later article of the same name wins, as the catalogue is read in
   * order), of those names or of the whole catalogue. Names not in the
   * catalogue are left out (1 then).
   */
  _saleEmballages(this: UserService, names?: readonly string[]): Map<string, number> {
    const table = quoteIdentifier(this._resolveSqliteTableName('article') ?? 'article');
    const columns = this._getTableColumns('article');
    const deleted = this._resolveAvailableColumn(columns, ['is_deleted', 'isDeleted']);
    const where: string[] = [];
    const params: SqlValue[] = [];
    if (columns.has('enterprise_id')) {
      where.push('"enterprise_id" = ?');
      params.push(this._getOperationEnterpriseId());
    }
    if (deleted) where.push(`(${quoteIdentifier(deleted)} = 0 OR ${quoteIdentifier(deleted)} IS NULL)`);
    const wanted = names ? [...new Set(names.map((n) => stockKey(n)).filter((n) => n !== ''))] : null;
    const map = new Map<string, number>();
    if (wanted && wanted.length === 0) return map;
    if (wanted) {
      where.push(`stock_key("NomArticle") IN (${wanted.map(() => '?').join(', ')})`);
      params.push(...wanted);
    }
    const sql = `SELECT "NomArticle", "Emballage" FROM ${table}${where.length > 0 ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY rowid`;
    for (const row of this.db.iterateRaw(sql, params)) {
      map.set(stockKey(textOf(row[0])), readInteger(textOf(row[1]).trim()) ?? 1);
    }
    return map;
  },

  /** The article's code for a stock move, from its name; not found: the operation's refusal. */
  _saleLineCode(this: UserService, article: string, unit: string): string {
    try {
      return this._requireCodeArticle(article, unit);
    } catch (e) {
      throw new SaleCorrectionRefusal(errorText(e), { cause: e });
    }
  },

  /** One stock move of a correction through the stock writer; a refusal abandons the transaction. */
  _moveSaleStock(this: UserService, code: string, unit: string, deltaQuantite: number, deltaPiece: number, fallback: string): void {
    this.lastError = null;
    if (!this.updateStockArticle({ codeArticle: code, nomUnite: unit, deltaQuantite, deltaPiece, notify: false })) {
      const reason = textOf(this.lastError).trim();
      throw new SaleCorrectionRefusal(reason !== '' ? reason : fallback);
    }
  },

  /**
   * Null when the signed-in user may correct sales of these units: the
   * administrator, or the right "facturation" with access in each unit,
   * within a restricted user's own unit.
   */
  _saleCorrectionRefusal(this: UserService, units: readonly string[]): string | null {
    if (AppSession.isAdministrator) return null;
    const signInText = 'Connexion requise : identifiez-vous pour corriger une vente.';
    if (AppSession.currentUser.trim() === '') return signInText;
    for (const unit of new Set(units.map((u) => u.trim()).filter((u) => u !== ''))) {
      const refusal = unitRightRefusal(unit, AppPermission.facturation, 'Facturation', signInText);
      if (refusal) return refusal;
    }
    return null;
  },

  /**
   * Sets the given columns and the sync columns of an update (or a
   * deletion) on the enterprise's rows whose normalised key column matches;
   * `flag` sets the deleted flag (null leaves it); `activeOnly` matches only
   * live rows. Answers the number of rows changed.
   */
  _stampSaleRows(
    this: UserService,
    table: 'laventear' | 'lesarvendus',
    keyColumn: string,
    key: string,
    sets: readonly [string, SqlValue][],
    kind: 'update' | 'delete',
    flag: 0 | 1 | null,
    now: string,
    activeOnly = false,
  ): number {
    const t = this._saleTable(table);
    const items: string[] = [];
    const params: SqlValue[] = [];
    for (const [column, value] of sets) {
      items.push(`${quoteIdentifier(column)} = ?`);
      params.push(value);
    }
    if (flag !== null) items.push(`${t.deleted} = ${flag}`);
    items.push(`${t.synced} = 0`, '"version" = COALESCE("version", 0) + 1', `${t.operation} = ?`, `${t.updated} = ?`, `${t.dateOperation} = ?`, `${t.utilisateur} = ?`);
    params.push(kind, now, now, this._operationUtilisateur, normalizeOperationId(key), ...this._saleEnterpriseParams(t));
    const sql =
      `UPDATE ${t.name} SET ${items.join(', ')} WHERE ${normalizedIdExpression(keyColumn)} = ?` +
      (t.enterprise ? ` AND ${t.enterprise} = ?` : '') +
      (activeOnly ? ` AND ${t.live}` : '');
    return this.db.run(sql, params).changes;
  },

  /** A sale table's quoted name and sync columns, each under the spelling the table uses. */
  _saleTable(this: UserService, requested: 'laventear' | 'lesarvendus' | 'journal'): SaleTable {
    const name = this._resolveSqliteTableName(requested) ?? requested;
    const columns = this._getTableColumns(name);
    const col = (candidates: readonly string[]) => quoteIdentifier(this._resolveSqliteColumnName(columns, candidates));
    const deleted = col(['is_deleted', 'isDeleted']);
    const enterprise = this._resolveAvailableColumn(columns, ['enterprise_id', 'enterpriseId']);
    return {
      name: quoteIdentifier(name),
      deleted,
      live: `(${deleted} = 0 OR ${deleted} IS NULL)`,
      synced: col(['is_synced', 'isSynced']),
      updated: col(['updated_at', 'updatedAt']),
      operation: col(['operation_ef', 'operationEf']),
      dateOperation: col(['date_operation', 'dateOperation']),
      utilisateur: col(['utilisateur', 'Utilisateur']),
      // "+": the lookups by normalised id must use their id index, never an
      // index led by the enterprise that a date order would tempt the planner to
      enterprise: enterprise ? `+${quoteIdentifier(enterprise)}` : null,
    };
  },

  _saleEnterpriseParams(this: UserService, t: SaleTable): SqlValue[] {
    return t.enterprise ? [this._getOperationEnterpriseId()] : [];
  },

  _saleRefuse(this: UserService, message: string): false {
    this.lastError = message;
    return false;
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof saleCorrectionRowsMethods> {}
}

/** A whole number of its text (a stored 2.0 reads 2); 0 when missing or not an integer. */
export function wholeOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  return readInteger(textOf(value).trim()) ?? 0;
}

/** A real of its text; 0 when missing or unreadable. */
export function amountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return readDecimal(textOf(value).trim()) ?? 0;
}

export function guidOf(row: Row): string {
  for (const key of ['rowGuid', 'row_guid', 'RowGuid']) {
    const v = row[key];
    if (v !== undefined && v !== null && String(v).trim() !== '') return String(v).trim();
  }
  return '';
}

/** The text a failure leaves: "Exception: " and the message for the operation's own refusals. */
export function correctionFailureText(e: unknown): string {
  return failureText(e, SaleCorrectionRefusal);
}
