/*
 * Checks which failures count as a server that never answered: a refused connection, a time-out
 * and an untrusted certificate do, an error status does not, and the verdict must survive the
 * conversion to the user's error.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { isServerUnreachable, SyncStatusError, toUserSyncError } from './sync_remote_error';

/** What fetch throws when nobody listens at the address: a real refused connection. */
async function refusedFetch(): Promise<unknown> {
  // Port 0 lets the system pick a free port, which is read while the server still listens.
  const closed = net.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as net.AddressInfo).port;
  // The close is awaited so that the fetch finds no listener; otherwise it could connect and fail
  // in the TLS handshake instead.
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  return fetch(`https://127.0.0.1:${port}/sync/pull`).then(
    () => new Error('la connexion aurait dû être refusée'),
    (e: unknown) => e,
  );
}

describe('a run’s failure as the server’s return watch reads it', () => {
  it.each([
    ['a refused connection', refusedFetch, true],
    ['a time-out', async () => Object.assign(new Error('The operation was aborted due to timeout'), { name: 'TimeoutError' }), true],
    ['a certificate nobody trusts', async () => new TypeError('fetch failed', { cause: Object.assign(new Error('self-signed certificate'), { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }) }), true],
    ['an answer of the server with an error status', async () => new SyncStatusError('SQL sync pull failed: 500', 500, ''), false],
    ['a refusal of the server', async () => new SyncStatusError('SQL sync push failed: 403', 403, '{"error":"Accès refusé"}'), false],
  ])('%s', async (_, failure, unreachable) => {
    const error = await failure();
    // as it is thrown, and as the exchange tells it to the user
    expect(isServerUnreachable(error)).toBe(unreachable);
    // Here the `unreachable` flag decides, not the transport kind: a 500 is wrapped with the flag
    // left false.
    expect(isServerUnreachable(toUserSyncError(error))).toBe(unreachable);
  });
});
