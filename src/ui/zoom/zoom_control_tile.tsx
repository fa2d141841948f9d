/*
 * Draws the zoom row: a label, a minus button, the current percentage and a plus button. The zoom
 * notifier supplies the value and receives the button presses and the double-click, so the row
 * keeps no state of its own. The bounds tests of the zoom model decide whether a button gets a
 * handler or null, and null is what disables it.
 */
import { Box, ButtonBase, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import type { ReactNode } from 'react';
import { useListenable } from '../notifier';
import { useZoomNotifier } from '../app_providers';
import { canZoomIn, canZoomOut } from './zoom_model';

/** The zoom row of the menu's dark side panel and drawer. */
export function ZoomControlTile() {
  const zoom = useListenable(useZoomNotifier());
  // Both bounds are tested on this value: at 1.6 the plus button gets null, at 0.8 the minus
  // button does.
  const z = zoom.zoom;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, borderRadius: '10px', bgcolor: 'rgba(255,255,255,0.08)', color: 'white' }}>
      <ZoomInIcon sx={{ fontSize: 18, opacity: 0.9 }} />
      <Typography variant="body2" sx={{ flex: 1, color: 'rgba(255,255,255,0.9)' }}>
        Zoom de l'affichage
      </Typography>
      <ZoomButton icon={<RemoveIcon sx={{ fontSize: 16 }} />} tooltip="Réduire (Ctrl -)" onTap={canZoomOut(z) ? () => zoom.zoomOut() : null} />
      <Tooltip title="Double-tap pour réinitialiser (100%)">
        <Typography
          variant="body2"
          data-testid="zoom-percent"
          onDoubleClick={() => {
            // isDefault has a tolerance, so a stored factor such as 1.0004 already counts as 100%
            // and is left alone.
            if (!zoom.isDefault) zoom.resetZoom();
          }}
          sx={{ width: 40, textAlign: 'center', userSelect: 'none', color: zoom.isDefault ? 'rgba(255,255,255,0.6)' : '#FFC107' }}
        >
          {`${zoom.zoomPercent}%`}
        </Typography>
      </Tooltip>
      <ZoomButton icon={<AddIcon sx={{ fontSize: 16 }} />} tooltip="Agrandir (Ctrl +)" onTap={canZoomIn(z) ? () => zoom.zoomIn() : null} />
    </Box>
  );
}

/**
 * A null onTap both disables and dims the button. The span is there for the tooltip: a disabled
 * button fires no pointer events, so the tooltip needs an enabled element around it to react to.
 */
function ZoomButton({ icon, tooltip, onTap }: { icon: ReactNode; tooltip: string; onTap: (() => void) | null }) {
  return (
    <Tooltip title={tooltip}>
      <span>
        <ButtonBase
          aria-label={tooltip}
          disabled={onTap === null}
          onClick={onTap ?? undefined}
          sx={{ p: 0.5, borderRadius: 1, color: onTap ? 'white' : 'rgba(255,255,255,0.3)' }}
        >
          {icon}
        </ButtonBase>
      </span>
    </Tooltip>
  );
}
