// The account table's reads shared by the user screens.
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row } from '../../../data/local/app_database';
import type { MethodsOf, UserService } from '../core';

/** An account as the user screens read it, with its normalised keys and its photo as Base64 text. */
export type UserRecord = Record<string, unknown>;

/** Normalised key, and the lower snake-case column it is taken from first. */
const NORMALISED_KEYS: readonly (readonly [string, string])[] = [
  ['Username', 'nom_utilisateur'],
  ['Email', 'email'],
  ['Photo', 'photo'],
  ['School', 'nom_unite'],
  ['Fonction', 'fonction'],
  ['Contacts', 'contacts'],
  ['Module', 'module'],
  ['TypeActivite', 'type_activite'],
  ['Superviseur', 'superviseur'],
  ['Password', 'mot_de_passe'],
];

/** Keys that hold a password, its hash or an e-mailed code: they never leave the host. */
export const SECRET_ACCOUNT_KEYS: ReadonlySet<string> = new Set(['motdepasse', 'mot_de_passe', 'password', 'emailcode', 'email_code', 'codeexpiry', 'code_expiry']);

export const accountReadsMethods = {
  /** The live accounts, in storage order, without their secret columns. A database failure reaches the caller. */
  async getUsers(this: UserService): Promise<UserRecord[]> {
    const rows = this.db.all<Row>('SELECT * FROM Compte WHERE is_deleted = 0');
    return Promise.all(
      rows.map(async (row) => {
        const record = this._normalizeMobileUserRow(row);
        const photo = record.Photo;
        const base64 = photo === null || photo === undefined ? null : await this._photoAsBase64(String(photo));
        if (base64 !== null) record.PhotoBase64 = base64;
        return withoutSecrets(record);
      }),
    );
  },

  /** A copy of the row with the ten normalised keys set (null when neither form holds a value). */
  _normalizeMobileUserRow(this: UserService, row: Row): UserRecord {
    const record: UserRecord = { ...row };
    for (const [key, snake] of NORMALISED_KEYS) {
      const value = hasValue(row[snake]) ? row[snake] : hasValue(row[key]) ? row[key] : null;
      record[key] = value;
    }
    return record;
  },

  /** Every account name, deleted rows and duplicates included, empty names dropped. Never fails. */
  async loadAllUsernames(this: UserService): Promise<string[]> {
    try {
      const rows = this.db.all<Row>('SELECT NomUtilisateur FROM Compte');
      return rows.map((r) => (r.NomUtilisateur === null || r.NomUtilisateur === undefined ? '' : String(r.NomUtilisateur))).filter((n) => n !== '');
    } catch (e) {
      debugLog(`❌ Erreur loadAllUsernames: ${errorText(e)}`);
      return [];
    }
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof accountReadsMethods> {}
}

function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The record without any key that names a secret, whatever its case. */
export function withoutSecrets(record: UserRecord): UserRecord {
  const out: UserRecord = {};
  for (const [k, v] of Object.entries(record)) if (!SECRET_ACCOUNT_KEYS.has(k.toLowerCase())) out[k] = v;
  return out;
}
