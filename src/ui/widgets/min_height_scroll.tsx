import type { ReactNode } from 'react';
import { Box } from '@mui/material';

/**
 * Gives a column the height its parent offers, but never less than
 * `minHeight`: below that it scrolls (without bouncing) over `minHeight`.
 * A caller inside a parent that grows with its content (a scrolling page,
 * a dialog's body) says so with `unboundedHeight`: the column then stands
 * alone, with no minimum and no scrolling of its own. CSS cannot tell the
 * two cases apart.
 */
export function MinHeightScroll({ minHeight, unboundedHeight = false, children }: { minHeight: number; unboundedHeight?: boolean; children: ReactNode }) {
  if (unboundedHeight) {
    return (
      <Box data-testid="min-height-scroll" data-unbounded="true" sx={{ display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    );
  }
  return (
    <Box data-testid="min-height-scroll" sx={{ height: '100%', width: '100%', overflowY: 'auto', overscrollBehavior: 'none' }}>
      <Box sx={{ height: '100%', minHeight, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
