/*
 * Checks the pure decisions of the update model on hand-built snapshots: which build to offer,
 * when to cover the screen, which status line to show and how progress is rounded. No host or
 * mirror is involved.
 */
import { describe, expect, it } from 'vitest';
import { buildToOffer, coversScreen, progressPercent, upToDateText, type UpdateSnapshot } from './update_model';

/**
 * Both flags are derived from the builds: 10, 12, 11 gives hasUpdate and isMandatory true. The
 * extra fields are spread last, so they override even derived ones.
 */
function snapshot(current: number, latest: number, min: number, extra: Partial<UpdateSnapshot> = {}): UpdateSnapshot {
  return {
    status: { currentVersion: '1.0.0', currentBuild: current, info: { latestBuild: latest, latestVersion: String(latest), minBuild: min, url: 'https://s/p.apk', sha256: null, notes: null } },
    phase: 'idle',
    progress: 0,
    message: null,
    offline: false,
    hasUpdate: current < latest,
    isMandatory: current < min,
    revision: 1,
    ...extra,
  };
}

describe('the update gate', () => {
  it('offers a build once, and a newer one again', () => {
    expect(buildToOffer(snapshot(10, 12, 8), null)).toBe(12);
    expect(buildToOffer(snapshot(10, 12, 8), 12)).toBeNull();
    expect(buildToOffer(snapshot(10, 13, 8), 12)).toBe(13);
  });

  it('a mandatory update covers the screen and never opens the dialog, even when nothing newer is offered', () => {
    expect(buildToOffer(snapshot(10, 12, 11), null)).toBeNull();
    expect(coversScreen(snapshot(10, 12, 11))).toBe(true);
    // With 10 installed, 10 latest and 11 as minimum, hasUpdate is false while isMandatory stays
    // true, so the cover and the up-to-date text apply at once.
    const stale = snapshot(10, 10, 11);
    expect(coversScreen(stale)).toBe(true);
    expect(upToDateText(stale)).toBe('Votre application est à jour.');
    expect(coversScreen(snapshot(10, 12, 8))).toBe(false);
  });

  it('offline without a newer build says the server cannot be reached', () => {
    expect(upToDateText(snapshot(10, 10, 0, { offline: true }))).toBe('Impossible de contacter le serveur. Vérifiez votre connexion.');
    expect(upToDateText(snapshot(10, 10, 0, { phase: 'checking' }))).toBeNull();
  });

  // Halves round up: 0.125 gives 12.5 + 0.5, floored to 13, while 0.994 gives 99.9, floored to 99.
  it.each([
    [0, 0],
    [0.125, 13],
    [0.994, 99],
    [0.995, 100],
    [1, 100],
  ])('progress %s shows %s %', (p, percent) => {
    expect(progressPercent(p)).toBe(percent);
  });
});
