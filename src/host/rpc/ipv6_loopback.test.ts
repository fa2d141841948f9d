/*
 * Checks on real sockets that a host started by startHostServer also occupies [::1] at its port. A
 * plain TCP server plays another program there: in one test it already sits on the port the folder
 * has kept, and the host must move elsewhere; in the other it comes second and is refused. The
 * suite first tries to bind [::1] and is skipped where that fails. Each test's host is closed
 * before its folder is removed.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../core/debug_log';
import { keepPort, listenOnKeptPort } from '../platform/host_port';
import { EventHub } from './events';
import { ServiceRegistry } from './registry';
import { startHostServer, type HostServer } from './server';

setDebugLogQuiet(true);

/** Another program of the machine on [::1] at `port`: it counts the connections it is handed. */
function standIn(port: number): Promise<{ port: number; connections: () => number; close: () => Promise<void> }> {
  let connections = 0;
  const server = net.createServer((socket) => {
    connections++;
    socket.destroy();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // With ipv6Only the IPv4 side of the port stays free, so a clash can come from [::1] alone.
    // Port 0 lets the system choose, hence the port read back from address().
    server.listen({ host: '::1', port, ipv6Only: true }, () => {
      const address = server.address() as net.AddressInfo;
      resolve({ port: address.port, connections: () => connections, close: () => new Promise<void>((done) => server.close(() => done())) });
    });
  });
}

/**
 * Awaited at the top level because skipIf needs the answer while the tests are being collected,
 * before any hook runs.
 */
const hasIpv6Loopback = await standIn(0).then(
  async (s) => {
    await s.close();
    return true;
  },
  () => false,
);

/** The page opened at "localhost": asked of each address the name may resolve to. */
function openAt(address: '127.0.0.1' | '::1', port: number, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: address, port, method: 'GET', path: `/?token=${token}`, headers: { host: `localhost:${port}`, 'sec-fetch-site': 'none' } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe.skipIf(!hasIpv6Loopback)('the host on the IPv6 loopback', () => {
  let folder: string;
  let host: HostServer | null = null;
  const listen = (port: number) => startHostServer({ registry: new ServiceRegistry(), events: new EventHub(), port });

  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-ipv6-'));
  });

  afterEach(async () => {
    await host?.close();
    host = null;
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('moves off a kept port another program holds on [::1], so that a page opened at localhost reaches the host alone', async () => {
    const other = await standIn(0);
    try {
      // Records the occupied port as the folder's own, so that the host's first choice is bound to
      // clash.
      keepPort(folder, other.port);
      const moved: [number, number][] = [];
      host = await listenOnKeptPort(folder, listen, (from, to) => moved.push([from, to]));
      expect(host.port).not.toBe(other.port);
      expect(moved).toEqual([[other.port, host.port]]);
      // the redirect with the session's secret comes from the host, whichever address "localhost" gives
      expect(await openAt('::1', host.port, host.token)).toBe(302);
      expect(await openAt('127.0.0.1', host.port, host.token)).toBe(302);
      // Zero shows that neither page request ended up at the other program.
      expect(other.connections()).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('holds [::1] at its own port, which no other program can then take', async () => {
    host = await listen(0);
    await expect(standIn(host.port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});
