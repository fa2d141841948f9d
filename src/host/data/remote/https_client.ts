import dns from 'node:dns';
import tls from 'node:tls';
import { Agent, fetch, type Dispatcher, type Headers } from 'undici';
import { decodeBody } from './charset';

/** An answer read whole, within the request's time-out. */
export class RemoteResponse {
  constructor(
    readonly status: number,
    readonly headers: Headers,
    readonly bytes: Uint8Array,
  ) {}

  get contentType(): string | null {
    return this.headers.get('content-type');
  }

  /** The body in the charset of its Content-Type; throws when it does not decode. */
  text(): string {
    return decodeBody(this.bytes, this.contentType);
  }
}

export interface RequestOptions {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /** Connect to this address instead of resolving the URL's host name; SNI and the certificate check keep the name. */
  connectTo?: string;
  /** An answer longer than this is cut off and fails the request. */
  maxBytes?: number;
}

/** An answer longer than the request allows: the client stopped reading it. */
export class AnswerTooLargeError extends Error {
  override name = 'AnswerTooLargeError';
  constructor(readonly limitBytes: number) {
    super(`Réponse du serveur trop volumineuse (plus de ${Math.round(limitBytes / (1024 * 1024))} Mo).`);
  }
}

/**
 * An HTTPS client: trusts the built-in root certificates plus the given
 * authorities (a private server's), never anything else. The owner closes it.
 */
export class HttpsClient {
  private readonly agent: Agent;
  private readonly pinnedAgents = new Map<string, Agent>();
  private readonly ca: string[];
  private closed = false;

  constructor(extraCertificates: readonly string[] = []) {
    this.ca = [...tls.rootCertificates, ...extraCertificates];
    this.agent = new Agent({ connect: { ca: this.ca } });
  }

  /** The dispatcher of this client, for streamed downloads. */
  get dispatcher(): Dispatcher {
    return this.agent;
  }

  async request(url: URL, options: RequestOptions): Promise<RemoteResponse> {
    if (this.closed) throw new Error('Client HTTPS fermé.');
    const signal = AbortSignal.timeout(options.timeoutMs);
    const response = await fetch(url, {
      method: options.method,
      headers: options.headers,
      body: options.body,
      signal,
      // The API key must never follow a redirect to another host.
      redirect: 'manual',
      dispatcher: options.connectTo ? this.pinnedAgent(options.connectTo) : this.agent,
    });
    const bytes = options.maxBytes === undefined ? new Uint8Array(await response.arrayBuffer()) : await readAtMost(response, options.maxBytes);
    return new RemoteResponse(response.status, response.headers, bytes);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const agents = [this.agent, ...this.pinnedAgents.values()];
    this.pinnedAgents.clear();
    await Promise.all(agents.map((a) => a.close().catch(() => undefined)));
  }

  private pinnedAgent(address: string): Agent {
    let agent = this.pinnedAgents.get(address);
    if (!agent) {
      const family = address.includes(':') ? 6 : 4;
      const lookup = (_host: string, opts: dns.LookupOptions, cb: (...args: unknown[]) => void): void => {
        if (opts && opts.all) cb(null, [{ address, family }]);
        else cb(null, address, family);
      };
      agent = new Agent({ connect: { ca: this.ca, lookup: lookup as unknown as typeof dns.lookup } });
      this.pinnedAgents.set(address, agent);
    }
    return agent;
  }
}

/** The body, refused as soon as it (or its announced length) passes the limit. */
async function readAtMost(response: Awaited<ReturnType<typeof fetch>>, limit: number): Promise<Uint8Array> {
  const announced = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(announced) && announced > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new AnswerTooLargeError(limit);
  }
  if (!response.body) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += chunk.length;
    // leaving the loop cancels the stream and frees the connection
    if (size > limit) throw new AnswerTooLargeError(limit);
    chunks.push(chunk);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
