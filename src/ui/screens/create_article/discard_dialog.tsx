import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import WarningIcon from '@mui/icons-material/WarningAmberRounded';
import type { useFeedback } from '../../widgets/feedback';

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
