import type { AppFolders } from '../../platform/folders';
import type { PreferenceStore } from '../../platform/preferences';
import { systemOpenerFromEnv } from '../../platform/system_opener';
import type { EventHub } from '../../rpc/events';
import type { ServiceRegistry } from '../../rpc/registry';
import { apiUpdateServer } from './api_update_server';
import { readInstalledVersion } from './installed_version';
import { UpdateController } from './update_controller';
import { publishUpdateChanges, UpdateRpcService, updateRpcRemote } from './update_rpc';

/** Configures the one controller, registers the "update" service and sends its changes to the interfaces. */
export function setUpUpdates(host: { env: NodeJS.ProcessEnv; folders: AppFolders; preferences: PreferenceStore; events: EventHub; registry: ServiceRegistry }): () => void {
  UpdateController.configure({
    preferences: host.preferences,
    temporaryFolder: host.folders.temporary,
    server: apiUpdateServer,
    opener: systemOpenerFromEnv(host.env),
    installedVersion: () => readInstalledVersion(),
  });
  host.registry.register('update', new UpdateRpcService(), updateRpcRemote);
  return publishUpdateChanges(UpdateController.instance, host.events);
}
