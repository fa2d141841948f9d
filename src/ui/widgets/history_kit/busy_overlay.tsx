import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Box, CircularProgress, Dialog, LinearProgress, Typography } from '@mui/material';
import { BusyDepth } from './busy_depth';

export interface BusyOverlay {
  /** Runs the action under the page's wait overlay (nested runs share it) and gives its result. */
  withBusy: <T>(action: () => Promise<T>, message?: string, minMs?: number) => Promise<T>;
  /** The overlay itself, to place once in the page. */
  overlay: ReactNode;
}

/** The wait overlay of a history page: a modal card that neither a tap outside nor Escape closes. */
export function useBusyOverlay(): BusyOverlay {
  const [message, setMessage] = useState<string | null>(null);
  const depth = useMemo(() => new BusyDepth(setMessage), []);
  useEffect(() => {
    depth.revive();
    return () => depth.dispose();
  }, [depth]);
  const withBusy = useCallback(<T,>(action: () => Promise<T>, text?: string, minMs?: number) => depth.run(action, text, minMs), [depth]);
  const overlay = (
    <Dialog open={message !== null} onClose={() => undefined} slotProps={{ paper: { sx: { width: 220, m: 0 } } }}>
      <Box role="progressbar" aria-label={message ?? ''} data-testid="busy-overlay" sx={{ p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <CircularProgress size={32} />
        <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>{message}</Typography>
        <LinearProgress sx={{ width: '100%' }} />
      </Box>
    </Dialog>
  );
  return { withBusy, overlay };
}
