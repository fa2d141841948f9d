/*
 * Asks for the administrator's password, a typed word and a ticked box, then wipes the business
 * data through the host and shows how far it has got. A press goes through the model's checks and
 * a second confirmation before the host is called; while the call runs, host events feed the
 * progress state and the fields give way to a spinner. State drives what is drawn, whereas two
 * refs tell the asynchronous code whether the dialog is still mounted and whether its own reset is
 * running. A refusal or failure leaves the dialog open with its message, and a success closes it
 * with true.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import LockIcon from '@mui/icons-material/Lock';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { onHostEvent, rpc } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import {
  canSubmit,
  dialogWidth,
  progressLine,
  progressValue,
  RESTAURATION_DIALOG_TEXTS,
  submitRefusal,
  type RestaurationProgressState,
} from './restauration_model';

/**
 * Shown in the second confirmation. The warning inside the dialog names the same exceptions in
 * other words, so a change in what the reset keeps has to be made in both texts.
 */
const LAST_CONFIRMATION =
  "Cette action va effacer définitivement toutes les données de l'entreprise (articles, stocks, achats, ventes, transferts, comptes utilisateurs, etc.), à l'exception des appareils enregistrés, des informations de l'entreprise et du compte Administrateur.";

/**
 * The reset of all business data: the administrator's password, the typed
 * word, an acknowledgement and a last confirmation, then the progress table
 * by table. Closes with true after a successful reset.
 */
export function RestaurationDialog({ onClose }: { onClose: (done?: boolean) => void }) {
  const { showSnack, confirm } = useFeedback();
  // Kept exactly as typed; blanks around it are dropped only when it is checked and sent.
  const [password, setPassword] = useState('');
  const [confirmText, setConfirmText] = useState('');
  const [hidden, setHidden] = useState(true);
  const [acknowledged, setAcknowledged] = useState(false);
  // Set only once the last confirmation is given. It swaps the fields for the progress view and
  // disables the close, cancel and submit buttons as well as the escape key.
  const [busy, setBusy] = useState(false);
  // The message for the whole form or from the host, drawn below the fields; errors that belong to
  // one field are held apart in fieldErrors.
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{ passwordError: string | null; wordError: string | null }>({ passwordError: null, wordError: null });
  // A count of 0 means that no table has been reported yet: the line then speaks of the password
  // check and the circle spins without a value.
  const [progress, setProgress] = useState<RestaurationProgressState>({ index: 0, count: 0, table: '' });
  // False once the dialog is unmounted, so that code resuming after an await can stop before it
  // touches state or calls onClose.
  const shown = useRef(true);
  // A ref beside busy because the event listener is registered once and would go on seeing the
  // busy value of the first render, which is false.
  const running = useRef(false);

  useEffect(() => {
    // Set again here and not only by the initial value, since React's strict mode runs the cleanup
    // and then the effect a second time in development; the ref would otherwise stay false and
    // submit would stop after the confirmation.
    shown.current = true;
    const stop = onHostEvent('restauration', (p) => {
      // Events that arrive while this dialog has no reset under way are dropped, so a late one
      // can't overwrite the cleared progress.
      if (shown.current && running.current) setProgress(p);
    });
    // Both steps are needed: the ref stops a pending submit from going on, and stop ends the
    // subscription, which would otherwise outlive the dialog.
    return () => {
      shown.current = false;
      stop();
    };
  }, []);

  // Built anew on each render, so the button's state and the checks in submit look at the same
  // values.
  const form = { password, confirmText, acknowledged, busy };

  // Runs the checks, then the confirmation, then the host call. The order matters: nothing is
  // marked as busy and nothing is sent until the user has agreed to the last question.
  const submit = async () => {
    setError(null);
    const refusal = submitRefusal(form);
    // Also runs when nothing is refused: the null refusal turns into two null errors, which clears
    // marks left by an earlier press.
    setFieldErrors({ passwordError: refusal?.passwordError ?? null, wordError: refusal?.wordError ?? null });
    if (refusal) {
      if (refusal.error) setError(refusal.error);
      return;
    }
    // Waits for the user's answer; the text repeats what will be lost because nothing can be
    // undone after it.
    const yes = await confirm({
      title: 'Dernière confirmation',
      message: (
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <WarningAmberIcon color="warning" />
          <Box>
            <Typography>{LAST_CONFIRMATION}</Typography>
            <Typography sx={{ mt: 2 }}>Cette opération est irréversible. Continuer ?</Typography>
          </Box>
        </Box>
      ),
      confirmText: 'Oui, tout réinitialiser',
      destructive: true,
    });
    // The dialog may have been closed while the question was open, and then a yes must not start
    // the reset.
    if (!yes || !shown.current) return;
    setBusy(true);
    // Back to the password check, so a second attempt doesn't open on the table where the first
    // one stopped.
    setProgress({ index: 0, count: 0, table: '' });
    setError(null);
    // Must be set before the call, or the listener would drop the first progress events.
    running.current = true;
    try {
      // Trimmed like in submitRefusal, so what is sent is the value that was found not to be
      // empty.
      const result = await rpc.restauration.restaurerApplication(password.trim());
      // Returning from inside the try still passes through the finally block, so running is
      // cleared on this path too.
      if (!shown.current) return;
      // A refusal by the host comes back as a result with success false, not as an exception. Its
      // message then stays in the dialog and the typed values are kept for another try.
      if (result.success) {
        showSnack(result.message, 'success');
        onClose(true);
        return;
      }
      setError(result.message);
    } catch {
      // The call itself failed, so there is no host message to show and a fixed text is used
      // instead.
      if (shown.current) setError(RESTAURATION_DIALOG_TEXTS.failed);
    } finally {
      // Cleared whether or not the dialog is still mounted; only the state update after it depends
      // on that.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Null until the first table is reported, which makes the circle indeterminate; afterwards a
  // percentage, for example 25 at table 3 of 12.
  const value = progressValue(progress);
  return (
    <Dialog
      open
      // a tap outside never closes it; the back key does, except while the reset runs
      onClose={(_e, reason) => reason === 'escapeKeyDown' && !busy && onClose()}
      aria-labelledby="restauration-title"
      slotProps={{ paper: { sx: { width: dialogWidth(window.innerWidth), maxWidth: '100%', maxHeight: 700, m: 1 } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, pb: 1 }}>
        <RestartAltIcon color="error" />
        <Box sx={{ flex: 1 }}>
          <Typography id="restauration-title" component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            Restaurer l'application
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Réinitialisation complète des données
          </Typography>
        </Box>
        <Tooltip title="Fermer">
          <span>
            <IconButton aria-label="Fermer" disabled={busy} onClick={() => onClose()}>
              <CloseIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Alert severity="warning" icon={<WarningAmberIcon />}>
          <Typography sx={{ fontWeight: 700 }}>Action irréversible</Typography>
          Toutes les données de l'entreprise seront effacées (articles, stocks, achats, ventes, transferts, utilisateurs...). Seuls les appareils enregistrés, les informations de
          l'entreprise et le compte Administrateur seront conservés.
        </Alert>
        {busy ? (
          <Box data-testid="restauration-progress" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 2 }}>
            <CircularProgress variant={value === null ? 'indeterminate' : 'determinate'} value={value ?? undefined} />
            <Typography sx={{ fontWeight: 600 }}>Restauration en cours...</Typography>
            <Typography variant="body2" color="text.secondary">
              {progressLine(progress)}
            </Typography>
          </Box>
        ) : (
          <>
            <Box>
              <Typography variant="caption" sx={{ fontWeight: 700 }}>
                MOT DE PASSE ADMINISTRATEUR
              </Typography>
              <TextField
                fullWidth
                size="small"
                type={hidden ? 'password' : 'text'}
                placeholder="Mot de passe du compte Administrateur"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                error={fieldErrors.passwordError !== null}
                helperText={fieldErrors.passwordError ?? undefined}
                autoComplete="current-password"
                slotProps={{
                  htmlInput: { 'aria-label': 'Mot de passe Administrateur' },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <LockIcon fontSize="small" />
                      </InputAdornment>
                    ),
                    endAdornment: (
                      <InputAdornment position="end">
                        <IconButton aria-label={hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'} onClick={() => setHidden(!hidden)} edge="end">
                          {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                        </IconButton>
                      </InputAdornment>
                    ),
                  },
                }}
              />
            </Box>
            <Box>
              <Typography variant="caption" sx={{ fontWeight: 700 }}>
                TAPEZ "RESTAURER" POUR CONFIRMER
              </Typography>
              <TextField
                fullWidth
                size="small"
                placeholder="RESTAURER"
                value={confirmText}
                onChange={(e) => setConfirmText(e.target.value)}
                error={fieldErrors.wordError !== null}
                helperText={fieldErrors.wordError ?? undefined}
                slotProps={{ htmlInput: { 'aria-label': 'Mot de confirmation', autoCapitalize: 'characters' } }}
              />
            </Box>
            <Box role="presentation" onClick={() => setAcknowledged(!acknowledged)} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, cursor: 'pointer' }}>
              <Checkbox
                checked={acknowledged}
                onClick={(e) => e.stopPropagation()}
                onChange={(e) => setAcknowledged(e.target.checked)}
                slotProps={{ input: { 'aria-label': 'Je comprends les conséquences' } }}
                sx={{ p: 0.5 }}
              />
              <Typography variant="body2" sx={{ pt: 0.5 }}>
                Je comprends que cette action est irréversible et je souhaite réinitialiser toutes les données de l'entreprise.
              </Typography>
            </Box>
          </>
        )}
        {error !== null && (
          <Alert severity="error" data-testid="restauration-error">
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => onClose()}>
          Annuler
        </Button>
        <Button variant="contained" color="error" disabled={!canSubmit(form)} onClick={() => void submit()}>
          {busy ? <CircularProgress size={18} color="inherit" aria-label="Restauration en cours" /> : 'Tout réinitialiser'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
