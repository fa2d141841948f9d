// The pages of this tab, kept in its session storage, so that a reload of a
// signed-in page comes back to the screen it showed. A newly opened address
// or a host without a signed-in user starts anew from the splash.

export interface RememberedRoute {
  name: string;
  args: Readonly<Record<string, unknown>> | null;
}

const STORAGE_KEY = 'kivendo.routeStack';

/** Keeps the pages from the first signed-in one (`fromName`) up; pages whose arguments are not plain data end the kept part. */
export function rememberRoutes(routes: readonly RememberedRoute[], fromName: string): void {
  if (typeof sessionStorage === 'undefined') return;
  const start = routes.findIndex((r) => r.name === fromName);
  const kept: RememberedRoute[] = [];
  if (start >= 0) {
    for (const route of routes.slice(start)) {
      if (!isPlainData(route.args)) break;
      kept.push({ name: route.name, args: route.args });
    }
  }
  try {
    if (kept.length === 0) sessionStorage.removeItem(STORAGE_KEY);
    else sessionStorage.setItem(STORAGE_KEY, JSON.stringify(kept));
  } catch {
    // a full or refused storage: a reload starts anew
  }
}

/** The kept pages, or null when there are none (or they cannot be read). */
export function recallRoutes(): RememberedRoute[] | null {
  if (typeof sessionStorage === 'undefined') return null;
  try {
    const value: unknown = JSON.parse(sessionStorage.getItem(STORAGE_KEY) ?? 'null');
    if (!Array.isArray(value) || value.length === 0) return null;
    const routes: RememberedRoute[] = [];
    for (const item of value as unknown[]) {
      const r = item as { name?: unknown; args?: unknown };
      if (typeof r?.name !== 'string' || (r.args !== null && (typeof r.args !== 'object' || Array.isArray(r.args)))) return null;
      routes.push({ name: r.name, args: r.args as RememberedRoute['args'] });
    }
    return routes;
  } catch {
    return null;
  }
}

export function forgetRoutes(): void {
  if (typeof sessionStorage !== 'undefined') sessionStorage.removeItem(STORAGE_KEY);
}

function isPlainData(value: unknown): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isPlainData);
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) return Object.values(value as object).every(isPlainData);
  return false;
}
