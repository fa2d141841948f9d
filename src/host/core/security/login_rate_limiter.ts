import { resolveAppFolders } from '../../platform/folders';
import { PreferenceStore } from '../../platform/preferences';
import { userNameKey } from '../../../shared/name_keys';

/** A length of time in milliseconds. */
export type Duration = number;

interface LockoutState {
  failures: number;
  lockedUntil: number | null;
  lockoutLevel: number;
}

/**
 * Whose failures a password check counts: an account, by the key of its
 * name, or, when the typed name matches no account, that typed name. The
 * unit never takes part: one account has one counter, whatever unit or
 * spelling is typed beside its password.
 */
export interface LockoutKey {
  readonly name: string;
  /** True for an account (kept in the preferences); false for a name that matches none (kept in memory). */
  readonly account: boolean;
}

const ENTRY_PREFIX = 'login_rate_limit_';
const FAILURES_BEFORE_LOCK = 5;
const FIRST_LOCK_MS = 30_000;
const LONGEST_LOCK_MS = 900_000;
/** Names that match no account are held in memory, at most this many (the oldest go first). */
export const MAX_UNMATCHED_NAMES = 1000;

/**
 * Repeated failed password checks of one account lock it for a growing
 * time. An account's state is kept in the preference store, so it survives
 * restarts; a typed name that matches no account is counted the same way,
 * in a bounded memory table, so that guessed names neither grow the
 * preferences nor answer differently from real ones. Every
 * read-change-write of one key runs after the previous one of that key:
 * the check that uses the limiter serialises itself through `exclusive`,
 * so two overlapping checks never read the same count.
 */
export class LoginRateLimiter {
  private static store: PreferenceStore | null = null;
  private static readonly queues = new Map<string, Promise<unknown>>();
  private static readonly unmatched = new Map<string, LockoutState>();

  /** The start hands over the process's store (the names held in memory start afresh); without it the default folder's store is used. */
  static usePreferences(store: PreferenceStore): void {
    this.store = store;
    this.unmatched.clear();
  }

  /** The key of an account, from its stored name. */
  static accountKey(accountName: string): LockoutKey {
    return { name: userNameKey(accountName), account: true };
  }

  /** The key of a typed name that matches no account. */
  static unmatchedKey(typedName: string): LockoutKey {
    return { name: userNameKey(typedName), account: false };
  }

  /** How many unmatched names are counted now (never above MAX_UNMATCHED_NAMES). */
  static get unmatchedNamesHeld(): number {
    return this.unmatched.size;
  }

  /** Runs `work` once every earlier work of the same key has ended. */
  static async exclusive<T>(key: LockoutKey, work: () => Promise<T>): Promise<T> {
    const name = `${key.account ? 'a' : 'n'}|${this._sanitizeKey(key.name)}`;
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
  static async getRemainingLockout(key: LockoutKey): Promise<Duration | null> {
    const until = this.read(key)?.lockedUntil;
    if (typeof until !== 'number') return null;
    const left = until - Date.now();
    return left > 0 ? left : null;
  }

  /** Counts a failure; the length of the lock it set, or null. */
  static async recordFailure(key: LockoutKey): Promise<Duration | null> {
    const state = this.read(key) ?? { failures: 0, lockedUntil: null, lockoutLevel: 0 };
    state.failures += 1;
    if (state.failures < FAILURES_BEFORE_LOCK) {
      this.write(key, state);
      return null;
    }
    state.lockoutLevel += 1;
    const length = this._lockoutDurationForLevel(state.lockoutLevel);
    state.lockedUntil = Date.now() + length;
    state.failures = 0;
    this.write(key, state);
    return length;
  }

  /** Failures and level back to zero. */
  static async recordSuccess(key: LockoutKey): Promise<void> {
    if (key.account) this.preferences().remove(ENTRY_PREFIX + this._sanitizeKey(key.name));
    else this.unmatched.delete(this._sanitizeKey(key.name));
  }

  /** "30s", "1 min 0s", "15 min 0s": whole minutes and seconds, truncated. */
  static formatDuration(duration: Duration): string {
    const totalSeconds = Math.trunc(duration / 1000);
    const minutes = Math.trunc(totalSeconds / 60);
    if (minutes < 1) return `${totalSeconds}s`;
    return `${minutes} min ${totalSeconds - minutes * 60}s`;
  }

  /** The preference entry's name of an account. */
  static entryName(accountName: string): string {
    return ENTRY_PREFIX + this._sanitizeKey(userNameKey(accountName));
  }

  static _readState(prefs: PreferenceStore, name: string): LockoutState | null {
    const text = prefs.getString(ENTRY_PREFIX + this._sanitizeKey(name));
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

  static _writeState(prefs: PreferenceStore, name: string, state: LockoutState): void {
    prefs.set(ENTRY_PREFIX + this._sanitizeKey(name), JSON.stringify(state));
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

  private static read(key: LockoutKey): LockoutState | null {
    if (key.account) return this._readState(this.preferences(), key.name);
    const held = this.unmatched.get(this._sanitizeKey(key.name));
    return held ? { ...held } : null;
  }

  private static write(key: LockoutKey, state: LockoutState): void {
    if (key.account) {
      this._writeState(this.preferences(), key.name, state);
      return;
    }
    const name = this._sanitizeKey(key.name);
    // the latest written goes last, so the oldest is the first to go
    this.unmatched.delete(name);
    while (this.unmatched.size >= MAX_UNMATCHED_NAMES) {
      const oldest = this.unmatched.keys().next().value;
      if (oldest === undefined) break;
      this.unmatched.delete(oldest);
    }
    this.unmatched.set(name, { ...state });
  }

  private static preferences(): PreferenceStore {
    this.store ??= PreferenceStore.inFolder(resolveAppFolders(process.env).applicationSupport);
    return this.store;
  }
}

function wholeOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}
