/*
 * Shows a single centred notice inside the common page frame; it takes no props, keeps no state
 * and calls no host method.
 */
import { Box, Typography } from '@mui/material';
import { AppPage } from '../../widgets/app_page';

/** Stands for the sign-in screen until it exists. */
export function LoginStandIn() {
  return (
    <AppPage title="Connexion">
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography variant="h6" component="p" color="text.secondary">
          La connexion n’est pas encore disponible dans cette version.
        </Typography>
      </Box>
    </AppPage>
  );
}
