import { createTheme, getContrastRatio, lighten, type Theme } from '@mui/material/styles';
import { blue } from '@mui/material/colors';

const fontFamily = '"Roboto", "NotoSans", "Noto Sans", sans-serif';

function build(mode: 'light' | 'dark'): Theme {
  const dark = mode === 'dark';
  const inputAccent = dark ? '#40C4FF' : '#2196F3';
  // The same blue, darker where it carries text, so that labels and outlined
  // buttons read at 4.5:1 or more on white (#2196F3 gives 3.1:1).
  const accentText = dark ? '#40C4FF' : '#1976D2';
  const focused = dark ? '#448AFF' : '#2196F3';
  return createTheme({
    palette: {
      mode,
      primary: { main: '#1565C0' },
      secondary: { main: '#FFA000' },
      info: { main: blue[500] },
      background: { default: dark ? '#000000' : '#FFFFFF', paper: dark ? '#212121' : '#FFFFFF' },
      text: dark ? { primary: '#FFFFFF', secondary: 'rgba(255,255,255,0.7)' } : { primary: '#000000', secondary: 'rgba(0,0,0,0.54)' },
    },
    typography: {
      fontFamily,
      h6: { fontSize: 20, fontWeight: 700 },
      body1: { fontSize: 16 },
      body2: { fontSize: 14 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { transition: 'background-color 200ms, color 200ms' } },
      },
      // no lighter overlay on raised surfaces: cards keep their colour in dark mode
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: { styleOverrides: { root: { backgroundColor: dark ? '#212121' : '#FFFFFF' } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: dark ? '#303030' : '#FFFFFF',
            borderRadius: 4,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: inputAccent, borderWidth: 1 },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: focused, borderWidth: 2 },
            '& .MuiInputAdornment-positionStart': { minWidth: 44, minHeight: 44, justifyContent: 'center', color: accentText },
          },
          input: { padding: 12 },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { color: accentText, '&.Mui-focused': { color: accentText } } } },
      // the close button of alerts and snack bars, in the interface's language
      MuiAlert: { defaultProps: { closeText: 'Fermer' } },
      MuiButton: {
        styleOverrides: {
          root: { fontWeight: 700, borderRadius: 8, textTransform: 'none' },
          contained: { backgroundColor: dark ? '#2962FF' : '#1565C0', color: '#FFFFFF' },
          outlined: { borderWidth: 1, '&.MuiButton-colorPrimary': { borderColor: inputAccent, color: accentText }, ...(dark ? { '&.MuiButton-colorError': { color: '#EF9A9A' } } : {}) },
          // the primary blue is too dark to be read as text on the dark theme's surfaces
          text: dark ? { '&.MuiButton-colorPrimary': { color: '#90CAF9' } } : {},
        },
      },
    },
  });
}

const built: Partial<Record<'light' | 'dark', Theme>> = {};

/** The two appearances of the application, each made at its first use (the first page needs one). */
export const AppTheme = {
  get lightTheme(): Theme {
    return (built.light ??= build('light'));
  },
  get darkTheme(): Theme {
    return (built.dark ??= build('dark'));
  },
};

const AA_TEXT = 4.5;

/**
 * A colour that carries text on the page's surfaces: as given in the light
 * theme; in the dark one, lightened (same hue) until it reads at 4.5:1 on a
 * paper, the lightest of the dark surfaces.
 */
export function readableText(colour: string): (theme: Theme) => string {
  return (theme) => {
    if (theme.palette.mode !== 'dark') return colour;
    let shown = colour;
    for (let k = 1; k <= 10 && getContrastRatio(shown, theme.palette.background.paper) < AA_TEXT; k++) shown = lighten(colour, k / 10);
    return shown;
  };
}

/** A light surface of a screen (a band, a zebra row): none in the dark theme, where the page's own shows. */
export function lightSurface(colour: string): (theme: Theme) => string {
  return (theme) => (theme.palette.mode === 'dark' ? 'transparent' : colour);
}
