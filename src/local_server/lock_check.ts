import net from 'node:net';
import tls from 'node:tls';
import type { HolderCheck } from '../host/platform/data_folder_lock';
import { readFileIfPresent } from '../host/platform/files';

/**
 * The server holding the lock answers as this folder's server when its
 * certificate, shown in one TLS handshake at its address, was signed by the
 * authority kept in this folder: only that server holds the key. The
 * handshake is itself the challenge (the lock's key is not needed), and
 * nothing is sent beyond it.
 */
export function answersAsThisFoldersServer(caFile: string): HolderCheck {
  return async (address, _proof, signal) => {
    const ca = readFileIfPresent(caFile);
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return 'unproven';
    }
    if (ca === null || url.protocol !== 'https:') return 'unproven';
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const port = Number(url.port || 443);
    return new Promise((resolve) => {
      const socket = tls.connect({ host, port, ca, servername: net.isIP(host) ? undefined : host });
      const end = (proven: boolean) => {
        signal.removeEventListener('abort', abandon);
        socket.destroy();
        resolve(proven ? 'proven' : 'unproven');
      };
      const abandon = () => end(false);
      signal.addEventListener('abort', abandon, { once: true });
      socket.once('secureConnect', () => end(socket.authorized));
      socket.once('error', () => end(false));
    });
  };
}
