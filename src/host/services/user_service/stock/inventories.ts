import { randomUUID } from 'node:crypto';
import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import { diskFullText } from '../../../core/disk_full';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { PermissionService } from '../../permission_service/permission_service';
import { readDecimal, readInteger } from '../../../../shared/number_readers';
import { AppPermission } from '../../../../shared/permissions';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import { unknownUnitText } from '../units/production_units';
import { firstSqlValue, targetColumnValues } from './stock_notes';
import { notifyLocalChangeQuietly, textOf } from '../sync_notice';

// Inventories: for one unit and one day, the book quantity of each article
// beside the counted one. Recording never moves stock; at most one
// inventory is kept per unit and day, a rule checked inside the very
// transaction that inserts it, so that two captures cannot both pass, and
// settled across devices as their rows arrive (sync/local/inventory_captures).

/** One article of a capture, as the stock sheet builds it. */
export type InventoryLine = Record<string, string | number | boolean | null>;

/** One row of the inventory history. */
export type InventoryHistoryRow = Record<string, unknown>;

export const INVENTORY_SAVE_FAILED_TEXT = "Impossible d'enregistrer l'inventaire. Réessayez plus tard.";
export const inventoryIdTakenText = (id: string) => `Identifiant d'inventaire déjà utilisé : "${id}".`;
export const inventoryIdTwiceText = (id: string) => `Identifiant d'inventaire donné deux fois dans la saisie : "${id}".`;

/** The refusal of a second inventory of the unit on that day. */
export function inventoryExistsText(day: string, today: string): string {
  const [y, m, d] = day.split('-');
  return day === today
    ? "Un inventaire a déjà été enregistré aujourd'hui pour cette unité de production. Seule une mise à jour depuis l'historique est autorisée."
    : `Un inventaire a déjà été enregistré le ${d}/${m}/${y} pour cette unité de production. Seule une mise à jour depuis l'historique est autorisée.`;
}

const INVENTORY_COLUMNS: Readonly<Record<string, string>> = {
  IdInventaire: 'TEXT', DateInv: 'TEXT', IdStock: 'TEXT', Module: 'TEXT', TypeActivite: 'TEXT', NomUnite: 'TEXT', CodeArticle: 'TEXT',
  NomArticle: 'TEXT', UniteDeMesure: 'TEXT', PrixAchat: 'REAL', PrixVente: 'REAL', Devise: 'TEXT', Quantite: 'INTEGER', Piece: 'INTEGER',
  Quantitep: 'INTEGER', Piecep: 'INTEGER', Exercice: 'TEXT', Modification: 'TEXT', Suppression: 'TEXT', rowGuid: 'TEXT',
  version: 'INTEGER DEFAULT 1', deviceId: 'TEXT', updatedAt: 'TEXT', operationEf: "TEXT DEFAULT 'insert'", dateOperation: 'TEXT',
  utilisateur: "TEXT DEFAULT 'Administrateur'", isDeleted: 'INTEGER DEFAULT 0', isSynced: 'INTEGER DEFAULT 0', enterpriseId: 'INTEGER DEFAULT 1',
};

const FALLBACK_COLUMNS = [
  'IdInventaire', 'DateInv', 'IdStock', 'Module', 'TypeActivite', 'NomUnite', 'CodeArticle', 'NomArticle', 'UniteDeMesure', 'PrixAchat',
  'PrixVente', 'Devise', 'Quantite', 'Piece', 'Quantitep', 'Piecep', 'Exercice', 'Modification', 'Suppression', 'operationEf', 'dateOperation', 'utilisateur',
];

/** The history's keys with the columns they are read from. */
const HISTORY_KEYS: readonly [string, readonly string[]][] = [
  ['IdInventaire', ['IdInventaire']], ['DateInv', ['DateInv']], ['NomUnite', ['NomUnite']], ['CodeArticle', ['CodeArticle']],
  ['NomArticle', ['NomArticle']], ['UniteDeMesure', ['UniteDeMesure']], ['PrixAchat', ['PrixAchat']], ['PrixVente', ['PrixVente']],
  ['Devise', ['Devise']], ['Quantite', ['Quantite']], ['Piece', ['Piece']], ['Quantitep', ['Quantitep', 'QuantiteP']], ['Piecep', ['Piecep', 'PieceP']],
  ['Exercice', ['Exercice']], ['Modification', ['Modification']], ['Suppression', ['Suppression']], ['rowGuid', ['rowGuid', 'row_guid']],
  ['deviceId', ['deviceId', 'device_id']], ['updatedAt', ['updatedAt', 'updated_at']], ['operationEf', ['operationEf', 'operation_ef']],
  ['dateOperation', ['dateOperation', 'date_operation']], ['utilisateur', ['utilisateur', 'Utilisateur']],
];

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const ensured = new WeakSet<UserService>();

export const inventoryMethods = {
  /** Whether the enterprise holds an inventory of the unit (by its name key) on that day. Never throws. */
  hasInventoryForDate(this: UserService, day: string, unit: string): boolean {
    try {
      return this._inventoryExists(this._dayText(day), unit, this._getOperationEnterpriseId());
    } catch (e) {
      debugLog(`⚠️ hasInventoryForDate failed: ${errorText(e)}`);
      return false;
    }
  },

  _inventoryExists(this: UserService, day: string, unit: string, enterpriseId: number): boolean {
    // exactly the expression of idx_inventaire_unit_day
    return (
      this.db.get('SELECT 1 FROM inventaire WHERE enterprise_id = ? AND unit_name_key(NomUnite) = unit_name_key(?) AND DateInv = ? LIMIT 1', [enterpriseId, unit, day]) !==
      undefined
    );
  },

  /** The values of one INSERT: only the table's columns, each once. */
  buildInventoryInsertValues(
    this: UserService,
    columns: Set<string>,
    day: string,
    enterpriseId: number,
    line: InventoryLine,
    now: string,
    user: string,
    exercice: string | null,
  ): Map<string, SqlValue> {
    const pick = (...keys: string[]) => firstSqlValue(line, keys);
    const whole = (...keys: string[]) => readInteger(pick(...keys) ?? 0) ?? 0;
    // an unreadable price is recorded as no price rather than stopping the capture
    const priceOf = (...keys: string[]) => {
      const v = pick(...keys);
      return v === undefined ? null : readDecimal(String(v), { comma: true });
    };
    const targets: [readonly string[], SqlValue][] = [
      [['IdInventaire'], pick('IdInventaire', 'idInventaire') ?? randomUUID()],
      [['DateInv'], day],
      [['IdStock'], null],
      [['Module'], pick('Module', 'module') ?? 'Gestion de stock'],
      [['TypeActivite'], pick('TypeActivite', 'typeActivite') ?? ''],
      [['NomUnite'], pick('NomUnite') ?? null],
      [['CodeArticle'], pick('CodeArticle', 'codeArticle') ?? null],
      [['NomArticle'], pick('NomArticle', 'nomArticle') ?? null],
      [['UniteDeMesure'], pick('UniteDeMesure', 'uniteDeMesure') ?? ''],
      [['PrixAchat'], priceOf('PrixAchat', 'prixAchat')],
      [['PrixVente'], priceOf('PrixVente', 'prixVente')],
      [['Devise'], pick('Devise', 'devise') ?? null],
      [['Quantite'], whole('Quantite', 'quantite')],
      [['Piece'], whole('Piece', 'piece')],
      [['Quantitep'], whole('Quantitep', 'quantitep')],
      [['Piecep'], whole('Piecep', 'piecep')],
      [['Exercice'], exercice],
      [['Modification'], 'Non'],
      [['Suppression'], 'Non'],
      [['row_guid', 'rowGuid'], randomUUID()],
      [['version'], 1],
      [['device_id', 'deviceId'], this._getDeviceId()],
      [['updated_at', 'updatedAt'], now],
      [['is_deleted', 'isDeleted'], 0],
      [['is_synced', 'isSynced'], 0],
      [['enterprise_id', 'enterpriseId'], enterpriseId],
      [['operationEf', 'operation_ef'], 'insert'],
      [['dateOperation', 'date_operation'], now],
      [['utilisateur'], user !== '' ? user : 'Administrateur'],
    ];
    return targetColumnValues(this, columns.size > 0 ? columns : new Set(FALLBACK_COLUMNS), targets);
  },

  /**
   * Records one inventory of the unit: every line, or none. Refused (false,
   * with `lastError`) when the unit already has one that day. Never throws.
   */
  async addInventoryEntries(this: UserService, day: string, lines: InventoryLine[], unit: string): Promise<boolean> {
    if (lines.length === 0) return false;
    try {
      const enterpriseId = this._getOperationEnterpriseId();
      const dayText = this._dayText(day);
      if (!DAY.test(dayText)) {
        this.lastError = "Date de l'inventaire invalide.";
        return false;
      }
      // a live unit of the enterprise, stored as the unit table spells it
      const liveUnit = this._liveUnitName(unit);
      const refusal = liveUnit === null ? unknownUnitText(unit.trim()) : this._inventoryUnitRefusal(liveUnit, false);
      if (refusal || liveUnit === null) {
        this.lastError = refusal;
        return false;
      }
      unit = liveUnit;
      const ids = this._inventoryLineIds(lines);
      if (typeof ids === 'string') {
        this.lastError = ids;
        return false;
      }
      const now = this._formatSqlDateTime(new Date());
      const exercice = await this.getCurrentExerciceComptable();
      this._ensureInventoryColumns();
      const columns = this._getTableColumns('inventaire');
      const user = this._operationUtilisateur;
      const duplicate = this.db.transaction(() => {
        if (this._inventoryExists(dayText, unit, enterpriseId)) return true;
        for (const [i, line] of lines.entries()) {
          const values = this.buildInventoryInsertValues(columns, dayText, enterpriseId, { ...line, IdInventaire: ids[i]!, idInventaire: null, NomUnite: unit }, now, user, exercice);
          if (values.size === 0) continue;
          const names = [...values.keys()];
          this.db.run(`INSERT INTO inventaire (${names.map((c) => quoteIdentifier(c.trim())).join(',')}) VALUES (${names.map(() => '?').join(',')})`, [...values.values()]);
        }
        return false;
      });
      if (duplicate) {
        this.lastError = inventoryExistsText(dayText, this._formatSqlDate(new Date()));
        return false;
      }
    } catch (e) {
      debugLog(`⚠️ addInventoryEntries SQLite failed: ${errorText(e)}`);
      this.lastError = diskFullText(e) ?? INVENTORY_SAVE_FAILED_TEXT;
      return false;
    }
    notifyLocalChangeQuietly();
    return true;
  },

  /**
   * The id of each line: a new one, or the caller's when no inventory row
   * holds it yet; a taken id, or one given twice, refuses the capture.
   */
  _inventoryLineIds(this: UserService, lines: readonly InventoryLine[]): string[] | string {
    const ids: string[] = [];
    const seen = new Set<string>();
    for (const line of lines) {
      const given = line.IdInventaire ?? line.idInventaire;
      if (given === undefined || given === null || String(given).trim() === '') {
        ids.push(randomUUID());
        continue;
      }
      const id = String(given);
      if (seen.has(id)) return inventoryIdTwiceText(id);
      if (this.db.get('SELECT 1 FROM inventaire WHERE IdInventaire = ? LIMIT 1', [id]) !== undefined) return inventoryIdTakenText(id);
      seen.add(id);
      ids.push(id);
    }
    return ids;
  },

  /** The inventory history, kept to the session's unit for a unit-restricted user. */
  async getInventoryHistory(this: UserService, dateDebut: string | null, dateFin: string | null, unit: string | null): Promise<InventoryHistoryRow[]> {
    const scoped = AppSession.isUnitRestricted ? AppSession.scopedUnit : unit;
    return this._getInventoryHistoryUnscoped(dateDebut, dateFin, scoped);
  },

  /**
   * The live inventory rows of the enterprise, newest day first, each with
   * its article's packaging (1 when none) read through an indexed lookup.
   */
  _getInventoryHistoryUnscoped(this: UserService, dateDebut: string | Date | null | undefined, dateFin: string | Date | null | undefined, unit: string | null | undefined): InventoryHistoryRow[] {
    try {
      const columns = this._getTableColumns('inventaire');
      const selected: string[] = [];
      for (const [key, sources] of HISTORY_KEYS) {
        const column = this._resolveAvailableColumn(columns, sources);
        if (column !== null) selected.push(`i.${quoteIdentifier(column)} AS ${quoteIdentifier(key)}`);
      }
      if (selected.length === 0) {
        debugLog(`⚠️ getInventoryHistory: aucune colonne reconnue dans inventaire (${[...columns].join(', ')})`);
        return [];
      }
      const enterpriseId = this._getOperationEnterpriseId();
      const conditions = ['(i.is_deleted = 0 OR i.is_deleted IS NULL)', 'i.enterprise_id = ?'];
      const params: SqlValue[] = [enterpriseId];
      if (unit) {
        // by the unit's key, so that a row stored under another spelling is found
        conditions.push('unit_name_key(i.NomUnite) = unit_name_key(?)');
        params.push(unit);
      }
      if (dateDebut && dateFin) {
        conditions.push('date(i.DateInv) BETWEEN date(?) AND date(?)');
        params.push(this._dayText(dateDebut), this._dayText(dateFin));
      }
      const packaging =
        'COALESCE((SELECT a."Emballage" FROM article a WHERE a.enterprise_id = i.enterprise_id AND trim(a."CodeArticle") = trim(i."CodeArticle") ' +
        'AND (a.is_deleted = 0 OR a.is_deleted IS NULL) LIMIT 1), 1) AS "Emballage"';
      const sql = `SELECT ${selected.join(', ')}, ${packaging} FROM inventaire i WHERE ${conditions.join(' AND ')} ORDER BY i."DateInv" DESC`;
      return this.db.all<Row>(sql, params);
    } catch (e) {
      debugLog(`❌ Erreur getInventoryHistory: ${errorText(e)}`);
      throw e;
    }
  },

  /** The counted quantities of one entry. False when the id is empty, matches no live row of the enterprise, or the write fails. */
  async updateInventoryPhysicalQuantities(this: UserService, id: string, quantitep: number, piecep: number): Promise<boolean> {
    if (id.trim() === '') return false;
    try {
      const enterpriseId = this._getOperationEnterpriseId();
      // a file may hold two rows under one id: the row checked is the row written,
      // the first of them in a unit the user may work on
      const rows = this.db.all<Row>('SELECT rowid AS r, NomUnite FROM inventaire WHERE IdInventaire = ? AND enterprise_id = ? AND (is_deleted = 0 OR is_deleted IS NULL) ORDER BY rowid', [id, enterpriseId]);
      if (rows.length === 0) {
        this.lastError = 'Inventaire introuvable ou déjà supprimé.';
        return false;
      }
      const row = rows.find((r) => this._inventoryUnitRefusal(textOf(r.NomUnite), true) === null);
      if (!row) {
        this.lastError = this._inventoryUnitRefusal(textOf(rows[0]!.NomUnite), true);
        return false;
      }
      const now = this._formatSqlDateTime(new Date());
      // dateOperation stays the capture's time: every device tells two captures of one day apart by it
      const result = this.db.run(
        'UPDATE inventaire SET Quantitep = ?, Piecep = ?, updated_at = ?, operationEf = ?, utilisateur = ?, is_synced = 0, version = COALESCE(version, 0) + 1 ' +
          'WHERE rowid = ? AND (is_deleted = 0 OR is_deleted IS NULL)',
        [quantitep, piecep, now, 'update', this._operationUtilisateur, row.r as number],
      );
      if (result.changes === 0) return false;
    } catch (e) {
      debugLog(`❌ updateInventoryPhysicalQuantities failed: ${errorText(e)}`);
      this.lastError = diskFullText(e) ?? this.lastError;
      return false;
    }
    notifyLocalChangeQuietly();
    return true;
  },

  /**
   * The book quantities of one unit's inventory of one day, taken again from
   * the live stock row of the enterprise; a line whose article has none keeps
   * its book quantity. The stock is only read.
   */
  async refreshInventoryComptableStock(this: UserService, day: string, unit: string): Promise<boolean> {
    try {
      const refusal = this._inventoryUnitRefusal(unit, true);
      if (refusal) {
        this.lastError = refusal;
        return false;
      }
      const enterpriseId = this._getOperationEnterpriseId();
      const stock = quoteIdentifier(this._resolveSqliteTableName('stock_article') ?? 'stock_article');
      const live = (column: string) =>
        `(SELECT s.${column} FROM ${stock} s WHERE s.enterprise_id = inventaire.enterprise_id AND trim(s.CodeArticle) = trim(inventaire.CodeArticle) ` +
        `AND stock_key(s.NomUnite) = stock_key(inventaire.NomUnite) AND (s.is_deleted = 0 OR s.is_deleted IS NULL) LIMIT 1)`;
      const now = this._formatSqlDateTime(new Date());
      // as for a recount, dateOperation stays the capture's time
      this.db.run(
        `UPDATE inventaire SET Quantite = COALESCE(${live('Quantite')}, Quantite), Piece = COALESCE(${live('Piece')}, Piece), ` +
          'updated_at = ?, operationEf = ?, utilisateur = ?, is_synced = 0, version = COALESCE(version, 0) + 1 ' +
          'WHERE enterprise_id = ? AND unit_name_key(NomUnite) = unit_name_key(?) AND date(DateInv) = ? AND (is_deleted = 0 OR is_deleted IS NULL)',
        [now, 'update', this._operationUtilisateur, enterpriseId, unit, this._dayText(day)],
      );
    } catch (e) {
      debugLog(`❌ refreshInventoryComptableStock failed: ${errorText(e)}`);
      this.lastError = diskFullText(e) ?? this.lastError;
      return false;
    }
    notifyLocalChangeQuietly();
    return true;
  },

  /**
   * Null when the user may work on the unit's inventories: the administrator,
   * or access to the unit (and, for the history's corrections, the note screens' right there).
   */
  _inventoryUnitRefusal(this: UserService, unit: string, history: boolean): string | null {
    if (AppSession.isAdministrator) return null;
    const permissions = PermissionService.instance;
    const allowed =
      unit.trim() !== '' &&
      AppSession.canAccessUnit(unit) &&
      permissions !== null &&
      permissions.hasUnitAccess(unit) &&
      (!history || permissions.can(AppPermission.notesStock, { unit }));
    return allowed ? null : `Accès refusé : vous ne pouvez pas gérer les inventaires de l'unité "${unit}".`;
  },

  /** The capture's columns, added once per service when an older file lacks them. */
  _ensureInventoryColumns(this: UserService): void {
    if (ensured.has(this)) return;
    ensured.add(this);
    this.db.onRollback(() => ensured.delete(this));
    const columns = this._getTableColumns('inventaire');
    if (Object.keys(INVENTORY_COLUMNS).every((c) => this._resolveAvailableColumn(columns, [c]) !== null)) return;
    this._ensureSqliteColumns('inventaire', INVENTORY_COLUMNS);
    this._columnsCache.delete('inventaire');
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof inventoryMethods> {}
}
