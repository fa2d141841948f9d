/*
 * Reads and writes the rows of categorie for the current enterprise, as methods mixed into the
 * user service. Incoming fields pass through normalizeCategoriePayload, which also gives the rows
 * read back both key spellings. Every write marks its row unsynced and stamps date and user, and a
 * local change notice follows once the write has succeeded. Failures are logged and turned into a
 * return value: an empty list, a sentence or false.
 */
import { randomUUID } from 'node:crypto';
import { debugLog, errorText } from '../../../core/debug_log';
import { diskFullText } from '../../../core/disk_full';
import type { Row } from '../../../data/local/app_database';
import { normalizeCategoriePayload, type CategoriePayload } from '../../../../shared/categorie_payload';
import type { MethodsOf, UserService } from '../core';
import { notifyLocalChangeQuietly, stackOf, textOf } from '../sync_notice';

// Categories are named families of articles; an article names its
// category by text, so nothing here looks at or changes the articles.

export const CATEGORY_EXISTS_TEXT = 'Une catégorie avec ce nom existe déjà.';
export const CATEGORY_NAME_REQUIRED_TEXT = 'Le nom de la catégorie est obligatoire.';
export const CATEGORY_FAILED_TEXT = 'Impossible de joindre le serveur.';

/**
 * Each method works through `this` (database, enterprise, device, user), so it must be called on a
 * service and not detached from it.
 */
export const categoryMethods = {
  /** The enterprise's live categories in storage order; an empty list on failure. */
  async getCategories(this: UserService): Promise<Row[]> {
    try {
      const enterpriseId = this._getOperationEnterpriseId();
      const rows = this.db.all<Row>('SELECT * FROM categorie WHERE is_deleted = 0 AND enterprise_id = ?', [enterpriseId]);
      return rows.map((r) => {
        // Works on a copy, adding the lower-case idCategorie beside the column's own key; the test
        // for the key avoids an undefined entry when the row has none.
        const row: Row = { ...r };
        if (Object.prototype.hasOwnProperty.call(row, 'IdCategorie')) row.idCategorie = row.IdCategorie;
        return normalizeCategoriePayload(row);
      });
    } catch (e) {
      debugLog(`❌ Erreur getCategories: ${errorText(e)}`);
      return [];
    }
  },

  /** A new category; null, or the sentence to show. */
  async createCategorie(this: UserService, fields: CategoriePayload): Promise<string | null> {
    try {
      const enterpriseId = this._getOperationEnterpriseId();
      const deviceId = this._getDeviceId();
      const now = this._formatSqlDateTime(new Date());
      const user = this._operationUtilisateur;
      // The id ends with the enterprise, as in "<uuid>/1" for enterprise 1; row_guid gets a UUID
      // of its own further down.
      const idCategorie = `${randomUUID()}/${enterpriseId}`;
      const payload = normalizeCategoriePayload(fields);
      const name = textOf(payload.NomCategorie);
      if (name === '') return CATEGORY_NAME_REQUIRED_TEXT;
      const description = textOf(payload.Description);
      // the name test shares the insert's transaction, so two creations cannot both pass it
      const refusal = this.db.transaction((): string | null => {
        // Only live rows of this enterprise count, so a deleted category's name can be used again,
        // and so can a name held by another enterprise.
        const same = this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM categorie WHERE NomCategorie = ? AND enterprise_id = ? AND is_deleted = 0', [name, enterpriseId]);
        if ((same?.n ?? 0) > 0) return CATEGORY_EXISTS_TEXT;
        // A new row starts at version 1, live and unsynced. `now` is bound twice, for updated_at
        // and dateOperation, so the values must stay in the order of the placeholders.
        this.db.run(
          'INSERT INTO categorie (IdCategorie, NomCategorie, Description, row_guid, version, device_id, updated_at, is_deleted, is_synced, enterprise_id, operationEf, dateOperation, utilisateur) ' +
            "VALUES (?, ?, ?, ?, 1, ?, ?, 0, 0, ?, 'insert', ?, ?)",
          [idCategorie, name, description, randomUUID(), deviceId, now, enterpriseId, now, user],
        );
        return null;
      });
      // A refusal leaves the callback by a normal return, before the insert: no row is written and
      // no notice is sent.
      if (refusal !== null) return refusal;
      notifyLocalChangeQuietly();
      return null;
    } catch (e) {
      debugLog(`❌ Erreur createCategorie: ${errorText(e)}\n${stackOf(e)}`);
      return diskFullText(e) ?? CATEGORY_FAILED_TEXT;
    }
  },

  /** Renames or redescribes the category; null (also when no row matched), or the sentence to show. */
  async updateCategorie(this: UserService, fields: CategoriePayload, idCategorie: string): Promise<string | null> {
    try {
      const payload = normalizeCategoriePayload(fields);
      const enterpriseId = this._getOperationEnterpriseId();
      const now = this._formatSqlDateTime(new Date());
      const user = this._operationUtilisateur;
      // The name is required even when only the description changes. Both columns are written each
      // time, so a caller sends the description along with the name to keep it.
      const name = textOf(payload.NomCategorie);
      if (name === '') return CATEGORY_NAME_REQUIRED_TEXT;
      // The version grows by one with each update, from 1 to 2 after the first, and is_synced
      // returns to 0. No uniqueness test is made here, so a category may take a name already in
      // use.
      this.db.run(
        "UPDATE categorie SET NomCategorie = ?, Description = ?, version = version + 1, is_synced = 0, updated_at = ?, dateOperation = ?, operationEf = 'update', utilisateur = ?, enterprise_id = ? " +
          'WHERE IdCategorie = ? AND enterprise_id = ?',
        [name, textOf(payload.Description), now, now, user, enterpriseId, idCategorie, enterpriseId],
      );
      notifyLocalChangeQuietly();
      return null;
    } catch (e) {
      debugLog(`❌ Erreur updateCategorie: ${errorText(e)}\n${stackOf(e)}`);
      return diskFullText(e) ?? CATEGORY_FAILED_TEXT;
    }
  },

  /** Soft-deletes the category; the articles keep their category text. */
  async deleteCategorie(this: UserService, idCategorie: string): Promise<boolean> {
    try {
      const now = this._formatSqlDateTime(new Date());
      const user = this._operationUtilisateur;
      const enterpriseId = this._getOperationEnterpriseId();
      // The row stays in the table with is_deleted = 1, which getCategories and the name test
      // leave out. True is returned even when the id matches no row.
      this.db.run(
        "UPDATE categorie SET is_deleted = 1, is_synced = 0, version = version + 1, updated_at = ?, operationEf = 'delete', dateOperation = ?, utilisateur = ? WHERE IdCategorie = ? AND enterprise_id = ?",
        [now, now, user, idCategorie, enterpriseId],
      );
      notifyLocalChangeQuietly();
      return true;
    } catch (e) {
      debugLog(`❌ Erreur deleteCategorie: ${errorText(e)}`);
      // The boolean result has no room for a sentence, so a full disk is reported through
      // lastError; another failure leaves the earlier value in place.
      this.lastError = diskFullText(e) ?? this.lastError;
      return false;
    }
  },
};

/**
 * Merges the signatures into UserService for the type checker only; it adds nothing at run time.
 */
declare module '../core' {
  interface UserService extends MethodsOf<typeof categoryMethods> {}
}
