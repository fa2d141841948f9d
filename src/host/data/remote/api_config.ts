import fs from 'node:fs';
import { DEVICE_TOKEN_HEADER, DeviceCredentials } from './device_credentials';
import { HttpsClient } from './https_client';
import { checkServerSettings, DEFAULT_PULL_LIMITS, type PullLimits, type ServerSettings } from './server_settings';

/** Bounds of whole requests, from sending to the complete answer. */
export interface TransportTimeouts {
  syncPostMs: number;
  pullPageMs: number;
  imageMs: number;
  remoteCallMs: number;
}

export const DEFAULT_TIMEOUTS: TransportTimeouts = {
  syncPostMs: 60_000,
  pullPageMs: 180_000,
  imageMs: 60_000,
  remoteCallMs: 30_000,
};

/** What a worker needs to configure its own transport like this one. */
export interface TransportSnapshot {
  settings: ServerSettings;
  timeouts: TransportTimeouts;
  pullLimits: PullLimits;
  deviceToken: string | null;
}


interface ActiveConfig {
  serverHost: string;
  ipFallbackAddress: string;
  remoteApiBaseUrlOverride: string;
  apiKey: string;
  extraCertificates: string[];
  timeouts: TransportTimeouts;
  pullLimits: PullLimits;
  settings: ServerSettings;
  /** The secret the server gave this device for the session's enterprise; none from a server that issues none. */
  deviceToken: string | null;
}

/**
 * The server settings of this process, set once by the start. The API key
 * stays here: it goes into request headers and nowhere else (no log, no
 * file written by the host, nothing sent to the interface).
 */
export class ApiConfig {
  private static active: ActiveConfig | null = null;
  private static turnOfCredentials = 0;

  static configure(
    settings: ServerSettings,
    options: { timeouts?: Partial<TransportTimeouts>; pullLimits?: Partial<PullLimits>; deviceToken?: string | null } = {},
  ): void {
    checkServerSettings(settings);
    const extraCertificates: string[] = [];
    const caFile = settings.caFile?.trim();
    if (caFile) {
      try {
        extraCertificates.push(fs.readFileSync(caFile, 'utf8'));
      } catch (e) {
        throw new Error(`Certificat d’autorité illisible (KIVENDO_CA_FILE) : ${caFile}`, { cause: e });
      }
    }
    this.active = {
      serverHost: settings.serverHost.trim(),
      ipFallbackAddress: settings.ipFallbackAddress.trim(),
      remoteApiBaseUrlOverride: settings.remoteApiBaseUrlOverride,
      apiKey: settings.apiKey,
      extraCertificates,
      timeouts: { ...DEFAULT_TIMEOUTS, ...options.timeouts },
      pullLimits: { ...DEFAULT_PULL_LIMITS, ...settings.pullLimits, ...options.pullLimits },
      settings: { ...settings },
      deviceToken: options.deviceToken ?? null,
    };
    this.turnOfCredentials++;
  }

  /**
   * Changes whenever what identifies this device to the server changes (the
   * settings, the secret): a run whose transport was taken under another turn
   * sends a secret that is no longer the one in force.
   */
  static get credentialsTurn(): number {
    return this.turnOfCredentials;
  }

  /** Plain data for a worker of this process (the key included: it stays in this process). */
  static snapshot(): TransportSnapshot | null {
    const a = this.active;
    return a === null ? null : { settings: { ...a.settings }, timeouts: { ...a.timeouts }, pullLimits: { ...a.pullLimits }, deviceToken: a.deviceToken };
  }

  /** A worker sets its transport up as the host's. */
  static configureFrom(snapshot: TransportSnapshot): void {
    this.configure(snapshot.settings, { timeouts: snapshot.timeouts, pullLimits: snapshot.pullLimits, deviceToken: snapshot.deviceToken });
  }

  /** Sends this secret with every later call (none: null). */
  static useDeviceToken(token: string | null): void {
    this.setDeviceToken(this.config(), token);
  }

  /** Sends the secret this device keeps for that enterprise of the configured server, if any. */
  static useCredentialOf(enterpriseId: number | null): void {
    const a = this.active;
    if (a === null) return;
    this.setDeviceToken(a, enterpriseId === null ? null : DeviceCredentials.find(a.serverHost, enterpriseId));
  }

  /** Keeps the secret a server gave this device for that enterprise, and sends it from now on. */
  static keepDeviceToken(enterpriseId: number, token: string): void {
    DeviceCredentials.save(this.serverHost, enterpriseId, token);
    this.useDeviceToken(token);
  }

  static get hasDeviceToken(): boolean {
    return this.active?.deviceToken != null;
  }

  static get isConfigured(): boolean {
    return this.active !== null;
  }

  static get serverHost(): string {
    return this.config().serverHost;
  }

  static get ipFallbackAddress(): string {
    return this.config().ipFallbackAddress;
  }

  static get remoteApiBaseUrlOverride(): string {
    return this.config().remoteApiBaseUrlOverride;
  }

  /** Throws when there is no key, so that the request that needed it is not sent. */
  static get apiKey(): string {
    const key = this.config().apiKey;
    if (key.trim() === '') throw new Error('Clé API du serveur absente : réglez KIVENDO_API_KEY ou « apiKey » dans server_settings.json.');
    return key;
  }

  /** "https://" + server host + "/sync". */
  static get syncBaseUrl(): string {
    return `https://${this.serverHost}/sync`;
  }

  static jsonHeaders(): Record<string, string> {
    return { 'Content-Type': 'application/json', ...this.authHeaders() };
  }

  static authHeaders(): Record<string, string> {
    const token = this.config().deviceToken;
    return token === null ? { 'X-API-KEY': this.apiKey } : { 'X-API-KEY': this.apiKey, [DEVICE_TOKEN_HEADER]: token };
  }

  /** Certificate authorities trusted besides the built-in roots, for the names of `extraTrustedHosts` only. */
  static get extraCertificates(): readonly string[] {
    return this.config().extraCertificates;
  }

  /** The names the extra authorities vouch for: the server host's, and the account calls' when they live elsewhere. */
  static get extraTrustedHosts(): string[] {
    const a = this.config();
    const hosts = [a.serverHost.replace(/:\d+$/, '')];
    if (a.remoteApiBaseUrlOverride.trim() !== '') hosts.push(new URL(a.remoteApiBaseUrlOverride.trim()).hostname);
    return hosts;
  }

  /** A client for the server's calls: the built-in roots, and the extra authorities for the server's names only. */
  static createClient(): HttpsClient {
    return new HttpsClient(this.extraCertificates, this.extraTrustedHosts);
  }

  static get timeouts(): TransportTimeouts {
    return this.active?.timeouts ?? DEFAULT_TIMEOUTS;
  }

  /** Pages, answer size and duration that no pull may exceed. */
  static get pullLimits(): PullLimits {
    return this.active?.pullLimits ?? DEFAULT_PULL_LIMITS;
  }

  private static setDeviceToken(a: ActiveConfig, token: string | null): void {
    if (a.deviceToken === token) return;
    a.deviceToken = token;
    this.turnOfCredentials++;
  }

  private static config(): ActiveConfig {
    if (this.active === null) throw new Error('Réglages du serveur non chargés.');
    return this.active;
  }
}
