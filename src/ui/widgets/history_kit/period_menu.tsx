import { useState } from 'react';
import { Button, Divider, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import AllInclusiveIcon from '@mui/icons-material/AllInclusive';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import DateRangeIcon from '@mui/icons-material/DateRange';
import EventIcon from '@mui/icons-material/Event';
import TodayIcon from '@mui/icons-material/Today';
import { DayRangeDialog } from '../day_range_dialog';
import { customPickerBounds, periodFaceLabel, type DayRange, type HistoryPeriod, type PeriodPreset } from './period_presets';

export interface HistoryPeriodMenuProps {
  period: HistoryPeriod;
  /** The page's presets; the first is its default, named on the face when it is the period. */
  presets: readonly PeriodPreset[];
  today: string;
  /** A preset, a custom range or all dates (null) was chosen. */
  onChange: (period: HistoryPeriod) => void;
  width?: number | string;
  /** How the face writes a day (d/m/yyyy by default). */
  format?: (day: string) => string;
  /** The range the custom period's picker offers (five years back to next year by default). */
  bounds?: { firstDay: string; lastDay: string };
  /** Separators after these presets (by index), for a menu of grouped presets. */
  separatorsAfter?: readonly number[];
  /** The face's text, when another rule than the first preset's names it. */
  faceLabel?: (period: HistoryPeriod) => { text: string; highlighted: boolean };
}

/** The period control: its face shows the period; its menu the presets, a custom range and all dates. */
export function HistoryPeriodMenu({ period, presets, today, onChange, width = 172, format, bounds: givenBounds, separatorsAfter = [], faceLabel }: HistoryPeriodMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [picking, setPicking] = useState(false);
  const face = faceLabel ? faceLabel(period) : periodFaceLabel(period, presets[0], today, format);
  const choose = (next: HistoryPeriod) => {
    setAnchor(null);
    onChange(next);
  };
  const bounds = givenBounds ?? customPickerBounds(today);
  const entry = (key: string, label: string, icon: React.ReactNode, active: boolean, onClick: () => void) => (
    <MenuItem key={key} onClick={onClick} sx={{ minHeight: 42 }} selected={false}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText slotProps={{ primary: { sx: { fontWeight: active ? 700 : 400 } } }}>{label}</ListItemText>
      {active && <CheckIcon fontSize="small" sx={{ ml: 1 }} />}
    </MenuItem>
  );
  return (
    <>
      <Tooltip title="Choisir la période">
        <Button
          variant="outlined"
          size="small"
          aria-label="Choisir la période"
          startIcon={<DateRangeIcon />}
          endIcon={<ArrowDropDownIcon />}
          onClick={(e) => setAnchor(e.currentTarget)}
          color={face.highlighted ? 'secondary' : 'inherit'}
          sx={{ width, height: 34, justifyContent: 'space-between', textTransform: 'none', fontWeight: face.highlighted ? 700 : 400, whiteSpace: 'nowrap', overflow: 'hidden' }}
          data-testid="period-menu"
        >
          {face.text}
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {presets.flatMap((p, i) => [
          entry(String(p.value), p.label, i === 0 ? <TodayIcon fontSize="small" /> : <EventIcon fontSize="small" />, p.isActive(period, today), () => choose(p.range(today))),
          ...(separatorsAfter.includes(i) ? [<Divider key={`after-${p.value}`} />] : []),
        ])}
        <Divider />
        {entry('custom', 'Période personnalisée…', <CalendarMonthIcon fontSize="small" />, false, () => {
          setAnchor(null);
          setPicking(true);
        })}
        {entry('all', 'Toutes les dates', <AllInclusiveIcon fontSize="small" />, period === null, () => choose(null))}
      </Menu>
      {picking && (
        <DayRangeDialog
          initial={period ?? presets[0].range(today)}
          firstDay={bounds.firstDay}
          lastDay={bounds.lastDay}
          onCancel={() => setPicking(false)}
          onPick={(range: DayRange) => {
            setPicking(false);
            onChange(range);
          }}
        />
      )}
    </>
  );
}
