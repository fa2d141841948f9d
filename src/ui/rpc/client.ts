import type { HostEventMap, RemoteApi } from '../../host/rpc/remote_api';
import { decodeRpc, encodeRpc, type RpcAnswer } from '../../shared/rpc_codec';
import { SECRET_HEADER, SECRET_QUERY } from '../../shared/rpc_session';
import { HOST_UNREACHABLE_TEXT, hostConnection } from './host_connection';
import { checkHost } from './host_proof';
import { hostTrust } from './host_trust';
import { adoptSession } from './session_secret';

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

export const ANSWER_CUT_TEXT = 'La réponse de l’application a été interrompue avant sa fin. Réessayez.';

// Taken before anything renders, so the fragment is cleared at once.
const pageSession = adoptSession();
const sessionSecret = pageSession.secret;

export async function call<T>(service: string, method: string, args: unknown[]): Promise<CallResult<T>> {
  if (!hostTrust.proven) throw unsent();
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
  if (response.status === 401) throw await sessionRefused(response);
  hostBack();
  let text: string;
  try {
    text = await response.text();
  } catch {
    // a long answer comes in chunks: the host stopped or failed before its end
    throw new RpcError(ANSWER_CUT_TEXT, response.status);
  }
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
  if (!hostTrust.proven) throw unsent();
  const headers: Record<string, string> = { ...extraHeaders, 'content-type': 'application/json' };
  if (sessionSecret) headers[SECRET_HEADER] = sessionSecret;
  let response: Response;
  try {
    response = await fetch(path, { method: 'POST', headers, body, credentials: 'same-origin' });
  } catch {
    hostUnreachable();
    throw new RpcError('L’application ne répond pas. Vérifiez qu’elle est toujours lancée.', 0);
  }
  if (response.status === 401) throw await sessionRefused(response);
  hostBack();
  return response;
}

/**
 * After a failed call, a lost stream or a refused session, whoever answers
 * on this address may be another program that took the port: until the host
 * proves itself, a call is refused here, unsent.
 */
function unsent(): RpcError {
  return new RpcError(hostConnection.message ?? HOST_UNREACHABLE_TEXT, 0);
}

/** A 401: this page's session is unknown here; the host is checked before anything more is sent. */
async function sessionRefused(response: Response): Promise<RpcError> {
  hostTrust.doubt();
  closeStream();
  if (!pageSession.proofKey) sessionLost();
  else scheduleCheck(0);
  let text = '';
  try {
    const answer = decodeRpc(await response.text()) as { error?: unknown };
    if (typeof answer.error === 'string') text = answer.error;
  } catch {
    // the message of the notice serves
  }
  return new RpcError(hostConnection.message ?? text, 401);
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
  if (source || probe || !hostTrust.proven || hostConnection.link === 'sessionLost' || typeof EventSource === 'undefined') return;
  // Without a secret the host would refuse the stream; the first call says why.
  if (!sessionSecret) return;
  const stream = new EventSource(`/events?${SECRET_QUERY}=${encodeURIComponent(sessionSecret)}`);
  source = stream;
  stream.onopen = () => hostBack();
  stream.onerror = () => {
    if (source !== stream) return;
    // not left to the browser's own reconnection, which would send the
    // secret to whoever answers: the check tells a lost session, an absent
    // host and a stranger apart
    hostUnreachable();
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

function scheduleCheck(delayMs: number): void {
  if (probe || hostConnection.link === 'sessionLost') return;
  probe = setTimeout(() => {
    void checkHost(pageSession.proofKey).then((found) => {
      probe = null;
      if (found === 'proven') {
        hostTrust.prove();
        hostConnection.markConnected();
        ensureStream();
      } else if (found === 'stranger') {
        sessionLost();
      } else {
        hostConnection.markUnreachable();
        scheduleCheck(PROBE_MS);
      }
    });
  }, delayMs);
}

function hostUnreachable(): void {
  hostTrust.doubt();
  closeStream();
  hostConnection.markUnreachable();
  scheduleCheck(PROBE_MS);
}

function hostBack(): void {
  if (!hostTrust.proven) return;
  hostConnection.markConnected();
  if (!source && listeners.size > 0) ensureStream();
}

function closeStream(): void {
  source?.close();
  source = null;
}

/** Final: the host that served this page is gone (or never gave it a session); the page stays inert under the notice. */
function sessionLost(): void {
  hostTrust.doubt();
  hostConnection.markSessionLost(sessionSecret !== null);
  closeStream();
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
