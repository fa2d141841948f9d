import net from 'node:net';
import { LOOPBACK_NAMES, parseServerNames } from './kept_authority';

export interface ListenSettings {
  /** The address the server listens on (KIVENDO_SERVER_LISTEN, 127.0.0.1 by default). */
  listenAddress: string;
  /** The names and addresses beyond loopback that its certificate carries. */
  names: string[];
  /** The port (KIVENDO_SERVER_PORT), 0 for a free one. */
  port: number;
}

/**
 * Where `npm run server:local` listens and which names its certificate
 * carries. Loopback unless KIVENDO_SERVER_LISTEN names another address: a
 * network is served only when asked. A given address (not a wildcard) is
 * carried by the certificate too; a wildcard needs the names the devices
 * will use.
 */
export function readListenSettings(env: NodeJS.ProcessEnv): ListenSettings {
  const listenAddress = env.KIVENDO_SERVER_LISTEN?.trim() || '127.0.0.1';
  if (!net.isIP(listenAddress)) {
    throw new Error(`KIVENDO_SERVER_LISTEN invalide : « ${listenAddress} » n’est pas une adresse IP (par exemple 192.168.1.10, ou 0.0.0.0 pour toutes).`);
  }
  const names = parseServerNames(env.KIVENDO_SERVER_NAMES);
  if (isWildcard(listenAddress) && names.length === 0) {
    throw new Error(`KIVENDO_SERVER_LISTEN=${listenAddress} écoute sur toutes les adresses : donnez dans KIVENDO_SERVER_NAMES les noms ou adresses que les appareils utiliseront.`);
  }
  if (!isWildcard(listenAddress) && !LOOPBACK_NAMES.includes(listenAddress) && !names.includes(listenAddress)) names.push(listenAddress);
  const rawPort = env.KIVENDO_SERVER_PORT?.trim() || '0';
  const port = Number(rawPort);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`KIVENDO_SERVER_PORT invalide : « ${rawPort} » (un entier de 1 à 65535 est attendu).`);
  }
  return { listenAddress, names, port };
}

export function isWildcard(address: string): boolean {
  return address === '0.0.0.0' || address === '::';
}

export function isLoopback(address: string): boolean {
  return address === '::1' || (net.isIPv4(address) && address.startsWith('127.'));
}

/** The address another machine's host is pointed at: the first name given, else the listen address. */
export function addressForDevices(settings: ListenSettings): string {
  return settings.names[0] ?? (isWildcard(settings.listenAddress) ? '127.0.0.1' : settings.listenAddress);
}
