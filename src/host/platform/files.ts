import crypto from 'node:crypto';
import fs from 'node:fs';

/** Data files and folders are the user's alone. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

/** Creates the folder and its missing parents, private to the user. */
export function makePrivateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}

/**
 * An existing file that others could read or write is made the owner's
 * alone. Answers the permission bits it had when it changed them, else null
 * (already private, or no such file). A symbolic link is left alone.
 */
export function makeExistingFilePrivate(file: string): number | null {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  if (!stat.isFile()) return null;
  const mode = stat.mode & 0o777;
  if (mode === PRIVATE_FILE_MODE) return null;
  fs.chmodSync(file, PRIVATE_FILE_MODE);
  return mode;
}

/**
 * Writes the data through one descriptor and flushes it to the disk before
 * closing, so that a crash right after leaves the whole data or none.
 * `flag` as for `fs.openSync`: 'a' appends, 'w' replaces, 'wx' creates only
 * (never through a link: an exclusive creation refuses one).
 * A file it creates is private to the user unless `mode` says otherwise.
 */
export function writeFileSynced(file: string, data: string | Uint8Array, flag: 'a' | 'w' | 'wx', mode: number = PRIVATE_FILE_MODE): void {
  const fd = fs.openSync(file, flag, mode);
  try {
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * A name beside `file` for writing it aside: random, since a pid comes back
 * after a reboot and another user could have put a link under it first.
 */
export function asideName(file: string, suffix = 'tmp'): string {
  return `${file}.${crypto.randomBytes(8).toString('hex')}.${suffix}`;
}

/**
 * Replaces the file whole: written aside (created here, private, flushed),
 * then renamed over it, so that it is never half-written nor readable by
 * others. A link in its place is replaced, never followed.
 */
export function replaceFilePrivately(file: string, data: string, mode: number = PRIVATE_FILE_MODE): void {
  const tmp = asideName(file);
  writeFileSynced(tmp, data, 'wx', mode);
  try {
    // the mode whatever the umask
    fs.chmodSync(tmp, mode);
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

/** Opens a log to append to, created for the user alone; a link in its place is refused, never followed. */
export function openLogForAppend(file: string): number {
  return fs.openSync(file, fs.constants.O_WRONLY | fs.constants.O_APPEND | fs.constants.O_CREAT | fs.constants.O_NOFOLLOW, PRIVATE_FILE_MODE);
}

/** The file's content, or null when there is none; any other failure is thrown. */
export function readFileIfPresent(file: string): Buffer | null;
export function readFileIfPresent(file: string, encoding: 'utf8'): string | null;
export function readFileIfPresent(file: string, encoding?: 'utf8'): Buffer | string | null {
  try {
    return encoding ? fs.readFileSync(file, encoding) : fs.readFileSync(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}
