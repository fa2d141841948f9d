import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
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
 * The key with which the holder answers a second start's challenge, named
 * by a public id. It stays in the lock file (0600, in this user's folder)
 * and in the holder: a start sends the id and a nonce, never the key.
 */
export interface HolderProofKey {
  id: string;
  key: string;
}

/**
 * How the process at the holder's recorded address met a fresh challenge:
 * `unprovable` when the lock carries nothing to ask with (an older
 * version's lock), and then nothing was sent.
 */
export type HolderAnswer = 'proven' | 'unproven' | 'unprovable';

/**
 * Asks whoever listens at `address` to prove that it is this folder's
 * holder, with nothing it could reuse. Abandoned, and counted as unproven,
 * when `signal` aborts.
 */
export type HolderCheck = (address: string, proof: HolderProofKey | null, signal: AbortSignal) => Promise<HolderAnswer>;

export interface LockOptions {
  fileName?: string;
  answersAsHolder: HolderCheck;
  now?: () => number;
}

/**
 * Why the lock is not taken. `serving`: it answers at its address;
 * `starting`: no address yet, within a start's time; `silent`: the holder
 * itself (it started before the lock was written) does not answer, paused
 * or busy; `stuck`: starting for longer than a start takes, with nothing
 * that tells whether it still runs; `unprovable`: an older version's lock,
 * whose holder cannot be asked without handing it its token. Past the
 * first two, the lock is for the user to remove if that process is not
 * Kivendo.
 */
export type HeldBecause = 'serving' | 'starting' | 'silent' | 'stuck' | 'unprovable';

export type LockResult = { taken: true; lock: DataFolderLock } | { taken: false; holder: LockHolder; because: HeldBecause };

/** How long the holder is given to answer at its address. */
export const HOLDER_ANSWER_BOUND_MS = 3_000;
/** A holder that shows no address for this long after taking the lock is no longer taken for a host starting. */
export const STARTING_AT_MOST_MS = 30_000;

/**
 * One process per data folder: the lock file holds the pid of its holder,
 * the address it printed (the token in it) and its proof key, 0600. It is
 * created whole or not at all (a hard link of a finished file), taken over
 * when its holder is gone, and released at the holder's exit. A live pid
 * alone proves nothing (a reboot hands it to another process, another user
 * can aim at it): a process of this user that started before the lock was
 * written is its holder, whether it answers or not; where its start time
 * cannot be read, the holder keeps the lock while it proves itself at its
 * address.
 */
export class DataFolderLock {
  private released = false;
  private readonly releaseAtExit = () => this.release();

  private constructor(
    readonly file: string,
    /** For the holder's own answer to a second start's challenge. */
    readonly proof: HolderProofKey,
  ) {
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
        if (state !== 'free') return { taken: false, holder: shown(seen.holder!), because: state };
        // another start may have taken it over meanwhile: only the very file judged goes
        if (!setAsideIfUnchanged(file, seen.text)) continue;
      }
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      const proof = { id: randomKeyText(), key: randomKeyText() };
      if (createWhole(file, { pid: process.pid, address: null, proof })) return { taken: true, lock: new DataFolderLock(file, proof) };
    }
    const last = readLock(file)?.holder;
    return { taken: false, holder: last ? shown(last) : { pid: 0, address: null }, because: last?.address ? 'serving' : 'starting' };
  }

  /** Records the printed address, for a second start to show and to check. */
  setAddress(address: string): void {
    if (this.released) return;
    replaceFilePrivately(this.file, holderText({ pid: process.pid, address, proof: this.proof }));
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

/** What the lock file holds: the holder, and its proof key (none in an older version's lock). */
interface RecordedHolder extends LockHolder {
  proof: HolderProofKey | null;
}

/**
 * Gone, another user's (never this folder's host: the lock sits in this
 * user's private folder), this very process, or a process that started
 * after the lock was written (its pid was handed on): free. A process of
 * this user that started before is the holder: serving when it proves
 * itself at its address, silent otherwise. Without an address it is
 * starting for a start's time, then stuck. Where its start time cannot be
 * read, only its proof keeps the lock.
 */
async function holderState(holder: RecordedHolder, since: number, now: () => number, answersAsHolder: HolderCheck): Promise<HeldBecause | 'free'> {
  if (holder.pid === process.pid || processOf(holder.pid) !== 'ours') return 'free';
  const started = processStartTime(holder.pid);
  if (started !== null && started > since + START_TIME_SLACK_MS) return 'free';
  if (holder.address === null) return now() - since < STARTING_AT_MOST_MS ? 'starting' : 'stuck';
  const answer = await answerWithin(holder.address, holder.proof, answersAsHolder);
  if (answer === 'proven') return 'serving';
  if (answer === 'unprovable') return 'unprovable';
  return started !== null ? 'silent' : 'free';
}

async function answerWithin(address: string, proof: HolderProofKey | null, answersAsHolder: HolderCheck): Promise<HolderAnswer> {
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'unproven'>((resolve) => {
    timer = setTimeout(() => resolve('unproven'), HOLDER_ANSWER_BOUND_MS);
  });
  try {
    return await Promise.race([answersAsHolder(address, proof, abort.signal).catch(() => 'unproven' as const), late]);
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

function holderText(holder: RecordedHolder): string {
  return JSON.stringify(holder) + '\n';
}

/** What a refused start may show of the holder: never its key. */
function shown(holder: RecordedHolder): LockHolder {
  return { pid: holder.pid, address: holder.address };
}

function randomKeyText(): string {
  return crypto.randomBytes(32).toString('base64url');
}

interface SeenLock {
  text: string;
  /** Null when it does not say who holds it (cut, or not a lock). */
  holder: RecordedHolder | null;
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

function parseHolder(text: string): RecordedHolder | null {
  try {
    const value = JSON.parse(text) as { pid?: unknown; address?: unknown; proof?: { id?: unknown; key?: unknown } | null };
    if (typeof value.pid !== 'number' || !Number.isInteger(value.pid) || value.pid <= 0) return null;
    const { id, key } = value.proof ?? {};
    const proof = typeof id === 'string' && typeof key === 'string' && KEY_TEXT.test(id) && KEY_TEXT.test(key) ? { id, key } : null;
    return { pid: value.pid, address: typeof value.address === 'string' ? value.address : null, proof };
  } catch {
    return null;
  }
}

const KEY_TEXT = /^[A-Za-z0-9_-]{16,128}$/;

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
function createWhole(file: string, holder: RecordedHolder): boolean {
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
