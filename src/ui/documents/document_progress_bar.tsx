/*
 * Shows a small fixed panel with the progress text while at least one document is being built. The
 * shared `documentProgress` drives it.
 */
import { useEffect, useState } from 'react';
import { LinearProgress, Paper, Typography } from '@mui/material';
import { useListenable } from '../notifier';
import { documentProgress, progressText } from './document_progress';

const SHOW_AFTER_MS = 400;

/** Shown while a document takes more than a moment; the screen under it stays usable. */
export function DocumentProgressBar() {
  const progress = useListenable(documentProgress);
  const [shown, setShown] = useState(false);
  const busy = progress.running > 0;
  useEffect(() => {
    if (!busy) {
      setShown(false);
      return;
    }
    // A document finished within 400 ms never shows the panel, because the cleanup cancels the
    // timer. An overlapping second document leaves `busy` true and does not restart the wait.
    const timer = setTimeout(() => setShown(true), SHOW_AFTER_MS);
    return () => clearTimeout(timer);
  }, [busy]);
  // `shown` is still true in the render where work ends, hence the test of `busy` too.
  if (!busy || !shown) return null;
  return (
    <Paper
      role="status"
      aria-live="polite"
      data-testid="document-progress"
      elevation={6}
      sx={{ position: 'fixed', left: 16, bottom: 16, zIndex: 1400, width: 300, maxWidth: 'calc(100vw - 32px)', p: 1.5, pointerEvents: 'none' }}
    >
      <Typography variant="body2" sx={{ mb: 1 }}>
        {progressText(progress)}
      </Typography>
      <LinearProgress />
    </Paper>
  );
}
