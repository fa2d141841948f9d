import fs from 'node:fs';
import path from 'node:path';
import { writeFileSynced } from '../platform/files';
import { debugLog } from './debug_log';

/** Sources of fatal errors, one per handler. */
export const FatalSource = {
  guardedZone: 'zone-gardée',
  platform: 'plateforme',
  interface: 'interface',
  start: 'démarrage',
} as const;

/**
 * The crash-log file: "Kivendo/crash.log" under the first of LOCALAPPDATA,
 * APPDATA and TEMP that is set, even when empty (an empty value gives no
 * file). Never throws.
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
    fs.mkdirSync(folder, { recursive: true });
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

export function crashLogEntry(source: string, error: unknown, stack: string | undefined, now = new Date()): string {
  return `${localIsoMicros(now)} [${source}] ${errorMessage(error)}\n${stack ?? ''}\n---\n`;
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
    debugLog(`💥 FATAL [${source}] : ${errorMessage(error)}`);
    const file = crashLogFile(env);
    if (!file) return;
    writeFileSynced(file, entry, 'a');
  } catch {
    // losing the crash-log entry is acceptable; the debug line stays
  }
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
