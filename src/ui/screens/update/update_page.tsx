/*
 * Shows the shared mirror in a framed card, with a button that asks the host for another check.
 * Opening the page starts the mirror, which has no effect if the gate already did so, and requests
 * one check on the next frame. Leaving before that frame cancels the request.
 */
import { useEffect } from 'react';
import { Box, Button, Stack } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useListenable } from '../../notifier';
import { AppPage } from '../../widgets/app_page';
import { UpdateActionCard } from './update_action_card';
import { isBusy, UpdateMirror } from './update_model';

/** "/parametre/mise-a-jour": the installed and offered versions, and a check at the user's request. */
export function UpdatePage() {
  const controller = useListenable(UpdateMirror.instance);
  // The button is disabled while checking, downloading or installing, so a manual check can't be
  // started during them.
  const busy = isBusy(controller.snapshot?.phase ?? 'idle');

  useEffect(() => {
    controller.start();
    const first = requestAnimationFrame(() => void controller.check());
    return () => cancelAnimationFrame(first);
  }, [controller]);

  return (
    <AppPage title="Mise à jour">
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <Stack spacing={2} sx={{ maxWidth: 520, width: '100%', p: 2 }}>
          <UpdateActionCard controller={controller} embedded={false} />
          <Button variant="outlined" startIcon={<RefreshIcon />} disabled={busy} onClick={() => void controller.check()}>
            Rechercher les mises à jour
          </Button>
        </Stack>
      </Box>
    </AppPage>
  );
}
