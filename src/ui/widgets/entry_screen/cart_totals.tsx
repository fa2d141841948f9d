import type { ReactNode } from 'react';
import { Box, Stack, Typography } from '@mui/material';

/** The cart's totals over the payment: lines, Fc, USD on the left; the general total in USD and the unit's rate on the right. */
export function CartTotals(props: { lines: number; totalFc: number; totalUsd: number; general: number; rate: number; extra?: ReactNode }) {
  return (
    <Stack sx={{ justifyContent: 'space-between' }} direction={{ xs: 'column', sm: 'row' }} spacing={1} data-testid="cart-totals">
      <Box>
        <Typography>{`Total lignes : ${props.lines}`}</Typography>
        <Typography>{`Total Fc : ${props.totalFc.toFixed(2)}`}</Typography>
        <Typography>{`Total USD : ${props.totalUsd.toFixed(2)}`}</Typography>
        {props.extra}
      </Box>
      <Box sx={{ textAlign: { sm: 'right' } }}>
        <Typography sx={{ fontWeight: 700 }}>{`Général USD : ${props.general.toFixed(2)}`}</Typography>
        <Typography>{`Taux de conversion : ${props.rate.toFixed(2)}`}</Typography>
      </Box>
    </Stack>
  );
}
