/*
 * Builds the menu service from the host's services and registers it as "mainMenu", with the remote
 * table that describes its callable methods. The dependencies go in as functions, which lets tests
 * replace them and defers each lookup until the menu asks for it.
 */
import { SyncTimestampService } from '../../sync/sync_timestamp_service';
import type { AppFolders } from '../../platform/folders';
import type { ServiceRegistry } from '../../rpc/registry';
import { SyncManager } from '../../sync/sync_manager';
import type { PermissionService } from '../permission_service';
import type { UserService } from '../user_service';
import { readFooterSettings } from './footer_settings';
import { MainMenuService, mainMenuRemote } from './main_menu_service';

export { MainMenuService, mainMenuRemote, type ResyncOutcome } from './main_menu_service';
export type { FooterSettings } from './footer_settings';

/** Registers the "mainMenu" service. */
export function setUpMainMenu(ctx: {
  folders: AppFolders;
  registry: ServiceRegistry;
  permissionService: PermissionService;
  userService: UserService;
}): MainMenuService {
  const service = new MainMenuService({
    permissions: ctx.permissionService,
    sync: () => SyncManager.instance,
    clearLastSyncTimestamp: () => SyncTimestampService.clearLastSyncTimestamp(),
    loadUserInfo: (unit, user) => ctx.userService.loadUserInfo(unit, user),
    // Each call of this function reads the settings file again; nothing is cached here.
    footerSettings: () => readFooterSettings(ctx.folders.applicationSupport),
  });
  ctx.registry.register('mainMenu', service, mainMenuRemote);
  return service;
}
