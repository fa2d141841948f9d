import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp, createAppObjects } from './app';
import { installInterfaceErrorReporting } from './fatal_errors';
import { installHostNotifications } from './notifications';
import { installLifecycleReporting } from './lifecycle';
import { installHostDocuments } from './documents/host_document_builder';
import { forgetRoutes, recallRoutes, type RememberedRoute } from './navigation/route_memory';
import { rpc } from './rpc/client';
import { sessionSecretHandedNow } from './rpc/session_secret';

installInterfaceErrorReporting();
installHostNotifications();
installLifecycleReporting();
installHostDocuments();

/**
 * A reload of a signed-in tab comes back to its pages, as long as the host
 * still holds its session's user; a newly opened address, or a host that
 * restarted, starts from the splash.
 */
async function pagesToComeBackTo(): Promise<RememberedRoute[] | null> {
  const kept = sessionSecretHandedNow() ? null : recallRoutes();
  if (kept === null) {
    forgetRoutes();
    return null;
  }
  try {
    const state = await rpc.session.getState();
    if (state.currentUser.trim() !== '') return kept;
  } catch {
    // the host does not answer: the splash and its own checks
  }
  forgetRoutes();
  return null;
}

void pagesToComeBackTo().then((initialRoutes) => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp objects={createAppObjects()} isDesktop={false} initialRoutes={initialRoutes} />
    </StrictMode>,
  );
});
