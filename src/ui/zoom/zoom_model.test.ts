/*
 * Tests the zoom arithmetic first, then the notifier that applies it, against a store held in
 * memory. The notifier starts reading its preference in the constructor, so the tests wait for
 * that read before they rely on the factor. Counting notifications and writes shows that calls
 * without effect stay silent.
 */
import { describe, expect, it } from 'vitest';
import type { UiPreferenceStore } from '../ui_preference_store';
import { canZoomIn, canZoomOut, clampZoom, isDefaultZoom, settleZoom, zoomPercent } from './zoom_model';
import { ZoomNotifier } from './zoom_notifier';

/** The preference store as a plain object: what was written, and what a read answers. */
function memoryStore(uiZoomLevel: number | null = null) {
  // Returned with the store and filled in place, so a test sees later writes through the same
  // array.
  const written: number[] = [];
  const store: UiPreferenceStore = {
    read: async () => ({ themeMode: null, uiZoomLevel }),
    writeThemeMode: async () => undefined,
    writeZoomLevel: async (z) => void written.push(z),
  };
  return { store, written };
}

/**
 * A timer runs after the pending promise callbacks, by which time the read begun in the
 * constructor has finished.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('zoom bounds and rounding', () => {
  it('clamps to [0.8, 1.6] and keeps two decimals', () => {
    // 1.0 + 0.1 + 0.1 is slightly over 1.2 in floating point; keeping two decimals removes the
    // excess.
    expect([2.5, 0.5, 1.0 + 0.1 + 0.1, 1.234].map(settleZoom)).toEqual([1.6, 0.8, 1.2, 1.23]);
    expect(clampZoom(1.7)).toBe(1.6);
  });

  it('shows the percentage and enables the buttons with a tolerance', () => {
    expect([1.0, 1.1, 1.6, 0.8].map(zoomPercent)).toEqual([100, 110, 160, 80]);
    // The upper test is z < 1.599 and the lower one z > 0.801, so a factor at its bound disables
    // the button despite a tiny rounding error.
    expect([canZoomIn(1.6), canZoomIn(1.5), canZoomOut(0.8), canZoomOut(0.9)]).toEqual([false, true, false, true]);
    expect([isDefaultZoom(1.0004), isDefaultZoom(1.01)]).toEqual([true, false]);
  });
});

describe('the zoom notifier', () => {
  // Six steps go from 1.1 to 1.6; the other four calls settle on 1.6 again and return before
  // notifying or writing.
  it('stops at 1.6 after six steps in, notifying and writing only real changes', async () => {
    const { store, written } = memoryStore();
    const zoom = new ZoomNotifier(store);
    await settled();
    let notified = 0;
    zoom.subscribe(() => notified++);
    for (let i = 0; i < 10; i++) zoom.zoomIn();
    expect(zoom.zoom).toBe(1.6);
    expect(notified).toBe(6);
    expect(written.at(-1)).toBe(1.6);
    expect(written).toHaveLength(6);
  });

  it('reaches exactly 0.8 in two steps out', async () => {
    const zoom = new ZoomNotifier(memoryStore().store);
    await settled();
    zoom.zoomOut();
    zoom.zoomOut();
    expect([zoom.zoom, zoom.zoomPercent]).toEqual([0.8, 80]);
  });

  it.each([
    [2.5, 1.6],
    [0.5, 0.8],
    [null, 1.0],
  ])('starts from a stored %j as %j', async (stored, expected) => {
    const zoom = new ZoomNotifier(memoryStore(stored).store);
    let notified = 0;
    // Subscribing in the same synchronous run as the constructor is early enough, since the load
    // resumes only after an await.
    zoom.subscribe(() => notified++);
    await settled();
    expect(zoom.zoom).toBe(expected);
    expect(notified).toBe(stored === null ? 0 : 1);
  });
});
