// The enrolment's reachability probe: one name resolved through the
// system's resolver within 5 s. It asks for the configured server's own
// name, so that a shop's network without internet can enrol.
import dns from 'node:dns';
import net from 'node:net';
import { debugLog, errorText } from '../debug_log';
import { ApiConfig } from '../../data/remote/api_config';
import type { ConnectivityPlatform } from '../../platform/connectivity';

/** The public name resolved when no server is configured. */
export const DEFAULT_PROBE_HOST = 'dns.google';
export const PROBE_TIMEOUT_MS = 5_000;

/**
 * The name the probe resolves: KIVENDO_PROBE_HOST when set; else the
 * configured server's host (on this machine, on the shop's network or on
 * the internet); the public name only when no server is configured.
 */
export function probeHostName(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.KIVENDO_PROBE_HOST?.trim();
  if (given) return given;
  const server = ApiConfig.isConfigured ? hostWithoutPort(ApiConfig.serverHost) : '';
  return server !== '' ? server : DEFAULT_PROBE_HOST;
}

/** True when the configured server runs on this machine (the embedded local server, or one started beside it). */
export function serverIsOnThisMachine(): boolean {
  return ApiConfig.isConfigured && isLoopback(hostWithoutPort(ApiConfig.serverHost));
}

/**
 * The connection to a server on this machine: always there, whatever the
 * network interfaces say, so that a machine without a network can still
 * create, join and synchronise an enterprise of its local server.
 */
export const LOOPBACK_CONNECTIVITY: ConnectivityPlatform = {
  checkConnectivity: () => Promise.resolve(['loopback']),
  onChange: () => () => undefined,
};

/**
 * True when the name resolves to at least one address in time (an IP
 * address needs no resolving: it passes); every failure is logged and
 * gives false.
 */
export async function hasRealInternetAccess(host: string = probeHostName(), timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  if (net.isIP(host) !== 0) return true;
  let timer: NodeJS.Timeout | undefined;
  try {
    const lookup = dns.promises.lookup(host, { all: true });
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ProbeTimeout()), timeoutMs);
    });
    const addresses = await Promise.race([lookup, timeout]);
    return addresses.length > 0 && addresses[0].address !== '';
  } catch (e) {
    if (e instanceof ProbeTimeout) debugLog(`⚠️ Test internet : délai dépassé (${host})`);
    else if ((e as NodeJS.ErrnoException).code !== undefined) debugLog(`⚠️ Test internet : échec réseau (${host}) : ${errorText(e)}`);
    else debugLog(`⚠️ Test internet : échec (${host}) : ${errorText(e)}`);
    return false;
  } finally {
    clearTimeout(timer);
  }
}

class ProbeTimeout extends Error {}

function hostWithoutPort(hostAndPort: string): string {
  const text = hostAndPort.trim();
  if (text.startsWith('[')) return text.slice(1, text.indexOf(']'));
  const colon = text.lastIndexOf(':');
  return colon > 0 && text.indexOf(':') === colon ? text.slice(0, colon) : text;
}

function isLoopback(host: string): boolean {
  if (host.toLowerCase() === 'localhost') return true;
  if (net.isIPv4(host)) return host.startsWith('127.');
  return host === '::1';
}
