import { randomUUID } from 'node:crypto';
import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import type { SqlValue } from '../../../data/local/app_database';
import { PermissionService } from '../../permission_service/permission_service';
import { AppPermission } from '../../../../shared/permissions';
import { canonicalNoteType, isDebitNoteType, noteWholeNumber } from '../../../../shared/stock_notes/note_type';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import { unknownUnitText } from '../units/production_units';
import { notifyLocalChangeQuietly, textOf } from '../sync_notice';
import { failureText } from '../operation_recording';

// Stock notes: a manual entry or exit of one article's stock at one unit.
// A note and its stock movement always change together, in one transaction
// through the stock writer: recording applies the note, a correction
// applies the difference, a deletion takes the note's effect back. The
// note stores the very whole numbers and type that moved the stock, so
// that a later correction or deletion (stock_note_corrections.ts) reverses
// exactly what was applied.

/** The map of one new note; only business keys are read, the host stamps the rest. */
export type StockNoteInput = Record<string, string | number | boolean | null>;

/** The columns a correction may set, with their lower-camel alternatives. */
export type StockNoteChanges = Record<string, string | number | boolean | null>;

export const MISSING_ARTICLE_OR_UNIT_TEXT = 'Article ou unité de production manquant.';
export const NO_NOTE_VALUES_TEXT = 'Impossible de préparer les données de la note.';
export const ADD_MOVEMENT_FAILED_TEXT = "Impossible d'appliquer le mouvement sur le stock.";
export const UPDATE_MOVEMENT_FAILED_TEXT = "Impossible d'appliquer la mise à jour du stock.";
export const OLD_STOCK_FAILED_TEXT = "Impossible d'appliquer la suppression sur l'ancien stock.";
export const NEW_STOCK_FAILED_TEXT = "Impossible d'appliquer l'ajout sur le nouveau stock.";
export const REVERSAL_FAILED_TEXT = "Impossible d'appliquer l'inversion sur le stock.";

/** Columns an older file may lack, added before the first insert. */
const NOTE_COLUMNS: Readonly<Record<string, string>> = {
  id: 'TEXT',
  daten: 'TEXT',
  codearticle: 'TEXT',
  nomarticle: 'TEXT',
  site: 'TEXT',
  typenote: 'TEXT',
  quantite: 'INTEGER',
  piece: 'INTEGER',
  module: 'TEXT',
  typeactivite: 'TEXT',
  exercice: 'TEXT',
  motif: 'TEXT',
  row_guid: 'TEXT',
  device_id: 'TEXT',
  updated_at: 'TEXT',
  date_operation: 'TEXT',
  version: 'INTEGER DEFAULT 1',
  is_deleted: 'INTEGER DEFAULT 0',
  is_synced: 'INTEGER DEFAULT 0',
  enterprise_id: 'INTEGER DEFAULT 1',
  operation_ef: "TEXT DEFAULT 'insert'",
  utilisateur: "TEXT DEFAULT 'Administrateur'",
};

/** The columns written when the table's columns cannot be read. */
const FALLBACK_COLUMNS = [
  'Id', 'Daten', 'CodeArticle', 'NomArticle', 'Site', 'Typenote', 'Quantite', 'Piece', 'Module',
  'TypeActivite', 'Exercice', 'Motif', 'operationEf', 'dateOperation', 'utilisateur',
];

/**
 * The business keys kept from a caller's new note; ownership and sync keys
 * are the host's, and so are the date and the fiscal year: a note moves the
 * stock now, so it is dated now, inside the period the replay and the audit read.
 */
const INPUT_KEYS = [
  'CodeArticle', 'codeArticle', 'Site', 'site', 'Typenote', 'typenote', 'Quantite', 'quantite', 'Piece', 'piece',
  'NomArticle', 'nomArticle', 'Motif', 'motif', 'TypeActivite', 'typeActivite', 'Module', 'module', 'Id', 'id',
];

/** The two types a note is recorded with: an entry, an exit. */

export const NOTE_TYPE_INVALID_TEXT = 'Type de note invalide : choisissez une entrée (Debit) ou une sortie (Credit).';
export const NOTE_QUANTITY_NEGATIVE_TEXT = 'La quantité et les pièces d’une note de stock ne peuvent pas être négatives.';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** A refusal or failure raised by a correction or a deletion; its text reads "Exception: " and the message. */
export class StockNoteError extends Error {
  constructor(readonly reason: string) {
    super(`Exception: ${reason}`);
    this.name = 'StockNoteError';
  }
}

const ensuredColumns = new WeakSet<UserService>();

export const stockNotesMethods = {
  /** The type rule: an entry exactly for "debit" (blanks, case and é è ê ë aside); every other type is an exit. */
  _isDebitNoteType(this: UserService, typenote: string): boolean {
    return isDebitNoteType(typenote);
  },

  /**
   * The values of the inserted row: for each target column in order the first
   * value present, written only under the table's own name for it, once.
   */
  buildStockNoteInsertValues(
    this: UserService,
    columns: Set<string>,
    enterpriseId: number,
    note: StockNoteInput,
    today: string,
    now: string,
    user: string,
    exercice: string | null,
  ): Map<string, SqlValue> {
    const pick = (...keys: string[]) => firstSqlValue(note, keys);
    const targets: [readonly string[], SqlValue][] = [
      [['Id'], pick('Id', 'id') ?? randomUUID()],
      [['Daten'], pick('Daten') ?? today],
      [['CodeArticle'], pick('CodeArticle', 'codeArticle') ?? null],
      [['NomArticle'], pick('NomArticle', 'nomArticle') ?? null],
      [['Site'], pick('Site', 'site') ?? null],
      [['Typenote'], pick('Typenote', 'typenote') ?? null],
      [['Quantite'], pick('Quantite') ?? null],
      [['Piece'], pick('Piece') ?? null],
      [['Module'], pick('Module', 'module') ?? 'Gestion de stock'],
      [['TypeActivite'], pick('TypeActivite', 'typeActivite') ?? null],
      [['Exercice'], exercice],
      [['Motif'], pick('Motif', 'motif') ?? null],
      [['row_guid', 'rowGuid'], pick('rowGuid', 'row_guid') ?? randomUUID()],
      [['device_id', 'deviceId'], pick('deviceId', 'device_id') ?? null],
      [['updated_at', 'updatedAt'], pick('updatedAt') ?? now],
      [['version'], pick('version') ?? 1],
      [['is_deleted', 'isDeleted'], pick('isDeleted') ?? 0],
      [['is_synced', 'isSynced'], pick('isSynced') ?? 0],
      [['enterprise_id', 'enterpriseId'], pick('enterpriseId') ?? enterpriseId],
      [['operationEf'], pick('operationEf') ?? 'insert'],
      [['dateOperation'], pick('dateOperation') ?? now],
      [['utilisateur'], pick('utilisateur', 'operationUser') ?? (user !== '' ? user : 'Administrateur')],
    ];
    return targetColumnValues(this, columns.size > 0 ? columns : new Set(FALLBACK_COLUMNS), targets);
  },

  /**
   * Records one note and its stock movement in one transaction. False with
   * `lastError` when refused or failed; nothing is written then. A failure to
   * know the enterprise is raised.
   */
  async addStockNote(this: UserService, input: StockNoteInput): Promise<boolean> {
    let enterpriseId: number;
    try {
      enterpriseId = this._getOperationEnterpriseId();
    } catch (e) {
      debugLog(`❌ Erreur addStockNote: ${errorText(e)}`);
      throw e;
    }
    const at = new Date();
    const today = this._formatSqlDate(at);
    const now = this._formatSqlDateTime(at);
    const note = businessKeysOf(input);

    const q = noteWholeNumber(firstOf(note, 'Quantite', 'quantite'));
    const p = noteWholeNumber(firstOf(note, 'Piece', 'piece'));
    const typed = textOf(firstOf(note, 'Typenote', 'typenote')).trim();
    // stored as the system writes it; a text of neither type is refused below
    const type = canonicalNoteType(typed) ?? typed;
    const sign = isDebitNoteType(type) ? 1 : -1;
    const dQ = sign * q;
    const dP = sign * p;
    const code = textOf(firstOf(note, 'CodeArticle', 'codeArticle'));
    const typedUnit = textOf(firstOf(note, 'Site', 'site'));
    if (code === '' || typedUnit === '') {
      this.lastError = MISSING_ARTICLE_OR_UNIT_TEXT;
      return false;
    }
    // the unit as the unit table spells it, so that every reader finds the note
    const unit = this._liveUnitName(typedUnit) ?? typedUnit;
    const refusal = this._stockNoteAccessRefusal(unit) ?? this._stockNotePairRefusal(code, typedUnit, enterpriseId) ?? noteValuesRefusal(type, q, p);
    if (refusal) {
      this.lastError = refusal;
      return false;
    }
    if (!this._canApplyDelta({ codeArticle: code, nomUnite: unit, deltaQuantite: dQ, deltaPiece: dP })) {
      this.lastError = lines(
        `Opération refusée : cette note rendrait le stock négatif pour l'article "${code}" (site/unité: "${unit}").`,
        `Détails : tentative d'application de ${dQ} unité(s) et ${dP} pièce(s).`,
        'Actions suggérées : vérifiez le stock actuel pour cet article et cette unité avant de réessayer.',
      );
      return false;
    }

    const exercice = await this.getCurrentExerciceComptable();

    // The row keeps the whole numbers that moved the stock, and the host's own stamps.
    const stamped: StockNoteInput = {
      ...note,
      CodeArticle: code,
      Site: unit,
      Typenote: type,
      Quantite: q,
      Piece: p,
      Id: this._newStockNoteId(note),
      rowGuid: randomUUID(),
      deviceId: this._getDeviceId(),
      updatedAt: now,
      version: 1,
      isDeleted: 0,
      isSynced: 0,
      enterpriseId,
      operationEf: 'insert',
      dateOperation: now,
      utilisateur: this._operationUtilisateur,
    };
    this._ensureStockNoteColumns();
    try {
      this.db.transaction(() => {
        const columns = this._getTableColumns('notestock');
        const values = this.buildStockNoteInsertValues(columns, enterpriseId, stamped, today, now, this._operationUtilisateur, exercice);
        if (values.size === 0) throw new StockNoteError(NO_NOTE_VALUES_TEXT);
        const names = [...values.keys()];
        this.db.run(
          `INSERT INTO ${this._stockNoteTable()} (${names.map((c) => quoteIdentifier(c.trim())).join(',')}) VALUES (${names.map(() => '?').join(',')})`,
          [...values.values()],
        );
        if (!this.updateStockArticle({ codeArticle: code, nomUnite: unit, deltaQuantite: dQ, deltaPiece: dP, notify: false })) {
          throw new StockNoteError(ADD_MOVEMENT_FAILED_TEXT);
        }
      });
    } catch (e) {
      debugLog(`❌ addStockNote SQLite transaction error: ${errorText(e)}`);
      this.lastError = failureText(e);
      return false;
    }
    notifyLocalChangeQuietly();
    return true;
  },

  /** A day as "YYYY-MM-DD": a date in local time, a text up to its time. */
  _dayText(this: UserService, value: string | Date): string {
    return value instanceof Date ? this._formatSqlDate(value) : value.trim().slice(0, 10);
  },

  /**
   * Null when the signed-in user may manage notes of that unit: the
   * administrator, or access to the unit with the note screens' right there.
   */
  _stockNoteAccessRefusal(this: UserService, unit: string): string | null {
    if (AppSession.isAdministrator) return null;
    const permissions = PermissionService.instance;
    const allowed =
      AppSession.canAccessUnit(unit) &&
      permissions !== null &&
      permissions.hasUnitAccess(unit) &&
      (permissions.can(AppPermission.notesStock, { unit }) || permissions.can(AppPermission.creationArticles, { unit }));
    return allowed ? null : `Accès refusé : vous ne pouvez pas gérer les notes de stock de l'unité "${unit}".`;
  },

  /** Null when the article and the unit of a new movement are live records of the enterprise. */
  _stockNotePairRefusal(this: UserService, code: string, unit: string, _enterpriseId: number): string | null {
    if (!this._readArticleForStock(code)) return `Article introuvable : "${code}".`;
    return this._liveUnitName(unit) === null ? unknownUnitText(unit) : null;
  },

  /** The caller's id when it is a UUID no note holds yet, else a new one. */
  _newStockNoteId(this: UserService, note: StockNoteInput): string {
    const given = firstOf(note, 'Id', 'id');
    if (typeof given === 'string' && UUID_V4.test(given)) {
      const taken = this.db.get(`SELECT 1 FROM ${this._stockNoteTable()} WHERE Id = ? LIMIT 1`, [given]);
      if (!taken) return given;
    }
    return randomUUID();
  },

  /** The note table's quoted name. */
  _stockNoteTable(this: UserService): string {
    return quoteIdentifier(this._resolveSqliteTableName('notestock') ?? 'notestock');
  },

  /** The columns an insert writes, added once per service when an older file lacks them. */
  _ensureStockNoteColumns(this: UserService): void {
    if (ensuredColumns.has(this)) return;
    ensuredColumns.add(this);
    this.db.onRollback(() => ensuredColumns.delete(this));
    const name = this._resolveSqliteTableName('notestock') ?? 'notestock';
    const columns = this._getTableColumns(name);
    if (Object.keys(NOTE_COLUMNS).every((c) => this._resolveAvailableColumn(columns, [c]) !== null)) return;
    this._ensureSqliteColumns(name, NOTE_COLUMNS);
    this._columnsCache.delete(name.toLowerCase());
    this._columnPresenceCache.delete('notestock');
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof stockNotesMethods> {}
}

/** The first value present under one of the keys, a boolean as 1 or 0; undefined when none. */
export function firstSqlValue(map: Readonly<Record<string, string | number | boolean | null>>, keys: readonly string[]): SqlValue | undefined {
  for (const k of keys) {
    const v = map[k];
    if (v !== undefined && v !== null) return typeof v === 'boolean' ? (v ? 1 : 0) : v;
  }
  return undefined;
}

/** The values of an inserted row: for each target in order, the first of its spellings the table has, each column written once. */
export function targetColumnValues(service: UserService, available: Set<string>, targets: readonly [readonly string[], SqlValue][]): Map<string, SqlValue> {
  const values = new Map<string, SqlValue>();
  for (const [candidates, value] of targets) {
    const column = service._resolveAvailableColumn(available, candidates);
    if (column === null || values.has(column)) continue;
    values.set(column, value);
  }
  return values;
}

/** Null when a note's type is one the screens send and its counts are not negative. */
export function noteValuesRefusal(type: string, q: number, p: number): string | null {
  if (canonicalNoteType(type) === null) return NOTE_TYPE_INVALID_TEXT;
  if (q < 0 || p < 0) return NOTE_QUANTITY_NEGATIVE_TEXT;
  return null;
}

export function lines(...parts: string[]): string {
  return parts.join('\n');
}

export function firstOf(map: Record<string, unknown>, ...keys: string[]): unknown {
  for (const k of keys) if (Object.prototype.hasOwnProperty.call(map, k)) return map[k];
  return undefined;
}

function businessKeysOf(input: StockNoteInput): StockNoteInput {
  const out: StockNoteInput = {};
  for (const k of INPUT_KEYS) if (Object.prototype.hasOwnProperty.call(input, k)) out[k] = input[k];
  return out;
}
