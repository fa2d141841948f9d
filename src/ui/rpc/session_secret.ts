const STORAGE_KEY = 'kivendo.sessionSecret';
const FRAGMENT = /^#k=([A-Za-z0-9_-]{16,128})$/;

/**
 * The per-session secret that the host hands over once, in the fragment of
 * the token exchange's redirect: kept in this tab's session storage, and the
 * fragment cleared so that it shows in no address bar, history or bookmark.
 * Null when this page never went through the exchange.
 */
export function adoptSessionSecret(): string | null {
  if (typeof window === 'undefined' || typeof sessionStorage === 'undefined') return null;
  const handed = FRAGMENT.exec(window.location.hash);
  if (handed) {
    sessionStorage.setItem(STORAGE_KEY, handed[1]!);
    window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  }
  return sessionStorage.getItem(STORAGE_KEY);
}
