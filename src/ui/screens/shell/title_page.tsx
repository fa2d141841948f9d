/*
 * Shows a fixed, centred message; it holds no state and offers no button to leave the page.
 */
import { Box, Typography } from '@mui/material';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';

/** A name that no route carries. */
export function NotFoundPage() {
  return (
    <Box component="main" sx={{ minHeight: SCREEN_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default', color: 'text.primary' }}>
      <Typography component="h1">⚠️ Page non trouvée</Typography>
    </Box>
  );
}
