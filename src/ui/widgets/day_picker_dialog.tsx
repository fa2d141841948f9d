import { useState } from 'react';
import { Dialog, DialogContent, DialogTitle, TextField } from '@mui/material';
import { DialogChoiceActions } from './dialog_choice_actions';

/**
 * A calendar day picked between two bounds ("YYYY-MM-DD" each), opened on a
 * given day; answers the day, or null when cancelled or dismissed.
 */
export function DayPickerDialog({ helpText, initialDay, firstDay, lastDay, onClose }: { helpText: string; initialDay: string; firstDay: string; lastDay: string; onClose: (day: string | null) => void }) {
  const [text, setText] = useState(initialDay);
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(text) && text >= firstDay && text <= lastDay;
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>{helpText}</DialogTitle>
      <DialogContent>
        <TextField type="date" value={text} onChange={(e) => setText(e.target.value)} slotProps={{ htmlInput: { min: firstDay, max: lastDay, 'aria-label': helpText } }} sx={{ mt: 1 }} />
      </DialogContent>
      <DialogChoiceActions onCancel={() => onClose(null)} confirmText="OK" disabled={!valid} onConfirm={() => valid && onClose(text)} />
    </Dialog>
  );
}
