// The bare React page of the first screen, for the first-load bench: the
// splash screen alone, with its theme, and nothing of the application's
// frame, start-up or route table.
import { createRoot } from 'react-dom/client';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { RouteNavigator } from '../../../src/ui/navigation/navigator';
import { SplashScreen } from '../../../src/ui/screens/shell/splash_screen';
import { AppTheme } from '../../../src/ui/theme';

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.lightTheme}>
    <CssBaseline />
    <RouteNavigator initialRoute="/" build={() => <SplashScreen />} />
  </ThemeProvider>,
);
