import net from 'node:net';

/** A POST whose head is sent at once and whose body is sent when the test says, over a socket of its own. */
export interface HeldRequest {
  /** The first bytes of the answer, whenever they come (before the body is sent, for a refusal made at its head). */
  firstBytes: Promise<string>;
  /** The whole answer once the host closes the connection. */
  answer: Promise<{ status: number; text: string }>;
  /** Sends these bytes of the body. */
  send(bytes: Buffer | string): Promise<void>;
  /** Whether the answer's first bytes came already. */
  answered(): boolean;
  close(): void;
}

/** Opens the request with its head (`length` announced, or chunked when null) and holds its body. */
export function holdRequest(port: number, path: string, headers: Record<string, string>, length: number | null): Promise<HeldRequest> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let first!: (s: string) => void;
    const firstBytes = new Promise<string>((r) => (first = r));
    let got = false;
    socket.on('data', (d: Buffer) => {
      text += d.toString('utf8');
      if (!got) {
        got = true;
        first(text);
      }
    });
    const answer = new Promise<{ status: number; text: string }>((done) => {
      socket.on('close', () => done({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text }));
    });
    // a host that cut the connection on a refusal makes the next writes fail: the answer is what counts
    socket.on('error', () => {});
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.off('error', reject);
      const lines = [`POST ${path} HTTP/1.1`, `Host: 127.0.0.1:${port}`, 'Connection: close', 'Content-Type: application/json', length === null ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`];
      for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== 'content-type') lines.push(`${k}: ${v}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      resolve({
        firstBytes,
        answer,
        answered: () => got,
        send: (bytes) =>
          new Promise<void>((sent) => {
            if (socket.destroyed) return sent();
            const b = typeof bytes === 'string' ? Buffer.from(bytes) : bytes;
            const framed = length === null ? Buffer.concat([Buffer.from(`${b.length.toString(16)}\r\n`), b, Buffer.from('\r\n')]) : b;
            socket.write(framed, () => sent());
          }),
        close: () => socket.destroy(),
      });
    });
  });
}
