import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp, createAppObjects } from './app';
import { installInterfaceErrorReporting } from './fatal_errors';
import { installHostNotifications } from './notifications';
import { installLifecycleReporting } from './lifecycle';
import { installHostDocuments } from './documents/host_document_builder';

installInterfaceErrorReporting();
installHostNotifications();
installLifecycleReporting();
installHostDocuments();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp objects={createAppObjects()} isDesktop={false} />
  </StrictMode>,
);
