import { randomUUID } from 'node:crypto';
import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import { diskFullText } from '../../../core/disk_full';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { z } from '../../../rpc/arg_schemas';
import { carryUnitNameSlices, carryUnitNamesFirst, type StockRowsWriter } from '../../../data/local/unit_name_carry';
import { carryFormerNamesInSlices } from '../../../data/local/unit_name_slices';
import { recordUnitRename } from '../../../data/local/unit_renames';
import { carryStockRowNames } from '../../../sync/local/stock_row_edits';
import { notifyUnitRenamesCarried, type CarriedUnitRename } from '../../../data/local/unit_rename_notice';
import { unitNameKey } from '../../../../shared/name_keys';
import type { MethodsOf, UserService } from '../core';
import { RATE_NOT_POSITIVE_TEXT, unitNotFoundText } from './exchange_rates';
import { notifyLocalChangeQuietly, stackOf, textOf } from '../sync_notice';
import { forgetMovedUnitName } from '../../../data/local/unit_names_moved';

// A production unit is three rows sharing its `idUnite`: the unit row, its
// rate row and its counters row, plus one stock row per article. Every
// other record names the unit by its name text, so a rename is carried to
// all of them in the transaction of the rename.

/** A unit row as the screens receive it. */
export type UniteProductionRow = {
  idUnite: unknown;
  NomUnite: unknown;
  NumeroDeCompte: unknown;
  Module: unknown;
  TypeActivite: unknown;
  TypeSite: unknown;
  Adresse: unknown;
  NomCoordonnateur: unknown;
  ContactCoordonnateur: unknown;
  Observation: unknown;
  Solde: unknown;
};

const optionalText = (max: number) => z.string().max(max, `Texte trop long (${max} caractères au plus).`).nullish();
const optionalNumber = () => z.number().finite('Nombre invalide.').nullish();

const unitFieldShape = {
  nomUnite: z.string().max(200, 'Nom trop long (200 caractères au plus).'),
  numeroDeCompte: optionalText(100),
  module: optionalText(100),
  typeActivite: optionalText(100),
  typeSite: optionalText(100),
  adresse: optionalText(500),
  nomCoordonnateur: optionalText(200),
  contactCoordonnateur: optionalText(200),
  observation: optionalText(2000),
  devise: optionalText(20),
  /** The balance in US dollars. */
  solde: optionalNumber(),
  /** Local currency per US dollar. */
  taux: optionalNumber(),
};

/** The fields of a new unit, as the unit form sends them. */
export const uniteProductionFieldsSchema = z.object(unitFieldShape);
export type UniteProductionFields = z.infer<typeof uniteProductionFieldsSchema>;

/** The fields of an edit: the unit form sends all of them, the list's inline edit no currency, rate or flags. */
export const uniteProductionUpdateSchema = z.object({
  ...unitFieldShape,
  idUnite: z.string().max(100, 'Identifiant trop long.'),
  modification: optionalText(20),
  suppression: optionalText(20),
});
export type UniteProductionUpdate = z.infer<typeof uniteProductionUpdateSchema>;

export const UNIT_EXISTS_TEXT = 'Une unité de production avec ce nom existe déjà dans cette entreprise.';
export const UNIT_NAME_REQUIRED_TEXT = "Le nom de l'unité de production est obligatoire.";
export const UNIT_NAME_HAS_STOCK_TEXT =
  "Des lignes de stock portent déjà ce nom d'unité (une unité supprimée) : choisissez un autre nom.";
export const UNIT_SERVER_TEXT = 'Impossible de joindre le serveur.';
export const DEFAULT_TAUX = 2000;

/** The refusal of a movement naming a unit the enterprise does not have (or no longer has). */
export const unknownUnitText = (unit: string) => `Unité de production introuvable : "${unit}".`;

/** A movement refused before any write because its unit is not a live unit of the enterprise. */
export class UnknownUnitError extends Error {
  constructor(unit: string) {
    super(unknownUnitText(unit));
    this.name = 'UnknownUnitError';
  }
}

const UNIT_KEYS = ['NomUnite', 'nomUnite', 'nomunite'] as const;
const UNIT_COLUMNS = ['idUnite', 'NomUnite', 'NumeroDeCompte', 'Module', 'TypeActivite', 'TypeSite', 'Adresse', 'NomCoordonnateur', 'ContactCoordonnateur', 'Observation', 'Solde'] as const;

export { UNIT_NAME_COLUMNS } from '../../../data/local/unit_name_carry';

/** The stamps of one write: when, by whom, from which device. */
interface WriteStamp {
  enterpriseId: number;
  now: string;
  user: string;
  deviceId: string;
}

export const productionUnitMethods = {
  /**
   * The enterprise's live units, limited to the user's own unit for a
   * restricted user: a unit's record (balance, address, coordinator) is
   * never given outside the session's scope. Other units' names come from
   * `getLiveUnitNames`.
   */
  async getProductionUnits(this: UserService): Promise<UniteProductionRow[]> {
    return AppSession.scopeRows(await this._getProductionUnitsUnscoped(), UNIT_KEYS);
  },

  /** Storage order; an empty list on failure. */
  async _getProductionUnitsUnscoped(this: UserService): Promise<UniteProductionRow[]> {
    try {
      return this._readProductionUnits();
    } catch (e) {
      debugLog(`❌ Erreur getProductionUnits: ${errorText(e)}`);
      return [];
    }
  },

  /** The units in the session's scope, for the reports that must not read a failure as no unit: throws instead. */
  async _getProductionUnitsChecked(this: UserService): Promise<UniteProductionRow[]> {
    return AppSession.scopeRows(this._readProductionUnits(), UNIT_KEYS);
  },

  _readProductionUnits(this: UserService): UniteProductionRow[] {
    const enterpriseId = this._getOperationEnterpriseId();
    const rows = this.db.all<Row>(`SELECT ${UNIT_COLUMNS.join(', ')} FROM unite_production WHERE is_deleted = 0 AND enterprise_id = ?`, [enterpriseId]);
    return rows.map((r) => unitRow(r));
  },

  /**
   * The activity type that operation rows copy from their unit: the unit
   * row of that exact name, live first, then the newest. Synchronous, so
   * the writers call it inside their transactions.
   */
  _resolveUnitTypeActivite(this: UserService, unitName: string): string | null {
    if (unitName === null || unitName === undefined || unitName.length === 0) return null;
    try {
      const enterpriseId = this._getOperationEnterpriseId();
      const withEnterprise = this._tableHasColumn('unite_production', 'enterprise_id');
      const row = this.db.get<Row>(
        `SELECT TypeActivite FROM unite_production WHERE NomUnite = ?${withEnterprise ? ' AND enterprise_id = ?' : ''} ` +
          'ORDER BY CASE WHEN is_deleted = 0 OR is_deleted IS NULL THEN 0 ELSE 1 END, updated_at DESC LIMIT 1',
        withEnterprise ? [unitName, enterpriseId] : [unitName],
      );
      return row && row.TypeActivite !== null && row.TypeActivite !== undefined ? String(row.TypeActivite) : null;
    } catch (e) {
      debugLog(`❌ Erreur _resolveUnitTypeActivite: ${errorText(e)}`);
      return null;
    }
  },

  /** A new unit with its rate, counters and zero stock rows; null, or the sentence to show. */
  async createUniteProduction(this: UserService, fields: UniteProductionFields): Promise<string | null> {
    const name = textOf(fields.nomUnite).trim();
    if (name.trim() === '') return UNIT_NAME_REQUIRED_TEXT;
    const taux = fields.taux ?? DEFAULT_TAUX;
    if (!(Number.isFinite(taux) && taux > 0)) return RATE_NOT_POSITIVE_TEXT;
    try {
      const stamp = this._unitWriteStamp();
      const idUnite = randomUUID();
      const devise = textOf(fields.devise);
      this._ensureSqliteColumns('stock_article', {
        QuantiteInitiale: 'INTEGER',
        PieceInitiale: 'INTEGER',
        operation_ef: "TEXT DEFAULT 'update'",
        date_operation: 'TEXT',
        utilisateur: "TEXT DEFAULT 'Administrateur'",
      });
      // The name test shares the transaction of the inserts, so two
      // creations cannot both pass it.
      const refusal = this.db.transaction((): string | null => {
        if (this._liveUnitNamed(name, stamp.enterpriseId, null)) return UNIT_EXISTS_TEXT;
        const sync = syncValues(stamp);
        this.db.run(
          'INSERT INTO unite_production (idUnite, NomUnite, NumeroDeCompte, Module, TypeActivite, TypeSite, Adresse, NomCoordonnateur, ContactCoordonnateur, Observation, Solde, Modification, Suppression, DateCreation, ' +
            `${SYNC_COLUMNS}) VALUES (${placeholders(14 + SYNC_COUNT)})`,
          [
            idUnite,
            name,
            textOf(fields.numeroDeCompte),
            textOf(fields.module),
            fields.typeActivite ?? null,
            fields.typeSite ?? null,
            textOf(fields.adresse),
            textOf(fields.nomCoordonnateur),
            textOf(fields.contactCoordonnateur),
            textOf(fields.observation),
            fields.solde ?? 0,
            '',
            '',
            stamp.now,
            ...sync,
          ],
        );
        this.db.run(
          'INSERT INTO indice_site (idUnite, NumeroDeCompte, NomUnite, Position, IndAchat, IndMouvart, IndArticle, IdNote, IndJournal, IndInventaire, IndTransfert, IndVente, IdTransa, IndRes, ' +
            `${SYNC_COLUMNS}) VALUES (${placeholders(14 + SYNC_COUNT)})`,
          [idUnite, textOf(fields.numeroDeCompte), name, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, ...syncValues(stamp)],
        );
        this.db.run(
          `INSERT INTO parametre (idUnite, NomUnite, Module, TypeActivite, Devise, Symbole, Taux, ${SYNC_COLUMNS}) VALUES (${placeholders(7 + SYNC_COUNT)})`,
          [idUnite, name, textOf(fields.module), fields.typeActivite ?? null, devise, symboleOf(devise), taux, ...syncValues(stamp)],
        );
        // Only articles without a live row under this name get one: a unit
        // created again under a deleted unit's name finds its rows there.
        this._createMissingStockRows(name);
        return null;
      });
      if (refusal !== null) return refusal;
    } catch (e) {
      debugLog(`❌ Erreur createUniteProduction: ${errorText(e)}\n${stackOf(e)}`);
      return diskFullText(e) ?? UNIT_SERVER_TEXT;
    }
    notifyLocalChangeQuietly();
    return null;
  },

  /**
   * Edits the unit's three rows; a new name is carried to every row that
   * names the unit. Null, or the sentence to show.
   */
  async updateUniteProduction(this: UserService, fields: UniteProductionUpdate): Promise<string | null> {
    const id = textOf(fields.idUnite);
    debugLog(`DEBUG: updateUniteProduction appelée pour idUnite=${id} avec Solde=${fields.solde ?? 0.0}`);
    const name = textOf(fields.nomUnite).trim();
    if (name.trim() === '') return UNIT_NAME_REQUIRED_TEXT;
    const hasDevise = fields.devise !== undefined && fields.devise !== null;
    const hasTaux = fields.taux !== undefined && fields.taux !== null;
    if (hasTaux && !(Number.isFinite(fields.taux) && (fields.taux as number) > 0)) return RATE_NOT_POSITIVE_TEXT;
    try {
      const stamp = this._unitWriteStamp();
      const { enterpriseId, now, user } = stamp;
      const devise = textOf(fields.devise);
      let carried: CarriedUnitRename | null = null;
      let rest = false;
      const refusal = this.db.transaction((): string | null => {
        debugLog(
          `ℹ️ updateUniteProduction: idUnite=${id} enterprise_id=${enterpriseId} module=${textOf(fields.module)} typeActivite=${textOf(fields.typeActivite)} typeSite=${textOf(fields.typeSite)}`,
        );
        if (this._liveUnitNamed(name, enterpriseId, id)) return UNIT_EXISTS_TEXT;
        const current = this.db.get<Row>(
          'SELECT NomUnite FROM unite_production WHERE idUnite = ? AND enterprise_id = ? ORDER BY CASE WHEN is_deleted = 0 THEN 0 ELSE 1 END LIMIT 1',
          [id, enterpriseId],
        );
        const oldName = current ? textOf(current.NomUnite) : null;
        const renamed = oldName !== null && oldName !== name;
        if (renamed && unitNameKey(oldName) !== unitNameKey(name) && this._liveStockRowsNamed(name, enterpriseId)) return UNIT_NAME_HAS_STOCK_TEXT;

        const unitChanges = this.db.run(
          'UPDATE unite_production SET NomUnite = ?, NumeroDeCompte = ?, Module = ?, TypeActivite = ?, TypeSite = ?, Adresse = ?, NomCoordonnateur = ?, ContactCoordonnateur = ?, ' +
            "Observation = ?, Solde = ?, Modification = ?, Suppression = ?, version = version + 1, is_synced = 0, updated_at = ?, operationEf = 'update', dateOperation = ?, utilisateur = ? " +
            'WHERE idUnite = ? AND enterprise_id = ?',
          [
            name,
            textOf(fields.numeroDeCompte),
            textOf(fields.module),
            fields.typeActivite ?? null,
            fields.typeSite ?? null,
            textOf(fields.adresse),
            textOf(fields.nomCoordonnateur),
            textOf(fields.contactCoordonnateur),
            textOf(fields.observation),
            fields.solde ?? 0,
            fields.modification ?? 'Non',
            fields.suppression ?? 'Non',
            now,
            now,
            user,
            id,
            enterpriseId,
          ],
        ).changes;
        // the unit's row goes out as the user left it: the name to decide a clash from
        forgetMovedUnitName(this.db, enterpriseId, id);
        const rateSets = ['NomUnite = ?'];
        const rateParams: SqlValue[] = [name];
        if (hasDevise) {
          rateSets.push('Devise = ?', 'Symbole = ?');
          rateParams.push(devise, symboleOf(devise));
        }
        if (hasTaux) {
          rateSets.push('Taux = ?');
          rateParams.push(fields.taux as number);
        }
        const rateChanges = this.db.run(
          `UPDATE parametre SET ${rateSets.join(', ')}, version = version + 1, is_synced = 0, updated_at = ?, operationEf = 'update', dateOperation = ?, utilisateur = ? WHERE idUnite = ? AND enterprise_id = ?`,
          [...rateParams, now, now, user, id, enterpriseId],
        ).changes;
        const counterChanges = this.db.run(
          "UPDATE indice_site SET NomUnite = ?, NumeroDeCompte = ?, version = version + 1, is_synced = 0, updated_at = ?, operationEf = 'update', dateOperation = ?, utilisateur = ? WHERE idUnite = ? AND enterprise_id = ?",
          [name, textOf(fields.numeroDeCompte), now, now, user, id, enterpriseId],
        ).changes;
        if (unitChanges + rateChanges + counterChanges === 0) {
          debugLog(`⚠️ updateUniteProduction: aucune ligne modifiée pour idUnite=${id} enterprise_id=${enterpriseId}`);
          throw new Error(unitNotFoundText(id));
        }
        if (renamed) {
          rest = this._carryUnitRename(id, oldName, name, stamp);
          carried = { enterpriseId, idUnite: id, from: oldName, to: name };
        }
        return null;
      });
      if (refusal !== null) return refusal;
      // the open session follows the new name at once, its rights with it
      if (carried !== null && !this.db.inTransaction) notifyUnitRenamesCarried([carried]);
      // the rows beyond the first ones follow in slices, the host's turn given back between them
      if (rest) void carryFormerNamesInSlices(this.db, enterpriseId, this._stockNamesCarrier());
    } catch (e) {
      debugLog(`❌ Erreur updateUniteProduction: ${errorText(e)}\n${stackOf(e)}`);
      return diskFullText(e) ?? UNIT_SERVER_TEXT;
    }
    notifyLocalChangeQuietly();
    return null;
  },

  /** Soft-deletes the unit's three rows together; its stock rows stay. False on failure. */
  async deleteProductionUnit(this: UserService, idUnite: string): Promise<boolean> {
    try {
      const now = this._formatSqlDateTime(new Date());
      const user = this._operationUtilisateur;
      const enterpriseId = this._getOperationEnterpriseId();
      this.db.transaction(() => {
        for (const table of ['unite_production', 'parametre', 'indice_site']) {
          this.db.run(
            `UPDATE ${table} SET is_deleted = 1, is_synced = 0, version = version + 1, updated_at = ?, operationEf = ?, dateOperation = ?, utilisateur = ? WHERE idUnite = ? AND enterprise_id = ?`,
            [now, 'delete', now, user, textOf(idUnite), enterpriseId],
          );
        }
      });
    } catch (e) {
      debugLog(`❌ Erreur deleteProductionUnit: ${errorText(e)}`);
      this.lastError = diskFullText(e) ?? this.lastError;
      return false;
    }
    notifyLocalChangeQuietly();
    return true;
  },

  _unitWriteStamp(this: UserService): WriteStamp {
    return {
      enterpriseId: this._getOperationEnterpriseId(),
      now: this._formatSqlDateTime(new Date()),
      user: this._operationUtilisateur,
      deviceId: this._getDeviceId(),
    };
  },

  /**
   * The stored name of the enterprise's live unit whose key is the name's,
   * the exact spelling first; null when there is none. Every movement writer
   * stores its unit under this name, so that readers comparing names find it.
   */
  _liveUnitName(this: UserService, name: string | null | undefined): string | null {
    const typed = textOf(name);
    if (typed.trim() === '') return null;
    const row = this.db.get<Row>(
      'SELECT NomUnite FROM unite_production WHERE (is_deleted = 0 OR is_deleted IS NULL) AND enterprise_id = ? AND unit_name_key(NomUnite) = unit_name_key(?) ' +
        'ORDER BY (NomUnite = ?) DESC, rowid LIMIT 1',
      [this._getOperationEnterpriseId(), typed, typed],
    );
    return row ? textOf(row.NomUnite) : null;
  },

  /** The stored name of the live unit, or an `UnknownUnitError` carrying the French refusal. */
  _requireLiveUnitName(this: UserService, name: string | null | undefined): string {
    const found = this._liveUnitName(name);
    if (found === null) throw new UnknownUnitError(textOf(name).trim());
    return found;
  },

  /** Whether a live unit of the enterprise other than `exceptIdUnite` bears the name, compared by its key. */
  _liveUnitNamed(this: UserService, name: string, enterpriseId: number, exceptIdUnite: string | null): boolean {
    const row = this.db.get<{ count: number }>(
      `SELECT COUNT(*) AS count FROM unite_production WHERE unit_name_key(NomUnite) = unit_name_key(?) AND enterprise_id = ? AND is_deleted = 0${exceptIdUnite === null ? '' : ' AND idUnite <> ?'}`,
      exceptIdUnite === null ? [name, enterpriseId] : [name, enterpriseId, exceptIdUnite],
    );
    return (row?.count ?? 0) > 0;
  },

  /** Read by the stored spellings, which the unit column's index gives without computing each row's key. */
  _liveStockRowsNamed(this: UserService, name: string, enterpriseId: number): boolean {
    const key = unitNameKey(name);
    return this.db
      .all<{ n: unknown }>('SELECT DISTINCT NomUnite AS n FROM stock_article WHERE enterprise_id = ? AND (is_deleted = 0 OR is_deleted IS NULL)', [enterpriseId])
      .some((r) => unitNameKey(textOf(r.n)) === key);
  },

  /**
   * Records the rename as an exchanged row, so that every device carries a
   * row reaching it later under the old name, and writes the new name into
   * this device's copy of the rows that name the unit by its old name (no
   * version: nothing of it is sent): the grants and correction records,
   * then the first rows. Gives whether rows are left, to carry in slices
   * once the rename is answered.
   */
  _carryUnitRename(this: UserService, idUnite: string, oldName: string, newName: string, stamp: WriteStamp): boolean {
    recordUnitRename(this.db, { idUnite, from: oldName, to: newName }, stamp);
    const renames = new Map([[oldName, newName]]);
    const writeStock = this._stockNamesCarrier();
    carryUnitNamesFirst(this.db, renames, stamp);
    let budget = RENAME_ROWS_AT_ONCE;
    const slices = carryUnitNameSlices(renames, stamp.enterpriseId, writeStock, () => budget);
    let step = slices.next();
    while (!step.done && budget > 0) {
      const changed = step.value(this.db);
      budget -= changed;
      step = slices.next(changed);
    }
    return !step.done;
  },

  /** The stock writer's entry for carried unit names. */
  _stockNamesCarrier(this: UserService): StockRowsWriter {
    return (change) => carryStockRowNames(this.db, this._stockTable(), change);
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof productionUnitMethods> {}
}

/** Rows carried in the rename's own transaction (a small unit's all); those beyond follow in slices. */
const RENAME_ROWS_AT_ONCE = 200;

const SYNC_COLUMNS = 'row_guid, version, device_id, updated_at, is_deleted, is_synced, enterprise_id, operationEf, dateOperation, utilisateur';
const SYNC_COUNT = 10;

/** The sync columns of an inserted row, a fresh guid each time. */
function syncValues(stamp: WriteStamp): SqlValue[] {
  return [randomUUID(), 1, stamp.deviceId, stamp.now, 0, 0, stamp.enterpriseId, 'insert', stamp.now, stamp.user];
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/** "$" for USD and "Fc" for Fc in any letter case, else nothing. */
export function symboleOf(devise: string): string {
  if (devise.toUpperCase() === 'USD') return '$';
  if (devise.toLowerCase() === 'fc') return 'Fc';
  return '';
}

function unitRow(r: Row): UniteProductionRow {
  return {
    idUnite: r.idUnite,
    NomUnite: r.NomUnite,
    NumeroDeCompte: r.NumeroDeCompte,
    Module: r.Module,
    TypeActivite: r.TypeActivite,
    TypeSite: r.TypeSite,
    Adresse: r.Adresse,
    NomCoordonnateur: r.NomCoordonnateur,
    ContactCoordonnateur: r.ContactCoordonnateur,
    Observation: r.Observation,
    Solde: r.Solde,
  };
}
