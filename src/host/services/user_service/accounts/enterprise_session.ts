import path from 'node:path';
import { AppSession } from '../../../app_session';
import { DeviceIdService } from '../../../core/device/device_id_service';
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row, SqlParams } from '../../../data/local/app_database';
import { normalizeUnitName } from '../../../../shared/unit_name';
import { ApiConfig } from '../../../data/remote/api_config';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import { decodeBase64Strict, photoAsBase64, readImagesFolderFile } from './photo_storage';

// The enterprise every row belongs to, the device and the user that every
// write records, and the device-activity test. Local database only.

/** What the sign-in, profile and photo screens learn of an account. */
export interface UserInfo {
  found: boolean;
  email: string;
  /** The account's picture as Base64 text, or null. */
  photo: string | null;
}

export const FALLBACK_DEVICE_ID = 'MOBILE_DEVICE';
export const UNKNOWN_ENTERPRISE_MESSAGE =
  "Impossible de déterminer l'entreprise courante (device non enregistré et aucune session active) : opération refusée pour éviter une collision multi-entreprise.";

/** No enterprise can be determined: the write that asked is refused. */
export class UnknownEnterpriseError extends Error {
  constructor() {
    super(UNKNOWN_ENTERPRISE_MESSAGE);
    this.name = 'StateError';
  }
}

const DEVICE_ENTERPRISE_COLUMNS = ['enterprise_id', 'enterpriseId'] as const;
const DEVICE_CODE_COLUMNS = ['codeDevice', 'deviceId', 'deviceId_remote', 'device_id', 'code_device', 'deviceGuid', 'device_guid'] as const;
const ACTIVE_TEXTS = new Set(['1', 'true', 'yes', 'on']);

export const enterpriseSessionMethods = {
  /** This device's id; "MOBILE_DEVICE" when the identity service fails. */
  _getDeviceId(this: UserService): string {
    try {
      return DeviceIdService.getDeviceId();
    } catch (e) {
      debugLog(`❌ Erreur getDeviceId: ${errorText(e)}`);
      return FALLBACK_DEVICE_ID;
    }
  },

  /**
   * The enterprise id every write stores: the loader's cached id, else the
   * one of this device's active row (not cached). Throws when neither exists.
   */
  _getOperationEnterpriseId(this: UserService): number {
    if (this._cachedEnterpriseId !== null) return this._cachedEnterpriseId;
    try {
      const fromDevice = this._deviceEnterpriseId(this._getDeviceId());
      if (fromDevice !== null) return fromDevice;
      if (this._cachedEnterpriseId !== null) return this._cachedEnterpriseId;
      throw new UnknownEnterpriseError();
    } catch (e) {
      debugLog(`❌ Erreur _getOperationEnterpriseId: ${errorText(e)}`);
      throw e;
    }
  },

  /** The enterprise column of this device's active row, `enterprise_id` first; failures try the next. */
  _deviceEnterpriseId(this: UserService, deviceId: string): number | null {
    for (const column of DEVICE_ENTERPRISE_COLUMNS) {
      try {
        const row = this.db.get<Row>(`SELECT ${quoteIdentifier(column)} AS eid FROM Devices WHERE codeDevice = ? AND isActive = 1 LIMIT 1`, [deviceId]);
        const id = row ? parseEnterpriseId(row.eid) : null;
        if (id !== null) return id;
      } catch {
        // the column may not exist in this file: try the next one
      }
    }
    return null;
  },

  /**
   * Fills the enterprise part of the session from the local tables: the
   * device's enterprise, else the newest live enterprise, else the accounts.
   * True when an id or a name was found. Never throws.
   */
  async loadEnterpriseSession(this: UserService): Promise<boolean> {
    try {
      const deviceEnterprise = this._deviceEnterpriseId(this._getDeviceId());

      // the device's own enterprise first: a device whose first pull failed has no enterprise row yet
      let id: number | null = deviceEnterprise;
      let name = '';
      let logo: Uint8Array | null = null;
      const params: SqlParams = deviceEnterprise === null ? [] : [deviceEnterprise];
      const row = this.db.get<Row>(
        `SELECT enterpriseId, name, logo FROM entreprise WHERE is_deleted = 0${deviceEnterprise === null ? '' : ' AND enterpriseId = ?'} ORDER BY enterpriseId DESC LIMIT 1`,
        params,
      );
      if (row) {
        id ??= parseEnterpriseId(this._rowValue(row, 'enterpriseId'));
        const rawName = this._rowValue(row, 'name');
        name = rawName === null || rawName === undefined ? '' : String(rawName);
        logo = await this._logoBytes(this._rowValue(row, 'logo'));
      }

      if (id === null) id = this._accountsEnterpriseId();

      if (name !== '') {
        AppSession.enterpriseName = name;
        if (logo !== null) AppSession.enterpriseLogo = logo;
      }
      if (id !== null) {
        this._cachedEnterpriseId = id;
        AppSession.enterpriseId = id;
        // the calls to the server carry this device's secret for that enterprise
        ApiConfig.useCredentialOf(id);
        return true;
      }
      return name !== '';
    } catch (e) {
      debugLog(`❌ Erreur loadEnterpriseSession: ${errorText(e)}`);
      return false;
    }
  },

  /** The highest enterprise id among the live accounts; failures count as none. */
  _accountsEnterpriseId(this: UserService): number | null {
    try {
      const column = this._resolveFirstExistingColumn('Compte', ['enterpriseId', 'enterprise_id']);
      if (column === null) return null;
      const deleted = this._resolveFirstExistingColumn('Compte', ['isDeleted', 'is_deleted', 'IsDeleted']);
      const where = deleted === null ? '' : ` WHERE ${quoteIdentifier(deleted)} = 0`;
      const row = this.db.get<Row>(`SELECT ${quoteIdentifier(column)} AS eid FROM Compte${where} ORDER BY ${quoteIdentifier(column)} DESC LIMIT 1`);
      return row ? parseEnterpriseId(row.eid) : null;
    } catch {
      return null;
    }
  },

  /** The stored logo as bytes: a file of the images folder, or inline data; an address gives none. */
  async _logoBytes(this: UserService, value: unknown): Promise<Uint8Array | null> {
    if (typeof value === 'string' && value !== '') {
      const text = value.trim();
      if (text.startsWith('data:image') || text.startsWith('http')) return null;
      const file = await readImagesFolderFile(this._imagesFolder(), text);
      if (file !== null) return file;
      return this._normalizeLogo(text);
    }
    return this._normalizeLogo(value);
  },

  /** Bytes from a stored value: bytes, a list of integers, or Base64 text. */
  _normalizeLogo(this: UserService, value: unknown): Uint8Array | null {
    if (value === null || value === undefined) return null;
    if (value instanceof Uint8Array) return value;
    if (Array.isArray(value) && value.every((v) => Number.isInteger(v))) return Uint8Array.from(value as number[]);
    return decodeBase64Strict(String(value));
  },

  /** True when a row of `devices` for this device's id is active, whichever device-code column holds it. */
  async isDeviceActive(this: UserService): Promise<boolean> {
    try {
      const deviceId = this._getDeviceId();
      let columns: readonly string[] = DEVICE_CODE_COLUMNS.filter((c) => this._tableHasColumn('devices', c));
      if (columns.length === 0) columns = DEVICE_CODE_COLUMNS;
      for (const column of columns) {
        try {
          const row = this.db.get<Row>(`SELECT isActive FROM Devices WHERE ${quoteIdentifier(column)} = ? LIMIT 1`, [deviceId]);
          if (row && this._isActiveValue(this._rowValue(row, 'isActive'))) return true;
        } catch {
          // a failing column passes the turn to the next one
        }
      }
      return false;
    } catch {
      return false;
    }
  },

  _isActiveValue(this: UserService, value: unknown): boolean {
    if (value === null || value === undefined) return false;
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'bigint') return value !== 0n;
    return ACTIVE_TEXTS.has(String(value).trim().toLowerCase());
  },

  /** The user name written in `utilisateur`: the session's, untrimmed, else "Administrateur". */
  get _operationUtilisateur(): string {
    const user = AppSession.currentUser;
    return user !== '' ? user : 'Administrateur';
  },

  /** The unit the account is stored under, matched against the typed one. Never throws. */
  _resolveAccountUnit(this: UserService, userName: string, typedUnit: string): string {
    const typed = typedUnit ?? '';
    if (typed.trim() === '') return typed;
    if (isAdministratorName(userName)) return typed;
    try {
      const enterpriseId = this._getOperationEnterpriseId();
      const rows = this.db.all<Row>(
        'SELECT NomUnite FROM Compte WHERE is_deleted = 0 AND enterprise_id = ? AND user_name_key(NomUtilisateur) = user_name_key(?)',
        [enterpriseId, userName ?? ''],
      );
      if (rows.length === 0) return typed;
      const key = normalizeUnitName(typed);
      if (rows.some((r) => normalizeUnitName(textOrEmpty(this._rowValue(r, 'NomUnite'))) === key)) return typed;
      const first = this._rowValue(rows[0], 'NomUnite');
      return first === null || first === undefined ? typed : String(first);
    } catch {
      return typed;
    }
  },

  /** The account's e-mail and photo for the avatar and the profile screens. */
  async loadUserInfo(this: UserService, unit: string, userName: string): Promise<UserInfo> {
    try {
      const resolvedUnit = this._resolveAccountUnit(userName, unit);
      let sql = 'SELECT Email, Photo FROM Compte WHERE NomUtilisateur = ?';
      const params: unknown[] = [userName];
      if (isAdministratorName(userName)) {
        sql += ' AND enterprise_id = ?';
        params.push(this._getOperationEnterpriseId());
      } else if (resolvedUnit !== '') {
        sql += ' AND NomUnite = ?';
        params.push(resolvedUnit);
      }
      sql += ' LIMIT 1';
      const row = this.db.get<Row>(sql, params as SqlParams);
      if (!row) return { found: false, email: '', photo: null };
      const email = textOrEmpty(this._rowValue(row, 'Email'));
      const stored = this._rowValue(row, 'Photo');
      const photo = await photoAsBase64(this._imagesFolder(), stored === null || stored === undefined ? null : String(stored));
      return { found: true, email, photo };
    } catch (e) {
      debugLog(`❌ Erreur loadUserInfo: ${errorText(e)}`);
      throw e;
    }
  },

  /** The pictures' folder, "images" beside the database in the documents folder. */
  _imagesFolder(this: UserService): string {
    return path.join(path.dirname(path.resolve(this.db.dbPath)), 'images');
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof enterpriseSessionMethods> {}
}

/** An integer, or text that is a whole decimal integer; anything else is no id. */
export function parseEnterpriseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

function isAdministratorName(userName: string | null | undefined): boolean {
  return (userName ?? '').trim().toLowerCase() === 'administrateur';
}

function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
