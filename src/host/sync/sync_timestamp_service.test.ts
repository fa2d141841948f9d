/*
 * Runs the static time stamp service against real preference files in a temporary home folder made
 * for each test. The service keeps its store between calls, so the setup hands it the new one
 * before anything is read. A stored value that cannot be parsed and an absent one both come back
 * as null, which is why the captured log is checked too: it alone tells the two apart. The second
 * group adds a real database to check when the time stamp is dropped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../data/local/app_database';
import { resolveAppFolders, type AppFolders } from '../platform/folders';
import { PreferenceStore } from '../platform/preferences';
import { captureDebugLog, setDebugLogQuiet } from '../core/debug_log';
import { SyncTimestampService } from './sync_timestamp_service';

setDebugLogQuiet(true);

let home: string;
let folders: AppFolders;
let prefs: PreferenceStore;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-ts-'));
  folders = resolveAppFolders({ KIVENDO_HOME: home });
  prefs = PreferenceStore.inFolder(folders.applicationSupport);
  SyncTimestampService.usePreferences(prefs);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('SyncTimestampService', () => {
  it('gives none without an entry: the pull asks for everything', () => {
    expect(SyncTimestampService.getLastSyncTimestamp()).toBeNull();
    expect(log.lines).toEqual(['📅 [SyncTimestamp] Aucun timestamp antérieur trouvé - première sync']);
  });

  it('reads a time stamp that another process saved since', () => {
    // Two stores over one folder stand for two processes. The first was opened before the save, so
    // it finds the value only because the getter reloads the file before reading.
    const other = PreferenceStore.inFolder(folders.applicationSupport);
    SyncTimestampService.usePreferences(other);
    SyncTimestampService.saveLastSyncTimestamp(new Date('2026-03-01T08:05:09.123Z'));
    SyncTimestampService.usePreferences(prefs);
    expect(SyncTimestampService.getLastSyncTimestamp()?.toISOString()).toBe('2026-03-01T08:05:09.123Z');
    expect(log.lines).toEqual([
      '📅 [SyncTimestamp] Sauvegardé timestamp de sync: 2026-03-01T08:05:09.123Z',
      '📅 [SyncTimestamp] Dernier sync: 2026-03-01T08:05:09.123Z',
    ]);
  });

  // 09:05 at +01:00 is 60 minutes less in UTC, so 08:05. A longer fraction is cut, not rounded, to
  // three digits (123456 gives 123), and absent seconds count as 0. Text with no zone is local
  // time, so its expected value is built with the local Date constructor and holds in whatever
  // zone the tests run.
  it.each([
    ['2026-03-01T08:05:09.123Z', '2026-03-01T08:05:09.123Z'],
    ['2026-03-01T09:05:09.123+01:00', '2026-03-01T08:05:09.123Z'],
    ['2026-03-01T08:05:09.123456Z', '2026-03-01T08:05:09.123Z'],
    ['2026-03-01T08:05Z', '2026-03-01T08:05:00.000Z'],
    ['2026-03-01 08:05:09', new Date(2026, 2, 1, 8, 5, 9).toISOString()],
  ])('reads the ISO-8601 text %s', (stored, expected) => {
    prefs.set('lastSuccessfulSyncTimestamp', stored);
    expect(SyncTimestampService.getLastSyncTimestamp()?.toISOString()).toBe(expected);
  });

  // Month 13 fits the pattern and is refused only by the range check; Date.UTC alone would roll it
  // over to January 2027. The number is refused before the pattern is tried, as it is not text.
  it.each(['hier', 'March 7, 2024', '2026-13-01T00:00:00Z', '', 1_700_000_000_000])('gives none for %j and logs why', (stored) => {
    prefs.set('lastSuccessfulSyncTimestamp', stored);
    expect(SyncTimestampService.getLastSyncTimestamp()).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(/^❌ \[SyncTimestamp\] Erreur parsing timestamp: .+/)]);
  });

  it('clears the entry', () => {
    SyncTimestampService.saveLastSyncTimestamp(new Date());
    SyncTimestampService.clearLastSyncTimestamp();
    // Read through a second store, so that the removal is seen in the file and not just in the
    // first store's cached values.
    expect(PreferenceStore.inFolder(folders.applicationSupport).get('lastSuccessfulSyncTimestamp')).toBeUndefined();
    expect(log.lines.at(-1)).toBe('📅 [SyncTimestamp] Timestamp réinitialisé');
  });
});

describe('SyncTimestampService.validateLocalDataIntegrity', () => {
  it('clears a time stamp when the database holds no enterprise any more', () => {
    const db = new AppDatabase({ folders });
    try {
      SyncTimestampService.saveLastSyncTimestamp(new Date('2026-03-01T08:05:09.123Z'));
      SyncTimestampService.validateLocalDataIntegrity(db);
      expect(prefs.get('lastSuccessfulSyncTimestamp')).toBeUndefined();
      expect(log.lines.some((l) => l.startsWith('🔴 [SyncTimestamp] Incohérence détectée : un timestamp de dernière synchronisation existe (2026-03-01T08:05:09.123Z) mais la base locale ne contient plus aucune entreprise.'))).toBe(true);
    } finally {
      db.close();
    }
  });

  it('keeps it while an enterprise is there, and does nothing without one', () => {
    const db = new AppDatabase({ folders });
    try {
      db.run('INSERT INTO entreprise (name, row_guid, updated_at, dateOperation) VALUES (?, ?, ?, ?)', ['Boutique Lumière', 'e-1', '2026-03-01 08:00:00', '2026-03-01 08:00:00']);
      SyncTimestampService.saveLastSyncTimestamp(new Date('2026-03-01T08:05:09.123Z'));
      SyncTimestampService.validateLocalDataIntegrity(db);
      expect(prefs.get('lastSuccessfulSyncTimestamp')).toBe('2026-03-01T08:05:09.123Z');
      SyncTimestampService.clearLastSyncTimestamp();
      // Counted after the clearing has logged its own line. With no time stamp the check returns
      // before it queries the database, so the count must not move.
      const before = log.lines.length;
      SyncTimestampService.validateLocalDataIntegrity(db);
      expect(log.lines.length).toBe(before);
    } finally {
      db.close();
    }
  });

  it('logs and ignores a database that cannot be read', () => {
    // The path given is a folder, which SQLite cannot open as a database. The check catches the
    // error and keeps the time stamp: an unreadable database does not prove that the enterprise is
    // gone.
    const db = new AppDatabase({ folders, dbPath: folders.temporary });
    SyncTimestampService.saveLastSyncTimestamp(new Date('2026-03-01T08:05:09.123Z'));
    SyncTimestampService.validateLocalDataIntegrity(db);
    expect(prefs.get('lastSuccessfulSyncTimestamp')).toBe('2026-03-01T08:05:09.123Z');
    expect(log.lines.at(-1)).toMatch(/^⚠️ \[SyncTimestamp\] Vérification d'intégrité locale impossible \(ignorée\) : .+/);
  });
});
