/*
 * Checks the crash log on real temporary folders: which environment variable decides its place,
 * the exact text of an entry, and what logFatal leaves on disk. Each case passes its own
 * environment object, so the variables of the machine running the tests play no part. Base folders
 * come from one helper that records them in a shared list, and a hook removes them after the last
 * case. The later cases feed in error text that imitates an entry, oversized reports, symbolic
 * links and full files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { captureDebugLog } from './debug_log';
import { CRASH_LOG_MAX_BYTES, CRASH_REPORT_MAX_BYTES, crashLogEntry, crashLogFile, logFatal } from './crash_log';

const made: string[] = [];
const tmp = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-crash-'));
  made.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

describe('crash-log folder', () => {
  // Made while the cases are collected, because the table below needs the paths before a test
  // runs.
  const a = tmp();
  const b = tmp();
  const c = tmp();
  it.each([
    { name: 'LOCALAPPDATA first', env: { LOCALAPPDATA: a, APPDATA: b, TEMP: c }, base: a },
    { name: 'APPDATA when LOCALAPPDATA is unset', env: { APPDATA: b, TEMP: c }, base: b },
    { name: 'TEMP last', env: { TEMP: c }, base: c },
    { name: 'an empty LOCALAPPDATA decides: no file', env: { LOCALAPPDATA: '', APPDATA: b }, base: null },
    { name: 'an empty APPDATA decides over TEMP', env: { APPDATA: '', TEMP: c }, base: null },
    { name: 'none set', env: {}, base: null },
  ])('$name', ({ env, base }) => {
    const file = crashLogFile(env);
    if (base === null) return expect(file).toBeNull();
    expect(file).toBe(path.join(base, 'Kivendo', 'crash.log'));
    // Asking for the path also makes the folder, so it exists here although nothing has been
    // logged yet.
    expect(fs.statSync(path.dirname(file!)).isDirectory()).toBe(true);
  });

  it('gives no file when the folder cannot be made', () => {
    // A regular file as base makes the folder creation throw, and crashLogFile turns that into
    // null.
    const blocker = path.join(tmp(), 'a-file');
    fs.writeFileSync(blocker, 'x');
    expect(crashLogFile({ LOCALAPPDATA: blocker })).toBeNull();
  });
});

describe('fatal errors', () => {
  it('appends one entry per error, each ending with its own separator, and logs a line', () => {
    const base = tmp();
    const log = captureDebugLog();
    // The stack passed here takes precedence over the Error's own, so the entry's text is
    // predictable.
    logFatal('démarrage', new Error('disque plein'), 'at start (main.ts:1)', { APPDATA: base });
    logFatal('interface', 'sans pile', '', { APPDATA: base });
    log.stop();
    const text = fs.readFileSync(path.join(base, 'Kivendo', 'crash.log'), 'utf8');
    const entries = text.split('\n---\n');
    // Two entries that each end with the separator split into three pieces, the last one empty.
    expect(entries).toHaveLength(3);
    expect(entries[2]).toBe('');
    expect(entries[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6} \[démarrage\] Error: disque plein\n {4}at start \(main\.ts:1\)$/);
    // no stack: an empty line between the error and the separator
    expect(entries[1]).toMatch(/ \[interface\] sans pile\n$/);
    expect(log.lines).toContain('💥 FATAL [démarrage] : Error: disque plein');
  });

  it('writes the entry in the documented form', () => {
    // Months count from 0, so 2 is March. The date is built in local time and the entry is written
    // in local time, so the expected text does not depend on the time zone.
    const when = new Date(2025, 2, 7, 14, 5, 9, 123);
    expect(crashLogEntry('zone', 'boom', undefined, when)).toBe('2025-03-07T14:05:09.123000 [zone] boom\n\n---\n');
    // The stack's final line break adds no blank line, and its second line ends up with eight
    // spaces: four of its own and four of indent.
    expect(crashLogEntry('zone', 'boom', 'Error: boom\n    at a (x.ts:1)\n', when)).toBe('2025-03-07T14:05:09.123000 [zone] boom\n    Error: boom\n        at a (x.ts:1)\n---\n');
  });

  it('never throws, even without a folder', () => {
    expect(() => logFatal('zone', new Error('x'), undefined, {})).not.toThrow();
  });
});

describe('the crash log against what an error may hold', () => {
  // The last piece after the split is the empty text behind the final separator, hence the slice.
  const entriesOf = (base: string) => fs.readFileSync(path.join(base, 'Kivendo', 'crash.log'), 'utf8').split('\n---\n').slice(0, -1);
  const entryStart = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6} \[/;

  it('keeps the text the interface reports on its own lines: no line of it reads "---" or starts an entry', () => {
    const base = tmp();
    const forged = 'oups\n---\n2025-01-01T00:00:00.000000 [zone-gardée] entrée forgée';
    logFatal('interface', forged, `at x\n---\n2025-01-01T00:00:00.000000 [plateforme] autre\n`, { APPDATA: base });
    logFatal('démarrage', new Error('suivante'), '', { APPDATA: base });
    const entries = entriesOf(base);
    // Kept raw, the separator in the message and the one in the stack would give four pieces
    // instead of two.
    expect(entries).toHaveLength(2);
    const lines = entries[0]!.split('\n');
    expect(lines[0]).toMatch(/ \[interface\] oups\\n---\\n2025-01-01T00:00:00\.000000 \[zone-gardée\] entrée forgée$/);
    expect(lines.slice(1).every((l) => l.startsWith('    '))).toBe(true);
    expect(lines.slice(1).filter((l) => l === '---' || entryStart.test(l))).toHaveLength(0);
    expect(entries[1]).toMatch(/ \[démarrage\] Error: suivante\n$/);
  });

  it('cuts an oversized report to 8 KB', () => {
    const base = tmp();
    // Each "é" takes two bytes, so the message alone is 40,000 bytes and the cut falls inside it,
    // before the stack.
    logFatal('interface', 'é'.repeat(20_000), 'at y\n'.repeat(100_000), { APPDATA: base });
    const text = fs.readFileSync(path.join(base, 'Kivendo', 'crash.log'), 'utf8');
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(CRASH_REPORT_MAX_BYTES);
    expect(text).toMatch(/\(rapport tronqué\)\n---\n$/);
    // A character cut in half would be read back as U+FFFD.
    expect(text).not.toContain('\uFFFD');
  });

  it('writes the file for the user alone', () => {
    const base = tmp();
    logFatal('zone', 'x', '', { APPDATA: base });
    expect(fs.statSync(path.join(base, 'Kivendo', 'crash.log')).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.join(base, 'Kivendo')).mode & 0o777).toBe(0o700);
  });

  it('follows no symbolic link, neither as the file nor as its folder', () => {
    const base = tmp();
    const victim = path.join(tmp(), 'victim.txt');
    fs.writeFileSync(victim, 'intact');
    fs.mkdirSync(path.join(base, 'Kivendo'));
    fs.symlinkSync(victim, path.join(base, 'Kivendo', 'crash.log'));
    // The rotation step sees a link rather than a regular file and leaves it in place, so the
    // refusal has to come from opening the file for append.
    logFatal('zone', 'x', '', { APPDATA: base });
    expect(fs.readFileSync(victim, 'utf8')).toBe('intact');

    const other = tmp();
    const elsewhere = tmp();
    fs.symlinkSync(elsewhere, path.join(other, 'Kivendo'));
    // The folder is examined with lstat, which reports the link itself and not the directory
    // behind it.
    expect(crashLogFile({ APPDATA: other })).toBeNull();
    logFatal('zone', 'x', '', { APPDATA: other });
    expect(fs.readdirSync(elsewhere)).toEqual([]);
  });

  it('starts a new file past 5 MB and keeps one old one', () => {
    const base = tmp();
    const file = path.join(base, 'Kivendo', 'crash.log');
    logFatal('zone', 'premier', '', { APPDATA: base });
    // The first entry plus this filler exceeds the limit, so the next logFatal renames the file
    // before it appends.
    fs.appendFileSync(file, 'x'.repeat(CRASH_LOG_MAX_BYTES));
    logFatal('zone', 'deuxième', '', { APPDATA: base });
    expect(fs.readFileSync(`${file}.1`, 'utf8')).toContain('premier');
    expect(entriesOf(base)).toHaveLength(1);
    expect(entriesOf(base)[0]).toContain('deuxième');
    fs.appendFileSync(file, 'y'.repeat(CRASH_LOG_MAX_BYTES));
    logFatal('zone', 'troisième', '', { APPDATA: base });
    // only one old file: the newest one set aside
    expect(fs.readFileSync(`${file}.1`, 'utf8')).toContain('deuxième');
    expect(fs.readdirSync(path.dirname(file)).sort()).toEqual(['crash.log', 'crash.log.1']);
  });
});
