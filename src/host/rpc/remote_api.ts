// The RPC surface as the interface sees it. Imported with `import type`
// only, so no host code reaches the browser bundle.
import type { AppService, appServiceRemote } from '../services/app_service';

type Promised<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;

/** The methods of S named in its remote list L, each answering a promise. */
export type RemoteOf<S, L> = { [M in keyof L & keyof S]: Promised<S[M]> };

export interface RemoteApi {
  app: RemoteOf<AppService, typeof appServiceRemote>;
}

/** Events the host sends on its stream, by type. */
export interface HostEventMap {
  hello: { at: string };
}
