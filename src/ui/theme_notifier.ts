/*
 * Holds the theme mode in memory, tells listeners when it is set and writes it to the store.
 * Construction starts an asynchronous read, so the mode begins as 'system'; an empty or failed
 * read leaves it untouched.
 */
import { ChangeNotifier } from './notifier';
import { reportPreferenceFailure, type UiPreferenceStore } from './ui_preference_store';

export type ThemeMode = 'system' | 'light' | 'dark';

/** The chosen appearance; the stored choice replaces the system's once it is read. */
export class ThemeNotifier extends ChangeNotifier {
  private _themeMode: ThemeMode = 'system';

  constructor(private readonly store: UiPreferenceStore) {
    super();
    void this.loadFromPrefs();
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  setTheme(mode: ThemeMode): void {
    this._themeMode = mode;
    // The store takes two values, so 'system' goes out as 'light' while memory keeps 'system'.
    this.store.writeThemeMode(mode === 'dark' ? 'dark' : 'light').catch(reportPreferenceFailure);
    this.notifyListeners();
  }

  private async loadFromPrefs(): Promise<void> {
    let stored: string | null;
    try {
      stored = (await this.store.read()).themeMode;
    } catch (e) {
      reportPreferenceFailure(e);
      return;
    }
    if (stored === null || stored === undefined) return;
    this._themeMode = stored === 'dark' ? 'dark' : 'light';
    this.notifyListeners();
  }
}
