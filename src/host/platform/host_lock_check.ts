import crypto from 'node:crypto';
import type { HolderCheck } from './data_folder_lock';

/**
 * The host holding the lock answers as this folder's host when its address
 * is opened: only it knows the token that the lock file (0600, in this
 * user's folder) carries, and it exchanges that one for a session (a
 * redirect to the page) and refuses any other. A token drawn here is asked
 * too, in a drawn order, so that a program taking every token for good
 * does not pass. The token goes nowhere but to the loopback address its
 * own host printed.
 */
export const answersAsThisFoldersHost: HolderCheck = async (address, signal) => {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1' || !url.searchParams.get('token')) return false;
  const drawn = new URL(url);
  drawn.searchParams.set('token', crypto.randomBytes(24).toString('hex'));
  const asked = crypto.randomInt(2) === 0 ? [url, drawn] : [drawn, url];
  try {
    for (const at of asked) {
      if ((await exchangesToken(at, signal)) !== (at === url)) return false;
    }
    return true;
  } catch {
    return false;
  }
};

/** Whether the address's token opens a session (the redirect to the page), or is refused; anything else throws. */
async function exchangesToken(at: URL, signal: AbortSignal): Promise<boolean> {
  const answer = await fetch(at, { redirect: 'manual', signal });
  await answer.body?.cancel().catch(() => undefined);
  if (answer.status === 401) return false;
  if (answer.status === 302 && (answer.headers.get('location') ?? '').startsWith('/#')) return true;
  throw new Error(`réponse inattendue (HTTP ${answer.status})`);
}
