import type { PreferenceStore } from '../platform/preferences';
import type { RemoteMethods } from '../rpc/registry';
import { args, finite, noArgs, text } from '../rpc/arg_schemas';
import { AppSession } from '../app_session';
import { userNameKey } from '../../shared/name_keys';
import { isReceiptFormat, type ReceiptFormatId } from '../../shared/documents/receipt_text';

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

  // The sale receipt's format, kept per signed-in user; A4 until one is chosen.
  getReceiptFormat(): ReceiptFormatId {
    const stored = this.preferences.getString(receiptFormatKey());
    return isReceiptFormat(stored) ? stored : 'a4';
  }

  setReceiptFormat(format: string): void {
    if (!isReceiptFormat(format)) throw new Error('Format de reçu invalide.');
    this.preferences.set(receiptFormatKey(), format);
  }
}

function receiptFormatKey(): string {
  return `receiptFormat.${userNameKey(AppSession.currentUser)}`;
}

export const uiPreferencesRemote = {
  get: { args: noArgs },
  setThemeMode: { args: args([text(20)]) },
  setZoomLevel: { args: args([finite()]) },
  getReceiptFormat: { signedIn: true, args: noArgs },
  setReceiptFormat: { signedIn: true, args: args([text(20)]) },
} as const satisfies RemoteMethods<UiPreferencesService>;
