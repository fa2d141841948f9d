import dns from 'node:dns';
import fs from 'node:fs';
import tls from 'node:tls';
import { Agent, buildConnector, fetch, type Dispatcher, type Headers } from 'undici';
import { asideName } from '../../platform/files';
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
  /** An answer longer than this is cut off and fails the request (JSON_ANSWER_MAX_BYTES when absent). */
  maxBytes?: number;
}

/** The largest JSON answer read from a server (account calls, pushes, image uploads, the update feed). */
export const JSON_ANSWER_MAX_BYTES = 4 * 1024 * 1024;
/** The largest picture taken from a server. */
export const IMAGE_ANSWER_MAX_BYTES = 10 * 1024 * 1024;

/** An answer longer than the request allows: the client stopped reading it. */
export class AnswerTooLargeError extends Error {
  override name = 'AnswerTooLargeError';
  constructor(readonly limitBytes: number) {
    super(`Réponse du serveur trop volumineuse (plus de ${Math.round(limitBytes / (1024 * 1024))} Mo).`);
  }
}

/**
 * An HTTPS client: trusts the built-in root certificates plus the given
 * authorities (a private server's), never anything else; those authorities
 * only for the names given in `extraTrustedFor` (every name when null), so
 * that a private authority vouches for its own server and for no other
 * site. The owner closes it.
 */
export class HttpsClient {
  private readonly agent: Agent;
  private readonly pinnedAgents = new Map<string, Agent>();
  private readonly withExtra: tls.SecureContext;
  private readonly rootsOnly: tls.SecureContext;
  private readonly extraHosts: ReadonlySet<string> | null;
  private closed = false;

  constructor(extraCertificates: readonly string[] = [], extraTrustedFor: readonly string[] | null = null) {
    this.withExtra = secureContextFor(extraCertificates);
    this.rootsOnly = secureContextFor([]);
    this.extraHosts = extraTrustedFor === null ? null : new Set(extraTrustedFor.map(hostKey));
    this.agent = new Agent({ connect: this.connector() });
  }

  /** The dispatcher of this client, for streamed downloads. */
  get dispatcher(): Dispatcher {
    return this.agent;
  }

  /** The whole answer, never more than the request's limit. */
  async request(url: URL, options: RequestOptions): Promise<RemoteResponse> {
    const response = await this.send(url, options);
    const bytes = await readAtMost(response, options.maxBytes ?? JSON_ANSWER_MAX_BYTES);
    return new RemoteResponse(response.status, response.headers, bytes);
  }

  /**
   * A 200 answer's body written to `file` while it arrives, cut at the
   * limit: written aside, flushed, then renamed over `file`, so that a cut,
   * a failure or a time-out leaves nothing half-written. Answers the status;
   * any other status writes nothing.
   */
  async download(url: URL, options: RequestOptions, file: string): Promise<number> {
    const limit = options.maxBytes ?? IMAGE_ANSWER_MAX_BYTES;
    const response = await this.send(url, options);
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return response.status;
    }
    refuseAnnouncedLength(response, limit);
    const part = asideName(file, 'part');
    const out = await fs.promises.open(part, 'wx', 0o600);
    try {
      let size = 0;
      if (response.body) {
        for await (const chunk of response.body) {
          size += chunk.length;
          // leaving the loop cancels the stream and frees the connection
          if (size > limit) throw new AnswerTooLargeError(limit);
          await out.write(chunk);
        }
      }
      await out.sync();
      await out.close();
      await fs.promises.rename(part, file);
    } catch (e) {
      await out.close().catch(() => undefined);
      await fs.promises.rm(part, { force: true });
      throw e;
    }
    return 200;
  }

  private async send(url: URL, options: RequestOptions): Promise<Awaited<ReturnType<typeof fetch>>> {
    if (this.closed) throw new Error('Client HTTPS fermé.');
    const signal = AbortSignal.timeout(options.timeoutMs);
    return fetch(url, {
      method: options.method,
      headers: options.headers,
      body: options.body,
      signal,
      // The API key must never follow a redirect to another host.
      redirect: 'manual',
      dispatcher: options.connectTo ? this.pinnedAgent(options.connectTo) : this.agent,
    });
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
      agent = new Agent({ connect: this.connector(lookup as unknown as typeof dns.lookup) });
      this.pinnedAgents.set(address, agent);
    }
    return agent;
  }

  /** Connects with the extra authorities for the names they vouch for, with the built-in roots alone for any other. */
  private connector(lookup?: typeof dns.lookup): buildConnector.connector {
    const withExtra = buildConnector({ secureContext: this.withExtra, ...(lookup ? { lookup } : {}) });
    const hosts = this.extraHosts;
    if (hosts === null || this.withExtra === this.rootsOnly) return withExtra;
    const rootsOnly = buildConnector({ secureContext: this.rootsOnly, ...(lookup ? { lookup } : {}) });
    return (options, callback) => (hosts.has(hostKey(options.hostname)) ? withExtra : rootsOnly)(options, callback);
  }
}

/** A host name as TLS compares it: without case, an IPv6 address without its brackets. */
function hostKey(host: string): string {
  return host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
}

// Parsing the built-in roots costs tens of milliseconds: given as `ca`, it
// would be paid again at every connection. One context per set of authorities.
const secureContexts = new Map<string, tls.SecureContext>();
export function secureContextFor(extraCertificates: readonly string[]): tls.SecureContext {
  const key = extraCertificates.join('\n');
  let context = secureContexts.get(key);
  if (!context) {
    context = tls.createSecureContext({ ca: [...tls.rootCertificates, ...extraCertificates] });
    secureContexts.set(key, context);
  }
  return context;
}

/** An answer whose announced length passes the limit is refused before its body is read. */
function refuseAnnouncedLength(response: Awaited<ReturnType<typeof fetch>>, limit: number): void {
  const announced = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(announced) && announced > limit) {
    void response.body?.cancel().catch(() => undefined);
    throw new AnswerTooLargeError(limit);
  }
}

/** The body, refused as soon as it (or its announced length) passes the limit. */
export async function readAtMost(response: Awaited<ReturnType<typeof fetch>>, limit: number): Promise<Uint8Array> {
  refuseAnnouncedLength(response, limit);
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
