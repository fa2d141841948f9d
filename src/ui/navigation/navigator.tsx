import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { followAppBack } from './leave_guard';
import { rememberRoutes, type RememberedRoute } from './route_memory';
import { makeEntry, popTop, popUntilName, pushEntry, replaceTop, type RouteArgs, type RouteEntry } from './route_stack';

export type { RouteArgs } from './route_stack';

export interface AppNavigator {
  /** Opens the named page over the current one; settles with the result it is closed with. */
  push<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined>;
  /** Puts the named page in place of the current one, which cannot be reached again by going back. */
  replace(name: string, args?: RouteArgs): void;
  /** Closes the current page, handing the result to the push that opened it. */
  pop(result?: unknown): void;
  /** Closes pages until the one with that name is on top. */
  popUntil(name: string): void;
  canPop(): boolean;
}

export interface CurrentRoute {
  name: string;
  args: RouteArgs;
  /** True when a page lies below this one. */
  canPop: boolean;
  /** True while this page is the one shown (no page lies over it). */
  isTop: boolean;
}

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<CurrentRoute | null>(null);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator hors du navigateur');
  return nav;
}

/** The page's own route: its name and arguments. */
export function useCurrentRoute(): CurrentRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useCurrentRoute hors d’une page');
  return route;
}

export function useRouteArgs(): RouteArgs {
  return useCurrentRoute().args;
}

/**
 * Shows the top page of an in-memory stack of named routes. Pages below stay
 * mounted (hidden), so going back finds them as they were. The browser's
 * back goes back a page; the pages from `rememberFrom` up are kept for a
 * reload of the tab, which starts from `initialRoutes` when given.
 */
export function RouteNavigator({
  initialRoute,
  initialArgs = null,
  initialRoutes,
  rememberFrom,
  build,
}: {
  initialRoute: string;
  initialArgs?: RouteArgs;
  initialRoutes?: readonly RememberedRoute[] | null;
  rememberFrom?: string;
  build: (name: string, args: RouteArgs) => ReactNode;
}) {
  const [stack, setStack] = useState<RouteEntry[]>(() =>
    initialRoutes && initialRoutes.length > 0 ? initialRoutes.map((r) => makeEntry(r.name, r.args)) : [makeEntry(initialRoute, initialArgs)],
  );
  const stackRef = useRef(stack);
  stackRef.current = stack;

  const apply = useCallback((change: (s: readonly RouteEntry[]) => { stack: RouteEntry[]; closed: RouteEntry[] }, result?: unknown) => {
    const next = change(stackRef.current);
    stackRef.current = next.stack;
    setStack(next.stack);
    for (const closed of next.closed) closed.complete(result);
  }, []);

  const navigator = useMemo<AppNavigator>(
    () => ({
      push: <T,>(name: string, args: RouteArgs = null) =>
        new Promise<T | undefined>((resolve) => {
          const entry = makeEntry(name, args, (r) => resolve(r as T | undefined));
          apply((s) => ({ stack: pushEntry(s, entry), closed: [] }));
        }),
      replace: (name, args = null) => apply((s) => replaceTop(s, makeEntry(name, args))),
      pop: (result) => apply(popTop, result),
      popUntil: (name) => apply((s) => popUntilName(s, name)),
      canPop: () => stackRef.current.length > 1,
    }),
    [apply],
  );

  const history = useRef<ReturnType<typeof followAppBack> | null>(null);
  useEffect(() => {
    const followed = followAppBack({ canGoBack: () => navigator.canPop(), goBack: () => navigator.pop() });
    history.current = followed;
    return () => {
      followed.stop();
      history.current = null;
    };
  }, [navigator]);
  useEffect(() => {
    history.current?.onPagesChanged();
    if (rememberFrom !== undefined) rememberRoutes(stack, rememberFrom);
  }, [stack, rememberFrom]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, i) => {
        const top = i === stack.length - 1;
        return (
          <div key={entry.id} hidden={!top} aria-hidden={!top} style={top ? { height: '100%' } : undefined}>
            <RouteContext.Provider value={{ name: entry.name, args: entry.args, canPop: i > 0, isTop: top }}>{build(entry.name, entry.args)}</RouteContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
