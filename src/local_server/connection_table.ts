// The connections the server holds, by client address. A connection is
// quiet while it has no complete request being answered (it is in its
// handshake, sends its request, or waits between two); at the address's
// part or at the total, the quiet connection held longest is closed to
// make room, and a new one is refused only when every other is busy
// answering: callers that hold connections without asking anything cannot
// keep out one that asks.
import type net from 'node:net';

export interface ConnectionLimits {
  total: number;
  perClient: number;
}

interface Held {
  client: string;
  peer: string;
  busy: number;
}

export class ConnectionTable {
  private readonly held = new Map<net.Socket, Held>();
  /** The quiet connections, the one quiet longest first. */
  private readonly quiet = new Set<net.Socket>();
  private readonly byClient = new Map<string, number>();
  private readonly byPeer = new Map<string, net.Socket>();

  constructor(private readonly limits: ConnectionLimits) {}

  /**
   * Takes a new connection from `client`, closing the quiet one held
   * longest of that address (at its part) or of all (at the total) when
   * there is no room; false when it must be refused.
   */
  admit(socket: net.Socket, client: string): boolean {
    if ((this.byClient.get(client) ?? 0) >= this.limits.perClient && !this.closeQuietest(client)) return false;
    if (this.held.size >= this.limits.total && !this.closeQuietest(null)) return false;
    const peer = peerKey(socket.remoteAddress, socket.remotePort);
    this.held.set(socket, { client, peer, busy: 0 });
    this.quiet.add(socket);
    this.byPeer.set(peer, socket);
    this.byClient.set(client, (this.byClient.get(client) ?? 0) + 1);
    socket.once('close', () => this.forget(socket));
    return true;
  }

  /**
   * Marks the connection of this peer (the TLS connection's address and
   * port) busy answering a complete request; answers what marks it quiet
   * again (once).
   */
  busy(remoteAddress: string | undefined, remotePort: number | undefined): () => void {
    const socket = this.byPeer.get(peerKey(remoteAddress, remotePort));
    const entry = socket && this.held.get(socket);
    if (!socket || !entry) return () => undefined;
    entry.busy += 1;
    this.quiet.delete(socket);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      entry.busy -= 1;
      // quiet again from now: the last to be closed of the quiet ones
      if (entry.busy === 0 && this.held.get(socket) === entry) this.quiet.add(socket);
    };
  }

  get size(): number {
    return this.held.size;
  }

  /** Every connection held, to close them all. */
  sockets(): net.Socket[] {
    return [...this.held.keys()];
  }

  private closeQuietest(client: string | null): boolean {
    for (const socket of this.quiet) {
      if (client !== null && this.held.get(socket)?.client !== client) continue;
      this.forget(socket);
      socket.destroy();
      return true;
    }
    return false;
  }

  private forget(socket: net.Socket): void {
    const entry = this.held.get(socket);
    if (!entry) return;
    this.held.delete(socket);
    this.quiet.delete(socket);
    if (this.byPeer.get(entry.peer) === socket) this.byPeer.delete(entry.peer);
    const left = (this.byClient.get(entry.client) ?? 1) - 1;
    if (left > 0) this.byClient.set(entry.client, left);
    else this.byClient.delete(entry.client);
  }
}

function peerKey(address: string | undefined, port: number | undefined): string {
  return `${address ?? ''}|${port ?? ''}`;
}
