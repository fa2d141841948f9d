// The local enterprise server as the tests drive it: the product's server
// with a store in memory, the fault plan, the requests seen and the update
// feed wrapped around it.
import type { ServerSettings } from '../../../src/host/data/remote/server_settings';
import { untrustedCertificate, UNRESOLVABLE_HOST_NAME } from '../../../src/local_server/certificates';
import { json, parseObject, type Reply } from '../../../src/local_server/http';
import { startLocalServer, type LocalServerOptions, type RequestTurn } from '../../../src/local_server/server';
import { FaultPlan, type FaultAction } from './faults';
import { FakeStore } from './store';
import { UpdateEndpoints } from './updates';

export type FakeServerOptions = Omit<LocalServerOptions, 'store' | 'hooks'> & {
  /** The store to serve (a file of its own); in memory by default. */
  store?: FakeStore;
};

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

/** The enterprise's server, on loopback, over real TLS, with the faults a test injects. */
export async function startFakeServer(options: FakeServerOptions = {}): Promise<FakeServer> {
  const faults = new FaultPlan();
  const requests: SeenRequest[] = [];
  const updates = new UpdateEndpoints();
  const timers = new Set<NodeJS.Timeout>();
  const store = options.store ?? new FakeStore();
  // a TLS fault shows a certificate that nobody trusts
  const rogue = await untrustedCertificate();
  const rogueContext = { cert: rogue.certPem, key: rogue.keyPem };

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });
  }

  const server = await startLocalServer({
    ...options,
    // as a server of older versions unless a test asks for device credentials
    deviceCredentials: options.deviceCredentials ?? false,
    store,
    hooks: {
      handleFirst: (req, res) => updates.handle(req, res),
      certificateForConnection: () => (faults.takeTlsFailure() ? rogueContext : null),
      onRequest: async ({ endpoint, method, host, apiKeyAccepted, body }): Promise<RequestTurn> => {
        requests.push({ endpoint, method, host, apiKeyAccepted });
        const fault = faults.take(endpoint, faults.watchesDevices ? deviceOf(body) : null);
        if (fault?.kind === 'reset') return { kind: 'cut' };
        if (fault?.kind === 'delay') await wait(fault.ms);
        if (fault?.kind === 'hold') await fault.until;
        const forced = forcedReply(fault);
        if (forced) return { kind: 'reply', reply: forced };
        return {
          kind: 'handle',
          partial: fault?.kind === 'partial' ? { refuse: new Set(fault.refuse), extraErrors: fault.extraErrors ?? [] } : null,
          loseAnswer: fault?.kind === 'loseAnswer',
        };
      },
    },
  });

  return {
    url: server.url,
    mailPageUrl: server.mailPageUrl,
    port: server.port,
    apiKey: server.apiKey,
    caPem: server.caPem,
    caFile: server.caFile,
    store,
    faults,
    requests,
    updates,
    settings: (o = {}) => server.settings({ hostName: o.hostName ?? (o.unresolvableName ? UNRESOLVABLE_HOST_NAME : undefined) }),
    refuseConnections: () => server.refuseConnections(),
    acceptConnections: () => server.acceptConnections(),
    reset: () => {
      faults.clear();
      store.clearRows();
      requests.length = 0;
    },
    close: async () => {
      for (const t of timers) clearTimeout(t);
      await server.close();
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

