import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { Box, CircularProgress, Paper, Typography } from '@mui/material';

export const DEFAULT_BUSY_TEXT = 'Veuillez patienter...';

/**
 * The busy overlay of a screen's long steps. Steps that overlap share one
 * overlay through a counter: it goes when the last ends and shows the
 * latest step's message. It is put up only after the frame in which a step
 * began, so a step that ends within that frame shows nothing.
 */
export function useProgressBarrier(): {
  runWithProgress: <T>(action: () => Promise<T>, message: string) => Promise<T>;
  barrier: ReactElement | null;
} {
  const counter = useRef(0);
  const overlayShown = useRef(false);
  const mounted = useRef(true);
  const [message, setMessage] = useState(DEFAULT_BUSY_TEXT);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showOverlay = useCallback(() => {
    if (overlayShown.current || !mounted.current) return;
    requestAnimationFrame(() => {
      if (!mounted.current || overlayShown.current || counter.current <= 0) return;
      overlayShown.current = true;
      setOpen(true);
    });
  }, []);

  const hideOverlay = useCallback(() => {
    overlayShown.current = false;
    if (mounted.current) setOpen(false);
  }, []);

  const runWithProgress = useCallback(
    async <T,>(action: () => Promise<T>, text: string): Promise<T> => {
      counter.current += 1;
      setMessage(text);
      showOverlay();
      try {
        return await action();
      } finally {
        counter.current = Math.max(0, counter.current - 1);
        if (counter.current === 0) hideOverlay();
      }
    },
    [showOverlay, hideOverlay],
  );

  const barrier = open ? createPortal(<ProgressBarrier message={message} />, document.body) : null;
  return { runWithProgress, barrier };
}

/** Covers the whole window, swallows every tap and tells what is under way. */
export function ProgressBarrier({ message }: { message: string }) {
  return (
    <Box
      data-testid="progress-barrier"
      role="progressbar"
      aria-label={message}
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
      sx={{ position: 'fixed', inset: 0, zIndex: 1350, bgcolor: 'rgba(0,0,0,0.35)', cursor: 'wait', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Paper sx={{ maxWidth: 280, borderRadius: '16px', p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <CircularProgress size={38} />
        <Typography align="center" data-testid="progress-barrier-message">
          {message}
        </Typography>
      </Paper>
    </Box>
  );
}
