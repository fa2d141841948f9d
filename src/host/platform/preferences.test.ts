/*
 * Checks folder creation and the preference store on real temporary directories. Stored values are
 * mostly read back through a new store over the same folder, which proves they reached the disk
 * and not just one instance's memory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../core/debug_log';
import { resolveAppFolders } from './folders';
import { PreferenceStore } from './preferences';

describe('folders', () => {
  it('puts everything under KIVENDO_HOME and makes the folders', () => {
    // The last part does not exist yet, so the call has to create the home as well as the three
    // folders in it.
    const home = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-home-')), 'data');
    const f = resolveAppFolders({ KIVENDO_HOME: home });
    expect(f).toEqual({
      documents: path.join(home, 'documents'),
      applicationSupport: path.join(home, 'support'),
      temporary: path.join(home, 'tmp'),
    });
    for (const d of Object.values(f)) expect(fs.statSync(d).isDirectory()).toBe(true);
  });
});

describe('preference store', () => {
  const dir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-prefs-'));

  it('keeps values across instances and leaves no temporary file', () => {
    const d = dir();
    const a = PreferenceStore.inFolder(d);
    a.set('themeMode', 'dark');
    a.set('uiZoomLevel', 1.1);
    a.set('lowStockNotificationsEnabled', false);
    const b = PreferenceStore.inFolder(d);
    expect([b.getString('themeMode'), b.getNumber('uiZoomLevel'), b.getBool('lowStockNotificationsEnabled')]).toEqual(['dark', 1.1, false]);
    // A value of another type reads as null: the number 1.1 is not turned into text.
    expect(b.getString('uiZoomLevel')).toBeNull();
    b.remove('themeMode');
    expect(PreferenceStore.inFolder(d).get('themeMode')).toBeUndefined();
    // A temporary file left by any of the four writes would show up in this listing.
    expect(fs.readdirSync(d)).toEqual(['preferences.json']);
  });

  it('keeps what another store over the same file wrote in between', () => {
    const d = dir();
    const app = PreferenceStore.inFolder(d);
    // Both stores load the empty folder before either writes. The app's memory therefore lacks the
    // task's entry, which survives only because set reads the file again before changing it.
    const task = PreferenceStore.inFolder(d);
    task.set('lowStockLastNotifiedSignature', 'A1|Nord|2');
    app.set('themeMode', 'dark');
    const after = PreferenceStore.inFolder(d);
    expect([after.getString('lowStockLastNotifiedSignature'), after.getString('themeMode')]).toEqual(['A1|Nord|2', 'dark']);
  });

  // The first text fails to parse; the other two are valid JSON but not key-value objects, and
  // take the same path.
  it.each(['{not json', '[1,2]', 'null'])('sets a corrupt file (%s) aside and starts empty', (content) => {
    setDebugLogQuiet(true);
    const d = dir();
    fs.writeFileSync(path.join(d, 'preferences.json'), content);
    // Building the store already reads the file and renames it, before any value is asked for.
    const s = PreferenceStore.inFolder(d);
    expect(s.get('themeMode')).toBeUndefined();
    const names = fs.readdirSync(d);
    expect(names.some((n) => n.startsWith('preferences.json.corrupt-'))).toBe(true);
    s.set('themeMode', 'light');
    expect(PreferenceStore.inFolder(d).getString('themeMode')).toBe('light');
    setDebugLogQuiet(false);
  });
});
