import type { ReactNode } from 'react';
import { Box } from '@mui/material';

/**
 * Gives a column the height its parent offers, but never less than
 * `minHeight`: below that it scrolls (without bouncing) over `minHeight`.
 */
export function MinHeightScroll({ minHeight, children }: { minHeight: number; children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', width: '100%', overflowY: 'auto', overscrollBehavior: 'none' }}>
      <Box sx={{ height: '100%', minHeight, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
