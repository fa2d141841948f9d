// What the balance sheet's and the income statement's screens show alike:
// the green bar, the button that computes the statement, and what the
// computing gives (a spinner, the error card, or the statement).
import type { ReactNode } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { BILAN_GREEN } from './bilan_model';
import { ErrorCard } from './report_parts';

/** The title bar; "Retour" only where there is somewhere to go back to. */
export function StatementBar({ title, onBack }: { title: string; onBack: (() => void) | null }) {
  return (
    <AppBar position="static" elevation={2} sx={{ bgcolor: BILAN_GREEN, color: '#FFFFFF' }}>
      <Toolbar>
        {onBack && (
          <IconButton edge="start" color="inherit" aria-label="Retour" onClick={onBack} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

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
