import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE, openLogForAppend } from '../platform/files';
import { debugLog } from './debug_log';

/** Sources of fatal errors, one per handler. */
export const FatalSource = {
  guardedZone: 'zone-gardée',
  platform: 'plateforme',
  interface: 'interface',
  start: 'démarrage',
} as const;

/** One report at most this long (UTF-8 bytes, separator included). */
export const CRASH_REPORT_MAX_BYTES = 8 * 1024;
/** Past this size the log starts a new file; the former one is kept as "crash.log.1". */
export const CRASH_LOG_MAX_BYTES = 5 * 1024 * 1024;

const ENTRY_SEPARATOR = '\n---\n';
const CUT_MARK = ' […] (rapport tronqué)';
const STACK_INDENT = '    ';

/**
 * The crash-log file: "Kivendo/crash.log" under the first of LOCALAPPDATA,
 * APPDATA and TEMP that is set, even when empty (an empty value gives no
 * file). The folder must be a real folder of this user (TEMP is shared):
 * otherwise there is no file. Never throws.
 */
export function crashLogFile(env: NodeJS.ProcessEnv = process.env): string | null {
  try {
    let base: string | undefined;
    for (const name of ['LOCALAPPDATA', 'APPDATA', 'TEMP']) {
      if (env[name] !== undefined) {
        base = env[name];
        break;
      }
    }
    if (!base) return null;
    const folder = path.join(base, 'Kivendo');
    fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const stat = fs.lstatSync(folder);
    if (!stat.isDirectory() || (typeof process.getuid === 'function' && stat.uid !== process.getuid())) return null;
    return path.join(folder, 'crash.log');
  } catch {
    return null;
  }
}

/** Local time as ISO-8601 without zone, with microseconds (2025-03-07T14:05:09.123000). */
export function localIsoMicros(d: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}000`
  );
}

/**
 * One entry: the time, the source, the error on one line (its line breaks
 * written as "\n"), then the stack with every line indented, then "---".
 * So no text of an error, whoever reported it, can end an entry or begin a
 * forged one. Cut to CRASH_REPORT_MAX_BYTES.
 */
export function crashLogEntry(source: string, error: unknown, stack: string | undefined, now = new Date()): string {
  const head = `${localIsoMicros(now)} [${source}] ${oneLine(errorMessage(error))}`;
  const stackText = (stack ?? '')
    .split(/\r\n|\r|\n/)
    .filter((line, i, all) => line !== '' || (i > 0 && i < all.length - 1))
    .map((line) => STACK_INDENT + line)
    .join('\n');
  const body = `${head}\n${stackText}`;
  const room = CRASH_REPORT_MAX_BYTES - Buffer.byteLength(ENTRY_SEPARATOR);
  if (Buffer.byteLength(body) <= room) return body + ENTRY_SEPARATOR;
  return cutToBytes(body, room - Buffer.byteLength(CUT_MARK)) + CUT_MARK + ENTRY_SEPARATOR;
}

/** Writes the debug-log line and appends the crash-log entry. Never throws. */
export function logFatal(
  source: string,
  error: unknown,
  stack?: string,
  env: NodeJS.ProcessEnv = process.env,
): void {
  try {
    const entry = crashLogEntry(source, error, stack ?? (error instanceof Error ? error.stack : undefined));
    debugLog(`💥 FATAL [${source}] : ${cutToBytes(oneLine(errorMessage(error)), CRASH_REPORT_MAX_BYTES)}`);
    const file = crashLogFile(env);
    if (!file) return;
    appendEntry(file, entry);
  } catch {
    // losing the crash-log entry is acceptable; the debug line stays
  }
}

/**
 * Appends through a descriptor that refuses a symbolic link in place of the
 * file, creating it for the user alone; a full file is set aside first.
 */
function appendEntry(file: string, entry: string): void {
  rotateWhenFull(file);
  const fd = openLogForAppend(file);
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) return;
    if ((stat.mode & 0o777) !== PRIVATE_FILE_MODE) fs.fchmodSync(fd, PRIVATE_FILE_MODE);
    fs.writeSync(fd, entry);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function rotateWhenFull(file: string): void {
  let size: number;
  try {
    const stat = fs.lstatSync(file);
    if (!stat.isFile()) return;
    size = stat.size;
  } catch {
    return;
  }
  // rename replaces the old file, and a link there is replaced, never followed
  if (size >= CRASH_LOG_MAX_BYTES) fs.renameSync(file, `${file}.1`);
}

function oneLine(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\r/g, '\\r').replace(/\n/g, '\\n');
}

/** The longest start of the text within `max` UTF-8 bytes, never splitting a character. */
function cutToBytes(text: string, max: number): string {
  if (Buffer.byteLength(text) <= max) return text;
  let bytes = 0;
  let end = 0;
  for (const ch of text) {
    const size = Buffer.byteLength(ch);
    if (bytes + size > max) break;
    bytes += size;
    end += ch.length;
  }
  return text.slice(0, end);
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
