import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** The settings of the enterprise's server, never written in code. */
export interface ServerSettings {
  /** Host name of the server, with ":port" when it is not 443. */
  serverHost: string;
  /** IPv4 address of the same server, tried when the host name does not resolve. */
  ipFallbackAddress: string;
  /** Base address of the account calls; blank for the sync base address. */
  remoteApiBaseUrlOverride: string;
  apiKey: string;
  /** PEM file of an extra certificate authority to trust (a private server's). */
  caFile?: string | null;
  /** Bounds of one pull; the defaults hold for what is not given. */
  pullLimits?: Partial<PullLimits> | null;
}

/** What no server answer may make a pull exceed. */
export interface PullLimits {
  maxPages: number;
  maxAnswerBytes: number;
  deadlineMs: number;
}

export const DEFAULT_PULL_LIMITS: PullLimits = {
  maxPages: 10_000,
  maxAnswerBytes: 64 * 1024 * 1024,
  deadlineMs: 60 * 60_000,
};

export const SERVER_SETTINGS_FILE = 'server_settings.json';

/**
 * The settings from "server_settings.json" in the application-support
 * folder, each overridden by its environment variable when that is set.
 * A file that exists but cannot be read stops the start: running against
 * another server than the one configured would be worse.
 */
export function loadServerSettings(applicationSupport: string, env: NodeJS.ProcessEnv): ServerSettings {
  const file = readSettingsFile(path.join(applicationSupport, SERVER_SETTINGS_FILE));
  return {
    serverHost: pick(env.KIVENDO_SERVER_HOST, file.serverHost),
    ipFallbackAddress: pick(env.KIVENDO_FALLBACK_ADDRESS, file.ipFallbackAddress),
    remoteApiBaseUrlOverride: pick(env.KIVENDO_ACCOUNT_BASE_URL, file.remoteApiBaseUrlOverride),
    apiKey: pick(env.KIVENDO_API_KEY, file.apiKey),
    caFile: pick(env.KIVENDO_CA_FILE, file.caFile) || null,
    pullLimits: readPullLimits(path.join(applicationSupport, SERVER_SETTINGS_FILE), env),
  };
}

/**
 * "pullMaxPages", "pullMaxAnswerMegabytes" and "pullDeadlineMinutes" of the
 * settings file, each overridden by KIVENDO_PULL_MAX_PAGES,
 * KIVENDO_PULL_MAX_ANSWER_MB or KIVENDO_PULL_DEADLINE_MINUTES.
 */
function readPullLimits(filePath: string, env: NodeJS.ProcessEnv): Partial<PullLimits> {
  const file = readSettingsObject(filePath);
  const limits: Partial<PullLimits> = {};
  const read = (envName: string, key: string, scale: number, into: keyof PullLimits) => {
    const raw = env[envName]?.trim() || file[key];
    if (raw === undefined || raw === null || raw === '') return;
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+(\.\d+)?$/.test(raw.trim()) ? Number(raw) : NaN;
    if (!Number.isFinite(n) || n <= 0) {
      throw new Error(`Réglage de synchronisation invalide : « ${key} » doit être un nombre positif (${String(raw)}).`);
    }
    limits[into] = Math.max(1, Math.round(n * scale));
  };
  read('KIVENDO_PULL_MAX_PAGES', 'pullMaxPages', 1, 'maxPages');
  read('KIVENDO_PULL_MAX_ANSWER_MB', 'pullMaxAnswerMegabytes', 1024 * 1024, 'maxAnswerBytes');
  read('KIVENDO_PULL_DEADLINE_MINUTES', 'pullDeadlineMinutes', 60_000, 'deadlineMs');
  return limits;
}

/** True when a server host is set, so that no local server is needed. */
export function hasServerHost(settings: ServerSettings): boolean {
  return settings.serverHost.trim() !== '';
}

/** Refuses settings that would send the key elsewhere or in the clear. */
export function checkServerSettings(settings: ServerSettings): void {
  const host = settings.serverHost.trim();
  if (!/^[A-Za-z0-9]([A-Za-z0-9.-]*[A-Za-z0-9])?(:\d{1,5})?$/.test(host)) {
    throw new Error(`Réglage du serveur invalide : « ${host} » n’est pas un nom d’hôte (sans « https:// » ni chemin).`);
  }
  const fallback = settings.ipFallbackAddress.trim();
  if (fallback !== '' && !net.isIPv4(fallback)) {
    throw new Error(`Réglage du serveur invalide : l’adresse de repli « ${fallback} » n’est pas une adresse IPv4.`);
  }
  const base = settings.remoteApiBaseUrlOverride.trim();
  if (base !== '') {
    let url: URL | null = null;
    try {
      url = new URL(base);
    } catch {
      url = null;
    }
    if (url === null || url.protocol !== 'https:') {
      throw new Error(`Réglage du serveur invalide : l’adresse des appels de compte doit commencer par « https:// » (« ${base} »).`);
    }
  }
}

type SettingsFile = Partial<Record<keyof ServerSettings, string>>;

function readSettingsObject(filePath: string): Record<string, unknown> {
  let text: string;
  try {
    text = fs.readFileSync(filePath, 'utf8');
  } catch {
    return {};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`Fichier de réglages du serveur illisible : ${filePath} (un objet JSON est attendu).`);
  }
  return parsed as Record<string, unknown>;
}

function readSettingsFile(filePath: string): SettingsFile {
  const parsed = readSettingsObject(filePath);
  const out: SettingsFile = {};
  for (const key of ['serverHost', 'ipFallbackAddress', 'remoteApiBaseUrlOverride', 'apiKey', 'caFile'] as const) {
    const value = (parsed as Record<string, unknown>)[key];
    if (typeof value === 'string') out[key] = value;
    else if (value !== undefined && value !== null) {
      throw new Error(`Fichier de réglages du serveur illisible : ${filePath} (« ${key} » doit être un texte).`);
    }
  }
  return out;
}

function pick(fromEnv: string | undefined, fromFile: string | undefined): string {
  if (fromEnv !== undefined && fromEnv.trim() !== '') return fromEnv.trim();
  return (fromFile ?? '').trim();
}
