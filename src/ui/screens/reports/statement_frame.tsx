// What the balance sheet's and the income statement's screens show alike:
// the button that computes the statement, and what the
// computing gives (a spinner, the error card, or the statement).
import type { ReactNode } from 'react';
import { Box, Button, CircularProgress } from '@mui/material';
import { BILAN_GREEN } from './bilan_model';
import { ErrorCard } from './report_parts';

/** "Calcul..." with a spinner while the statement is computed. */
export function GenerateButton({ label, icon, isLoading, wide, onClick }: { label: string; icon: ReactNode; isLoading: boolean; wide: boolean; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      disabled={isLoading}
      onClick={onClick}
      startIcon={isLoading ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : icon}
      sx={{ bgcolor: BILAN_GREEN, flex: 'none', minWidth: wide ? 210 : undefined, whiteSpace: 'nowrap' }}
    >
      {isLoading ? 'Calcul...' : label}
    </Button>
  );
}

/** The spinner while computing, else the error with its retry, else the statement once there is one. */
export function StatementOutcome<T>({ isLoading, errorMessage, result, onRetry, children }: { isLoading: boolean; errorMessage: string | null; result: T | null; onRetry: () => void; children: (result: T) => ReactNode }) {
  if (isLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress sx={{ color: BILAN_GREEN }} />
      </Box>
    );
  }
  if (errorMessage) return <ErrorCard message={errorMessage} onRetry={onRetry} />;
  return result ? children(result) : null;
}
