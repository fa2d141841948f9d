import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { debugLog, errorText } from '../core/debug_log';
import { sleep, systemClock, unrefTimer, type Clock, type TimerHandle } from './clock';
import { writeFileSynced } from '../platform/files';
import { resolveAppFolders } from '../platform/folders';

export const SYNC_LOCK_FILE = 'sync.lock';
export const LOCK_STALE_AFTER_MS = 120_000;
export const LOCK_HEARTBEAT_MS = 30_000;
export const LOCK_POLL_MS = 1_000;
/** A file not refreshed for this long has no live holder behind it: a crash left it. */
export const LOCK_LEFTOVER_AFTER_MS = LOCK_HEARTBEAT_MS + 15_000;

/** Why the last acquisition failed: a live holder, or a file left behind that is not stale yet. */
export type LockRefusal = { leftover: false } | { leftover: true; freeInMs: number };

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
  private refusal: LockRefusal = { leftover: false };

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
    this.refusal = { leftover: false };
    try {
      const file = this._lockFile();
      const deadline = this.clock.now() + Math.max(0, waitMs);
      for (;;) {
        if (this._tryCreate(file)) {
          this._startHeartbeat(file);
          return true;
        }
        if (this.clock.now() >= deadline) {
          this.refusal = this.refusalOf(file);
          return false;
        }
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

  /** Why the last `acquire` gave false. */
  get lastRefusal(): LockRefusal {
    return this.refusal;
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
      const content = fs.readFileSync(file, 'utf8');
      const holder = holderOf(content);
      if (holder !== null && holder.host === os.hostname() && !processRuns(holder.pid)) {
        // its process is gone: nobody will ever release it
        if (!this.setFileAside(file, (aside) => fs.readFileSync(aside, 'utf8') === content)) return false;
        debugLog(`🔓 [SyncLock] verrou laissé par le processus ${holder.pid}, qui ne tourne plus — repris`);
      } else {
        const ageMs = this.clock.now() - fs.statSync(file).mtimeMs;
        if (ageMs <= LOCK_STALE_AFTER_MS) return false;
        if (!this.setFileAside(file, (aside) => this.clock.now() - fs.statSync(aside).mtimeMs > LOCK_STALE_AFTER_MS)) return false;
        debugLog(`🔓 [SyncLock] verrou abandonné depuis ${Math.floor(ageMs / 1000)}s — repris`);
      }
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
   * Moves the abandoned file out of the way under a name of our own, so that
   * a file another process has just created in its place is never deleted:
   * when the file moved turns out not to be the abandoned one, it is put back.
   */
  private setFileAside(file: string, stillAbandoned: (aside: string) => boolean): boolean {
    const aside = `${file}.${process.pid}.${this.newToken().replace(/\W/g, '')}.stale`;
    fs.renameSync(file, aside);
    if (stillAbandoned(aside)) {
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

  /** The holder's token says which process of which machine holds the lock. */
  private newToken(): string {
    const micros = BigInt(Math.floor(this.clock.now())) * 1000n + (process.hrtime.bigint() / 1000n) % 1000n;
    return `${micros}-${process.pid}@${os.hostname()}`;
  }

  private refusalOf(file: string): LockRefusal {
    try {
      const ageMs = this.clock.now() - fs.statSync(file).mtimeMs;
      if (ageMs > LOCK_LEFTOVER_AFTER_MS) return { leftover: true, freeInMs: Math.max(0, LOCK_STALE_AFTER_MS - ageMs) };
    } catch {
      // gone meanwhile: a live holder released it
    }
    return { leftover: false };
  }
}

/** The process and machine of a token ("micros-pid@host"); null for a token that does not say. */
function holderOf(token: string): { pid: number; host: string } | null {
  const m = /^\d+-(\d+)@(.+)$/.exec(token.trim());
  if (!m) return null;
  const pid = Number(m[1]);
  return Number.isSafeInteger(pid) && pid > 0 ? { pid, host: m[2] } : null;
}

/** Whether a process of this machine with that id runs (one of another user counts as running). */
function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}
