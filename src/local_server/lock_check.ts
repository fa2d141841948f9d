import net from 'node:net';
import tls from 'node:tls';
import type { HolderCheck } from '../host/platform/data_folder_lock';
import { readFileIfPresent } from '../host/platform/files';

/**
 * The server holding the lock answers as this folder's server when its
 * certificate, shown in one TLS handshake at its address, was signed by the
 * authority kept in this folder: only that server holds the key. Nothing
 * is sent beyond the handshake.
 */
export function answersAsThisFoldersServer(caFile: string): HolderCheck {
  return async (address, signal) => {
    const ca = readFileIfPresent(caFile);
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (ca === null || url.protocol !== 'https:') return false;
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const port = Number(url.port || 443);
    return new Promise<boolean>((resolve) => {
      const socket = tls.connect({ host, port, ca, servername: net.isIP(host) ? undefined : host });
      const end = (answered: boolean) => {
        signal.removeEventListener('abort', abandon);
        socket.destroy();
        resolve(answered);
      };
      const abandon = () => end(false);
      signal.addEventListener('abort', abandon, { once: true });
      socket.once('secureConnect', () => end(socket.authorized));
      socket.once('error', () => end(false));
    });
  };
}
