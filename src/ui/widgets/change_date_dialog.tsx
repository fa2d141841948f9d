/*
 * Shows a dialog that lets the user move an operation to another day and hands the result back
 * through a promise. The tentative date lives in the dialog's state; a day picker opens on top of
 * it, with its limits and the new date-time worked out by the model. Confirming closes with the
 * tentative date, cancelling with null.
 */
import { useState } from 'react';
import { Button, Dialog, DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { dayOf } from '../../shared/calendar_days';
import { changeDatePickerBounds, formatDmy, pickedDayAtTimeOf, sameDay } from './change_date_model';
import { DayPickerDialog } from './day_picker_dialog';
import type { useFeedback } from './feedback';
import { DialogChoiceActions } from './dialog_choice_actions';

type DialogOpener = Pick<ReturnType<typeof useFeedback>, 'openDialog'>;

/**
 * Asks for a new day for a recorded operation and answers the new date-time
 * (that day at the operation's own time of day), or null when the user
 * cancels. It writes nothing: the caller passes the answer to its own
 * date-change call (sale, purchase or transfer).
 */
export function showChangeDateDialog(feedback: DialogOpener, current: Date | null, description: string, title: string): Promise<Date | null> {
  // With no current date the present moment stands in, both as the date shown and as the time of
  // day kept.
  return feedback.openDialog<Date | null>((close) => <ChangeDateDialog current={current ?? new Date()} description={description} title={title} onClose={close} />);
}

export function ChangeDateDialog({ current, description, title, onClose }: { current: Date; description: string; title: string; onClose: (value: Date | null) => void }) {
  const [selected, setSelected] = useState(current);
  const [picking, setPicking] = useState(false);
  // Compares days, not times, so picking the original day again disables confirming and hides the
  // notice.
  const changed = !sameDay(selected, current);
  // Follows the tentative date: in 2026 an operation from 2017 opens the range at 1 January 2017,
  // but once a day in 2024 is picked it starts at 2021.
  const bounds = changeDatePickerBounds(selected, new Date());
  return (
    <Dialog open onClose={() => onClose(null)} aria-label={title}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 0.5 }}>
          <Typography>{description}</Typography>
          <Typography>Date actuelle : {formatDmy(current)}</Typography>
          <Button variant="outlined" startIcon={<CalendarMonthIcon />} onClick={() => setPicking(true)}>
            Nouvelle date : {formatDmy(selected)}
          </Button>
          {changed && <Typography variant="caption">Toutes les lignes et les écritures comptables liées seront mises à jour avec cette date.</Typography>}
        </Stack>
      </DialogContent>
      <DialogChoiceActions onCancel={() => onClose(null)} disabled={!changed} onConfirm={() => onClose(selected)} />
      {picking && (
        <DayPickerDialog
          helpText="Nouvelle date"
          initialDay={dayOf(selected)}
          firstDay={bounds.firstDay}
          lastDay={bounds.lastDay}
          onClose={(day) => {
            setPicking(false);
            // The time comes from current, so repeated picks keep the operation's hour; null from
            // the picker leaves the earlier pick in place.
            if (day !== null) setSelected(pickedDayAtTimeOf(day, current));
          }}
        />
      )}
    </Dialog>
  );
}
