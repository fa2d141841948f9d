import { Button, DialogActions } from '@mui/material';

/** A dialog's "Annuler" and its confirming button ("Enregistrer" unless told). */
export function DialogChoiceActions({ onCancel, onConfirm, confirmText = 'Enregistrer', disabled }: { onCancel: () => void; onConfirm: () => void; confirmText?: string; disabled?: boolean }) {
  return (
    <DialogActions>
      <Button onClick={onCancel}>Annuler</Button>
      <Button variant="contained" disabled={disabled} onClick={onConfirm}>
        {confirmText}
      </Button>
    </DialogActions>
  );
}
