// The debug log: one line per event. Lines start with an emoji
// (✅ ❌ ⚠️ 🔄 ℹ️ 💥 🔧 🔴) and, in the sync layer, a bracketed tag such as
// "[SYNC]". Secrets (API key, request bodies) never reach it.

import fs from 'node:fs';
import path from 'node:path';
import { openLogForAppend } from '../platform/files';

export type DebugLogSink = (line: string) => void;

/** Set by the start, inherited by worker threads: the file that receives every line. */
export const DEBUG_LOG_FILE_ENV = 'KIVENDO_DEBUG_LOG_FILE';
export const DEBUG_LOG_FILE_NAME = 'kivendo_debug.log';
const ROTATE_AT_BYTES = 5 * 1024 * 1024;

const defaultSink: DebugLogSink = (line) => {
  process.stderr.write(line + '\n');
};

let sinks: DebugLogSink[] = [defaultSink];
let quiet = process.env.KIVENDO_QUIET_LOG === '1';
// With a log file, the debug lines stay in it: the console keeps the
// address and what the user must act on (`consoleNotice`).
let lineToConsole = true;
let fileSink: DebugLogSink | null = null;
const inheritedFile = process.env[DEBUG_LOG_FILE_ENV];
if (inheritedFile) attachFile(inheritedFile);

/**
 * Sends every line to `file` (the previous log kept as .1 beyond 5 MB)
 * and none to the console, in this thread and in the worker threads
 * started afterwards.
 */
export function useDebugLogFile(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  try {
    if (fs.lstatSync(file).size > ROTATE_AT_BYTES) fs.renameSync(file, `${file}.1`);
  } catch {
    // no log yet
  }
  process.env[DEBUG_LOG_FILE_ENV] = file;
  attachFile(file);
}

function attachFile(file: string): void {
  if (fileSink) sinks = sinks.filter((s) => s !== fileSink);
  // One append per line: the host's threads share the file without tearing lines.
  fileSink = (line) => {
    const fd = openLogForAppend(file);
    try {
      fs.writeSync(fd, `${new Date().toISOString()} ${line}\n`);
    } finally {
      fs.closeSync(fd);
    }
  };
  sinks.push(fileSink);
  lineToConsole = false;
}

/**
 * A line for the person at the console, in French, about something they
 * must act on (a code to type, an address to open, a failure to start):
 * shown whether or not the debug lines go to a file, and not logged.
 */
export function consoleNotice(text: string): void {
  try {
    process.stderr.write(text.replace(/\r?\n/g, ' ') + '\n');
  } catch {
    // a closed console must never break the caller
  }
}

export function debugLog(message: string): void {
  const line = message.replace(/\r?\n/g, ' ⏎ ');
  for (const sink of sinks) {
    if (sink === defaultSink && (quiet || !lineToConsole)) continue;
    try {
      sink(line);
    } catch {
      // a broken sink must never break the caller
    }
  }
}

/** Text of an error for a log line, without its stack. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Adds a sink (a worker hands its lines to the host's log); gives the means to remove it. */
export function addDebugLogSink(sink: DebugLogSink): () => void {
  sinks.push(sink);
  return () => {
    sinks = sinks.filter((s) => s !== sink);
  };
}

/**
 * Every line of this thread to `sink` alone: a worker whose lines the host
 * logs, so that the file it inherited does not get each line twice.
 */
export function sendDebugLogOnlyTo(sink: DebugLogSink): void {
  sinks = [sink];
  fileSink = null;
  lineToConsole = false;
}

/** Whether the standard error sink is silenced. */
export function isDebugLogQuiet(): boolean {
  return quiet;
}

/** Collects log lines (tests read what a component logged). */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: DebugLogSink = (l) => lines.push(l);
  sinks.push(sink);
  return {
    lines,
    stop: () => {
      sinks = sinks.filter((s) => s !== sink);
    },
  };
}

export function setDebugLogQuiet(value: boolean): void {
  quiet = value;
}
