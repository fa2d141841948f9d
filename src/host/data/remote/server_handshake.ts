import net from 'node:net';
import tls from 'node:tls';
import { ApiConfig } from './api_config';
import { secureContextFor } from './https_client';
import { classifyTransportError } from './transport_errors';

/** A check of the server is over within this, whatever the network does. */
export const SERVER_HANDSHAKE_BOUND_MS = 5_000;

/**
 * Whether the configured server answers: one TLS handshake with it, its
 * certificate checked as the sync's requests check it (the built-in roots and
 * the configured authority), at the fallback address when its name does not
 * resolve. Nothing is sent over it; the connection is closed at once.
 */
export async function serverAnswersHandshake(boundMs: number = SERVER_HANDSHAKE_BOUND_MS): Promise<boolean> {
  if (!ApiConfig.isConfigured) return false;
  const url = new URL(`https://${ApiConfig.serverHost}`);
  const name = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = url.port === '' ? 443 : Number(url.port);
  const until = Date.now() + boundMs;
  const first = await handshake(name, port, name, boundMs);
  if (first === true) return true;
  const fallback = ApiConfig.ipFallbackAddress;
  if (fallback === '' || classifyTransportError(first) !== 'nameLookup') return false;
  return (await handshake(fallback, port, name, until - Date.now())) === true;
}

/** True once the handshake completes, else what failed it. */
function handshake(address: string, port: number, name: string, boundMs: number): Promise<true | Error> {
  return new Promise((resolve) => {
    if (boundMs <= 0) {
      resolve(new Error('délai dépassé'));
      return;
    }
    const socket = tls.connect({
      host: address,
      port,
      // no server name is sent for an address, as TLS forbids; the certificate is still checked against it
      ...(net.isIP(name) === 0 ? { servername: name } : {}),
      checkServerIdentity: (_host, cert) => tls.checkServerIdentity(name, cert),
      secureContext: secureContextFor(ApiConfig.extraCertificates),
    });
    const done = (outcome: true | Error) => {
      clearTimeout(bound);
      socket.destroy();
      resolve(outcome);
    };
    const bound = setTimeout(() => done(Object.assign(new Error('délai dépassé'), { name: 'TimeoutError' })), boundMs);
    bound.unref();
    socket.once('secureConnect', () => done(true));
    socket.once('error', (e) => done(e));
  });
}
