import { SyncTimestampService } from '../../core/sync/sync_timestamp_service';
import type { AppFolders } from '../../platform/folders';
import type { ServiceRegistry } from '../../rpc/registry';
import { SyncManager } from '../../sync/sync_manager';
import type { PermissionService } from '../permission_service';
import type { UserService } from '../user_service';
import { readFooterSettings } from './footer_settings';
import { MainMenuService, mainMenuRemote } from './main_menu_service';
import { applyTestSignIn, type TestSignIn } from './test_sign_in';

export { MainMenuService, mainMenuRemote, type ResyncOutcome } from './main_menu_service';
export type { FooterSettings } from './footer_settings';

/** Registers the "mainMenu" service; the test hook's session, when asked for, is opened here. */
export async function setUpMainMenu(ctx: {
  env: NodeJS.ProcessEnv;
  folders: AppFolders;
  registry: ServiceRegistry;
  permissionService: PermissionService;
  userService: UserService;
}): Promise<MainMenuService> {
  let testSession: TestSignIn | null = null;
  const service = new MainMenuService({
    permissions: ctx.permissionService,
    sync: () => SyncManager.instance,
    clearLastSyncTimestamp: () => SyncTimestampService.clearLastSyncTimestamp(),
    loadUserInfo: (unit, user) => ctx.userService.loadUserInfo(unit, user),
    footerSettings: () => readFooterSettings(ctx.folders.applicationSupport),
    testSignIn: () => testSession,
  });
  ctx.registry.register('mainMenu', service, mainMenuRemote);
  testSession = await applyTestSignIn(ctx.env, ctx.permissionService);
  return service;
}
