// Bringing this device into an enterprise: the check of the enterprise's
// e-mail and password, the e-mailed code, the activation of the device,
// and the creation of an enterprise.
import { randomUUID } from 'node:crypto';
import { AppSession } from '../../../app_session';
import { DeviceIdService } from '../../../core/device/device_id_service';
import { debugLog, errorText } from '../../../core/debug_log';
import { diskFullText } from '../../../core/disk_full';
import { ConnectivityService } from '../../../core/network/connectivity_service';
import { bcryptHashMatches, hashNewPassword, normalizeStoredHash } from '../../../core/security/password_hash';
import { SyncTimestampService } from '../../../sync/sync_timestamp_service';
import type { Row } from '../../../data/local/app_database';
import { ApiConfig } from '../../../data/remote/api_config';
import { RemoteUnreachableException } from '../../../data/remote/remote_unreachable_exception';
import { FileSyncService } from '../../../sync/file_sync';
import { SyncManager } from '../../../sync/sync_manager';
import { type MethodsOf, type UserService } from '../core';
import { parseEnterpriseId } from './enterprise_session';
import { drawCode } from './enrolment_codes';

export const PLATFORM = 'android';
export const OTP_SEND_FAILED = "Échec de l'envoi de l'email OTP";

export const ONBOARDING_TEXTS = {
  enterpriseIdMissing: 'EnterpriseId absent de la réponse du serveur.',
  wrongCredentials: 'Email ou mot de passe incorrect.',
  unreachableWrongLocal: 'Serveur injoignable et mot de passe local incorrect.',
  bcryptFailed: 'Erreur interne de vérification du mot de passe.',
  localQueryFailed: 'Erreur lors de la vérification locale.',
  availabilityOffline: 'Une connexion internet est requise pour vérifier la disponibilité.',
  creationOffline: 'Aucune connexion internet disponible. Veuillez vous connecter et réessayer.',
  creationFailed: "La création de l'entreprise a échoué.",
  noEnterpriseIdBack: "Le serveur n'a pas renvoyé l'ID de l'entreprise. Réessayez.",
  hashFailed: 'Erreur critique: impossible de générer le hash du mot de passe.',
  unreachable: 'Impossible de joindre le serveur.',
  wipeIncomplete: "Les données locales de l'entreprise précédente n'ont pas pu être effacées entièrement : rien n'a été écrit. Réessayez.",
  activeDevice: 'Cet appareil est déjà actif pour une entreprise : il ne peut pas en créer une autre.',
} as const;

/** What the creation sends besides the ids it draws itself. */
export interface EnterpriseCreation {
  address: string;
  contact: string;
  country: string;
  email: string;
  legalName: string;
  logo: Uint8Array | null;
  name: string;
  password: string;
  size: number;
  type: string;
}

/** The tables of a failed wipe; the activation and the creation stop on it. */
export class WipeIncompleteError extends Error {
  constructor(readonly tables: readonly string[]) {
    super(`tables non vidées : ${tables.join(', ')}`);
  }
}

export const onboardingMethods = {
  /**
   * The enterprise's e-mail and password, checked by the server, or against
   * the local enterprise row when the server cannot be reached. True with
   * `_cachedEnterpriseId` set; false with `lastError`. Never throws.
   */
  async verifyEnterprisePassword(this: UserService, email: string, password: string): Promise<boolean> {
    try {
      let remoteFailure: string | null = null;
      if (await ConnectivityService.hasInternet()) {
        try {
          const answer = await this._postJson('verify_enterprise.php', { email, password });
          const id = parseEnterpriseId(textForm(answer.enterpriseId));
          this._cachedEnterpriseId = id;
          if (id === null) {
            this.lastError = ONBOARDING_TEXTS.enterpriseIdMissing;
            return false;
          }
          const token = answer.registrationToken;
          this.registrationToken = token === undefined || token === null ? null : String(token);
          if (this.registrationToken === null) debugLog("⚠️ verify_enterprise.php sans registrationToken : l'enregistrement de l'appareil échouera");
          this.lastError = null;
          return true;
        } catch (e) {
          if (!(e instanceof RemoteUnreachableException)) {
            this.lastError = refusalSentence(e);
            return false;
          }
          remoteFailure = e.message;
          debugLog(`⚠️ verifyEnterprisePassword: serveur injoignable, vérification locale : ${remoteFailure}`);
        }
      }
      return await this._verifyEnterprisePasswordLocally(email, password, remoteFailure);
    } catch (e) {
      this.lastError = diskFullText(e) ?? errorText(e);
      return false;
    }
  },

  async _verifyEnterprisePasswordLocally(this: UserService, email: string, password: string, remoteFailure: string | null): Promise<boolean> {
    let row: Row | undefined;
    try {
      row = this.db.get<Row>('SELECT enterpriseId, MotDePasse FROM entreprise WHERE is_deleted = 0 AND (Email = ? OR name = ?) LIMIT 1', [email, email]);
    } catch (e) {
      debugLog(`❌ verifyEnterprisePassword (local): ${errorText(e)}`);
      this.lastError = ONBOARDING_TEXTS.localQueryFailed;
      return false;
    }
    const id = row ? parseEnterpriseId(row.enterpriseId) : null;
    const stored = row ? textForm(row.MotDePasse).trim() : '';
    if (id === null || stored === '') {
      this.lastError = remoteFailure ?? ONBOARDING_TEXTS.wrongCredentials;
      return false;
    }
    let matches: boolean;
    try {
      matches = await bcryptHashMatches(password, normalizeStoredHash(stored));
    } catch (e) {
      debugLog(`❌ verifyEnterprisePassword bcrypt: ${errorText(e)}`);
      this.lastError = ONBOARDING_TEXTS.bcryptFailed;
      return false;
    }
    if (!matches) {
      this.lastError = remoteFailure !== null ? ONBOARDING_TEXTS.unreachableWrongLocal : ONBOARDING_TEXTS.wrongCredentials;
      return false;
    }
    this._cachedEnterpriseId = id;
    AppSession.enterpriseId = id;
    this.lastError = null;
    return true;
  },

  /** Draws a code and has it e-mailed; answers the code, which stays in the host. */
  async sendEnterpriseOtp(this: UserService, email: string): Promise<string> {
    const code = drawCode();
    if (await this._sendEmail(email, code)) return code;
    throw new Error(OTP_SEND_FAILED);
  },

  /** The one call of "send_otp.php"; false on any failure, which is logged without the code. */
  async _sendEmail(this: UserService, email: string, code: string): Promise<boolean> {
    try {
      await this._postJson('send_otp.php', { email, code });
      return true;
    } catch (e) {
      debugLog(`❌ Erreur envoi OTP via serveur: ${errorText(e)}`);
      return false;
    }
  },

  /**
   * Activates this device for the verified enterprise: the local business
   * data emptied, the device's row written active, the pull started from
   * nothing, the device registered with the server. Never throws.
   */
  async activateExistingEnterpriseDevice(this: UserService): Promise<boolean> {
    try {
      const deviceId = this._getDeviceId();
      const deviceName = DeviceIdService.getDeviceName();
      const now = this._formatSqlDateTime(new Date());
      const rowGuid = randomUUID();
      const enterpriseId = this._cachedEnterpriseId;
      if (enterpriseId === null) {
        debugLog('❌ activateExistingEnterpriseDevice: enterpriseId inconnu');
        return false;
      }
      // an active device keeps its enterprise and its data: nothing is wiped or rewritten
      if (await this.isDeviceActive()) {
        this.lastError = ONBOARDING_TEXTS.activeDevice;
        debugLog('⚠️ activateExistingEnterpriseDevice: appareil déjà actif, activation refusée');
        return false;
      }
      const failed = this.db.wipeLocalBusinessDataForEnterpriseSwitch();
      if (failed.length > 0) throw new WipeIncompleteError(failed);
      this.db.transaction(() => {
        const held = this.db.get<Row>('SELECT version FROM Devices WHERE codeDevice = ? LIMIT 1', [deviceId]);
        if (held === undefined) {
          this.db.run(
            'INSERT INTO Devices (codeDevice, deviceName, platform, registeredAt, lastSeen, isActive, row_guid, version, device_id, updated_at, operationEf, dateOperation, utilisateur, is_deleted, is_synced, enterprise_id) ' +
              "VALUES (?, ?, ?, ?, ?, 1, ?, 1, ?, ?, 'insert', ?, 'Administrateur', 0, 0, ?)",
            [deviceId, deviceName, PLATFORM, now, now, rowGuid, deviceId, now, now, enterpriseId],
          );
        } else {
          this.db.run(
            'UPDATE Devices SET deviceName = ?, platform = ?, registeredAt = ?, lastSeen = ?, isActive = 1, row_guid = ?, version = COALESCE(version, 0) + 1, device_id = ?, ' +
              "updated_at = ?, operationEf = 'update', dateOperation = ?, utilisateur = 'Administrateur', is_deleted = 0, is_synced = 0, enterprise_id = ? WHERE codeDevice = ?",
            [deviceName, PLATFORM, now, now, rowGuid, deviceId, now, now, enterpriseId, deviceId],
          );
        }
      });
      // the session names the enterprise of the device's active row, which the synchronisation asks the server for
      await this.loadEnterpriseSession();
      SyncTimestampService.clearLastSyncTimestamp();
      try {
        SyncManager.instance.notifyLocalChange();
      } catch {
        // the first sync of the screen follows anyway
      }
      if (this.registrationToken === null) {
        debugLog("⚠️ activateExistingEnterpriseDevice: pas de registrationToken, l'appareil n'est pas enregistré sur le serveur");
      } else {
        await this._registerDevice(enterpriseId, { deviceId, deviceName, rowGuid });
      }
      return true;
    } catch (e) {
      debugLog(`❌ Erreur activateExistingEnterpriseDevice: ${errorText(e)}`);
      return false;
    }
  },

  /**
   * Registers this device with the server under the verified registration
   * token, and keeps the secret the server answers (a server that answers
   * none gets none sent). False on any failure, which is logged.
   */
  async _registerDevice(this: UserService, enterpriseId: number, device: { deviceId: string; deviceName: string; rowGuid: string }): Promise<boolean> {
    try {
      const answer = await this._postJson('register_device.php', { registrationToken: this.registrationToken, ...device, platform: PLATFORM });
      debugLog('📤 Device enregistré via register_device.php (mobile)');
      this._keepDeviceToken(enterpriseId, answer.deviceToken);
      return true;
    } catch (e) {
      debugLog(`⚠️ register_device.php: ${errorText(e)}`);
      return false;
    }
  },

  /**
   * An active device of this enterprise that holds no secret for its server
   * (enrolled before the server gave them) gets one under the verified
   * token: nothing is erased and nothing is pulled again. True when it has
   * one now.
   */
  async _registerActiveDeviceAgain(this: UserService, enterpriseId: number): Promise<boolean> {
    if (ApiConfig.hasDeviceToken) return true;
    if (this.registrationToken === null) return false;
    const deviceId = this._getDeviceId();
    const row = this.db.get<Row>('SELECT row_guid FROM Devices WHERE codeDevice = ? AND isActive = 1 LIMIT 1', [deviceId]);
    return this._registerDevice(enterpriseId, { deviceId, deviceName: DeviceIdService.getDeviceName(), rowGuid: textForm(row?.row_guid) });
  },

  /** The secret in a server's answer, kept for that enterprise; an answer without one changes nothing. */
  _keepDeviceToken(this: UserService, enterpriseId: number, token: unknown): void {
    if (typeof token !== 'string' || token.trim() === '') return;
    try {
      ApiConfig.keepDeviceToken(enterpriseId, token.trim());
    } catch (e) {
      // sent while this process runs; the next enrolment gives another
      ApiConfig.useDeviceToken(token.trim());
      debugLog(`⚠️ Clé de l'appareil non gardée : ${errorText(e)}`);
    }
  },

  /** Null when the server knows neither the name nor the e-mail; else one entry: the field and its message. */
  async checkEnterpriseOnline(this: UserService, email: string, name: string): Promise<Record<string, string> | null> {
    try {
      if (!(await ConnectivityService.hasInternet())) return { general: ONBOARDING_TEXTS.availabilityOffline };
    } catch {
      return { general: ONBOARDING_TEXTS.availabilityOffline };
    }
    debugLog(`🔍 Vérification en ligne : ${name} / ${email}`);
    try {
      await this._postJson('create_enterprise.php', { name, email, checkOnly: true });
      debugLog('✅ Entreprise disponible (étape 1)');
      return null;
    } catch (e) {
      const text = e instanceof RemoteUnreachableException ? e.message : errorText(e).replace(/^Exception: /, '');
      debugLog(`❌ Conflit détecté (étape 1) : ${text}`);
      const pieces = text.split('|');
      return pieces.length >= 2 ? { [pieces[1]]: pieces[0] } : { general: pieces[0] };
    }
  },

  /**
   * Registers the enterprise on the server, then empties the local data and
   * writes the enterprise, this device (inactive) and the administrator.
   * Null on success, else the French sentence to show. Never throws.
   */
  async createEnterprise(this: UserService, fields: EnterpriseCreation): Promise<string | null> {
    try {
      // Before anything: an active device's enterprise and rows stay as they are,
      // and no enterprise is registered on the server for nothing.
      if (await this.isDeviceActive()) return ONBOARDING_TEXTS.activeDevice;
      const rowGuid = randomUUID();
      const proposedAdminGuid = randomUUID();
      const deviceId = this._getDeviceId();
      const deviceName = DeviceIdService.getDeviceName();
      const now = this._formatSqlDateTime(new Date());
      if (!(await ConnectivityService.hasInternet())) return ONBOARDING_TEXTS.creationOffline;

      const logoName = await this._saveImageToFile(fields.logo);
      let answer: Record<string, unknown>;
      try {
        answer = await this._postJson('create_enterprise.php', {
          name: fields.name,
          legalName: fields.legalName,
          email: fields.email,
          password: fields.password,
          contact: fields.contact,
          address: fields.address,
          country: fields.country,
          size: fields.size,
          type: fields.type,
          logo: logoName,
          rowGuid,
          adminRowGuid: proposedAdminGuid,
          deviceId,
          codeDevice: deviceId,
          deviceName,
          platform: PLATFORM,
          createdAt: now,
          updatedAt: now,
          version: 1,
          isDeleted: 0,
        });
      } catch (e) {
        // the server answered with a refusal, or could not be reached: its own sentence either way
        const sentence = e instanceof RemoteUnreachableException ? e.message : refusalSentence(e);
        debugLog(`❌ createEnterprise remote failed: ${sentence}`);
        return sentence;
      }
      if (answer.success !== true) {
        const sentence = textOrNull(answer.error) ?? textOrNull(answer.message) ?? ONBOARDING_TEXTS.creationFailed;
        debugLog(`❌ createEnterprise remote failed: ${sentence}`);
        return sentence;
      }
      const enterpriseId = parseEnterpriseId(textForm(answer.enterpriseId));
      if (enterpriseId === null) {
        debugLog('❌ createEnterprise: server did not return enterpriseId');
        return ONBOARDING_TEXTS.noEnterpriseIdBack;
      }
      let hash = textForm(answer.hashedPassword).trim();
      if (hash === '') {
        try {
          hash = await hashNewPassword(fields.password);
          debugLog('ℹ️ createEnterprise: generated local bcrypt hash because server did not return it.');
        } catch (e) {
          debugLog(`❌ createEnterprise: impossible de générer un hash local du mot de passe: ${errorText(e)}`);
          return ONBOARDING_TEXTS.hashFailed;
        }
      }
      this._ensureEnterpriseImageColumns();
      // the logo's upload below already needs it
      this._keepDeviceToken(enterpriseId, answer.deviceToken);
      if (logoName !== null) {
        try {
          await FileSyncService.instance.uploadImageFile(logoName, enterpriseId);
        } catch {
          // the next sync uploads it
        }
      }
      const failed = this.db.wipeLocalBusinessDataForEnterpriseSwitch();
      if (failed.length > 0) {
        debugLog(`❌ createEnterprise: ${new WipeIncompleteError(failed).message}`);
        return ONBOARDING_TEXTS.wipeIncomplete;
      }
      const adminGuid = textOrNull(answer.adminRowGuid)?.trim() || randomUUID();
      const adminId = textOrNull(answer.adminId)?.trim() || `Admin${enterpriseId}${adminGuid.slice(0, 8)}`;
      this.db.transaction(() => {
        this.db.run(
          'INSERT INTO entreprise (enterpriseId, name, legalName, Email, MotDePasse, Contact, address, country, size, type, logo, createdAt, row_guid, version, device_id, updated_at, operationEf, dateOperation, utilisateur, is_deleted, is_synced, installingDate) ' +
            "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, 'insert', ?, 'Administrateur', 0, 1, ?)",
          [enterpriseId, fields.name, fields.legalName, fields.email, hash, fields.contact, fields.address, fields.country, fields.size, fields.type, logoName, now, rowGuid, deviceId, now, now, now],
        );
        this.db.run(
          'INSERT OR IGNORE INTO Devices (codeDevice, deviceName, platform, registeredAt, lastSeen, isActive, row_guid, version, device_id, updated_at, operationEf, dateOperation, utilisateur, is_deleted, is_synced, enterprise_id) ' +
            "VALUES (?, ?, ?, ?, ?, 0, ?, 1, ?, ?, 'insert', ?, 'Administrateur', 0, 1, ?)",
          [deviceId, deviceName, PLATFORM, now, now, deviceId.replace(/[{}]/g, ''), deviceId, now, now, enterpriseId],
        );
        const count = this.db.get<Row>(
          'SELECT COUNT(*) as count FROM Compte WHERE NomUtilisateur = ? AND NomUnite = ? AND enterprise_id = ? AND is_deleted = 0',
          ['Administrateur', fields.name, enterpriseId],
        );
        if (Number(count?.count ?? 0) !== 0) return;
        this.db.run(
          'INSERT OR IGNORE INTO Compte (IdUtilisateur, NomUtilisateur, NomUnite, Email, MotDePasse, Photo, Contacts, Fonction, TypeUtilisateur, row_guid, version, device_id, updated_at, operationEf, dateOperation, utilisateur, is_deleted, is_synced, enterprise_id) ' +
            "VALUES (?, 'Administrateur', ?, ?, ?, ?, ?, 'Gestionnaire de Système', 'ADMIN', ?, 1, ?, ?, 'insert', ?, 'Administrateur', 0, 1, ?)",
          [adminId, fields.name, fields.email, hash, logoName, fields.contact, adminGuid, deviceId, now, now, enterpriseId],
        );
      });
      try {
        SyncManager.instance.notifyLocalChange();
      } catch {
        // nothing to push yet
      }
      this._cachedEnterpriseId = enterpriseId;
      AppSession.enterpriseId = enterpriseId;
      SyncTimestampService.clearLastSyncTimestamp();
      AppSession.enterpriseName = fields.name;
      if (fields.logo !== null && fields.logo.length > 0) AppSession.enterpriseLogo = fields.logo;
      return null;
    } catch (e) {
      debugLog(`❌ Erreur createEnterprise: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      return ONBOARDING_TEXTS.unreachable;
    }
  },

  /** The `logo` column on older files. */
  _ensureEnterpriseImageColumns(this: UserService): void {
    try {
      this._ensureSqliteColumns('entreprise', { logo: 'TEXT' });
    } catch (e) {
      debugLog(`⚠️ _ensureEnterpriseImageColumns(SQLite): ${errorText(e)}`);
    }
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof onboardingMethods> {}
}

/** A server's refusal as the screens show it: without "Exception: " and cut before its first "|". */
export function refusalSentence(e: unknown): string {
  return errorText(e).replace(/^Exception: /, '').split('|')[0];
}

function textForm(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}
