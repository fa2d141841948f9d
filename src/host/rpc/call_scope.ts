import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * Each RPC call runs in a scope of its own, so a service's `lastError`
 * read at the end of a call is the text that this call left, even when
 * other calls run at the same time.
 */
interface CallScope {
  lastError: Map<object, string | null>;
}

const storage = new AsyncLocalStorage<CallScope>();

export function runInCallScope<T>(fn: () => T): T {
  return storage.run({ lastError: new Map() }, fn);
}

/**
 * Base of every service with a `lastError`: inside a call scope the value
 * belongs to the call; outside one (start, timers, tests) to the object.
 */
export class LastErrorHolder {
  private _ownLastError: string | null = null;

  get lastError(): string | null {
    const scope = storage.getStore();
    if (scope) return scope.lastError.has(this) ? (scope.lastError.get(this) ?? null) : null;
    return this._ownLastError;
  }

  set lastError(value: string | null) {
    this._ownLastError = value;
    const scope = storage.getStore();
    if (scope) scope.lastError.set(this, value);
  }
}
