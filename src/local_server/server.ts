import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ServerSettings } from '../host/data/remote/server_settings';
import { serverCertificates, untrustedCertificate, UNRESOLVABLE_HOST_NAME, type ServerCertificates } from './certificates';
import { mailPage } from './mail_page';
import type { Endpoint, EndpointContext } from './endpoint';
import { accountEndpoints } from './endpoints/account';
import { imageEndpoints } from './endpoints/images';
import { syncEndpoints } from './endpoints/sync';
import { FaultPlan, type FaultAction } from '../../test/support/fake_server/faults';
import { json, parseObject, readBody, send, type Reply } from './http';
import { FakeStore } from './store';
import { UpdateEndpoints } from '../../test/support/fake_server/updates';

const ENDPOINTS: Record<string, Endpoint> = { ...syncEndpoints, ...imageEndpoints, ...accountEndpoints };

export interface FakeServerOptions {
  /** The key that every request must carry in "X-API-KEY"; random by default. */
  apiKey?: string;
  /** A JSON file that keeps the store across restarts; in memory only without it. */
  storeFile?: string | null;
  /** Where the CA certificate is written; a temporary file by default. */
  caFile?: string;
  port?: number;
  /** Told of every code that "send_otp.php" would e-mail. */
  onCodeSent?: (email: string, code: string) => void;
  /** The certificates to serve, kept by the caller; made for this process otherwise. */
  certificates?: ServerCertificates;
  /** The secret path part of the mail page ("/mail/<token>"), which lists the e-mailed codes; no page without it. */
  mailPageToken?: string;
}

/** A request as the server saw it (the key itself is not kept). */
export interface SeenRequest {
  endpoint: string;
  method: string;
  host: string;
  apiKeyAccepted: boolean;
}

export interface FakeServer {
  /** "https://127.0.0.1:<port>/sync". */
  readonly url: string;
  /** The address of the mail page, when it has one. */
  readonly mailPageUrl: string | null;
  readonly port: number;
  readonly apiKey: string;
  readonly caPem: string;
  readonly caFile: string;
  readonly store: FakeStore;
  readonly faults: FaultPlan;
  readonly requests: SeenRequest[];
  /** The update feed and its packages (outside "/sync", no key needed). */
  readonly updates: UpdateEndpoints;
  /**
   * Settings that point a host at this server. With `unresolvableName` the
   * host name does not resolve and only the fallback address reaches it.
   */
  settings(options?: { unresolvableName?: boolean; hostName?: string }): ServerSettings;
  /** Stops listening: connections are refused until `acceptConnections`. */
  refuseConnections(): Promise<void>;
  acceptConnections(): Promise<void>;
  /** Forgets what the last test left: its faults, rows and seen requests. */
  reset(): void;
  close(): Promise<void>;
}

/** The enterprise's server, on loopback, over real TLS. */
export async function startFakeServer(options: FakeServerOptions = {}): Promise<FakeServer> {
  const certs = options.certificates ?? (await serverCertificates());
  const apiKey = options.apiKey ?? crypto.randomBytes(16).toString('hex');
  const store = new FakeStore(options.storeFile ?? null);
  const faults = new FaultPlan();
  const requests: SeenRequest[] = [];
  const updates = new UpdateEndpoints();
  const sockets = new Set<net.Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let tempDir: string | null = null;
  let caFile = options.caFile;
  if (!caFile) {
    tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-server-'));
    caFile = path.join(tempDir, 'ca.pem');
  }
  fs.mkdirSync(path.dirname(caFile), { recursive: true });
  fs.writeFileSync(caFile, certs.caPem);

  const good = { cert: certs.certPem, key: certs.keyPem };
  const server = https.createServer(good, (req, res) => {
    void handle(req, res).catch(() => send(res, json(500, { success: false, error: 'Erreur interne du serveur.' })));
  });

  // The certificate is chosen before each handshake: a TLS fault shows one that nobody trusts.
  let showingUntrusted = false;
  const untrusted = untrustedCertificate();
  const rogue = await untrusted;
  server.prependListener('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    const fail = faults.takeTlsFailure();
    if (fail !== showingUntrusted) {
      server.setSecureContext(fail ? { cert: rogue.certPem, key: rogue.keyPem } : good);
      showingUntrusted = fail;
    }
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (updates.handle(req, res)) return;
    const url = new URL(req.url ?? '/', 'https://localhost');
    if (options.mailPageToken && req.method === 'GET' && url.pathname === `/mail/${options.mailPageToken}`) return send(res, mailPage(store.sentCodes));
    const endpoint = url.pathname.startsWith('/sync/') ? url.pathname.slice('/sync/'.length) : url.pathname;
    const apiKeyAccepted = sameKey(req.headers['x-api-key'], apiKey);
    requests.push({ endpoint, method: req.method ?? '', host: req.headers.host ?? '', apiKeyAccepted });
    const body = await readBody(req);

    const fault = faults.take(endpoint, faults.watchesDevices ? deviceOf(body) : null);
    if (fault?.kind === 'reset') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'delay') await wait(fault.ms);
    const forced = forcedReply(fault);
    if (forced) return send(res, forced);

    if (!apiKeyAccepted) return send(res, json(401, { success: false, error: 'Clé API invalide.' }));
    const handler = ENDPOINTS[endpoint];
    if (!handler) return send(res, json(404, { success: false, error: "Point d'accès inconnu." }));
    const ctx: EndpointContext = {
      store,
      method: req.method ?? '',
      body,
      query: url.searchParams,
      partial: fault?.kind === 'partial' ? { refuse: new Set(fault.refuse), extraErrors: fault.extraErrors ?? [] } : null,
      onCodeSent: options.onCodeSent,
    };
    const reply = await handler(ctx);
    if (fault?.kind === 'loseAnswer') {
      // done, but the device never hears of it
      req.socket.destroy();
      return;
    }
    send(res, reply);
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });
  }

  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve((server.address() as net.AddressInfo).port);
      });
    });
  const stopListening = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    });

  const port = await listen(options.port ?? 0);
  let closed = false;
  return {
    url: `https://127.0.0.1:${port}/sync`,
    mailPageUrl: options.mailPageToken ? `https://127.0.0.1:${port}/mail/${options.mailPageToken}` : null,
    port,
    apiKey,
    caPem: certs.caPem,
    caFile,
    store,
    faults,
    requests,
    updates,
    settings: (o = {}) => ({
      serverHost: `${o.hostName ?? (o.unresolvableName ? UNRESOLVABLE_HOST_NAME : '127.0.0.1')}:${port}`,
      ipFallbackAddress: '127.0.0.1',
      remoteApiBaseUrlOverride: '',
      apiKey,
      caFile: caFile,
    }),
    refuseConnections: async () => {
      if (server.listening) await stopListening();
    },
    acceptConnections: async () => {
      if (!server.listening) await listen(port);
    },
    reset: () => {
      faults.clear();
      store.clearRows();
      requests.length = 0;
    },
    close: async () => {
      if (closed) return;
      closed = true;
      for (const t of timers) clearTimeout(t);
      if (server.listening) await stopListening();
      if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
    },
  };
}

let endlessPages = 0;

function forcedReply(fault: FaultAction | null): Reply | null {
  if (fault?.kind === 'endless') {
    // new guids on every page, unless the fault repeats the same page
    const page = fault.repeat ? 0 : ++endlessPages;
    const items = Array.from({ length: fault.items ?? 3 }, (_, i) => ({
      rowGuid: `sans-fin-${page}-${i}`,
      table: 'Client',
      version: 1,
      data: { IdClient: `SF-${page}-${i}`, NomClient: 'Sans fin' },
    }));
    return json(200, { items, hasMore: true, totalCount: fault.totalCount, serverTimestamp: new Date().toISOString() });
  }
  if (fault?.kind === 'respond') return { status: fault.status ?? 200, bytes: fault.body ?? '', contentType: fault.contentType };
  if (fault?.kind === 'json') return json(fault.status ?? 200, fault.body);
  return null;
}

/** The "deviceId" of a JSON request body, for the faults aimed at one device. */
function deviceOf(body: Buffer): string | null {
  const request = parseObject(body);
  return typeof request?.deviceId === 'string' ? request.deviceId : null;
}

function sameKey(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}
