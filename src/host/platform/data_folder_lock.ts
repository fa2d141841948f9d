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

export type LockResult = { taken: true; lock: DataFolderLock } | { taken: false; holder: LockHolder };

/**
 * One process per data folder: the lock file holds the pid of its holder
 * and the address it printed (the token in it: 0600). It is created whole
 * or not at all (a hard link of a finished file), taken over when its
 * holder is gone, and released at the holder's exit.
 */
export class DataFolderLock {
  private released = false;
  private readonly releaseAtExit = () => this.release();

  private constructor(readonly file: string) {
    process.once('exit', this.releaseAtExit);
  }

  /** Takes the lock of `folder` (created if need be), or says who holds it; writes nothing when it is held. */
  static take(folder: string, fileName: string = HOST_LOCK_FILE): LockResult {
    const file = path.join(folder, fileName);
    for (let attempt = 0; attempt < 3; attempt++) {
      const holder = readHolder(file);
      if (holder !== null && holder.pid !== process.pid && isAlive(holder.pid)) return { taken: false, holder };
      // gone, unreadable or left by this very process: taken over
      if (holder !== null || fs.existsSync(file)) removeIfUnchanged(file, holder);
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      if (createWhole(file, { pid: process.pid, address: null })) return { taken: true, lock: new DataFolderLock(file) };
    }
    const holder = readHolder(file);
    return { taken: false, holder: holder ?? { pid: 0, address: null } };
  }

  /** Records the printed address, for a second start to show. */
  setAddress(address: string): void {
    if (this.released) return;
    replaceFilePrivately(this.file, holderText({ pid: process.pid, address }));
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    process.removeListener('exit', this.releaseAtExit);
    if (readHolder(this.file)?.pid === process.pid) fs.rmSync(this.file, { force: true });
  }
}

function holderText(holder: LockHolder): string {
  return JSON.stringify(holder) + '\n';
}

function readHolder(file: string): LockHolder | null {
  let text: string | null;
  try {
    text = readFileIfPresent(file, 'utf8');
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as { pid?: unknown; address?: unknown };
    if (typeof value.pid !== 'number' || !Number.isInteger(value.pid) || value.pid <= 0) return null;
    return { pid: value.pid, address: typeof value.address === 'string' ? value.address : null };
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // another user's process: alive, and not ours to take over
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes a stale lock, unless another start took it over in between. */
function removeIfUnchanged(file: string, stale: LockHolder | null): void {
  const now = readHolder(file);
  if ((now?.pid ?? null) !== (stale?.pid ?? null)) return;
  fs.rmSync(file, { force: true });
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
