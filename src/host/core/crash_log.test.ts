import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from './debug_log';
import { crashLogEntry, crashLogFile, logFatal } from './crash_log';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-crash-'));

describe('crash-log folder', () => {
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
    expect(fs.statSync(path.dirname(file!)).isDirectory()).toBe(true);
  });

  it('gives no file when the folder cannot be made', () => {
    const blocker = path.join(tmp(), 'a-file');
    fs.writeFileSync(blocker, 'x');
    expect(crashLogFile({ LOCALAPPDATA: blocker })).toBeNull();
  });
});

describe('fatal errors', () => {
  it('appends one entry per error, each ending with its own separator, and logs a line', () => {
    const base = tmp();
    const log = captureDebugLog();
    logFatal('démarrage', new Error('disque plein'), 'at start (main.ts:1)', { APPDATA: base });
    logFatal('interface', 'sans pile', '', { APPDATA: base });
    log.stop();
    const text = fs.readFileSync(path.join(base, 'Kivendo', 'crash.log'), 'utf8');
    const entries = text.split('\n---\n');
    expect(entries).toHaveLength(3);
    expect(entries[2]).toBe('');
    expect(entries[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6} \[démarrage\] Error: disque plein\nat start \(main\.ts:1\)$/);
    // no stack: an empty line between the error and the separator
    expect(entries[1]).toMatch(/ \[interface\] sans pile\n$/);
    expect(log.lines).toContain('💥 FATAL [démarrage] : Error: disque plein');
  });

  it('writes the entry in the documented form', () => {
    const when = new Date(2025, 2, 7, 14, 5, 9, 123);
    expect(crashLogEntry('zone', 'boom', undefined, when)).toBe('2025-03-07T14:05:09.123000 [zone] boom\n\n---\n');
  });

  it('never throws, even without a folder', () => {
    expect(() => logFatal('zone', new Error('x'), undefined, {})).not.toThrow();
  });
});
