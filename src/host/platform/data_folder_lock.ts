import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { asideName, readFileIfPresent, replaceFilePrivately, writeFileSynced } from './files';

/** The lock of the host on its data folder, in its support folder. */
export const HOST_LOCK_FILE = 'kivendo_host.lock';

/** What the lock file says of the process that holds it. */
export interface LockHolder {
  pid: number;
  /** The address it printed, token included; null while it starts. */
  address: string | null;
}

/**
 * Whether the live holder, a process of this user, answers at its recorded
 * address as this folder's holder (with something only it knows, from this
 * folder). Abandoned, and counted as no, when `signal` aborts.
 */
export type HolderCheck = (address: string, signal: AbortSignal) => Promise<boolean>;

export interface LockOptions {
  fileName?: string;
  answersAsHolder: HolderCheck;
  now?: () => number;
}

/**
 * Not taken: held by `holder`, which serves or is still starting, or
 * `stuck`: starting for longer than a start takes, with nothing that tells
 * whether it still runs (the lock is then for the user to remove).
 */
export type LockResult = { taken: true; lock: DataFolderLock } | { taken: false; holder: LockHolder; stuck: boolean };

/** How long the holder is given to answer at its address. */
export const HOLDER_ANSWER_BOUND_MS = 3_000;
/** A holder that shows no address for this long after taking the lock is no longer taken for a host starting. */
export const STARTING_AT_MOST_MS = 30_000;

/**
 * One process per data folder: the lock file holds the pid of its holder
 * and the address it printed (the token in it: 0600). It is created whole
 * or not at all (a hard link of a finished file), taken over when its
 * holder is gone, and released at the holder's exit. A live pid alone
 * proves nothing (a reboot hands it to another process, another user can
 * aim at it): a holder keeps the lock while it answers at its address.
 */
export class DataFolderLock {
  private released = false;
  private readonly releaseAtExit = () => this.release();

  private constructor(readonly file: string) {
    process.once('exit', this.releaseAtExit);
  }

  /** Takes the lock of `folder` (created if need be), or says who holds it; writes nothing when it is held. */
  static async take(folder: string, options: LockOptions): Promise<LockResult> {
    const file = path.join(folder, options.fileName ?? HOST_LOCK_FILE);
    const now = options.now ?? Date.now;
    for (let attempt = 0; attempt < 3; attempt++) {
      const seen = readLock(file);
      if (seen !== null) {
        const state = seen.holder === null ? 'free' : await holderState(seen.holder, seen.since, now, options.answersAsHolder);
        if (state !== 'free') return { taken: false, holder: seen.holder!, stuck: state === 'stuck' };
        // another start may have taken it over meanwhile: only the very file judged goes
        if (!setAsideIfUnchanged(file, seen.text)) continue;
      }
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      if (createWhole(file, { pid: process.pid, address: null })) return { taken: true, lock: new DataFolderLock(file) };
    }
    return { taken: false, holder: readLock(file)?.holder ?? { pid: 0, address: null }, stuck: false };
  }

  /** Records the printed address, for a second start to show and to check. */
  setAddress(address: string): void {
    if (this.released) return;
    replaceFilePrivately(this.file, holderText({ pid: process.pid, address }));
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    process.removeListener('exit', this.releaseAtExit);
    let holder: LockHolder | null | undefined;
    try {
      holder = readLock(this.file)?.holder;
    } catch {
      return;
    }
    if (holder?.pid === process.pid) fs.rmSync(this.file, { force: true });
  }
}

type HolderState = 'free' | 'held' | 'stuck';

/**
 * Gone, another user's (never this folder's host: the lock sits in this
 * user's private folder) or this very process: free. A process of this
 * user with an address holds the lock while it answers there. Without an
 * address (starting) it holds it for a start's time; past that it is free
 * when the process started after the lock was taken (its pid was handed
 * on), and stuck when that cannot be told.
 */
async function holderState(holder: LockHolder, since: number, now: () => number, answersAsHolder: HolderCheck): Promise<HolderState> {
  if (holder.pid === process.pid || processOf(holder.pid) !== 'ours') return 'free';
  if (holder.address !== null) return (await answersWithin(holder.address, answersAsHolder)) ? 'held' : 'free';
  if (now() - since < STARTING_AT_MOST_MS) return 'held';
  const started = processStartTime(holder.pid);
  return started !== null && started > since + START_TIME_SLACK_MS ? 'free' : 'stuck';
}

async function answersWithin(address: string, answersAsHolder: HolderCheck): Promise<boolean> {
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), HOLDER_ANSWER_BOUND_MS);
  });
  try {
    return await Promise.race([answersAsHolder(address, abort.signal).catch(() => false), late]);
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

function holderText(holder: LockHolder): string {
  return JSON.stringify(holder) + '\n';
}

interface SeenLock {
  text: string;
  /** Null when it does not say who holds it (cut, or not a lock). */
  holder: LockHolder | null;
  /** When it was taken or last written. */
  since: number;
}

/** The lock file as it stands, or null when there is none. */
function readLock(file: string): SeenLock | null {
  const stat = fs.lstatSync(file, { throwIfNoEntry: false });
  if (stat === undefined) return null;
  const text = readFileIfPresent(file, 'utf8');
  if (text === null) return null;
  return { text, holder: parseHolder(text), since: stat.mtimeMs };
}

function parseHolder(text: string): LockHolder | null {
  try {
    const value = JSON.parse(text) as { pid?: unknown; address?: unknown };
    if (typeof value.pid !== 'number' || !Number.isInteger(value.pid) || value.pid <= 0) return null;
    return { pid: value.pid, address: typeof value.address === 'string' ? value.address : null };
  } catch {
    return null;
  }
}

/** Whether a process runs with that pid, and whether it is this user's (another user's answers EPERM). */
function processOf(pid: number): 'gone' | 'ours' | 'another user' {
  try {
    process.kill(pid, 0);
    return 'ours';
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? 'another user' : 'gone';
  }
}

/** How far a process's start time, as the system tells it, may stray from the clock that stamped the lock. */
const START_TIME_SLACK_MS = 2_000;

/** When the process started (to the second, within START_TIME_SLACK_MS), or null where that cannot be read. */
function processStartTime(pid: number): number | null {
  const ps = spawnSync('ps', ['-o', 'lstart=', '-p', String(pid)], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' }, timeout: 2_000 });
  if (ps.status !== 0 || typeof ps.stdout !== 'string') return null;
  const time = Date.parse(ps.stdout.trim());
  return Number.isFinite(time) ? time : null;
}

/**
 * Moves the judged file out of the way under a name of its own, so that a
 * lock another start has just created in its place is never removed: when
 * the file moved is not the one judged, it is put back.
 */
function setAsideIfUnchanged(file: string, judged: string): boolean {
  const aside = asideName(file, 'stale');
  try {
    fs.renameSync(file, aside);
  } catch (e) {
    // gone meanwhile: free to take
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw e;
  }
  if (readFileIfPresent(aside, 'utf8') === judged) {
    fs.rmSync(aside, { force: true });
    return true;
  }
  try {
    fs.linkSync(aside, file);
  } catch {
    // another holder is already in place
  }
  fs.rmSync(aside, { force: true });
  return false;
}

/** The lock file appears whole or not at all: a finished file linked to its name, which fails when the name exists. */
function createWhole(file: string, holder: LockHolder): boolean {
  const tmp = asideName(file, 'new');
  writeFileSynced(tmp, holderText(holder), 'wx');
  try {
    fs.linkSync(tmp, file);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}
