import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, Container, Typography } from '@mui/material';
import { rpc } from './rpc/client';
import { installInterfaceErrorReporting } from './fatal_errors';

installInterfaceErrorReporting();

function App() {
  const [text, setText] = useState('Chargement...');
  useEffect(() => {
    rpc.app
      .getInfo()
      .then((info) => setText(`${info.title} ${info.version}`))
      .catch((e: Error) => setText(e.message));
  }, []);
  return (
    <Container sx={{ py: 4 }}>
      <Typography variant="h5" data-testid="app-info">
        {text}
      </Typography>
    </Container>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <CssBaseline />
    <App />
  </StrictMode>,
);
