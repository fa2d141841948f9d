import { rpc } from './rpc/client';

/** Where the interface keeps its appearance and zoom: the host's preference store. */
export interface UiPreferenceStore {
  read(): Promise<{ themeMode: string | null; uiZoomLevel: number | null }>;
  writeThemeMode(mode: 'dark' | 'light'): Promise<void>;
  writeZoomLevel(zoom: number): Promise<void>;
}

export const hostUiPreferences: UiPreferenceStore = {
  read: () => rpc.uiPreferences.get(),
  writeThemeMode: (mode) => rpc.uiPreferences.setThemeMode(mode),
  writeZoomLevel: (zoom) => rpc.uiPreferences.setZoomLevel(zoom),
};

/** A failed preference read or write only goes to the crash log; the choice in memory stays. */
export function reportPreferenceFailure(e: unknown): void {
  const text = e instanceof Error ? e.toString() : String(e);
  rpc.app.reportInterfaceError(`Préférences d’affichage : ${text}`, e instanceof Error ? (e.stack ?? null) : null).catch(() => undefined);
}
