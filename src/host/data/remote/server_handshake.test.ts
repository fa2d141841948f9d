/*
 * Checks the yes-or-no answer of serverAnswersHandshake against a fake server: true when a
 * handshake succeeds, directly or through the fallback address, and false, not an exception, when
 * it cannot. The configuration is shared static state, which some cases replace before they call
 * the check.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import type { FakeServer } from '../../../../test/support/fake_server/server';
import { useFakeServer } from '../../../../test/support/fake_server/use_fake_server';
import { ApiConfig } from './api_config';
import { serverAnswersHandshake } from './server_handshake';

describe('a check that the configured server answers', () => {
  let server: FakeServer;
  useFakeServer((s) => (server = s));

  it('is one TLS handshake against the configured authority, and asks nothing of the server', async () => {
    expect(await serverAnswersHandshake()).toBe(true);
    expect(server.requests).toEqual([]);
  });

  it('reaches the fallback address when the server’s name does not resolve', async () => {
    ApiConfig.configure(server.settings({ unresolvableName: true }));
    expect(await serverAnswersHandshake()).toBe(true);
  });

  it.each([
    ['nobody listens', async () => server.refuseConnections()],
    ['the server shows a certificate of another authority', async () => server.faults.failTlsHandshakes()],
  ])('fails when %s', async (_, fault) => {
    // The fault is set up before the check starts, and the finally block lifts it even when the
    // expectation fails.
    await fault();
    try {
      expect(await serverAnswersHandshake()).toBe(false);
    } finally {
      await server.acceptConnections();
    }
  });

  it('gives up within its bound on a server that takes the connection and never answers', async () => {
    // The TCP connection opens but no byte is ever sent back, so only the time bound can end the
    // handshake.
    const silent = net.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      ApiConfig.configure({ ...server.settings(), serverHost: `localhost:${(silent.address() as net.AddressInfo).port}` });
      const started = performance.now();
      expect(await serverAnswersHandshake(300)).toBe(false);
      // Ten times the 300 ms bound, which leaves room for a slow machine.
      expect(performance.now() - started).toBeLessThan(3_000);
    } finally {
      silent.close();
    }
  });
});
