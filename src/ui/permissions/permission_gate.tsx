/*
 * Stands between a route and its screen: it turns the mirrored rights into a decision and renders
 * a spinner, a refusal page or the children. The decision is taken again at each notification of
 * the mirror, so a change of rights can replace a screen that is already open.
 */
import { useEffect, type ReactNode } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { ACCESS_REFUSED_TEXT } from '../../shared/permissions';
import { usePermissionMirror } from '../app_providers';
import { useListenable } from '../notifier';
import { AppPage } from '../widgets/app_page';
import { SCREEN_HEIGHT } from '../zoom/zoom_scaler';
import { gateDecision, type RouteRule } from './gate_decision';

/** Shows its screen only when the signed-in user's rights allow it in the working unit. */
export function PermissionGate({ permission = null, unitAccess = false, adminOnly = false, children }: RouteRule & { children: () => ReactNode }) {
  const mirror = useListenable(usePermissionMirror());
  const decision = gateDecision({ permission, unitAccess, adminOnly }, mirror.snapshot);

  // biome-ignore lint/correctness/useExhaustiveDependencies: only at creation: later changes arrive by the host's events
  useEffect(() => {
    const s = mirror.snapshot;
    // Grants are requested when nothing is mirrored yet or a non-administrator's are not loaded.
    // The mirror's load resolves even when the call fails, so no rejection is left unhandled.
    if (!s || (!s.isAdministrator && !s.isLoaded)) void mirror.load();
  }, []);

  if (decision === 'waiting') {
    return (
      <Box data-testid="permission-wait" sx={{ height: SCREEN_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
        <CircularProgress aria-label="Vérification des droits" />
      </Box>
    );
  }
  if (decision === 'refused') {
    return (
      <AppPage title="Accès refusé">
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography align="center">{ACCESS_REFUSED_TEXT}</Typography>
        </Box>
      </AppPage>
    );
  }
  // The child function is called only here, so no screen element exists while waiting or refused.
  return <>{children()}</>;
}
