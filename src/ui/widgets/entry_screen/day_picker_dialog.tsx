/*
 * Edits a day as text in a date field and converts it back to a local Date on confirmation.
 * Cancelling or dismissing answers null through the same onClose.
 */
import { useState } from 'react';
import { Dialog, DialogContent, DialogTitle, TextField } from '@mui/material';
import { DialogChoiceActions } from '../dialog_choice_actions';

/** The day picker of an entry screen, from 1 January 2000 to 1 January 2100: the chosen day at 00:00, or null when cancelled. */
export function DayPickerDialog({ title, dayLabel, value, onClose }: { title: string; dayLabel: string; value: Date; onClose: (d: Date | null) => void }) {
  const two = (n: number) => String(n).padStart(2, '0');
  // Read only on the first render; a later change of value does not reset the field. 5 March 2024
  // starts as "2024-03-05".
  const [text, setText] = useState(`${value.getFullYear()}-${two(value.getMonth() + 1)}-${two(value.getDate())}`);
  // Null while the field is empty, which disables OK. The three groups feed the Date constructor,
  // whose months count from 0: "2024-03-05" becomes new Date(2024, 2, 5).
  const chosen = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField type="date" value={text} onChange={(e) => setText(e.target.value)} slotProps={{ htmlInput: { min: '2000-01-01', max: '2100-01-01', 'aria-label': dayLabel } }} sx={{ mt: 1 }} />
      </DialogContent>
      <DialogChoiceActions onCancel={() => onClose(null)} confirmText="OK" disabled={!chosen} onConfirm={() => chosen && onClose(new Date(Number(chosen[1]), Number(chosen[2]) - 1, Number(chosen[3])))} />
    </Dialog>
  );
}
