import type { PreferenceStore } from '../platform/preferences';
import type { RemoteSpec } from '../rpc/registry';
import { args, finite, noArgs, text } from '../rpc/arg_schemas';

export const THEME_MODE_KEY = 'themeMode';
export const UI_ZOOM_LEVEL_KEY = 'uiZoomLevel';

export interface UiPreferences {
  /** "dark", "light", or null when never chosen. */
  themeMode: string | null;
  /** The stored factor as written, or null; the interface clamps it. */
  uiZoomLevel: number | null;
}

/** The interface's appearance and zoom, kept in the host's preference store. */
export class UiPreferencesService {
  constructor(private readonly preferences: PreferenceStore) {}

  get(): UiPreferences {
    return {
      themeMode: this.preferences.getString(THEME_MODE_KEY),
      uiZoomLevel: this.preferences.getNumber(UI_ZOOM_LEVEL_KEY),
    };
  }

  setThemeMode(mode: string): void {
    this.preferences.set(THEME_MODE_KEY, mode === 'dark' ? 'dark' : 'light');
  }

  setZoomLevel(zoom: number): void {
    if (typeof zoom !== 'number' || !Number.isFinite(zoom)) throw new Error('Niveau de zoom invalide.');
    this.preferences.set(UI_ZOOM_LEVEL_KEY, zoom);
  }
}

export const uiPreferencesRemote = {
  get: { args: noArgs },
  setThemeMode: { args: args([text(20)]) },
  setZoomLevel: { args: args([finite()]) },
} as const satisfies RemoteSpec<UiPreferencesService>;
