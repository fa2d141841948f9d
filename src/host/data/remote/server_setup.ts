import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { consoleNotice, debugLog, errorText } from '../../core/debug_log';
import { replaceFilePrivately } from '../../platform/files';
import type { AppFolders } from '../../platform/folders';
import { ApiConfig } from './api_config';
import { hasServerHost, loadServerSettings, type ServerSettings } from './server_settings';

/** The enterprise's server run inside the host, on loopback. */
export interface LocalServer {
  url: string;
  /** The page that lists the codes it was asked to e-mail. */
  mailPageUrl: string | null;
  close(): Promise<void>;
}

/** The local server's own state, kept between starts so that a second host stays pointed at it. */
export const LOCAL_SERVER_STATE_FILE = 'local_server.json';
/** The settings a second host on this machine copies as its server_settings.json. */
export const LOCAL_SERVER_SETTINGS_FILE = 'local_server_settings.json';
/** Where the local server keeps its certificate authority and certificate. */
export const LOCAL_SERVER_TLS_FOLDER = 'local_server_tls';

interface LocalServerState {
  port: number;
  apiKey: string;
  mailPageToken: string;
}

/**
 * Loads the server settings (or takes the given ones) into ApiConfig. When
 * no server host is configured, starts the local enterprise server on
 * loopback and points the settings at it, so that one machine can create
 * an enterprise and use every screen; its data stays in the data folder.
 */
export async function setUpServerSettings(
  folders: AppFolders,
  env: NodeJS.ProcessEnv,
  explicit?: ServerSettings,
): Promise<LocalServer | null> {
  const settings = explicit ?? loadServerSettings(folders.applicationSupport, env);
  if (hasServerHost(settings)) {
    ApiConfig.configure(settings);
    return null;
  }
  // Loaded only when needed: a configured host never pays for it.
  const { startLocalServer, EMBEDDED_HANDSHAKE_TIMEOUT_MS } = await import('../../../local_server/server');
  const { keptCertificates } = await import('../../../local_server/kept_authority');
  const { openLocalStore } = await import('../../../local_server/open_store');
  const statePath = path.join(folders.applicationSupport, LOCAL_SERVER_STATE_FILE);
  const caFile = path.join(folders.applicationSupport, 'local_server_ca.pem');
  const state = readState(statePath) ?? {
    port: 0,
    apiKey: crypto.randomBytes(24).toString('hex'),
    mailPageToken: crypto.randomBytes(16).toString('hex'),
  };
  // The authority is kept, so a second host's copy of its ca.pem stays good; the server stays on loopback.
  const certificates = await keptCertificates(path.join(folders.applicationSupport, LOCAL_SERVER_TLS_FOLDER), [], Date.now, 0o600);
  const wantedPort = localServerPort(env) ?? state.port;
  const start = async (port: number) => {
    const store = openLocalStore({ dataFolder: folders.documents, keyFolder: folders.applicationSupport });
    try {
      return await startLocalServer({
        store,
        caFile,
        port,
        apiKey: state.apiKey,
        certificates,
        mailPageToken: state.mailPageToken,
        onCodeSent: showSentCode,
        // on loopback a handshake takes milliseconds: a connection that sends no TLS is not held
        timeouts: { handshakeMs: EMBEDDED_HANDSHAKE_TIMEOUT_MS },
      });
    } catch (e) {
      store.close();
      throw e;
    }
  };
  let server: Awaited<ReturnType<typeof startLocalServer>>;
  try {
    server = await start(wantedPort);
  } catch (e) {
    if (wantedPort === 0) throw e;
    debugLog(`⚠️ Serveur local : le port ${wantedPort} est pris (${errorText(e)}), un autre est choisi ; les autres hôtes de cette machine doivent reprendre ${LOCAL_SERVER_SETTINGS_FILE}.`);
    server = await start(0);
  }
  writePrivateJson(statePath, { ...state, port: server.port });
  const pointer = server.settings();
  writePrivateJson(path.join(folders.applicationSupport, LOCAL_SERVER_SETTINGS_FILE), { ...pointer, mailPage: server.mailPageUrl });
  ApiConfig.configure(pointer);
  debugLog(`ℹ️ Aucun serveur d’entreprise configuré : serveur local démarré sur ${server.url}`);
  return { url: server.url, mailPageUrl: server.mailPageUrl, close: () => server.close() };
}

/**
 * The local server stands in for the e-mail: each code it would send is
 * shown once on the console, to the person at this machine, and never
 * written to the debug log.
 */
function showSentCode(email: string, code: string): void {
  consoleNotice(`⚠️ Serveur local : code envoyé à ${email} : ${code}`);
}

/** KIVENDO_LOCAL_SERVER_PORT, when set. */
function localServerPort(env: NodeJS.ProcessEnv): number | null {
  const raw = env.KIVENDO_LOCAL_SERVER_PORT?.trim();
  if (!raw) return null;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`KIVENDO_LOCAL_SERVER_PORT invalide : « ${raw} » (un entier de 1 à 65535 est attendu).`);
  return n;
}

function readState(file: string): LocalServerState | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LocalServerState>;
    if (typeof parsed.apiKey !== 'string' || typeof parsed.mailPageToken !== 'string' || !/^[0-9a-f]{32}$/.test(parsed.mailPageToken) || !Number.isInteger(parsed.port)) {
      return null;
    }
    // the certificates that older versions kept here are left out when it is written again
    return { port: parsed.port as number, apiKey: parsed.apiKey, mailPageToken: parsed.mailPageToken };
  } catch {
    return null;
  }
}

function writePrivateJson(file: string, value: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  replaceFilePrivately(file, JSON.stringify(value, null, 2));
}
