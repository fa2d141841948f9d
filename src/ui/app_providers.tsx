/*
 * Hands one set of long-lived objects down the React tree through a context, with a hook for
 * reading each. The hooks return the object itself and do not follow its changes: a component that
 * must redraw wraps the result in `useListenable`, as the application frame does.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { PermissionMirror } from './permissions/permission_mirror';
import type { ThemeNotifier } from './theme_notifier';
import type { ZoomNotifier } from './zoom/zoom_notifier';

/** The long-lived objects of the interface, built once by the start. */
export interface AppObjects {
  theme: ThemeNotifier;
  zoom: ZoomNotifier;
  permissions: PermissionMirror;
}

/**
 * The null default lets `useAppObjects` throw outside `AppProviders`.
 */
const AppObjectsContext = createContext<AppObjects | null>(null);

export function AppProviders({ objects, children }: { objects: AppObjects; children: ReactNode }) {
  return <AppObjectsContext.Provider value={objects}>{children}</AppObjectsContext.Provider>;
}

function useAppObjects(): AppObjects {
  const o = useContext(AppObjectsContext);
  if (!o) throw new Error('objets de l’application absents');
  return o;
}

export const useThemeNotifier = () => useAppObjects().theme;
export const useZoomNotifier = () => useAppObjects().zoom;
export const usePermissionMirror = () => useAppObjects().permissions;
