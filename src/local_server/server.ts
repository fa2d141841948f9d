import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DEVICE_CREDENTIAL_REQUIRED, DEVICE_TOKEN_HEADER } from '../host/data/remote/device_credentials';
import type { ServerSettings } from '../host/data/remote/server_settings';
import { serverCertificates, type ServerCertificates } from './certificates';
import { AnswerBudget, type AnswerLimits } from './answer_budget';
import { writeAnswer } from './answer_writer';
import { clientKey } from './client_address';
import { ConnectionTable } from './connection_table';
import { mailPage } from './mail_page';
import type { Endpoint, EndpointContext } from './endpoint';
import { accountEndpoints } from './endpoints/account';
import { imageEndpoints } from './endpoints/images';
import { syncEndpoints } from './endpoints/sync';
import { GuessLimiter, type GuessRules } from './guess_limits';
import { ACCOUNT_BODY_BYTES, announcedTooLong, json, MAX_BODY_BYTES, readBody, send, sendAndClose, type Reply } from './http';
import { PasswordHasher } from './password_hasher';
import { LocalStore, type CredentialHolder } from './store';

const ENDPOINTS: Record<string, Endpoint> = { ...syncEndpoints, ...imageEndpoints, ...accountEndpoints };
/** The calls that reach an enterprise's data: only a device holding a credential makes them. */
const DEVICE_ENDPOINTS = new Set(['push-sqlserver.php', 'pull-sqlserver.php', 'upload-image.php', 'download-image.php', 'purge_item.php']);
export const DEVICE_NOT_ENROLLED_TEXT =
  "Cet appareil n'est pas enregistré auprès du serveur de l'entreprise : reconnectez-le à l'entreprise avec son e-mail et son mot de passe.";
/** A request's headers must all arrive within this time. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** A whole request must arrive within this time (the push and image time-out of the devices). */
export const REQUEST_TIMEOUT_MS = 60_000;
/** How often the held requests are checked against those two times. */
export const TIMEOUT_CHECK_MS = 5_000;
/** A TLS handshake must end within this time, as the headers must arrive. */
export const HANDSHAKE_TIMEOUT_MS = 10_000;
/** Inside the host's process, on loopback, a TLS handshake ends within this time or the connection is closed. */
export const EMBEDDED_HANDSHAKE_TIMEOUT_MS = 2_000;
/** A connection on which nothing moves this long, an answer its caller does not read included, is closed. */
export const ANSWER_IDLE_TIMEOUT_MS = 60_000;
/**
 * Connections held at once at most: sixteen addresses at their part, so
 * that a handful cannot reach it; at the total, the quiet connection held
 * longest is closed first, and a new one is refused only when all others
 * are answering.
 */
export const MAX_CONNECTIONS = 1024;
/**
 * Connections held at once from one client address at most: sixteen tills
 * behind one router, four calls each at once; past it, that address's
 * quiet connection held longest is closed, or the new one when none is
 * quiet.
 */
export const MAX_CONNECTIONS_PER_CLIENT = 64;
const EMPTY = Buffer.alloc(0);

export interface LocalServerOptions {
  /** The key that every request must carry in "X-API-KEY"; random by default. */
  apiKey?: string;
  /** The data it serves, closed with the server; a store in memory by default. */
  store?: LocalStore;
  /** Where the CA certificate is written; a temporary file by default. */
  caFile?: string;
  port?: number;
  /** The address it listens on: 127.0.0.1 by default; any other is the caller's explicit choice. */
  listenAddress?: string;
  /** Told of every code that "send_otp.php" would e-mail. */
  onCodeSent?: (email: string, code: string) => void;
  /** The certificates to serve, kept by the caller; made for this process otherwise. */
  certificates?: ServerCertificates;
  /** The secret path part of the mail page ("/mail/<token>"), which lists the e-mailed codes; no page without it. */
  mailPageToken?: string;
  /** What a test harness adds around the requests. */
  hooks?: LocalServerHooks;
  /**
   * Whether device credentials are issued at registration and required of
   * the sync, purge and image calls (true by default); without, it serves
   * as a server of older versions: the enterprise a call names.
   */
  deviceCredentials?: boolean;
  /** The clock of the expiries and of the guess limits; Date.now by default. */
  now?: () => number;
  /** The limits on failed password checks and on the counted account calls, when not the default ones. */
  guessRules?: GuessRules;
  /** How a slowed check waits; a timer by default. */
  wait?: (ms: number) => Promise<void>;
  /** The bytes of answers held unread, per connection, per address and in all (ANSWER_LIMITS by default). */
  answerLimits?: AnswerLimits;
  /** Connections held at once at most (MAX_CONNECTIONS by default). */
  maxConnections?: number;
  /** Connections held at once from one client address at most (MAX_CONNECTIONS_PER_CLIENT by default). */
  maxConnectionsPerClient?: number;
  /**
   * The time-outs of a TLS handshake, of a request's headers and of the
   * whole request, how often the last two are checked, and how long a
   * connection may stay without anything moving, when not the default ones.
   */
  timeouts?: { handshakeMs?: number; headersMs?: number; requestMs?: number; checkEveryMs?: number; idleMs?: number };
}

/** A request once its body is read, before it is handled. */
export interface ReceivedRequest {
  endpoint: string;
  method: string;
  host: string;
  apiKeyAccepted: boolean;
  /** Refused for want of a device secret this server issued: its body stays unread. */
  deviceRefused?: boolean;
  body: Buffer;
}

/** How a request goes on: handled (a push may refuse some rows, the answer may be lost), answered otherwise, or cut. */
export type RequestTurn =
  | { kind: 'handle'; partial?: EndpointContext['partial']; loseAnswer?: boolean }
  | { kind: 'reply'; reply: Reply }
  | { kind: 'cut' };

export interface LocalServerHooks {
  /** Answers a request first when it returns true (paths of its own). */
  handleFirst?(req: IncomingMessage, res: ServerResponse): boolean;
  /** The certificate shown on a new connection; the server's own when null. */
  certificateForConnection?(): { cert: string; key: string } | null;
  /** Decides how each request goes on. */
  onRequest?(request: ReceivedRequest): RequestTurn | Promise<RequestTurn>;
}

export interface LocalServer {
  /** "https://<address>:<port>/sync", 127.0.0.1 when it listens on every address. */
  readonly url: string;
  /** The address of the mail page, when it has one. */
  readonly mailPageUrl: string | null;
  readonly port: number;
  /** The address it listens on. */
  readonly listenAddress: string;
  readonly apiKey: string;
  readonly caPem: string;
  readonly caFile: string;
  readonly store: LocalStore;
  /** Settings that point a host at this server, under its address or the given host name. */
  settings(options?: { hostName?: string }): ServerSettings;
  /** How many connections it holds now. */
  heldConnections(): number;
  /** Stops listening: connections are refused until `acceptConnections`. */
  refuseConnections(): Promise<void>;
  acceptConnections(): Promise<void>;
  /** Stops listening and closes the store. */
  close(): Promise<void>;
}

/**
 * The local enterprise server: the sync, image and account calls of an
 * enterprise server, over real TLS, on loopback for the hosts of one
 * machine unless given an address of the network. It runs in the host's process; every call holds the thread for
 * one short transaction at most.
 */
export async function startLocalServer(options: LocalServerOptions = {}): Promise<LocalServer> {
  const certs = options.certificates ?? (await serverCertificates());
  const apiKey = options.apiKey ?? crypto.randomBytes(16).toString('hex');
  const store = options.store ?? new LocalStore();
  const hooks = options.hooks ?? {};
  const issuesCredentials = options.deviceCredentials ?? true;
  const now = options.now ?? Date.now;
  store.now = now;
  const guesses = new GuessLimiter(now, options.guessRules);
  const wait = options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref()));
  const passwords = new PasswordHasher();
  const answers = new AnswerBudget(options.answerLimits);
  const listenAddress = options.listenAddress ?? '127.0.0.1';
  const reachAt = connectAddress(listenAddress);
  let tempDir: string | null = null;
  let caFile = options.caFile;
  if (!caFile) {
    tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-server-'));
    caFile = path.join(tempDir, 'ca.pem');
  }
  fs.mkdirSync(path.dirname(caFile), { recursive: true });
  fs.writeFileSync(caFile, certs.caPem);

  const own = { cert: certs.certPem, key: certs.keyPem };
  const timeouts = options.timeouts ?? {};
  const serverOptions = {
    ...own,
    handshakeTimeout: timeouts.handshakeMs ?? HANDSHAKE_TIMEOUT_MS,
    headersTimeout: timeouts.headersMs ?? HEADERS_TIMEOUT_MS,
    requestTimeout: timeouts.requestMs ?? REQUEST_TIMEOUT_MS,
    connectionsCheckingInterval: timeouts.checkEveryMs ?? TIMEOUT_CHECK_MS,
  };
  const server = https.createServer(serverOptions, (req, res) => {
    void handle(req, res).catch(() => send(res, json(500, { success: false, error: 'Erreur interne du serveur.' })));
  });
  // an answer never read, or a connection left open with nothing asked, is closed
  server.setTimeout(timeouts.idleMs ?? ANSWER_IDLE_TIMEOUT_MS);
  const total = options.maxConnections ?? MAX_CONNECTIONS;
  const connections = new ConnectionTable({ total, perClient: options.maxConnectionsPerClient ?? MAX_CONNECTIONS_PER_CLIENT });
  // the table makes room itself; this only bounds the connections closed but not gone yet
  server.maxConnections = total * 2;

  // The certificate is chosen before each handshake.
  let shown: { cert: string; key: string } = own;
  server.prependListener('connection', (socket: net.Socket) => {
    // one address cannot take the slots of the others, and quiet connections give way to callers that ask
    if (!connections.admit(socket, clientKey(socket.remoteAddress ?? ''))) return void socket.destroy();
    const wanted = hooks.certificateForConnection?.() ?? own;
    if (wanted !== shown) {
      server.setSecureContext(wanted);
      shown = wanted;
    }
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (hooks.handleFirst?.(req, res)) return;
    const url = new URL(req.url ?? '/', 'https://localhost');
    if (options.mailPageToken && req.method === 'GET' && url.pathname === `/mail/${options.mailPageToken}`) return send(res, mailPage(store.sentCodes));
    const endpoint = url.pathname.startsWith('/sync/') ? url.pathname.slice('/sync/'.length) : url.pathname;
    const method = req.method ?? '';
    const host = req.headers.host ?? '';
    // Everything a refused caller sends stays unread: the refusal comes from the headers.
    if (!sameKey(req.headers['x-api-key'], apiKey)) {
      const turn = await turnOf({ endpoint, method, host, apiKeyAccepted: false, body: EMPTY });
      if (turn.kind === 'cut') return void req.socket.destroy();
      return sendAndClose(req, res, turn.kind === 'reply' ? turn.reply : json(401, { success: false, error: 'Clé API invalide.' }));
    }
    const handler = ENDPOINTS[endpoint];
    if (!handler) return sendAndClose(req, res, json(404, { success: false, error: "Point d'accès inconnu." }));
    const device = issuesCredentials ? credentialOf(req) : null;
    if (device === 'refused' || (issuesCredentials && device === null && DEVICE_ENDPOINTS.has(endpoint))) {
      const turn = await turnOf({ endpoint, method, host, apiKeyAccepted: true, deviceRefused: true, body: EMPTY });
      if (turn.kind === 'cut') return void req.socket.destroy();
      return sendAndClose(
        req,
        res,
        turn.kind === 'reply' ? turn.reply : json(401, { success: false, status: 'ERROR', error: DEVICE_NOT_ENROLLED_TEXT, code: DEVICE_CREDENTIAL_REQUIRED }),
      );
    }
    // the first account call starts the hashing thread and its stand-in hash, before any check needs them
    if (!DEVICE_ENDPOINTS.has(endpoint)) passwords.warmUp();
    const deviceCall = device !== null || (!issuesCredentials && DEVICE_ENDPOINTS.has(endpoint));
    const limit = deviceCall ? MAX_BODY_BYTES : ACCOUNT_BODY_BYTES;
    const body = announcedTooLong(req, limit) ? null : await readBody(req, limit);
    if (body === null) return sendAndClose(req, res, json(413, { success: false, status: 'ERROR', error: 'Requête trop volumineuse.' }));
    // a complete request: its connection is no longer a quiet one until it is answered
    res.once('close', connections.busy(req.socket.remoteAddress, req.socket.remotePort));
    const turn = await turnOf({ endpoint, method, host, apiKeyAccepted: true, body });
    if (turn.kind === 'cut') {
      req.socket.destroy();
      return;
    }
    if (turn.kind === 'reply') return send(res, turn.reply);

    const ctx: EndpointContext = {
      store,
      method,
      body,
      query: url.searchParams,
      partial: turn.partial ?? null,
      onCodeSent: options.onCodeSent,
      device,
      issuesCredentials,
      clientAddress: clientKey(req.socket.remoteAddress ?? ''),
      guesses,
      passwords,
      wait,
    };
    const reply = await handler(ctx);
    if (turn.loseAnswer) {
      // done, but the device never hears of it
      req.socket.destroy();
      return;
    }
    await writeAnswer(res, reply, answers, ctx.clientAddress);
  }

  async function turnOf(request: ReceivedRequest): Promise<RequestTurn> {
    return (await hooks.onRequest?.(request)) ?? { kind: 'handle' };
  }

  /** The device of the call's credential; null without one; 'refused' for one this server never issued. */
  function credentialOf(req: IncomingMessage): CredentialHolder | null | 'refused' {
    const given = req.headers[DEVICE_TOKEN_HEADER.toLowerCase()];
    if (typeof given !== 'string' || given.trim() === '') return null;
    return store.credentialHolder(given.trim()) ?? 'refused';
  }

  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, listenAddress, () => {
        server.off('error', reject);
        resolve((server.address() as net.AddressInfo).port);
      });
    });
  const stopListening = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const s of connections.sockets()) s.destroy();
    });

  let port: number;
  try {
    port = await listen(options.port ?? 0);
  } catch (e) {
    if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
    throw e;
  }
  let closed = false;
  return {
    url: `https://${urlHost(reachAt)}:${port}/sync`,
    mailPageUrl: options.mailPageToken ? `https://${urlHost(reachAt)}:${port}/mail/${options.mailPageToken}` : null,
    port,
    listenAddress,
    apiKey,
    caPem: certs.caPem,
    caFile,
    store,
    settings: (o = {}) => ({
      serverHost: `${o.hostName ?? urlHost(reachAt)}:${port}`,
      ipFallbackAddress: net.isIPv4(reachAt) ? reachAt : '',
      remoteApiBaseUrlOverride: '',
      apiKey,
      caFile: caFile,
    }),
    heldConnections: () => connections.size,
    refuseConnections: async () => {
      if (server.listening) await stopListening();
    },
    acceptConnections: async () => {
      if (!server.listening) await listen(port);
    },
    close: async () => {
      if (closed) return;
      closed = true;
      if (server.listening) await stopListening();
      await passwords.close();
      store.close();
      if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
    },
  };
}

function sameKey(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

/** Where this machine reaches a server listening on `address`: loopback for the wildcard addresses. */
function connectAddress(address: string): string {
  if (address === '0.0.0.0') return '127.0.0.1';
  if (address === '::') return '::1';
  return address;
}

function urlHost(address: string): string {
  return net.isIPv6(address) ? `[${address}]` : address;
}
