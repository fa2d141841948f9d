import http from 'node:http';
import net from 'node:net';

// The host listens on 127.0.0.1 and accepts the names "localhost" and
// "[::1]": a browser may resolve "localhost" to [::1] first. Where the system
// has IPv6 loopback, the host holds [::1] at its port as well, serving its own
// requests there, so that no other program of the machine can listen there
// and be handed a page, its token and what is typed in it.

/** What a system without IPv6 loopback answers: nothing there to hold. */
const NO_IPV6_CODES: ReadonlySet<string> = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT', 'EPROTONOSUPPORT']);
/** A free port of [::1] that 127.0.0.1 has taken is tried again, a few times. */
const FREE_PORT_TRIES = 20;

export interface Ipv6Loopback {
  /** The port to listen on at 127.0.0.1: the one wanted, else one free on both. */
  port: number;
  close(): Promise<void>;
}

/**
 * Holds [::1] at `wanted` (0: a port free on both loopbacks), its requests
 * served by `serve`. Fails as the port's own listening would (EADDRINUSE)
 * when another program holds it there, so that the port counts as taken.
 * Without IPv6 loopback it holds nothing.
 */
export async function holdIpv6Loopback(wanted: number, serve: http.RequestListener): Promise<Ipv6Loopback> {
  for (let tries = 1; ; tries++) {
    const server = http.createServer(serve);
    try {
      await listen(server, wanted);
    } catch (e) {
      if (NO_IPV6_CODES.has(codeOf(e))) return { port: wanted, close: async () => {} };
      throw e;
    }
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : wanted;
    if (wanted !== 0 || tries >= FREE_PORT_TRIES || (await freeOnIpv4(port))) return { port, close: () => closeServer(server) };
    await closeServer(server);
  }
}

function listen(server: http.Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '::1', port, ipv6Only: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function freeOnIpv4(port: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: '127.0.0.1', port }, () => probe.close(() => resolve(true)));
  });
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    // a page still holding a kept-alive socket must not hold the stop
    server.closeAllConnections();
  });
}

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}
