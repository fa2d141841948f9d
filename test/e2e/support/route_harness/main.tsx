// The real interface opened on one named route, for browser tests of pages
// whose way in (sign-in, main menu) is tested elsewhere.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { createAppObjects } from '../../../../src/ui/app';
import { AppProviders } from '../../../../src/ui/app_providers';
import { RouteNavigator } from '../../../../src/ui/navigation/navigator';
import { installHostNotifications } from '../../../../src/ui/notifications';
import { AppRoutes } from '../../../../src/ui/routes';
import { AppTheme } from '../../../../src/ui/theme';
import { FeedbackProvider } from '../../../../src/ui/widgets/feedback';

declare global {
  interface Window {
    kivendoInitialRoute?: string;
  }
}

installHostNotifications();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppProviders objects={createAppObjects()}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CssBaseline />
        <FeedbackProvider>
          <RouteNavigator initialRoute={window.kivendoInitialRoute ?? '/'} build={AppRoutes.onGenerateRoute} />
        </FeedbackProvider>
      </ThemeProvider>
    </AppProviders>
  </StrictMode>,
);
