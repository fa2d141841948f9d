// The secret each enterprise's server gave this device at its registration,
// one per server host and enterprise, kept beside the database key in a
// file readable by its owner only. It goes into a request header and
// nowhere else (no log, nothing sent to the interface).
import fs from 'node:fs';
import path from 'node:path';
import { debugLog, errorText } from '../../core/debug_log';
import { makePrivateFolder, readFileIfPresent, replaceFilePrivately } from '../../platform/files';

export const DEVICE_CREDENTIALS_FILE = 'device_credentials.json';
/** The header that carries this device's secret, for a server that issued one. */
export const DEVICE_TOKEN_HEADER = 'X-Device-Token';

/** What the user reads when the server refuses this device for want of its secret. */
export const ENROL_AGAIN_TEXT =
  "Cet appareil n'est pas enregistré auprès du serveur de l'entreprise : saisissez l'e-mail et le mot de passe de l'entreprise dans « Connexion entreprise » (lien « Reconnecter cet appareil à l'entreprise » de l'écran de connexion) ; aucune donnée n'est effacée.";
/** The code of the local server's refusal for want of a device secret. */
export const DEVICE_CREDENTIAL_REQUIRED = 'device_credential_required';

type CredentialFile = Record<string, Record<string, string>>;
/** A file that does not parse is renamed with this and its time, as the preferences are. */
const CORRUPT_MARK = '.corrupt-';

export class DeviceCredentials {
  private static folder: string | null = null;

  /** The start (and each task's worker) hands over the application-support folder. */
  static useFolder(applicationSupport: string | null): void {
    this.folder = applicationSupport;
  }

  /** The secret this device holds for that server host and enterprise; null without one (or when the file cannot be read). */
  static find(serverHost: string, enterpriseId: number): string | null {
    let all: CredentialFile;
    try {
      all = this.read();
    } catch (e) {
      debugLog(`❌ ${DEVICE_CREDENTIALS_FILE} non lu : ${errorText(e)}`);
      return null;
    }
    const secret = all[hostKey(serverHost)]?.[String(enterpriseId)];
    return typeof secret === 'string' && secret !== '' ? secret : null;
  }

  /**
   * Keeps the secret for that server host and enterprise, replacing the one
   * it had. A file that cannot be read fails the save and stays as it is:
   * rewriting it would drop the other servers' and enterprises' secrets.
   */
  static save(serverHost: string, enterpriseId: number, secret: string): void {
    if (this.folder === null) throw new Error('Dossier des données non choisi : la clé de cet appareil ne peut être gardée.');
    const all = this.read();
    all[hostKey(serverHost)] = { ...all[hostKey(serverHost)], [String(enterpriseId)]: secret };
    makePrivateFolder(this.folder);
    // whole or not at all: a cut write never loses the secrets already kept
    replaceFilePrivately(path.join(this.folder, DEVICE_CREDENTIALS_FILE), JSON.stringify(all, null, 2));
  }

  /**
   * What the user reads when the server asks for this device's secret: to
   * register again, and, when the file was unreadable and set aside and no
   * secret was kept since, that it was, and where it is.
   */
  static enrolAgainText(): string {
    const aside = this.setAsideSinceLastSave();
    if (aside === null) return ENROL_AGAIN_TEXT;
    return `${ENROL_AGAIN_TEXT} Le fichier des clés de cet appareil (${DEVICE_CREDENTIALS_FILE}) était illisible : il a été mis de côté sous le nom ${aside}.`;
  }

  /** The file's secrets; a missing file holds none, one that does not parse is set aside; any other failure is thrown. */
  private static read(): CredentialFile {
    if (this.folder === null) return {};
    const file = path.join(this.folder, DEVICE_CREDENTIALS_FILE);
    const text = readFileIfPresent(file, 'utf8');
    if (text === null) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('pas un objet JSON');
      return parsed as CredentialFile;
    } catch (e) {
      // set aside rather than overwritten: what it still holds can be recovered by hand
      const aside = `${file}${CORRUPT_MARK}${Date.now()}`;
      try {
        fs.renameSync(file, aside);
      } catch (failure) {
        // another thread set it aside first
        if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return {};
        throw failure;
      }
      debugLog(`⚠️ ${DEVICE_CREDENTIALS_FILE} illisible, mis de côté (${path.basename(aside)}) : ${errorText(e)}`);
      return {};
    }
  }

  /** The newest set-aside file while no secret was kept since; null otherwise. */
  private static setAsideSinceLastSave(): string | null {
    if (this.folder === null) return null;
    try {
      if (Object.keys(this.read()).length > 0) return null;
      const prefix = `${DEVICE_CREDENTIALS_FILE}${CORRUPT_MARK}`;
      const times = fs
        .readdirSync(this.folder)
        .filter((name) => name.startsWith(prefix))
        .map((name) => Number(name.slice(prefix.length)))
        .filter(Number.isFinite);
      return times.length === 0 ? null : `${prefix}${Math.max(...times)}`;
    } catch {
      return null;
    }
  }
}

/** Host names compare without case. */
function hostKey(serverHost: string): string {
  return serverHost.trim().toLowerCase();
}
