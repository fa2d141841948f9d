// The administrator's creation of user accounts.
import { randomUUID } from 'node:crypto';
import { AppSession } from '../../../app_session';
import { ConnectivityService } from '../../../core/network/connectivity_service';
import { debugLog, errorText } from '../../../core/debug_log';
import { diskFullText } from '../../../core/disk_full';
import { hashNewPassword, passwordFitsBcrypt, PASSWORD_TOO_LONG_MESSAGE } from '../../../core/security/password_hash';
import { bytes, text, z } from '../../../rpc/arg_schemas';
import { FileSyncService } from '../../../sync/file_sync';
import { userNameKey } from '../../../../shared/name_keys';
import type { MethodsOf, UserService } from '../core';
import { notifyLocalChangeQuietly } from '../sync_notice';

/** What a creation screen hands over; a key whose value is null counts as absent. */
export type CreationFields = Partial<Record<CreationTextKey, string | null>> & {
  /**
   * Three spellings are accepted for the picture. createUser takes the first that is present, in
   * the order Photo, PhotoBase64, photoBase64.
   */
  Photo?: string | Uint8Array | number[] | null;
  PhotoBase64?: string | Uint8Array | number[] | null;
  photoBase64?: string | Uint8Array | number[] | null;
};

type CreationTextKey =
  | 'Username'
  | 'username'
  | 'Email'
  | 'email'
  | 'Password'
  | 'password'
  | 'School'
  | 'school'
  | 'Fonction'
  | 'Contacts'
  | 'Module'
  | 'TypeActivite'
  | 'Superviseur'
  | 'TypeUtilisateur';

/**
 * The type above does not exist at run time, so the schema needs this list. The compiler rejects
 * an unknown name here but does not notice a missing one, and the schema would then drop that key
 * from its parsed result. A new key belongs in both places.
 */
const TEXT_KEYS: readonly CreationTextKey[] = [
  'Username', 'username', 'Email', 'email', 'Password', 'password', 'School', 'school',
  'Fonction', 'Contacts', 'Module', 'TypeActivite', 'Superviseur', 'TypeUtilisateur',
];

/** A photo: Base64 text (a resized picture is far below this), bytes, or a list of byte values. */
const photoValue = z.union([text(8 * 1024 * 1024), bytes(), z.array(z.number().int()).max(6 * 1024 * 1024)]).nullable().optional();

/**
 * Passwords get a wider limit than other texts, so one that is merely too long for bcrypt still
 * reaches createUser and gets its own message. The cast is needed because Object.fromEntries loses
 * the individual key names.
 */
export const creationFieldsSchema = z.object({
  ...Object.fromEntries(TEXT_KEYS.map((k) => [k, text(k === 'Password' || k === 'password' ? 1000 : 300).nullable().optional()])),
  Photo: photoValue,
  PhotoBase64: photoValue,
  photoBase64: photoValue,
}) as unknown as z.ZodType<CreationFields>;

export const CREATION_TEXTS = {
  nameRequired: "Le nom d'utilisateur est requis.",
  passwordRequired: 'Le mot de passe est requis.',
  reservedName: "Le nom « Administrateur » est réservé au compte de l'administrateur.",
  duplicate: "Ce nom d'utilisateur existe déjà dans l'entreprise.",
} as const;

/** The profile values the users list edits in place; an absent value leaves its column as it is. */
export interface ProfileValues {
  fonction?: string | null;
  contacts?: string | null;
  module?: string | null;
  typeActivite?: string | null;
  superviseur?: string | null;
  nomUnite?: string | null;
  typeUtilisateur?: string | null;
}

/**
 * Pairs each screen key with its column. updateUserProfile puts these column names straight into
 * its SQL text, so they must stay constants written here. Name, password, e-mail and photo are not
 * listed, and so cannot be changed through it.
 */
const PROFILE_COLUMNS: readonly (readonly [keyof ProfileValues, string])[] = [
  ['fonction', 'Fonction'],
  ['contacts', 'Contacts'],
  ['module', 'Module'],
  ['typeActivite', 'TypeActivite'],
  ['superviseur', 'Superviseur'],
  ['nomUnite', 'NomUnite'],
  ['typeUtilisateur', 'TypeUtilisateur'],
];

/**
 * Built from PROFILE_COLUMNS, so a new pair is accepted without another edit here. Being strict,
 * it refuses a map with any other key instead of ignoring that key.
 */
export const profileValuesSchema = z.strictObject(
  Object.fromEntries(PROFILE_COLUMNS.map(([k]) => [k, text(300).nullable().optional()])) as Record<keyof ProfileValues, z.ZodOptional<z.ZodNullable<z.ZodString>>>,
);

/**
 * Entries must be written in the form userNameKey returns, because deleteUser looks up the folded
 * name: " ADMINISTRATEUR " becomes "administrateur" and is found.
 */
const PROTECTED_NAMES = new Set(['administrateur', 'administrateur général']);

export const PROFILE_TEXTS = {
  notFound: "Ce compte n'existe plus ou a été supprimé.",
  administrator: "Impossible de supprimer l'administrateur.",
} as const;

export const userAdminMethods = {
  /**
   * Writes one account row (bcrypt hash, photo as a file) for the next sync.
   * The name and password are trimmed, and the checks run on what is stored.
   * False, with lastError saying why, for a refusal or any failure. Never throws.
   */
  async createUser(this: UserService, fields: CreationFields): Promise<boolean> {
    // Cleared first, so that a message left by an earlier call is not taken for this one's.
    this.lastError = null;
    try {
      const rawName = firstText(fields, 'Username', 'username');
      if (rawName === null) return refuse(this, CREATION_TEXTS.nameRequired);
      const userName = rawName.trim();
      const password = (firstText(fields, 'Password', 'password') ?? '').trim();
      if (userName === '') return refuse(this, CREATION_TEXTS.nameRequired);
      // a second account of that name would be an administrator too
      if (userNameKey(userName) === 'administrateur') return refuse(this, CREATION_TEXTS.reservedName);
      if (password === '') return refuse(this, CREATION_TEXTS.passwordRequired);
      // bcrypt uses only the first 72 bytes, so two longer passwords with the same beginning would
      // open the same account.
      if (!passwordFitsBcrypt(password)) return refuse(this, PASSWORD_TOO_LONG_MESSAGE);

      // This is the identity by which updateUserProfile later finds the row.
      const rowGuid = randomUUID();
      const deviceId = this._getDeviceId();
      const now = this._formatSqlDateTime(new Date());
      // Kept in a constant across the awaits below, so the duplicate checks, the identifier, the
      // row and the upload all use the same enterprise.
      const enterpriseId = this._getOperationEnterpriseId();
      const idUtilisateur = `${randomUUID()}/${enterpriseId}`;
      const operationUser = AppSession.currentUser === '' ? 'Administrateur' : AppSession.currentUser;
      // An early check that spares the hashing and the photo file for a name already in use. It
      // does not settle the matter, because other calls can run during the awaits that follow.
      if (this._userNameTaken(userName, enterpriseId)) {
        debugLog(`⚠️ createUser aborted: user "${userName}" already exists in enterprise ${enterpriseId}.`);
        return refuse(this, CREATION_TEXTS.duplicate);
      }

      const hash = await hashNewPassword(password);
      const photoBytes = this._photoToBytes(firstPresent(fields, 'Photo', 'PhotoBase64', 'photoBase64'));
      // The file is written before the row that names it. When the value cannot be decoded or the
      // file cannot be saved, the name is null and the account is still created, without a
      // picture.
      const photoName = photoBytes ? await this._saveImageToFile(photoBytes) : null;
      // Asked before the transaction, whose callback is synchronous and cannot await. A failing
      // check counts as offline and does not stop the creation.
      const online = await ConnectivityService.hasInternet().catch(() => false);

      const inserted = this.db.transaction(() => {
        // checked again inside the write, so two creations at once cannot both pass
        if (this._userNameTaken(userName, enterpriseId)) return false;
        // Four values are literals: version 1, 'insert', and 0 for both is_deleted and is_synced.
        // The other 18 columns take the parameters in order, with the same time used for
        // updated_at and dateOperation. Absent texts are stored as empty strings, an absent photo
        // as NULL.
        this.db.run(
          `INSERT INTO Compte (IdUtilisateur, NomUtilisateur, NomUnite, Fonction, Contacts, MotDePasse, Module, TypeActivite,
             Superviseur, Photo, Email, TypeUtilisateur, row_guid, version, device_id, updated_at, operationEf, dateOperation,
             utilisateur, is_deleted, is_synced, enterprise_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, 'insert', ?, ?, 0, 0, ?)`,
          [
            idUtilisateur,
            userName,
            firstText(fields, 'School', 'school') ?? '',
            firstText(fields, 'Fonction') ?? '',
            firstText(fields, 'Contacts') ?? '',
            hash,
            firstText(fields, 'Module') ?? '',
            firstText(fields, 'TypeActivite') ?? '',
            firstText(fields, 'Superviseur') ?? '',
            photoName,
            firstText(fields, 'Email', 'email') ?? '',
            firstText(fields, 'TypeUtilisateur') ?? '',
            rowGuid,
            deviceId,
            now,
            now,
            operationUser,
            enterpriseId,
          ],
        );
        return true;
      });
      // False here means another creation took the name while this one was hashing or saving its
      // photo.
      if (!inserted) return refuse(this, CREATION_TEXTS.duplicate);

      // Starts only after the row is committed and is not awaited. Its outcome goes to the log
      // alone, so a failed upload changes neither the result nor lastError.
      if (online && photoName) {
        void FileSyncService.instance
          .uploadImageFile(photoName, enterpriseId)
          .then((ok) => debugLog(`📤 [FILE UPLOAD] Background upload for ${photoName} ${ok ? 'succeeded' : 'failed'}`))
          .catch((e) => debugLog(`📤 [FILE UPLOAD] Background upload exception for ${photoName}: ${errorText(e)}`));
      }
      notifyLocalChangeQuietly();
      return true;
    } catch (e) {
      debugLog(`❌ Erreur createUser: ${errorText(e)}`);
      this.lastError = diskFullText(e);
      return false;
    }
  },

  /**
   * Writes the given profile columns of the one live account of the
   * enterprise with that row identity. False when nothing changed (no such
   * live row, or a failure), with lastError saying why.
   */
  async updateUserProfile(this: UserService, rowGuid: string, values: ProfileValues): Promise<boolean> {
    this.lastError = null;
    try {
      const enterpriseId = this._getOperationEnterpriseId();
      const now = this._formatSqlDateTime(new Date());
      const sets: string[] = [];
      const params: (string | number)[] = [];
      for (const [key, column] of PROFILE_COLUMNS) {
        const v = values[key];
        // Null is skipped just like an absent key. An empty string is written, so that is the
        // value that empties a column.
        if (v === undefined || v === null) continue;
        sets.push(`${column} = ?`);
        params.push(v);
      }
      // These are added on every call, so the SET list is never empty: even with no profile value
      // given, the row gets a new version and is marked unsynced. A NULL version counts as 0 and
      // becomes 1.
      sets.push('is_synced = 0', 'version = COALESCE(version, 0) + 1', 'updated_at = ?', 'operationEf = ?', 'dateOperation = ?', 'utilisateur = ?');
      params.push(now, 'update', now, AppSession.currentUser === '' ? 'Administrateur' : AppSession.currentUser);
      // Parameters must follow the order of the placeholders: profile values, the four bookkeeping
      // values, then identity and enterprise. For { fonction: 'x' } that makes seven. An identity
      // from another enterprise matches no row and ends as notFound.
      const { changes } = this.db.run(`UPDATE Compte SET ${sets.join(', ')} WHERE row_guid = ? AND enterprise_id = ? AND is_deleted = 0`, [...params, rowGuid, enterpriseId]);
      if (changes === 0) return refuse(this, PROFILE_TEXTS.notFound);
      notifyLocalChangeQuietly();
      return true;
    } catch (e) {
      debugLog(`❌ Erreur updateUserProfile: ${errorText(e)}`);
      this.lastError = diskFullText(e);
      return false;
    }
  },

  /**
   * Marks deleted every account of the enterprise with that name (and that
   * unit when one is given). The administrator's account is never deleted.
   */
  async deleteUser(this: UserService, userName: string, unit: string): Promise<boolean> {
    this.lastError = null;
    try {
      if (PROTECTED_NAMES.has(userNameKey(userName))) return refuse(this, PROFILE_TEXTS.administrator);
      const now = this._formatSqlDateTime(new Date());
      const enterpriseId = this._getOperationEnterpriseId();
      // The row stays in the table, marked unsynced, so the deletion can travel with the next
      // sync. Both sides of the name comparison go through user_name_key, which the database
      // connection must provide. Rows already deleted are left out and keep their version.
      let sql =
        'UPDATE Compte SET is_deleted = 1, is_synced = 0, version = COALESCE(version, 0) + 1, updated_at = ?, operationEf = ?, dateOperation = ?, utilisateur = ?' +
        ' WHERE enterprise_id = ? AND is_deleted = 0 AND user_name_key(NomUtilisateur) = user_name_key(?)';
      const params: (string | number)[] = [now, 'delete', now, AppSession.currentUser === '' ? 'Administrateur' : AppSession.currentUser, enterpriseId, userName];
      // The condition is appended at the end of the statement, so its parameter must be pushed
      // last too. Without a unit, a user with accounts in two units loses both in one statement.
      if (unit !== '') {
        sql += ' AND unit_name_key(NomUnite) = unit_name_key(?)';
        params.push(unit);
      }
      const { changes } = this.db.run(sql, params);
      if (changes === 0) return refuse(this, PROFILE_TEXTS.notFound);
      notifyLocalChangeQuietly();
      return true;
    } catch (e) {
      debugLog(`❌ Erreur deleteUser: ${errorText(e)}`);
      this.lastError = diskFullText(e);
      return false;
    }
  },

  /** A live account of the enterprise has that name, in any letter case. */
  _userNameTaken(this: UserService, userName: string, enterpriseId: number): boolean {
    // There is no condition on the unit: a name used in one unit is taken for the whole
    // enterprise. Deleted accounts do not count, so their names can be used again.
    const row = this.db.get<{ count: number }>(
      'SELECT COUNT(*) as count FROM Compte WHERE user_name_key(NomUtilisateur) = user_name_key(?) AND enterprise_id = ? AND is_deleted = 0',
      [userName, enterpriseId],
    );
    return Number(row?.count ?? 0) > 0;
  },
};

declare module '../core' {
  // Adds the method signatures to UserService for the compiler only; it produces no code at run
  // time.
  interface UserService extends MethodsOf<typeof userAdminMethods> {}
}

/**
 * The return type is the literal false, so a caller can record the reason and leave in a single
 * return statement.
 */
function refuse(service: UserService, message: string): false {
  service.lastError = message;
  return false;
}

/**
 * Only null and undefined are passed over. An empty or blank string counts as present and wins
 * over later keys: with Username "  " and username "jean" the result is the blank text, which
 * createUser then refuses.
 */
function firstPresent(fields: CreationFields, ...keys: (keyof CreationFields)[]): unknown {
  for (const key of keys) {
    const v = fields[key];
    if (v !== null && v !== undefined) return v;
  }
  return null;
}

/**
 * Null means that none of the keys had a value, which callers can tell apart from an empty text.
 * The result is not trimmed; createUser does that for the name and password only.
 */
function firstText(fields: CreationFields, ...keys: CreationTextKey[]): string | null {
  const v = firstPresent(fields, ...keys);
  return v === null ? null : String(v);
}
