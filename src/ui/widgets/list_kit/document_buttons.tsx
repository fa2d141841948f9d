// The PDF, Excel and print buttons of a list screen: labelled buttons on a
// wide screen, round icons with a tooltip on a narrow one.
import type { ReactNode } from 'react';
import { Button, IconButton, Stack, Tooltip } from '@mui/material';

export interface DocumentButton {
  label: string;
  icon: ReactNode;
  color: string;
  onClick: () => void;
}

export interface DocumentButtonsProps {
  buttons: DocumentButton[];
  compact: boolean;
  disabled: boolean;
  /** On a narrow screen, icons on a disc of the button's colour rather than in that colour. */
  filledIcons?: boolean;
}

export function DocumentButtons({ buttons, compact, disabled, filledIcons = false }: DocumentButtonsProps) {
  if (!compact) {
    return buttons.map((b) => (
      <Button key={b.label} variant="contained" startIcon={b.icon} disabled={disabled} onClick={b.onClick} sx={{ height: 40, bgcolor: b.color }}>
        {b.label}
      </Button>
    ));
  }
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-evenly' }}>
      {buttons.map((b) => (
        <Tooltip key={b.label} title={b.label}>
          <span>
            <IconButton
              aria-label={b.label}
              disabled={disabled}
              onClick={b.onClick}
              sx={filledIcons ? { bgcolor: b.color, color: '#FFFFFF', '&:hover': { bgcolor: b.color } } : { color: b.color }}
            >
              {b.icon}
            </IconButton>
          </span>
        </Tooltip>
      ))}
    </Stack>
  );
}
