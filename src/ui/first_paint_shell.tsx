// The first frame of the page, drawn at build into index.html: the splash
// screen as the interface first shows it, with its styles inline, so that
// the browser paints it as soon as the page arrives instead of after the
// entry script's evaluation and React's first render. That render replaces
// it with the same screen, live.
import { renderToString } from 'react-dom/server';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { RouteNavigator } from './navigation/navigator';
import { AppRoutes } from './routes';
import { NARROW_WIDTH } from './screens/shell/splash_model';
import { AppTheme } from './theme';
import { ZoomScaler } from './zoom/zoom_scaler';

/** The splash lays out by the window's width: the frame is drawn for a wide and a narrow one, the page shows the one that fits. */
const WINDOWS = [
  { name: 'wide', innerWidth: 1280, innerHeight: 800, media: `(max-width: ${NARROW_WIDTH - 0.02}px)` },
  { name: 'narrow', innerWidth: 360, innerHeight: 740, media: `(min-width: ${NARROW_WIDTH}px)` },
];

/** The splash as React first renders it in a window of that size. */
function renderIn(size: { innerWidth: number; innerHeight: number }): string {
  const global = globalThis as { window?: unknown };
  const had = 'window' in global;
  const previous = global.window;
  global.window = { innerWidth: size.innerWidth, innerHeight: size.innerHeight };
  try {
    return renderToString(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CssBaseline />
        <ZoomScaler scale={1}>
          <RouteNavigator initialRoute="/" build={AppRoutes.onGenerateRoute} />
        </ZoomScaler>
      </ThemeProvider>,
    );
  } finally {
    if (had) global.window = previous;
    else delete global.window;
  }
}

/**
 * The markup of the first frame. It is only a picture until the script
 * runs: no test id nor landmark (nothing may find and act on it), hidden
 * from assistive technologies, and inert. Its styles are plain style
 * elements that the styling library does not take over: they go with it
 * when React's first render replaces it (a dark theme then finds no light
 * page rules left behind).
 */
export function renderFirstPaintShell(): string {
  const layout = WINDOWS.map((w) => `.first-paint-${w.name}{display:contents}@media ${w.media}{.first-paint-${w.name}{display:none}}`).join('');
  const frames = WINDOWS.map(
    (w) =>
      `<div class="first-paint-${w.name}">${renderIn(w)
        .replace(/ (data-testid|role)="[^"]*"/g, '')
        .replace(/<style data-emotion="[^"]*">/g, '<style>')}</div>`,
  );
  return `<div aria-hidden="true" inert><style>${layout}</style>${frames.join('')}</div>`;
}
