import type { ReactNode } from 'react';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';

export interface ScreenBarProps {
  title: ReactNode;
  /** The bar's colour. */
  color: string;
  /** The text's colour; the theme's own when not given. */
  textColor?: string;
  /** "Retour" only where there is somewhere to go back to. */
  onBack: (() => void) | null;
  /** The bar's buttons, after the title. */
  children?: ReactNode;
}

/** A screen's coloured title bar: "Retour", the title over the free width, then the screen's buttons. */
export function ScreenBar({ title, color, textColor, onBack, children }: ScreenBarProps) {
  return (
    <AppBar position="static" elevation={2} sx={textColor === undefined ? { bgcolor: color } : { bgcolor: color, color: textColor }}>
      <Toolbar>
        {onBack && (
          <IconButton edge="start" color="inherit" aria-label="Retour" onClick={onBack} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
