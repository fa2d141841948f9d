import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * The host keeps one signed-in user, and it belongs to the browser session
 * that signed in: a call of another browser session (another cookie) sees
 * nobody signed in until it signs in itself, which ends the first one's.
 *
 * A browser's call runs "as" its session while it is answered; work that it
 * leaves running after its answer (a debounced sync, a timer) sees the
 * session as it is.
 */
interface BrowserCall {
  readonly session: object;
  open: boolean;
}

const calls = new AsyncLocalStorage<BrowserCall>();
/** The browser session the user signed in from; null when the user was set outside any browser call (the test harness's start). */
let holder: object | null = null;
/** Rises whenever the holder changes: the same user signed in from another browser is news to both. */
let holderChanges = 0;

/** Runs a browser session's call (or the writing of its answer) as that session. */
export async function runAsBrowser<T>(session: object, fn: () => Promise<T> | T): Promise<T> {
  const call: BrowserCall = { session, open: true };
  try {
    return await calls.run(call, fn);
  } finally {
    call.open = false;
  }
}

/** Computes something as a browser session would see it now (an event sent on its stream). */
export function seenBy<T>(session: object, fn: () => T): T {
  return calls.run({ session, open: true }, fn);
}

/** Whether the code running now may see the signed-in user: outside any browser call, or in the call of the session that signed in. */
export function seesSignedInUser(): boolean {
  const call = calls.getStore();
  if (!call || !call.open || holder === null) return true;
  return call.session === holder;
}

/** The writer of the user is its holder: the browser session of the running call, or none outside one. */
export function holdSignedInUser(): void {
  const call = calls.getStore();
  const next = call && call.open ? call.session : null;
  if (next !== holder) holderChanges += 1;
  holder = next;
}

export function signedInHolderChanges(): number {
  return holderChanges;
}

/** Runs outside any browser call: what the host itself sees (the session's events, computed once for every stream). */
export function asHost<T>(fn: () => T): T {
  return calls.exit(fn);
}
