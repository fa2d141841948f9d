import { useEffect, useMemo } from 'react';
import { Alert, Box, CssBaseline, Typography, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { AppProviders, useThemeNotifier, useZoomNotifier, type AppObjects } from './app_providers';
import { RouteNavigator, type RouteArgs } from './navigation/navigator';
import type { RememberedRoute } from './navigation/route_memory';
import { MAIN_MENU_ROUTE } from './route_table';
import { useListenable } from './notifier';
import { PermissionMirror } from './permissions/permission_mirror';
import { AppRoutes, preloadScreens } from './routes';
import { rpc } from './rpc/client';
import { hostConnection } from './rpc/host_connection';
import { AppTheme } from './theme';
import { ThemeNotifier } from './theme_notifier';
import { hostUiPreferences } from './ui_preference_store';
import { FeedbackProvider } from './widgets/feedback';
import { DocumentProgressBar } from './documents/document_progress_bar';
import { ZoomNotifier } from './zoom/zoom_notifier';
import { ZoomScaler } from './zoom/zoom_scaler';

export const APP_TITLE = 'Kivendo ERP';

/** The objects the start provides to the whole tree. */
export function createAppObjects(): AppObjects {
  return { theme: new ThemeNotifier(hostUiPreferences), zoom: new ZoomNotifier(hostUiPreferences), permissions: new PermissionMirror() };
}

/**
 * The root: title, light and dark themes, the named routes from "/", and
 * the zoom of the whole interface. The zoom keys and gestures exist only on
 * desktop builds; the start passes `isDesktop` false, so the browser's own
 * zoom stays as it is.
 */
export function MyApp({
  objects,
  isDesktop = false,
  initialRoute = '/',
  initialArgs = null,
  initialRoutes = null,
}: {
  objects: AppObjects;
  isDesktop?: boolean;
  initialRoute?: string;
  initialArgs?: RouteArgs;
  /** The pages a reload of a signed-in tab comes back to, instead of the splash. */
  initialRoutes?: readonly RememberedRoute[] | null;
}) {
  useEffect(() => objects.permissions.connect(), [objects]);
  useEffect(() => preloadScreens(), []);
  void isDesktop;
  return (
    <AppProviders objects={objects}>
      <AppFrame initialRoute={initialRoute} initialArgs={initialArgs} initialRoutes={initialRoutes} />
    </AppProviders>
  );
}

function AppFrame({ initialRoute, initialArgs, initialRoutes }: { initialRoute: string; initialArgs: RouteArgs; initialRoutes: readonly RememberedRoute[] | null }) {
  const theme = useListenable(useThemeNotifier());
  const zoom = useListenable(useZoomNotifier());
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = theme.themeMode === 'dark' || (theme.themeMode === 'system' && systemDark);
  const connection = useListenable(hostConnection);

  useEffect(() => {
    document.title = APP_TITLE;
    // a page that the host does not know learns it at once
    rpc.app.getInfo().catch(() => undefined);
  }, []);

  const build = useMemo(() => AppRoutes.onGenerateRoute, []);
  return (
    <ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <CssBaseline />
      <FeedbackProvider>
        <DocumentProgressBar />
        {connection.link === 'sessionLost' ? (
          // Nothing else can work without the host's session: no page goes on as if it answered.
          <Box component="main" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
            <Alert severity="error" data-testid="host-problem" sx={{ maxWidth: 560 }}>
              <Typography component="h1" variant="h6" sx={{ mb: 1 }}>
                {APP_TITLE}
              </Typography>
              {connection.message}
            </Alert>
          </Box>
        ) : (
          <>
            {connection.link === 'unreachable' && (
              <Alert severity="warning" role="status" data-testid="host-unreachable" sx={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: 2000, borderRadius: 0 }}>
                {connection.message}
              </Alert>
            )}
            <ZoomScaler scale={zoom.zoom}>
              <RouteNavigator initialRoute={initialRoute} initialArgs={initialArgs} initialRoutes={initialRoutes} rememberFrom={MAIN_MENU_ROUTE} build={build} />
            </ZoomScaler>
          </>
        )}
      </FeedbackProvider>
    </ThemeProvider>
  );
}
