import path from 'node:path';
import { debugLog } from '../../core/debug_log';
import type { AppFolders } from '../../platform/folders';
import { ApiConfig } from './api_config';
import { hasServerHost, loadServerSettings, type ServerSettings } from './server_settings';

/** The enterprise's server run inside the host, on loopback. */
export interface LocalServer {
  url: string;
  close(): Promise<void>;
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
  const { startFakeServer } = await import('../../../../test/support/fake_server/server');
  const server = await startFakeServer({
    storeFile: path.join(folders.documents, 'local_server_store.json'),
    caFile: path.join(folders.applicationSupport, 'local_server_ca.pem'),
  });
  ApiConfig.configure(server.settings());
  debugLog(`ℹ️ Aucun serveur d’entreprise configuré : serveur local démarré sur ${server.url}`);
  return { url: server.url, close: () => server.close() };
}
