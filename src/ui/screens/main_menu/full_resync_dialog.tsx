import { useEffect, useRef, useState } from 'react';
import { Alert, Box, Dialog, DialogContent, LinearProgress, Typography } from '@mui/material';
import { onHostEvent, rpc } from '../../rpc/client';
import type { SyncState } from '../../../host/rpc/remote_api';

/** The host's sync progress, from its state and then its "sync" events. */
export function useSyncState(): SyncState | null {
  const [state, setState] = useState<SyncState | null>(null);
  useEffect(() => {
    let live = true;
    const stop = onHostEvent('sync', (s) => setState(s));
    rpc.sync
      .state()
      .then((s) => live && setState((current) => current ?? s))
      .catch(() => undefined);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return state;
}

/**
 * Tells the user, as a warning, when a sync ended well but left pulled rows
 * behind (the periodic ones included, which show no dialog).
 */
export function useSyncWarningSnack(showWarning: (message: string) => void): void {
  const shown = useRef<string | null>(null);
  const show = useRef(showWarning);
  show.current = showWarning;
  useEffect(
    () =>
      onHostEvent('sync', (s) => {
        if (s.status === 'running') shown.current = null;
        if (s.status !== 'success' || !s.warning || shown.current === s.warning) return;
        shown.current = s.warning;
        show.current(s.warning);
      }),
    [],
  );
}

/** Progress of a sync run in the foreground; no title, no button: its opener closes it. */
export function FullResyncDialog({ open }: { open: boolean }) {
  const state = useSyncState();
  const fraction = state?.progressFraction ?? null;
  return (
    <Dialog open={open} onClose={() => undefined} fullWidth maxWidth="xs" aria-label="Resynchronisation complète">
      <DialogContent data-testid="full-resync-dialog" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, py: 3 }}>
        {fraction === null ? (
          <>
            <LinearProgress sx={{ height: 6 }} />
            {state && state.current > 0 && <Typography variant="body2">{`${state.current} élément(s) traités`}</Typography>}
          </>
        ) : (
          <>
            <LinearProgress variant="determinate" value={fraction * 100} sx={{ height: 8, borderRadius: 4 }} />
            <Typography variant="body2" sx={{ fontWeight: 700 }}>{`${Math.trunc(fraction * 100)} %`}</Typography>
          </>
        )}
        <Box>
          <Typography variant="body2" align="center">
            {state?.message ?? ''}
          </Typography>
        </Box>
        {state?.warning && (
          <Alert severity="warning" data-testid="sync-warning">
            {state.warning}
          </Alert>
        )}
      </DialogContent>
    </Dialog>
  );
}
