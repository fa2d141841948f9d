import { Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { ShareOutcomeTarget } from './share_helper';
import { outcomeColour } from './share_outcome';

/**
 * What a screen needs to save or share a document: the target that
 * `ShareHelper.saveOrShareFile` tells, and the message bar to render.
 * An outcome that arrives after the screen has gone is not shown.
 */
export function useShareOutcome(): { target: ShareOutcomeTarget; snackbar: ReactElement } {
  const shown = useRef(false);
  const [outcome, setOutcome] = useState<string | null>(null);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const target = useMemo<ShareOutcomeTarget>(() => ({ isShown: () => shown.current, show: setOutcome }), []);
  const snackbar = (
    <Snackbar open={outcome !== null} autoHideDuration={3000} onClose={() => setOutcome(null)}>
      <SnackbarContent message={outcome ?? ''} sx={{ backgroundColor: outcomeColour(outcome ?? ''), color: '#FFFFFF' }} />
    </Snackbar>
  );
  return { target, snackbar };
}
