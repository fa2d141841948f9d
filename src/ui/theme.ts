import { createTheme, type Theme } from '@mui/material/styles';
import { blue } from '@mui/material/colors';

const fontFamily = '"Roboto", "NotoSans", "Noto Sans", sans-serif';

function build(mode: 'light' | 'dark'): Theme {
  const dark = mode === 'dark';
  const inputAccent = dark ? '#40C4FF' : '#2196F3';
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
            '& .MuiInputAdornment-positionStart': { minWidth: 44, minHeight: 44, justifyContent: 'center', color: inputAccent },
          },
          input: { padding: 12 },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { color: inputAccent } } },
      MuiButton: {
        styleOverrides: {
          root: { fontWeight: 700, borderRadius: 8, textTransform: 'none' },
          contained: { backgroundColor: dark ? '#448AFF' : '#1565C0', color: '#FFFFFF' },
          outlined: { borderColor: inputAccent, color: inputAccent, borderWidth: 1 },
        },
      },
    },
  });
}

/** The two appearances of the application. */
export const AppTheme = {
  lightTheme: build('light'),
  darkTheme: build('dark'),
} as const;
