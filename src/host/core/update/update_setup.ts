/*
 * Connects the update controller to the host: its settings come from the environment and the
 * folders, its service goes into the registry and its changes go to the event hub. The order
 * matters, since the controller can be had only once it is configured. The function returned ends
 * the publishing of changes.
 */
import type { AppFolders } from '../../platform/folders';
import type { PreferenceStore } from '../../platform/preferences';
import { systemOpenerFromEnv } from '../../platform/system_opener';
import type { EventHub } from '../../rpc/events';
import type { ServiceRegistry } from '../../rpc/registry';
import { apiUpdateServer } from './api_update_server';
import { readInstalledVersion } from './installed_version';
import { DEFAULT_MAX_PACKAGE_BYTES, UpdateController } from './update_controller';
import { debugLog } from '../debug_log';
import { publishUpdateChanges, UpdateRpcService, updateRpcRemote } from './update_rpc';

/** Configures the one controller, registers the "update" service and sends its changes to the interfaces. */
export function setUpUpdates(host: { env: NodeJS.ProcessEnv; folders: AppFolders; preferences: PreferenceStore; events: EventHub; registry: ServiceRegistry }): () => void {
  UpdateController.configure({
    preferences: host.preferences,
    temporaryFolder: host.folders.temporary,
    server: apiUpdateServer,
    opener: systemOpenerFromEnv(host.env),
    // Passed as a function, so the version is read again each time a status is built.
    installedVersion: () => readInstalledVersion(),
    maxPackageBytes: maxPackageBytes(host.env),
  });
  host.registry.register('update', new UpdateRpcService(), updateRpcRemote);
  // The first use of `instance`, which would throw before configure() has run.
  return publishUpdateChanges(UpdateController.instance, host.events);
}

export const MAX_PACKAGE_SETTING = 'KIVENDO_UPDATE_MAX_MB';

/** The size cap of an update package: KIVENDO_UPDATE_MAX_MB (whole megabytes) or 500 MB. */
export function maxPackageBytes(env: NodeJS.ProcessEnv): number {
  const text = env[MAX_PACKAGE_SETTING]?.trim() ?? '';
  if (text === '') return DEFAULT_MAX_PACKAGE_BYTES;
  // Accepts 1 to 9999999 without sign, leading zero or decimals; "750" gives 786432000 bytes.
  // Other texts are logged and the default applies, so a typing error does not stop the start.
  if (/^[1-9]\d{0,6}$/.test(text)) return Number(text) * 1024 * 1024;
  debugLog(`⚠️ ${MAX_PACKAGE_SETTING} invalide (« ${text} ») : un nombre entier de mégaoctets est attendu, la limite reste à 500 Mo.`);
  return DEFAULT_MAX_PACKAGE_BYTES;
}
