/*
 * Checks which code reaches the host: a full disk's from wherever it sits in the causes, else the
 * error's own, else null.
 */
import { describe, expect, it } from 'vitest';
import { sqliteFullError } from '../../../test/support/full_disk';
import { failureMessage } from './sync_worker_failure';

describe('a sync run’s failure sent to the host', () => {
  // The second case carries two codes: SQLITE_ABORT on the error itself gives way to SQLITE_FULL
  // in its cause.
  it.each([
    ['the driver’s full disk, wrapped', () => new Error('Page reçue non appliquée', { cause: sqliteFullError() }), 'SQLITE_FULL'],
    ['a full disk under another code', () => Object.assign(new Error('Lot non écrit', { cause: sqliteFullError() }), { code: 'SQLITE_ABORT' }), 'SQLITE_FULL'],
    ['another failure of the driver', () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), 'SQLITE_BUSY'],
    ['a failure with no code', () => new Error('Réponse illisible'), null],
  ])('carries the code the host reads: %s', (_, error, code) => {
    expect(failureMessage(error(), null)).toMatchObject({ type: 'failed', code });
  });
});
