import type { ReactNode } from 'react';
import { Button, Stack } from '@mui/material';

export interface EntryStepControlsProps {
  frameWidth: number;
  currentStep: number;
  /** The last step's button, "Valider l’achat" or "Valider la vente". */
  validateLabel: string;
  /** Disables the next button. */
  continueDisabled: boolean;
  /** Disables the back button. */
  backDisabled?: boolean;
  /** What follows the buttons, centred with them from the small breakpoint on. */
  extra?: ReactNode;
  centred?: boolean;
  onContinue(): void;
  onBack(): void;
}

/** "Suivant" (the last step's validation), and "Retour" after the first step; in a column in a very narrow frame. */
export function EntryStepControls({ frameWidth, currentStep, validateLabel, continueDisabled, backDisabled, extra, centred, onContinue, onBack }: EntryStepControlsProps) {
  return (
    <Stack direction={frameWidth > 0 && frameWidth < 360 ? 'column' : 'row'} spacing={1} sx={centred ? { mt: 2, alignItems: { sm: 'center' } } : { mt: 2 }}>
      <Button variant="contained" disabled={continueDisabled} onClick={onContinue}>
        {currentStep === 2 ? validateLabel : 'Suivant'}
      </Button>
      {currentStep > 0 && (
        <Button variant="outlined" disabled={backDisabled} onClick={onBack}>
          Retour
        </Button>
      )}
      {extra}
    </Stack>
  );
}
