// The local password check of sign-in, the change of password and the
// reset, with the lock-out of repeated failures per account.
import { debugLog, errorText } from '../../../core/debug_log';
import { LoginRateLimiter, type LockoutKey } from '../../../core/security/login_rate_limiter';
import { bcryptHashMatches, normalizeStoredHash } from '../../../core/security/password_hash';
import type { Row } from '../../../data/local/app_database';
import { userNameKey } from '../../../../shared/name_keys';
import type { MethodsOf, UserService } from '../core';

export const NO_UNIT_ACCESS_MESSAGE = "Vous n'avez pas accès à cette unité de production.";

/** What a check found: accepted or not, and the account's own name when accepted. */
export interface PasswordCheck {
  ok: boolean;
  /** `NomUtilisateur` of the matched account (the typed name when the row has none). */
  accountName: string | null;
}

const REFUSED: PasswordCheck = { ok: false, accountName: null };

/**
 * A hash of no password anyone knows, at the cost of new hashes: a name
 * that opens no account is checked against it, so that a refusal takes the
 * same bcrypt work whether the account exists or not.
 */
export const UNKNOWN_ACCOUNT_HASH = '$2a$10$jkMcWU5BJHHaIBFR2pWFv.Jd7fbP3uYz25UawjzCqzCuf6wazxyM.';

// The typed name matches the account's name or its e-mail; an empty typed
// name is refused before any query, so an empty column never matches.
const NAME_OR_EMAIL = '(user_name_key(NomUtilisateur) = user_name_key(?) OR user_name_key(Email) = user_name_key(?))';
const ACCOUNT_NAME = 'user_name_key(NomUtilisateur) = user_name_key(?)';

export const passwordCheckMethods = {
  /** Whether the name (or e-mail) and password open the unit; lastError says why on a lock or a missing unit grant. */
  async verifyOldPassword(this: UserService, unit: string, password: string, userName: string): Promise<boolean> {
    return (await this._checkPassword(unit, password, userName)).ok;
  },

  /**
   * The check with its lock-out, serialised per account, telling the
   * matched account's name (a sign-in by e-mail opens the session under it).
   * The account is found first, by name or e-mail, and the whole check runs
   * on it: whatever unit or spelling is typed, its failures go to one counter.
   */
  async _checkPassword(this: UserService, unit: string, password: string, userName: string): Promise<PasswordCheck> {
    this.lastError = null;
    const accountName = this._findAccountName(userName);
    const key: LockoutKey = accountName !== null ? LoginRateLimiter.accountKey(accountName) : LoginRateLimiter.unmatchedKey(userName);
    return LoginRateLimiter.exclusive(key, async () => {
      const remaining = await LoginRateLimiter.getRemainingLockout(key);
      if (remaining !== null) {
        const message = lockSentence(remaining);
        this.lastError = message;
        debugLog(`🔒 verifyOldPassword bloqué (brute-force) pour "${userName}" — ${message}`);
        return REFUSED;
      }
      const result = await this._verifyOldPasswordCore(unit, password, userName, accountName);
      if (result.ok) {
        await LoginRateLimiter.recordSuccess(key);
        return result;
      }
      const lock = await LoginRateLimiter.recordFailure(key);
      if (lock !== null) {
        this.lastError = lockSentence(lock);
        debugLog(`🔒 verifyOldPassword : verrou posé pour "${userName}" (${LoginRateLimiter.formatDuration(lock)})`);
      }
      return REFUSED;
    });
  },

  /**
   * The stored name of the live account the typed name or e-mail designates
   * in the enterprise (a name match before an e-mail match); null when none
   * does or nothing can be read.
   */
  _findAccountName(this: UserService, userName: string): string | null {
    if ((userName ?? '').trim() === '') return null;
    try {
      const row = this.db.get<Row>(
        `SELECT NomUtilisateur FROM Compte WHERE ${NAME_OR_EMAIL} AND enterprise_id = ? AND (is_deleted = 0 OR is_deleted IS NULL)` +
          " AND trim(COALESCE(NomUtilisateur, '')) <> '' ORDER BY (user_name_key(NomUtilisateur) = user_name_key(?)) DESC LIMIT 1",
        [userName, userName, this._getOperationEnterpriseId(), userName],
      );
      return row ? textOrNull(this._rowValue(row, 'NomUtilisateur')) : null;
    } catch {
      return null;
    }
  },

  /**
   * Grant level for users with configured rights, else the account's own
   * unit. With `accountName`, only the rows of that account's name are
   * checked; without, the typed name or e-mail. Never throws.
   */
  async _verifyOldPasswordCore(this: UserService, unit: string, password: string, userName: string, accountName: string | null = null): Promise<PasswordCheck> {
    try {
      if ((userName ?? '').trim() === '') return REFUSED;
      const matches = accountName !== null ? ACCOUNT_NAME : NAME_OR_EMAIL;
      const matchParams = accountName !== null ? [accountName] : [userName, userName];
      const enterpriseId = this._getOperationEnterpriseId();
      const isAdmin = userNameKey(userName) === 'administrateur';
      const hasUnit = (unit ?? '') !== '';
      if (!isAdmin && hasUnit) {
        const row = this.db.get<Row>(
          `SELECT NomUtilisateur, MotDePasse FROM Compte WHERE ${matches} AND enterprise_id = ? AND is_deleted = 0` +
            ' ORDER BY (unit_name_key(NomUnite) = unit_name_key(?)) DESC LIMIT 1',
          [...matchParams, enterpriseId, unit],
        );
        if (row) {
          const stored = textOrNull(this._rowValue(row, 'NomUtilisateur')) ?? userName;
          if (await this._hasConfiguredAccess(stored, enterpriseId)) {
            if (!(await this._bcryptMatches(password, textOrNull(this._rowValue(row, 'MotDePasse')) ?? ''))) return REFUSED;
            if (await this._hasExplicitUnitAccess(stored, unit, enterpriseId)) return { ok: true, accountName: stored };
            this.lastError = NO_UNIT_ACCESS_MESSAGE;
            return REFUSED;
          }
        }
      }
      let sql = `SELECT NomUtilisateur, MotDePasse FROM Compte WHERE ${matches}`;
      const params: (string | number)[] = [...matchParams];
      if (!isAdmin && hasUnit) {
        sql += ' AND unit_name_key(NomUnite) = unit_name_key(?)';
        params.push(unit);
      }
      sql += ' AND enterprise_id = ? AND (is_deleted = 0 OR is_deleted IS NULL) LIMIT 1';
      params.push(enterpriseId);
      const row = this.db.get<Row>(sql, params);
      const stored = row ? (textOrNull(this._rowValue(row, 'MotDePasse')) ?? '').trim() : '';
      if (!row || stored === '') {
        await this._bcryptMatches(password, UNKNOWN_ACCOUNT_HASH);
        return REFUSED;
      }
      debugLog(`🔐 verifyOldPassword (SQLite) hash before norm: prefix=${stored.slice(0, 4)} length=${stored.length}`);
      const normalized = normalizeStoredHash(stored);
      debugLog(`🔐 verifyOldPassword (SQLite) hash after norm: prefix=${normalized.slice(0, 4)} length=${normalized.length}`);
      if (!(await this._bcryptMatches(password, stored))) return REFUSED;
      return { ok: true, accountName: textOrNull(this._rowValue(row, 'NomUtilisateur')) ?? userName };
    } catch (e) {
      debugLog(`❌ Erreur verifyOldPassword: ${errorText(e)}`);
      return REFUSED;
    }
  },

  /** Any live grant row names the user in the enterprise. */
  async _hasConfiguredAccess(this: UserService, userName: string, enterpriseId: number): Promise<boolean> {
    const row = this.db.get(
      'SELECT 1 AS x FROM autorisation_utilisateur WHERE is_deleted = 0 AND enterprise_id = ? AND user_name_key(NomUtilisateur) = user_name_key(?) LIMIT 1',
      [enterpriseId, userName],
    );
    return row !== undefined;
  },

  /** The user holds "acces_unite" for the unit. */
  async _hasExplicitUnitAccess(this: UserService, userName: string, unit: string, enterpriseId: number): Promise<boolean> {
    const row = this.db.get(
      "SELECT 1 AS x FROM autorisation_utilisateur WHERE is_deleted = 0 AND enterprise_id = ? AND Permission = 'acces_unite'" +
        ' AND user_name_key(NomUtilisateur) = user_name_key(?) AND unit_name_key(NomUnite) = unit_name_key(?) LIMIT 1',
      [enterpriseId, userName, unit],
    );
    return row !== undefined;
  },

  /**
   * The password against a stored hash ("$2y$" and its escaped forms read as
   * "$2a$"). Never throws: a value that is no bcrypt hash never matches.
   * The hashing runs in slices, so other calls go on meanwhile.
   */
  async _bcryptMatches(this: UserService, password: string, storedHash: string): Promise<boolean> {
    if ((storedHash ?? '').trim() === '') return false;
    try {
      return await bcryptHashMatches(password ?? '', normalizeStoredHash(storedHash));
    } catch (e) {
      debugLog(`Erreur vérification BCrypt: ${errorText(e)}`);
      return false;
    }
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof passwordCheckMethods> {}
}

function lockSentence(remaining: number): string {
  return `Trop de tentatives échouées. Réessayez dans ${LoginRateLimiter.formatDuration(remaining)}.`;
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}
