/**
 * The host's event stream to the interfaces (server-sent events): sync
 * progress, notifications, session changes.
 */
export interface HostEvent {
  type: string;
  payload: unknown;
}

export interface EventClient {
  send(event: HostEvent): void;
}

export class EventHub {
  private readonly clients = new Set<EventClient>();
  private readonly connectListeners = new Set<(client: EventClient) => void>();
  private readonly countListeners = new Set<(count: number) => void>();

  get clientCount(): number {
    return this.clients.size;
  }

  publish(type: string, payload: unknown): void {
    for (const c of this.clients) c.send({ type, payload });
  }

  addClient(client: EventClient): () => void {
    this.clients.add(client);
    for (const l of this.connectListeners) l(client);
    this.emitCount();
    return () => {
      if (this.clients.delete(client)) this.emitCount();
    };
  }

  /** Called with each newly connected interface (to deliver what waited for it). */
  onConnect(listener: (client: EventClient) => void): () => void {
    this.connectListeners.add(listener);
    return () => this.connectListeners.delete(listener);
  }

  onClientCountChange(listener: (count: number) => void): () => void {
    this.countListeners.add(listener);
    return () => this.countListeners.delete(listener);
  }

  private emitCount(): void {
    for (const l of this.countListeners) l(this.clients.size);
  }
}
