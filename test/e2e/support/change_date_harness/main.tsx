// The change-date dialog alone on a page, opened as a history opens it on
// its selected operation; the page shows what the dialog answered.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { sqlDateTimeOf } from '../../../../src/shared/calendar_days';
import { AppTheme } from '../../../../src/ui/theme';
import { showChangeDateDialog } from '../../../../src/ui/widgets/change_date_dialog';
import { FeedbackProvider, useFeedback } from '../../../../src/ui/widgets/feedback';

/**
 * Must be rendered under `FeedbackProvider`, since the `feedback` it takes from the hook is what
 * the dialog is opened with.
 */
function Opener() {
  const feedback = useFeedback();
  const [current, setCurrent] = useState('');
  const [answer, setAnswer] = useState('');
  // Clearing the answer first keeps the previous one from being read as this opening's; the output
  // stays empty until the dialog's promise resolves.
  const open = async () => {
    setAnswer('');
    // An empty field gives null, not an invalid date. JavaScript reads "2025-03-01T08:00" as local
    // time but "2025-03-01" as midnight UTC, so the form typed can shift the day.
    const d = await showChangeDateDialog(feedback, current === '' ? null : new Date(current), 'Achat chez Fournisseur A', "Modifier la date de l'achat");
    setAnswer(d === null ? 'null' : (sqlDateTimeOf(d) ?? 'invalide'));
  };
  return (
    <div style={{ padding: 16 }}>
      <input aria-label="Date de l'opération" value={current} onChange={(e) => setCurrent(e.target.value)} />
      <button onClick={() => void open()}>Ouvrir</button>
      <output data-testid="answer">{answer}</output>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <FeedbackProvider>
        <Opener />
      </FeedbackProvider>
    </ThemeProvider>
  </StrictMode>,
);
