import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { useListenable } from '../../notifier';
import { UpdateActionCard } from './update_action_card';
import { buildToOffer, coversScreen, UpdateMirror } from './update_model';

/** The gate's own periodic check: six hours. */
export const GATE_CHECK_INTERVAL_MS = 21_600_000;

/**
 * Wraps the main menu: checks for updates when it is first shown, when the
 * window comes back into view and every six hours; offers a newer build
 * once in a dialog, and covers the page while the installed build is below
 * the minimum. Only these checks of its own open the dialog: a check made
 * by the update page, or by the host on its own, never does.
 */
export function UpdateGate({ children }: { children: ReactNode }) {
  const controller = useListenable(UpdateMirror.instance);
  const lastPromptedBuild = useRef<number | null>(null);
  const mounted = useRef(false);
  const [dialogOpen, setDialogOpen] = useState(false);

  const maybeShowOptionalDialog = useCallback(() => {
    if (!mounted.current) return;
    const build = buildToOffer(controller.snapshot, lastPromptedBuild.current);
    if (build === null) return;
    lastPromptedBuild.current = build;
    setDialogOpen(true);
  }, [controller]);

  const check = useCallback(async () => {
    await controller.check();
    maybeShowOptionalDialog();
  }, [controller, maybeShowOptionalDialog]);

  useEffect(() => {
    mounted.current = true;
    controller.start();
    const first = requestAnimationFrame(() => void check());
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void check();
    };
    document.addEventListener('visibilitychange', onVisibility);
    const periodic = window.setInterval(() => void check(), GATE_CHECK_INTERVAL_MS);
    return () => {
      mounted.current = false;
      cancelAnimationFrame(first);
      window.clearInterval(periodic);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [controller, check]);

  return (
    <>
      {children}
      {coversScreen(controller.snapshot) && (
        <Box
          data-testid="mandatory-update"
          sx={{ position: 'fixed', inset: 0, zIndex: (t) => t.zIndex.modal + 1, bgcolor: 'background.default', overflowY: 'auto', display: 'flex', justifyContent: 'center', alignItems: 'center' }}
        >
          <Box sx={{ maxWidth: 480, width: '100%', p: 3, textAlign: 'center' }}>
            <SystemUpdateIcon sx={{ fontSize: 64 }} color="primary" />
            <Typography variant="h6" sx={{ fontWeight: 700, my: 1 }}>
              Mise à jour obligatoire
            </Typography>
            <Typography sx={{ mb: 2 }}>Cette version n'est plus prise en charge. Installez la nouvelle version pour continuer.</Typography>
            <Box sx={{ textAlign: 'left' }}>
              <UpdateActionCard controller={controller} embedded />
            </Box>
          </Box>
        </Box>
      )}
      <Dialog open={dialogOpen && !coversScreen(controller.snapshot)} onClose={() => setDialogOpen(false)} scroll="paper">
        <DialogTitle>Mise à jour disponible</DialogTitle>
        <DialogContent>
          <UpdateActionCard controller={controller} embedded />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialogOpen(false)}>Plus tard</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
