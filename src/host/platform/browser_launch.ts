import { debugLog } from '../core/debug_log';
import type { HostServer } from '../rpc/server';
import { systemOpenerFromEnv, type SystemOpener } from './system_opener';

/** Whether `npm start` opens the application itself: not when told not to, nor without a graphical session. */
export function shouldOpenBrowser(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  if ((env.KIVENDO_NO_BROWSER ?? '') !== '') return false;
  if (platform === 'darwin' || platform === 'win32') return true;
  return (env.DISPLAY ?? '') !== '' || (env.WAYLAND_DISPLAY ?? '') !== '';
}

/**
 * Opens the application in the system's browser through the system
 * opener. The opener's arguments can be read by other local users, so it
 * gets an address of its own whose token works once; the printed address
 * keeps its token. A failure is a warning: the printed address still serves.
 */
export async function openApplicationInBrowser(
  server: Pick<HostServer, 'oneTimeUrl'>,
  env: NodeJS.ProcessEnv,
  opener: SystemOpener = systemOpenerFromEnv(env),
  platform: NodeJS.Platform = process.platform,
): Promise<boolean> {
  if (!shouldOpenBrowser(env, platform)) return false;
  const result = await opener.openUrl(server.oneTimeUrl());
  if (!result.opened) debugLog(`⚠️ Navigateur non ouvert (${result.message}) : ouvrez l’adresse affichée.`);
  return result.opened;
}
