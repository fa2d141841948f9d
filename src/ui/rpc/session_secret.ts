const STORAGE_KEY = 'kivendo.sessionSecret';
const PROOF_STORAGE_KEY = 'kivendo.hostProofKey';
const TEXT = '[A-Za-z0-9_-]{16,128}';
const FRAGMENT = new RegExp(`^#k=(${TEXT})(?:&h=(${TEXT})\\.(${TEXT}))?$`);

/** The key with which the host that served this page proves itself, and its public id. Never sent. */
export interface HostProofKey {
  id: string;
  key: string;
}

export interface PageSession {
  /** Sent with every call, beside the cookie; null when this page never went through the exchange. */
  secret: string | null;
  proofKey: HostProofKey | null;
}

let handedNow = false;

/** True when this load came through the token exchange (a newly opened address), not a reload. */
export function sessionSecretHandedNow(): boolean {
  return handedNow;
}

/**
 * The per-session secret and the host's proof key that the host hands over
 * once, in the fragment of the token exchange's redirect: kept in this tab's
 * session storage (a reload keeps them), and the fragment cleared so that
 * they show in no address bar, history or bookmark.
 */
export function adoptSession(): PageSession {
  if (typeof window === 'undefined' || typeof sessionStorage === 'undefined') return { secret: null, proofKey: null };
  const handed = FRAGMENT.exec(window.location.hash);
  if (handed) {
    handedNow = true;
    sessionStorage.setItem(STORAGE_KEY, handed[1]!);
    if (handed[2] && handed[3]) sessionStorage.setItem(PROOF_STORAGE_KEY, `${handed[2]}.${handed[3]}`);
    else sessionStorage.removeItem(PROOF_STORAGE_KEY);
    window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  }
  const [id, key] = (sessionStorage.getItem(PROOF_STORAGE_KEY) ?? '').split('.');
  return { secret: sessionStorage.getItem(STORAGE_KEY), proofKey: id && key ? { id, key } : null };
}
