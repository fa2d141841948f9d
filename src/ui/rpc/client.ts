import type { HostEventMap, RemoteApi } from '../../host/rpc/remote_api';
import { decodeRpc, encodeRpc, type RpcAnswer } from '../../shared/rpc_codec';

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

export async function call<T>(service: string, method: string, args: unknown[]): Promise<CallResult<T>> {
  let response: Response;
  try {
    response = await fetch(`/rpc/${service}.${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: encodeRpc(args),
      credentials: 'same-origin',
    });
  } catch {
    throw new RpcError('L’application ne répond pas. Vérifiez qu’elle est toujours lancée.', 0);
  }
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

function ensureStream(): void {
  if (source || typeof EventSource === 'undefined') return;
  source = new EventSource('/events');
  source.onmessage = (e: MessageEvent<string>) => {
    let event: { type: string; payload: unknown };
    try {
      event = decodeRpc(e.data) as { type: string; payload: unknown };
    } catch {
      return;
    }
    for (const l of listeners.get(event.type) ?? []) l(event.payload);
  };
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
