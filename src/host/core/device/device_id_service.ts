import path from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { debugLog, errorText } from '../debug_log';
import { nodeDeviceInfo, type DeviceInfoPlatform } from '../../platform/device_info';
import { readFileIfPresent, replaceFilePrivately } from '../../platform/files';

export const DEVICE_ID_FILE_NAME = 'kivendo_device_id.txt';
// Every platform uses this prefix: the server and the other devices know ids by it.
const DEVICE_ID_PREFIX = 'ANDROID_';
const UNKNOWN_DEVICE_NAME = 'UNKNOWN_DEVICE_NAME';

/**
 * This installation's persistent id and a readable device name. Static:
 * each process (and each background worker) points it at its documents
 * folder once. The id file is read at every request, never cached.
 */
export class DeviceIdService {
  private static documentsFolder: string | null = null;
  private static deviceInfo: DeviceInfoPlatform = nodeDeviceInfo;
  /** The id given while a folder's file is unusable: one per folder for the process, so that its rows stay its own. */
  private static readonly temporaryIds = new Map<string | null, string>();

  static useDocumentsFolder(folder: string | null): void {
    this.documentsFolder = folder;
  }

  static useDeviceInfo(platform: DeviceInfoPlatform): void {
    this.deviceInfo = platform;
  }

  static get deviceIdFilePath(): string | null {
    return this.documentsFolder === null ? null : path.join(this.documentsFolder, DEVICE_ID_FILE_NAME);
  }

  static getDeviceId(): string {
    return this._readOrCreatePersistentId();
  }

  static getDeviceName(): string {
    try {
      const info = this.deviceInfo.makerAndModel();
      if (info !== null) {
        const name = `${info.maker} ${info.model}`;
        if (name.trim() !== '') {
          debugLog(`📱 Android Device Name: ${name}`);
          return name;
        }
      }
    } catch (e) {
      debugLog(`❌ Erreur lors de la récupération du nom Android: ${errorText(e)}`);
    }
    try {
      const host = this.deviceInfo.hostName();
      if (host.trim() !== '') return host;
    } catch {
      // falls through to the fixed name
    }
    return UNKNOWN_DEVICE_NAME;
  }

  /** The id file's content, or a new id written to it; a temporary id, the same for the process, when the file is unusable. */
  static _readOrCreatePersistentId(): string {
    try {
      const file = this.deviceIdFilePath;
      if (file === null) throw new Error('dossier des documents inconnu');
      const existing = readFileIfPresent(file, 'utf8');
      if (existing !== null && existing !== '') {
        debugLog(`📱 Device ID persisted: ${existing}`);
        return existing;
      }
      const id = DEVICE_ID_PREFIX + uuidv4();
      replaceFilePrivately(file, id);
      debugLog(`📱 Device ID created and persisted: ${id}`);
      return id;
    } catch (e) {
      debugLog(`❌ Erreur lecture/écriture Device ID persistant: ${errorText(e)}`);
      let id = this.temporaryIds.get(this.documentsFolder);
      if (id === undefined) {
        id = DEVICE_ID_PREFIX + uuidv4();
        this.temporaryIds.set(this.documentsFolder, id);
      }
      return id;
    }
  }
}
