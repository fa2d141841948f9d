// The debug log: one line per event. Lines start with an emoji
// (✅ ❌ ⚠️ 🔄 ℹ️ 💥 🔧 🔴) and, in the sync layer, a bracketed tag such as
// "[SYNC]". Secrets (API key, request bodies) never reach it.

export type DebugLogSink = (line: string) => void;

const defaultSink: DebugLogSink = (line) => {
  process.stderr.write(line + '\n');
};

let sinks: DebugLogSink[] = [defaultSink];
let quiet = process.env.KIVENDO_QUIET_LOG === '1';

export function debugLog(message: string): void {
  const line = message.replace(/\r?\n/g, ' ⏎ ');
  for (const sink of sinks) {
    if (sink === defaultSink && quiet) continue;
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
