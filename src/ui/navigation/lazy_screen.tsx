import { Component, lazy, type ComponentProps, type ComponentType, type JSX, type ReactNode } from 'react';
import { hostTrust } from '../rpc/host_trust';

/** Any component `lazy` takes, with the props it declares. */
type LazyComponent = Parameters<typeof lazy>[0] extends () => Promise<{ default: infer C }> ? C : never;

/** A screen whose chunk loads at its first showing, or earlier through `preload`. */
export type LazyScreen<C extends LazyComponent> = ((props: ComponentProps<C>) => JSX.Element) & { preload(): Promise<unknown> };

/**
 * A screen (or a dialog) loaded as a chunk of its own, from the module's
 * export of that name. Until its chunk is at hand it suspends (a Suspense
 * above shows what stands in its place); once loaded, by an earlier
 * showing or by `preload`, it is drawn at once, with no fallback shown.
 */
export function lazyScreen<M extends Record<K, LazyComponent>, K extends keyof M & string>(load: () => Promise<M>, name: K): LazyScreen<M[K]> {
  let loaded: ComponentType<ComponentProps<M[K]>> | null = null;
  let pending: Promise<M> | null = null;
  const suspending = () => lazy(async () => ({ default: (await preload())[name] as ComponentType<ComponentProps<M[K]>> }));
  // a chunk is a script: none is fetched from an address whose host is in doubt
  const preload = () =>
    (pending ??= hostTrust.whenProven().then(load).then(
      (m) => {
        loaded = m[name] as ComponentType<ComponentProps<M[K]>>;
        return m;
      },
      (e: unknown) => {
        // a failed fetch is tried again at the next showing (a lazy component keeps its failure: a new one)
        pending = null;
        Suspending = suspending();
        throw e;
      },
    ));
  let Suspending = suspending();
  function Screen(props: ComponentProps<M[K]>) {
    const Shown = loaded ?? Suspending;
    return <Shown {...props} />;
  }
  return Object.assign(Screen, { preload });
}

/** Runs the loads one after another, each in an idle period of the page; gives the means to stop. */
export function preloadInIdleTime(loads: readonly (() => Promise<unknown>)[]): () => void {
  let next = 0;
  let stopped = false;
  let handle: number | null = null;
  const idle = typeof requestIdleCallback === 'function';
  const step = () => {
    handle = null;
    if (stopped || next >= loads.length) return;
    // a failed fetch is tried again at the screen's open
    void loads[next++]()
      .catch(() => undefined)
      .finally(schedule);
  };
  const schedule = () => {
    if (!stopped) handle = idle ? requestIdleCallback(step, { timeout: 2_000 }) : window.setTimeout(step, 50);
  };
  schedule();
  return () => {
    stopped = true;
    if (handle !== null) (idle ? cancelIdleCallback : window.clearTimeout)(handle);
  };
}

/** The browser's refusal of a chunk it could not fetch (the host unreachable). */
function isChunkLoadFailure(error: unknown): boolean {
  return error instanceof TypeError && /dynamically imported module|Importing a module script failed|error loading dynamically/i.test(error.message);
}

/**
 * Around a lazily loaded screen: a chunk that could not be fetched shows
 * `failed` (with a retry) instead of blanking the page; any other error
 * goes on as it would have.
 */
export class ChunkFailureBoundary extends Component<{ children: ReactNode; failed: (retry: () => void) => ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!isChunkLoadFailure(error)) throw error;
    return this.props.failed(() => this.setState({ error: null }));
  }
}
