// The secret each enterprise's server gave this device at its registration,
// one per server host and enterprise, kept beside the database key in a
// file readable by its owner only. It goes into a request header and
// nowhere else (no log, nothing sent to the interface).
import fs from 'node:fs';
import path from 'node:path';
import { debugLog, errorText } from '../../core/debug_log';
import { makePrivateFolder, replaceFilePrivately } from '../../platform/files';

export const DEVICE_CREDENTIALS_FILE = 'device_credentials.json';
/** The header that carries this device's secret, for a server that issued one. */
export const DEVICE_TOKEN_HEADER = 'X-Device-Token';

/** What the user reads when the server refuses this device for want of its secret. */
export const ENROL_AGAIN_TEXT =
  "Cet appareil n'est pas enregistré auprès du serveur de l'entreprise : saisissez l'e-mail et le mot de passe de l'entreprise dans « Connexion entreprise » (lien « Reconnecter cet appareil à l'entreprise » de l'écran de connexion) ; aucune donnée n'est effacée.";
/** The code of the local server's refusal for want of a device secret. */
export const DEVICE_CREDENTIAL_REQUIRED = 'device_credential_required';

type CredentialFile = Record<string, Record<string, string>>;

export class DeviceCredentials {
  private static folder: string | null = null;

  /** The start (and each task's worker) hands over the application-support folder. */
  static useFolder(applicationSupport: string | null): void {
    this.folder = applicationSupport;
  }

  /** The secret this device holds for that server host and enterprise; null without one. */
  static find(serverHost: string, enterpriseId: number): string | null {
    const secret = this.read()[hostKey(serverHost)]?.[String(enterpriseId)];
    return typeof secret === 'string' && secret !== '' ? secret : null;
  }

  /** Keeps the secret for that server host and enterprise, replacing the one it had. */
  static save(serverHost: string, enterpriseId: number, secret: string): void {
    if (this.folder === null) throw new Error('Dossier des données non choisi : la clé de cet appareil ne peut être gardée.');
    const all = this.read();
    all[hostKey(serverHost)] = { ...all[hostKey(serverHost)], [String(enterpriseId)]: secret };
    makePrivateFolder(this.folder);
    // whole or not at all: a cut write never loses the secrets already kept
    replaceFilePrivately(path.join(this.folder, DEVICE_CREDENTIALS_FILE), JSON.stringify(all, null, 2));
  }

  private static read(): CredentialFile {
    if (this.folder === null) return {};
    let text: string;
    try {
      text = fs.readFileSync(path.join(this.folder, DEVICE_CREDENTIALS_FILE), 'utf8');
    } catch {
      return {};
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as CredentialFile;
    } catch (e) {
      debugLog(`⚠️ ${DEVICE_CREDENTIALS_FILE} illisible : ${errorText(e)}`);
    }
    return {};
  }
}

/** Host names compare without case. */
function hostKey(serverHost: string): string {
  return serverHost.trim().toLowerCase();
}
