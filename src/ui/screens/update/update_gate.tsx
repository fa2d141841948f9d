import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { useListenable } from '../../notifier';
import { UpdateActionCard } from './update_action_card';
import { buildToOffer, coversScreen, UpdateMirror } from './update_model';

/**
 * Wraps the main menu: checks for updates when it is first shown and when
 * the window comes back into view (the host checks every six hours while
 * an interface is connected); offers a newer build once in a dialog, and
 * covers the page while the installed build is below the minimum.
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

  // A check the host ran on its own (every six hours) is offered the same way.
  useEffect(() => {
    let previous = controller.snapshot?.phase;
    return controller.subscribe(() => {
      const phase = controller.snapshot?.phase;
      if (previous === 'checking' && phase === 'idle') maybeShowOptionalDialog();
      previous = phase;
    });
  }, [controller, maybeShowOptionalDialog]);

  useEffect(() => {
    mounted.current = true;
    controller.start();
    const first = requestAnimationFrame(() => void check());
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void check();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      mounted.current = false;
      cancelAnimationFrame(first);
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
