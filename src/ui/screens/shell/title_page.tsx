import { Box, Typography } from '@mui/material';
import { AppPage } from '../../widgets/app_page';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';

/** Stands for a screen of a later subsystem: its title, nothing more yet. */
export function TitlePage({ title }: { title: string }) {
  return (
    <AppPage title={title}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography variant="h6" component="p" color="text.secondary">
          {title}
        </Typography>
      </Box>
    </AppPage>
  );
}

/** A name that no route carries. */
export function NotFoundPage() {
  return (
    <Box component="main" sx={{ minHeight: SCREEN_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default', color: 'text.primary' }}>
      <Typography component="h1">⚠️ Page non trouvée</Typography>
    </Box>
  );
}
