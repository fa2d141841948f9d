// The real interface opened on one named route, for browser tests of pages
// whose way in (sign-in, main menu) is tested elsewhere.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { MyApp, createAppObjects } from '../../../../src/ui/app';
import { AppProviders } from '../../../../src/ui/app_providers';
import { RouteNavigator, useNavigator, type RouteArgs } from '../../../../src/ui/navigation/navigator';
import { installHostNotifications } from '../../../../src/ui/notifications';
import { DocumentProgressBar } from '../../../../src/ui/documents/document_progress_bar';
import { installHostDocuments } from '../../../../src/ui/documents/host_document_builder';
import { PrintHelper } from '../../../../src/shared/documents/print_helper';
import { AppRoutes } from '../../../../src/ui/routes';
import { AppTheme } from '../../../../src/ui/theme';
import { FeedbackProvider } from '../../../../src/ui/widgets/feedback';

declare global {
  interface Window {
    kivendoInitialRoute?: string;
    kivendoInitialArgs?: RouteArgs;
    /** The whole application frame (stored theme, zoom, the host's state) around the route. */
    kivendoWholeApp?: boolean;
    /** The route that the opener page pushes. */
    kivendoOpenedRoute?: string;
    /** The table documents as the screens build them, for the tests that build one themselves. */
    kivendoPrintHelper?: typeof PrintHelper;
  }
}

const OPENER_ROUTE = '/test-opener';

/** A page that opens another as a feature's screen would, and shows what it is closed with. */
function OpenerPage() {
  const navigator = useNavigator();
  const [result, setResult] = useState('');
  const open = async () => setResult(JSON.stringify(await navigator.push(window.kivendoOpenedRoute ?? '/')) ?? 'undefined');
  return (
    <div>
      <button onClick={() => void open()}>Ouvrir</button>
      <output data-testid="opener-result">{result}</output>
    </div>
  );
}

const build = (name: string, args: RouteArgs) => (name === OPENER_ROUTE ? <OpenerPage /> : AppRoutes.onGenerateRoute(name, args));

installHostNotifications();
installHostDocuments();
window.kivendoPrintHelper = PrintHelper;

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
            <DocumentProgressBar />
            <RouteNavigator initialRoute={initialRoute} initialArgs={initialArgs} build={build} />
          </FeedbackProvider>
        </ThemeProvider>
      </AppProviders>
    )}
  </StrictMode>,
);
