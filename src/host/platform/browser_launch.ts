import { consoleNotice, debugLog, errorText } from '../core/debug_log';
import type { HostServer } from '../rpc/server';
import { writeRedirectPage } from './redirect_page';
import { systemOpenerFromEnv, type SystemOpener } from './system_opener';

export const BROWSER_NOT_OPENED_TEXT = '⚠️ Le navigateur n’a pas pu être ouvert : ouvrez vous-même l’adresse affichée ci-dessus.';
export const BROWSER_DID_NOT_ARRIVE_TEXT =
  '⚠️ Le navigateur ouvert n’a pas chargé Kivendo (un navigateur confiné peut ne pas lire les dossiers cachés du dossier personnel) : ouvrez vous-même l’adresse affichée ci-dessus.';

/** Whether `npm start` opens the application itself: not when told not to, nor without a graphical session. */
export function shouldOpenBrowser(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  if ((env.KIVENDO_NO_BROWSER ?? '') !== '') return false;
  if (platform === 'darwin' || platform === 'win32') return true;
  return (env.DISPLAY ?? '') !== '' || (env.WAYLAND_DISPLAY ?? '') !== '';
}

/**
 * Opens the application in the system's browser. The opener's arguments
 * can be read by every local user, so it is given a page of the data folder
 * (the owner's alone) that holds an address of its own, whose token works
 * once; the page is removed once the token is spent, runs out, or the host
 * stops. When the browser does not arrive, the console says to open the
 * printed address.
 */
export async function openApplicationInBrowser(
  server: Pick<HostServer, 'oneTimeUrl'>,
  folder: string,
  env: NodeJS.ProcessEnv,
  opener: SystemOpener = systemOpenerFromEnv(env),
  platform: NodeJS.Platform = process.platform,
): Promise<boolean> {
  if (!shouldOpenBrowser(env, platform)) return false;
  let page: ReturnType<typeof writeRedirectPage> | null = null;
  let opened = false;
  const removeAtExit = () => page?.remove();
  const address = server.oneTimeUrl((end) => {
    page?.remove();
    process.removeListener('exit', removeAtExit);
    if (end === 'expired' && opened) consoleNotice(BROWSER_DID_NOT_ARRIVE_TEXT);
  });
  try {
    page = writeRedirectPage(folder, address);
  } catch (e) {
    debugLog(`⚠️ Page d’ouverture non écrite : ${errorText(e)}`);
    consoleNotice(BROWSER_NOT_OPENED_TEXT);
    return false;
  }
  process.once('exit', removeAtExit);
  const result = await opener.openFile(page.file);
  opened = result.opened;
  if (!result.opened) {
    debugLog(`⚠️ Navigateur non ouvert (${result.message}).`);
    consoleNotice(BROWSER_NOT_OPENED_TEXT);
    page.remove();
  }
  return result.opened;
}
