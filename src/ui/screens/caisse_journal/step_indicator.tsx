/*
 * Draws the progress header of a two-step entry from a single number, `step`, and keeps no state
 * of its own. The parent owns that number: clicking the first marker only calls `onBackToFirst`,
 * and the display changes once a new `step` comes in. Both markers and the bar between them are
 * derived from it on each render.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import PaymentsIcon from '@mui/icons-material/Payments';
import WalletIcon from '@mui/icons-material/AccountBalanceWallet';
import type { ReactNode } from 'react';

/**
 * The position in this array is the zero-based value that `step` is compared with. The render
 * below places markers 0 and 1 by hand, so another entry would also need its own marker and bar
 * there.
 */
const STEPS: { label: string; icon: ReactNode }[] = [
  { label: 'Compte', icon: <WalletIcon fontSize="small" /> },
  { label: 'Montant', icon: <PaymentsIcon fontSize="small" /> },
];

/**
 * The two steps of the cash entry, joined by a bar: a step behind the current
 * one shows a check mark and fills the bar after it; the current one is
 * highlighted. On step 2 the "Compte" marker goes back to step 1.
 */
export function StepIndicator({ step, onBackToFirst }: { step: number; onBackToFirst: () => void }) {
  const marker = (index: number) => {
    const done = index < step;
    const current = index === step;
    const content = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          data-testid={`step-marker-${index}`}
          data-state={done ? 'done' : current ? 'current' : 'todo'}
          sx={(t) => ({
            width: 32,
            height: 32,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: done || current ? t.palette.primary.contrastText : t.palette.text.secondary,
            bgcolor: done ? t.palette.success.main : current ? t.palette.primary.main : alpha(t.palette.text.primary, 0.08),
            boxShadow: current ? `0 0 0 4px ${alpha(t.palette.primary.main, 0.25)}` : undefined,
          })}
        >
          {done ? <CheckIcon fontSize="small" /> : STEPS[index].icon}
        </Box>
        <Typography sx={{ fontWeight: current ? 700 : 400 }} color={current ? 'text.primary' : 'text.secondary'}>
          {STEPS[index].label}
        </Typography>
      </Box>
    );
    // At step 1 the first marker is done, not current, so the button form carries no
    // `aria-current`.
    return index === 0 && step === 1 ? (
      <ButtonBase onClick={onBackToFirst} aria-label="Revenir à l'étape Compte" sx={{ borderRadius: 2, p: 0.5 }}>
        {content}
      </ButtonBase>
    ) : (
      <Box sx={{ p: 0.5 }} aria-current={index === step ? 'step' : undefined}>
        {content}
      </Box>
    );
  };
  return (
    <Box role="group" aria-label="Étapes" sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
      {marker(0)}
      <Box
        data-testid="step-bar"
        data-filled={step > 0 ? 'true' : 'false'}
        sx={(t) => ({ flex: 1, height: 4, borderRadius: 2, bgcolor: step > 0 ? t.palette.success.main : alpha(t.palette.text.primary, 0.12) })}
      />
      {marker(1)}
    </Box>
  );
}
