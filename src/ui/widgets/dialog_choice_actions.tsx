import { Button, CircularProgress, DialogActions } from '@mui/material';

export interface DialogChoiceActionsProps {
  onCancel: () => void;
  onConfirm: () => void;
  /** "Enregistrer" unless told. */
  confirmText?: string;
  /** The confirming button only. */
  disabled?: boolean;
  /** While the choice is carried out: both buttons disabled, a spinner in the confirming one. */
  busy?: boolean;
}

/** A dialog's "Annuler" and its confirming button. */
export function DialogChoiceActions({ onCancel, onConfirm, confirmText = 'Enregistrer', disabled, busy }: DialogChoiceActionsProps) {
  return (
    <DialogActions>
      <Button disabled={busy} onClick={onCancel}>
        Annuler
      </Button>
      <Button variant="contained" disabled={disabled || busy} onClick={onConfirm} startIcon={busy ? <CircularProgress size={16} /> : undefined}>
        {confirmText}
      </Button>
    </DialogActions>
  );
}
