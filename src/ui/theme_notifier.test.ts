/*
 * Checks the theme notifier against an in-memory store: what a stored mode becomes once read, and
 * what a chosen mode writes back.
 */
import { describe, expect, it } from 'vitest';
import { ThemeNotifier } from './theme_notifier';
import type { UiPreferenceStore } from './ui_preference_store';

function store(themeMode: string | null, written: string[] = []): UiPreferenceStore {
  return {
    read: async () => ({ themeMode, uiZoomLevel: null }),
    writeThemeMode: async (m) => void written.push(m),
    writeZoomLevel: async () => undefined,
  };
}

describe('the theme notifier', () => {
  it.each([
    [null, 'system'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['sombre', 'light'],
  ])('reads a stored %j as %j', async (stored, expected) => {
    const theme = new ThemeNotifier(store(stored));
    // The constructor starts the read without handing out its promise; a zero timer runs after the
    // pending promise steps, so the mode is settled by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(theme.themeMode).toBe(expected);
  });

  it('stores "dark" or "light" for the chosen mode', () => {
    const written: string[] = [];
    const theme = new ThemeNotifier(store(null, written));
    theme.setTheme('dark');
    theme.setTheme('system');
    expect(written).toEqual(['dark', 'light']);
  });
});
