import fs from 'node:fs';
import path from 'node:path';
import { replaceFilePrivately } from './files';

/** The port the host listens on, chosen at its first start and kept for the next ones. */
export const HOST_PORT_FILE = 'host_port.json';

/** The kept port, or null when none is kept (or the file is not the host's). */
export function readKeptPort(folder: string): number | null {
  try {
    const { port } = JSON.parse(fs.readFileSync(path.join(folder, HOST_PORT_FILE), 'utf8')) as { port?: unknown };
    return typeof port === 'number' && Number.isInteger(port) && port > 0 && port <= 65535 ? port : null;
  } catch {
    return null;
  }
}

export function keepPort(folder: string, port: number): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  replaceFilePrivately(path.join(folder, HOST_PORT_FILE), JSON.stringify({ port }) + '\n');
}

function portTaken(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === 'EADDRINUSE';
}

/**
 * Listens on the kept port, so that an open page finds its host again after
 * a restart; when another program holds it, on a free port, which is then
 * kept. `onMoved` tells the person at the console.
 */
export async function listenOnKeptPort<T extends { port: number }>(folder: string, listen: (port: number) => Promise<T>, onMoved: (from: number, to: number) => void): Promise<T> {
  const kept = readKeptPort(folder);
  let server: T;
  if (kept === null) server = await listen(0);
  else {
    try {
      server = await listen(kept);
    } catch (e) {
      if (!portTaken(e)) throw e;
      server = await listen(0);
      onMoved(kept, server.port);
    }
  }
  if (server.port !== kept) keepPort(folder, server.port);
  return server;
}
