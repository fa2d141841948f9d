/*
 * Checks that a full disk is told by the code that an error or one of its causes carries, and that
 * the French text follows from it. The tables hold functions that make the errors, so each row
 * builds its own when it runs. One test needs an error from diskFullWriteError and is skipped when
 * that gives null.
 */
import { describe, expect, it } from 'vitest';
import { diskFullWriteError, sqliteFullError } from '../../../test/support/full_disk';
import { DISK_FULL_SYNC_TEXT, DISK_FULL_WRITE_TEXT, DiskFullError, diskFullText, isDiskFull } from './disk_full';

describe('a full disk', () => {
  const written = diskFullWriteError();

  it.each([
    ['the driver’s SQLITE_FULL', () => sqliteFullError(), true],
    ['an error wrapping it', () => new Error('La vente n’a pas été enregistrée.', { cause: sqliteFullError() }), true],
    ['the driver’s English text alone', () => new Error('database or disk is full'), false],
    ['another failure of the driver', () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), false],
  ])('is told by the error’s code: %s', (_, error, full) => {
    expect(isDiskFull(error())).toBe(full);
  });

  it.skipIf(written === null)('is told for a file’s ENOSPC', () => {
    expect(written).not.toBeNull();
    expect(isDiskFull(written)).toBe(true);
  });

  // The wrapping error has a French message of its own, yet the fixed write text replaces it: only
  // a DiskFullError keeps its message. The last row has the words but no code, so it gives null.
  it.each([
    ['the driver’s error, wrapped', () => new Error('Mouvement de stock non enregistré', { cause: sqliteFullError() }), DISK_FULL_WRITE_TEXT],
    ['a sync already told as stopped by it', () => new DiskFullError(DISK_FULL_SYNC_TEXT, sqliteFullError()), DISK_FULL_SYNC_TEXT],
    ['any other failure', () => new Error('database or disk is full'), null],
  ])('is said in French by the one rule of the failure texts: %s', (_, error, text) => {
    expect(diskFullText(error())).toBe(text);
  });
});
