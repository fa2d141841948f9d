/*
 * Draws the state of an update from the controller's current snapshot, as a stack of blocks that
 * appear or vanish with its phase and flags. It subscribes to the controller, so each snapshot
 * that the mirror accepts redraws the card. The download button sends the one command; its outcome
 * comes back as another snapshot, not as a return value.
 */
import { Box, Button, Card, CardContent, LinearProgress, Stack, Typography } from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import { useListenable } from '../../notifier';
import { progressPercent, upToDateText, type UpdateMirror } from './update_model';

/** Versions, notes, progress, the download button and the controller's message. */
export function UpdateActionCard({ controller, embedded }: { controller: UpdateMirror; embedded: boolean }) {
  useListenable(controller);
  const s = controller.snapshot;
  const status = s?.status ?? null;
  const info = status?.info ?? null;
  // Before the first snapshot the phase counts as idle, yet no button appears, because the button
  // also needs hasUpdate.
  const phase = s?.phase ?? 'idle';
  // This is null whenever hasUpdate is set, so the up-to-date line and the new version block can't
  // appear together.
  const upToDate = s ? upToDateText(s) : null;

  const content = (
    <Stack spacing={1.5} data-testid="update-card">
      {status && (
        <Typography>
          {`Version installée : ${status.currentVersion} (build ${status.currentBuild})`}
        </Typography>
      )}
      {s?.hasUpdate && info && (
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{`Nouvelle version : ${info.latestVersion}`}</Typography>
          {info.notes && info.notes !== '' && (
            <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', mt: 0.5 }}>
              {info.notes}
            </Typography>
          )}
        </Box>
      )}
      {upToDate && <Typography>{upToDate}</Typography>}
      {s?.offline && s.hasUpdate && <Typography sx={{ color: 'warning.main' }}>Serveur injoignable : connectez-vous à Internet pour télécharger.</Typography>}
      {phase === 'checking' && <LinearProgress />}
      {phase === 'downloading' && (
        <Box>
          <LinearProgress variant={s && s.progress > 0 ? 'determinate' : 'indeterminate'} value={s ? Math.min(100, s.progress * 100) : 0} />
          <Typography variant="body2" sx={{ mt: 0.5 }}>{`Téléchargement… ${progressPercent(s?.progress ?? 0)} %`}</Typography>
        </Box>
      )}
      {phase === 'installing' && <Typography>Lancement de l'installation…</Typography>}
      {(phase === 'idle' || phase === 'error') && s?.hasUpdate && (
        <Box>
          <Button variant="contained" startIcon={<DownloadIcon />} onClick={() => void controller.downloadAndInstall()}>
            Télécharger et installer
          </Button>
        </Box>
      )}
      {s?.message && <Typography sx={{ color: phase === 'error' ? 'error.main' : undefined }}>{s.message}</Typography>}
    </Stack>
  );

  // The gate's overlay and dialog already supply a surface, so an embedded card returns its bare
  // content; the update page gets the framed form.
  if (embedded) return content;
  return (
    <Card>
      <CardContent>{content}</CardContent>
    </Card>
  );
}
