/*
 * Holds a start and an end day as local text and reports them together, only when "Valider" is
 * pressed. The fields begin from the initial range or, without one, from 30 days ago to today.
 */
import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';

/** A closed range of calendar days, "YYYY-MM-DD" each. */
export interface DayRange {
  start: string;
  end: string;
}

/** Two calendar days, both kept by the filter; a cancelled choice changes nothing. */
export function DayRangeDialog({ initial, firstDay, lastDay, onCancel, onPick, title = 'Plage de dates' }: { initial: DayRange | null; firstDay: string; lastDay: string; onCancel: () => void; onPick: (range: DayRange) => void; title?: string }) {
  const today = new Date();
  // The Date constructor rolls a day below 1 back into earlier months: on 10 March 2025 the day is
  // -20, which gives 8 February.
  const monthAgo = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30);
  const [start, setStart] = useState(initial?.start ?? day(monthAgo));
  const [end, setEnd] = useState(initial?.end ?? day(today));
  const min = firstDay;
  const max = lastDay;
  // Zero-padded year-first text sorts in date order, so plain string comparison is enough once
  // both patterns match. A cleared field fails its pattern; equal days pass as a one-day range.
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(start) && /^\d{4}-\d{2}-\d{2}$/.test(end) && start <= end && start >= min && end <= max;
  return (
    <Dialog open onClose={onCancel}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', gap: 2, pt: '8px !important' }}>
        <TextField type="date" label="Du" value={start} onChange={(e) => setStart(e.target.value)} slotProps={{ inputLabel: { shrink: true }, htmlInput: { min, max } }} />
        <TextField type="date" label="Au" value={end} onChange={(e) => setEnd(e.target.value)} slotProps={{ inputLabel: { shrink: true }, htmlInput: { min, max } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Annuler</Button>
        <Button variant="contained" disabled={!valid} onClick={() => onPick({ start, end })}>
          Valider
        </Button>
      </DialogActions>
    </Dialog>
  );
}


/**
 * Reads local parts, since toISOString would give the UTC day, which can differ near midnight.
 */
function day(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
