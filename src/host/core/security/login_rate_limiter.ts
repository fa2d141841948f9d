import { resolveAppFolders } from '../../platform/folders';
import { PreferenceStore } from '../../platform/preferences';

/** A length of time in milliseconds. */
export type Duration = number;

interface LockoutState {
  failures: number;
  lockedUntil: number | null;
  lockoutLevel: number;
}

const ENTRY_PREFIX = 'login_rate_limit_';
const FAILURES_BEFORE_LOCK = 5;
const FIRST_LOCK_MS = 30_000;
const LONGEST_LOCK_MS = 900_000;

/**
 * Repeated failed password checks of one user in one unit lock that pair
 * for a growing time. The state is kept in the preference store, so it
 * survives restarts. Every read-change-write of one key runs after the
 * previous one of that key: the check that uses the limiter serialises
 * itself through `exclusive`, so two overlapping checks never read the same
 * count.
 */
export class LoginRateLimiter {
  private static store: PreferenceStore | null = null;
  private static readonly queues = new Map<string, Promise<unknown>>();

  /** The start hands over the process's store; without it the default folder's store is used. */
  static usePreferences(store: PreferenceStore): void {
    this.store = store;
  }

  /** The user name and the unit, trimmed and lower-cased, joined by "|". */
  static keyFor(userName: string, unit: string): string {
    return `${(userName ?? '').trim().toLowerCase()}|${(unit ?? '').trim().toLowerCase()}`;
  }

  /** Runs `work` once every earlier work of the same key has ended. */
  static async exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
    const name = this._sanitizeKey(key);
    const previous = this.queues.get(name) ?? Promise.resolve();
    const run = previous.then(work, work);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(name, settled);
    try {
      return await run;
    } finally {
      if (this.queues.get(name) === settled) this.queues.delete(name);
    }
  }

  /** The time left on the key's lock, or null when it is not locked. */
  static async getRemainingLockout(key: string): Promise<Duration | null> {
    const state = this._readState(this.preferences(), key);
    const until = state?.lockedUntil;
    if (typeof until !== 'number') return null;
    const left = until - Date.now();
    return left > 0 ? left : null;
  }

  /** Counts a failure; the length of the lock it set, or null. */
  static async recordFailure(key: string): Promise<Duration | null> {
    const prefs = this.preferences();
    const state = this._readState(prefs, key) ?? { failures: 0, lockedUntil: null, lockoutLevel: 0 };
    state.failures += 1;
    if (state.failures < FAILURES_BEFORE_LOCK) {
      this._writeState(prefs, key, state);
      return null;
    }
    state.lockoutLevel += 1;
    const length = this._lockoutDurationForLevel(state.lockoutLevel);
    state.lockedUntil = Date.now() + length;
    state.failures = 0;
    this._writeState(prefs, key, state);
    return length;
  }

  /** Failures and level back to zero. */
  static async recordSuccess(key: string): Promise<void> {
    this.preferences().remove(ENTRY_PREFIX + this._sanitizeKey(key));
  }

  /** "30s", "1 min 0s", "15 min 0s": whole minutes and seconds, truncated. */
  static formatDuration(duration: Duration): string {
    const totalSeconds = Math.trunc(duration / 1000);
    const minutes = Math.trunc(totalSeconds / 60);
    if (minutes < 1) return `${totalSeconds}s`;
    return `${minutes} min ${totalSeconds - minutes * 60}s`;
  }

  static _readState(prefs: PreferenceStore, key: string): LockoutState | null {
    const text = prefs.getString(ENTRY_PREFIX + this._sanitizeKey(key));
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
      const o = parsed as Record<string, unknown>;
      return {
        failures: wholeOr(o.failures, 0),
        lockedUntil: typeof o.lockedUntil === 'number' && Number.isFinite(o.lockedUntil) ? o.lockedUntil : null,
        lockoutLevel: wholeOr(o.lockoutLevel, 0),
      };
    } catch {
      return null;
    }
  }

  static _writeState(prefs: PreferenceStore, key: string, state: LockoutState): void {
    prefs.set(ENTRY_PREFIX + this._sanitizeKey(key), JSON.stringify(state));
  }

  /** Trimmed, lower-cased, every run of white space one "_". */
  static _sanitizeKey(key: string): string {
    return key.trim().toLowerCase().replace(/\s+/g, '_');
  }

  /** 30 s doubled at each level, at most 900 s. */
  static _lockoutDurationForLevel(level: number): Duration {
    const exponent = Math.min(20, Math.max(0, level - 1));
    return Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** exponent);
  }

  private static preferences(): PreferenceStore {
    this.store ??= PreferenceStore.inFolder(resolveAppFolders(process.env).applicationSupport);
    return this.store;
  }
}

function wholeOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}
