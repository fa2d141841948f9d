/*
 * Lays out the common frame of a screen: an app bar on top and a column below that takes the
 * remaining height, with a helper for bodies of centred text. The current route decides whether
 * the back button appears, and a click on it pops the navigator.
 */
import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useCurrentRoute, useNavigator } from '../navigation/navigator';
import { SCREEN_HEIGHT } from '../zoom/zoom_scaler';

/** A page with an app bar holding its title and, over another page, the back button. */
export function AppPage({ title, actions, children }: { title: string; actions?: ReactNode; children: ReactNode }) {
  const route = useCurrentRoute();
  const navigator = useNavigator();
  // The minHeight of 0 on the main box lets it shrink below its content's height, so a scrolling
  // child can scroll within it.
  return (
    <Box sx={{ minHeight: SCREEN_HEIGHT, height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" color="primary" elevation={2}>
        <Toolbar>
          {route.canPop && (
            <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => navigator.pop()} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {children}
      </Box>
    </Box>
  );
}

/** A page body that holds only centred text. */
export function CentredText({ children, fontSize }: { children: ReactNode; fontSize?: number }) {
  // The flex value fills the height only inside a flex column, such as the main box of AppPage.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 2 }}>
      <Typography sx={fontSize ? { fontSize } : undefined}>{children}</Typography>
    </Box>
  );
}
