/*
 * Shows one centred card whose two buttons each replace the current route: the first opens the
 * connection to an existing enterprise, the second the creation of a new one. The page keeps no
 * state and makes no call; the choice lives only in the route opened next.
 */
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import { useNavigator } from '../../navigation/navigator';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';
import { LOGO } from './splash_model';

/** For a device that belongs to no enterprise yet: join one or create one. */
export function StartupChoicePage() {
  // Both buttons use replace and not push, so the page chosen takes this one's place.
  const navigator = useNavigator();
  // The card fills a narrow screen and stops growing at 420 px; minHeight lets the box grow past
  // the screen if the content is taller.
  return (
    <Box component="main" sx={{ minHeight: SCREEN_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2, bgcolor: 'background.default' }}>
      <Card elevation={6} sx={{ width: '100%', maxWidth: 420, borderRadius: 3 }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}>
          <Box sx={{ width: 88, height: 88, borderRadius: '50%', bgcolor: 'primary.main', p: 0.75 }}>
            <Box component="img" src={LOGO} alt="Kivendo" sx={{ width: '100%', height: '100%', borderRadius: '50%', display: 'block' }} />
          </Box>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Bienvenue sur Kivendo
          </Typography>
          <Typography align="center" color="text.secondary">
            Démarrez en vous connectant à une entreprise existante ou créez-en une nouvelle.
          </Typography>
          <Button fullWidth variant="contained" size="large" onClick={() => navigator.replace('/enterprise-login')}>
            Se connecter à une entreprise existante
          </Button>
          <Button fullWidth variant="outlined" size="large" onClick={() => navigator.replace('/create-enterprise')}>
            Créer une entreprise
          </Button>
        </CardContent>
      </Card>
    </Box>
  );
}
