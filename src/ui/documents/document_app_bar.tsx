/*
 * Draws the viewers' title bar, whose arrow calls `onBack` when the caller gives one and otherwise
 * steps back in the browser's history.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography, useTheme } from '@mui/material';

/** The app bar of the document viewers: the title and a way back. */
export function DocumentAppBar({ title, onBack }: { title: string; onBack?: () => void }) {
  // Only the background follows the theme's mode; the text and the arrow, which inherits its
  // colour, stay white in both.
  const dark = useTheme().palette.mode === 'dark';
  return (
    <AppBar position="static" elevation={0} sx={{ backgroundColor: dark ? '#37474F' : '#1976D2', color: '#FFFFFF' }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Retour" onClick={onBack ?? (() => window.history.back())}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ ml: 1 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
