import type { ReactNode } from 'react';
import { Box, Stack, Typography } from '@mui/material';

/** The heading of a step: an icon, a bold title and a line under it. */
export function SectionHeader({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }) {
  return (
    <Stack sx={{ alignItems: 'center' }} direction="row" spacing={1.5}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
    </Stack>
  );
}
