import type { HostEventMap, RemoteApi } from '../../host/rpc/remote_api';
import { decodeRpc, encodeRpc, type RpcAnswer } from '../../shared/rpc_codec';
import { SECRET_HEADER, SECRET_QUERY } from '../../shared/rpc_session';
import { hostConnection } from './host_connection';
import { adoptSessionSecret } from './session_secret';

/** A refused or failed call; its message is the host's French text. */
export class RpcError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'RpcError';
  }
}

export interface CallResult<T> {
  value: T;
  /** The service's last error as this call left it. */
  lastError: string | null;
}

type WithLastError<F> = F extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<CallResult<R>> : never;
type FullApi = { [S in keyof RemoteApi]: { [M in keyof RemoteApi[S]]: WithLastError<RemoteApi[S][M]> } };

// Taken before anything renders, so the fragment is cleared at once.
const sessionSecret = adoptSessionSecret();

export async function call<T>(service: string, method: string, args: unknown[]): Promise<CallResult<T>> {
  let response: Response;
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (sessionSecret) headers[SECRET_HEADER] = sessionSecret;
  try {
    response = await fetch(`/rpc/${service}.${method}`, {
      method: 'POST',
      headers,
      body: encodeRpc(args),
      credentials: 'same-origin',
    });
  } catch {
    hostUnreachable();
    throw new RpcError('L’application ne répond pas. Vérifiez qu’elle est toujours lancée.', 0);
  }
  if (response.status === 401) {
    sessionLost();
    throw new RpcError(hostConnection.message ?? '', 401);
  }
  hostBack();
  const text = await response.text();
  let answer: RpcAnswer<T>;
  try {
    answer = decodeRpc(text) as RpcAnswer<T>;
  } catch {
    throw new RpcError('Réponse illisible de l’application.', response.status);
  }
  if (!answer.ok) throw new RpcError(answer.error, response.status);
  return { value: answer.value, lastError: answer.lastError };
}

/** A POST to one of the host's own routes (the documents) with the session's secret; a lost session is told as for the calls. */
export async function postToHost(path: string, body: string, extraHeaders: Readonly<Record<string, string>> = {}): Promise<Response> {
  const headers: Record<string, string> = { ...extraHeaders, 'content-type': 'application/json' };
  if (sessionSecret) headers[SECRET_HEADER] = sessionSecret;
  let response: Response;
  try {
    response = await fetch(path, { method: 'POST', headers, body, credentials: 'same-origin' });
  } catch {
    hostUnreachable();
    throw new RpcError('L’application ne répond pas. Vérifiez qu’elle est toujours lancée.', 0);
  }
  if (response.status === 401) {
    sessionLost();
    throw new RpcError(hostConnection.message ?? '', 401);
  }
  hostBack();
  return response;
}

function makeProxy<T extends object>(full: boolean): T {
  return new Proxy({} as T, {
    get: (_t, service: string) =>
      new Proxy(
        {},
        {
          get: (_s, method: string) =>
            async (...args: unknown[]) => {
              const r = await call(service, method, args);
              return full ? r : r.value;
            },
        },
      ),
  });
}

/** `rpc.userService.someMethod(...)` answers the method's value. */
export const rpc: RemoteApi = makeProxy<RemoteApi>(false);
/** Same calls, answering the value with the service's `lastError` of that call. */
export const rpcFull: FullApi = makeProxy<FullApi>(true);

type Listener<K extends keyof HostEventMap> = (payload: HostEventMap[K]) => void;
const listeners = new Map<string, Set<(payload: unknown) => void>>();
let source: EventSource | null = null;
let probe: ReturnType<typeof setTimeout> | null = null;
const PROBE_MS = 2_000;

function ensureStream(): void {
  if (source || probe || hostConnection.link === 'sessionLost' || typeof EventSource === 'undefined') return;
  // Without a secret the host would refuse the stream; the first call says why.
  if (!sessionSecret) return;
  const stream = new EventSource(`/events?${SECRET_QUERY}=${encodeURIComponent(sessionSecret)}`);
  source = stream;
  stream.onopen = () => hostBack();
  stream.onerror = () => {
    if (source !== stream) return;
    hostUnreachable();
    // CONNECTING: the browser retries by itself. CLOSED: the host answered
    // something else than the stream (a restarted host refuses the session),
    // so ask it with a call, which tells a lost session from an absent host.
    if (stream.readyState === EventSource.CLOSED) {
      source = null;
      scheduleProbe();
    }
  };
  stream.onmessage = (e: MessageEvent<string>) => {
    let event: { type: string; payload: unknown };
    try {
      event = decodeRpc(e.data) as { type: string; payload: unknown };
    } catch {
      return;
    }
    for (const l of listeners.get(event.type) ?? []) l(event.payload);
  };
}

function scheduleProbe(): void {
  if (probe || hostConnection.link === 'sessionLost') return;
  probe = setTimeout(() => {
    call('app', 'getInfo', []).then(
      () => {
        probe = null;
        ensureStream();
      },
      () => {
        probe = null;
        if (hostConnection.link === 'unreachable') scheduleProbe();
      },
    );
  }, PROBE_MS);
}

function hostUnreachable(): void {
  hostConnection.markUnreachable();
  scheduleProbe();
}

function hostBack(): void {
  hostConnection.markConnected();
  if (!source && listeners.size > 0) ensureStream();
}

function sessionLost(): void {
  hostConnection.markSessionLost(sessionSecret !== null);
  source?.close();
  source = null;
  if (probe) clearTimeout(probe);
  probe = null;
}

/** Listens to one type of host event; answers the function that stops listening. */
export function onHostEvent<K extends keyof HostEventMap>(type: K, listener: Listener<K>): () => void {
  ensureStream();
  let set = listeners.get(type);
  if (!set) listeners.set(type, (set = new Set()));
  const l = listener as (payload: unknown) => void;
  set.add(l);
  return () => set.delete(l);
}
