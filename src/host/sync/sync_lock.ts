import fs from 'node:fs';
import path from 'node:path';
import { debugLog, errorText } from '../core/debug_log';
import { sleep, systemClock, unrefTimer, type Clock, type TimerHandle } from '../core/sync/clock';
import { writeFileSynced } from '../platform/files';
import { resolveAppFolders } from '../platform/folders';

export const SYNC_LOCK_FILE = 'sync.lock';
export const LOCK_STALE_AFTER_MS = 120_000;
export const LOCK_HEARTBEAT_MS = 30_000;
export const LOCK_POLL_MS = 1_000;

export interface SyncLockOptions {
  /** The application-support folder; asked at each acquisition, may throw. */
  folder?: () => string;
  clock?: Clock;
}

/**
 * Keeps two sync runs of different processes (the application and its
 * background tasks, each in a worker of its own) apart: a file created
 * exclusively, refreshed by its holder, taken over once it is stale.
 * A lock that cannot be used at all lets the run go on unlocked rather
 * than never sync.
 */
export class SyncLock {
  private static _shared: SyncLock | null = null;

  /** The lock of this process (or task worker) over its own folders. */
  static get shared(): SyncLock {
    this._shared ??= new SyncLock();
    return this._shared;
  }

  /** A task worker points the process lock at the folders it was given. */
  static configureShared(options: SyncLockOptions): void {
    this._shared = new SyncLock(options);
  }

  private readonly folder: () => string;
  private readonly clock: Clock;
  private token: string | null = null;
  private heartbeat: TimerHandle | null = null;

  constructor(options: SyncLockOptions = {}) {
    this.folder = options.folder ?? (() => resolveAppFolders(process.env).applicationSupport);
    this.clock = options.clock ?? systemClock;
  }

  /**
   * True when this process now holds the lock, or when the lock is
   * unusable; false when another process held it for the whole wait.
   * A wait of zero makes exactly one attempt.
   */
  async acquire(waitMs: number): Promise<boolean> {
    try {
      const file = this._lockFile();
      const deadline = this.clock.now() + Math.max(0, waitMs);
      for (;;) {
        if (this._tryCreate(file)) {
          this._startHeartbeat(file);
          return true;
        }
        if (this.clock.now() >= deadline) return false;
        await sleep(this.clock, LOCK_POLL_MS);
      }
    } catch (error) {
      debugLog(`⚠️ [SyncLock] indisponible, synchro non verrouillée : ${errorText(error)}`);
      return true;
    }
  }

  /** Gives the lock up; a file taken over by another process stays. Never fails. */
  release(): void {
    if (this.heartbeat !== null) this.clock.clearInterval(this.heartbeat);
    this.heartbeat = null;
    const token = this.token;
    this.token = null;
    if (token === null) return;
    try {
      const file = this._lockFile();
      if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === token) fs.unlinkSync(file);
    } catch {
      // the next holder's takeover rule covers a file left behind
    }
  }

  /** The token this process holds, or null. */
  get heldToken(): string | null {
    return this.token;
  }

  _lockFile(): string {
    const dir = this.folder();
    if (!dir || !fs.statSync(dir).isDirectory()) throw new Error(`dossier introuvable : ${dir}`);
    return path.join(dir, SYNC_LOCK_FILE);
  }

  /** One attempt; passes on a failure that leaves no file behind (lock unusable). */
  _tryCreate(file: string): boolean {
    const token = this.newToken();
    try {
      this.createExclusive(file, token);
      this.token = token;
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' && !fs.existsSync(file)) throw error;
    }
    try {
      const ageMs = this.clock.now() - fs.statSync(file).mtimeMs;
      if (ageMs <= LOCK_STALE_AFTER_MS) return false;
      if (!this.setStaleFileAside(file)) return false;
      debugLog(`🔓 [SyncLock] verrou abandonné depuis ${Math.floor(ageMs / 1000)}s — repris`);
      this.createExclusive(file, token);
      this.token = token;
      return true;
    } catch {
      return false;
    }
  }

  _startHeartbeat(file: string): void {
    if (this.heartbeat !== null) this.clock.clearInterval(this.heartbeat);
    this.heartbeat = unrefTimer(
      this.clock.setInterval(() => {
        try {
          const now = new Date(this.clock.now());
          fs.utimesSync(file, now, now);
        } catch {
          // the next refresh tries again
        }
      }, LOCK_HEARTBEAT_MS),
    );
  }

  private createExclusive(file: string, token: string): void {
    writeFileSynced(file, token, 'wx');
    // The file's age is measured against this clock, so stamp it with it.
    const now = new Date(this.clock.now());
    fs.utimesSync(file, now, now);
  }

  /**
   * Moves the stale file out of the way under a name of our own, so that a
   * file another process has just created in its place is never deleted:
   * when the file moved turns out to be fresh, it is put back.
   */
  private setStaleFileAside(file: string): boolean {
    const aside = `${file}.${process.pid}.${this.newToken().replace(/\W/g, '')}.stale`;
    fs.renameSync(file, aside);
    const ageMs = this.clock.now() - fs.statSync(aside).mtimeMs;
    if (ageMs > LOCK_STALE_AFTER_MS) {
      fs.unlinkSync(aside);
      return true;
    }
    try {
      fs.linkSync(aside, file);
    } catch {
      // another holder is already in place
    }
    fs.unlinkSync(aside);
    return false;
  }

  private newToken(): string {
    const micros = BigInt(Math.floor(this.clock.now())) * 1000n + (process.hrtime.bigint() / 1000n) % 1000n;
    return `${micros}-${process.pid}`;
  }
}
