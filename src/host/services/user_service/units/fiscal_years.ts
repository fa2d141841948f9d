import { randomUUID } from 'node:crypto';
import { debugLog, errorText } from '../../../core/debug_log';
import { diskFullText } from '../../../core/disk_full';
import type { Row } from '../../../data/local/app_database';
import {
  ETAT_EXERCICE_ENCOURS,
  EXERCICE_FORMAT_TEXT,
  isValidExerciceRange,
  normalizeExerciceComptablePayload,
  type ExerciceMap,
} from '../../../../shared/exercice';
import type { MethodsOf, UserService } from '../core';
import { notifyLocalChangeQuietly, stackOf, textOf } from '../sync_notice';

// The fiscal years: the administrator's list, and the current year that
// every operation row is stamped with. Nothing opens or closes a year by
// itself; the current one is the open year written last.

export const EXERCICE_EXISTS_TEXT = 'Un exercice avec ce nom existe déjà.';
export const SERVER_UNREACHABLE_TEXT = 'Impossible de joindre le serveur.';

export const fiscalYearMethods = {
  /** The live years of the enterprise in table order; an empty list on failure. */
  async getExercices(this: UserService): Promise<ExerciceMap[]> {
    try {
      const enterpriseId = this._getOperationEnterpriseId();
      const rows = this.db.all<Row>('SELECT * FROM exercice_comptable WHERE is_deleted = 0 AND enterprise_id = ?', [enterpriseId]);
      return rows.map((row) => {
        const map: ExerciceMap = { ...row };
        if (Object.prototype.hasOwnProperty.call(row, 'IdExercice')) map.idExercice = row.IdExercice;
        return normalizeExerciceComptablePayload(map);
      });
    } catch (e) {
      debugLog(`❌ Erreur getExercices: ${errorText(e)}`);
      return [];
    }
  },

  /**
   * The range of the open year written last (a NULL state counts as open;
   * the stored text is compared exactly), or null. Read afresh at each call.
   */
  async getCurrentExerciceComptable(this: UserService): Promise<string | null> {
    try {
      return this._currentExerciceComptable();
    } catch (e) {
      debugLog(`❌ Erreur getCurrentExerciceComptable: ${errorText(e)}`);
      return null;
    }
  },

  /** The same, for writers already inside a transaction; throws on failure. */
  _currentExerciceComptable(this: UserService): string | null {
    const enterpriseId = this._getOperationEnterpriseId();
    const row = this.db.get<Row>(
      "SELECT Exercice FROM exercice_comptable WHERE is_deleted = 0 AND enterprise_id = ? AND COALESCE(EtatExercice, 'Encours') = ? " +
        'ORDER BY updated_at DESC, Exercice DESC LIMIT 1',
      [enterpriseId, ETAT_EXERCICE_ENCOURS],
    );
    return row && row.Exercice !== null && row.Exercice !== undefined ? String(row.Exercice) : null;
  },

  /** A new year of a range no live year of the enterprise has; null, or the sentence to show. */
  async createExercice(this: UserService, payload: ExerciceMap): Promise<string | null> {
    try {
      const enterpriseId = this._getOperationEnterpriseId();
      const deviceId = this._getDeviceId();
      const now = this._formatSqlDateTime(new Date());
      const user = this._operationUtilisateur;
      const idExercice = `${randomUUID()}/${enterpriseId}`;
      const normalized = normalizeExerciceComptablePayload(payload);
      const range = textOf(normalized.Exercice);
      if (!isValidExerciceRange(range)) return EXERCICE_FORMAT_TEXT;
      const state = textOf(normalized.EtatExercice);

      // The duplicate test and the insert share one transaction, so two
      // creations cannot both pass the test.
      const refusal = this.db.transaction((): string | null => {
        const count = this.db.get<{ count: number }>(
          'SELECT COUNT(*) AS count FROM exercice_comptable WHERE Exercice = ? AND enterprise_id = ? AND is_deleted = 0',
          [range, enterpriseId],
        );
        if ((count?.count ?? 0) > 0) return EXERCICE_EXISTS_TEXT;
        this.db.run(
          'INSERT INTO exercice_comptable (IdExercice, Exercice, EtatExercice, row_guid, version, device_id, updated_at, is_deleted, is_synced, enterprise_id, operationEf, dateOperation, utilisateur) ' +
            "VALUES (?, ?, ?, ?, 1, ?, ?, 0, 0, ?, 'insert', ?, ?)",
          [idExercice, range, state, randomUUID(), deviceId, now, enterpriseId, now, user],
        );
        return null;
      });
      if (refusal !== null) return refusal;
    } catch (e) {
      debugLog(`❌ Erreur createExercice: ${errorText(e)}\n${stackOf(e)}`);
      return diskFullText(e) ?? SERVER_UNREACHABLE_TEXT;
    }
    notifyLocalChangeQuietly();
    return null;
  },

  /** Sets the range and the state of the enterprise's year of that id; null, or the sentence to show. */
  async updateExercice(this: UserService, payload: ExerciceMap, idExercice: string): Promise<string | null> {
    const normalized = normalizeExerciceComptablePayload(payload);
    const range = textOf(normalized.Exercice);
    if (!isValidExerciceRange(range)) return EXERCICE_FORMAT_TEXT;
    try {
      const enterpriseId = this._getOperationEnterpriseId();
      const now = this._formatSqlDateTime(new Date());
      const user = this._operationUtilisateur;
      this.db.run(
        'UPDATE exercice_comptable SET Exercice = ?, EtatExercice = ?, version = version + 1, is_synced = 0, updated_at = ?, ' +
          "operationEf = 'update', dateOperation = ?, utilisateur = ?, enterprise_id = ? WHERE IdExercice = ? AND enterprise_id = ?",
        [range, textOf(normalized.EtatExercice), now, now, user, enterpriseId, textOf(idExercice), enterpriseId],
      );
    } catch (e) {
      debugLog(`❌ Erreur updateExercice: ${errorText(e)}\n${stackOf(e)}`);
      return diskFullText(e) ?? SERVER_UNREACHABLE_TEXT;
    }
    notifyLocalChangeQuietly();
    return null;
  },

  /** Soft-deletes the enterprise's year of that id; false on failure. */
  async deleteExercice(this: UserService, idExercice: string): Promise<boolean> {
    try {
      const now = this._formatSqlDateTime(new Date());
      const user = this._operationUtilisateur;
      const enterpriseId = this._getOperationEnterpriseId();
      this.db.run(
        "UPDATE exercice_comptable SET is_deleted = 1, is_synced = 0, version = version + 1, updated_at = ?, operationEf = 'delete', dateOperation = ?, utilisateur = ? " +
          'WHERE IdExercice = ? AND enterprise_id = ?',
        [now, now, user, textOf(idExercice), enterpriseId],
      );
    } catch (e) {
      debugLog(`❌ Erreur deleteExercice: ${errorText(e)}`);
      this.lastError = diskFullText(e) ?? this.lastError;
      return false;
    }
    notifyLocalChangeQuietly();
    return true;
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof fiscalYearMethods> {}
}
