import type { ReactNode } from 'react';
import { Box, Button, Card, TextField, Typography } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { useFeedback } from '../../widgets/feedback';
import { DayPickerDialog } from '../../widgets/day_picker_dialog';
import { dayText } from './report_format';
import { readableText } from '../../theme';

/** A read-only day field that opens the day picker between its bounds; a cancelled picker changes nothing. */
export function DayField({ label, icon, day, firstDay, lastDay, onPicked }: { label: string; icon: ReactNode; day: string; firstDay: string; lastDay: string; onPicked: (day: string) => void }) {
  const feedback = useFeedback();
  const open = async () => {
    // the picker opens on the nearest day it offers
    const initialDay = day < firstDay ? firstDay : day > lastDay ? lastDay : day;
    const picked = await feedback.openDialog<string | null>((close) => <DayPickerDialog helpText={`Choisir : ${label}`} initialDay={initialDay} firstDay={firstDay} lastDay={lastDay} onClose={close} />);
    if (picked) onPicked(picked);
  };
  const text = day ? dayText(day) : '';
  return (
    <TextField
      label={label}
      value={text}
      size="small"
      fullWidth
      error={text.trim() === ''}
      helperText={text.trim() === '' ? 'Veuillez choisir une date' : undefined}
      onClick={() => void open()}
      slotProps={{ htmlInput: { readOnly: true, style: { cursor: 'pointer' } }, input: { startAdornment: <Box sx={{ display: 'flex', mr: 1, color: '#0F4C3A' }}>{icon}</Box> } }}
    />
  );
}

/** The light red card of a failed computation, with its retry button. */
export function ErrorCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Card role="alert" data-testid="report-error" sx={{ p: 2, bgcolor: '#FDECEA', display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }} elevation={0}>
      <ErrorOutlineIcon sx={{ color: '#B3261E' }} />
      <Typography sx={{ color: '#8C1D18', flex: 1, minWidth: 160 }}>{message}</Typography>
      <Button onClick={onRetry}>Réessayer</Button>
    </Card>
  );
}

/** One key figure: icon in a tinted square, title, amount in the card's colour followed by " $", an optional caption. */
export function KpiCardView({ icon, title, amount, colour, textColour, caption }: { icon: ReactNode; title: string; amount: string; colour: string; textColour?: string; caption: string | null }) {
  return (
    <Card data-testid="kpi-card" variant="outlined" sx={{ flex: '1 1 200px', minWidth: 200, p: 2, borderRadius: 3, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box sx={{ width: 40, height: 40, borderRadius: 2, bgcolor: `${colour}1F`, color: colour, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" sx={{ fontWeight: 700, color: 'text.secondary' }}>
          {title}
        </Typography>
        <Typography data-testid="kpi-amount" sx={{ fontWeight: 700, fontSize: 20, color: readableText(textColour ?? colour), whiteSpace: 'nowrap' }}>
          {amount} $
        </Typography>
        {caption && (
          <Typography variant="caption" color="text.secondary" component="div">
            {caption}
          </Typography>
        )}
      </Box>
    </Card>
  );
}

/**
 * A table of fixed column widths in a rounded frame: when the space is
 * wider the second column takes the rest, when narrower the table keeps its
 * width and scrolls sideways, unless it is fluid (its rows then lay
 * themselves out in the width given).
 */
export function FramedTable({ widths, testId, fluid = false, children }: { widths: readonly number[]; testId: string; fluid?: boolean; children: ReactNode }) {
  const total = widths.reduce((s, w) => s + w, 0);
  return (
    <Box data-testid={testId} sx={{ overflowX: 'auto', border: '1px solid #DDE3EA', borderRadius: '10px' }}>
      <Box role="table" sx={{ minWidth: fluid ? 0 : total, position: 'relative', '--cols': gridColumns(widths) }}>
        {children}
      </Box>
    </Box>
  );
}

export function gridColumns(widths: readonly number[]): string {
  return widths.map((w, i) => (i === 1 ? `minmax(${w}px, 1fr)` : `${w}px`)).join(' ');
}

export const cellSx = { px: 1, py: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 14 } as const;
