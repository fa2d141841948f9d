import fs from 'node:fs';

/**
 * Writes the data through one descriptor and flushes it to the disk before
 * closing, so that a crash right after leaves the whole data or none.
 * `flag` as for `fs.openSync`: 'a' appends, 'w' replaces, 'wx' creates only.
 */
export function writeFileSynced(file: string, data: string | Uint8Array, flag: 'a' | 'w' | 'wx', mode?: number): void {
  const fd = fs.openSync(file, flag, mode);
  try {
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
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
