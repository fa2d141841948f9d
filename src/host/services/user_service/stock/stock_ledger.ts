import { randomUUID } from 'node:crypto';
import { debugLog, errorText } from '../../../core/debug_log';
import { isDiskFull } from '../../../core/disk_full';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { SyncManager } from '../../../sync/sync_manager';
import { round2 } from '../../../../shared/money';
import { normalizeStockKey, stockKey } from '../../../../shared/name_keys';
import { formerNamesOfUnitNamed } from '../../../data/local/unit_name_carry';
import { carryStockRowNames } from '../../../sync/local/stock_row_edits';
import { effectivePackaging, totalPieces } from '../../../../shared/quantities';
import { readDecimal, readInteger } from '../../../../shared/number_readers';
import { textOf } from '../../../../shared/text_of';
import { UserService as UserServiceClass, quoteIdentifier, type MethodsOf, type UserService } from '../core';
import { articlePrices, packagingOfArticle, pricedOrNull, type ArticleNameAndUnit, type NewRowPrices } from './stock_article_reads';
import { firstNamesOfUnits } from '../../../data/local/unit_renames';
import { nextStockRowGuid, STOCK_GUID_CHAIN_MAX, unitStockRowGuid } from './stock_rows';
import { writeStockRowsWithoutMovement, type StockRowsChange, type StockRowsSpelling } from '../../../sync/local/stock_row_edits';

export type { StockRowsChange } from '../../../sync/local/stock_row_edits';

// The only writer of stock quantities, and the lookups it stands on. Every
// movement (sale, purchase, transfer, note, inventory, price edit) goes
// through updateStockArticle inside its own transaction: the writer is
// synchronous, changes one row found by its identity, and adds a signed
// delta inside one conditional statement, so that a unit's stock never
// goes below zero and two writers never overwrite each other. The one
// exception is a movement that follows documents a sync has settled.

export { articlePrices, type ArticleNameAndUnit, type NewRowPrices } from './stock_article_reads';

/** A stock row as the lookup returns it: the stored values. */
export interface StockArticleRow {
  CodeArticle: unknown;
  NomUnite: unknown;
  Quantite: unknown;
  Piece: unknown;
  Emballage: unknown;
  PrixAchat: unknown;
  FraisConnexe: unknown;
  PrixRevient: unknown;
  /** The currency of the row's prices. */
  Devise: unknown;
}

/** A planned change of one article's stock in one unit, in packages and pieces. */
export interface StockDelta {
  codeArticle: string;
  nomUnite: string;
  /** Whole packages, signed. */
  deltaQuantite?: number;
  /** Loose pieces, signed; need not share the packages' sign. */
  deltaPiece?: number;
}

/** One call of the writer: a delta, prices of one package, or both. */
export interface StockWrite extends StockDelta {
  /** Rounded to the cent. */
  prixAchat?: number | null;
  /** Rounded to the cent. */
  fraisConnexe?: number | null;
  /** Stored as given. */
  prixVente?: number | null;
  /** Ask for a sync after the write; callers inside a transaction pass false. Default true. */
  notify?: boolean;
  /**
   * The prices of one package for a row the writer has to create (or bring
   * back): a transfer gives the source row's, since moving goods inside the
   * enterprise moves no value. Never written to a live row.
   */
  newRowPrices?: NewRowPrices | null;
  /**
   * The movement brings the stock in line with documents a sync has
   * settled (a losing correction undone, a line of a deleted document given
   * back): it is written whatever the total, as the merge writes one. The
   * stock may already be below zero (two devices sold the same pieces
   * offline); refused, it would leave the stock off its documents for good.
   */
  settling?: boolean;
}

/** The stock row found by the writer, with its identity. */
interface FoundStockRow {
  rowid: number | bigint;
  row: StockArticleRow;
}

/** The stock table's name and the spellings of its sync columns, read once per service. */
interface StockTable extends StockRowsSpelling {
  /** Quoted live test, "1" when the table has no deletion column. */
  live: string;
  /** Quoted enterprise column, null when absent. */
  enterprise: string | null;
  deleted: string | null;
  lookup: string;
}

const stockTables = new WeakMap<UserService, StockTable>();

export const stockLedgerMethods = {
  /** The stock key of a code, a name or a unit; case kept. */
  _normalizeStockKey(this: UserService, text: string): string {
    return normalizeStockKey(text);
  },

  /**
   * The live row of the article in the unit: the code resolved to the article
   * it names, then the rows with that article's trimmed code and the unit's
   * key, kept when their code key matches, the one whose stored code is the
   * article's code exactly first. A failure to know the enterprise throws.
   */
  _findStockArticleRow(this: UserService, codeArticle: string, nomUnite: string): StockArticleRow | null {
    return this._findStockRow(codeArticle, nomUnite)?.row ?? null;
  },

  /** The same with the row's identity; `resolved` when the caller has resolved the code already. */
  _findStockRow(this: UserService, codeArticle: string, nomUnite: string, resolved?: { code: string }): FoundStockRow | null {
    const unit = nomUnite ?? '';
    if ((codeArticle ?? '') === '' || unit === '') return null;
    const code = (resolved ?? this._resolveStockArticle(codeArticle)).code;
    const table = this._stockTable();
    const codeKey = stockKey(code);
    const unitKey = stockKey(unit);
    const params: SqlValue[] = [code.trim(), unitKey];
    if (table.enterprise) params.push(this._getOperationEnterpriseId());
    const pick = (rows: Row[]): Row | null => {
      let first: Row | null = null;
      for (const r of rows) {
        if (stockKey(textOf(r.CodeArticle)) !== codeKey) continue;
        if (r.CodeArticle === code) return r;
        first ??= r;
      }
      return first;
    };
    const found = pick(this.db.all<Row>(table.lookup, params));
    if (found !== null) return toFound(found);
    if (!table.enterprise) return null;
    // a unit renamed a moment ago: its row may not be carried yet, it is found under a former name and carried now
    const enterpriseId = this._getOperationEnterpriseId();
    for (const former of formerNamesOfUnitNamed(this.db, enterpriseId, unit)) {
      const held = pick(this.db.all<Row>(table.lookup, [code.trim(), stockKey(former), enterpriseId]));
      if (held === null) continue;
      carryStockRowNames(this.db, table, { set: '"NomUnite" = ?', setParams: [unit], where: 'rowid = ?', whereParams: [held._rowid as number] });
      return toFound({ ...held, NomUnite: unit });
    }
    return null;
  },

  /**
   * Whether the planned change keeps the unit's stock at or above zero.
   * Without a row, the change alone must be 0 or more. Never throws.
   */
  _canApplyDelta(this: UserService, delta: StockDelta): boolean {
    try {
      const { codeArticle, nomUnite } = delta;
      const dQ = wholeDelta(delta.deltaQuantite);
      const dP = wholeDelta(delta.deltaPiece);
      if (!codeArticle || !nomUnite) return false;
      const found = this._findStockArticleRow(codeArticle, nomUnite);
      const articleE = this._getArticleEmballage(codeArticle);
      if (!found) return dP + dQ * (articleE ?? 1) >= 0;
      const e = articleE ?? effectivePackaging(found.Emballage);
      return totalPieces(found.Quantite, found.Piece, e) + dQ * e + dP >= 0;
    } catch (e) {
      debugLog(`❌ Erreur _canApplyDelta: ${errorText(e)}`);
      return false;
    }
  },

  /**
   * The stock writer. True when the change was written. A refusal or a
   * failure sets `lastError` and answers false, having written nothing; the
   * caller then abandons its whole transaction. A full disk is thrown on
   * instead: it is no refusal of this movement, and the caller's failure
   * text says it in French. Runs inside the caller's transaction (as a
   * savepoint) or in one of its own.
   */
  updateStockArticle(this: UserService, write: StockWrite): boolean {
    const { codeArticle, nomUnite } = write;
    const notify = write.notify ?? true;
    debugLog(
      `🔁 updateStockArticle called: codeArticle=${codeArticle}, nomUnite=${nomUnite}, deltaQuantite=${write.deltaQuantite ?? 0}, ` +
        `deltaPiece=${write.deltaPiece ?? 0}, prixAchat=${write.prixAchat ?? null}, fraisConnexe=${write.fraisConnexe ?? null}, prixVente=${write.prixVente ?? null}`,
    );
    let written: boolean;
    try {
      written = this.db.transaction(() => this._writeStock(write));
    } catch (e) {
      debugLog(`❌ Erreur updateStockArticle: ${errorText(e)}`);
      if (isDiskFull(e)) throw e;
      this.lastError = errorText(e);
      return false;
    }
    if (written && notify) SyncManager.instance.notifyLocalChange();
    return written;
  },

  /** The writer's body, inside its transaction; false on a refusal, a throw on a failure. */
  _writeStock(this: UserService, write: StockWrite): boolean {
    const code = write.codeArticle ?? '';
    const unit = write.nomUnite ?? '';
    const dQ = wholeDelta(write.deltaQuantite);
    const dP = wholeDelta(write.deltaPiece);
    const prices: Prices = {
      prixAchat: price(write.prixAchat, true),
      fraisConnexe: price(write.fraisConnexe, true),
      prixVente: price(write.prixVente, false),
    };
    const hasDelta = dQ !== 0 || dP !== 0;
    if (!code.trim() || !unit.trim()) throw new Error("Mouvement de stock sans code article ou sans unité.");
    // the article the code names: its rows, its packaging, its prices and its currency
    const resolved = this._resolveStockArticle(code);
    const article = hasDelta ? resolved.article : null;
    const articleE = article ? packagingOfArticle(article.Emballage) : null;

    const found = this._findStockRow(code, unit, resolved);
    const stamp = { now: this._formatSqlDateTime(new Date()), user: this._operationUtilisateur };
    const settling = write.settling === true;
    if (found) return this._applyToStockRow(found, { code, unit, dQ, dP, articleE, prices, stamp, settling });

    let e = 1;
    if (hasDelta) {
      e = articleE ?? 1;
      if (dQ * e + dP <= 0 && !settling) {
        this.lastError = `Stock insuffisant pour "${code}" @ "${unit}" : aucune fiche de stock existante et la quantité demandée rendrait le stock négatif.`;
        return false;
      }
    }
    const names = { nom: textOf(article?.NomArticle).trim(), unite: textOf(article?.UniteDeMesure).trim() };
    // a row created without prices is worth what the goods are worth
    // elsewhere: the source's prices for a transfer, else the article's
    // (the enterprise's average cost), never 0
    const start = prices.prixAchat !== null || prices.fraisConnexe !== null ? null : (pricedOrNull(write.newRowPrices) ?? articlePrices(resolved.article));
    // its prices are in the source's currency on a transfer, else in the article's
    const devise = textOf(write.newRowPrices?.devise).trim() || textOf(resolved.article?.Devise).trim();
    const rowid = this._insertStockRowAtZero({ code: resolved.code, unit, e, names, prices, start, devise, stamp });
    if (!hasDelta) return true;
    // the delta goes in as an update, so that it is recorded for the merge
    // like any other movement of the row
    const inserted = this.db.get<Row>(`SELECT rowid AS "_rowid", * FROM ${this._stockTable().t} WHERE rowid = ?`, [rowid]);
    if (!inserted) throw new Error('fiche de stock créée introuvable');
    return this._applyToStockRow(toFound(inserted), { code, unit, dQ, dP, articleE: e, prices: NO_PRICES, stamp, settling });
  },

  /**
   * The writer's entry for a change of stock rows that moves no stock (a
   * name, prices, the packaging, the opening stock, a deletion or a revival):
   * one UPDATE of the rows the condition names, stamped for sync, and a
   * record of zero pieces at each changed row's new version, so that the row
   * goes out resting on its base like a moved row, and the server can tell a
   * stale push from another device's newer movements. `set` holds only the
   * change's own columns; `params` binds `set`'s values, then `where`'s.
   * Gives the number of rows changed.
   */
  _writeStockRowsWithoutMovement(this: UserService, change: StockRowsChange): number {
    return writeStockRowsWithoutMovement(this.db, this._stockTable(), change);
  },

  /** The conditional UPDATE of one row by its identity, then its pending delta. */
  _applyToStockRow(this: UserService, found: FoundStockRow, move: RowMove): boolean {
    const table = this._stockTable();
    const { row } = found;
    const hasDelta = move.dQ !== 0 || move.dP !== 0;
    const sets: string[] = [];
    const params: SqlValue[] = [];
    let e = 1;
    let d = 0;
    const sum = 'CAST(COALESCE("Quantite", 0) AS INTEGER) * ? + CAST(COALESCE("Piece", 0) AS INTEGER) + ?';
    if (hasDelta) {
      e = move.articleE ?? effectivePackaging(row.Emballage);
      d = move.dQ * e + move.dP;
      sets.push(`"Quantite" = (${sum}) / ?`, `"Piece" = (${sum}) % ?`, '"Emballage" = ?');
      params.push(BigInt(e), BigInt(d), BigInt(e), BigInt(e), BigInt(d), BigInt(e), BigInt(e));
    }
    const { prixAchat, fraisConnexe, prixVente } = move.prices;
    if (prixAchat !== null) {
      sets.push('"PrixAchat" = ?');
      params.push(prixAchat);
    }
    if (fraisConnexe !== null) {
      sets.push('"FraisConnexe" = ?');
      params.push(fraisConnexe);
    }
    if (prixVente !== null) {
      sets.push('"PrixVente" = ?');
      params.push(prixVente);
    }
    if (prixAchat !== null || fraisConnexe !== null) {
      // the cost price always follows its two parts, whoever edits them
      // (it is masked in answers only); the part not given is the row's
      const pa = prixAchat ?? readDecimal(row.PrixAchat) ?? 0;
      const fc = fraisConnexe ?? readDecimal(row.FraisConnexe) ?? 0;
      sets.push('"PrixRevient" = ?');
      params.push(round2(pa + fc));
    }
    sets.push(
      '"version" = COALESCE("version", 0) + 1',
      `${table.synced} = 0`,
      `${table.updatedAt} = ?`,
      `${table.operationEf} = 'update'`,
      `${table.dateOperation} = ?`,
      `${table.utilisateur} = ?`,
    );
    params.push(move.stamp.now, move.stamp.now, move.stamp.user);
    const where = ['rowid = ?', table.live];
    params.push(found.rowid);
    if (table.enterprise) {
      where.push(`${table.enterprise} = ?`);
      params.push(this._getOperationEnterpriseId());
    }
    if (hasDelta && !move.settling) {
      where.push(`(${sum}) >= 0`);
      params.push(BigInt(e), BigInt(d));
    }
    const sql = `UPDATE ${table.t} SET ${sets.join(', ')} WHERE ${where.join(' AND ')}`;
    debugLog(`SQLite UPDATE StockArticle (atomique): ${sql}`);
    const result = this.db.run(sql, params);
    if (result.changes === 0) {
      const storedUnit = row.NomUnite === null || row.NomUnite === undefined ? move.unit : textOf(row.NomUnite);
      this.lastError =
        `Stock insuffisant pour "${move.code}" @ "${storedUnit}" : cette opération ferait passer le stock sous zéro ` +
        "(ou la fiche a été modifiée entre-temps par une autre opération).";
      return false;
    }
    if (d !== 0) this._recordStockRowDelta(found.rowid, d);
    if (move.settling && d !== 0) {
      const total = totalPieces(row.Quantite, row.Piece, e) + d;
      if (total < 0) debugLog(`⚠️ [stock] ${move.code} @ ${textOf(row.NomUnite)} : stock négatif après règlement de synchronisation (${total} pièce(s)) — conservé tel quel`);
    }
    return true;
  },

  /**
   * Records the applied delta for the sync merge. A failure fails the
   * movement: a movement the merge does not know of would be lost to the
   * first newer row of another device.
   */
  _recordStockRowDelta(this: UserService, rowid: number | bigint, d: number): void {
    const table = this._stockTable();
    const r = this.db.get<Row>(`SELECT ${table.rowGuid} AS g, "version" AS v FROM ${table.t} WHERE rowid = ?`, [rowid]);
    const guid = textOf(r?.g);
    if (guid === '') return;
    try {
      this.db.recordStockPendingDelta(guid, readInteger(r?.v) ?? 0, d);
    } catch (e) {
      throw new Error(`Mouvement de stock non enregistré pour la synchronisation : ${errorText(e)}`, { cause: e });
    }
  },

  /**
   * A new row of the pair at zero, under the guid every device gives it; a
   * soft-deleted row holding that guid is brought back instead. Answers the
   * row's rowid.
   */
  _insertStockRowAtZero(this: UserService, row: NewStockRow): number | bigint {
    const table = this._stockTable();
    const enterpriseId = this._getOperationEnterpriseId();
    let guid = unitStockRowGuid(enterpriseId, row.code, row.unit, firstNamesOfUnits(this.db, enterpriseId, row.unit));
    const holderOf = (g: string) => this.db.get<Row>(`SELECT rowid AS "_rowid", ${table.deleted ?? '0'} AS d FROM ${table.t} WHERE ${table.rowGuid} = ?`, [g]);
    let holder = holderOf(guid);
    // a live row holds the guid under another name (its unit was renamed): the next of the chain every device walks alike
    for (let step = 0; holder && !(table.deleted && this._rowIsDeleted({ is_deleted: holder.d })) && step < STOCK_GUID_CHAIN_MAX; step++) {
      guid = nextStockRowGuid(guid);
      holder = holderOf(guid);
    }
    const { prixVente } = row.prices;
    const given = row.prices.prixAchat !== null || row.prices.fraisConnexe !== null;
    let prixAchat = given ? row.prices.prixAchat : (row.start?.prixAchat ?? null);
    let fraisConnexe = given ? row.prices.fraisConnexe : (row.start?.fraisConnexe ?? null);
    const sum = round2((prixAchat ?? 0) + (fraisConnexe ?? 0));
    let prixRevient = given ? sum : (row.start?.prixRevient ?? (prixAchat !== null || fraisConnexe !== null ? sum : 0));
    if (holder && table.deleted && this._rowIsDeleted({ is_deleted: holder.d })) {
      if (given) {
        // the part not given is the one the row holds, as for a live row
        const stored = this.db.get<Row>(`SELECT "PrixAchat", "FraisConnexe" FROM ${table.t} WHERE rowid = ?`, [holder._rowid as number]);
        prixAchat ??= readDecimal(stored?.PrixAchat) ?? null;
        fraisConnexe ??= readDecimal(stored?.FraisConnexe) ?? null;
        prixRevient = round2((prixAchat ?? 0) + (fraisConnexe ?? 0));
      }
      const priced = given || row.start !== null;
      this.db.run(
        // the row may have been left under an older name of its unit: it comes back under the unit's name
        `UPDATE ${table.t} SET ${table.deleted} = 0, "Quantite" = 0, "Piece" = 0, "Emballage" = ?, "NomUnite" = ?, ` +
          '"PrixAchat" = CASE WHEN ? THEN ? ELSE "PrixAchat" END, "FraisConnexe" = CASE WHEN ? THEN ? ELSE "FraisConnexe" END, ' +
          '"PrixRevient" = CASE WHEN ? THEN ? ELSE "PrixRevient" END, "PrixVente" = COALESCE(?, "PrixVente"), "Devise" = COALESCE(NULLIF(?, \'\'), "Devise"), ' +
          `"version" = COALESCE("version", 0) + 1, ${table.synced} = 0, ${table.operationEf} = 'update', ` +
          `${table.updatedAt} = ?, ${table.dateOperation} = ?, ${table.utilisateur} = ? WHERE rowid = ?`,
        [row.e, row.unit, priced ? 1 : 0, prixAchat, priced ? 1 : 0, fraisConnexe, priced ? 1 : 0, prixRevient, prixVente, row.devise, row.stamp.now, row.stamp.now, row.stamp.user, holder._rowid as number],
      );
      debugLog(`♻️ fiche de stock supprimée rétablie : ${row.code} @ ${row.unit}`);
      return holder._rowid as number;
    }
    if (holder) {
      // the whole chain is held by live rows
      guid = randomUUID();
    }
    const values: [string, SqlValue][] = [
      ['IdStock', guid],
      ['Module', 'Gestion de stock'],
      ['TypeActivite', ''],
      ['NomUnite', row.unit],
      ['CodeArticle', row.code],
      ['NomArticle', row.names.nom],
      ['UniteDeMesure', row.names.unite],
      ['Quantite', 0],
      ['Piece', 0],
      ['QuantiteInitiale', 0],
      ['PieceInitiale', 0],
      ['Emballage', row.e],
      ['PrixAchat', prixAchat],
      ['FraisConnexe', fraisConnexe],
      ['PrixRevient', prixRevient],
      ['PrixVente', prixVente],
      ['Devise', row.devise],
    ];
    const columns = this._getTableColumns(this._stockTableName());
    const sync: [readonly string[], SqlValue][] = [
      [['enterprise_id', 'enterpriseId'], enterpriseId],
      [['operation_ef', 'operationEf'], 'insert'],
      [['date_operation', 'dateOperation'], row.stamp.now],
      [['updated_at', 'updatedAt'], row.stamp.now],
      [['utilisateur'], row.stamp.user],
      [['row_guid', 'rowGuid'], guid],
      [['version'], 1],
      [['is_deleted', 'isDeleted'], 0],
      [['is_synced', 'isSynced'], 0],
    ];
    for (const [candidates, value] of sync) values.push([UserServiceClass.resolveSqliteAuditColumn(columns, candidates), value]);
    debugLog(`SQLite INSERT StockArticle values: ${JSON.stringify(Object.fromEntries(values))}`);
    const result = this.db.run(
      `INSERT INTO ${table.t} (${values.map(([c]) => quoteIdentifier(c)).join(', ')}) VALUES (${values.map(() => '?').join(', ')})`,
      values.map(([, v]) => v),
    );
    return result.lastInsertRowid;
  },

  _stockTableName(this: UserService): string {
    return this._resolveSqliteTableName('stock_article') ?? 'stock_article';
  },

  /** The stock table's spellings, resolved once per service. */
  _stockTable(this: UserService): StockTable {
    const cached = stockTables.get(this);
    if (cached) return cached;
    const name = this._stockTableName();
    const columns = this._getTableColumns(name);
    const pick = (candidates: readonly string[]) => quoteIdentifier(UserServiceClass.resolveSqliteAuditColumn(columns, candidates));
    const has = (candidates: readonly string[]) => {
      const c = this._resolveAvailableColumn(columns, candidates);
      return c === null ? null : quoteIdentifier(c);
    };
    const deleted = has(['is_deleted', 'isDeleted']);
    const enterprise = columns.has('enterprise_id') ? '"enterprise_id"' : null;
    const t = quoteIdentifier(name);
    const live = deleted ? `(${deleted} = 0 OR ${deleted} IS NULL)` : '1';
    const table: StockTable = {
      t,
      live,
      enterprise,
      deleted,
      synced: pick(['is_synced', 'isSynced']),
      updatedAt: pick(['updated_at', 'updatedAt']),
      operationEf: pick(['operation_ef', 'operationEf']),
      dateOperation: pick(['date_operation', 'dateOperation']),
      utilisateur: pick(['utilisateur', 'Utilisateur']),
      rowGuid: pick(['row_guid', 'rowGuid']),
      lookup:
        'SELECT rowid AS "_rowid", "CodeArticle", "NomUnite", "Quantite", "Piece", "Emballage", "PrixAchat", "FraisConnexe", "PrixRevient", "Devise" ' +
        // the unit compared through the same key as in code
        `FROM ${t} WHERE trim("CodeArticle") = ? AND stock_key("NomUnite") = ? AND ${live}` +
        (enterprise ? ` AND ${enterprise} = ?` : '') +
        // of two rows of one pair (made apart), every device picks the one that stands
        ` ORDER BY ${quoteIdentifier(UserServiceClass.resolveSqliteAuditColumn(columns, ['row_guid', 'rowGuid']))}`,
    };
    stockTables.set(this, table);
    return table;
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof stockLedgerMethods> {}
}

interface Prices {
  prixAchat: number | null;
  fraisConnexe: number | null;
  prixVente: number | null;
}

const NO_PRICES: Prices = { prixAchat: null, fraisConnexe: null, prixVente: null };

interface Stamp {
  now: string;
  user: string;
}

interface RowMove {
  code: string;
  unit: string;
  dQ: number;
  dP: number;
  /** The article's packaging, null when the article is not found. */
  articleE: number | null;
  prices: Prices;
  stamp: Stamp;
  /** No guard: the movement follows documents a sync settled. */
  settling: boolean;
}

interface NewStockRow {
  code: string;
  unit: string;
  e: number;
  names: ArticleNameAndUnit;
  prices: Prices;
  /** The prices the row starts from when the call gives none; null: none known. */
  start: NewRowPrices | null;
  /** The currency of its prices; "" when unknown. */
  devise: string;
  stamp: Stamp;
}

function toFound(r: Row): FoundStockRow {
  const { _rowid, CodeArticle, NomUnite, Quantite, Piece, Emballage, PrixAchat, FraisConnexe, PrixRevient, Devise } = r;
  return {
    rowid: _rowid as number | bigint,
    row: { CodeArticle, NomUnite, Quantite, Piece, Emballage, PrixAchat, FraisConnexe, PrixRevient, Devise },
  };
}

/** A delta of the writer: a whole number, 0 when absent. */
function wholeDelta(value: number | undefined): number {
  if (value === undefined || value === null) return 0;
  if (!Number.isSafeInteger(value)) throw new Error('Les quantités d’un mouvement de stock doivent être des nombres entiers.');
  return value;
}

/** A price given to the writer, rounded to the cent when asked; null when not given. */
function price(value: number | null | undefined, rounded: boolean): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error('Prix invalide pour la fiche de stock.');
  return rounded ? round2(value) : value;
}
