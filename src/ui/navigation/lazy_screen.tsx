import { lazy, type ComponentProps, type ComponentType, type JSX } from 'react';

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
  const preload = () =>
    (pending ??= load().then(
      (m) => {
        loaded = m[name] as ComponentType<ComponentProps<M[K]>>;
        return m;
      },
      (e: unknown) => {
        // a failed fetch is tried again at the next showing
        pending = null;
        throw e;
      },
    ));
  const Suspending = lazy(async () => ({ default: (await preload())[name] as ComponentType<ComponentProps<M[K]>> }));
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
