import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp, createAppObjects } from './app';
import { installInterfaceErrorReporting } from './fatal_errors';

installInterfaceErrorReporting();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp objects={createAppObjects()} isDesktop={false} />
  </StrictMode>,
);
