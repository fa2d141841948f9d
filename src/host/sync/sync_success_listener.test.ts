/*
 * Counts how often the listener calls its three dependencies while a real SyncNotifier changes
 * state under fake timers. Notifier, listener and counters are built anew before each test, so the
 * listener's record of the last stock creation starts empty. No clock is passed in: the
 * five-minute rule is reached by moving the fake time, and the user set on AppSession decides
 * whether stock rows are created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSession } from '../app_session';
import { captureDebugLog } from '../core/debug_log';
import { SyncNotifier } from './sync_notifier';
import { createSyncSuccessListener } from './sync_success_listener';

let reloads: number;
let creations: number;
let undos: number;
let notifier: SyncNotifier;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-07T10:00:00Z'));
  reloads = 0;
  creations = 0;
  undos = 0;
  notifier = new SyncNotifier();
  notifier.addListener(
    createSyncSuccessListener({
      reloadPermissions: () => reloads++,
      settleAfterSync: () => undos++,
      ensureStockRows: () => creations++,
    }),
  );
});

afterEach(() => {
  AppSession.reset();
  vi.useRealTimers();
});

/**
 * The listener starts its dependencies in promise callbacks, so the last advance, by 0 ms, lets
 * them run before a test reads the counters.
 */
async function successAfter(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  notifier.setSyncSuccess();
  await vi.advanceTimersByTimeAsync(0);
}

describe('sync-success listener', () => {
  it('for the administrator: the first success creates the rows, 4:59 later not, 5:00 after the recorded time yes', async () => {
    AppSession.currentUser = 'Administrateur';
    await successAfter(0);
    expect(creations).toBe(1);
    // 299 s round down to 4 whole minutes, below 5: nothing is created and the recorded time
    // stays. One second more makes 300 s, so 5, and the rows are created again.
    await successAfter(4 * 60_000 + 59_000);
    expect(creations).toBe(1);
    await successAfter(1_000);
    expect(creations).toBe(2);
    // 3 s after each success the notifier goes idle: that change reloads nothing.
    expect(reloads).toBe(3);
  });

  it('another user: the rights are reloaded, no stock row is created', async () => {
    AppSession.currentUser = 'caissier';
    await successAfter(0);
    expect([reloads, creations]).toEqual([1, 0]);
    // the corrections of this device that lost are undone for every user
    expect(undos).toBe(1);
  });

  it('other states do nothing', async () => {
    AppSession.currentUser = 'Administrateur';
    notifier.setSyncing('x');
    notifier.setSyncError('y');
    await vi.advanceTimersByTimeAsync(0);
    expect([reloads, creations, undos]).toEqual([0, 0, 0]);
  });

  it('a settling that fails as a whole is written to the debug log with its cause', async () => {
    AppSession.currentUser = 'caissier';
    const log = captureDebugLog();
    const failing = new SyncNotifier();
    const cause = new Error('database is locked');
    failing.addListener(
      createSyncSuccessListener({
        reloadPermissions: () => undefined,
        settleAfterSync: () => Promise.reject(new Error('Documents à vérifier illisibles', { cause })),
        ensureStockRows: () => undefined,
      }),
    );
    failing.setSyncSuccess();
    await vi.advanceTimersByTimeAsync(0);
    log.stop();
    // Matched by a part of the line, because the error's stack follows the causes in the same
    // entry.
    expect(log.lines.filter((l) => l.includes('Règlement des documents après synchronisation interrompu : Documents à vérifier illisibles (cause : database is locked)'))).toHaveLength(1);
  });
});
