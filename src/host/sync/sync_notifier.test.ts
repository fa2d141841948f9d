/*
 * Checks what SyncNotifier exposes to its listeners and keeps in its event log: the size cap, the
 * progress fraction, and how long each outcome stays on display. Fake timers stand in for the 3 s
 * return to idle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncNotifier } from './sync_notifier';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SyncNotifier', () => {
  it('keeps the last 100 events', () => {
    const n = new SyncNotifier();
    for (let i = 0; i < 150; i++) n.addProgress(`m${i}`);
    expect(n.events).toHaveLength(100);
    // Of m0 to m149 the oldest fifty are dropped, since each append past 100 trims from the front.
    expect(n.events[0].message).toBe('m50');
    expect(n.events[99].message).toBe('m149');
  });

  // A total of 0 is determinate yet still gives null, which avoids dividing by zero; 250 of 200 is
  // capped at 1; a total passed to updateProgress ends the indeterminate state, giving 50 / 200 =
  // 0.25.
  it.each([
    { setup: (n: SyncNotifier) => n.setSyncing('x'), fraction: null },
    { setup: (n: SyncNotifier) => n.setSyncing('x', 0), fraction: null },
    { setup: (n: SyncNotifier) => (n.setSyncing('x', 200), n.updateProgress(250, 'y')), fraction: 1 },
    { setup: (n: SyncNotifier) => (n.setSyncing('x'), n.updateProgress(50, 'y', 200)), fraction: 0.25 },
  ])('progressFraction is $fraction', ({ setup, fraction }) => {
    const n = new SyncNotifier();
    setup(n);
    expect(n.progressFraction).toBe(fraction);
  });

  it('goes back to idle 3 s after a success, even when a new run has begun', async () => {
    const n = new SyncNotifier();
    const seen: string[] = [];
    n.addListener((s) => seen.push(s.status));
    n.setSyncSuccess();
    await vi.advanceTimersByTimeAsync(1_000);
    // Starting a run does not cancel the timer set by the success, so idle still arrives at 3000
    // ms, and that change adds no event.
    n.setSyncing('🔄 Synchronisation en cours...');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(n.state()).toMatchObject({ status: 'idle', message: 'Prêt' });
    expect(seen).toEqual(['success', 'running', 'idle']);
    expect(n.events.map((e) => e.message)).toEqual(['✅ Synchronisation complète!', '🔄 Synchronisation en cours...']);
  });

  // Only the event carries the prefix, and no timer is started, so the state is unchanged after 10
  // s.
  it('an error is logged with its prefix and stays', async () => {
    const n = new SyncNotifier();
    n.setSyncError('Connexion Internet requise');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(n.state()).toMatchObject({ status: 'error', message: 'Connexion Internet requise', indeterminate: true });
    expect(n.events.at(-1)?.message).toBe('❌ ERREUR: Connexion Internet requise');
  });
});
