import { useRef } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import WarningIcon from '@mui/icons-material/WarningAmberRounded';
import { useLeaveGuard } from '../../navigation/leave_guard';
import { useFeedback } from '../../widgets/feedback';
import { useShownFlag } from '../../widgets/use_shown_flag';

export const DISCARD_TEXTS = {
  title: 'Abandonner la saisie ?',
  message: 'Les informations non enregistrées seront perdues.',
  stay: 'Continuer la saisie',
  leave: 'Quitter',
} as const;

/** The article form's question before its typing is lost; a tap outside does not close it. */
function DiscardDialog({ onClose }: { onClose: (leave: boolean) => void }) {
  return (
    <Dialog open onClose={(_e, reason) => reason === 'escapeKeyDown' && onClose(false)} aria-labelledby="discard-title">
      <DialogTitle id="discard-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningIcon color="warning" data-testid="discard-warning" />
        <Box component="span">{DISCARD_TEXTS.title}</Box>
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{DISCARD_TEXTS.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} autoFocus>
          {DISCARD_TEXTS.stay}
        </Button>
        <Button variant="contained" color="error" onClick={() => onClose(true)}>
          {DISCARD_TEXTS.leave}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Answers true when the user chose to leave. */
export function askDiscard(feedback: Pick<ReturnType<typeof useFeedback>, 'openDialog'>): Promise<boolean> {
  return feedback.openDialog<boolean>((close) => <DiscardDialog onClose={close} />);
}

/**
 * Leaving a screen that holds typing asks first: the returned function is
 * its back (and its Escape); the browser's back and a closing tab ask too
 * while `guarded` (by default while it holds typing). `leaveNow` runs once
 * the user chose to leave, or at once when nothing is typed.
 */
export function useLeaveAsking(holdsTyping: boolean, leaveNow: () => void, guarded: boolean = holdsTyping): () => Promise<void> {
  const feedback = useFeedback();
  const asking = useRef(false);
  const shown = useShownFlag();
  const leave = async () => {
    if (holdsTyping) {
      if (asking.current) return;
      asking.current = true;
      const yes = await askDiscard(feedback).finally(() => (asking.current = false));
      if (!yes || !shown.current) return;
    }
    leaveNow();
  };
  useLeaveGuard(guarded, () => void leave());
  return leave;
}
