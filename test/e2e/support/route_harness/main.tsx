// The real interface opened on one named route, for browser tests of pages
// whose way in (sign-in, main menu) is tested elsewhere.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { MyApp, createAppObjects } from '../../../../src/ui/app';
import { AppProviders } from '../../../../src/ui/app_providers';
import { RouteNavigator, type RouteArgs } from '../../../../src/ui/navigation/navigator';
import { installHostNotifications } from '../../../../src/ui/notifications';
import { AppRoutes } from '../../../../src/ui/routes';
import { AppTheme } from '../../../../src/ui/theme';
import { FeedbackProvider } from '../../../../src/ui/widgets/feedback';

declare global {
  interface Window {
    kivendoInitialRoute?: string;
    kivendoInitialArgs?: RouteArgs;
    /** The whole application frame (stored theme, zoom, the host's state) around the route. */
    kivendoWholeApp?: boolean;
  }
}

installHostNotifications();

const initialRoute = window.kivendoInitialRoute ?? '/';
const initialArgs = window.kivendoInitialArgs ?? null;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    {window.kivendoWholeApp ? (
      <MyApp objects={createAppObjects()} initialRoute={initialRoute} initialArgs={initialArgs} />
    ) : (
      <AppProviders objects={createAppObjects()}>
        <ThemeProvider theme={AppTheme.lightTheme}>
          <CssBaseline />
          <FeedbackProvider>
            <RouteNavigator initialRoute={initialRoute} initialArgs={initialArgs} build={AppRoutes.onGenerateRoute} />
          </FeedbackProvider>
        </ThemeProvider>
      </AppProviders>
    )}
  </StrictMode>,
);
