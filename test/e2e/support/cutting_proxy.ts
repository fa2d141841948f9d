// A forward proxy between a browser context and a host: it passes every
// request and answer through, save the one answer it is told to cut, of
// which it passes the head and the first bytes before it closes the
// connection, as the host does with a streamed answer that fails midway.
import http from 'node:http';

export interface CuttingProxy {
  /** The proxy's address, for a browser context's `proxy.server`. */
  readonly server: string;
  /** Cuts the next answer to that path; resolves, once cut, with its head as the host sent it. */
  cutNext(path: string): Promise<http.IncomingHttpHeaders>;
  close(): Promise<void>;
}

/** The body bytes of a cut answer that still reach the browser. */
const PASSED_BYTES = 4096;

export async function startCuttingProxy(): Promise<CuttingProxy> {
  const cuts = new Map<string, (head: http.IncomingHttpHeaders) => void>();
  const server = http.createServer((req, res) => {
    // a request to a proxy names the whole address
    const target = new URL(req.url ?? '/');
    const upstream = http.request({ host: target.hostname, port: target.port, method: req.method, path: `${target.pathname}${target.search}`, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      const cut = cuts.get(target.pathname);
      if (!cut) {
        answer.pipe(res);
        return;
      }
      cuts.delete(target.pathname);
      answer.once('data', (first: Buffer) => {
        answer.destroy();
        res.write(first.subarray(0, Math.min(PASSED_BYTES, first.length - 1)), () => {
          res.socket?.destroy();
          cut(answer.headers);
        });
      });
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  return {
    server: `http://127.0.0.1:${port}`,
    cutNext: (path) => new Promise((resolve) => cuts.set(path, resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
